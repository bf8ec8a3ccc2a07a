/**
 * Saving a file where the user chooses and picking one to read. Where the browser has a save
 * picker, the user names the file in it; elsewhere the file goes to the downloads folder under
 * its suggested name.
 */
export interface SavedFile {
  /** "picked": saved through the save picker under `name`; "download": handed to the browser's downloads. */
  kind: 'picked' | 'download';
  name: string;
}

export interface FileType {
  description: string;
  /** Content type and the extensions that go with it, e.g. {"application/json": [".json"]}. */
  accept: Record<string, string[]>;
}

/** A file the user picked, read whole. */
export interface PickedBytes {
  name: string;
  bytes: Uint8Array;
}

export interface FilesPlatform {
  /** Saves `blob`; null when the user cancelled the save picker. */
  saveFile(blob: Blob, suggestedName: string, type: FileType): Promise<SavedFile | null>;
  /** One file the user picks; null when none was picked. */
  pickFile(type: FileType): Promise<File | null>;
  /**
   * One file whose name ends in one of `extensions` ("xlsx", "csv", …), with its bytes; null
   * when none was picked.
   */
  pickBytes(extensions: readonly string[]): Promise<PickedBytes | null>;
  /** Hands the bytes over under `name`; in the browser a download into its downloads folder. */
  saveBytes(bytes: Blob, name: string): Promise<SavedFile | null>;
}

interface PickerHandle {
  name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
type SavePicker = (options: { suggestedName: string; types: FileType[] }) => Promise<PickerHandle>;

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function pickWithAccept(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

export const browserFiles: FilesPlatform = {
  async saveFile(blob, suggestedName, type) {
    const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: PickerHandle;
      try {
        handle = await picker({ suggestedName, types: [type] });
      } catch (e) {
        if (isAbort(e)) return null;
        throw e;
      }
      const out = await handle.createWritable();
      await out.write(blob);
      await out.close();
      return { kind: 'picked', name: handle.name };
    }
    download(blob, suggestedName);
    return { kind: 'download', name: suggestedName };
  },

  pickFile(type) {
    return pickWithAccept(
      Object.entries(type.accept)
        .flatMap(([mime, exts]) => [mime, ...exts])
        .join(','),
    );
  },

  async pickBytes(extensions) {
    const file = await pickWithAccept(extensions.map((e) => `.${e}`).join(','));
    if (!file) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  },

  async saveBytes(bytes, name) {
    download(bytes, name);
    return { kind: 'download', name };
  },
};

let current: FilesPlatform = browserFiles;

export function filesPlatform(): FilesPlatform {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setFilesPlatform(platform?: FilesPlatform): void {
  current = platform ?? browserFiles;
}

/** Keeps what was saved and answers picks from `picked`; for tests. */
export class FakeFiles implements FilesPlatform {
  readonly saved: { blob: Blob; name: string }[] = [];
  /** What the save answers; null plays a cancelled picker. */
  saveAs: SavedFile | null | undefined = undefined;
  picked: File | null = null;

  async saveFile(blob: Blob, suggestedName: string): Promise<SavedFile | null> {
    if (this.saveAs === null) return null;
    this.saved.push({ blob, name: suggestedName });
    return this.saveAs ?? { kind: 'download', name: suggestedName };
  }

  async pickFile(): Promise<File | null> {
    return this.picked;
  }

  /** What `pickBytes` answers; null plays a cancelled picker. */
  pickedBytes: PickedBytes | null = null;
  readonly pickedWith: (readonly string[])[] = [];

  async pickBytes(extensions: readonly string[]): Promise<PickedBytes | null> {
    this.pickedWith.push(extensions);
    return this.pickedBytes;
  }

  async saveBytes(bytes: Blob, name: string): Promise<SavedFile | null> {
    return this.saveFile(bytes, name);
  }
}
