import { AppDb } from './db';
import { dataChanged, ValueNotifier } from './events';
import { ApiException } from './api';
import { pendingCount } from './pending_count';
import { EXPIRED_MESSAGE, Session } from './session';
import { errorText } from './errors';

export type SyncState = 'idle' | 'syncing' | 'offline' | 'error';

/** What the sync badge shows; replaced as a whole on every change. */
export interface SyncStatus {
  readonly state: SyncState;
  /** Local rows not yet sent. */
  readonly pending: number;
  /** When the last successful pass ended. */
  readonly lastSync: Date | null;
  readonly error: string | null;
}

const PERIOD_MS = 30_000;
const DEBOUNCE_MS = 2_000;

/**
 * Keeps the device's database in step with the vendor server: one pass at a time, every 30 s and
 * 2 s after the last local change while started.
 */
export class SyncService {
  private static one: SyncService | undefined;

  static get instance(): SyncService {
    SyncService.one ??= new SyncService();
    return SyncService.one;
  }

  /** For tests: stop the timers and start over with a fresh service. */
  static _reset(): void {
    SyncService.one?.stop();
    SyncService.one = undefined;
  }

  /** Only the service writes it. */
  readonly status = new ValueNotifier<SyncStatus>({ state: 'idle', pending: 0, lastSync: null, error: null });

  private periodic: ReturnType<typeof setInterval> | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private rerun = false;
  /** Set only while the service announces rows it pulled itself, so they schedule no pass. */
  private applyingRemote = false;
  private readonly onLocalChange = () => {
    if (this.applyingRemote) return;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.syncNow();
    }, DEBOUNCE_MS);
  };

  get isStarted(): boolean {
    return this.periodic !== null;
  }

  start(): void {
    this.stop();
    dataChanged.addListener(this.onLocalChange);
    this.periodic = setInterval(() => void this.syncNow(), PERIOD_MS);
    void this.syncNow();
  }

  /** A pass under way is not interrupted; it ends and publishes its status. */
  stop(): void {
    dataChanged.removeListener(this.onLocalChange);
    if (this.periodic !== null) clearInterval(this.periodic);
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.periodic = null;
    this.debounce = null;
  }

  /** Never fails because a pass failed: the failure goes into `status`. */
  async syncNow(): Promise<void> {
    if (Session.instance.token == null) return;
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = true;
    const before = this.status.value;
    try {
      this.status.value = {
        state: 'syncing',
        pending: before.pending,
        lastSync: before.lastSync,
        error: null,
      };
      try {
        for (;;) {
          this.rerun = false;
          await this._once();
          if (!this.rerun || Session.instance.token == null) break;
        }
      } catch (e) {
        await this.publishFailure(e, before.lastSync);
        return;
      }
      this.status.value = {
        state: 'idle',
        pending: await this.pendingCount(),
        lastSync: new Date(),
        error: null,
      };
    } finally {
      this.running = false;
    }
  }

  pendingCount(): Promise<number> {
    return pendingCount(AppDb.db);
  }

  /**
   * One pass: push what the repositories left marked, pull what other devices wrote. This build
   * has no wire pass yet, so a pass sends nothing and the marks stay for the one that will.
   */
  protected async _once(): Promise<void> {}

  /** Announces rows the pass pulled, without scheduling a pass for its own notice. */
  protected announcePulled(): void {
    this.applyingRemote = true;
    try {
      dataChanged.value = dataChanged.value + 1;
    } finally {
      this.applyingRemote = false;
    }
  }

  private async publishFailure(e: unknown, lastSync: Date | null): Promise<void> {
    if (e instanceof ApiException) {
      if (e.status === 401) await Session.instance.expire(EXPIRED_MESSAGE);
      console.debug(`Senkronizasyon hatası (${e.status ?? ''}): ${e.message}`);
      this.status.value = {
        state: e.offline ? 'offline' : 'error',
        pending: await this.pendingCount(),
        lastSync,
        error: e.message,
      };
      return;
    }
    console.debug(`Senkronizasyon hatası: ${errorText(e)}`);
    this.status.value = {
      state: 'error',
      pending: await this.pendingCount(),
      lastSync,
      error: `Eşitleme hatası: ${errorText(e)}`,
    };
  }
}
