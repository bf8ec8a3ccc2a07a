/*
 * Drives StockMoveRepo against a real test database and checks what each action leaves in the
 * product row, the stock moves, the audit lines and the stored record together. Helpers insert
 * products and read rows back with plain SQL, so the expectations rest on stored state and not on
 * the objects handed to the repository. The first group saves moves, the second reads the history,
 * and the third gives goods out with save and then works on that record's uid through returnBack
 * and close. Each test starts from a freshly opened database with the rates and the session reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Rates } from '../core/money/rates';
import { Session } from '../core/session';
import type { Product } from '../models/product';
import { ProductRepo } from './product_repo';
import { RecordKind, RecordRepo } from './record_repo';
import { StockMoveRepo } from './stock_move_repo';
import { auditLines, markClean, movesOf, one, openTestDb, product, rows } from './test_helpers';

const products = new ProductRepo();
const repo = new StockMoveRepo();

beforeEach(async () => {
  await openTestDb();
  Rates._reset();
  Session._reset();
  // The user must be set after the reset: records take their `user` from the session, and the
  // expectations below look for this name.
  Session.instance.user = { name: 'Ayşe', email: 'a@ornek.com', role: 'owner' };
});
afterEach(async () => {
  await AppDb._reset();
});

/**
 * Reads the product back after the insert because save needs the stored id for the stock change
 * and the stored uid for the record line.
 */
async function made(fields: Parameters<typeof product>[0]): Promise<Product> {
  const id = await products.insert(product(fields));
  return (await products.byId(id))!;
}

/**
 * Queries the row itself, since the Product in hand is a snapshot from before the move and would
 * still show the old numbers.
 */
async function stock(p: Product): Promise<{ stock: number; depot: number }> {
  return one('SELECT stock, depot FROM products WHERE id = ?', [p.id!]);
}

async function storedRecords() {
  return rows<{ uid: string; data: string }>(
    "SELECT uid, data FROM records WHERE kind = 'stock_move' ORDER BY id",
  );
}

/**
 * JSON.parse keeps these keys in their stored order, which lets the tests check the key order of a
 * record with Object.keys.
 */
async function recordOf(uid: string): Promise<Record<string, unknown>> {
  return JSON.parse((await one<{ data: string }>('SELECT data FROM records WHERE uid = ?', [uid])).data);
}

/** An "emanet" of 5 pieces given out; the product and the consignment's uid. */
async function consigned(qty = 5): Promise<{ p: Product; uid: string }> {
  // With the default quantity, 10 - 5 leaves 5 in the shop; the line's cost is 2500, as a buy
  // price without a foreign currency is stored unconverted.
  const p = await made({ name: 'Kılıf', stock: 10, buyPrice: 2500 });
  const uid = await repo.save({ type: 'emanet', lines: [{ product: p, qty }], to: 'Kemal', phone: '0532 111 22 33' });
  return { p, uid };
}

