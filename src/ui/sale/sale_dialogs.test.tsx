// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../models/cart_item';
import { Product } from '../../models/product';
import { Unit } from '../../models/unit';
import { DialogHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import { openDiscount, openLineEdit, openSplitPayment, percentDiscount, priceLess } from './sale_dialogs';

/**
 * Money is held in whole hundredths of a lira, so 10000 is shown as ₺100,00. Text typed into the
 * dialogs is in lira, which is why '85' stands for 8500.
 */
const product = new Product({
  id: 1,
  name: 'Kılıf',
  buyPrice: 5000,
  sellPrice: 10000,
  stock: 5,
  criticalStock: 0,
});
/**
 * Gives each caller a fresh cart line, because a confirmed edit writes into the line it was given.
 * `over` is spread last, so its values win over the defaults.
 */
const line = (over: Partial<{ unitPrice: number; qty: number; unit: Unit }> = {}) =>
  new CartItem({ product, listPrice: 10000, unitPrice: 10000, unitCost: 5000, qty: 2, ...over });

// The open functions take no component, so a mounted host has to be there before a test calls one.
beforeEach(() => {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
    </ThemeProvider>,
  );
});
// Without the unmount, hosts from earlier tests would stay in the document and single-match
// queries could find duplicates.
afterEach(cleanup);

/** Opens a dialog and lets it draw; the answer comes when it closes. */
async function open<T>(run: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  // The callback starts the dialog but doesn't await `answer`: that promise settles only on
  // closing, so waiting here would hang the test.
  await act(async () => {
    answer = run();
  });
  // The promise is wrapped in an object because an async function adopts a promise it returns;
  // returned bare, `open` would not resolve until the dialog closed.
  return { answer };
}

/**
 * Replaces the whole field value in one change event, so a second call overwrites the first text
 * instead of appending to it.
 */
