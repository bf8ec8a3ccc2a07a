/** The system clipboard: text only. */
export interface ClipboardPlatform {
  /** Puts the text on the clipboard; fails when the browser refuses the write. */
  writeText(text: string): Promise<void>;
}

export const browserClipboard: ClipboardPlatform = {
  async writeText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      // No clipboard outside a secure page (plain http on another host than this one).
      throw new Error('Bu tarayıcı panoya yazmaya izin vermiyor');
    }
    await navigator.clipboard.writeText(text);
  },
};

let current: ClipboardPlatform = browserClipboard;

export function clipboardPlatform(): ClipboardPlatform {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setClipboardPlatform(platform?: ClipboardPlatform): void {
  current = platform ?? browserClipboard;
}

/** A clipboard that keeps what was written, or refuses with `error` when set; for tests. */
export class FakeClipboard implements ClipboardPlatform {
  readonly written: string[] = [];
  error: Error | null = null;

  async writeText(text: string) {
    if (this.error) throw this.error;
    this.written.push(text);
  }
}
