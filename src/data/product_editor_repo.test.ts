/*
 * Runs the product editor's inserts and updates against a real test database and checks what they
 * leave in products, stock moves, batches, the audit log and price records. Update tests store a
 * product, change its row with raw SQL to play another till, then save through `edit` with the
 * prices of the earlier snapshot. The save must merge the typed fields over the row as it stands
 * at the write, or refuse. Failure tests plant SQLite triggers and check that nothing written
 * earlier in the transaction remains. The database behind `AppDb` is shared state, opened before
 * each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Product } from '../models/product';
import {
  PriceConflictException,
  ProductEditorRepo,
  ProductGoneException,
  type EditorChanges,
  type EditorUpdate,
  type PriceSet,
} from './product_editor_repo';
import { DuplicateBarcodeException, ProductRepo } from './product_repo';
import { RecordRepo } from './record_repo';
import { auditLines, movesOf, one, openTestDb, product, rows } from './test_helpers';

const repo = new ProductRepo();
const editor = new ProductEditorRepo(repo);

// Counts such as `countOf('products')` and expected empty audit logs hold only because each test
// opens its own database; the triggers planted by failure tests must not reach the next one
// either.
beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * The cast drops the case where no row is found, so pass only ids that exist.
 */
async function stored(id: number): Promise<Product> {
  return (await repo.byId(id)) as Product;
}

/**
 * The product is read back after the insert, so the result carries its local id and the values as
 * stored. Tests use it as the snapshot an editor opened with.
 */
async function make(f: Parameters<typeof product>[0] = {}): Promise<Product> {
  return stored(await repo.insert(product(f)));
}

/** A real SQLite failure on the given write, so a transaction has to undo what came before it. */
async function failOn(table: string, when = '1'): Promise<void> {
  // ABORT undoes only the failing statement and leaves earlier writes of the transaction in place,
  // so empty tables afterwards prove a rollback of the whole transaction. `when` is spliced in as
  // SQL and may read the `NEW` row; the default '1' fails on any insert.
  await AppDb.db.execute(
    `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk dolu'); END`,
  );
}

const countOf = async (table: string) => (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).n;

