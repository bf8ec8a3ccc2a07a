// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import * as printer from '../../documents/printer';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { one, openTestDb, product } from '../../data/test_helpers';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { buildTheme } from '../theme';
import { LabelPage } from './label_page';

/**
 * Used for seeding only. The page makes its own ProductRepo, so a test that has to change a read
 * or a write spies on the prototype, not on this object.
 */
const repo = new ProductRepo();

// Session and PrintSettings live at module level, outside the database, so a fresh database alone
// would still let one test's state reach the next.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  printer.PrintSettings._reset();
});
// The page is unmounted before the database is reset, so no mounted component is left over a
// database that is gone. The spies sit on shared prototypes and modules and would otherwise stay
// in place for later tests.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  vi.restoreAllMocks();
  await AppDb._reset();
});

/**
 * Mounts the page with the hosts for dialogs and snacks beside it, since the tests look for the
 * barcode question, the quantity dialog and the error texts on the same screen.
 */
function show() {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<LabelPage />} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Matches the button in both of its states: "30 etiket yazdır" by its ending, and "Etiket seçin"
 * as the whole name when nothing is chosen.
 */
const printButton = () => screen.getByRole('button', { name: /etiket yazdır$|^Etiket seçin$/ });
/**
 * Found by its aria-label, which stays the same while the text inside, the number the tests
 * compare, changes.
 */
const qtyOf = (title: string) => screen.getByRole('button', { name: `${title} etiket sayısı` });

