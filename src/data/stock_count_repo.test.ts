/*
 * Applies stock counts to a test database and checks what must change together: product stock,
 * stock moves, the count record, the audit line and the saved draft. The tests load products as
 * the count page would, derive a target and a record from those loaded figures, and then call
 * `applyStockCount`. Several change the stock in between, because the record keeps the loaded
 * figures while the moves start from what is stored at that moment. The last two groups cover
 * which products a count lists and what a wipe does to a draft.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Settings } from '../core/settings';
import { Product } from '../models/product';
import {
  COUNT_DRAFT_KEY,
  countRecordData,
  countRef,
  countSummary,
  countTarget,
  countWriteTarget,
  encodeDraft,
  type CountSummary,
} from '../models/stock_count';
import { ProductRepo } from './product_repo';
import { RecordRepo } from './record_repo';
import { applyStockCount } from './stock_count_repo';
import { auditLines, movesOf, openTestDb, product, rows } from './test_helpers';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/** Products as the count page holds them: with the stock loaded when it opened. */
async function shelf(stocks: number[], name = (i: number) => `Ürün ${i}`): Promise<Product[]> {
  // The products are inserted in one transaction and then read back, so the returned objects carry
  // their ids and the loaded stock. They keep that stock even when a test later changes the row.
  await AppDb.db.transaction(async (t) => {
    for (let i = 0; i < stocks.length; i++) await repo.insert(product({ name: name(i), stock: stocks[i] }), t);
  });
  return repo.all({ tracked: false });
}

/**
 * The summary is worked out from the stock inside `scope`, so calling this before or after a
 * change in the database gives the same record. Time, user and loss are fixed to keep comparisons
 * exact.
 */
function recordOf(scope: Product[], target: Map<number, number>): ReturnType<typeof countRecordData> {
  const summary: CountSummary = countSummary(scope, target);
  return countRecordData({ at: '2026-03-05T14:30:00', scope: null, summary, loss: 0, user: 'Deniz' });
}

const stockOf = async (id: number) => (await repo.byId(id))!.stock;
/**
 * Gives `undefined` once the draft is gone, which is how the tests tell a removed draft from a
 * kept one.
 */
const draft = () => Settings.get(COUNT_DRAFT_KEY);
const counts = () => new RecordRepo().list('count');