describe('a new product from the editor', () => {
  // Months in `Date` count from zero, so `new Date(2031, 4, 9)` is 9 May and is stored as
  // '2031-05-09'. A lot of only spaces trims to null, and with no date either there is nothing to
  // record a batch for.
  it.each([
    ['expiry only', { expiry: new Date(2031, 4, 9), lot: null }, [{ lot: null, expiry: '2031-05-09', qty: 12 }]],
    ['lot only, trimmed', { expiry: null, lot: '  L-7 ' }, [{ lot: 'L-7', expiry: null, qty: 12 }]],
    ['blank lot and no date', { expiry: null, lot: '   ' }, []],
    ['no opening', null, []],
  ] as const)('opening batch: %s', async (_name, opening, batches) => {
    const id = await editor.insert(product({ name: 'Süt', stock: 12 }), { opening });
    const p = await stored(id);
    expect(p.stock).toBe(12);
    // The opening move of 12 is expected in all four cases: it comes with the product row and does
    // not depend on a batch being written.
    expect(await movesOf(id)).toEqual([expect.objectContaining({ delta: 12, reason: 'giris' })]);
    expect(
      await rows('SELECT lot, expiry, qty FROM batches WHERE product_uid = ? ORDER BY id', [p.uid]),
    ).toEqual(batches);
  });

  it('writes no batch for a tracked model or a product without stock', async () => {
    // Both date and lot are filled in, so only the tracking flag or the stock guard can keep the
    // batch from being written.
    const opening = { expiry: new Date(2031, 0, 1), lot: 'A' };
    await editor.insert(product({ name: 'Model', stock: 5, trackSerial: true }), { opening });
    await editor.insert(product({ name: 'Boş', stock: 0 }), { opening });
    await editor.insert(product({ name: 'Eksi', stock: -2 }), { opening });
    expect(await countOf('batches')).toBe(0);
    // The tracked product asked for 5 but is stored with 0, while the untracked one keeps its -2.
    // The expected order is not the order of insertion.
    expect((await repo.all()).map((p) => [p.name, p.stock])).toEqual([
      ['Boş', 0],
      ['Eksi', -2],
      ['Model', 0],
    ]);
  });

  it('puts the product it was made from into the new group, or joins the group it got meanwhile', async () => {
    const loose = await make({ name: 'Tişört' });
    // The source has no group, so the insert remembers its id and, once the new row is in, puts it
    // into 'g-new' as the last step of the same transaction.
    const id = await editor.insert(product({ name: 'Tişört', variant: 'Mavi', grp: 'g-new' }), {
      variantOf: loose.id,
    });
    expect((await stored(loose.id!)).grp).toBe('g-new');
    expect((await stored(id)).grp).toBe('g-new');

    // The page opened while the product had no group; another device grouped it before the save.
    const other = await make({ name: 'Şort' });
    await AppDb.db.execute("UPDATE products SET grp = 'g-elsewhere' WHERE id = ?", [other.id]);
    // The source's group is read inside the transaction, so 'g-page' gives way to 'g-elsewhere'
    // before the new row is written, and the source needs no join.
    const late = await editor.insert(product({ name: 'Şort', variant: 'L', grp: 'g-page' }), {
      variantOf: other.id,
    });
    expect((await stored(late)).grp).toBe('g-elsewhere');
    expect((await stored(other.id!)).grp).toBe('g-elsewhere');
  });

  it.each([
    ['the opening batch', 'batches', '1'],
    ['the stock move', 'stock_moves', '1'],
  ])('leaves nothing when %s fails after the insert', async (_name, table, when) => {
    await failOn(table, when);
    // The expiry date matters here: with neither date nor lot no batch would be attempted, and the
    // trigger on `batches` would never fire.
    await expect(
      editor.insert(product({ name: 'Peynir', barcode: '8691', stock: 4 }), {
        opening: { expiry: new Date(2030, 0, 1), lot: null },
      }),
    ).rejects.toThrow('disk dolu');
    expect(await countOf('products')).toBe(0);
    expect(await countOf('stock_moves')).toBe(0);
    expect(await countOf('batches')).toBe(0);
  });

  it('leaves the source product out of any group when the join fails', async () => {
    const loose = await make({ name: 'Kapak' });
    // The trigger fires only on an update that sets `grp`, so inserting the new variant passes and
    // the failure comes at the join, after the row exists. It is planted after `make`, which must
    // succeed.
    await AppDb.db.execute(
      `CREATE TRIGGER fail_join BEFORE UPDATE OF grp ON products BEGIN SELECT RAISE(ABORT, 'kilitli'); END`,
    );
    await expect(
      editor.insert(product({ name: 'Kapak', variant: 'Kırmızı', grp: 'g1' }), { variantOf: loose.id }),
    ).rejects.toThrow('kilitli');
    expect((await repo.all()).map((p) => [p.name, p.grp])).toEqual([['Kapak', null]]);
  });

  it('refuses another live product’s barcode before writing, and stores a blank barcode as none', async () => {
    await make({ name: 'Eski', barcode: '869100' });
    // The spaces around the code must not hide the match with the stored '869100'.
    await expect(editor.insert(product({ name: 'Yeni', barcode: ' 869100 ' }))).rejects.toBeInstanceOf(
      DuplicateBarcodeException,
    );
    const id = await editor.insert(product({ name: 'Barkodsuz', barcode: '    ' }));
    expect((await stored(id)).barcode).toBeNull();
    // The two rows are 'Eski' and 'Barkodsuz'; the refused 'Yeni' left none.
    expect(await countOf('products')).toBe(2);
  });
});

const pricesOf = (p: Product): PriceSet => ({
  currency: p.currency,
  buyPrice: p.buyPrice,
  sellPrice: p.sellPrice,
  price2: p.price2,
});

/** A save of the editor opened on `opened` that changed only `changes`. */
function edit(opened: Product, changes: EditorChanges, more: Partial<EditorUpdate> = {}): Promise<void> {
  // The opened prices come from the snapshot, not from the database, which lets a test change the
  // row in between. `more` is spread last so that it can replace defaults such as `seesBuyPrice`.
  return editor.update({ id: opened.id!, changes, opened: pricesOf(opened), seesBuyPrice: true, ...more });
}

const priceRecords = () => new RecordRepo().list('price');

