/** The text to show or log for anything thrown: an error's message, else the value itself. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
