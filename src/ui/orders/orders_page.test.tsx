// @vitest-environment happy-dom
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { navRequest, notifyDataChanged, pendingOrderUid } from '../../core/events';
import { Session } from '../../core/session';
import { CustomerRepo } from '../../data/customer_repo';
import { OrderRepo, STOCK_ORDER } from '../../data/order_repo';
import { storedProduct } from '../../data/sale_test_fixtures';
import { FakeClipboard, setClipboardPlatform } from '../../platform/clipboard';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs, dialogLayer } from '../common/dialogs';
import { mount, settle } from '../ledger/ledger_test_kit';
import { openTill } from '../testing/till_session';
import { openPurchase } from '../suppliers/open_purchase';
import { OrdersPage } from './orders_page';

// Vitest hoists this call above the imports, so the page receives the stub and no real goods
// receipt opens. Tests queue its results and read the lines it was called with.
vi.mock('../suppliers/open_purchase', () => ({ openPurchase: vi.fn() }));

/**
 * The repositories are shared by the tests in this file; the orders and customers themselves live
 * in AppDb, which is reset after each test.
 */
const orders = new OrderRepo();
const customers = new CustomerRepo();
let launcher: FakeLauncher;
let clipboard: FakeClipboard;

// The two signals and the mock live at module level and would carry over from one test to the
// next, so they are cleared here. mockReset also discards results that were queued but not used.
beforeEach(async () => {
  await openTill();
  // The shop name and the receipt title differ on purpose of the checks below: the supplier list
  // and the arrival message carry "Deniz Telefon", the slip carries the receipt title.
  Session.instance.shop = { id: 1, name: 'Deniz Telefon', receipt: { title: 'Deniz iletişim' } };
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
  clipboard = new FakeClipboard();
  setClipboardPlatform(clipboard);
  pendingOrderUid.value = null;
  navRequest.value = null;
  vi.mocked(openPurchase).mockReset();
});

// The page is unmounted before the platforms and the database are reset, so a mounted page does
// not outlive what it reads from.
afterEach(async () => {
  cleanup();
  setLauncherPlatform();
  setClipboardPlatform();
  await AppDb._reset();
});

/**
 * The queryAll form returns an empty array when no row exists, which lets the tests assert a
 * length of 0 instead of failing on a throw.
 */
const rows = () => screen.queryAllByTestId('order-row');
const chip = (label: RegExp) => screen.getByRole('button', { name: label });
const depositTotal = () => screen.getByTestId('deposit-total').textContent;
const nextMessage = () => act(() => _resetDialogs());

/**
 * Reads the table directly, ordered by id, so a deposit is expected before its refund and the
 * comparison does not depend on a repository's own view of the ledger.
 */
async function ledger(uid: string) {
  return AppDb.db.query<{ type: string; amount: number; payment: string | null; note: string }>(
    'SELECT type, amount, payment, note FROM ledger WHERE customer_uid = ? ORDER BY id',
    [uid],
  );
}

/**
 * Takes the title as the row prints it, count included, such as "3 adet Stok". The text must be
 * unique on the screen at that moment, because findByText rejects when several elements match.
 */
async function openSheet(title: string) {
  fireEvent.click(await screen.findByText(title));
  return screen.findByTestId('order-sheet');
}

/**
 * Reads just the primary line of each button, so the hints under some entries do not enter the
 * comparison. The order of the result is the order on the sheet.
 */
const entries = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('button')
    .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent);

/**
 * Orders created before this call are picked up by the page's first load; settling lets that load
 * finish before a test looks at the rows.
 */
async function page() {
  mount(<OrdersPage />);
  await settle();
}