describe('an edited product from the editor', () => {
  it('keeps a stock that changed while the page was open when the field was not touched', async () => {
    const opened = await make({ name: 'Kablo', stock: 10, sellPrice: 5000 });
    // A sale elsewhere takes 3 while the editor is open.
    await AppDb.db.execute('UPDATE products SET stock = 7 WHERE id = ?', [opened.id]);
    // The raw SQL update writes no stock move, so this count is the baseline the save must not
    // raise.
    const before = (await movesOf(opened.id!)).length;
    await edit(opened, { name: 'Kablo 1 m' });
    const p = await stored(opened.id!);
    expect([p.name, p.stock]).toEqual(['Kablo 1 m', 7]);
    expect(await movesOf(opened.id!)).toHaveLength(before);
    expect((await auditLines()).map((a) => a.action)).not.toContain('stok');
  });

  it('writes a typed stock as the difference from the stock stored at the write', async () => {
    const opened = await make({ name: 'Kablo', stock: 10 });
    await AppDb.db.execute('UPDATE products SET stock = 7 WHERE id = ?', [opened.id]);
    await edit(opened, { stock: -3 });
    expect((await stored(opened.id!)).stock).toBe(-3);
    // The move runs from the stored 7 to the typed -3, giving -10. Counting from the 10 the editor
    // opened with would give -13 and break the sum of moves against the stock.
    expect((await movesOf(opened.id!)).at(-1)).toMatchObject({ delta: -10, reason: 'duzeltme' });
    expect(await auditLines()).toEqual([{ action: 'stok', title: 'Kablo', detail: '7 → -3' }]);
  });

  it('writes no price line or record when the prices did not change', async () => {
    const opened = await make({ name: 'Kılıf', sellPrice: 8000, buyPrice: 4000 });
    await edit(opened, { category: 'Kılıf' });
    expect(await auditLines()).toEqual([]);
    expect(await priceRecords()).toEqual([]);
  });

  it('keeps the stored buy price for a user who never saw it', async () => {
    const opened = await make({ name: 'Şarj', sellPrice: 20000, buyPrice: 9000 });
    // A purchase sets a new buy price while a cashier has the editor open.
    await AppDb.db.execute('UPDATE products SET buy_price = 11000 WHERE id = ?', [opened.id]);
    // The 0 does get copied over the row as a typed price, then the stored 11000 is put back
    // because the user cannot see buying prices.
    await edit(opened, { sellPrice: 22000, buyPrice: 0 }, { seesBuyPrice: false });
    const p = await stored(opened.id!);
    expect([p.sellPrice, p.buyPrice]).toEqual([22000, 11000]);
    const [rec] = await priceRecords();
    // The selling price changed, so a record is due; its old and new buying price must both be the
    // 11000 stored at the write, not the 9000 of the snapshot.
    expect(rec.data).toMatchObject({ old_sell: 20000, new_sell: 22000, old_buy: 11000, new_buy: 11000 });
  });

  // An absent depot and one equal to the stored 4 both skip the depot write, so neither leaves an
  // audit line. Only 9 differs and is logged as 4 → 9.
  it.each([
    ['left alone', {}, 4, []],
    ['set to what is stored', { depot: 4 }, 4, []],
    ['changed', { depot: 9 }, 9, [{ action: 'stok', title: 'Defter', detail: 'Depo 4 → 9' }]],
  ] as const)('depot %s', async (_name, changes, after, audit) => {
    const opened = await make({ name: 'Defter' });
    await AppDb.db.execute('UPDATE products SET depot = 4 WHERE id = ?', [opened.id]);
    await edit(opened, changes);
    expect((await stored(opened.id!)).depot).toBe(after);
    expect(await auditLines()).toEqual(audit);
  });

  it('undoes the whole save when the depot write fails', async () => {
    const opened = await make({ name: 'Defter', sellPrice: 1000, stock: 2 });
    // The condition lets the stock audit line through and stops only the depot one. The depot is
    // written last, so the row, price and stock changes are already made when the failure comes.
    await failOn('audit_log', "NEW.detail LIKE 'Depo%'");
    await expect(edit(opened, { sellPrice: 1500, stock: 5, depot: 3 })).rejects.toThrow('disk dolu');
    const p = await stored(opened.id!);
    expect([p.sellPrice, p.stock, p.depot]).toEqual([1000, 2, 0]);
    expect(await auditLines()).toEqual([]);
    expect(await priceRecords()).toEqual([]);
    // The one move left is the opening 2 from `make`; the +3 towards the typed 5 was rolled back.
    expect(await movesOf(opened.id!)).toHaveLength(1);
  });

  it('lets a product keep its own barcode and refuses another’s', async () => {
    await make({ name: 'Diğer', barcode: '111' });
    const own = await make({ name: 'Bu', barcode: '222' });
    // The save writes the whole row, '222' included, so the duplicate check has to leave out the
    // product's own row.
    await edit(own, { name: 'Bu ürün' });
    await expect(edit(own, { barcode: '111' })).rejects.toBeInstanceOf(DuplicateBarcodeException);
    expect((await stored(own.id!)).barcode).toBe('222');
  });
});

