/**
 * The camera barcode scanner: a live camera picture on a <video> element, decoded continuously.
 * The decoder (ZXing compiled to WebAssembly) is loaded at the first start only, and its .wasm is
 * one of our own built files: nothing is fetched from anywhere else.
 */
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** One barcode of a detection; `rawValue` is its text (null when the decoder gave none). */
export interface ScannedCode {
  rawValue: string | null;
  format?: string;
}

/** Every barcode read in one camera frame, in the order the decoder found them. */
export type Detection = readonly ScannedCode[];

/** A live scanner view: made per page, started on the page's video element, stopped when it closes. */
export interface ScannerController {
  /** Opens the back camera on `video` and starts decoding; rejects with a Turkish message. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Releases the camera; safe to call at any time, also while `start` is still running. */
  stop(): void;
  /** Whether the running camera has a torch that can be switched; false before `start` ends. */
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Each frame with at least one barcode; the returned function ends the subscription. */
  onDetect(listener: (detection: Detection) => void): () => void;
}

export interface CameraPlatform {
  createScanner(): ScannerController;
}

// ---- browser implementation ----

/** Time between two decodes; a frame takes a few milliseconds, so this keeps the phone cool. */
const DECODE_GAP_MS = 120;

/** What shops scan: product codes, in-shop codes, IMEI labels and the odd QR or DataMatrix. */
const FORMATS = ['linear_codes', 'qr_code', 'data_matrix'] as const;

interface Decoder {
  detect(source: HTMLVideoElement | HTMLCanvasElement): Promise<{ rawValue: string; format: string }[]>;
}

let decoderLoad: Promise<Decoder> | null = null;

function loadDecoder(): Promise<Decoder> {
  decoderLoad ??= import('barcode-detector/ponyfill')
    .then(({ BarcodeDetector, prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? new URL(zxingWasmUrl, location.href).href : prefix + path,
        },
      });
      return new BarcodeDetector({ formats: [...FORMATS] });
    })
    .catch((e: unknown) => {
      decoderLoad = null; // a failed chunk load may succeed on the next try
      throw e;
    });
  return decoderLoad;
}

/** The barcodes in a still picture, read by the scanner's own decoder. */
export async function decodeBarcodes(source: HTMLCanvasElement): Promise<ScannedCode[]> {
  const decoder = await loadDecoder();
  return (await decoder.detect(source)).map((d) => ({ rawValue: d.rawValue, format: d.format }));
}

function cameraError(e: unknown): Error {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new Error('Kamera izni verilmedi. Tarayıcının site ayarlarından kameraya izin verin.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new Error('Bu cihazda kullanılabilir bir kamera bulunamadı.');
    case 'NotReadableError':
    case 'AbortError':
      return new Error('Kamera başka bir uygulama tarafından kullanılıyor.');
    default:
      return new Error('Kamera açılamadı.');
  }
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class BrowserScanner implements ScannerController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(d: Detection) => void>();
  torchAvailable = false;

  async start(video: HTMLVideoElement): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('Bu tarayıcı kameraya erişemiyor (güvenli bağlantı gerekli).');
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      throw cameraError(e);
    }
    // The page may have closed while the user answered the permission question.
    if (this.stopped) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay refusals still leave the frames decodable once the element has data.
    }
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.torchAvailable = caps.torch === true;
    const decoder = await loadDecoder();
    if (this.stopped) return;
    this.loop(decoder);
  }

  private loop(decoder: Decoder): void {
    const step = async () => {
      this.timer = null;
      const video = this.video;
      if (this.stopped || !video) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const found = await decoder.detect(video);
          if (!this.stopped && found.length > 0) {
            const detection = found.map((b) => ({ rawValue: b.rawValue ?? null, format: b.format }));
            for (const listener of [...this.listeners]) listener(detection);
          }
        } catch {
          // A frame that cannot be decoded is skipped; the next one is tried.
        }
      }
      if (!this.stopped) this.timer = setTimeout(() => void step(), DECODE_GAP_MS);
    };
    void step();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.torchAvailable = false;
    this.listeners.clear();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.torchAvailable) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  onDetect(listener: (d: Detection) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const browserCamera: CameraPlatform = {
  createScanner: () => new BrowserScanner(),
};

let current: CameraPlatform = browserCamera;

export function cameraPlatform(): CameraPlatform {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setCameraPlatform(platform?: CameraPlatform): void {
  current = platform ?? browserCamera;
}

// ---- fake for tests ----

/** A scanner that reads what the test shows it. */
export class FakeScanner implements ScannerController {
  started = false;
  stopped = false;
  torchAvailable: boolean;
  torch = false;
  private readonly listeners = new Set<(d: Detection) => void>();

  constructor(
    torchAvailable: boolean,
    private readonly failure: Error | null,
  ) {
    this.torchAvailable = torchAvailable;
  }

  async start(): Promise<void> {
    if (this.failure) throw this.failure;
    this.started = true;
  }

  stop(): void {
    this.stopped = true;
    this.listeners.clear();
  }

  async setTorch(on: boolean): Promise<void> {
    this.torch = on;
  }

  onDetect(listener: (d: Detection) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One camera frame: the given codes (strings, or null for a barcode without a value). */
  show(...codes: (string | null)[]): void {
    const detection = codes.map((rawValue) => ({ rawValue }));
    for (const listener of [...this.listeners]) listener(detection);
  }
}

/** The camera of a test: every scanner it makes is kept, the newest last. */
export class FakeCamera implements CameraPlatform {
  readonly scanners: FakeScanner[] = [];
  torchAvailable = false;
  /** When set, `start` fails with it. */
  failure: Error | null = null;

  createScanner(): FakeScanner {
    const scanner = new FakeScanner(this.torchAvailable, this.failure);
    this.scanners.push(scanner);
    return scanner;
  }

  get last(): FakeScanner {
    const s = this.scanners[this.scanners.length - 1];
    if (!s) throw new Error('no scanner made yet');
    return s;
  }
}
