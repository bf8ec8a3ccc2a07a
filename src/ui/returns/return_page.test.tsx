// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { CustomerRepo } from '../../data/customer_repo';
import { ProductRepo } from '../../data/product_repo';
import { Payment, SaleRepo, type SaleRecord } from '../../data/sale_repo';
import { line, storedProduct, storedUnit } from '../../data/sale_test_fixtures';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { openTill } from '../testing/till_session';
import { buildTheme } from '../theme';
import { ReturnFindPage } from './return_find_page';
import { ReturnPage } from './return_page';

const repo = new SaleRepo();

/**
 * Books a sale through the repository and reads it back, so the tests work on the stored record.
 * Unless a payment is given, the whole total is paid in cash. The customer's name is written only
 * together with a phone.
 */
async function sold(
  items: Parameters<SaleRepo['complete']>[0],
  opts: { discount?: number; pay?: Payment; phone?: string | null; customerUid?: string | null } = {},
): Promise<SaleRecord> {
  const discount = opts.discount ?? 0;
  // Amounts are in hundredths of a lira: ten pieces at 10000 less a discount of 10000 give 90000,
  // which is ₺900,00.
  const total = items.reduce((n, l) => n + l.unitPrice * l.qty, 0) - discount;
  const uid = await repo.complete(
    items,
    opts.pay ?? Payment.single('nakit', total),
    opts.phone ? 'Ayşe Demir' : null,
    opts.phone ?? null,
    opts.customerUid ?? null,
    discount,
  );
  return (await repo.byUid(uid))!;
}

/**
 * Mounts a page as the bottom of a real page stack. The dialog and snack hosts stand beside it
 * because the questions and messages the tests look for are drawn there, not inside the page. The
 * navigator is returned so that a test can read the stack's depth.
 */
function renderFirst(first: ReactNode) {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={first} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  return nav;
}

async function openReturn(sale: SaleRecord) {
  // The page as its search opens it, with a fresh read of the sale.
  renderFirst(<ReturnPage sale={(await repo.byUid(sale.uid))!} />);
  // The rows appear some time after the first render; waiting here lets the tests read them
  // without waiting again.
  await screen.findAllByTestId('return-line');
}

const tiles = () => screen.getAllByTestId('return-line');
/**
 * The label changes from a prompt to the amount once something is picked. The pattern matches
 * both, so the same helper finds the button before and after.
 */