describe('applying a count', () => {
  it('a success sets the stock, leaves one record and no draft', async () => {
    const [a, b] = await shelf([5, 3]);
    await Settings.set(COUNT_DRAFT_KEY, encodeDraft({ category: null, counts: new Map([[a.id!, 2]]), units: [] }));
    // `true` sets uncounted products to zero: the first goes from 5 to its counted 2, the second
    // from 3 to 0, hence -3 for both.
    const target = countTarget([a, b], new Map([[a.id!, 2]]), true);
    await applyStockCount(target, countRef('0123456789abcdef0123456789abcdef'), recordOf([a, b], target));
    expect([await stockOf(a.id!), await stockOf(b.id!)]).toEqual([2, 0]);
    // The first move of 5 is the opening stock written by the insert. The reference keeps the
    // first 26 of the 32 characters after its prefix.
    expect(await movesOf(a.id!)).toMatchObject([{ delta: 5 }, { delta: -3, ref: 'sayim-0123456789abcdef0123456789' }]);
    const recs = await counts();
    expect(recs).toHaveLength(1);
    expect(recs[0].data).toEqual({
      at: '2026-03-05T14:30:00',
      scope: null,
      equal: 0,
      missing: 2,
      extra: 0,
      loss: 0,
      user: 'Deniz',
      lines: [
        { name: 'Ürün 0', delta: -3 },
        { name: 'Ürün 1', delta: -3 },
      ],
    });
    expect(await draft()).toBeUndefined();
    expect(await auditLines()).toEqual([
      { action: 'sayim', title: '2 ürünün stoğu düzeltildi', detail: 'Ürün 0 -3 · Ürün 1 -3' },
    ]);
  });

  it('a failure after the record was written changes nothing and keeps the draft', async () => {
    const [a] = await shelf([5]);
    // The kept draft has a unit and a count of its own, so comparing the whole text at the end
    // shows it was not rewritten.
    const kept = encodeDraft({ category: null, counts: new Map([[a.id!, 9]]), units: ['u1'] });
    await Settings.set(COUNT_DRAFT_KEY, kept);
    // The draft's removal is the last step of the transaction: refusing it fails after the
    // stock and the record have been written.
    await AppDb.db.execute(
      `CREATE TRIGGER keep_draft BEFORE DELETE ON settings WHEN old.key = '${COUNT_DRAFT_KEY}'
       BEGIN SELECT RAISE(ABORT, 'disk dolu'); END`,
    );
    const target = new Map([[a.id!, 9]]);
    await expect(applyStockCount(target, 'sayim-x', recordOf([a], target))).rejects.toThrow('disk dolu');
    expect(await stockOf(a.id!)).toBe(5);
    // The one move left is the opening stock; the move from 5 to 9 was rolled back with the record
    // and the audit line.
    expect(await movesOf(a.id!)).toHaveLength(1);
    expect(await counts()).toEqual([]);
    expect(await auditLines()).toEqual([]);
    expect(await draft()).toBe(kept);
  });

  it('a product sold between load and apply: stock = counted, move from the stored stock, record from the loaded one', async () => {
    const [a] = await shelf([10]);
    const target = countTarget([a], new Map([[a.id!, 7]]), false);
    // Built before the sale below, so it keeps 7 - 10 = -3 as its difference.
    const record = recordOf([a], target);
    // Two sold after the count page loaded its stock of 10.
    await AppDb.db.execute('UPDATE products SET stock = stock - 2 WHERE id = ?', [a.id!]);
    await applyStockCount(target, 'sayim-x', record);
    expect(await stockOf(a.id!)).toBe(7);
    // The stored stock was 8 by then, so the move is 7 - 8 = -1. A move of -3 would make the moves
    // disagree with the stock.
    expect((await movesOf(a.id!)).at(-1)).toMatchObject({ delta: -1, reason: 'duzeltme' });
    expect((await counts())[0].data['lines']).toEqual([{ name: 'Ürün 0', delta: -3 }]);
  });

  it('changes only the products the question named: goods that came in during the count keep their stock', async () => {
    const [matched, cameIn, soldOut, still] = await shelf([5, 0, 3, 2]);
    // Only the first product is counted; with zeroing on, the others are taken as 0.
    const tally = new Map([[matched.id!, 5]]);
    const scope = [matched, cameIn, soldOut, still];
    const record = recordOf(scope, countTarget(scope, tally, true));
    // After the page loaded: 12 came in for a product it loaded at 0, another sold its last
    // pieces, and one of the product that matched its count was sold.
    await AppDb.db.execute('UPDATE products SET stock = 12 WHERE id = ?', [cameIn.id!]);
    await AppDb.db.execute('UPDATE products SET stock = 0 WHERE id = ?', [soldOut.id!]);
    await AppDb.db.execute('UPDATE products SET stock = 4 WHERE id = ?', [matched.id!]);

    // The write target comes from the loaded figures, so it names just the products loaded at 3
    // and 2. The matched one and the one loaded at 0 are left out, which keeps their later stock
    // of 4 and 12. The product loaded at 3 already stands at 0, so only the last one changes and
    // the result is 1.
    const changed = await applyStockCount(countWriteTarget(scope, tally, true), 'sayim-x', record);
    expect(changed).toBe(1);
    expect(await Promise.all(scope.map((p) => stockOf(p.id!)))).toEqual([4, 12, 0, 0]);
    // A product inserted with stock 0 gets no opening move, and the plain updates above write
    // none, so the list stays empty.
    expect(await movesOf(cameIn.id!)).toEqual([]);
    // Just its opening move: setting 0 to 0 adds none.
    expect(await movesOf(soldOut.id!)).toHaveLength(1);
    expect(await auditLines()).toEqual([
      { action: 'sayim', title: '1 ürünün stoğu düzeltildi', detail: 'Ürün 3 -2' },
    ]);
    // The record keeps the figures the page showed and the owner confirmed.
    expect((await counts())[0].data).toMatchObject({ equal: 1, missing: 2, extra: 0 });
  });

  // The last column lists the ids expected in the write target. Product 3 (7 counted as 5) is in
  // both cases; product 4, uncounted at 7, joins only when zeroing is on.
  it.each([
    ['with zeroing', true, [3, 4]],
    ['without zeroing', false, [3]],
  ])('the write target is what the page shows as changed, %s', (_case, zero, written) => {
    // Loaded: 1 matched its count, 2 stood at 0, 3 was counted short, 4 was not counted.
    const scope = [1, 2, 3, 4].map((id) => product({ id, name: `P${id}`, stock: id === 2 ? 0 : 7 }));
    const tally = new Map([
      [1, 7],
      [3, 5],
    ]);
    const shown = countSummary(scope, countTarget(scope, tally, zero));
    const changed = [...shown.missing, ...shown.extra].map((d) => d.product.id);
    // Compared as ordered lists, so the write target and the differences shown must agree in order
    // as well as in content.
    expect([...countWriteTarget(scope, tally, zero).keys()]).toEqual(written);
    expect(changed).toEqual(written);
  });

  it('keeps 200 of 250 difference lines, the missing ones first, with the full figures', async () => {
    // 150 extra products first in name order, then 100 missing ones.
    const stocks = [...Array(150).fill(0), ...Array(100).fill(4)];
    // Padding to three digits makes name order equal to index order; without it P10 would sort
    // before P2 and the positions checked below would shift.
    const scope = await shelf(stocks, (i) => `P${String(i).padStart(3, '0')}`);
    // Products at 0 are counted as 1 (extra by 1) and those at 4 as 0 (missing by 4), so each of
    // the 250 differs.
    const target = new Map(scope.map((p) => [p.id!, p.stock === 0 ? 1 : 0]));
    await applyStockCount(target, 'sayim-x', recordOf(scope, target));
    const data = (await counts())[0].data;
    const lines = data['lines'] as { name: string; delta: number }[];
    expect([data['missing'], data['extra'], lines.length]).toEqual([100, 150, 200]);
    expect(lines.slice(0, 100).every((l) => l.delta === -4)).toBe(true);
    // The 100 missing lines fill places 0 to 99, starting with P150. The other 100 places go to
    // the extras P000 to P099, and P100 to P149 get no line.
    expect(lines[0].name).toBe('P150');
    expect(lines[100]).toEqual({ name: 'P000', delta: 1 });
    expect(lines[199].name).toBe('P099');
    // The limit applies to the record's lines only: all 250 products still get their stock move.
    const changed = await rows<{ n: number }>("SELECT COUNT(*) AS n FROM stock_moves WHERE ref = 'sayim-x'");
    expect(changed[0].n).toBe(250);
  });

  it('a count without differences records zeros and writes no move and no audit line', async () => {
    const [a] = await shelf([3]);
    const target = new Map([[a.id!, 3]]);
    await applyStockCount(target, 'sayim-x', recordOf([a], target));
    expect((await counts())[0].data).toMatchObject({ equal: 1, missing: 0, extra: 0, lines: [] });
    // The opening move alone, since a target equal to the stored stock writes nothing.
    expect(await movesOf(a.id!)).toHaveLength(1);
    expect(await auditLines()).toEqual([]);
  });
});

