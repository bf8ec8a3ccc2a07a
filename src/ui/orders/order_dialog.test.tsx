// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { CustomerRepo } from '../../data/customer_repo';
import { OrderRepo, STOCK_ORDER } from '../../data/order_repo';
import { storedProduct } from '../../data/sale_test_fixtures';
import { _clearSnacks } from '../common/dialogs';
import { mount, settle } from '../ledger/ledger_test_kit';
import { openTill } from '../testing/till_session';
import { OrdersPage } from './orders_page';

const orders = new OrderRepo();
const customers = new CustomerRepo();

beforeEach(openTill);
afterEach(async () => {
  cleanup();
  await AppDb._reset();
});

/**
 * Opens the dialog through the page's own button, so the tests also cover the way the page starts
 * it and takes up the result.
 */
async function newOrderDialog() {
  mount(<OrdersPage />);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Yeni sipariş' }));
  return screen.findByRole('dialog', { name: 'Yeni sipariş / kapora' });
}

/**
 * Goes the way a user does: the row, then its sheet, then "Düzenle". `title` is the text as the
 * row shows it, which for a stock order includes the quantity.
 */
async function editDialog(title: string) {
  mount(<OrdersPage />);
  fireEvent.click(await screen.findByText(title));
  fireEvent.click(within(await screen.findByTestId('order-sheet')).getByText('Düzenle'));
  return screen.findByRole('dialog', { name: 'Siparişi düzenle' });
}

/**
 * Replaces the field's whole value in one change event; nothing is typed key by key.
 */
const type = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
const save = (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));

