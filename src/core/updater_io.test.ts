// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../data/test_helpers';
import { HttpTimeoutError, type HttpClient, type HttpRequest } from '../platform/http';
import { FakeInstaller, setInstallerPlatform } from '../platform/installer';
import { AppDb } from './db/db';
import { UpdateInfo } from './update_info';
import { MSG_DOWNLOAD_FAILED, MSG_NOT_READY, Updater, type ReloadKeeper } from './updater_io';

/**
 * Requests in the order they were sent. The array is emptied in place before each test, because
 * `feed` keeps pushing into this same one.
 */
const sent: HttpRequest[] = [];
/**
 * Called at send time, so a test sets it before checking. A rejected promise passes through `send`
 * and reaches `Updater.check` as a failed request.
 */
let answer: () => Promise<{ status: number; body: string }>;

const feed: HttpClient = {
  async send(r) {
    sent.push(r);
    const a = await answer();
    return { status: a.status, body: new TextEncoder().encode(a.body) };
  },
};

/**
 * The client, the address and the offer are static on `Updater`, so a test's values would carry
 * over into the next test unless they were put back.
 */
const realHttp = Updater.http;
const realFeed = Updater.feedUrl;

beforeEach(() => {
  sent.length = 0;
  Updater.http = feed;
  Updater.feedUrl = () => 'http://127.0.0.1:9/api/app-version';
  Updater.available.value = null;
});

afterEach(() => {
  Updater.http = realHttp;
  Updater.feedUrl = realFeed;
  Updater.available.value = null;
  setInstallerPlatform();
});

/**
 * Build 12 is higher than the builds the feed cases send, so a case that ends with build 10 or
 * null shows that the answer replaces the offer on hand, not that the highest build wins.
 */
const EARLIER = new UpdateInfo('1.5.9', 12, 100);

describe('the update check', () => {
  // The cases count on `APP_BUILD` being 9, its value when the build is given no other number.
  // 10.7 is truncated to 10, which exceeds 9, and the empty `web` map leaves the size at 0.
  it.each([
    ['build 9 is this build', { version: '1.5.1', build: 9, web: { size: 5 } }, null],
    [
      'build 10 is offered',
      { version: '1.5.2', build: 10, web: { size: 25_165_824 } },
      ['1.5.2', 10, 25_165_824],
    ],
    ['build 10.7 counts as 10', { version: '1.5.2', build: 10.7, web: {} }, ['1.5.2', 10, 0]],
    ['no "web" clears the offer', { version: '1.5.2', build: 10, android: { url: 'x' } }, null],
    ['no build reads as 0', { version: '1.5.2', web: {} }, null],
  ])('%s', async (_case, body, expected) => {
    Updater.available.value = EARLIER;
    answer = async () => ({ status: 200, body: JSON.stringify(body) });
    const offer = await Updater.check();
    const seen = offer && [offer.version, offer.build, offer.size];
    expect(seen).toEqual(expected);
    // Compares by identity: the returned offer is the very object listeners see, and a null answer
    // must also have cleared the earlier one.
    expect(Updater.available.value).toBe(offer);
  });

  // Each case leaves `check` at a different point: the send rejects, the status is not 200, the
  // body is an array, or the build is the text "10", which is not converted to a number. All of
  // them return before the offer is assigned.
  it.each([
    ['a time-out', () => Promise.reject(new HttpTimeoutError(15_000))],
    ['a refusal', async () => ({ status: 503, body: '{}' })],
    ['a body that is not an object', async () => ({ status: 200, body: '[10]' })],
    ['a build that is not a number', async () => ({ status: 200, body: '{"build":"10","web":{}}' })],
  ])('keeps the earlier offer after %s', async (_case, failing) => {
    Updater.available.value = EARLIER;
    answer = failing;
    expect(await Updater.check()).toBeNull();
    expect(Updater.available.value).toBe(EARLIER);
  });

  it('asks the feed directly: no token, no version header, 15 seconds', async () => {
    answer = async () => ({ status: 200, body: '{"build":9}' });
    await Updater.check();
    // The whole request object is compared, so a token or version header added to it would fail
    // here.
    expect(sent).toEqual([{ method: 'GET', url: 'http://127.0.0.1:9/api/app-version', timeoutMs: 15_000 }]);
  });
});

