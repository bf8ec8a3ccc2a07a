// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb, formatLocalIso } from '../../core/db/db';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { Payment, SaleRepo } from '../../data/sale_repo';
import { ageSale, line, storedProduct } from '../../data/sale_test_fixtures';
import { openTestDb } from '../../data/test_helpers';
import type { Product } from '../../models/product';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { buildTheme } from '../theme';
import type { OpenProduct } from '../products/open_product_form';
import { DeadStockPage } from './dead_stock_page';

const DAY = 86_400_000;
const sales = new SaleRepo();

// Session and rates are shared objects that outlive a test, so they are reset before as well as
// after each one. Without saved rates only lira prices have a value.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Deniz', email: 'd@x.tr', role: 'owner' };
  Rates._reset();
});
afterEach(async () => {
  cleanup();
  _resetDialogs();
  Rates._reset();
  Session._reset();
  await AppDb._reset();
});

/**
 * Moves the creation date back directly in the table. For a product that was never sold, the
 * report counts its idle days from this date.
 */
async function createdDaysAgo(p: Product, days: number) {
  await AppDb.db.execute('UPDATE products SET created_at = ? WHERE id = ?', [
    formatLocalIso(new Date(Date.now() - days * DAY)),
    p.id,
  ]);
}

/**
 * Sells one piece for its exact price, then moves the sale back in time. The returned uid lets a
 * test load the sale again, for instance to refund it.
 */
async function soldDaysAgo(p: Product, days: number): Promise<string> {
  const uid = await sales.complete([line(p, 1)], Payment.single('nakit', p.sellPrice), null, null, null, 0);
  await ageSale(uid, days);
  return uid;
}

/**
 * Without an opener the page uses its own, which goes through the navigator; a test that wants to
 * watch that passes its own `nav`.
 */