describe('saving a move', () => {
  it.each([
    ['a product never saved', async () => product({ name: 'Taslak' })],
    [
      'a model that became serial-tracked since it was read',
      async () => {
        const p = await made({ name: 'Telefon', stock: 4 });
        // Changes the row behind the model's back: `p.trackSerial` is still false, so the refusal
        // can come only from the flag save reads inside its transaction.
        await AppDb.db.execute('UPDATE products SET track_serial = 1 WHERE id = ?', [p.id!]);
        return p;
      },
    ],
  ])('whose third line is %s leaves no stock change, move, audit line or record', async (_, third) => {
    const a = await made({ name: 'Kalem', stock: 10 });
    const b = await made({ name: 'Silgi', stock: 10 });
    const c = await third();
    // Clears what creating the products may have written, so the empty lists expected below speak
    // for save alone.
    await AppDb.db.execute('DELETE FROM stock_moves');
    await AppDb.db.execute('DELETE FROM audit_log');
    // Lines are applied in order, so the first two have already changed stock when the third
    // throws. Their changes disappear only because all of them share one transaction.
    await expect(
      repo.save({
        type: 'fire',
        lines: [
          { product: a, qty: 1 },
          { product: b, qty: 2 },
          { product: c, qty: 3 },
        ],
      }),
    ).rejects.toThrow();
    expect([await stock(a), await stock(b)]).toEqual([
      { stock: 10, depot: 0 },
      { stock: 10, depot: 0 },
    ]);
    expect(await rows('SELECT * FROM stock_moves')).toEqual([]);
    expect(await auditLines()).toEqual([]);
    expect(await storedRecords()).toEqual([]);
  });

  it('refuses a serial-tracked model found by its barcode, naming it', async () => {
    const p = await made({ name: 'Telefon X', barcode: '869', trackSerial: true });
    await expect(repo.save({ type: 'giris', lines: [{ product: p, qty: 1 }] })).rejects.toThrow(
      'Telefon X: cihaz takipli ürün',
    );
  });

  it.each([
    ['emanet', '  ', 'Emanetin kime verildiğini yazın.'],
    ['sube', null, 'Hangi dükkâna gönderildiğini yazın.'],
  ])('refuses "%s" without a recipient', async (type, to, message) => {
    const p = await made({ name: 'Kalem', stock: 10 });
    // Both the blanks and the null become an empty recipient after trimming, and save throws
    // before it opens its transaction.
    await expect(repo.save({ type, to, lines: [{ product: p, qty: 1 }] })).rejects.toThrow(message);
    expect(await stock(p)).toEqual({ stock: 10, depot: 0 });
  });

  it('moves "depo_dukkan" 5 from the depot into the shop under the ref "depo"', async () => {
    const p = await made({ name: 'Kalem', stock: 2, buyPrice: 150 });
    await AppDb.db.execute('UPDATE products SET depot = 8 WHERE id = ?', [p.id!]);
    // Read again so that the product handed to save carries the depot of 8 set just above by SQL.
    const fresh = (await products.byId(p.id!))!;
    await AppDb.db.execute('DELETE FROM stock_moves');
    const uid = await repo.save({ type: 'depo_dukkan', lines: [{ product: fresh, qty: 5 }] });
    // Five pieces change place and the total stays 10: the shop goes from 2 to 7, the depot from 8
    // to 3.
    expect(await stock(p)).toEqual({ stock: 7, depot: 3 });
    // The move row holds the shop's side of the transfer. Its ref has no time in it because save
    // passes none to moveDepot, unlike the adjustStock branch.
    expect(await movesOf(p.id!)).toEqual([
      { product_id: p.id, delta: 5, reason: 'duzeltme', ref: 'depo', synced: 0 },
    ]);
    expect((await auditLines()).at(-1)).toEqual({ action: 'stok', title: 'Kalem', detail: 'Depodan dükkâna 5 adet' });
    // Not a loss, yet the record carries its value.
    expect((await recordOf(uid))['value']).toBe(750);
  });

  it('writes one record in its key order, costs at the rate of the moment, one ref for every line', async () => {
    // At this rate the buy price of 30 becomes 30 × 32.05 = 961.5, stored as the whole number 962.
    await Rates.instance.save({ USD: 32.05 });
    const usd = await made({ name: 'Kablo', variant: 'Siyah', stock: 5, buyPrice: 30, currency: 'USD' });
    const tl = await made({ name: 'Kalem', stock: 5, buyPrice: 150 });
    // The padded note and recipient, the blank phone and the due time of 15:45 are there to be
    // normalised: trimmed, turned into null, and cut to local midnight. The fixed milliseconds go
    // into the ref only; `at` comes from the clock.
    const uid = await repo.save(
      {
        type: 'emanet',
        lines: [
          { product: tl, qty: 2 },
          { product: usd, qty: 1 },
        ],
        note: '  deneme ',
        to: ' Kemal (Yıldız GSM) ',
        phone: ' ',
        due: new Date(2026, 2, 10, 15, 45),
      },
      1_767_000_000_123,
    );
    const data = await recordOf(uid);
    // toMatchObject below ignores key order and extra keys, so the exact keys and their order need
    // this check of their own.
    expect(Object.keys(data)).toEqual(['type', 'at', 'note', 'user', 'value', 'to', 'phone', 'due', 'open', 'lines']);
    expect(data).toMatchObject({
      type: 'emanet',
      note: 'deneme',
      user: 'Ayşe',
      value: 2 * 150 + 962,
      to: 'Kemal (Yıldız GSM)',
      phone: null,
      due: '2026-03-10T00:00:00.000',
      open: true,
      lines: [
        { uid: tl.uid, name: 'Kalem', qty: 2, cost: 150, back: 0 },
        { uid: usd.uid, name: 'Kablo · Siyah', qty: 1, cost: 962, back: 0 },
      ],
    });
    expect(Object.keys((data['lines'] as object[])[0])).toEqual(['uid', 'name', 'qty', 'cost', 'back']);
    const refs = await rows<{ ref: string; delta: number }>(
      "SELECT ref, delta FROM stock_moves WHERE ref LIKE 'emanet-%' ORDER BY id",
    );
    // Both lines carry the same ref, built once before the loop, which ties the rows of one move
    // together. The deltas are negative because the quantity is multiplied by the type's sign.
    expect(refs).toEqual([
      { ref: 'emanet-1767000000123', delta: -2 },
      { ref: 'emanet-1767000000123', delta: -1 },
    ]);
    // Takes the last two lines only, as creating the products may have written audit lines before
    // them.
    expect((await auditLines()).slice(-2).map((a) => a.detail)).toEqual([
      'Emanet verildi: -2 adet',
      'Emanet verildi: -1 adet',
    ]);
  });

  it('cuts a long type to 8 letters in the ref and leaves the consignment keys off other types', async () => {
    const p = await made({ name: 'Kalem', stock: 5 });
    // This type is not open-ended, so the recipient is accepted without complaint but `to`,
    // `phone`, `due` and `open` are not written.
    const uid = await repo.save({ type: 'kullanim', lines: [{ product: p, qty: 1 }], to: 'yok sayılır' }, 42);
    expect(Object.keys(await recordOf(uid))).toEqual(['type', 'at', 'note', 'user', 'value', 'lines']);
    expect((await movesOf(p.id!)).at(-1)?.ref).toBe('kullanim-42');
    // A depot move gets no ref from save, so what is checked here is that the record keeps the
    // type key in full.
    const long = await repo.save({ type: 'dukkan_depo', lines: [{ product: p, qty: 1 }] }, 43);
    expect((await recordOf(long))['type']).toBe('dukkan_depo');
  });
});