describe('the label page', () => {
  it('draws its first rows before the whole catalogue is read, and filters only the whole', async () => {
    await AppDb.db.transaction(async (txn) => {
      // 90 rows are more than the 60 of the first short read, so "Kalem 89" can only come from the
      // whole one. The padded numbers keep "Kalem 08" from matching the search "kalem 8".
      for (let i = 0; i < 90; i++) {
        await txn.execute(
          `INSERT INTO products (uid, name, currency, stock, category, created_at, updated_at)
           VALUES (?, ?, 'TRY', 3, 'Kırtasiye', '2024-01-01', '2024-01-01')`,
          [`u${i}`, `Kalem ${String(i).padStart(2, '0')}`],
        );
      }
    });
    const real = ProductRepo.prototype.lightAll;
    const holds: (() => void)[] = [];
    vi.spyOn(ProductRepo.prototype, 'lightAll').mockImplementation(async function (this: ProductRepo, q) {
      const out = await real.call(this, q);
      // Only the read without a limit is held back, after its query has run. The page therefore
      // stays in the state where just the head is known until the test lets it go on.
      if (q?.limit == null) await new Promise<void>((r) => holds.push(r));
      return out;
    });
    show();
    expect(await screen.findByText('Kalem 00')).toBeTruthy();
    // Waits until the long read is really held; without this the later shift could find an empty
    // list and release nothing.
    await waitFor(() => expect(holds).toHaveLength(1));
    // Only the head is known: a search waits for the whole rather than show a part of its matches.
    fireEvent.change(screen.getByLabelText('Ürün ara ya da barkod okut'), { target: { value: 'kalem 8' } });
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    // Tapped while the whole read is still held, so the quantities must wait for it. Ten products,
    // "Kalem 80" to "Kalem 89", match, and 10 × 3 in stock gives the 30 expected below; the head
    // holds none of them.
    fireEvent.click(screen.getByRole('button', { name: 'Listedekilere stok kadar' }));
    holds.shift()?.();
    expect(await screen.findByText('Kalem 89')).toBeTruthy();
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    // Every match of the whole catalogue got its stock, not only those of the head.
    await waitFor(() => expect(printButton().textContent).toBe('30 etiket yazdır'));
    // Categories are read with the whole list only, so this chip cannot be there earlier.
    expect(screen.getByRole('button', { name: 'Kırtasiye' })).toBeTruthy();
  });

  it('keeps quantities by product through filters, sets stock counts and caps typed ones', async () => {
    // The stocks cover the cases of "stok kadar": 2500 is above the cap for typed numbers, while 0
    // and -3 must still give one label. The serial-tracked phone must not be listed.
    await repo.insert(product({ name: 'Kalem', barcode: '8691234', stock: 2500, category: 'Kırtasiye' }));
    await repo.insert(product({ name: 'Silgi', stock: 0, category: 'Kırtasiye' }));
    await repo.insert(product({ name: 'İnce Çay', stock: -3, category: 'Gıda' }));
    await repo.insert(product({ name: 'Telefon', trackSerial: true }));
    show();
    await screen.findByText('Kalem');
    expect(screen.queryByText('Telefon')).toBeNull();
    expect(printButton().textContent).toBe('Etiket seçin');
    expect(screen.getByRole('button', { name: 'Tümü' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Listedekilere stok kadar' }));
    expect(qtyOf('Kalem').textContent).toBe('2500');
    expect(qtyOf('Silgi').textContent).toBe('1');
    expect(qtyOf('İnce Çay').textContent).toBe('1');

    fireEvent.change(screen.getByLabelText('Ürün ara ya da barkod okut'), { target: { value: 'ince' } });
    await waitFor(() => expect(screen.queryByText('Kalem')).toBeNull());
    // The total counts labels hidden by the filter too: 2500 + 1 + 1, though only "İnce Çay" is
    // listed.
    expect(printButton().textContent).toBe('2502 etiket yazdır');
    // A part of a barcode is enough: "1234" is found inside "8691234".
    fireEvent.change(screen.getByLabelText('Ürün ara ya da barkod okut'), { target: { value: '1234' } });
    await screen.findByText('Kalem');

    fireEvent.click(qtyOf('Kalem'));
    const dialog = await screen.findByRole('dialog');
    // The same 2500 that the stock button set without a limit is cut to 999 when typed.
    fireEvent.change(within(dialog).getByLabelText('Kaç etiket'), { target: { value: '2500' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await waitFor(() => expect(qtyOf('Kalem').textContent).toBe('999'));

    fireEvent.change(screen.getByLabelText('Ürün ara ya da barkod okut'), { target: { value: '' } });
    // One label less than 1 is 0, which drops the product from the quantities and disables its
    // minus button.
    fireEvent.click(screen.getByRole('button', { name: 'Silgi azalt' }));
    expect(qtyOf('Silgi').textContent).toBe('0');
    expect(screen.getByRole('button', { name: 'Silgi azalt' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Temizle' }));
    expect(printButton().textContent).toBe('Etiket seçin');
  });

  // "c-1" is a fragment found in "abc-123" but not in "abd-124", so the other product must go.
  // Waiting for that one to disappear proves that the filter has run.
  it.each(['ABC-123', 'abc-123', 'c-1'])(
    'finds a code with letters by "%s", scanned or typed',
    async (typed) => {
      await repo.insert(product({ name: 'Kılıf', barcode: 'ABC-123' }));
      await repo.insert(product({ name: 'Kablo', barcode: 'ABD-124' }));
      show();
      await screen.findByText('Kablo');
      fireEvent.change(screen.getByLabelText('Ürün ara ya da barkod okut'), { target: { value: typed } });
      await waitFor(() => expect(screen.queryByText('Kablo')).toBeNull());
      expect(screen.getByText('Kılıf')).toBeTruthy();
    },
  );

  it('makes an in-shop code for the product without one and prints both with codes', async () => {
    await repo.insert(product({ name: 'Kalem', barcode: '8691234' }));
    const bare = await repo.insert(product({ name: 'Silgi' }));
    const print = vi.spyOn(printer, 'printLabels').mockResolvedValue();
    show();
    // A tap on a row adds one label, so each product goes to the printer with a count of 1.
    fireEvent.click(await screen.findByText('Kalem'));
    fireEvent.click(screen.getByText('Silgi'));
    fireEvent.click(printButton());
    const ask = await screen.findByRole('dialog');
    expect(within(ask).getByText('1 üründe barkod yok')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Barkod oluştur' }));
    // The print comes after the code is written, so once it has been called the stored row can be
    // read.
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    const stored = await one<{ barcode: string; dirty: number }>(
      'SELECT barcode, dirty FROM products WHERE id = ?',
      [bare],
    );
    // 20 and eleven more digits: thirteen in all.
    expect(stored.barcode).toMatch(/^20\d{11}$/);
    expect(stored.dirty).toBe(1);
    // The code handed to the printer must equal the stored one, which holds only if the page
    // prints the rows it read again, not those picked before the question.
    expect(print.mock.calls[0][0].map((p) => [p.product.title, p.product.barcode, p.count])).toEqual([
      ['Kalem', '8691234', 1],
      ['Silgi', stored.barcode, 1],
    ]);
  });

  it('prints nothing and says so when the codes cannot be written', async () => {
    await repo.insert(product({ name: 'Silgi' }));
    vi.spyOn(ProductRepo.prototype, 'giveInShopBarcodes').mockRejectedValue(new Error('disk dolu'));
    const print = vi.spyOn(printer, 'printLabels').mockResolvedValue();
    show();
    fireEvent.click(await screen.findByText('Silgi'));
    fireEvent.click(printButton());
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Barkod oluştur' }),
    );
    // The text has the prefix for a failed save, not the one for a failed print.
    expect((await screen.findByRole('alert')).textContent).toContain('Kaydedilemedi: disk dolu');
    expect(print).not.toHaveBeenCalled();
  });

  it('lists a price in another currency as it is kept while no rate is known, never as ₺0,00', async () => {
    Rates._reset();
    // Prices are kept in hundredths: 1_050 is listed as $10,50 and 1_250 as ₺12,50.
    await repo.insert(product({ name: 'Kulaklık', barcode: '8691234', currency: 'USD', sellPrice: 1_050 }));
    await repo.insert(product({ name: 'Kalem', barcode: '8695678', sellPrice: 1_250 }));
    show();
    expect(await screen.findByText('8691234 · $10,50 · stok 0')).toBeTruthy();
    expect(screen.getByText('8695678 · ₺12,50 · stok 0')).toBeTruthy();
    expect(screen.queryByText(/₺0,00/)).toBeNull();
  });
});