describe('OrdersPage: list, search and summary', () => {
  it('narrows chips, counts, the deposit total and the supplier list with the search', async () => {
    const ayse = await customers.create('Ayşe', '05321112233');
    const can = await customers.create('Can', null);
    // The deposit exceeds the price on purpose: 5_000 - 10_000 = -5_000, which the row must show
    // as -₺50,00.
    await orders.create(ayse.uid, { title: 'Kablo', deposit: 10_000, price: 5_000 });
    await orders.create(can.uid, { title: 'Kılıf', deposit: 2_000 });
    await orders.create(STOCK_ORDER, { title: 'Kablo', qty: 2 });
    const done = await orders.create(ayse.uid, { title: 'Şarj', deposit: 40_000 });
    await orders.setStatus(done, 'teslim');
    const gone = await orders.create(can.uid, { title: 'Cam', deposit: 80_000 });
    // cancel takes the order object, not its uid, so the stored order is read back first.
    await orders.cancel((await orders.byUid(gone))!, null);
    const came = await orders.create(can.uid, { title: 'Saat', deposit: 500 });
    await orders.setStatus(came, 'geldi');
    await page();
    // Open at this point are the two Kablo orders, Kılıf and Saat; Şarj was delivered and Cam
    // cancelled.
    expect(rows()).toHaveLength(4);
    expect(chip(/^Hepsi \(4\)$/)).toHaveAttribute('aria-pressed', 'true');
    expect(chip(/^Bekliyor \(3\)$/)).toBeInTheDocument();
    expect(chip(/^Geldi \(1\)$/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Teslim edildi/ })).toBeNull();
    // Open deposits are 10_000 + 2_000 + 0 + 500 = 12_500, hence ₺125,00. The 40_000 and 80_000 of
    // the closed orders stay out.
    expect(depositTotal()).toBe('Toplam kapora: ₺125,00');
    // A deposit above the agreed price leaves a negative rest, shown with its sign.
    expect(screen.getByText(/Ayşe · .* · Kapora ₺100,00 · Kalan -₺50,00$/)).toBeInTheDocument();
    expect(screen.getByText('2 adet Kablo')).toBeInTheDocument();

    // "Tümü": closed orders are listed and counted, but their deposits are not open money.
    fireEvent.click(screen.getByRole('button', { name: 'Tümü' }));
    // Switching the view reads the orders again, so the two closed rows arrive asynchronously and
    // have to be awaited.
    await waitFor(() => expect(rows()).toHaveLength(6));
    expect(chip(/^Teslim edildi \(1\)$/)).toBeInTheDocument();
    expect(chip(/^İptal \(1\)$/)).toBeInTheDocument();
    expect(depositTotal()).toBe('Toplam kapora: ₺125,00');
    fireEvent.click(chip(/^İptal \(1\)$/));
    // No waiting is needed here: a status chip filters the orders already loaded, so the rows
    // change with the click.
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toHaveTextContent('İptal');

    // The chosen status stays across "Açık": it matches nothing there, which is an empty list.
    fireEvent.click(screen.getByRole('button', { name: 'Açık' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^İptal/ })).toBeNull());
    // The chips follow the choice at once, the rows once the open orders are read again.
    await waitFor(() => expect(rows()).toHaveLength(0));
    // The empty text depends on the loaded orders, not on the filtered rows. Four open orders are
    // still loaded, so it must not claim that there are none.
    expect(screen.queryByText(/Açık sipariş yok/)).toBeNull();
    // Clears the cancelled filter, which would otherwise keep the rows of the following searches
    // hidden.
    fireEvent.click(chip(/^Hepsi/));

    fireEvent.change(screen.getByLabelText('Ürün, müşteri ya da telefon'), { target: { value: 'kablo' } });
    // The page waits 250 ms after the last change before it searches; 400 ms outlasts that pause.
    await settle(400);
    expect(rows()).toHaveLength(2);
    expect(chip(/^Hepsi \(2\)$/)).toBeInTheDocument();
    expect(chip(/^Geldi \(0\)$/)).toBeInTheDocument();
    // Only the two Kablo orders remain loaded, with deposits of 10_000 and 0, so the total shrinks
    // together with the search.
    expect(depositTotal()).toBe('Toplam kapora: ₺100,00');
    fireEvent.click(screen.getByRole('button', { name: 'Bekleyenleri tedarikçiye gönder' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    // One piece for the customer and two for the shop are summed to 3. The list holds what the
    // search left, so Kılıf is missing although it still waits.
    expect(clipboard.written).toEqual(['*Deniz Telefon · Sipariş listesi*\n• Kablo — 3 adet']);
    // The link has no phone number in its path, which leaves the choice of the supplier's chat to
    // WhatsApp.
    expect(launcher.opened[0]).toBe(`https://wa.me/?text=${encodeURIComponent(clipboard.written[0])}`);
    // The link opened: nothing to say.
    await settle();
    expect(screen.queryByText('Liste kopyalandı.')).toBeNull();

    // This search leaves a single order that has already arrived. The summary and its button are
    // therefore still shown, but there is nothing to send to a supplier.
    fireEvent.change(screen.getByLabelText('Ürün, müşteri ya da telefon'), { target: { value: 'saat' } });
    await settle(400);
    fireEvent.click(screen.getByRole('button', { name: 'Bekleyenleri tedarikçiye gönder' }));
    expect(await screen.findByText('Bekleyen sipariş yok.')).toBeInTheDocument();
  });

  it('says the list was copied only when the link does not open, and shows the empty texts', async () => {
    await page();
    // The default normalizer collapses whitespace and would turn the line break into a space, so
    // it is switched off to match the two-line text.
    expect(
      screen.getByText(
        'Açık sipariş yok.\nMüşteri elinizde olmayan bir ürün isterse "Yeni sipariş" ile kaporasını alın.',
        { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) },
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Tümü' }));
    expect(await screen.findByText('Sipariş yok.')).toBeInTheDocument();
    await orders.create(STOCK_ORDER, { title: 'Kablo' });
    // Makes the launcher report that the link did not open, the one case in which the successful
    // copy is worth a message.
    launcher.result = false;
    // The order was written behind the page's back. This signal makes the page load again, and the
    // send button appears once an order is loaded.
    notifyDataChanged();
    fireEvent.click(await screen.findByRole('button', { name: 'Bekleyenleri tedarikçiye gönder' }));
    expect(await screen.findByText('Liste kopyalandı.')).toBeInTheDocument();
    expect(clipboard.written).toEqual(['*Deniz Telefon · Sipariş listesi*\n• Kablo']);
  });
});

describe('OrdersPage: the action sheet', () => {
  // Compares the full list of labels, so an extra, missing or reordered entry fails. The orders
  // cover a customer with and without a phone, an arrived order, a stock order and a closed one.
  it('offers exactly the entries of each kind of order', async () => {
    const ayse = await customers.create('Ayşe', '05321112233');
    const can = await customers.create('Can', null);
    await orders.create(ayse.uid, { title: 'Telefonlu' });
    await orders.create(can.uid, { title: 'Telefonsuz' });
    await orders.create(STOCK_ORDER, { title: 'Stok', qty: 3 });
    const came = await orders.create(ayse.uid, { title: 'Gelen' });
    await orders.setStatus(came, 'geldi');
    const closed = await orders.create(ayse.uid, { title: 'Kapanan' });
    await orders.setStatus(closed, 'teslim');
    await page();
    const cases: [string, (string | undefined)[]][] = [
      [
        'Telefonlu',
        [
          'Ürün geldi',
          'Teslim et (satışa aktar)',
          'WhatsApp’tan "ürün geldi" yaz',
          'Sipariş / kapora fişi gönder',
          'Düzenle',
          'Siparişi iptal et',
        ],
      ],
      ['Telefonsuz', ['Ürün geldi', 'Teslim et (satışa aktar)', 'Düzenle', 'Siparişi iptal et']],
      [
        'Gelen',
        [
          'Teslim et (satışa aktar)',
          'WhatsApp’tan "ürün geldi" yaz',
          'Sipariş / kapora fişi gönder',
          'Düzenle',
          'Siparişi iptal et',
        ],
      ],
      ['3 adet Stok', ['Geldi, stoğa al', 'Düzenle', 'Siparişi iptal et']],
    ];
    // The sheet has to be dismissed in every round: while it is open, the page's single running
    // flow ignores a tap on the next row.
    for (const [title, expected] of cases) {
      const sheet = await openSheet(title);
      expect(entries(sheet)).toEqual(expected);
      // Dismissed as Back or a tap beside it would: the row's flow ends with it.
      await act(async () => dialogLayer.dismissTop());
    }
    // A closed order is not in the open view, so its row can be reached only after switching to
    // "Tümü".
    fireEvent.click(screen.getByRole('button', { name: 'Tümü' }));
    const sheet = await openSheet('Kapanan');
    expect(entries(sheet)).toEqual([]);
    expect(within(sheet).getByText('Bu sipariş kapandı.')).toBeInTheDocument();
    const head = within(sheet).getByRole('heading', { name: 'Kapanan' });
    expect(head.nextSibling?.textContent).toBe('Ayşe · 05321112233');
  });

  it('opens one sheet for two taps on a row in one turn, and the row again once it is closed', async () => {
    const ayse = await customers.create('Ayşe', '05321112233');
    await orders.create(ayse.uid, { title: 'Kılıf' });
    await page();
    const row = await screen.findByText('Kılıf');
    // Both native clicks run inside one act, so React does not render between them. fireEvent
    // would wrap each click in its own act, and a guard kept in rendered state could then pass
    // unnoticed.
    act(() => {
      row.click();
      row.click();
    });
    await screen.findByTestId('order-sheet');
    await settle();
    expect(screen.getAllByTestId('order-sheet')).toHaveLength(1);
    // Dismissing the sheet ends the flow, and the guard must let go; otherwise the row would stay
    // dead after its first use.
    await act(async () => dialogLayer.dismissTop());
    await settle();
    expect(await openSheet('Kılıf')).toBeInTheDocument();
  });

  it('marks an arrival and tells the customer, or only marks it without a phone', async () => {
    // The phone is stored with spaces and a leading 0. The link below must carry it in
    // international form without either, as 905321112233.
    const ayse = await customers.create('Ayşe', '0532 111 22 33');
    const can = await customers.create('Can', null);
    const a = await orders.create(ayse.uid, { title: 'Kılıf', price: 20_000, deposit: 5_000 });
    const c = await orders.create(can.uid, { title: 'Cam' });
    await page();
    fireEvent.click(within(await openSheet('Kılıf')).getByText('Ürün geldi'));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect((await orders.byUid(a))?.status).toBe('geldi');
    const url = new URL(launcher.opened[0]);
    expect(url.pathname).toBe('/905321112233');
    // The amounts follow from 20_000 and 5_000: the deposit prints as ₺50,00 and the rest of
    // 15_000 as ₺150,00.
    expect(url.searchParams.get('text')).toBe(
      'Merhaba Ayşe, Deniz Telefon olarak sipariş ettiğiniz *Kılıf* geldi.\nKapora: ₺50,00\nKalan ödeme: *₺150,00*\nSizi bekliyoruz.',
    );
    fireEvent.click(within(await openSheet('Cam')).getByText('Ürün geldi'));
    await waitFor(async () => expect((await orders.byUid(c))?.status).toBe('geldi'));
    // Gives an unwanted message time to open before the count is checked; an immediate check could
    // pass too early.
    await settle();
    expect(launcher.opened).toHaveLength(1);

    // The slip carries the receipt title, upper-cased the plain way.
    fireEvent.click(within(await openSheet('Kılıf')).getByText('Sipariş / kapora fişi gönder'));
    await waitFor(() => expect(launcher.opened).toHaveLength(2));
    const slip = new URL(launcher.opened[1]).searchParams.get('text') ?? '';
    expect(slip.split('\n').slice(0, 2)).toEqual(['*DENİZ İLETİŞİM*', '*Sipariş fişi*']);

    fireEvent.click(within(await openSheet('Kılıf')).getByText('Teslim et (satışa aktar)'));
    // Delivery is a handover to the sale screen: the page asks for that screen and leaves the
    // order's uid for it. The status must still be "geldi", since choosing the entry does not
    // complete a sale.
    await waitFor(() => expect(navRequest.value).toBe('sale'));
    expect(pendingOrderUid.value).toBe(a);
    expect((await orders.byUid(a))?.status).toBe('geldi');
  });

  it('receives a stock order through the goods receipt, and leaves it open when that is left', async () => {
    const p = await storedProduct({ name: 'Type-C kablo', barcode: '1', stock: 2 });
    const uid = await orders.create(STOCK_ORDER, { title: 'Type-C kablo', productUid: p.uid, qty: 4 });
    await orders.create(STOCK_ORDER, { title: 'Bilinmeyen' });
    // Results are consumed in call order: the first receipt is left without saving, the second and
    // third are saved.
    vi.mocked(openPurchase)
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(true);
    await page();
    fireEvent.click(within(await openSheet('4 adet Type-C kablo')).getByText('Geldi, stoğa al'));
    await waitFor(() => expect(openPurchase).toHaveBeenCalledTimes(1));
    const [, lines] = vi.mocked(openPurchase).mock.calls[0];
    // The receipt opens prefilled with the ordered product and its quantity of 4. Comparing the
    // uid avoids depending on the other fields of the product.
    expect(lines.map(([product, qty]) => [product.uid, qty])).toEqual([[p.uid, 4]]);
    await settle();
    expect((await orders.byUid(uid))?.status).toBe('bekliyor');

    fireEvent.click(within(await openSheet('4 adet Type-C kablo')).getByText('Geldi, stoğa al'));
    expect(await screen.findByText('Type-C kablo: stoğa alındı, sipariş tamamlandı.')).toBeInTheDocument();
    expect((await orders.byUid(uid))?.status).toBe('teslim');
    // The completed order leaves the open view once the page has loaded again, and "Bilinmeyen"
    // remains.
    await waitFor(() => expect(rows()).toHaveLength(1));

    fireEvent.click(within(await openSheet('Bilinmeyen')).getByText('Geldi, stoğa al'));
    await waitFor(() => expect(openPurchase).toHaveBeenCalledTimes(3));
    // An order without a linked product still opens the receipt, but with no lines filled in.
    expect(vi.mocked(openPurchase).mock.calls[2][1]).toEqual([]);
  });
});

describe('OrdersPage: cancelling', () => {
  // Each row gives the deposit, the button pressed, the message and the resulting ledger. A cash
  // refund adds a "borc" row of the same 15_050 as the "odeme" row, so the two cancel out; a kept
  // deposit leaves the payment standing alone, as a credit.
  it.each([
    [
      'a deposit paid back in cash',
      15_050,
      'Nakit iade et',
      'Sipariş iptal. Müşteriye ₺150,50 nakit verin.',
      [
        { type: 'odeme', amount: 15_050, payment: 'nakit', note: 'Kapora: Kılıf' },
        { type: 'borc', amount: 15_050, payment: 'nakit', note: 'Kapora iadesi: Kılıf' },
      ],
    ],
    [
      'a deposit left on the account',
      15_050,
      'Hesabında kalsın',
      'Sipariş iptal. Kapora müşterinin hesabında alacak olarak duruyor.',
      [{ type: 'odeme', amount: 15_050, payment: 'nakit', note: 'Kapora: Kılıf' }],
    ],
    ['no deposit', 0, 'İptal et', 'Sipariş iptal.', []],
  ])('%s', async (_name, deposit, button, message, ledgerRows) => {
    const c = await customers.create('Ayşe', null);
    const uid = await orders.create(c.uid, { title: 'Kılıf', deposit, depositPayment: 'nakit' });
    await page();
    fireEvent.click(within(await openSheet('Kılıf')).getByText('Siparişi iptal et'));
    const dialog = await screen.findByRole('dialog', { name: 'Kılıf iptal edilsin mi?' });
    expect(dialog).toHaveTextContent(
      deposit > 0 ? '₺150,50 kapora alınmıştı. Ne yapılsın?' : 'Sipariş iptal edilecek.',
    );
    // With a deposit, the dialog must ask where the money goes; without one, a single confirming
    // button is enough. The order of the buttons is checked too.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(deposit > 0 ? ['Vazgeç', 'Hesabında kalsın', 'Nakit iade et'] : ['Vazgeç', 'İptal et']);
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect((await orders.byUid(uid))?.status).toBe('iptal');
    expect(await ledger(c.uid)).toEqual(ledgerRows);
  });

  it('changes nothing on "Vazgeç", and says so when the order was delivered meanwhile', async () => {
    const c = await customers.create('Ayşe', null);
    const uid = await orders.create(c.uid, { title: 'Kılıf', deposit: 1_000 });
    await page();
    fireEvent.click(within(await openSheet('Kılıf')).getByText('Siparişi iptal et'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Vazgeç' }));
    await settle();
    expect((await orders.byUid(uid))?.status).toBe('bekliyor');
    // Delivers the order through the repository without signalling a change, so the row on the
    // page still holds it as open and its sheet still offers cancelling.
    await orders.setStatus(uid, 'teslim', { saleUid: 's1' });
    fireEvent.click(within(await openSheet('Kılıf')).getByText('Siparişi iptal et'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Nakit iade et' }));
    expect(await screen.findByText(/^Kaydedilemedi: Bu sipariş teslim edilmiş/)).toBeInTheDocument();
    // The one row is the deposit taken at creation. The refused cancellation must not have written
    // a refund.
    expect(await ledger(c.uid)).toHaveLength(1);
    nextMessage();
  });
});
