import { Api, type JsonMap, type JsonValue } from './api';
import { ValueNotifier } from './events';

/** A screen's receiver of relayed scans: the code and its quantity (1 or more). */
export type ScanHandler = (code: string, qty: number) => void | Promise<void>;

/** The part of the server client the relay uses. */
export interface ScanPuller {
  scanPull(after: number): Promise<JsonMap>;
}

/** Time and the poll timer, so tests can run the relay on a fake clock. */
export interface RelayClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const POLL_MS = 1500;
/** The relay switches itself off after more than this long without a new scan. */
export const IDLE_LIMIT_MS = 10 * 60 * 1000;

const realClock: RelayClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface RemoteScannerDeps {
  api?: () => ScanPuller;
  clock?: RelayClock;
}

function isMap(v: JsonValue | undefined): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function codeText(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * The computer's side of the phone-scan relay. While on, it polls the server every 1.5 s for scans
 * newer than the last one taken and hands each to the screen that registered last; it switches
 * itself off after ten minutes without a scan.
 */
export class RemoteScanner {
  private static one: RemoteScanner | undefined;

  static get instance(): RemoteScanner {
    RemoteScanner.one ??= new RemoteScanner();
    return RemoteScanner.one;
  }

  /** For tests: stop the relay and start over with a fresh one on the given clock and client. */
  static _reset(deps: RemoteScannerDeps = {}): RemoteScanner {
    RemoteScanner.one?.stop();
    RemoteScanner.one = new RemoteScanner(deps);
    return RemoteScanner.one;
  }

  /** Whether the relay is switched on; the toggles follow it. Only the relay writes it. */
  readonly active = new ValueNotifier<boolean>(false);
  /** Screens that want relayed scans, in the order they registered; only the last one receives them. */
  readonly listeners: ScanHandler[] = [];

  private readonly api: () => ScanPuller;
  private readonly clock: RelayClock;
  private timer: unknown = null;
  private cursor = -1;
  private lastActivity: number;
  private busy = false;
  /** Bumped by every start and stop, so a reply that arrives after the user switched off is dropped. */
  private run = 0;

  constructor(deps: RemoteScannerDeps = {}) {
    this.api = deps.api ?? (() => Api.instance);
    this.clock = deps.clock ?? realClock;
    this.lastActivity = this.clock.now();
  }

  /** Appends a screen's handler; it receives the scans until it is removed or another is added. */
  addListener(handler: ScanHandler): void {
    this.listeners.push(handler);
  }

  /** Removes the screen's handler (its latest registration), so the screen below receives scans again. */
  removeListener(handler: ScanHandler): void {
    const i = this.listeners.lastIndexOf(handler);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * Switches the relay on. Scans the server already holds are skipped: the cursor starts at the
   * server's newest id (0 when it cannot be read).
   */
  async start(): Promise<void> {
    if (this.active.value) return;
    const run = ++this.run;
    this.active.value = true;
    this.lastActivity = this.clock.now();
    let cursor = 0;
    try {
      const reply = await this.api().scanPull(-1);
      const last = reply['last'];
      if (last !== undefined && last !== null) {
        if (typeof last !== 'number' || !Number.isFinite(last)) throw new TypeError('last');
        cursor = Math.trunc(last);
      }
    } catch {
      cursor = 0;
    }
    // Switched off (or off and on again) while the first request ran: that start is void.
    if (run !== this.run) return;
    this.cursor = cursor;
    this.cancelTimer();
    this.timer = this.clock.setInterval(() => void this._tick(), POLL_MS);
  }

  /** Switches the relay off; the registered screens stay registered. */
  stop(): void {
    this.run++;
    this.cancelTimer();
    this.active.value = false;
  }

  /** One poll, run by the timer. */
  async _tick(): Promise<void> {
    if (this.busy) return;
    if (this.clock.now() - this.lastActivity > IDLE_LIMIT_MS) {
      this.stop();
      return;
    }
    const run = this.run;
    this.busy = true;
    try {
      const reply = await this.api().scanPull(this.cursor);
      if (run !== this.run) return;
      const items = reply['items'];
      if (items === undefined || items === null) return;
      if (!Array.isArray(items)) throw new TypeError('items');
      for (const item of items) {
        if (!isMap(item)) continue;
        const id = item['id'];
        if (typeof id !== 'number' || !Number.isFinite(id) || id <= this.cursor) continue;
        // The cursor moves past the scan before it is handed on, so a failing handler never
        // receives the same scan twice.
        this.cursor = Math.trunc(id);
        this.lastActivity = this.clock.now();
        const code = codeText(item['code']);
        if (code === null || code === '') continue;
        const rawQty = item['qty'];
        const qty =
          typeof rawQty === 'number' && Number.isFinite(rawQty) ? Math.max(1, Math.trunc(rawQty)) : 1;
        const handler = this.listeners[this.listeners.length - 1];
        if (handler === undefined) continue;
        const done = handler(code, qty);
        if (done instanceof Promise) done.catch(() => undefined);
      }
    } catch {
      // A failed poll is tried again at the next tick; the scans after the failing one come again.
    } finally {
      this.busy = false;
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