describe('taking an update', () => {
  const offer = new UpdateInfo('1.5.2', 10, 0);

  // An `Error` as `next` makes the worker fetch fail, and `false` makes it answer that nothing new
  // is ready. Either way `activate` must not follow.
  it.each([
    ['the worker cannot be fetched', new Error('offline'), MSG_DOWNLOAD_FAILED, ['fetch']],
    ['the origin still serves this build', false, MSG_NOT_READY, ['fetch']],
  ] as const)('answers a text when %s, and reloads nothing', async (_case, next, text, calls) => {
    const installer = new FakeInstaller();
    installer.next = next;
    setInstallerPlatform(installer);
    const shares: number[] = [];
    expect(await Updater.install(offer, (s) => shares.push(s))).toBe(text);
    expect(installer.calls).toEqual(calls);
    // Share 0 is reported before the fetch and share 1 only once the worker is in, so a fetch that
    // fails leaves the single 0.
    expect(shares).toEqual([0]);
  });

  it('runs once for two taps, and reloads only after a running transaction has ended', async () => {
    await openTestDb();
    try {
      const installer = new FakeInstaller();
      let installed: () => void = () => undefined;
      // A promise's executor runs at once, so `installed` is already the real resolver when it is
      // called below.
      installer.gate = new Promise((r) => (installed = r));
      setInstallerPlatform(installer);

      let commit: () => void = () => undefined;
      const held = new Promise<void>((r) => (commit = r));
      // Not awaited here: the transaction has to stay open, with its row written but not
      // committed, while the update runs beside it.
      const sale = AppDb.db.transaction(async (txn) => {
        await txn.execute("INSERT INTO settings (key, value) VALUES ('e2e_write', 'x')");
        await held;
      });

      const shares: number[] = [];
      const first = Updater.install(offer, (s) => shares.push(s));
      // Joins the run already under way, so its own progress callback goes unused and the worker
      // is fetched once.
      const second = Updater.install(offer, () => undefined);
      installed();
      // Gives the update time to pass activation and queue its `SELECT 1` behind the open
      // transaction. Without this pause the missing reload would prove nothing, as the update
      // might not have got that far.
      await new Promise((r) => setTimeout(r, 20));
      expect(installer.calls).toEqual(['fetch', 'activate']);

      commit();
      await sale;
      expect(await first).toBeNull();
      expect(await second).toBeNull();
      expect(installer.calls).toEqual(['fetch', 'activate', 'reload']);
      expect(shares).toEqual([0, 1]);
      // The row survives, so the reload waited for the commit and did not cut the sale off.
      const [{ value }] = await AppDb.db.query<{ value: string }>(
        "SELECT value FROM settings WHERE key = 'e2e_write'",
      );
      expect(value).toBe('x');
    } finally {
      // Runs even when an expectation fails, so the open database does not leak into the tests
      // after this one.
      await AppDb._reset();
    }
  });

  describe('with work on screen', () => {
    // Keepers sit in a static set, so one left behind would be asked again by the installs of
    // later tests.
    let removeKeeper: () => void = () => undefined;
    afterEach(() => removeKeeper());

    /** A keeper and an installer writing into one log, so the order of the steps shows. */
    function setUp(keeper: Partial<ReloadKeeper>, tookOver = false) {
      // Takes the steps `keep` and `beforeReload`; the installer's own steps are read from
      // `installer.calls`.
      const log: string[] = [];
      const installer = new FakeInstaller();
      installer.tookOver = tookOver;
      setInstallerPlatform(installer);
      removeKeeper = Updater.addKeeper({
        blocker: keeper.blocker ?? (() => null),
        keep:
          keeper.keep ??
          (async () => {
            log.push('keep');
          }),
      });
      const install = () =>
        Updater.install(
          offer,
          () => undefined,
          async () => void log.push('beforeReload'),
        );
      return { log, installer, install };
    }

    it('keeps it, lets the caller close its dialog, and only then reloads', async () => {
      const { log, installer, install } = setUp({});
      expect(await install()).toBeNull();
      expect(installer.calls).toEqual(['fetch', 'activate', 'reload']);
      expect(log).toEqual(['keep', 'beforeReload']);
    });

    // With `tookOver` set the install skips both the fetch and the activation, but still has the
    // work kept before it reloads.
    it('only reloads, its work kept, when a newer worker already controls the page', async () => {
      const { log, installer, install } = setUp({}, true);
      expect(await install()).toBeNull();
      expect(installer.calls).toEqual(['reload']);
      expect(log).toEqual(['keep', 'beforeReload']);
    });

    // The blocker is asked twice, before the fetch and again after activation. `[true]` stops the
    // first question; `[false, true]` passes the first and stops the second, when the worker has
    // already been activated.
    it.each([
      ['before anything is fetched', [true], []],
      ['once the new worker is in', [false, true], ['fetch', 'activate']],
    ])('a payment under way stops it %s', async (_when, answers, calls) => {
      // Copied because `shift` empties the array, which belongs to the case table.
      const seen = [...answers];
      const { log, installer, install } = setUp({
        blocker: () => (seen.shift() ? 'Ödeme sürüyor.' : null),
      });
      expect(await install()).toBe('Ödeme sürüyor.');
      expect(installer.calls).toEqual(calls);
      expect(log).toEqual([]);
    });

    it('does not reload when the work could not be kept, and says why', async () => {
      const { log, installer, install } = setUp({
        keep: () => Promise.reject(new Error('disk dolu')),
      });
      expect(await install()).toBe('Güncellenmedi, açık satış saklanamadı: disk dolu');
      // The worker is already in by the time keeping fails, so only the reload is held back.
      expect(installer.calls).toEqual(['fetch', 'activate']);
      expect(log).toEqual([]);
    });
  });
});
