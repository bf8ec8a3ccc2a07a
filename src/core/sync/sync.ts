import { Announcements } from '../announcements';
import { AppDb } from '../db/db';
import { dataChanged, ValueNotifier } from '../events';
import { Api, ApiException } from '../api';
import { pendingCount } from './pending_count';
import { EXPIRED_MESSAGE, Session, type JsonMap } from '../session';
import { runSyncPass, type PassResult } from './sync_pass';
import type { RefusedRow } from './sync_refusals';
import { errorText } from '../errors';

export type SyncState = 'idle' | 'syncing' | 'offline' | 'error';

/** What the sync badge shows; replaced as a whole on every change. */
export interface SyncStatus {
  readonly state: SyncState;
  /** Local rows not yet sent. */
  readonly pending: number;
  /** When the last successful pass ended. */
  readonly lastSync: Date | null;
  readonly error: string | null;
  /**
   * Rows the server refused in the last pass, with why; they wait here and go again with every
   * pass until the server takes them.
   */
  readonly refused: readonly RefusedRow[];
}

const PERIOD_MS = 30_000;
const DEBOUNCE_MS = 2_000;
/** How long a busy server is left alone when it does not say (no Retry-After). */
const BUSY_WAIT_MS = 30_000;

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
  readonly status = new ValueNotifier<SyncStatus>({
    state: 'idle',
    pending: 0,
    lastSync: null,
    error: null,
    refused: [],
  });
  /** The refusals of the last pass that committed in the running call. */
  private refused: readonly RefusedRow[] = [];
  /** The sign-in they were gathered under: another shop's refusals are never shown. */
  private refusedUnder = -1;

  private periodic: ReturnType<typeof setInterval> | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /** The pass asked for when a busy server's wait is over. */
  private retry: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private rerun = false;
  /** Resolves the callers of `idle` when the running call ends. */
  private idleWaiters: (() => void)[] = [];
  /** While set (a sign-out or restore at work) no pass starts. */
  private holds = 0;
  /** Set only while the service announces rows it pulled itself, so they schedule no pass. */
  private applyingRemote = false;
  private readonly onLocalChange = () => {
    if (this.applyingRemote) return;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.syncInBackground();
    }, DEBOUNCE_MS);
  };

  get isStarted(): boolean {
    return this.periodic !== null;
  }

  start(): void {
    this.stop();
    dataChanged.addListener(this.onLocalChange);
    this.periodic = setInterval(() => this.syncInBackground(), PERIOD_MS);
    this.syncInBackground();
  }

  /**
   * A pass of the timers: nobody waits for it, so a failure that `syncNow` passes on (counting the
   * unsent rows after a failed pass, say on a database closed meanwhile) ends in the debug log.
   */
  private syncInBackground(): void {
    this.syncNow().catch((e: unknown) => console.debug(`Senkronizasyon hatası: ${errorText(e)}`));
  }

  /** A pass under way is not interrupted; it ends and publishes its status. */
  stop(): void {
    dataChanged.removeListener(this.onLocalChange);
    if (this.periodic !== null) clearInterval(this.periodic);
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.cancelRetry();
    this.periodic = null;
    this.debounce = null;
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  /** Never fails because a pass failed: the failure goes into `status`. */
  async syncNow(): Promise<void> {
    if (Session.instance.token == null || this.holds > 0) return;
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = true;
    // A pass starts now: a busy server's wait, if one was pending, is taken by it.
    this.cancelRetry();
    const signIn = Session.instance.authVersion.value;
    const before = this.status.value;
    this.refused = this.refusedUnder === signIn ? before.refused : [];
    this.refusedUnder = signIn;
    try {
      this.status.value = {
        state: 'syncing',
        pending: before.pending,
        lastSync: before.lastSync,
        error: null,
        refused: this.refused,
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
        refused: this.refused,
      };
    } finally {
      this.running = false;
      // A call that came after the last pass had ended, while its rows were counted and its status
      // published, found the service running and asked for a pass: it gets one.
      const asked = this.rerun;
      this.rerun = false;
      for (const wake of this.idleWaiters.splice(0)) wake();
      if (asked) this.syncInBackground();
    }
  }

  /** Resolves once no pass is running (at once when none is). */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Runs `work` (a sign-out, a restore) after the running pass has ended, with no pass starting
   * until it is done: a pass must neither commit into a database being wiped nor clear marks of
   * rows that were replaced under it.
   */
  async whileHeld<T>(work: () => Promise<T>): Promise<T> {
    this.holds++;
    try {
      await this.idle();
      return await work();
    } finally {
      this.holds--;
    }
  }

  pendingCount(): Promise<number> {
    return pendingCount(AppDb.db);
  }

  /** One pass: push what the repositories left marked, pull what other devices wrote. */
  protected async _once(): Promise<void> {
    const session = Session.instance;
    const version = session.authVersion.value;
    const result = await runSyncPass({
      db: AppDb.db,
      send: (body) => Api.instance.sync(body),
      isOwner: session.isOwner,
      stillSignedIn: () => session.authVersion.value === version && session.token != null,
    });
    if (result.committed) await this.afterCommit(result);
  }

  /** Announcements, the shop record, the notice and the run-again test, once the data is in. */
  private async afterCommit(result: PassResult): Promise<void> {
    const { reply } = result;
    // Every pass sends every unsent row again, refused ones first, so the last pass says it all.
    this.refused = result.refused;
    const announcements = reply['announcements'];
    if (Array.isArray(announcements)) await Announcements.instance.update(announcements);
    let shopChanged = false;
    const shop = reply['shop'];
    if (typeof shop === 'object' && shop !== null && !Array.isArray(shop))
      shopChanged = await Session.instance.updateShop(JSON.parse(JSON.stringify(shop)) as JsonMap);
    if (shopChanged || result.visibleChange) this.announcePulled();
    if (result.fullBatch || result.more) this.rerun = true;
  }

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
    if (e instanceof ApiException && e.status === 429) {
      // The server is busy (other tills of the shop are syncing): nothing is wrong, so the badge
      // shows what waits, and the pass is tried again once the server's wait is over.
      console.debug(`Sunucu meşgul; eşitleme ${e.retryAfterMs ?? BUSY_WAIT_MS} ms sonra yeniden denenecek.`);
      this.status.value = {
        state: 'idle',
        pending: await this.pendingCount(),
        lastSync,
        error: null,
        refused: this.refused,
      };
      this.retry = setTimeout(() => {
        this.retry = null;
        this.syncInBackground();
      }, e.retryAfterMs ?? BUSY_WAIT_MS);
      return;
    }
    if (e instanceof ApiException) {
      if (e.status === 401) await Session.instance.expire(EXPIRED_MESSAGE);
      console.debug(`Senkronizasyon hatası (${e.status ?? ''}): ${e.message}`);
      this.status.value = {
        state: e.offline ? 'offline' : 'error',
        pending: await this.pendingCount(),
        lastSync,
        error: e.message,
        refused: this.refused,
      };
      return;
    }
    console.debug(`Senkronizasyon hatası: ${errorText(e)}`);
    this.status.value = {
      state: 'error',
      pending: await this.pendingCount(),
      lastSync,
      error: `Eşitleme hatası: ${errorText(e)}`,
      refused: this.refused,
    };
  }
}
