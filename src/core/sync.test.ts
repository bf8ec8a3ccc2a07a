/*
 * Drives the sync service by hand to check how it joins overlapping requests and publishes
 * failures. The subclass replaces the pass with one that waits for the test, so a test can act
 * while a pass is under way. A login is just a token set on the shared session, which the hooks
 * reset together with the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDb } from '../platform/db_node';
import { ApiException } from './api';
import { AppDb } from './db';
import { Session } from './session';
import { Settings } from './settings';
import { SyncService } from './sync';

/** A service whose passes the test lets finish one by one. */
class SteppedSync extends SyncService {
  passes = 0;
  failWith: unknown = null;
  /**
   * Resolvers of the passes now waiting, oldest first.
   */
  private release: (() => void)[] = [];

  protected override async _once(): Promise<void> {
    this.passes++;
    await new Promise<void>((r) => this.release.push(r));
    if (this.failWith) throw this.failWith;
  }

  async finishPass(): Promise<void> {
    // The pass may not have begun yet, so this gives it up to 20 timer turns to queue its
    // resolver. The last turn below lets the service react before the test goes on.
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
    expect(sync.status.value.state).toBe('syncing');
    // Both calls return at once and only set the same rerun flag, so two requests lead to one
    // further pass, two in all.
    await sync.syncNow();
    await sync.syncNow();
    await sync.finishPass();
    await sync.finishPass();
    await first;
    expect(sync.passes).toBe(2);
    expect(sync.status.value).toMatchObject({ state: 'idle', pending: 0, error: null });
    expect(sync.status.value.lastSync).toBeInstanceOf(Date);
  });

  it('ends the login on 401 and shows the failure, keeping the last sync time', async () => {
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

    // The 401 cleared the token, and without one `syncNow` would return before any pass.
    Session.instance.token = 'tok';
    sync.failWith = new ApiException('Sunucuya ulaşılamadı.', null, true);
    const again = sync.syncNow();
    await sync.finishPass();
    await again;
    expect(sync.status.value.state).toBe('offline');
  });
});
