// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { navRequest } from '../../core/events';
import { newSiteOrderCount } from '../../core/shell_counts';
import { RecordRepo, type RecordData } from '../../data/record_repo';
import { storedProduct } from '../../data/sale_test_fixtures';
import { pendingCart } from '../../models/pending_cart';
import { openNodeDb } from '../../platform/db_node';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import { NO_MATCH, SiteOrdersPage } from './site_orders_page';

const records = new RecordRepo();

/**
 * Writes through the same repository class the page uses, and resolves to the uid under which
 * stored() can look the order up.
 */
function seed(data: RecordData): Promise<string> {
  return records.save('site_order', data);
}

/**
 * Reads the row with plain SQL, past the repository, to see exactly what was written. The dirty
 * column is merged into the order's data so one comparison covers both.
 */
async function stored(uid: string): Promise<Record<string, unknown>> {
  const [row] = await AppDb.db.query<{ data: string; dirty: number }>(
    'SELECT data, dirty FROM records WHERE uid = ?',
    [uid],
  );
  return { ...(JSON.parse(row.data) as Record<string, unknown>), dirty: row.dirty };
}

/**
 * The two hosts are rendered beside the page because showDialog and showSnack are called from
 * plain functions and need them to put anything on screen.
 */
function renderPage() {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <SiteOrdersPage />
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
}

/**
 * queryAll gives an empty array when nothing matches, so the tests can wait for a length of 0.
 */
const rows = () => screen.queryAllByTestId('site-order');

/**
 * The row text starts with the order number followed by " ·", so the anchored pattern picks one
 * order. The dialog is then found by its title.
 */
async function openOrder(no: string) {
  fireEvent.click(await screen.findByText(new RegExp(`^${no} ·`)));
  return screen.findByRole('dialog', { name: `Sipariş ${no}` });
}

// Dialogs, the pending cart and the navigation request live at module level and outlast a test, so
// they are cleared along with the database.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  _resetDialogs();
  pendingCart.value = null;
  navRequest.value = null;
  await storedProduct({ name: 'USB Kablo', barcode: '8690001', sellPrice: 15000 });
});
// The page is unmounted before the database goes away, so it does not read from a closed one.
// Restoring the mocks undoes the failing save() of the last test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await AppDb._reset();
});