const mainButton = () => screen.getByRole('button', { name: /^İade et · |^İade edilecek ürünü seç$/ });
/**
 * Gives pending promises and the renders they cause 30 ms of real time. It is needed before
 * checking that something did not happen, since there is no element to wait for.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

beforeEach(async () => {
  await openTill();
});
// The pages are unmounted before the database is reset, so none is still mounted on a database
// that is going away. Spies are restored here too, so a test that fails halfway does not leave its
// mock to the next one.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await AppDb._reset();
});

describe('ReturnPage', () => {
  // Each case stores its own sale in `build`, then `check` runs on the opened page. `check` does
  // not wait for anything, so it relies on the rows being there already.
  it.each([
    {
      name: 'five pieces of which two came back: a counter that stops at three',
      build: async () => {
        const p = await storedProduct({ name: 'Pil', sellPrice: 1000 });
        const s = await sold([line(p, 5)]);
        // Two pieces come back before the page is opened, so the limit must take stored returns
        // into account: 5 sold less 2 returned leaves 3.
        await repo.refund(s, [{ line: s.lines[0], qty: 2 }], 'nakit', null, null, true);
        return s;
      },
      check: () => {
        expect(tiles()[0]).toHaveTextContent('₺10,00 × 5 · 2 adet daha önce iade edildi');
        expect(tiles()[0]).toHaveTextContent('0 / 3');
        const plus = within(tiles()[0]).getByRole('button', { name: 'Bir artır' });
        // One click more than the limit allows: the fourth must change nothing, so the amount
        // stays at 3 × 1000 = 3000, shown as ₺30,00.
        for (let i = 0; i < 4; i++) fireEvent.click(plus);
        expect(tiles()[0]).toHaveTextContent('3 / 3');
        expect(plus).toBeDisabled();
        expect(mainButton()).toHaveTextContent('İade et · ₺30,00');
      },
    },
    {
      name: 'every line returned before: greyed rows and no return to make',
      build: async () => {
        const p = await storedProduct({ name: 'Pil', sellPrice: 1000 });
        const { model, unit } = await storedUnit('IMEI9');
        // One counted line and one device, so that both kinds of row are seen in their returned
        // state.
        const s = await sold([line(p, 2), line(model, 1, undefined, unit)]);
        await repo.refund(
          s,
          s.lines.map((l) => ({ line: l, qty: l.qty })),
          'nakit',
          null,
          null,
          true,
        );
        return s;
      },
      check: () => {
        expect(tiles().map((t) => t.textContent)).toEqual([
          expect.stringContaining('İade edildi'),
          expect.stringContaining('İade edildi'),
        ]);
        // Even the device, which would otherwise be ticked, must offer no checkbox once it is
        // back.
        expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
        expect(mainButton()).toHaveTextContent('İade edilecek ürünü seç');
        expect(mainButton()).toBeDisabled();
      },
    },
    {
      name: 'a basket discount of 100 on 900: each piece of 100 refunds 90,00',
      build: async () => {
        const p = await storedProduct({ name: 'Bardak', sellPrice: 10000 });
        // Ten pieces at 10000 make 100000; the discount of 10000 takes a tenth off each piece, so
        // one refunds 9000, shown as ₺90,00.
        return sold([line(p, 10)], { discount: 10000 });
      },
      check: () => {
        expect(
          screen.getByText(
            'Bu satışta ₺100,00 sepet indirimi var; iade tutarı indirimli fiyattan hesaplanır.',
          ),
        ).toBeInTheDocument();
        expect(tiles()[0]).toHaveTextContent('₺90,00 × 10');
        fireEvent.click(within(tiles()[0]).getByRole('button', { name: 'Bir artır' }));
        expect(mainButton()).toHaveTextContent('İade et · ₺90,00');
      },
    },
    {
      name: 'a device and a single piece are ticked, not counted',
      build: async () => {
        const p = await storedProduct({ name: 'Kılıf', sellPrice: 2000 });
        const { model, unit } = await storedUnit('IMEI7');
        // The two lines reach the checkbox by different routes: the cover because only one piece
        // was sold, the device because its line carries a unit.
        return sold([line(p, 1), line(model, 1, undefined, unit)]);
      },
      check: () => {
        expect(screen.getAllByRole('checkbox')).toHaveLength(2);
        expect(tiles()[1]).toHaveTextContent('IMEI/SN: IMEI7');
        // Rows keep the order of the sale's lines, so the second checkbox belongs to the device
        // and the amount must be the device's price alone.
        fireEvent.click(screen.getAllByRole('checkbox')[1]);
        expect(mainButton()).toHaveTextContent('İade et · ₺8.000,00');
      },
    },
  ])('$name', async ({ build, check }) => {
    await openReturn(await build());
    check();
  });

  // Picking the reason "Arızalı" also switches on the condition that keeps the goods out of stock.
  // A later reason replaces the text but must not switch that condition off, or a faulty piece
  // would be counted as sellable again.
  it('keeps the faulty condition when a harmless reason follows "Arızalı"', async () => {
    const p = await storedProduct({ name: 'Kulaklık' });
    await openReturn(await sold([line(p)]));
    const faulty = screen.getByRole('button', { name: 'Arızalı: stoğa girmesin' });
    // Checked before the first click, so that the pressed state below is known to come from the
    // reason.
    expect(faulty).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByText('Arızalı'));
    expect(faulty).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByText('Beğenmedi'));
    expect(faulty).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('İade sebebi (isteğe bağlı)')).toHaveValue('Beğenmedi');
  });

  it('starts on the account for a credit sale of a known customer, and asks for one otherwise', async () => {
    const account = await new CustomerRepo().create('Ayşe Demir', '05321112233');
    const p = await storedProduct({ name: 'Kulaklık', sellPrice: 5000 });
    // The sale is tied to the account by its uid, which lets the page start on the customer's
    // account without asking who it is.
    const credit = await sold([line(p)], { pay: Payment.single('veresiye', 5000), customerUid: account.uid });
    await openReturn(credit);
    expect(screen.getByRole('button', { name: 'Müşteri hesabına' })).toHaveAttribute('aria-pressed', 'true');
    // Two pages are opened in one test; without unmounting the first, its buttons would be found
    // along with those of the second.
    cleanup();

    // This sale was paid in cash and has no customer, so the page starts on cash and the account
    // can only be used after a customer is picked.
    await openReturn(await sold([line(p)]));
    expect(screen.getByRole('button', { name: 'Nakit' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Müşteri hesabına' }));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(mainButton());
    const picker = await screen.findByRole('dialog', { name: 'Müşteri seç' });
    // Leaving the customer picker has to end the whole flow: neither the confirmation may follow
    // nor a return be written without an account to book it on.
    fireEvent.click(within(picker).getByRole('button', { name: 'Vazgeç' }));
    await settle();
    expect(screen.queryByRole('dialog', { name: /^İade: / })).toBeNull();
    expect(await AppDb.db.query("SELECT 1 FROM sales WHERE kind = 'iade'")).toHaveLength(0);
  });

  // The sale is on credit and takes stock, so a return would touch the sales, the stock and the
  // ledger. All three are compared afterwards to show that none was changed on its own.
  it('frees the button and changes nothing when the refund cannot be written', async () => {
    const account = await new CustomerRepo().create('Ayşe Demir', '05321112233');
    const p = await storedProduct({ name: 'Kulaklık', sellPrice: 5000, stock: 4 });
    const sale = await sold([line(p, 2)], {
      pay: Payment.single('veresiye', 10000),
      customerUid: account.uid,
    });
    // Taken after the sale and before the return, so the sale's own entries are part of what must
    // stay the same.
    const ledgerBefore = await AppDb.db.query('SELECT * FROM ledger');
    await openReturn(sale);
    // A write inside the return's transaction fails: the whole return rolls back.
    const execute = AppDb.db.transaction.bind(AppDb.db);
    // The bound original is called inside, as calling the spied method would come back to the
    // mock. Only the next transaction is affected, and the spy is set after the page has loaded,
    // so that it meets the return.
    vi.spyOn(AppDb.db, 'transaction').mockImplementationOnce((work) =>
      execute(async (txn) => {
        // The real work runs first, so there are writes to undo when the error is thrown.
        await work(txn);
        throw new Error('disk dolu');
      }),
    );
    fireEvent.click(within(tiles()[0]).getByRole('button', { name: 'Bir artır' }));
    fireEvent.click(mainButton());
    const ask = await screen.findByRole('dialog', { name: 'İade: ₺50,00' });
    fireEvent.click(within(ask).getByRole('button', { name: 'İadeyi tamamla' }));
    expect(await screen.findByText('İade kaydedilemedi: disk dolu')).toBeInTheDocument();
    expect(mainButton()).toBeEnabled();
    expect(await AppDb.db.query("SELECT 1 FROM sales WHERE kind = 'iade'")).toHaveLength(0);
    // Four in stock less two sold leaves 2; a return that was kept would make it 3.
    expect((await new ProductRepo().byId(p.id!))?.stock).toBe(2);
    expect(await AppDb.db.query('SELECT * FROM ledger')).toEqual(ledgerBefore);
  });

  it('books one return for two taps in one turn, and takes taps again once "Vazgeç" ended the flow', async () => {
    const p = await storedProduct({ name: 'Pil', sellPrice: 1000, stock: 5 });
    const sale = await sold([line(p, 5)]);
    await openReturn(sale);
    const plus = within(tiles()[0]).getByRole('button', { name: 'Bir artır' });
    fireEvent.click(plus);
    // Plain clicks inside one `act` are used because `fireEvent` wraps each click in its own, and
    // the page would be redrawn between the two. The second tap therefore meets a button that
    // still looks enabled, and only a guard that does not depend on a render can stop it.
    const tapTwice = () =>
      act(() => {
        // Both taps land before React draws anything in between.
        mainButton().click();
        mainButton().click();
      });
    tapTwice();
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'İade: ₺10,00' })).getByRole('button', {
        name: 'Vazgeç',
      }),
    );
    await settle();
    // No second question may be waiting behind the cancelled one, and the button has to be usable
    // again.
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(mainButton()).toBeEnabled();

    tapTwice();
    // Every question that comes up is answered yes, as a hurried cashier would.
    for (let i = 0; i < 3; i++) {
      // A second question could come up only after the first is answered, so several rounds are
      // made with a pause before each. A doubled flow would then really book twice and be caught
      // below.
      await settle();
      for (const d of screen.queryAllByRole('dialog', { name: 'İade: ₺10,00' })) {
        fireEvent.click(within(d).getByRole('button', { name: 'İadeyi tamamla' }));
      }
    }
    await settle();
    // Returns are stored with a negative total: one piece at 1000 gives a single row of -1000.
    expect(await AppDb.db.query("SELECT total FROM sales WHERE kind = 'iade'")).toEqual([{ total: -1000 }]);
    // Five in stock less five sold plus one returned is 1; a second booking would make it 2.
    expect((await new ProductRepo().byId(p.id!))?.stock).toBe(1);
  });

  it('asks to send the receipt of a return to a customer with a phone, and hands the result back', async () => {
    const p = await storedProduct({ name: 'Kulaklık', sellPrice: 5000 });
    const sale = await sold([line(p)], { phone: '05321112233' });
    // The stack is built by hand here because the return page must be pushed over another page:
    // the promise of `push` is what delivers its result.
    const nav = new RootNavigator(null);
    render(
      <ThemeProvider theme={buildTheme('light', false)}>
        <NavigatorContext.Provider value={nav}>
          <PageStack navigator={nav} first={<div />} />
          <DialogHost />
        </NavigatorContext.Provider>
      </ThemeProvider>,
    );
    let result: unknown;
    act(() => {
      // The promise settles only when the page closes, so it is not awaited; awaiting it here
      // would block the test before the first click.
      void nav.push(<ReturnPage sale={sale} />).then((r) => (result = r));
    });
    fireEvent.click(await screen.findByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Karta' }));
    fireEvent.click(mainButton());
    const ask = await screen.findByRole('dialog', { name: 'İade: ₺50,00' });
    expect(ask).toHaveTextContent('1 × Kulaklık');
    expect(ask).toHaveTextContent('Karta iade edilecek. Ürünler stoğa geri girer.');
    fireEvent.click(within(ask).getByRole('button', { name: 'İadeyi tamamla' }));
    const done = await screen.findByRole('dialog', { name: 'İade tamam: ₺50,00' });
    // Closing without sending the receipt must still end the page with the full result, as the
    // return is already booked by then.
    fireEvent.click(within(done).getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(result).toBeDefined());
    // The amount is in hundredths, matching the ₺50,00 of the dialogs, and the method is the
    // stored code, not the label "Karta" of the button.
    expect(result).toEqual({
      amount: 5000,
      method: 'kart',
      customer: expect.objectContaining({ name: 'Ayşe Demir', phone: '05321112233' }),
    });
  });
});

describe('ReturnFindPage', () => {
  // `queryAllByRole` gives an empty list instead of throwing while no button is drawn. Chips are
  // buttons too, so the tests pick out the sales by "· Fiş".
  const titles = () => screen.queryAllByRole('button').map((b) => b.textContent ?? '');

  // Each query must leave exactly one of three sales. The phone is typed without the leading zero
  // it was stored with.
  it.each([
    { what: 'a product barcode of 8 digits', query: '86900001', finds: 'Kablo' },
    { what: 'a 10-digit phone that is no barcode', query: '5321112233', finds: 'Kılıf' },
    { what: 'a 15-digit IMEI', query: '356789012345678', finds: 'Telefon' },
    { what: 'a receipt number in lower case', query: 'receipt', finds: 'Kılıf' },
  ])('finds the sale by $what', async ({ query, finds }) => {
    const cable = await storedProduct({ name: 'Kablo', barcode: '86900001', sellPrice: 1000 });
    const cover = await storedProduct({ name: 'Kılıf', sellPrice: 2000 });
    const { model, unit } = await storedUnit('356789012345678');
    await sold([line(cable)]);
    const coverSale = await sold([line(cover, 2)], { phone: '05321112233' });
    await sold([line(model, 1, undefined, unit)]);
    // A receipt number is known only after the sale is booked, so the table holds a marker that is
    // replaced here. Lower case shows that the search does not depend on the case.
    const q = query === 'receipt' ? coverSale.receiptNo.toLowerCase() : query;

    renderFirst(<ReturnFindPage />);
    // All three sales must be listed first; otherwise a single row below could be a list that is
    // still filling, not a filtered one.
    await waitFor(() => expect(titles().filter((t) => t.includes('· Fiş'))).toHaveLength(3));
    // Enter searches at once, so the test does not depend on the typing delay.
    await userEvent.setup({ delay: null }).type(screen.getByRole('textbox'), `${q}{Enter}`);
    await waitFor(() => expect(titles().filter((t) => t.includes('· Fiş'))).toHaveLength(1));
    const row = screen.getAllByRole('button').find((b) => b.textContent?.includes('· Fiş'))!;
    expect(row).toHaveTextContent(finds);
  });

  it('opens one return page for two taps on a sale in one turn', async () => {
    const cover = await storedProduct({ name: 'Kılıf', sellPrice: 2000 });
    await sold([line(cover, 5)]);
    const nav = renderFirst(<ReturnFindPage />);
    await waitFor(() => expect(titles().filter((t) => t.includes('· Fiş'))).toHaveLength(1));
    const row = screen.getAllByRole('button').find((b) => b.textContent?.includes('· Fiş'))!;
    // Both clicks fall into one `act`, so the second comes before the pushed page is drawn over
    // the list.
    act(() => {
      row.click();
      row.click();
    });
    await screen.findAllByTestId('return-line');
    // The search page and one return page make a depth of 2; a second return page would make it 3.
    expect(nav.pageDepth.value).toBe(2);
  });

  it('shows only the newest search when an older one answers later', async () => {
    const cover = await storedProduct({ name: 'Kılıf', sellPrice: 2000 });
    const cable = await storedProduct({ name: 'Kablo', sellPrice: 1000 });
    await sold([line(cover)]);
    await sold([line(cable)]);
    // Kept before the spy replaces it, so the mock can still run the real search.
    const real = SaleRepo.prototype.searchForReturn;
    let releaseOld: () => void = () => undefined;
    // A `function` is needed instead of an arrow, because the real method has to be called on the
    // repository the page uses.
    vi.spyOn(SaleRepo.prototype, 'searchForReturn').mockImplementation(async function (
      this: SaleRepo,
      q: string,
      days: number,
    ) {
      const found = await real.call(this, q, days);
      // The older search already has its rows but holds them back until released, which fixes the
      // order of the two answers without relying on timing.
      if (q === 'Kılıf') await new Promise<void>((r) => (releaseOld = r));
      return found;
    });
    renderFirst(<ReturnFindPage />);
    const field = screen.getByRole('textbox');
    fireEvent.change(field, { target: { value: 'Kılıf' } });
    // Enter starts the search right away; left to the timer, the first text would be replaced
    // before it was ever searched.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: 'Kablo' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole('list', { name: 'Satışlar' })).toHaveTextContent('Kablo'));
    // The old answer arrives only after the new one is on screen. The pause that follows gives it
    // time to be drawn, so its absence means that it was dropped.
    await act(async () => releaseOld());
    await settle();
    expect(screen.getByRole('list', { name: 'Satışlar' })).not.toHaveTextContent('Kılıf');
  });

  it('lists the returns made, with their reason', async () => {
    const p = await storedProduct({ name: 'Kulaklık', sellPrice: 5000 });
    const s = await sold([line(p, 3)]);
    // Two of three pieces at 5000 come back, so the return is worth 10000 and both the sum and the
    // row must show ₺100,00 without a sign.
    await repo.refund(s, [{ line: s.lines[0], qty: 2 }], 'kart', null, 'Uymadı', true);
    renderFirst(<ReturnFindPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Yapılan iadeler' }));
    const list = await screen.findByRole('list', { name: 'Yapılan iadeler' });
    expect(screen.getByText('Son 90 gün: 1 iade · ₺100,00')).toBeInTheDocument();
    expect(list).toHaveTextContent('₺100,00 · Kart');
    // The parts follow the order of the return's subtitle: lines, reason, then the user who booked
    // it. No customer is set, so that part is left out without an empty separator.
    expect(list).toHaveTextContent('2× Kulaklık · Sebep: Uymadı · Kasiyer');
  });
});