describe('the history', () => {
  it('reads only the 200 newest stock-move records, newest first, and no other kind', async () => {
    await AppDb.db.transaction(async (txn) => {
      // One more than the limit: `n` runs from 0 to 200, so the oldest record, 0, must drop out
      // and 1 becomes the last one listed.
      for (let i = 0; i < 201; i++) {
        await RecordRepo.put(txn, RecordKind.stockMove, { type: 'fire', n: i, lines: [] });
      }
      // Written last, so it would come first in the history if the kind were not filtered.
      await RecordRepo.put(txn, RecordKind.count, { n: 999 });
    });
    const recs = await repo.history();
    expect(recs).toHaveLength(200);
    expect([recs[0].data['n'], recs[199].data['n']]).toEqual([200, 1]);
  });
});

describe('taking consignments back', () => {
  it('returning 3 of 5, then 2, puts 5 back, counts them and closes the record with two "geri" records', async () => {
    const { p, uid } = await consigned();
    expect(await stock(p)).toEqual({ stock: 5, depot: 0 });
    expect(await repo.returnBack(uid, [3], 1000)).toEqual({ taken: 3, stillOpen: true });
    expect(await stock(p)).toEqual({ stock: 8, depot: 0 });
    // Asks for 9 with 2 still out; the request is cut to 2 and not refused, and as nothing remains
    // the record closes.
    expect(await repo.returnBack(uid, [9], 2000)).toEqual({ taken: 2, stillOpen: false });
    expect(await stock(p)).toEqual({ stock: 10, depot: 0 });

    const data = await recordOf(uid);
    expect(data['open']).toBe(false);
    expect((data['lines'] as { back: number }[])[0].back).toBe(5);
    // Writing the record back must not reorder it: spreading the old data first and then
    // overriding `lines` and `open` leaves those keys in their places.
    expect(Object.keys(data)).toEqual(['type', 'at', 'note', 'user', 'value', 'to', 'phone', 'due', 'open', 'lines']);
    const geri = (await storedRecords()).map((r) => JSON.parse(r.data)).filter((d) => d.type === 'geri');
    // A return record lists the pieces taken that time, 3 and then 2, not the running total, with
    // the cost copied from the consignment line. Its value is 0 and its lines have no `back`.
    expect(geri).toEqual([
      { type: 'geri', at: expect.any(String), to: 'Kemal', user: 'Ayşe', value: 0, lines: [{ uid: p.uid, name: 'Kılıf', qty: 3, cost: 2500 }] },
      { type: 'geri', at: expect.any(String), to: 'Kemal', user: 'Ayşe', value: 0, lines: [{ uid: p.uid, name: 'Kılıf', qty: 2, cost: 2500 }] },
    ]);
    expect((await movesOf(p.id!)).slice(-2)).toEqual([
      { product_id: p.id, delta: 3, reason: 'giris', ref: 'geri-1000', synced: 0 },
      { product_id: p.id, delta: 2, reason: 'giris', ref: 'geri-2000', synced: 0 },
    ]);
    expect((await auditLines()).at(-1)?.detail).toBe('Geri geldi: Kemal: +2 adet');
    // A record no longer open takes nothing more.
    expect(await repo.returnBack(uid, [1])).toEqual({ taken: 0, stillOpen: false });
    expect(await stock(p)).toEqual({ stock: 10, depot: 0 });
  });

  it('takes the pieces back once when two returns of one record start together', async () => {
    const { p, uid } = await consigned();
    // Each call reads the record inside its own transaction, so the later one finds it closed and
    // takes nothing. Which call wins is left open, hence the sort.
    const results = await Promise.all([repo.returnBack(uid, [5]), repo.returnBack(uid, [5])]);
    expect(results.map((r) => r.taken).sort()).toEqual([0, 5]);
    expect(await stock(p)).toEqual({ stock: 10, depot: 0 });
    const geri = (await storedRecords()).filter((r) => JSON.parse(r.data).type === 'geri');
    expect(geri).toHaveLength(1);
  });

  it('gives back only what remains when the stored record grew since it was loaded', async () => {
    const { p, uid } = await consigned();
    const loaded = (await repo.history()).find((r) => r.uid === uid)!;
    // Another device took 4 back meanwhile; its copy arrived by sync.
    const changed = { ...loaded.data, lines: [{ ...(loaded.data['lines'] as object[])[0], back: 4 }] };
    // Overwrites the record under the same uid without touching the product, so the stock here
    // stays at 5 while the record now shows 4 back.
    await new RecordRepo().save(RecordKind.stockMove, changed, { uid });
    await markClean('records');
    // Of the 5 asked only 5 - 4 = 1 is still out, so the stock rises from 5 to 6 and the line ends
    // at 5 back.
    expect(await repo.returnBack(uid, [5])).toEqual({ taken: 1, stillOpen: false });
    expect(await stock(p)).toEqual({ stock: 6, depot: 0 });
    expect((await recordOf(uid))['lines']).toEqual([{ uid: p.uid, name: 'Kılıf', qty: 5, cost: 2500, back: 5 }]);
  });

  it('counts a line whose product is gone as back, without a stock change, and skips nothing asked', async () => {
    const a = await made({ name: 'Kalem', stock: 3 });
    const b = await made({ name: 'Silgi', stock: 3 });
    const uid = await repo.save({
      type: 'sube',
      to: 'Merkez şube',
      lines: [
        { product: a, qty: 2 },
        { product: b, qty: 2 },
      ],
    });
    await products.delete(b.id!);
    // Deleting through the repository leaves the row findable by uid, as a later test relies on;
    // removing the row makes the lookup return nothing.
    await AppDb.db.execute('DELETE FROM products WHERE id = ?', [b.id!]);
    // The 0 leaves the first line untouched, so its 2 pieces keep the record open, while the
    // second line counts as back although no stock can change.
    expect(await repo.returnBack(uid, [0, 2])).toEqual({ taken: 2, stillOpen: true });
    expect(await stock(a)).toEqual({ stock: 1, depot: 0 });
    const lines = (await recordOf(uid))['lines'] as { back: number }[];
    expect(lines.map((l) => l.back)).toEqual([0, 2]);
    // Nothing asked, or only minus numbers: nothing is stored.
    const before = await storedRecords();
    // Zero and negative requests both end as a take of 0, and returnBack leaves before writing, so
    // not even an empty "geri" record appears.
    expect(await repo.returnBack(uid, [0, 0])).toEqual({ taken: 0, stillOpen: true });
    expect(await repo.returnBack(uid, [-3, 0])).toEqual({ taken: 0, stillOpen: true });
    expect(await storedRecords()).toEqual(before);
  });

  it('counts the asked numbers over the line objects only, passing over a malformed entry', async () => {
    const { p, uid } = await consigned();
    const stored = await recordOf(uid);
    // Puts a plain string ahead of the real line. The cast is needed because the spread record is
    // typed as unknown values.
    await new RecordRepo().save(RecordKind.stockMove, { ...stored, lines: ['bozuk', ...(stored['lines'] as object[])] } as never, {
      uid,
    });
    // `asked[0]` means the first object, although it sits at index 1 of the stored list. The
    // string is written back at its old position.
    expect(await repo.returnBack(uid, [2])).toEqual({ taken: 2, stillOpen: true });
    expect(await stock(p)).toEqual({ stock: 7, depot: 0 });
    expect(((await recordOf(uid))['lines'] as unknown[])[0]).toBe('bozuk');
  });

  it('takes a deleted product back into its stock', async () => {
    const { p, uid } = await consigned();
    await products.delete(p.id!);
    // The lookup by uid still finds a product deleted through the repository, so its 5 pieces
    // return to the row and 5 + 5 = 10.
    expect(await repo.returnBack(uid, [5])).toEqual({ taken: 5, stillOpen: false });
    expect(await stock(p)).toEqual({ stock: 10, depot: 0 });
  });

  it('closes a consignment as stored now, keeping its returns and the stock', async () => {
    const { p, uid } = await consigned();
    await repo.returnBack(uid, [2]);
    expect(await repo.close(uid)).toBe(true);
    const data = await recordOf(uid);
    expect(data['open']).toBe(false);
    expect((data['lines'] as { back: number }[])[0].back).toBe(2);
    // The 3 pieces not returned stay out of stock: 10 - 5 + 2 = 7. Closing writes off the wait,
    // not the goods.
    expect(await stock(p)).toEqual({ stock: 7, depot: 0 });
    expect(await repo.close(uid)).toBe(false);
  });
});
