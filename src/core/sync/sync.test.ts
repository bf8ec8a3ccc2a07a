import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerRepo } from '../../data/customer_repo';
import { openNodeDb } from '../../platform/db_node';
import { Api, ApiException } from '../api';
import { AppDb } from '../db/db';
import { dataChanged } from '../events';
import { Session, type JsonMap } from '../session';
import { runSyncPass } from './sync_pass';
import {
  gate,
  httpInto,
  openDevice,
  registerShop,
  startStandIn,
  transport,
  type StandIn,
} from './testing/sync_harness';
import { Settings } from '../settings';
import { SyncService } from './sync';

/** A service whose passes the test lets finish one by one. */
class SteppedSync extends SyncService {
  passes = 0;
  failWith: unknown = null;
  /**
   * A pass adds its resolver here and stays pending until `finishPass` takes it out.
   */
  private release: (() => void)[] = [];

  protected override async _once(): Promise<void> {
    this.passes++;
    await new Promise<void>((r) => this.release.push(r));
    // Read only after the release, so a test may set the failure at any time before it finishes
    // the pass.
    if (this.failWith) throw this.failWith;
  }

  async finishPass(): Promise<void> {
    // Waits a bounded number of turns for a pass to queue itself. If none does, the release below
    // is a no-op and the test fails on its assertions instead of looping for ever.
    for (let i = 0; i < 20 && this.release.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    this.release.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  }
}

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Session._reset();
});
afterEach(async () => {
  Session._reset();
  await AppDb._reset();
});

describe('sync service', () => {
  it('does nothing without a login, and follows requests made during a pass with exactly one more', async () => {
    const sync = new SteppedSync();
    await sync.syncNow();
    expect(sync.passes).toBe(0);

    Session.instance.token = 'tok';
    const first = sync.syncNow();
    // Holds without awaiting anything: the state changes before `syncNow` first gives up control.
    expect(sync.status.value.state).toBe('syncing');
    await sync.syncNow();
    await sync.syncNow();
    await sync.finishPass();
    await sync.finishPass();
    await first;
    expect(sync.passes).toBe(2);
    expect(sync.status.value).toMatchObject({ state: 'idle', pending: 0, error: null });
    expect(sync.status.value.lastSync).toBeInstanceOf(Date);
  });

  it('follows a request made while the last pass counts its unsent rows with one more pass', async () => {
    Session.instance.token = 'tok';
    const sync = new SteppedSync();
    let counted = () => {};
    let counting = true;
    // The first count stays open until `counted` is called, which stretches the short gap between
    // the end of a pass and its published status. Later counts resolve at once.
    sync.pendingCount = () =>
      counting ? new Promise<number>((r) => (counted = () => r(0))) : Promise.resolve(0);
    const first = sync.syncNow();
    await sync.finishPass();
    // The pass has ended and the service is counting: a timer or a screen asks now.
    await sync.syncNow();
    counting = false;
    counted();
    // The second pass is released only below, so `first` has to settle without waiting for it;
    // otherwise the test would hang here.
    await first;
    await sync.finishPass();
    // Waits for the follow-up pass to publish its status, as `first` doesn't cover it.
    await sync.idle();
    expect(sync.passes).toBe(2);
    expect(sync.status.value.state).toBe('idle');
  });

  it('ends the login on 401 and shows the failure, keeping the last sync time', async () => {
    // The token is stored as well as held in memory, so the test can see that an expired login is
    // removed from both.
    await Settings.set('auth_token', 'tok');
    Session.instance.token = 'tok';
    const sync = new SteppedSync();
    sync.failWith = new ApiException('Yetkisiz (401)', 401);
    const run = sync.syncNow();
    await sync.finishPass();
    await run;
    expect(Session.instance.token).toBeNull();
    expect(Session.instance.expiredMessage).toBe('Oturumun sona erdi. Lütfen tekrar giriş yap.');
    expect(await Settings.get('auth_token')).toBeUndefined();
    expect(sync.status.value).toMatchObject({ state: 'error', lastSync: null, error: 'Yetkisiz (401)' });

    Session.instance.token = 'tok';
    sync.failWith = new ApiException('Sunucuya ulaşılamadı.', null, true);
    const again = sync.syncNow();
    await sync.finishPass();
    await again;
    expect(sync.status.value.state).toBe('offline');
  });
});