describe('SiteOrdersPage', () => {
  it('lists an order without status as new, and moves an order between the statuses', async () => {
    // The bare 3 is not an object: the row counts it, giving "2 kalem", but the dialog lists just
    // the one real item.
    await seed({ order_no: '1001', customer_name: 'Ayşe', items: [{ name: 'Kablo' }, 3], total: 0 });
    const done = await seed({ order_no: '1002', status: 'tamam', items: [], total: 4500 });
    // The shell's count and the page must agree that an order without a status is new; the one
    // marked "tamam" is left out.
    expect(await newSiteOrderCount()).toBe(1);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent('1001 · Ayşe');
    expect(rows()[0]).toHaveTextContent('2 kalem');
    // A total of 0 shows no amount, in the row or in the dialog.
    expect(rows()[0]).not.toHaveTextContent('₺');
    let dialog = await openOrder('1001');
    expect(dialog).not.toHaveTextContent('Toplam');
    expect(dialog).toHaveTextContent('1 x Kablo');
    // The item has neither barcode nor quantity, so the dialog shows the placeholder word and a
    // quantity of 1.
    expect(dialog).toHaveTextContent('barkodsuz');
    // Without a phone number there is nobody to write to, so the button is absent.
    expect(within(dialog).queryByRole('button', { name: 'Müşteriye WhatsApp' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'İptal et' }));
    // The page is still on the new orders, so a cancelled order drops out of the list once the
    // save triggers a fresh read.
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(screen.getByText('Sipariş yok. Siteden gelen siparişler burada görünür.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Satışa aktarıldı' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Totals are in minor units: 4500 is shown as ₺45,00.
    expect(rows()[0]).toHaveTextContent('₺45,00');
    dialog = await openOrder('1002');
    expect(dialog).toHaveTextContent('Toplam: ₺45,00');
    // The status toggle carries the same label, so this click is limited to the dialog; the next
    // one aims at the toggle.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hazırlandı' }));
    await waitFor(() => expect(rows()).toHaveLength(0));
    fireEvent.click(screen.getByRole('button', { name: 'Hazırlandı' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The whole order is kept, with the new status, and marked for the sync.
    expect(await stored(done)).toEqual({
      order_no: '1002',
      status: 'hazir',
      items: [],
      total: 4500,
      dirty: 1,
    });
  });

  it('hands the matched goods to the sale screen and marks the order moved', async () => {
    const uid = await seed({
      order_no: '1003',
      customer_name: 'Can',
      customer_phone: '05330001122',
      items: [
        { name: 'Kablo', barcode: '8690001', qty: 2 },
        { name: 'Yok', barcode: '999' },
      ],
      total: 30000,
    });
    renderPage();
    const dialog = await openOrder('1003');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satışa aktar (stok düşer)' }));
    // The click returns before the product lookup and the save are done, so the handover has to be
    // waited for.
    await waitFor(() => expect(pendingCart.value).not.toBeNull());
    const cart = pendingCart.value!;
    expect(cart).toMatchObject({
      customerName: 'Can',
      customerPhone: '05330001122',
      label: 'Site siparişi 1003 (1 ürün eşleşmedi: Yok)',
    });
    // The item has no price, so the product's own 15000 is used, and the line carries the stored
    // product's name and not the order's "Kablo".
    expect(cart.items.map((l) => [l.product.name, l.qty, l.unitPrice])).toEqual([['USB Kablo', 2, 15000]]);
    expect(navRequest.value).toBe('sale');
    // The order counts as moved although one of its goods matched nothing; the missing one is
    // named in the cart's label.
    expect(await stored(uid)).toMatchObject({ status: 'tamam', dirty: 1 });
    await waitFor(() => expect(rows()).toHaveLength(0));
  });

  it('opens one card for two taps on an order in one turn', async () => {
    await seed({ order_no: '1004', customer_name: 'Can', items: [{ name: 'Kablo', barcode: '8690001' }] });
    renderPage();
    const row = await screen.findByText(/^1004 ·/);
    // Both clicks fall in one act, so React has not yet drawn the dialog over the row when the
    // second arrives. The guard therefore has to work without waiting for a render.
    act(() => {
      row.click();
      row.click();
    });
    await screen.findByRole('dialog', { name: 'Sipariş 1004' });
    // An open dialog hides what lies beneath it from role queries, so without the hidden option a
    // second card on top would still count as one.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  it('keeps an order whose goods match nothing, and says why', async () => {
    const uid = await seed({ order_no: '1004', items: [{ name: 'Yok', barcode: '999' }] });
    renderPage();
    const dialog = await openOrder('1004');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satışa aktar (stok düşer)' }));
    expect(await screen.findByText(NO_MATCH)).toBeInTheDocument();
    expect(pendingCart.value).toBeNull();
    // The status is absent and not "yeni", which shows that nothing was written to the order.
    expect((await stored(uid))['status']).toBeUndefined();
  });

  it('tells when a status cannot be saved, and hands nothing over', async () => {
    // Seeding comes before the spy because it uses the same save() that is about to fail.
    await seed({ order_no: '1005', items: [{ name: 'Kablo', barcode: '8690001' }] });
    // The spy sits on the prototype because the page has its own repository instance, which the
    // test cannot reach.
    vi.spyOn(RecordRepo.prototype, 'save').mockRejectedValue(new Error('disk dolu'));
    renderPage();
    const dialog = await openOrder('1005');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satışa aktar (stok düşer)' }));
    expect(await screen.findByText('Kaydedilemedi: disk dolu')).toBeInTheDocument();
    // The status is saved before the handover, so a failed save must leave both the cart and the
    // navigation untouched.
    expect(pendingCart.value).toBeNull();
    expect(navRequest.value).toBeNull();
  });
});