describe('an edit that met a change from another till', () => {
  /** What another till wrote while this editor was open, as a sync lands it. */
  const elsewhere = (id: number, set: string) =>
    AppDb.db.execute(`UPDATE products SET ${set}, dirty = 0 WHERE id = ?`, [id]);

  it('keeps every field it did not change as the other till left it, with no price record or audit line', async () => {
    const opened = await make({ name: 'Kılıf', barcode: '8691', sellPrice: 15000, buyPrice: 9000, stock: 5 });
    await elsewhere(
      opened.id!,
      `currency = 'USD', sell_price = 500, buy_price = 300, price2 = 450, barcode = '8692',
       category = 'Aksesuar', critical_stock = 3, warranty_months = 12, quick = 1,
       grp = 'g-b', variant = 'Siyah', stock = 2, depot = 7`,
    );
    const moves = (await movesOf(opened.id!)).length;
    // The stored currency now differs from the opened one, yet the save goes through: with no
    // price or currency typed, no amount can land under the wrong currency.
    await edit(opened, { name: 'Kılıf şeffaf' });
    expect(await one('SELECT * FROM products WHERE id = ?', [opened.id])).toMatchObject({
      name: 'Kılıf şeffaf',
      currency: 'USD',
      sell_price: 500,
      buy_price: 300,
      price2: 450,
      barcode: '8692',
      category: 'Aksesuar',
      critical_stock: 3,
      warranty_months: 12,
      quick: 1,
      grp: 'g-b',
      variant: 'Siyah',
      stock: 2,
      depot: 7,
    });
    expect(await auditLines()).toEqual([]);
    expect(await priceRecords()).toEqual([]);
    expect(await movesOf(opened.id!)).toHaveLength(moves);
  });

  it('writes a typed price over the one stored now, and keeps a name changed elsewhere', async () => {
    const opened = await make({ name: 'Kablo', sellPrice: 15000, buyPrice: 9000 });
    await elsewhere(opened.id!, "name = 'Kablo 2 m', sell_price = 18000");
    // The currency is the same on both sides, so a typed price is no conflict even though the
    // stored one moved from 15000 to 18000. The price record must then start from 18000.
    await edit(opened, { sellPrice: 17000 });
    expect(await one('SELECT name, sell_price, buy_price FROM products WHERE id = ?', [opened.id])).toEqual({
      name: 'Kablo 2 m',
      sell_price: 17000,
      buy_price: 9000,
    });
    expect((await priceRecords()).map((r) => [r.data['old_sell'], r.data['new_sell']])).toEqual([[18000, 17000]]);
  });

  it('gives a variant typed here the group the product has now', async () => {
    const opened = await make({ name: 'Tişört' });
    await elsewhere(opened.id!, "grp = 'g-b', variant = 'Mavi'");
    // The text is trimmed, and the group comes from the row at the write. The snapshot had none,
    // so relying on it would split the product from 'g-b'.
    await edit(opened, { variant: ' Kırmızı ' });
    expect(await one('SELECT grp, variant FROM products WHERE id = ?', [opened.id])).toEqual({
      grp: 'g-b',
      variant: 'Kırmızı',
    });
  });

  // Without a currency change here, a conflict needs both a different stored currency and a typed
  // price. With one, any difference in currency or visible amounts is enough, so the third case
  // conflicts with its amounts untouched.
  it.each([
    [
      'a typed price under a currency another till changed',
      "currency = 'USD', sell_price = 500, buy_price = 300",
      { sellPrice: 16000 },
      [[500, 16000]],
    ],
    [
      'a currency changed here over prices changed elsewhere',
      'sell_price = 18000',
      { currency: 'USD', sellPrice: 462 },
      [[18000, 462]],
    ],
    // The amounts stay: no price record, but the currency is the screen's.
    ['a currency changed here and elsewhere', "currency = 'EUR'", { currency: 'USD' }, []],
  ])('refuses %s and writes nothing until told to write the screen’s prices', async (_name, set, changes, records) => {
    const opened = await make({ name: 'Kulaklık', sellPrice: 15000, buyPrice: 9000, price2: 14000 });
    await elsewhere(opened.id!, set);
    const before = await one('SELECT * FROM products WHERE id = ?', [opened.id]);
    // Catching the rejection as a value lets one attempt be checked for both its class and the
    // `stored` prices it carries.
    const refused = await edit(opened, { name: 'Kulaklık X', ...changes }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PriceConflictException);
    expect((refused as PriceConflictException).stored).toEqual(pricesOf(await stored(opened.id!)));
    expect(await one('SELECT * FROM products WHERE id = ?', [opened.id])).toEqual(before);
    expect(await auditLines()).toEqual([]);

    // The overwrite skips the conflict check and lays the opened prices, then the typed ones, over
    // the row. In the first case the buying price goes from 300 back to 9000 though only the
    // selling price was typed.
    await edit(opened, { name: 'Kulaklık X', ...changes }, { overwritePrices: true });
    expect(pricesOf(await stored(opened.id!))).toEqual({ ...pricesOf(opened), ...changes });
    expect((await priceRecords()).map((r) => [r.data['old_sell'], r.data['new_sell']])).toEqual(records);
  });

  it('writes a currency changed here over prices nobody else touched', async () => {
    const opened = await make({ name: 'Kulaklık', sellPrice: 130000, buyPrice: 100000 });
    // Stock is not part of the price set, so this change must not block the currency switch.
    await elsewhere(opened.id!, 'stock = 4');
    await edit(opened, { currency: 'USD', sellPrice: 4000, buyPrice: 3077 });
    expect(pricesOf(await stored(opened.id!))).toEqual({
      currency: 'USD',
      sellPrice: 4000,
      buyPrice: 3077,
      price2: 0,
    });
  });

  it('a staff user’s currency change does not trip over a buy price changed elsewhere, and keeps it', async () => {
    const opened = await make({ name: 'Kulaklık', sellPrice: 130000, buyPrice: 0 });
    await elsewhere(opened.id!, 'buy_price = 50000');
    // The buying price moved from 0 to 50000, which would be a conflict for a user who sees it.
    // Here the comparison covers only the other two prices, and the stored 50000 is put back after
    // the merge.
    await edit(opened, { currency: 'USD', sellPrice: 4000 }, { seesBuyPrice: false });
    expect(pricesOf(await stored(opened.id!))).toMatchObject({ currency: 'USD', sellPrice: 4000, buyPrice: 50000 });
  });

  it('refuses to save a product deleted meanwhile and writes nothing', async () => {
    const opened = await make({ name: 'Powerbank', sellPrice: 50000, stock: 3 });
    // The row stays in the table with its flag set, so the test can compare it before and after;
    // the save looks up live products only and finds none.
    await elsewhere(opened.id!, 'deleted = 1');
    const before = await one('SELECT * FROM products WHERE id = ?', [opened.id]);
    const moves = (await movesOf(opened.id!)).length;
    await expect(edit(opened, { name: 'Powerbank 10000', sellPrice: 45000, stock: 9, depot: 2 })).rejects.toThrow(
      new ProductGoneException(),
    );
    // Even a save with no changes is refused, since the lookup comes before the changes are
    // considered.
    await expect(edit(opened, {})).rejects.toThrow('Bu ürün silinmiş; kaydedilemedi.');
    expect(await one('SELECT * FROM products WHERE id = ?', [opened.id])).toEqual(before);
    expect(await auditLines()).toEqual([]);
    expect(await priceRecords()).toEqual([]);
    expect(await movesOf(opened.id!)).toHaveLength(moves);
  });
});