describe('sync service passes against the stand-in', () => {
  let standIn: StandIn;
  let requests: JsonMap[];
  let hold: Promise<void> | null;

  beforeEach(async () => {
    // Pages large enough that only the full-batch rule asks for another pass.
    standIn = await startStandIn(5000);
    requests = [];
    hold = null;
    const inner = httpInto(standIn);
    Api.instance.baseUrl = 'http://stand-in/api';
    // Wraps the connection to the server. The body is recorded before `hold` is awaited, so a test
    // can tell that a request is away while the server has not seen it yet. A rejected `hold`
    // makes the request fail without reaching the server.
    Api.instance.http = {
      async send(request) {
        if (request.url.endsWith('/sync')) {
          requests.push(JSON.parse(String(request.body)) as JsonMap);
          if (hold) await hold;
        }
        return inner.send(request);
      },
    };
    const { token, reply } = await registerShop(standIn, 'a@ornek.com');
    await Session.instance.signIn({ ...reply, token });
  });
  afterEach(async () => {
    // Stops the shared service before its server closes, so its timers send nothing to a closed
    // one.
    SyncService._reset();
    await standIn.close();
  });

  // How many rows the request at index `i` carried in the list `key`.
  const sent = (i: number, key: string) => (requests[i][key] as JsonMap[]).length;

  it('runs the next pass at once after a full batch that asks for it, and not after one that does not', async () => {
    // The recursive query yields i = 1 to n, and the given insert selects from it. Formatting i as
    // 32 hex digits gives the rows distinct uids.
    const rows = (n: number, insert: string) =>
      AppDb.db.execute(
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n}) ${insert}`,
      );
    await rows(
      1000,
      "INSERT INTO products (uid, name, created_at, updated_at) SELECT printf('%032x', i), 'Ürün ' || i, '2026-03-01T09:00:00.000', '2026-03-01T09:00:00.000' FROM k",
    );
    const sync = new SyncService();
    await sync.syncNow();
    // The 1,000 products fill the first request, which brings on a second one at once, and that
    // finds nothing left to send.
    expect(requests.map((_, i) => sent(i, 'products'))).toEqual([1000, 0]);
    expect(sync.status.value).toMatchObject({ state: 'idle', pending: 0 });

    requests = [];
    await rows(
      3000,
      "INSERT INTO orders (uid, customer_uid, title, created_at, updated_at) SELECT printf('%032x', i), 'c', 'Sipariş', '2026-03-01T09:00:00.000', '2026-03-01T09:00:00.000' FROM k",
    );
    await sync.syncNow();
    // One request takes 2,000 of the 3,000 orders and no other follows, so 1,000 stay pending
    // although the state is idle.
    expect(requests.map((_, i) => sent(i, 'orders'))).toEqual([2000]);
    expect(sync.status.value).toMatchObject({ state: 'idle', pending: 1000 });
  });

  it('publishes the rows the server refused until a pass gets them in, keeping them counted as waiting', async () => {
    const customers = new CustomerRepo();
    const c = await customers.create('Ayşe', null);
    // Written by SQL, one character over the 1,000 the server accepts, so the pass itself succeeds
    // while this row is refused.
    await AppDb.db.execute('UPDATE customers SET note = ? WHERE uid = ?', ['n'.repeat(1001), c.uid]);
    const sync = new SyncService();
    await sync.syncNow();
    expect(sync.status.value).toMatchObject({
      state: 'idle',
      pending: 1,
      refused: [
        {
          list: 'customers',
          kind: 'Müşteri',
          what: 'Ayşe',
          reason: expect.stringMatching(/^Not en fazla 1000/),
        },
      ],
    });
    // A failed pass keeps showing them; under another sign-in they are not this shop's to show.
    hold = Promise.reject(new ApiException('Sunucuya ulaşılamadı.', null, true));
    // Handles the rejection early, so it isn't reported as unhandled before a request awaits it.
    // The requests still see the failure.
    hold.catch(() => undefined);
    await sync.syncNow();
    expect(sync.status.value).toMatchObject({ state: 'offline', refused: [{ list: 'customers' }] });
    // Moving the version on acts as another sign-in: the state stays offline, but the refused rows
    // are gone.
    Session.instance.authVersion.value += 1;
    await sync.syncNow();
    expect(sync.status.value).toMatchObject({ state: 'offline', refused: [] });
    hold = null;

    await customers.update(c.uid, 'Ayşe', 'kısa not', null);
    await sync.syncNow();
    expect(sync.status.value).toMatchObject({ state: 'idle', pending: 0, refused: [] });
  });

  it("takes a busy server's 429 as busy: no error on the badge, and the pass again after its Retry-After", async () => {
    await new CustomerRepo().create('Ayşe', null);
    const inner = Api.instance.http;
    let busy = true;
    Api.instance.http = {
      async send(request) {
        if (request.url.endsWith('/sync') && busy) {
          busy = false;
          // This attempt never reaches the recording wrapper, so it is noted here; with the
          // repeated pass that makes two.
          requests.push({});
          const body = new TextEncoder().encode(JSON.stringify({ message: 'Eşitleme sırada bekliyor.' }));
          return { status: 429, body, headers: { 'retry-after': '1' } };
        }
        return inner.send(request);
      },
    };
    const sync = new SyncService();
    const seen: string[] = [];
    // Collects the states on the way, since an error shown only briefly would not be visible in
    // the final status.
    sync.status.addListener(() => seen.push(sync.status.value.state));
    await sync.syncNow();
    // A busy reply is no successful pass: the row still waits and `lastSync` stays null. Its first
    // value therefore marks the end of the repeated pass.
    expect(sync.status.value).toMatchObject({ state: 'idle', pending: 1, error: null, lastSync: null });
    await vi.waitFor(() => expect(sync.status.value.lastSync).not.toBeNull(), { timeout: 5000 });
    expect(requests).toHaveLength(2);
    expect(sync.status.value).toMatchObject({ state: 'idle', pending: 0, error: null });
    expect(seen).not.toContain('error');
    expect(seen).not.toContain('offline');
  });

  it('announces pulled rows that screens show, once and without scheduling a pass of its own', async () => {
    const other = await openDevice();
    const token = Session.instance.token!;
    // Writes a row on a second device of the same shop and runs a pass there, so that the server
    // has it for this device to pull.
    const otherWrites = async (sql: string) => {
      await other.execute(sql);
      await runSyncPass({
        db: other,
        send: transport(standIn, token).send,
        isOwner: true,
        stillSignedIn: () => true,
      });
    };
    await otherWrites(
      "INSERT INTO expenses (uid, category, amount, created_at, updated_at) VALUES ('e1', 'Kira', 100, '2026-03-01T09:00:00.000', '2026-03-01T09:00:00.000')",
    );
    const sync = new SyncService();
    let notices = 0;
    const count = () => notices++;
    dataChanged.addListener(count);
    // The service must be started, or it would not listen for data changes and could not schedule
    // a pass from its own notice.
    sync.start();
    await sync.idle();
    await sync.syncNow();
    // The pulled expense gives no notice, while the customer below gives exactly one.
    expect(notices).toBe(0);

    await otherWrites(
      "INSERT INTO customers (uid, name, created_at, updated_at) VALUES ('c1', 'Ayşe', '2026-03-01T09:00:00.000', '2026-03-01T09:00:00.000')",
    );
    // Faked only after `start`, so the periodic timer is not among the faked ones. Moving the
    // clock on fires just what was scheduled since, such as a pass caused by the notice.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const before = requests.length;
    await sync.syncNow();
    expect(notices).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    // The one extra request is that of the `syncNow` above.
    expect(requests.length).toBe(before + 1);
    dataChanged.removeListener(count);
    sync.stop();
    vi.useRealTimers();
    await other.close();
  });

  it('asks again at once while the server has more, until the cursor stops moving', async () => {
    const replies = [
      { cursor: 5, more: true },
      { cursor: 9, more: true },
      { cursor: 9, more: true },
    ];
    Api.instance.http = {
      async send(request) {
        requests.push(JSON.parse(String(request.body)) as JsonMap);
        // A fourth request would get a reply without `more`, so a service that fails to stop shows
        // up in the assertion and not as an endless loop.
        const reply = replies.shift() ?? { cursor: 0 };
        return { status: 200, body: new TextEncoder().encode(JSON.stringify(reply)) };
      },
    };
    await new SyncService().syncNow();
    // The replies move the cursor from 0 to 5 and then to 9. The third repeats 9, which ends the
    // passes although it still says `more`.
    expect(requests.map((r) => r['cursor'])).toEqual([0, 5, 9]);
  });

  it('lets a sign-out during a held pass wait for it, then leaves no shop row and no cursor', async () => {
    await new CustomerRepo().create('Ayşe', null);
    const held = gate();
    hold = held.wait;
    const sync = SyncService.instance;
    const running = sync.syncNow();
    // The request is recorded before it is held, so after this loop the pass is surely under way.
    while (requests.length === 0) await new Promise((r) => setTimeout(r, 1));
    let signedOut = false;
    const out = sync.whileHeld(async () => {
      await Session.instance.signOut();
      signedOut = true;
    });
    await sync.syncNow(); // a timer firing now starts nothing
    expect(requests).toHaveLength(1);
    // Gives a sign-out that doesn't wait the time to run, so the next check would catch it.
    await new Promise((r) => setTimeout(r, 10));
    expect(signedOut).toBe(false);
    held.open();
    await Promise.all([running, out]);
    // Had the pass written its reply after the sign-out cleared the data, a row or the cursor
    // could be back here.
    expect(await AppDb.db.query('SELECT * FROM customers')).toEqual([]);
    expect(await Settings.get('sync_cursor')).toBeUndefined();
  });

  it('commits nothing when the login expires while its request is away', async () => {
    await new CustomerRepo().create('Ayşe', null);
    const held = gate();
    hold = held.wait;
    const running = new SyncService().syncNow();
    while (requests.length === 0) await new Promise((r) => setTimeout(r, 1));
    await Session.instance.expire('Oturumun sona erdi. Lütfen tekrar giriş yap.');
    held.open();
    await running;
    // Expiry keeps the row, unlike a sign-out. It must still be marked dirty even though the
    // server answered, so that a later login sends it again.
    expect(await AppDb.db.query('SELECT dirty FROM customers')).toEqual([{ dirty: 1 }]);
    expect(await Settings.get('sync_cursor')).toBeUndefined();
  });
});