const type = (label: string | RegExp, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('sums', () => {
  it.each([
    [10000, 10, 9000],
    [999, 15, 849], // 849.15
    [1, 50, 1], // 0.5 rounds away from zero
    [0, 20, 0],
  ])('priceLess(%i, %i) is %i', (list, pct, want) => expect(priceLess(list, pct)).toBe(want));

  // The text takes a comma as decimal mark, and the result is an amount, not a rate: 12,5 % of
  // 23750 is 2968.75, rounded to 2969. 100 is still accepted; null marks unusable text, as
  // distinct from a discount of 0.
  it.each([
    ['10', 25000, 2500],
    ['12,5', 23750, 2969], // 2968.75
    ['0,5', 101, 1], // 0.505
    ['100', 23750, 23750],
    ['150', 25000, null],
    ['abc', 25000, null],
    [',', 25000, null],
  ])('percentDiscount(%s, %i) is %s', (text, subtotal, want) =>
    expect(percentDiscount(text, subtotal)).toBe(want),
  );
});

describe('line edit', () => {
  it('shows the markdown against the list price and writes the price a chip gives', async () => {
    const l = line();
    const { answer } = await open(() => openLineEdit(l));
    type('Birim satış fiyatı (₺)', '85');
    expect(screen.getByText(/indirim/).textContent).toBe('Etiket fiyatı: ₺100,00  ·  indirim ₺15,00 (%15)');
    // The chip counts from the list price, not from the 85 just typed: 10000 less 10 % is 9000,
    // while 8500 less 10 % would be 7650.
    fireEvent.click(screen.getByText('%10'));
    expect(screen.getByLabelText('Birim satış fiyatı (₺)')).toHaveValue('90');
    fireEvent.click(screen.getByRole('button', { name: 'Bir artır' }));
    press('Tamam');
    expect(await answer).toBe(true);
    // The answer is only `true`; the new price and quantity are read from the line itself, and the
    // list price stays put.
    expect([l.unitPrice, l.qty, l.listPrice]).toEqual([9000, 3, 10000]);
  });

  it('refuses an empty quantity, and keeps the line on cancel', async () => {
    const l = line();
    const { answer } = await open(() => openLineEdit(l));
    fireEvent.change(screen.getByRole('textbox', { name: 'Adet' }), { target: { value: '' } });
    // A refused confirmation leaves the dialog open and the promise pending, so the same dialog
    // can go on to be cancelled.
    press('Tamam');
    expect(screen.getByText('Adet en az 1 olmalı')).toBeInTheDocument();
    // A valid price is typed before cancelling to prove that edits don't reach the line until they
    // are confirmed.
    type('Birim satış fiyatı (₺)', '50');
    press('Vazgeç');
    expect(await answer).toBeUndefined();
    expect([l.unitPrice, l.qty]).toEqual([10000, 2]);
  });

  it('has no quantity row for a device, saves it as one piece and offers removal', async () => {
    const device = line({
      qty: 1,
      unit: new Unit({ uid: 'u', productUid: 'p', serial: 'SN1', status: 'stokta' }),
    });
    const first = await open(() => openLineEdit(device));
    expect(screen.queryByRole('textbox', { name: 'Adet' })).toBeNull();
    // Zero is a valid price, unlike an empty quantity.
    type('Birim satış fiyatı (₺)', '0');
    press('Tamam');
    expect(await first.answer).toBe(true);
    expect([device.unitPrice, device.qty]).toEqual([0, 1]);

    const second = await open(() => openLineEdit(device));
    press('Sepetten çıkar');
    expect(await second.answer).toBe('remove');
  });
});

describe('basket discount', () => {
  it('takes a percentage of the subtotal and refuses one above 100', async () => {
    const { answer } = await open(() => openDiscount(25000, 0));
    press('Yüzde (%)');
    type('İndirim yüzdesi', '150');
    expect(screen.getByText('Ara toplamı aşamaz')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Uygula' })).toBeDisabled();
    type('İndirim yüzdesi', '10');
    // 10 % of 25000 is 2500, leaving 22500 to pay. The dialog answers with the 2500, not the
    // percentage.
    expect(screen.getByText('Ödenecek: ₺225,00')).toBeInTheDocument();
    press('Uygula');
    expect(await answer).toBe(2500);
  });

  it('works the discount out of the amount to pay, and switches to the amount', async () => {
    const { answer } = await open(() => openDiscount(23750, 0));
    press('Yüzde (%)');
    // Paying 200 means 20000, so the discount is 23750 - 20000 = 3750, shown as 37,50. Finding the
    // amount field afterwards proves that percentage mode was left.
    type('ya da ödenecek tutar (yuvarla)', '200');
    expect(screen.getByLabelText('İndirim tutarı')).toHaveValue('37,50');
    press('Uygula');
    expect(await answer).toBe(3750);
  });

  it('applies an empty field as no discount and removes an existing one', async () => {
    const first = await open(() => openDiscount(10000, 0));
    expect(screen.queryByRole('button', { name: 'İndirimi kaldır' })).toBeNull();
    press('Uygula');
    expect(await first.answer).toBe(0);
    // The second argument is the discount already in force; it prefills the field (1500 as '15')
    // and brings up the removal button.
    const second = await open(() => openDiscount(10000, 1500));
    expect(screen.getByLabelText('İndirim tutarı')).toHaveValue('15');
    press('İndirimi kaldır');
    expect(await second.answer).toBe(0);
  });
});

describe('split payment', () => {
  it('fills the rest into a field and finishes only when the parts add up', async () => {
    const { answer } = await open(() => openSplitPayment(100000));
    // 1200 is 120000 against a total of 100000, so 20000 too much.
    type('Nakit', '1200');
    expect(screen.getByRole('status')).toHaveTextContent('Fazla girildi: ₺200,00');
    expect(screen.getByRole('button', { name: 'Satışı tamamla' })).toBeDisabled();
    type('Nakit', '400');
    expect(screen.getByRole('status')).toHaveTextContent('Kalan: ₺600,00');
    // Each field offers the rest; the card field's button is the second.
    fireEvent.click(screen.getAllByRole('button', { name: 'Kalanı yaz' })[1]);
    expect(screen.getByLabelText('Kart')).toHaveValue('600');
    expect(screen.getByRole('status')).toHaveTextContent('Tutar tamam');
    // With nothing left to pay, the fill buttons vanish from all fields.
    expect(screen.queryByRole('button', { name: 'Kalanı yaz' })).toBeNull();
    press('Satışı tamamla');
    const p = await answer;
    expect(p).toMatchObject({ paid_cash: 40000, paid_card: 60000, paid_credit: 0, paid_trade: 0 });
  });

  it('cannot finish an amount of 0', async () => {
    const { answer } = await open(() => openSplitPayment(0));
    expect(screen.getByRole('status')).toHaveTextContent('Tutar tamam');
    // The parts do add up here, 0 against 0, yet finishing stays blocked: a matching sum alone is
    // not enough.
    expect(screen.getByRole('button', { name: 'Satışı tamamla' })).toBeDisabled();
    press('Vazgeç');
    expect(await answer).toBeUndefined();
  });
});
