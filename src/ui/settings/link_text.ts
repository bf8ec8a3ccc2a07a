/** Only a web address is handed to the launcher: a stored "javascript:" or "file:" link never is. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
