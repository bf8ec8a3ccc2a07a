/*
 * Pins down what each stock operation leaves behind: the quantities on the product row, the moves
 * in the journal, the lines in the audit log and the dirty flag. Most cases create a product, run
 * one or more operations and then read those tables back. Creating a product with stock writes an
 * opening move, so the journal checks either skip the first entry or expect a length of one to
 * mean that nothing was added. Other cases throw inside a transaction to show that all these
 * writes vanish together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { ProductRepo } from './product_repo';
import { RecordRepo } from './record_repo';
import { auditLines, make, markClean, movesOf, one, openTestDb, product, rows } from './test_helpers';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

describe('stock corrections', () => {
  it('adjustStock: 0 writes nothing; in and out take their reason, ref and audit text', async () => {
    const p = await make({ name: 'Pil', stock: 10 });
    // Creation leaves the row dirty, so the flag is cleared first; its value at the end then comes
    // from the corrections alone.
    await markClean('products');
    await repo.adjustStock(p, 0, 'giris-1');
    expect(await movesOf(p.id!)).toHaveLength(1);
    await repo.adjustStock(p, 5, 'giris-1');
    await repo.adjustStock(p, -2, 'fire-2', 'Fire');
    expect((await movesOf(p.id!)).slice(1)).toMatchObject([
      { delta: 5, reason: 'giris', ref: 'giris-1' },
      { delta: -2, reason: 'duzeltme', ref: 'fire-2' },
    ]);
    // Without a label the ref heads the audit text; with one, the label does. The zero adjustment
    // left no line.
    expect((await auditLines()).map((l) => l.detail)).toEqual(['giris-1: +5 adet', 'Fire: -2 adet']);
    // 10 + 5 - 2 = 13, and the row stays clean: these corrections do not mark it dirty, unlike the
    // depot operations below.
    expect(await one('SELECT stock, dirty FROM products')).toEqual({ stock: 13, dirty: 0 });
  });

  it('moveDepot moves between shop and depot with a "depo" move', async () => {
    const p = await make({ name: 'Su', stock: 10 });
    await repo.moveDepot(p, -4);
    await repo.moveDepot(p, 1);
    // The shop goes 10, 6, 7 while the depot goes 0, 4, 3, so the total stays at 10.
    expect(await one('SELECT stock, depot, dirty FROM products')).toEqual({ stock: 7, depot: 3, dirty: 1 });
    expect((await movesOf(p.id!)).slice(1)).toMatchObject([
      { delta: -4, reason: 'duzeltme', ref: 'depo' },
      { delta: 1, reason: 'duzeltme', ref: 'depo' },
    ]);
    expect((await auditLines()).map((l) => l.detail)).toEqual(['Dükkândan depoya 4 adet', 'Depodan dükkâna 1 adet']);
  });

  // The product starts without stock and so has no opening move, which is why the journal is
  // expected to be wholly empty at the end.
  it('setDepot marks the row; only a change is audited; no move', async () => {
    const p = await make({ name: 'Su' });
    await markClean('products');
    await repo.setDepot(p, 0);
    expect(await one('SELECT dirty FROM products')).toEqual({ dirty: 1 });
    expect(await auditLines()).toEqual([]);
    await repo.setDepot(p, 12);
    expect(await auditLines()).toEqual([{ action: 'stok', title: 'Su', detail: 'Depo 0 → 12' }]);
    expect(await movesOf(p.id!)).toEqual([]);
  });

  it('applyCount sets only what differs, skips unknown ids, and caps the audit detail at 30', async () => {
    const ids: number[] = [];
    await AppDb.db.transaction(async (t) => {
      for (let i = 0; i < 36; i++) ids.push(await repo.insert(product({ name: `Ü${i}`, stock: 5 }), t));
    });
    await markClean('products');
    // Id 9999 belongs to no product, so it must neither fail the count nor add to the audited
    // total.
    const counts = new Map<number, number>([[9999, 3]]);
    // Even positions are counted as 1 and odd ones as 8 against a stock of 5, giving -4 and +3.
    // Position 35 is counted as 5 and does not differ, so 35 of the 36 products change.
    ids.forEach((id, i) => counts.set(id, i === 35 ? 5 : i % 2 ? 8 : 1));
    await repo.applyCount(counts, 'sayim-abc');
    const [line] = await auditLines();
    expect(line.title).toBe('35 ürünün stoğu düzeltildi');
    // The title still gives the full total of 35; the cap shortens just the list of details.
    expect(line.detail!.split(' · ')).toHaveLength(30);
    expect(line.detail!.startsWith('Ü0 -4 · Ü1 +3')).toBe(true);
    expect(await movesOf(ids[1])).toMatchObject([{ delta: 5 }, { delta: 3, reason: 'duzeltme', ref: 'sayim-abc' }]);
    expect(await movesOf(ids[35])).toHaveLength(1);
    expect(await rows('SELECT id FROM products WHERE dirty = 1')).toEqual([]);
  });

  it('the lines of one stock-move save and its record share the caller transaction', async () => {
    const a = await make({ name: 'A', stock: 5 });
    const b = await make({ name: 'B', stock: 5 });
    // The same save runs twice, first throwing after its last write and then completing, so the
    // second run also shows that the failed one left nothing to trip over.
    const save = (fail: boolean) =>
      AppDb.db.transaction(async (t) => {
        await repo.adjustStock(a, -2, 'fire-1', 'Fire', t);
        // Reads the product through t, so that the look-up and the depot move use the same
        // transaction.
        await repo.moveDepot((await repo.byUid(b.uid!, t))!, -3, t);
        await RecordRepo.put(t, 'stock_move', { type: 'fire' });
        if (fail) throw new Error('kayıt yazılamadı');
      });
    await expect(save(true)).rejects.toThrow();
    expect((await rows('SELECT stock FROM products ORDER BY id')).map((r) => r['stock'])).toEqual([5, 5]);
    expect(await auditLines()).toEqual([]);
    await save(false);
    // A loses 2 outright and ends at 3 with an empty depot; B sends 3 of its 5 to the depot and
    // ends at 2 and 3.
    expect((await rows('SELECT stock, depot FROM products ORDER BY id')).map((r) => [r['stock'], r['depot']])).toEqual([
      [3, 0],
      [2, 3],
    ]);
    expect(await auditLines()).toHaveLength(2);
    expect(await new RecordRepo().list('stock_move')).toHaveLength(1);
  });

  it('applyCount leaves a product deleted or turned serial-tracked since the count began', async () => {
    const kept = await make({ name: 'Kalem', stock: 2 });
    const gone = await make({ name: 'Silgi', stock: 2 });
    const phone = await make({ name: 'Telefon', stock: 2 });
    await repo.delete(gone.id!);
    // Turns the product serial-tracked directly in the table, standing for a change made after the
    // count had begun.
    await AppDb.db.execute('UPDATE products SET track_serial = 1 WHERE id = ?', [phone.id!]);
    const counts = new Map([kept, gone, phone].map((p) => [p.id!, 0]));
    // All three are counted as 0 against a stock of 2, yet one product is changed: the deleted and
    // the tracked one keep their 2.
    await expect(repo.applyCount(counts, 'sayim-y')).resolves.toBe(1);
    expect(await rows('SELECT name, stock FROM products ORDER BY id')).toEqual([
      { name: 'Kalem', stock: 0 },
      { name: 'Silgi', stock: 2 },
      { name: 'Telefon', stock: 2 },
    ]);
    expect(await movesOf(gone.id!)).toHaveLength(1);
    expect(await movesOf(phone.id!)).toHaveLength(1);
    // Keeps the count's own lines, setting aside any that other actions in this test wrote.
    const sayim = (await auditLines()).filter((l) => l.action === 'sayim');
    expect(sayim.map((l) => l.detail)).toEqual(['Kalem -2']);
  });

  it('applyCount with nothing different writes nothing, not even an audit line', async () => {
    const p = await make({ stock: 2 });
    await repo.applyCount(new Map([[p.id!, 2]]), 'sayim-x');
    expect(await auditLines()).toEqual([]);
    expect(await movesOf(p.id!)).toHaveLength(1);
  });

  it('a count and the record of it commit or fail together in the caller transaction', async () => {
    const p = await make({ stock: 2 });
    await expect(
      AppDb.db.transaction(async (t) => {
        await repo.applyCount(new Map([[p.id!, 9]]), 'sayim-x', t);
        await RecordRepo.put(t, 'count', { ref: 'sayim-x' });
        // Thrown after both writes have succeeded, so the stock of 2 seen afterwards can come from
        // the rollback alone.
        throw new Error('kayıt yazılamadı');
      }),
    ).rejects.toThrow();
    expect((await repo.byId(p.id!))?.stock).toBe(2);
    expect(await auditLines()).toEqual([]);
    expect(await new RecordRepo().list('count')).toEqual([]);
  });

  it('quickCheck marks the check; only a change writes a move and a "sayim" line', async () => {
    const p = await make({ name: 'Kalem', stock: 4 });
    await markClean('products');
    await repo.quickCheck(p, 4);
    const row = await one<{ checked_at: string; updated_at: string; dirty: number }>(
      'SELECT checked_at, updated_at, dirty FROM products',
    );
    // The check time and the update time must be one and the same stamp, even though the counted 4
    // equals the stock and changes no quantity.
    expect(row.checked_at).toBe(row.updated_at);
    expect(row.dirty).toBe(1);
    expect(await auditLines()).toEqual([]);
    await repo.quickCheck(p, 1);
    expect((await movesOf(p.id!)).at(-1)).toMatchObject({ delta: -3, reason: 'duzeltme', ref: 'kontrol' });
    expect(await auditLines()).toEqual([{ action: 'sayim', title: 'Hızlı kontrol: Kalem', detail: '4 → 1' }]);
  });

  it('quickCheck on a stale product books the difference from the stored stock', async () => {
    const p = await make({ stock: 10 });
    await repo.adjustStock(p, -3, 'satis-benzeri'); // stock is 7 now; p still says 10
    // The difference is taken from the stored 7, giving -1; using the stale 10 in p would book -4.
    await repo.quickCheck(p, 6);
    const moves = await movesOf(p.id!);
    expect(moves.at(-1)?.delta).toBe(-1);
    // The moves 10, -3 and -1 add up to the counted 6, so the journal still accounts for the whole
    // stock.
    expect(moves.reduce((s, m) => s + m.delta, 0)).toBe(6);
  });
});
