/**
 * Photos from the device: the camera or a picture chosen from the gallery, through a file input,
 * and the re-encoding that makes one small, upright JPEG of it in the browser.
 */

export type PhotoSource = 'camera' | 'gallery';

export interface JpegOptions {
  /** The longest side the picture may have; a smaller one is not enlarged. */
  maxSide: number;
  /** A lower limit for the height alone (a logo's box is wider than high); `maxSide` when absent. */
  maxHeight?: number;
  /** A limit for the width alone (a page of text may be tall); `maxSide` when absent. */
  maxWidth?: number;
  /** JPEG quality between 0 and 1. */
  quality: number;
}

export interface ImagePicker {
  /** One picture the user took or chose, or null when they backed out. */
  pick(source: PhotoSource): Promise<Blob | null>;
  /**
   * The picture turned upright as its camera recorded it, fitted into maxSide × maxSide, as JPEG
   * bytes. Nothing of the original file's metadata (the place it was taken) is carried over.
   * A file the browser cannot decode as a picture fails with `UndecodableImageError`.
   */
  toJpeg(file: Blob, options: JpegOptions): Promise<Uint8Array>;
}

export class UndecodableImageError extends Error {
  constructor() {
    super('Bu dosya fotoğraf olarak okunamadı.');
    this.name = 'UndecodableImageError';
  }
}

/** The size a picture of w × h takes inside max × max, keeping its shape and never growing. */
export function fitInside(
  w: number,
  h: number,
  max: number,
  maxHeight: number = max,
  maxWidth: number = max,
): { width: number; height: number } {
  const scale = Math.min(1, max / w, max / h, maxHeight / h, maxWidth / w);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

// ---- browser implementation ----

function pickFile(source: PhotoSource): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The phone opens its camera straight away; a computer shows its file chooser anyway.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: Blob | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Closing the chooser without a file answers too, so nobody waits for ever.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new UndecodableImageError();
  }
}

async function encodeJpeg(bitmap: ImageBitmap, options: JpegOptions): Promise<Uint8Array> {
  const { width, height } = fitInside(
    bitmap.width,
    bitmap.height,
    options.maxSide,
    options.maxHeight,
    options.maxWidth,
  );
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Fotoğraf küçültülemedi: çizim yüzeyi açılamadı.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // JPEG has no transparency: see-through parts would come out black, so they stand on white.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality });
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserImagePicker: ImagePicker = {
  pick: pickFile,
  async toJpeg(file, options) {
    const bitmap = await decode(file);
    try {
      return await encodeJpeg(bitmap, options);
    } finally {
      bitmap.close();
    }
  },
};

let current: ImagePicker = browserImagePicker;

export function imagePicker(): ImagePicker {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setImagePicker(picker?: ImagePicker): void {
  current = picker ?? browserImagePicker;
}

// ---- fake for tests ----

/** A picker that hands out what the test put in, and "encodes" by copying the bytes. */
export class FakeImagePicker implements ImagePicker {
  /** The next pick's answer; null is the user backing out. */
  next: Blob | null = null;
  /** When set, `toJpeg` fails with it. */
  failure: Error | null = null;
  readonly picked: PhotoSource[] = [];

  async pick(source: PhotoSource): Promise<Blob | null> {
    this.picked.push(source);
    return this.next;
  }

  async toJpeg(file: Blob): Promise<Uint8Array> {
    if (this.failure) throw this.failure;
    return new Uint8Array(await file.arrayBuffer());
  }
}
