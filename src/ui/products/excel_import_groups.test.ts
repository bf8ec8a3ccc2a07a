// Large imports write plain groups of rows in batches; these cases hold that path to exactly what
// the row-by-row writes leave, and send every group with a complication down the row-by-row path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { ProductRepo } from '../../data/product_repo';
import { openTestDb, product, rows } from '../../data/test_helpers';
import { importProducts, type ImportRow } from './excel_io';
import { importRow as row } from './excel_test_rows';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(async () => {
  vi.restoreAllMocks();
  await AppDb._reset();
});

/** A small shop: two barcoded products, one found by its title, one serial-tracked model. */
async function seedShop(): Promise<void> {
  await repo.insert(product({ name: 'Kalem', barcode: '111', stock: 7, sellPrice: 500, buyPrice: 200 }));
  await repo.insert(product({ name: 'Silgi', barcode: '222', stock: 4, sellPrice: 300 }));
  await repo.insert(product({ name: 'İnce Çay', stock: 3, sellPrice: 1000, buyPrice: 600 }));
  await repo.insert(product({ name: 'Telefon', barcode: '999', trackSerial: true }));
}

/** Rows over several row-by-row groups: updates with and without a price change, new rows with and without stock. */
function mixedRows(): ImportRow[] {
  const list: ImportRow[] = [
    row({ line: 2, barcode: '111', name: 'Kalem mavi', sell: 750, stock: 99 }),
    row({ line: 3, barcode: '222', name: 'Silgi', category: 'Kırtasiye' }),
    row({ line: 4, barcode: '333', name: 'ince çay', buy: 650 }),
  ];
  for (let i = 0; i < 450; i++) {
    list.push(
      row({ line: 5 + i, barcode: i % 3 ? `77${i}` : null, name: `Yeni ${i}`, sell: 100 + i, stock: i % 4 }),
    );
  }
  return list;
}

/** What an import leaves, without the random uids and the clock. */
async function state() {
  return {
    products: await rows(
      `SELECT id, barcode, name, variant, grp, category, currency, buy_price, sell_price, stock, critical_stock,
              track_serial, deleted, dirty FROM products ORDER BY id`,
    ),
    audit: await rows('SELECT action, title, detail, user_name FROM audit_log ORDER BY id'),
    prices: await rows(
      `SELECT p.id AS product, json_remove(r.data, '$.product_uid') AS data
       FROM records r JOIN products p ON p.uid = json_extract(r.data, '$.product_uid') ORDER BY r.id`,
    ),
    moves: await rows('SELECT product_id, delta, reason FROM stock_moves ORDER BY id'),
  };
}

describe('importProducts in batched groups', () => {
  it('leaves exactly what the row-by-row writes leave, also after a batched group failed half-way', async () => {
    await seedShop();
    const plain = vi.spyOn(ProductRepo.prototype, 'writePlain');
    const batched = await importProducts(mixedRows());
    // The whole list went in one batched transaction.
    expect(plain).toHaveBeenCalledTimes(1);
    const expected = await state();
    expect(batched).toEqual({ added: 450, updated: 3, errors: [] });
    expect(expected.moves.filter((m) => m['reason'] === 'giris').length).toBe(3 + 337);
    vi.restoreAllMocks();
    await AppDb._reset();
    await openTestDb();

    await seedShop();
    const real = ProductRepo.prototype.writePlain;
    // Every batch fails after its statements ran: nothing of it may stay, and each group is
    // written again row by row.
    vi.spyOn(ProductRepo.prototype, 'writePlain').mockImplementation(async function (
      this: ProductRepo,
      ...a
    ) {
      await real.apply(this, a);
      throw new Error('Disk dolu');
    });
    expect(await importProducts(mixedRows())).toEqual(batched);
    expect(await state()).toEqual(expected);
  });

  it.each<{ label: string; rows: ImportRow[]; result: object; names: string[] }>([
    {
      label: 'a barcode another product has',
      rows: [
        row({ line: 2, barcode: '999', name: 'Başka' }),
        row({ line: 3, barcode: '444', name: 'Defter' }),
      ],
      result: { added: 1, updated: 0, errors: ['Satır 2: 999 barkodu başka üründe'] },
      names: ['Defter'],
    },
    {
      label: 'one new barcode twice in the group',
      rows: [
        row({ line: 2, barcode: '444', name: 'Defter' }),
        row({ line: 3, barcode: '444', name: 'Defter 2' }),
      ],
      result: { added: 1, updated: 0, errors: ['Satır 3: 444 barkodu başka üründe'] },
      names: ['Defter'],
    },
    {
      label: 'an update taking the barcode a later new row brings',
      rows: [
        row({ line: 2, barcode: '555', name: 'İnce çay' }),
        row({ line: 3, barcode: '555', name: 'Bardak' }),
      ],
      // Matching stays with the list read before the import: the second row is a new product.
      result: { added: 0, updated: 1, errors: ['Satır 3: 555 barkodu başka üründe'] },
      names: [],
    },
    {
      label: 'one product matched twice',
      rows: [
        row({ line: 2, barcode: '111', name: 'Kalem', sell: 600 }),
        row({ line: 3, name: 'kalem', buy: 250 }),
      ],
      result: { added: 0, updated: 2, errors: [] },
      names: [],
    },
    {
      label: 'a serial-tracked model by its title',
      rows: [row({ line: 2, name: 'Telefon', sell: 100 })],
      result: { added: 1, updated: 0, errors: [] },
      names: ['Telefon'],
    },
  ])('goes row by row for $label', async ({ rows: list, result, names }) => {
    await seedShop();
    const before = (await repo.all({})).length;
    expect(await importProducts(list)).toEqual(result);
    const added = await rows<{ name: string }>('SELECT name FROM products WHERE id > 4 ORDER BY id');
    expect(added.map((r) => r.name)).toEqual(names);
    expect((await repo.all({})).length).toBe(before + names.length);
  });

  it('sends only the group of 200 holding a complication row by row, the others in batches', async () => {
    await seedShop();
    const plain = vi.spyOn(ProductRepo.prototype, 'writePlain');
    const list = Array.from({ length: 1500 }, (_, i) =>
      row({ line: 2 + i, barcode: i === 1300 ? '999' : `55${i}`, name: `Ürün ${i}`, stock: 1 }),
    );
    expect(await importProducts(list)).toEqual({
      added: 1499,
      updated: 0,
      errors: ['Satır 1302: 999 barkodu başka üründe'],
    });
    // The first 1000 at once; of the other 500, the 200 before and the 100 after the taken barcode.
    expect(plain.mock.calls.map((c) => c[2].length)).toEqual([1000, 200, 100]);
    expect((await rows('SELECT COUNT(*) AS n FROM stock_moves'))[0]).toEqual({ n: 3 + 1499 });
  });

  it('writes both rows matching one product in order, the second over the first', async () => {
    await seedShop();
    await importProducts([
      row({ line: 2, barcode: '111', name: 'Kalem', sell: 600 }),
      row({ line: 3, name: 'kalem', buy: 250 }),
    ]);
    const pen = (await rows('SELECT sell_price, buy_price, stock FROM products WHERE id = 1'))[0];
    expect(pen).toEqual({ sell_price: 600, buy_price: 250, stock: 7 });
  });
});