describe('the products a count lists', () => {
  it('are those of the full listing without tracked ones, in the same order', async () => {
    // Names that differ only in case, dotted or dotless i, or accents test the sorting, and the
    // repeated `Işık` and `ince` rows make group and variant decide the order.
    const names: [string, string | null, string | null][] = [
      ['ışık', null, null],
      ['Işık', 'g2', 'Mavi'],
      ['Işık', 'g2', 'beyaz'],
      ['Işık', 'g1', null],
      ['Çay', null, null],
      ['cay', null, null],
      ['Zeytin', null, null],
      ['İnce', null, null],
      ['ince', 'g3', 'Öz'],
      ['ince', 'g3', 'oz'],
      ['Şeker', null, null],
      ['ßeta', null, null],
      ['Ürün', null, null],
    ];
    for (const [name, grp, variant] of names) await repo.insert(product({ name, grp, variant }));
    await repo.insert(product({ name: 'Telefon', trackSerial: true }));
    const gone = await repo.insert(product({ name: 'Silinen' }));
    await repo.delete(gone);
    const ids = (list: Product[]) => list.map((p) => p.id);
    expect(ids(await repo.countable())).toEqual(ids(await repo.all({ tracked: false })));
    // Checked separately, because the two lists would also be equal if both contained the
    // serial-tracked product.
    expect((await repo.countable()).map((p) => p.title)).not.toContain('Telefon');
  });
});

describe('the wipe of shop data', () => {
  it('removes the count in progress along with the shop rows, and keeps other settings', async () => {
    await Settings.set(COUNT_DRAFT_KEY, '{"category":null,"counted":{"1":2},"units":[]}');
    // An unrelated setting stored beside the draft shows that the wipe picks out the draft's key
    // instead of emptying the settings.
    await Settings.set('theme_mode', 'dark');
    await AppDb.wipeShopData();
    expect(await draft()).toBeUndefined();
    expect(await Settings.get('theme_mode')).toBe('dark');
  });
});
