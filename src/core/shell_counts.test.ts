/*
 * Checks the badge counts by writing raw rows into the records table and reading the totals back.
 * The clock is fixed, because whether a note is due depends on the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDb } from '../platform/db_node';
import { AppDb } from './db/db';
import { dueNoteCount, newSiteOrderCount } from './shell_counts';

const T0 = '2025-01-01T10:00:00.000';
let n = 0;

/**
 * The running number keeps uids distinct, and `data` goes in unparsed, so a test can store broken
 * JSON.
 */
async function rec(kind: string, data: string, deleted = 0) {
  n++;
  await AppDb.db.execute(
    `INSERT INTO records (uid, kind, data, deleted, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    [`r${n}`, kind, data, deleted, T0, T0],
  );
}

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
});
afterEach(async () => {
  vi.useRealTimers();
  await AppDb._reset();
});

describe('badge counts', () => {
  it('counts notes due now, and new web-shop orders, skipping records it cannot read', async () => {
    // Only `Date` is faked; timers stay real for the asynchronous database work.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 10 March, local time like the reminder texts.
    vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
    await rec('note', JSON.stringify({ text: 'a', remind_at: '2025-03-10T00:00:00.000', done: false }));
    await rec('note', JSON.stringify({ text: 'b', remind_at: '2025-03-01T00:00:00.000' }));
    await rec('note', JSON.stringify({ text: 'done', remind_at: '2025-03-01T00:00:00.000', done: true }));
    await rec('note', JSON.stringify({ text: 'later', remind_at: '2025-03-11T00:00:00.000' }));
    await rec('note', JSON.stringify({ text: 'none', remind_at: null }));
    await rec('note', JSON.stringify({ text: 'removed', remind_at: '2025-03-01T00:00:00.000' }), 1);
    await rec('note', '{bozuk');
    // Notes a (midnight today) and b (no `done` field) count.
    expect(await dueNoteCount()).toBe(2);

    await rec('site_order', JSON.stringify({ status: 'yeni' }));
    await rec('site_order', JSON.stringify({}));
    await rec('site_order', JSON.stringify({ status: null }));
    await rec('site_order', JSON.stringify({ status: 'hazirlandi' }));
    await rec('site_order', JSON.stringify({ status: 'yeni' }), 1);
    await rec('quote', JSON.stringify({ status: 'yeni' }));
    // The status "yeni", the missing one and the null one count; "hazirlandi" is an unknown text
    // and stays as it is.
    expect(await newSiteOrderCount()).toBe(3);
  });
});
