/*
 * Runs importProducts and its helpers against a test database opened before each case, then
 * compares the returned counts with what the tables hold. `make` stores the products a case starts
 * from, `row` builds the incoming rows, and `stored`, `count` and `movesOf` read back the result.
 * Spies on the repository, the stock class and the database bring about stale reads, failing rows
 * and a page that dies part way. The cases cover matching, stock that imports must leave alone,
 * rereading of outdated targets, partial writes, the mark of a cut import and the round trip
 * through a sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { dataChanged } from '../../core/events';
import { Settings } from '../../core/settings';
import { ProductRepo } from '../../data/product_repo';
import { ProductStock } from '../../data/product_stock';
import { movesOf, one, openTestDb, product, rows } from '../../data/test_helpers';
import { Product } from '../../models/product';
import {
  buildWorkbook,
  ImportMatcher,
  importProducts,
  importSummary,
  importTargets,
  parseProductsExcel,
  parseProductsText,
} from './excel_io';
import { importRow } from './excel_test_rows';
import { _endPageLife, cutImport, cutImportText, forgetCutImport, IMPORT_MARK_KEY } from './import_mark';

const repo = new ProductRepo();

beforeEach(openTestDb);
// Spies are undone first, so the reset runs on the real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await AppDb._reset();
});

const row = importRow;

/**
 * Reads the product back after the insert, so that cases work with the stored id and values.
 */
async function make(f: Parameters<typeof product>[0] = {}): Promise<Product> {
  return (await repo.byId(await repo.insert(product(f))))!;
}

/**
 * Ordered by id so that two snapshots can be compared whole. The `dirty` flag is not among the
 * columns.
 */
const stored = () =>
  rows(
    `SELECT id, uid, barcode, name, currency, buy_price, sell_price, price2, stock, critical_stock, track_serial,
            quick, category, grp, variant, warranty_months, deleted FROM products ORDER BY id`,
  );
/**
 * The query has to name its result `n`.
 */
const count = async (sql: string) => (await one<{ n: number }>(sql)).n;

/**
 * `dataChanged` is shared by the module and outlives a case, and restoring mocks does not detach
 * listeners, so the case must call `stop` itself.
 */
function listen() {
  const seen = vi.fn();
  dataChanged.addListener(seen);
  return { seen, stop: () => dataChanged.removeListener(seen) };
}

