// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { openNodeDb } from '../../platform/db_node';
import { buildTheme } from '../theme';
import { DialogHost, SnackHost } from './dialogs';
import { findProduct, pickProduct } from './product_lookup';

const T0 = '2025-01-01T10:00:00.000';
/**
 * Keeps counting across tests, so each inserted product gets a `uid` of its own.
 */
let n = 0;

/**
 * Writes the row straight into the table. The fixed stock of 3 is what the chooser lines below
 * show as "Stok 3".
 */
async function product(
  name: string,
  o: { barcode?: string; serial?: boolean; deleted?: boolean; variant?: string } = {},
) {
  n++;
  await AppDb.db.execute(
    `INSERT INTO products (uid, barcode, name, variant, buy_price, sell_price, stock, critical_stock, track_serial, deleted, created_at, updated_at)
     VALUES (?, ?, ?, ?, 5000, 7500, 3, 0, ?, ?, ?, ?)`,
    [`p${n}`, o.barcode ?? null, name, o.variant ?? null, o.serial ? 1 : 0, o.deleted ? 1 : 0, T0, T0],
  );
}

function host() {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
}

/** Starts a look-up and lets the database answer and the screen draw; the answer comes later. */
async function start<T>(run: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The starting value only satisfies the type checker, which cannot see that the callback assigns
  // `answer` before it is returned.
  let answer: Promise<T> = Promise.resolve(undefined as T);
  await act(async () => {
    answer = run();
    // A real pause inside `act`, so the query can finish and the state changes it causes are drawn
    // before the test looks at the screen.
    await new Promise((r) => setTimeout(r, 20));
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with it, and a look-up waiting for a tap in its dialog would block the test
  // before it could tap.
  return { answer };
}

// The database is opened anew in memory before the hosts are drawn, so the products of one test
// are not found by the next.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  host();
});
afterEach(async () => {
  cleanup();
  await AppDb._reset();
});

describe('product look-up', () => {
  // "4001" is also part of the second product's name, yet the barcode decides. "şarj" would name
  // two products if the deleted one counted; as it does not, the answer comes without a chooser.
  // "ince" is found through the variant, with İ folded.
  it('takes an exact barcode first, then the one product a name names, folding Turkish letters', async () => {
    await product('USB kablo', { barcode: '4001' });
    await product('Kablo 4001 seri');
    await product('Şarj aleti', { variant: 'İnce' });
    await product('Şarj eski', { deleted: true });
    expect((await findProduct(' 4001 '))?.name).toBe('USB kablo');
    expect((await findProduct('şarj'))?.title).toBe('Şarj aleti · İnce');
    expect((await findProduct('ince'))?.name).toBe('Şarj aleti');
    expect(await findProduct('   ')).toBeNull();
  });

  it('says nothing was found when only serial-tracked products match, and treats % as itself', async () => {
    await product('iPhone 15', { serial: true });
    await product('Kılıf');
    const { answer } = await start(() => findProduct('iphone'));
    await expect(answer).resolves.toBeNull();
    expect(screen.getByText('"iphone" ile ürün bulunamadı.')).toBeInTheDocument();
    // Taken as a LIKE wildcard, "%" would match "Kılıf", the one product here without serial
    // tracking, and return it; null shows it was searched for literally.
    expect(await findProduct('%', { isShown: () => false })).toBeNull();
  });

  it('offers at most 50 in the chooser and answers the one tapped', async () => {
    // All 80 names match, which is more than the chooser offers. Only the third has a barcode, so
    // the 50 lines shown split into one with "869" and 49 without.
    for (let i = 1; i <= 80; i++)
      await product(`Kalem ${String(i).padStart(2, '0')}`, { barcode: i === 3 ? '869' : undefined });
    const { answer } = await start(() => findProduct('kalem'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('"kalem" · 50 ürün')).toBeInTheDocument();
    expect(within(dialog).getAllByRole('button', { name: /Kalem/ })).toHaveLength(50);
    expect(within(dialog).getByText('869 · Stok 3')).toBeInTheDocument();
    expect(within(dialog).getAllByText('Barkodsuz · Stok 3')).toHaveLength(49);
    fireEvent.click(within(dialog).getByRole('button', { name: /Kalem 04/ }));
    // The answer settles only through the tap, so awaiting it any earlier would hang the test.
    expect((await answer)?.name).toBe('Kalem 04');
  });

  // With nothing typed yet the list is already filled, and 70 matching products are cut to 60.
  it('picks an order product among at most 60, never serial-tracked, following the search text', async () => {
    for (let i = 1; i <= 70; i++) await product(`Defter ${String(i).padStart(2, '0')}`);
    await product('Defter telefon', { serial: true });
    const { answer } = await start(() => pickProduct());
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Sipariş verilecek ürün')).toBeInTheDocument();
    expect(within(dialog).getAllByRole('button', { name: /Defter/ })).toHaveLength(60);
    expect(within(dialog).queryByText('Defter telefon')).toBeNull();

    await act(async () => {
      // Each change of the text leads to a new database search, so the pause stays inside `act`
      // for the new list to be drawn.
      fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'yok böyle' } });
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(within(dialog).getByText('Ürün bulunamadı')).toBeInTheDocument();

    await act(async () => {
      // Typed in lower case, the text still finds "Defter 07", as the search folds case.
      fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'defter 07' } });
      await new Promise((r) => setTimeout(r, 20));
    });
    const hit = within(dialog).getByRole('button', { name: /Defter 07/ });
    // A string is matched as part of the content, so the price after "Alış" is left open here.
    expect(hit).toHaveTextContent('Stok: 3 · Alış');
    fireEvent.click(hit);
    expect((await answer)?.name).toBe('Defter 07');
  });
});
