import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDb } from '../platform/db_node';
import { Audit } from './audit';
import { AppDb } from './db';
import { Session } from './session';

type AuditRow = {
  uid: string;
  action: string;
  title: string;
  detail: string | null;
  user_name: string | null;
  created_at: string;
  synced: number;
};
const rows = () => AppDb.db.query<AuditRow>('SELECT * FROM audit_log ORDER BY id');

beforeEach(async () => {
  await AppDb._reset();
  Session._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
});
afterEach(async () => {
  await AppDb._reset();
  Session._reset();
});

describe('Audit.log', () => {
  it('writes one unsent line with the signed-in user, the time and a null detail when none is given', async () => {
    Session.instance.user = { name: 'Ayşe Yılmaz', email: 'a@b.c', role: 'owner' };
    await Audit.log('urun_sil', 'Çay 500 g');
    await Audit.log('fiyat', 'Çay 500 g', Audit.change(10000, 12550));
    const [a, b] = await rows();
    expect(a).toMatchObject({
      action: 'urun_sil',
      title: 'Çay 500 g',
      detail: null,
      user_name: 'Ayşe Yılmaz',
      synced: 0,
    });
    expect(a.uid).toMatch(/^[0-9a-f]{32}$/);
    expect(a.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(b.detail).toBe('₺100,00 → ₺125,50');
    expect(b.uid).not.toBe(a.uid);
  });

  it('writes the empty name when nobody is signed in', async () => {
    await Audit.log('stok', 'Kablo');
    expect((await rows())[0].user_name).toBe('');
  });

  it('commits and rolls back with the transaction it is given', async () => {
    await AppDb.db.transaction(async (txn) => {
      await Audit.log('stok', 'Kalem', '5 → 7', txn);
    });
    await expect(
      AppDb.db.transaction(async (txn) => {
        await Audit.log('sayim', 'Silgi', null, txn);
        throw new Error('sayım yazılamadı');
      }),
    ).rejects.toThrow('sayım yazılamadı');
    expect((await rows()).map((r) => r.title)).toEqual(['Kalem']);
  });

  it('refuses to write before the database is open', async () => {
    await AppDb._reset();
    await expect(Audit.log('stok', 'x')).rejects.toThrow('Veritabanı henüz açılmadı');
  });
});

describe('Audit.change', () => {
  it.each([
    [0, 0, undefined, '₺0,00 → ₺0,00'],
    [10000, 12550, 'TRY', '₺100,00 → ₺125,50'],
    [1999, 250, 'USD', '$19,99 → $2,50'],
    [100, 0, 'EUR', '€1,00 → €0,00'],
  ])('%i → %i in %s reads %s', (before, after, currency, text) => {
    expect(Audit.change(before, after, currency)).toBe(text);
  });
});