describe('importProducts', () => {
  it('updates matches without touching stock, adds the rest, and passes over taken barcodes', async () => {
    const pen = await make({
      name: 'Kalem',
      barcode: '111',
      stock: 7,
      sellPrice: 500,
      category: 'Kırtasiye',
    });
    const tea = await make({ name: 'İnce Çay', stock: 3, sellPrice: 1000, buyPrice: 600 });
    // Serial-tracked, so neither its barcode nor its title makes it a match, yet 999 still counts
    // as taken.
    await make({ name: 'Telefon', barcode: '999', trackSerial: true });
    const { seen, stop } = listen();
    const result = await importProducts([
      row({ line: 2, barcode: '111', name: 'Kalem mavi', sell: 750, stock: 99 }),
      // Matched by its folded title, and given the row's barcode.
      row({ line: 3, barcode: '222', name: 'ince çay', category: 'Gıda' }),
      row({ line: 4, barcode: '999', name: 'Telefon' }),
      row({ line: 5, name: 'Telefon' }),
      row({ line: 6, barcode: '333', name: 'Silgi', stock: -2, currency: 'USD', buy: 10 }),
      row({ line: 7, barcode: '333', name: 'Silgi 2' }),
      row({ line: 8, name: 'Defter' }),
      row({ line: 9, name: 'Defter' }),
    ]);
    stop();
    expect(result).toEqual({
      added: 4,
      updated: 2,
      errors: ['Satır 4: 999 barkodu başka üründe', 'Satır 7: 333 barkodu başka üründe'],
    });
    // One notice for the whole import, not one for each row.
    expect(seen).toHaveBeenCalledTimes(1);
    // The summary counts both skipped rows but quotes only the first error.
    expect(importSummary(result)).toBe(
      '4 ürün eklendi, 2 ürün güncellendi. 2 satır atlandı (Satır 4: 999 barkodu başka üründe).',
    );
    const after = (await repo.byId(pen.id!))!;
    // The row gave no category, so the stored one stays.
    expect([after.name, after.sellPrice, after.stock, after.category]).toEqual([
      'Kalem mavi',
      750,
      7,
      'Kırtasiye',
    ]);
    const tea2 = (await repo.byId(tea.id!))!;
    // The row brought a barcode and a category; prices it did not give keep their values, and so
    // does the stock.
    expect([tea2.barcode, tea2.category, tea2.sellPrice, tea2.buyPrice, tea2.stock]).toEqual([
      '222',
      'Gıda',
      1000,
      600,
      3,
    ]);
    const silgi = (await repo.byBarcode('333'))!;
    // A new product takes the row's stock even when negative, and a selling price that was not
    // given becomes 0.
    expect([silgi.stock, silgi.currency, silgi.buyPrice, silgi.sellPrice]).toEqual([-2, 'USD', 10, 0]);
    // Opening stock is booked as a move, so the moves add up to the stock.
    expect((await movesOf(silgi.id!)).map((m) => [m.delta, m.reason])).toEqual([[-2, 'giris']]);
    // Only its opening stock: the row's stock of 99 wrote nothing.
    expect((await movesOf(pen.id!)).map((m) => m.delta)).toEqual([7]);
    expect(await count("SELECT COUNT(*) AS n FROM products WHERE name = 'Defter'")).toBe(2);
    expect(
      await count("SELECT COUNT(*) AS n FROM products WHERE name = 'Telefon' AND track_serial = 0"),
    ).toBe(1);
  });

  it('a row goes to the product listed last among those that share its key, as they are stored', async () => {
    // Stored first but listed last: its group sorts after the other's.
    const listedLast = await make({ name: 'Kalem', grp: 'g2', sellPrice: 100 });
    const listedFirst = await make({ name: 'kalem', grp: 'g1', sellPrice: 100 });
    // All three spellings fold to one key. Group g1 lists before g2 and the later product takes
    // the row, so 900 lands on the g2 product although it has the lower id.
    const result = await importProducts([row({ line: 2, name: 'KALEM', sell: 900 })]);
    expect(result).toEqual({ added: 0, updated: 1, errors: [] });
    expect((await repo.byId(listedLast.id!))?.sellPrice).toBe(900);
    expect((await repo.byId(listedFirst.id!))?.sellPrice).toBe(100);
  });

  it.each([
    ['in list order', false],
    ['in reverse', true],
  ])('ImportMatcher finds the same products given them %s', (_name, reverse) => {
    const p = (id: number, name: string, barcode: string | null, variant: string | null = null) =>
      product({ id, name, barcode, variant });
    // In list order: by folded name, then folded variant, then id.
    const listed = [
      p(1, 'çay', null),
      p(3, 'Çay', '777'),
      p(2, 'Tişört', null, 'm'),
      p(4, 'Tişört', '777', 'M'),
    ];
    // The matcher has to rank the products itself; if it simply let the last one given win, the
    // reversed run would find others.
    const matcher = new ImportMatcher(reverse ? [...listed].reverse() : listed);
    const found = (barcode: string | null, name: string) => matcher.find(row({ line: 2, barcode, name }))?.id;
    // Barcode 777 belongs to 3 and 4, and 4 is listed later; the name "x" does not matter there.
    // "ÇAY" fits 1 and 3, where the higher id wins. "tişört · m" joins name and variant and fits 2
    // and 4. The last pair fits nothing.
    expect([found('777', 'x'), found(null, 'ÇAY'), found(null, 'tişört · m'), found('000', 'yok')]).toEqual([
      4,
      3,
      4,
      undefined,
    ]);
  });

  it.each([
    ['nothing was written since', false, 1, { added: 1, updated: 1, errors: [] }],
    // Read again: the product added meanwhile is updated, not passed over as a taken barcode.
    ['a product was added since', true, 2, { added: 0, updated: 2, errors: [] }],
  ])('uses the products read for the question when %s', async (_name, write, reads, expected) => {
    await make({ name: 'Kalem', barcode: '111' });
    // The spy still calls the real method and only counts: one read for importTargets, and a
    // second if importProducts finds those targets outdated.
    const list = vi.spyOn(ProductRepo.prototype, 'sheetList');
    const targets = await importTargets();
    if (write) await make({ name: 'Silgi', barcode: '555' });
    const result = await importProducts(
      [row({ line: 2, barcode: '111', name: 'Kalem' }), row({ line: 3, barcode: '555', name: 'Silgi' })],
      undefined,
      targets,
    );
    expect(result).toEqual(expected);
    expect(list).toHaveBeenCalledTimes(reads);
    // Holds in both runs: the barcode is either added by the import or updated on the product
    // already there.
    expect(await count("SELECT COUNT(*) AS n FROM products WHERE barcode = '555'")).toBe(1);
  });

  it('reads the products again after the database was opened anew, though as many writes were counted', async () => {
    await make({ name: 'Kalem', barcode: '111' });
    const targets = await importTargets();
    await openTestDb();
    // The same writes on the new file: its count of writes equals the old one.
    await make({ name: 'Silgi', barcode: '555' });
    // Makes sure the case tests what it says: with equal counts, the number of writes alone cannot
    // show that the targets are old.
    expect(await repo.writeCount()).toBe(targets.readAt);
    const result = await importProducts(
      [row({ line: 2, barcode: '555', name: 'Silgi' })],
      undefined,
      targets,
    );
    // Targets from the first database know no 555, so an update is possible only after a fresh
    // read.
    expect(result).toEqual({ added: 0, updated: 1, errors: [] });
  });

  it('stops at a row that fails otherwise, keeps the rows before it whole, and notifies once', async () => {
    const realMoves = ProductStock.recordMoves.bind(ProductStock);
    // The failure comes after the row's product was inserted: none of that row may remain.
    vi.spyOn(ProductStock, 'recordMoves').mockImplementation(async (ex, moves) => {
      if (moves.some((m) => m.delta === 33)) throw new Error('Disk dolu');
      return realMoves(ex, moves);
    });
    const { seen, stop } = listen();
    const result = await importProducts([
      row({ line: 2, name: 'Bir', stock: 1 }),
      row({ line: 3, name: 'İki', stock: 2 }),
      row({ line: 4, name: 'Üç', stock: 33 }),
      row({ line: 5, name: 'Dört', stock: 4 }),
    ]);
    stop();
    expect(result).toEqual({ added: 2, updated: 0, errors: [], failed: { line: 4, message: 'Disk dolu' } });
    expect(importSummary(result)).toBe('2 ürün eklendi, 0 ürün güncellendi. Satır 4 yazılamadı: Disk dolu');
    expect((await stored()).map((r) => r['name'])).toEqual(['Bir', 'İki']);
    // One opening move each for "Bir" and "İki"; the failed row left none.
    expect(await count('SELECT COUNT(*) AS n FROM stock_moves')).toBe(2);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('a page closed part way leaves a mark of how far it got; an import that ends leaves none', async () => {
    const lines = Array.from({ length: 2500 }, (_, i) => row({ line: i + 2, name: `Ürün ${i}` }));
    const real = AppDb.db.transaction.bind(AppDb.db);
    let calls = 0;
    // The page dies while its third transaction waits: nothing of it, nor after it, is written.
    vi.spyOn(AppDb.db, 'transaction').mockImplementation(((work: Parameters<typeof real>[0]) =>
      ++calls > 2 ? new Promise(() => undefined) : real(work)) as typeof real);
    // Not awaited, since the blocked transaction keeps this promise from ever settling.
    void importProducts(lines, undefined, undefined, 'liste.xlsx');
    await vi.waitFor(() => expect(calls).toBe(3));
    // The import already waiting stays stuck on its promise; only later calls reach the real
    // transaction again.
    vi.restoreAllMocks();
    // Two finished transactions of 1000 rows each.
    expect(await count('SELECT COUNT(*) AS n FROM products')).toBe(2000);
    // While the page lives the import is still running, not cut off.
    expect(await cutImport()).toBeNull();

    // From here on the import counts as belonging to a page that is gone, so its mark may be
    // reported.
    _endPageLife();
    const mark = await cutImport();
    expect(mark).toMatchObject({ source: 'liste.xlsx', total: 2500, done: 2000, next: 2002 });
    expect(cutImportText(mark!)).toMatch(
      /tarihinde başlayan "liste\.xlsx" dosyasının yüklemesi bitmeden kesildi: 2\.500 satırdan 2\.000 tanesi yazıldı\. Satır 2\.002 ve sonrası yazılmadı\./,
    );
    await forgetCutImport(mark!.run);
    expect(await cutImport()).toBeNull();

    // Ended with a stop the summary tells of, or whole: no mark either way.
    vi.spyOn(ProductStock, 'recordMoves').mockRejectedValue(new Error('Disk dolu'));
    // The row needs a stock, as the failure is raised when its move is recorded.
    expect((await importProducts([row({ line: 2, name: 'Stoklu', stock: 3 })])).failed?.line).toBe(2);
    expect(await Settings.get(IMPORT_MARK_KEY)).toBeUndefined();
    vi.restoreAllMocks();
    await importProducts([row({ line: 2, name: 'Yeni' })]);
    expect(await Settings.get(IMPORT_MARK_KEY)).toBeUndefined();
  });

  it('keeps the stock that a sale left after the list was read', async () => {
    const p = await make({ name: 'Kalem', barcode: '111', stock: 10, sellPrice: 500 });
    // Taken while the stock is 10; handing it to the import below makes the sale of 3 invisible to
    // the matching.
    const snapshot = await repo.all({ tracked: false });
    // Sold 3 between the confirmation and the write.
    await repo.adjustStock(p, -3, 'satis');
    vi.spyOn(ProductRepo.prototype, 'sheetList').mockResolvedValue(snapshot);
    const result = await importProducts([
      row({ line: 2, barcode: '111', name: 'Kalem', sell: 600, stock: 10 }),
    ]);
    expect(result.updated).toBe(1);
    const after = (await repo.byId(p.id!))!;
    // 10 - 3 = 7 remains: the update writes neither the row's stock of 10 nor the snapshot's, only
    // the price.
    expect([after.stock, after.sellPrice]).toEqual([7, 600]);
    expect((await movesOf(p.id!)).map((m) => m.delta)).toEqual([10, -3]);
  });

  it('an exported sheet read back and imported changes nothing', async () => {
    await make({
      name: 'Kalem',
      barcode: '8690000000011',
      stock: 12,
      sellPrice: 1234,
      buyPrice: 999,
      category: 'Kırtasiye',
    });
    // Text that looks like a formula must come back as the same text, in the name as in the
    // barcode.
    await make({ name: '=HYPERLINK("x")', barcode: '=1+1', sellPrice: 5 });
    await make({
      name: 'Dolarlı kulaklık',
      currency: 'USD',
      sellPrice: 1999,
      buyPrice: 1250,
      stock: -1,
      criticalStock: 3,
    });
    const base = product({ name: 'Tişört', category: 'Giyim', sellPrice: 9990, buyPrice: 4000 });
    await repo.insertVariants(base, [
      { variant: 'Siyah / M', stock: 4, barcode: '8690000000028' },
      { variant: 'Beyaz / L', stock: 2 },
    ]);
    // Left out of the sheet by `tracked: false`, which is why five rows come back and not six.
    await make({ name: 'Model', barcode: '555', trackSerial: true });
    await AppDb.db.execute('UPDATE products SET dirty = 0');
    const before = await stored();
    const moves = await count('SELECT COUNT(*) AS n FROM stock_moves');
    const records = await count('SELECT COUNT(*) AS n FROM records');

    const blob = await buildWorkbook(await repo.all({ tracked: false }));
    const parsed = await parseProductsExcel(new Uint8Array(await blob.arrayBuffer()));
    expect(parsed.errors).toEqual([]);
    expect(parsed.rows.map((r) => r.name)).toEqual([
      '=HYPERLINK("x")',
      'Dolarlı kulaklık',
      'Kalem',
      'Tişört · Beyaz / L',
      'Tişört · Siyah / M',
    ]);
    expect(parsed.rows[0].barcode).toBe('=1+1');
    // Amounts return as the same whole numbers, with no rounding on the way through the cells.
    expect(parsed.rows[2]).toMatchObject({ barcode: '8690000000011', buy: 999, sell: 1234, currency: 'TRY' });

    const result = await importProducts(parsed.rows);
    // A matched row counts as updated even when it changes no value.
    expect(result).toEqual({ added: 0, updated: 5, errors: [] });
    expect(await stored()).toEqual(before);
    expect(await count('SELECT COUNT(*) AS n FROM stock_moves')).toBe(moves);
    // Unchanged prices must not add a record either.
    expect(await count('SELECT COUNT(*) AS n FROM records')).toBe(records);
  });

  it('a pasted list of new names adds them all; a list with only headers adds nothing', async () => {
    // Lines without separators are read as names, and the final line break adds no empty row.
    const parsed = parseProductsText('Kalem\nSilgi\nDefter\n');
    expect(await importProducts(parsed.rows)).toEqual({ added: 3, updated: 0, errors: [] });
    expect(parseProductsText('Barkod;Ürün adı').rows).toEqual([]);
  });
});