describe('OrderDialog', () => {
  // Follows one order from an empty form to the ledger, so the steps build on each other and their
  // order matters.
  it('checks the form before asking for a customer, then books the deposit on that customer', async () => {
    const c = await customers.create('Ayşe Yılmaz', '0532 111 22 33');
    const dialog = await newOrderDialog();
    type(dialog, 'Anlaşılan fiyat (isteğe bağlı)', '');
    save(dialog);
    expect(await within(dialog).findByText('Ürünü yazın')).toBeInTheDocument();
    await settle();
    // The empty title must stop the save before the customer is asked for. Settling first gives a
    // wrong message time to show up.
    expect(screen.queryByText('Müşteri seçin')).toBeNull();
    // The dialog passes the title on as typed, so the stored "iPhone 15" without spaces shows that
    // it is trimmed further down, when the order is created.
    type(dialog, 'İstenen ürün', '  iPhone 15  ');
    save(dialog);
    expect(await screen.findByText('Müşteri seçin')).toBeInTheDocument();
    // The next message would wait four seconds behind this one.
    act(() => _clearSnacks());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Müşteri seç' }));
    const picker = await screen.findByRole('dialog', { name: 'Müşteri seç' });
    fireEvent.click(await within(picker).findByText('Ayşe Yılmaz'));
    expect(
      await within(dialog).findByRole('button', { name: 'Ayşe Yılmaz · 0532 111 22 33' }),
    ).toBeInTheDocument();
    // The dot groups thousands: "45.000" is 45,000 lira, stored as 4_500_000 hundredths.
    type(dialog, 'Anlaşılan fiyat (isteğe bağlı)', '45.000');
    // The comma marks the decimals: "150,50" is stored as 15_050.
    type(dialog, 'Alınan kapora', '150,50');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kart' }));
    save(dialog);
    expect(await screen.findByText('Sipariş açıldı.')).toBeInTheDocument();
    const [o] = await orders.list();
    expect(o).toMatchObject({
      customerUid: c.uid,
      title: 'iPhone 15',
      price: 4_500_000,
      deposit: 15_050,
      qty: 1,
    });
    // The deposit must be in the ledger as a payment under the same customer, with the chosen
    // method and the order's title in the note. Comparing the full result also rules out a second
    // entry.
    expect(
      await AppDb.db.query('SELECT type, amount, payment, note FROM ledger WHERE customer_uid = ?', [c.uid]),
    ).toEqual([{ type: 'odeme', amount: 15_050, payment: 'kart', note: 'Kapora: iPhone 15' }]);
    // Waits for the page behind the dialog to show the new order without being opened again.
    await waitFor(() => expect(screen.getAllByTestId('order-row')).toHaveLength(1));
  });

  it('orders stock: a quantity above 0, a picked product filling title and price', async () => {
    await storedProduct({ name: 'Type-C kablo', barcode: '1', buyPrice: 4_050, stock: 7 });
    const dialog = await newOrderDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Dükkân stoğu için' }));
    // A stock order has no customer to take money from, so the deposit field goes away with the
    // switch.
    expect(within(dialog).queryByLabelText('Alınan kapora')).toBeNull();
    // An empty quantity cannot be read as a number and counts as 0, which fails the check. The
    // title is still empty too, and both messages must appear from one tap.
    type(dialog, 'Adet', '');
    save(dialog);
    expect(await within(dialog).findByText('Adet yazın')).toBeInTheDocument();
    expect(within(dialog).getByText('Ürünü yazın')).toBeInTheDocument();
    // The quantity has to be in place before the product is picked, because the price is worked
    // out at that moment.
    type(dialog, 'Adet', '3');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stoktaki üründen seç (isteğe bağlı)' }));
    const picker = await screen.findByRole('dialog', { name: 'Sipariş verilecek ürün' });
    fireEvent.click(await within(picker).findByText('Type-C kablo'));
    expect(await within(dialog).findByRole('button', { name: 'Type-C kablo · stok 7' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Sipariş verilecek ürün')).toHaveValue('Type-C kablo');
    // Three pieces at a buying price of 4_050 make 12_150, shown as "121,50".
    expect(within(dialog).getByLabelText('Tahmini tutar (isteğe bağlı)')).toHaveValue('121,50');
    save(dialog);
    expect(await screen.findByText('Sipariş açıldı.')).toBeInTheDocument();
    const [o] = await orders.list();
    expect(o).toMatchObject({ customerUid: STOCK_ORDER, qty: 3, price: 12_150, deposit: 0 });
    expect(o.productUid).not.toBeNull();
    // Ordering stock must leave the ledger empty, as no deposit was taken.
    expect(await AppDb.db.query('SELECT * FROM ledger')).toEqual([]);
  });

  it('edits a customer order: the price can be cleared, customer and deposit stay', async () => {
    const c = await customers.create('Ayşe', null);
    const uid = await orders.create(c.uid, { title: 'Kılıf', price: 20_000, deposit: 5_000, note: 'mavi' });
    const dialog = await editDialog('Kılıf');
    // While editing, the customer is plain text: there is no picker, no deposit field and no
    // switch of the order's kind.
    expect(within(dialog).getByText('Ayşe')).toBeInTheDocument();
    expect(within(dialog).queryByLabelText('Alınan kapora')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Müşteri için' })).toBeNull();
    // The stored 20_000 comes back as "200", without decimals that say nothing.
    expect(within(dialog).getByLabelText('Anlaşılan fiyat (isteğe bağlı)')).toHaveValue('200');
    expect(within(dialog).getByLabelText('Not (isteğe bağlı)')).toHaveValue('mavi');
    type(dialog, 'Anlaşılan fiyat (isteğe bağlı)', '');
    type(dialog, 'İstenen ürün', 'Kılıf siyah');
    save(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Clearing the price must store null, not 0. The deposit keeps its 5_000 because the edit does
    // not send it.
    expect(await orders.byUid(uid)).toMatchObject({
      title: 'Kılıf siyah',
      price: null,
      deposit: 5_000,
      customerUid: c.uid,
    });
  });

  it('edits a stock order without choosing a product and keeps the stored one', async () => {
    const p = await storedProduct({ name: 'Cam', barcode: '1', stock: 2 });
    const uid = await orders.create(STOCK_ORDER, { title: 'Cam', productUid: p.uid, qty: 2 });
    const dialog = await editDialog('2 adet Cam');
    // Nothing was picked here: the button's label comes from reading the product behind the stored
    // `productUid`.
    expect(await within(dialog).findByRole('button', { name: 'Cam · stok 2' })).toBeInTheDocument();
    type(dialog, 'Adet', '5');
    save(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The quantity changes and the product link stays, since the save sends the uid of the product
    // that was loaded.
    expect(await orders.byUid(uid)).toMatchObject({ productUid: p.uid, qty: 5 });
  });

  it('says why a save failed and lets "Kaydet" be used again', async () => {
    // The trigger makes just the insert into orders fail, with a text the test can recognise,
    // while the page can still read its list.
    await AppDb.db.execute(
      "CREATE TRIGGER no_orders BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'disk dolu'); END",
    );
    const dialog = await newOrderDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Dükkân stoğu için' }));
    type(dialog, 'Sipariş verilecek ürün', 'Kablo');
    save(dialog);
    expect(await screen.findByText(/^Kaydedilemedi: .*disk dolu/)).toBeInTheDocument();
    // The button is disabled during a save, so a failure has to release it again.
    expect(within(dialog).getByRole('button', { name: 'Kaydet' })).toBeEnabled();
    await AppDb.db.execute('DROP TRIGGER no_orders');
    // The dialog kept its fields, so the second tap needs no retyping.
    save(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Exactly one order shows that the failed attempt left nothing behind.
    expect(await orders.list()).toHaveLength(1);
  });
});
