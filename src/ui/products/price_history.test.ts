/*
 * Checks how stored price records turn into the two text lines of the history dialog, and that a
 * product's records are found among those of many other products. The formatting tests need no
 * database: they build records with one fixed local time and compare exact strings. The last group
 * opens a test database and an owner session before its test, then mixes repository calls with raw
 * SQL, which lets it choose old timestamps and data that cannot be parsed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { Product } from '../../models/product';
import { Rec, RecordKind, RecordRepo, type RecordData } from '../../data/record_repo';
import { openTestDb, product } from '../../data/test_helpers';
import { historyTime, priceHistoryLine, priceHistoryLines } from './price_history';

const repo = new ProductRepo();
/**
 * Built from local parts, month 0 being January, because historyTime reads local parts too; the
 * expected 14:07 therefore holds in whatever time zone the tests run.
 */
const at = new Date(2025, 0, 5, 14, 7);
const rec = (data: RecordData) => new Rec('r', data as Rec['data'], at);

// Amounts are minor units, so 12550 reads ₺125,50. The rows also fix how odd input reads: a
// missing old price counts as 0, 99.9 is cut to 99 and not rounded up, and the text '5' counts as
// missing, which leaves 0 against 0 and so an empty title.
describe('a price record as a line', () => {
  it.each([
    [
      'sell only, by hand, with a user',
      { old_sell: 10000, new_sell: 12550, old_buy: 5000, new_buy: 5000, source: 'elle', user: 'Deniz' },
      'Satış ₺100,00 → ₺125,50',
      '5 Oca 2025 14:07 · Elle · Deniz',
    ],
    [
      'both, sell first, in dollars',
      { currency: 'USD', old_sell: 100, new_sell: 200, old_buy: 50, new_buy: 75, source: 'toplu', user: '' },
      'Satış $1,00 → $2,00   Alış $0,50 → $0,75',
      '5 Oca 2025 14:07 · Toplu güncelleme',
    ],
    [
      'a purchase',
      { old_buy: 1, new_buy: 2, source: 'alis' },
      'Alış ₺0,01 → ₺0,02',
      '5 Oca 2025 14:07 · Alış',
    ],
    [
      'an undo',
      { old_sell: 2, new_sell: 1, source: 'geri_al' },
      'Satış ₺0,02 → ₺0,01',
      '5 Oca 2025 14:07 · Geri alma',
    ],
    [
      'from a spreadsheet',
      { new_sell: 99.9, source: 'excel' },
      'Satış ₺0,00 → ₺0,99',
      '5 Oca 2025 14:07 · Excel',
    ],
    ['an unknown source', { new_sell: 100, source: 'başka' }, 'Satış ₺0,00 → ₺1,00', '5 Oca 2025 14:07 · '],
    ['no source, odd types', { new_sell: '5', source: 3, user: 7 }, '', '5 Oca 2025 14:07 · '],
  ])('%s', (_name, data, title, subtitle) => {
    // Compared exactly, so the space after the dot counts even when an unknown source leaves
    // nothing behind it.
    expect(priceHistoryLine(rec(data))).toEqual({ title, subtitle });
  });

  it('shows staff no buying price: no buy part, and no record that changed only the buy price', () => {
    // The first record changes both prices, the second leaves the sell price at 12000, and the
    // third has no sell keys, which read as 0 and 0. Staff therefore keep the first alone, without
    // its buy part.
    const recs = [
      rec({ old_sell: 10000, new_sell: 12000, old_buy: 9000, new_buy: 11000, source: 'elle' }),
      rec({ old_sell: 12000, new_sell: 12000, old_buy: 11000, new_buy: 9500, source: 'alis' }),
      rec({ old_buy: 9500, new_buy: 9000, source: 'alis' }),
    ];
    expect(priceHistoryLines(recs, false).map((l) => l.title)).toEqual(['Satış ₺100,00 → ₺120,00']);
    expect(priceHistoryLines(recs, true).map((l) => l.title)).toEqual([
      'Satış ₺100,00 → ₺120,00   Alış ₺90,00 → ₺110,00',
      'Alış ₺110,00 → ₺95,00',
      'Alış ₺95,00 → ₺90,00',
    ]);
  });

  // 00:00 and 09:05 check the two-digit padding of hours and minutes; the day is not padded, as "1
  // Ara" shows.
  it.each([
    [new Date(2025, 0, 5, 14, 7), '5 Oca 2025 14:07'],
    [new Date(2024, 1, 29, 0, 0), '29 Şub 2024 00:00'],
    [new Date(2026, 7, 31, 9, 5), '31 Ağu 2026 09:05'],
    [new Date(2026, 11, 1, 23, 59), '1 Ara 2026 23:59'],
  ])('%s reads %s', (d, text) => {
    expect(historyTime(d)).toBe(text);
  });
});

describe('a product’s price history', () => {
  beforeEach(async () => {
    await openTestDb();
    Session._reset();
    Session.instance.user = { role: 'owner', name: 'Deniz' };
  });
  afterEach(() => AppDb._reset());

  it('reads the product’s records by uid at any age, newest first, past 5,000 of other products', async () => {
    const id = await repo.insert(product({ name: 'Çay', sellPrice: 100 }));
    // Read back for its uid: insert answers the id, while price records are linked by product_uid.
    const p = (await repo.byId(id))!;
    await AppDb.db.execute(
      `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
       VALUES ('old', 'price', ?, 0, 0, '2020-01-01T10:00:00.000', '2020-01-01T10:00:00.000')`,
      [JSON.stringify({ product_uid: p.uid, old_sell: 50, new_sell: 100, source: 'excel' })],
    );
    // Many newer changes of other products, one unreadable row and one removed record of this one.
    await AppDb.db.executeBatch(
      `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
       VALUES (?, 'price', ?, 0, 0, '2021-01-01T10:00:00.000', '2021-01-01T10:00:00.000')`,
      Array.from({ length: 5001 }, (_, i) => [
        `o${i}`,
        JSON.stringify({ product_uid: 'other', new_sell: i }),
      ]),
    );
    // Newer than the 2020 record, so the read has to get past data that is not JSON without
    // failing.
    await AppDb.db.execute(
      `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
       VALUES ('bad', 'price', 'not json', 0, 0, '2022-01-01T10:00:00.000', '2022-01-01T10:00:00.000')`,
    );
    // Saved and then removed: the new_sell of 1 must be missing from the result although the
    // record belongs to this product.
    const gone = await new RecordRepo().save(RecordKind.price, { product_uid: p.uid, new_sell: 1 });
    await new RecordRepo().remove(gone);
    // The update writes its own price record, 100 to 150 by hand, which must come before the 2020
    // one.
    await repo.update(new Product({ ...p, sellPrice: 150 }));
    const recs = await repo.priceHistory(p.uid!);
    expect(recs.map((r) => [r.data['source'], r.data['new_sell']])).toEqual([
      ['elle', 150],
      ['excel', 100],
    ]);
    expect(recs[0].data['user']).toBe('Deniz');
  });
});
