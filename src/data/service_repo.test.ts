import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db';
import { Session } from '../core/session';
import { RecordKind, RecordRepo } from './record_repo';
import { ServiceRepo } from './service_repo';
import { openTestDb, rows } from './test_helpers';

const repo = new ServiceRepo();
const job = { no: 1, customer_name: 'Ayşe', device: 'iPhone 13', fault: 'Ekran', deposit: 10000 };
const cashMoves = () =>
  rows<{ data: string }>("SELECT data FROM records WHERE kind = 'cash_move' ORDER BY id").then((r) =>
    r.map((x) => JSON.parse(x.data) as Record<string, unknown>),
  );

beforeEach(async () => {
  await openTestDb();
  Session.instance.user = { name: 'Ece' };
});
afterEach(async () => {
  Session._reset();
  await AppDb._reset();
});

describe('ServiceRepo.save', () => {
  it('writes the job and its bookings together as money-in moves', async () => {
    const uid = await repo.save(job, null, [
      { amount: 10000, note: 'Servis #1 ön ödeme · Ayşe', account: 'nakit' },
      { amount: 0, note: 'boş', account: 'pos' },
    ]);
    expect((await new RecordRepo().byUid(uid))?.data).toEqual(job);
    expect(await cashMoves()).toMatchObject([
      { type: 'giris', from: null, to: 'nakit', amount: 10000, note: 'Servis #1 ön ödeme · Ayşe', user: 'Ece' },
    ]);
  });

  it('writes neither when a booking fails, and refuses a job without its three texts', async () => {
    await AppDb.db.execute(
      "CREATE TRIGGER no_money BEFORE INSERT ON records WHEN NEW.kind = 'cash_move' BEGIN SELECT RAISE(ABORT, 'yok'); END",
    );
    await expect(repo.save(job, null, [{ amount: 500, note: 'x', account: 'pos' }])).rejects.toThrow('yok');
    expect(await new RecordRepo().list(RecordKind.service)).toEqual([]);
    await expect(repo.save({ ...job, fault: '  ' }, null)).rejects.toThrow('Müşteri, cihaz / ürün ve arıza yazılmalı.');
    expect(await repo.nextNo()).toBe(1);
  });
});

describe('ServiceRepo.saveNumbered', () => {
  it('numbers a new job in its own transaction, names the number in its bookings, and keeps a given number', async () => {
    const build = (name: string) => (no: number) => ({
      data: { ...job, no, customer_name: name },
      bookings: [{ amount: 100, note: `Servis #${no} ön ödeme · ${name}`, account: 'nakit' }],
    });
    const [a, b] = await Promise.all([repo.saveNumbered(null, null, build('Ayşe')), repo.saveNumbered(null, null, build('Can'))]);
    expect([a.no, b.no]).toEqual([1, 2]);
    expect((await cashMoves()).map((m) => m['note'])).toEqual(['Servis #1 ön ödeme · Ayşe', 'Servis #2 ön ödeme · Can']);

    const again = await repo.saveNumbered(1, a.uid, (no) => ({ data: { ...job, no, fault: 'Batarya' }, bookings: [] }));
    expect(again).toEqual({ uid: a.uid, no: 1 });
    expect((await new RecordRepo().byUid(a.uid))?.data).toMatchObject({ no: 1, fault: 'Batarya' });
  });

  it('writes nothing for a job without its three texts', async () => {
    await expect(
      repo.saveNumbered(null, null, (no) => ({ data: { ...job, no, device: '' }, bookings: [{ amount: 5, note: 'x', account: 'nakit' }] })),
    ).rejects.toThrow('Müşteri, cihaz / ürün ve arıza yazılmalı.');
    expect(await rows('SELECT * FROM records')).toEqual([]);
  });
});