function showPage(openProduct?: OpenProduct, nav = new RootNavigator(null)) {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <DeadStockPage openProduct={openProduct} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * The period choices are buttons too; the "Stok: " text tells product rows apart from them.
 */
const listed = () => screen.queryAllByRole('button').filter((b) => b.textContent?.includes('Stok: '));
/**
 * Names come in screen order, so comparing the whole array also checks the sorting.
 */
const names = () => screen.queryAllByTestId('dead-name').map((n) => n.textContent);

describe('the dead-stock report', () => {
  it('lists a product never sold, made 100 days ago, under 30, 60 and 90 days but not under 6 months', async () => {
    const kettle = await storedProduct({ name: 'Çaydanlık', stock: 3, buyPrice: 150_00 });
    // 100 days lies between the 90-day choice and the 180 days behind "6 ay", so the product must
    // drop out at the last step only.
    await createdDaysAgo(kettle, 100);
    showPage();
    await waitFor(() => expect(names()).toEqual(['Çaydanlık']));
    // 90 days is the choice the page starts with; nothing has been clicked yet.
    expect(screen.getByRole('button', { name: '90 gün', pressed: true })).toBeInTheDocument();
    expect(listed()[0]).toHaveTextContent(/Hiç satılmadı · \d{1,2} \S+ \d{4} tarihinden beri stokta/);
    // The money tied up is stock times buying price: 3 × ₺150,00 = ₺450,00.
    expect(screen.getByTestId('dead-total')).toHaveTextContent('1 ürün · 3 adet · bağlı para ₺450,00');

    for (const choice of ['30 gün', '60 gün']) {
      fireEvent.click(screen.getByRole('button', { name: choice }));
      await waitFor(() => expect(names()).toEqual(['Çaydanlık']));
    }
    fireEvent.click(screen.getByRole('button', { name: '6 ay' }));
    // Checked right after the click without waiting, because the loading mark is there only until
    // the new read ends.
    expect(screen.getByLabelText('Yükleniyor')).toBeInTheDocument();
    expect(await screen.findByText('180 gündür satılmayan ürün yok. Güzel!')).toBeInTheDocument();
    // With nothing listed, the totals line is left out instead of showing zeros.
    expect(screen.queryByTestId('dead-total')).toBeNull();
  });

  it('counts sales only: sold long ago and returned yesterday stays listed, with its last sale', async () => {
    const lamp = await storedProduct({ name: 'Masa lambası', stock: 5 });
    // Three different ages, 400 days for the product, 120 for the sale and 1 for the return, show
    // which date the report uses.
    await createdDaysAgo(lamp, 400);
    const uid = await soldDaysAgo(lamp, 120);
    const sold = (await sales.byUid(uid))!;
    await sales.refund(sold, [{ line: sold.lines[0], qty: 1 }], 'nakit', null, null, true);
    // Matches every return in the table, which is just the one made above. If it counted as a
    // sale, the lamp would be idle for one day and not be listed.
    await AppDb.db.execute("UPDATE sales SET created_at = ? WHERE kind = 'iade'", [
      formatLocalIso(new Date(Date.now() - DAY)),
    ]);
    showPage();
    await waitFor(() => expect(names()).toEqual(['Masa lambası']));
    // 120 days is the age of the sale, so neither the product's creation nor the return set the
    // date.
    expect(listed()[0]).toHaveTextContent(/Son satış \d{1,2} \S+ \d{4} · 120 gün önce/);
  });

  it('orders by money tied up at today’s rate (none without a rate), equal money by idle days', async () => {
    // Only the dollar gets a rate, which leaves the euro product below without one.
    await Rates.instance.save({ USD: 40 });
    const make = async (name: string, days: number, f: Parameters<typeof storedProduct>[0]) => {
      const p = await storedProduct({ name, ...f });
      await createdDaysAgo(p, days);
    };
    // 2 pieces × $10,00 × 40 = ₺800,00, the largest sum although its price number is the smallest.
    await make('Kulaklık $', 100, { stock: 2, buyPrice: 10_00, currency: 'USD' }); // ₺800
    // 4 × ₺100,00 equals the next product's 2 × ₺200,00, so the idle days decide: 300 comes before
    // 120.
    await make('Şarj aleti (eski)', 300, { stock: 4, buyPrice: 100_00 }); // ₺400
    await make('Şarj aleti (yeni)', 120, { stock: 2, buyPrice: 200_00 }); // ₺400
    // Its 9 pieces and 200 idle days don't lift it: without a rate the amount counts as zero and
    // it goes last, but it is still listed.
    await make('Saat €', 200, { stock: 9, buyPrice: 99_00, currency: 'EUR' }); // no rate: ₺0
    showPage();
    await waitFor(() =>
      expect(names()).toEqual(['Kulaklık $', 'Şarj aleti (eski)', 'Şarj aleti (yeni)', 'Saat €']),
    );
    // Picks the text in each row that begins with the lira sign, with or without a minus, and
    // compares it in the same order as the names.
    expect(listed().map((b) => within(b).getByText(/^-?₺/).textContent)).toEqual([
      '₺800,00',
      '₺400,00',
      '₺400,00',
      '₺0,00',
    ]);
  });

  it('opens the product editor from a row and reads again when it closes, whatever it answers', async () => {
    const kettle = await storedProduct({ name: 'Çaydanlık', stock: 3 });
    const mug = await storedProduct({ name: 'Kupa', stock: 1 });
    await createdDaysAgo(kettle, 100);
    await createdDaysAgo(mug, 100);
    const opened: string[] = [];
    // Stands in for the editor: it changes the data while "open" and then answers undefined, so
    // the page can't learn from the answer that anything changed.
    const openProduct = vi.fn<OpenProduct>(async (_nav, p) => {
      opened.push(p.name);
      // The editor sells out one product and deletes the other before it closes.
      await AppDb.db.execute('UPDATE products SET stock = 0 WHERE id = ?', [kettle.id]);
      await new ProductRepo().delete(mug.id!);
      return undefined;
    });
    showPage(openProduct);
    await waitFor(() => expect(names()).toHaveLength(2));
    fireEvent.click(screen.getByText('Çaydanlık'));
    // Both products are gone after one tap: one has no stock left to report and the other is
    // deleted. The empty text can therefore only come from a second read.
    expect(await screen.findByText('90 gündür satılmayan ürün yok. Güzel!')).toBeInTheDocument();
    expect(opened).toEqual(['Çaydanlık']);
  });

  it('opens the product editor on the tapped product when no other opener is given', async () => {
    const kettle = await storedProduct({ name: 'Çaydanlık', stock: 3 });
    await createdDaysAgo(kettle, 100);
    const nav = new RootNavigator(null);
    // The spy replaces push, so no editor is drawn and the test can look at what would have been
    // shown.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    showPage(undefined, nav);
    await waitFor(() => expect(names()).toHaveLength(1));
    fireEvent.click(listed()[0]);
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    // The pushed value is a React element that was never rendered; its props tell which product
    // the editor would open with.
    const page = push.mock.calls[0][0] as { props: { product?: { name: string } } };
    expect(page.props.product?.name).toBe('Çaydanlık');
  });
});
