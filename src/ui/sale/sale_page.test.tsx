// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { formatMoney } from '../../core/money/money';
import { PrintSettings } from '../../documents/print_settings';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { CustomerRepo } from '../../data/customer_repo';
import { InstallmentRepo } from '../../data/installment_repo';
import { ProductRepo } from '../../data/product_repo';
import { SaleRepo, type SaleRecord } from '../../data/sale_repo';
import { UnitRepo } from '../../data/unit_repo';
import { Product, type ProductFields } from '../../models/product';
import { openNodeDb } from '../../platform/db_node';
import { DialogHost, showSnack, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { setScreenWidth } from '../testing/match_media';
import { phoneRelay } from '../testing/phone_relay';
import { buildTheme } from '../theme';
import type { OrderSlipInput } from './order_slip';
import type { SaleServices } from './sale_actions';
import { SalePage } from './sale_page';

/**
 * Plays a cashier at the sale page: codes are typed or sent from a phone, buttons and dialogs are
 * clicked, and then both the screen and the database are checked. Each test gets a fresh in-memory
 * database holding the two products below. `renderPage` also replaces the shared service mocks, so
 * a test must render before it makes a service fail or reads its calls. Amounts in the database
 * are minor units, so 15000 there is ₺150,00 on screen.
 */
const CABLE = '8690000000011';
const CASE = '8690000000028';

/**
 * Fields given by the caller win over the defaults because they are spread last. The default stock
 * of 10 keeps the stock warning out of tests that are not about it.
 */
async function addProduct(f: Partial<ProductFields> & { name: string }): Promise<number> {
  return new ProductRepo().insert(
    new Product({ buyPrice: 5000, sellPrice: 15000, stock: 10, criticalStock: 0, ...f }),
  );
}

/**
 * The sales written so far, oldest first: `Promise.all` keeps the order of the ids, so
 * destructuring the first element gives the first sale. Rows of another kind are left out.
 */
async function sales(): Promise<SaleRecord[]> {
  const rows = await AppDb.db.query<{ uid: string }>(
    "SELECT uid FROM sales WHERE kind = 'satis' ORDER BY id",
  );
  const repo = new SaleRepo();
  return (await Promise.all(rows.map((r) => repo.byUid(r.uid)))).filter((s): s is SaleRecord => s !== null);
}

/**
 * One mock for each service, filled in by `renderPage`; reading it earlier in a test would give
 * the mocks of the test before.
 */
let services: { [K in keyof SaleServices]: ReturnType<typeof vi.fn> };

function renderPage() {
  services = {
    scan: vi.fn(async () => undefined),
    printReceipt: vi.fn(async () => undefined),
    sendReceipt: vi.fn(async () => undefined),
    sendIban: vi.fn(async () => undefined),
    showOrderSlip: vi.fn(async () => undefined),
  };
  return render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <SalePage services={services as unknown as SaleServices} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Functions rather than elements, so that each check reads the page as it is drawn at that moment.
 */
const box = () => screen.getByRole('textbox', { name: 'Barkod ya da ürün adı' });
const lines = () => screen.queryAllByTestId('cart-line');
const button = (name: string) => screen.getByRole('button', { name });
const due = () => screen.getByTestId('sale-due').textContent;
/** Lets the database answer and the screen draw. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Rates._reset();
  PrintSettings._reset();
  Session._reset();
  // The session is filled in by hand; no login runs.
  const s = Session.instance;
  s.token = 'tok';
  s.user = { name: 'Kasiyer', email: 'k@ornek.com', role: 'owner' };
  s.shop = { id: 1, name: 'Deniz Market', imei_enabled: true };
  // Wide enough for the layout from 600 px up, whose button names differ from the narrow one.
  setScreenWidth(1280);
  await addProduct({ name: 'USB Kablo', barcode: CABLE, sellPrice: 15000 });
  await addProduct({ name: 'Şeffaf Kılıf', barcode: CASE, sellPrice: 8000 });
});
afterEach(async () => {
  cleanup();
  // Some tests replace methods on repository prototypes, which all instances share; without this a
  // spy would reach into the next test.
  vi.restoreAllMocks();
  await AppDb._reset();
});

describe('scanning into the box', () => {
  it('takes codes typed in one burst, Enter after each, as lines at once', async () => {
    renderPage();
    const user = userEvent.setup({ delay: null });
    // The typing below goes to whatever has the focus, so the box must have it without a click.
    expect(box()).toHaveFocus();
    // The next code is typed while the look-up of the one before is still running.
    await user.keyboard(`${CABLE}{Enter}3*${CASE}{Enter}${CABLE}{Enter}`);
    // Two lines are there as soon as the second code is found. The third code adds a piece but no
    // line, so the pause after this lets its look-up finish too.
    await waitFor(() => expect(lines()).toHaveLength(2));
    await settle();
    // Newest line first: the case came second and went on top. The repeated cable raised its own
    // line to 2 without moving it.
    expect(lines().map((l) => l.textContent)).toEqual([
      expect.stringContaining('Şeffaf Kılıf₺80,00 × 3'),
      expect.stringContaining('USB Kablo₺150,00 × 2'),
    ]);
    expect(screen.getByTestId('sale-count')).toHaveTextContent('5 ürün');
    // 3 × 80,00 + 2 × 150,00 = 540,00.
    expect(due()).toBe('₺540,00');
    expect(box()).toHaveValue('');
    expect(box()).toHaveFocus();
  });

  it('offers an unknown code as a new product and adds nothing', async () => {
    renderPage();
    const user = userEvent.setup({ delay: null });
    await user.keyboard('12345678{Enter}');
    expect(await screen.findByText('"12345678" bulunamadı.')).toBeInTheDocument();
    expect(button('Ürün olarak ekle')).toBeInTheDocument();
    expect(lines()).toHaveLength(0);
  });

  it('shows up to 8 suggestions for two letters, and a tapped one takes the typed quantity', async () => {
    // Ten matching names, more than the list may show, so the limit of 8 is really reached.
    for (let i = 0; i < 10; i++) await addProduct({ name: `Kapak ${i}` });
    renderPage();
    const user = userEvent.setup({ delay: null });
    await user.keyboard('k');
    // Long enough for a list to appear, so its absence shows that one letter brings none.
    await act(async () => new Promise((r) => setTimeout(r, 260)));
    expect(screen.queryByRole('list', { name: 'Öneriler' })).toBeNull();
    await user.keyboard('a');
    const list = await screen.findByRole('list', { name: 'Öneriler' }, { timeout: 1000 });
    expect(within(list).getAllByRole('button')).toHaveLength(8);
    await user.clear(box());
    // The quantity mark must not spoil the search: the list is looked up for "ka", and the 2 is
    // kept for the tapped product.
    await user.keyboard('2*ka');
    await screen.findByRole('list', { name: 'Öneriler' }, { timeout: 1000 });
    fireEvent.click(screen.getByText('Kapak 0'));
    await settle();
    expect(lines()[0]).toHaveTextContent('Kapak 0₺150,00 × 2');
    expect(screen.queryByRole('list', { name: 'Öneriler' })).toBeNull();
    expect(box()).toHaveValue('');
  });
});

describe('paying', () => {
  // `canPay` accepts text in the box in place of lines, since the tap will look that text up.
  // `canInstall` needs a line and an amount due, and the cart is still empty here.
  it('enables the payment buttons for text in the box, but not "Taksitli"', async () => {
    renderPage();
    expect(button('Nakit')).toBeDisabled();
    await userEvent.setup({ delay: null }).keyboard('kab');
    expect(button('Nakit')).toBeEnabled();
    expect(button('Parçalı')).toBeEnabled();
    expect(button('Taksitli')).toBeDisabled();
  });

  it('sells a code still in the box in one step, and shows the result bar', async () => {
    renderPage();
    // No Enter: the code is still unread when the button is tapped, so the payment has to look it
    // up and add it before it can sell.
    await userEvent.setup({ delay: null }).keyboard(CABLE);
    fireEvent.click(button('Nakit'));
    expect(await screen.findByTestId('sale-result')).toHaveTextContent('Satış tamam: ₺150,00 · Nakit');
    const [sale] = await sales();
    expect(sale).toMatchObject({ total: 15000, payment: 'nakit' });
    expect(screen.getByText('Sepet boş')).toBeInTheDocument();
  });

  it('sells nothing when the code in the box matches nothing', async () => {
    renderPage();
    await userEvent.setup({ delay: null }).keyboard('99999999');
    fireEvent.click(button('Nakit'));
    expect(await screen.findByText('"99999999" bulunamadı.')).toBeInTheDocument();
    // The message may show before the payment has ended; the pause gives a wrongly written sale
    // time to reach the database.
    await settle();
    expect(await sales()).toHaveLength(0);
  });

  it('writes one sale for a double tap', async () => {
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    // Both clicks are fired without waiting in between, so the second one comes before the first
    // sale can be written. What stops it must already be set by the first tap.
    fireEvent.click(button('Kart'));
    fireEvent.click(button('Kart'));
    await screen.findByTestId('sale-result');
    // Time for a second sale to be written, if the second tap had started one.
    await settle();
    expect(await sales()).toHaveLength(1);
  });

  it('asks for an account on credit; dismissing it changes nothing', async () => {
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    fireEvent.click(button('Veresiye'));
    const picker = await screen.findByRole('dialog', { name: 'Müşteri seç' });
    fireEvent.click(within(picker).getByRole('button', { name: 'Vazgeç' }));
    await settle();
    expect(await sales()).toHaveLength(0);
    expect(lines()).toHaveLength(1);
    // The button follows `canPay`, which is false while a payment is under way. Enabled again, it
    // shows that dismissing the picker ended the payment.
    expect(button('Veresiye')).toBeEnabled();
  });

  it('lists only the lines above stock, and sells them below zero on "Sat"', async () => {
    await addProduct({ name: 'Son Adaptör', barcode: '8690000000042', stock: 1 });
    renderPage();
    const user = userEvent.setup({ delay: null });
    // Three pieces against a stock of 1, and one cable against a stock of 10: the warning must
    // name the first and leave out the second.
    await user.keyboard(`3*8690000000042{Enter}${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(2));
    fireEvent.click(button('Nakit'));
    let dialog = await screen.findByRole('dialog', { name: 'Stok yetersiz görünüyor' });
    expect(dialog).toHaveTextContent('Son Adaptör (stok: 1)');
    expect(dialog).not.toHaveTextContent('USB Kablo');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await settle();
    expect(await sales()).toHaveLength(0);

    // The refused warning left the cart as it was, so the same tap asks again.
    fireEvent.click(button('Nakit'));
    dialog = await screen.findByRole('dialog', { name: 'Stok yetersiz görünüyor' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sat' }));
    await screen.findByTestId('sale-result');
    // 1 in stock less 3 sold: the stock goes to -2 and is not held at zero.
    expect((await new ProductRepo().byBarcode('8690000000042'))?.stock).toBe(-2);
  });

  it('keeps the wholesale mode after a sale and clears the rest', async () => {
    await addProduct({ name: 'Toptan Pil', barcode: '8690000000059', sellPrice: 1000, price2: 700 });
    renderPage();
    // The mode is switched before the scan, so the line is made at the wholesale price, 700, and
    // not re-priced afterwards.
    fireEvent.click(button('Toptan fiyat'));
    await userEvent.setup({ delay: null }).keyboard('8690000000059{Enter}');
    await waitFor(() => expect(lines()).toHaveLength(1));
    expect(due()).toBe('₺7,00');
    fireEvent.click(button('İndirim'));
    const dialog = await screen.findByRole('dialog', { name: 'Sepete indirim' });
    fireEvent.change(within(dialog).getByLabelText('İndirim tutarı'), { target: { value: '1' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Uygula' }));
    await settle();
    // 7,00 less the discount of 1,00.
    expect(due()).toBe('₺6,00');
    fireEvent.click(button('Nakit'));
    await screen.findByTestId('sale-result');
    // `finishSale` clears the discount and the customer but leaves the price mode, so the next
    // wholesale sale needs no new tap.
    expect(button('Toptan fiyat')).toHaveAttribute('aria-pressed', 'true');
    expect(button('İndirim')).toBeDisabled();
    expect((await sales())[0]).toMatchObject({ total: 600, discount: 100 });
  });

  it('ends the busy state and keeps the cart when the sale cannot be written', async () => {
    // Fails the first write only; the second tap further down reaches the real method.
    vi.spyOn(SaleRepo.prototype, 'complete').mockRejectedValueOnce(new Error('disk dolu'));
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    fireEvent.click(button('Nakit'));
    expect(await screen.findByText('Satış kaydedilemedi: disk dolu')).toBeInTheDocument();
    // The line is kept so that the cashier can try again without scanning. The enabled button
    // shows that both the busy and the paying state were taken back.
    expect(lines()).toHaveLength(1);
    expect(button('Nakit')).toBeEnabled();
    fireEvent.click(button('Nakit'));
    // One sale in all: the failed attempt left nothing in the database.
    await waitFor(async () => expect(await sales()).toHaveLength(1));
  });

  it('books a down payment as cash and plans the rest on the picked account', async () => {
    const account = await new CustomerRepo().create('Ayşe Demir', '05321112233');
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`${CABLE}{Enter}${CABLE}{Enter}`);
    // Both scans land on one line, so the line count would be right after the first; the quantity
    // is what tells that the second has arrived.
    await waitFor(() => expect(lines()[0]).toHaveTextContent('× 2'));
    fireEvent.click(button('Taksitli'));
    // The title carries the amount due, 2 × 150,00, before the down payment is entered.
    const plan = await screen.findByRole('dialog', { name: /Taksitli satış · ₺300,00/ });
    fireEvent.change(within(plan).getByLabelText('Peşinat (nakit, isteğe bağlı)'), {
      target: { value: '60' },
    });
    // Four instalments; the last one is then named in the plan's preview.
    fireEvent.click(within(plan).getByRole('button', { name: '4' }));
    expect(plan).toHaveTextContent('4. taksit');
    fireEvent.click(within(plan).getByRole('button', { name: 'Tamam' }));
    const picker = await screen.findByRole('dialog', { name: 'Müşteri seç' });
    fireEvent.click(await within(picker).findByText('Ayşe Demir'));
    await screen.findByTestId('sale-result');

    const [sale] = await sales();
    expect(sale).toMatchObject({ total: 30000, customer_uid: account.uid, customer_name: 'Ayşe Demir' });
    // The down payment of 60,00 is cash, and the remaining 240,00 is booked on the account,
    // together the total of 300,00.
    expect(sale.paid).toMatchObject({ paid_cash: 6000, paid_credit: 24000 });
    const rows = await AppDb.db.query<{ amount: number; sale_uid: string }>(
      'SELECT amount, sale_uid FROM installments ORDER BY no',
    );
    // 24000 over 4 instalments gives 6000 each. The down payment is not an instalment of its own.
    expect(rows.map((r) => r.amount)).toEqual([6000, 6000, 6000, 6000]);
    expect(rows.every((r) => r.sale_uid === sale.uid)).toBe(true);
  });

  it('tells in the result bar when the plan could not be written after the sale', async () => {
    await new CustomerRepo().create('Ayşe Demir', '05321112233');
    // The sale is written before the plan, so this failure meets a sale that already stands.
    vi.spyOn(InstallmentRepo.prototype, 'createPlan').mockRejectedValueOnce(new Error('disk dolu'));
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    fireEvent.click(button('Taksitli'));
    const plan = await screen.findByRole('dialog', { name: /Taksitli satış/ });
    fireEvent.click(within(plan).getByRole('button', { name: 'Tamam' }));
    const picker = await screen.findByRole('dialog', { name: 'Müşteri seç' });
    fireEvent.click(await within(picker).findByText('Ayşe Demir'));
    // With no down payment the whole amount is credit, so the bar names a single kind of payment
    // and no amounts.
    expect(await screen.findByTestId('sale-result')).toHaveTextContent('Satış tamam: ₺150,00 · Veresiye');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Taksit planı yazılamadı (borç hesapta duruyor): disk dolu',
    );
    // The sale is kept although its plan is missing. The cart must be empty as well, or the same
    // goods could be sold a second time.
    expect(await sales()).toHaveLength(1);
    expect(button('Nakit')).toBeDisabled();
    expect(screen.getByText('Sepet boş')).toBeInTheDocument();
  });

  it('prints at once when automatic printing is on, and from the result bar', async () => {
    await PrintSettings.load();
    // Set before the page is rendered, so the first sale already finds it on.
    PrintSettings.instance.auto = true;
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    fireEvent.click(button('Nakit'));
    await screen.findByTestId('sale-result');
    // The second argument tells an automatic print, true, from one asked for in the result bar,
    // false below.
    await waitFor(() => expect(services.printReceipt).toHaveBeenCalledWith(expect.anything(), true));
    fireEvent.click(button('Fiş yazdır / gönder'));
    fireEvent.click(await screen.findByRole('button', { name: 'Fişi yazdır' }));
    await waitFor(() => expect(services.printReceipt).toHaveBeenLastCalledWith(expect.anything(), false));
  });
});

describe('trade-in', () => {
  // Fills in the trade-in form: the device is taken in at 100,00 and is to be sold at 200,00. The
  // serial is the caller's, because it decides whether the sale goes through.
  async function enterTrade(serial: string) {
    fireEvent.click(button('Takas al'));
    const form = await screen.findByRole('dialog', { name: 'Takas cihazı (müşteriden alınan)' });
    // The select opens on mouse down; a bare click event would not show its options.
    fireEvent.mouseDown(within(form).getByRole('combobox', { name: 'Marka' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Samsung' }));
    fireEvent.change(within(form).getByLabelText('Model'), { target: { value: 'Galaxy A55' } });
    fireEvent.change(within(form).getByLabelText('IMEI / SN'), { target: { value: serial } });
    fireEvent.change(within(form).getByLabelText('Takas değeri'), { target: { value: '100' } });
    fireEvent.change(within(form).getByLabelText('Satış fiyatı'), { target: { value: '200' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Takasa ekle' }));
    await settle();
  }

  it('refuses a device already in stock and leaves no model or unit behind', async () => {
    const units = new UnitRepo();
    const other = await new ProductRepo().ensureTrackedModel('Apple iPhone 13');
    // The serial is in stock under a different model, so the refusal has to come from the serial
    // and not from the product name.
    await units.add(other, { serial: 'IMEI1234', sell: 1000 });
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    await enterTrade('IMEI1234');
    expect(screen.getByText(/^Takas: Samsung Galaxy A55/)).toHaveTextContent(
      'Takas: Samsung Galaxy A55 -₺100,00',
    );
    // 150,00 less the trade value. The form accepts the device, and the clash is reported when the
    // sale is paid.
    expect(due()).toBe('₺50,00');

    fireEvent.click(button('Nakit'));
    expect(
      await screen.findByText('Takas cihazı IMEI1234 zaten stokta kayıtlı. Takası düzeltin.'),
    ).toBeInTheDocument();
    expect(await sales()).toHaveLength(0);
    // The sale would have created this model for the device; the refusal must not leave it in the
    // catalogue without a unit.
    expect(await new ProductRepo().trackedByName('Samsung Galaxy A55')).toBeNull();
    // The payment has ended and the line is still there, so the trade-in can be corrected and the
    // sale tried again.
    expect(button('Nakit')).toBeEnabled();
    expect(lines()).toHaveLength(1);
  });

  it('stocks the device with the sale and books its value', async () => {
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    await enterTrade('IMEI5555');
    fireEvent.click(button('Nakit'));
    // Of the 150,00 the device covers 100,00, so 50,00 is left for cash. With two kinds of payment
    // the bar lists the amount of each.
    expect(await screen.findByTestId('sale-result')).toHaveTextContent(
      'Satış tamam: ₺150,00 · Nakit ₺50,00 + Takas ₺100,00',
    );
    const unit = await new UnitRepo().bySerial('IMEI5555');
    // The trade value becomes the unit's buying price, 10000, and the price asked for in the form
    // its selling price, 20000.
    expect(unit).toMatchObject({ status: 'stokta', note: 'Takas', buyPrice: 10000, sellPrice: 20000 });
    expect(screen.queryByText(/Takas: Samsung/)).toBeNull();
  });
});

describe('layout', () => {
  // The two widths on either side of the breakpoint: at 600 px the wide layout already applies.
  it.each([
    [599, 'Boşalt', false],
    [600, 'Sepeti boşalt', true],
  ])('at %i px the clear button reads %s (help button: %s)', async (width, clear, help) => {
    setScreenWidth(width);
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    expect(button(clear)).toBeInTheDocument();
    // Queried as a list, so that a missing button gives false instead of an error.
    expect(screen.queryAllByRole('button', { name: 'Nasıl kullanılır?' }).length > 0).toBe(help);
    fireEvent.click(button(clear));
    expect(screen.getByText('Sepet boş')).toBeInTheDocument();
  });
});

/**
 * The four parts of a payment; for a sale booked in full they add up to its total.
 */
const payParts = (s: SaleRecord) =>
  s.paid.paid_cash + s.paid.paid_card + s.paid.paid_credit + s.paid.paid_trade;
/**
 * The value of the written lines before the discount.
 */
const lineSum = (s: SaleRecord) => s.lines.reduce((sum, l) => sum + l.unit_price * l.qty, 0);

describe('a payment pays the cart as it was at the first tap', () => {
  // Stocked with a single piece in the test below, so the two pieces of the first case bring up
  // the stock warning.
  const ADAPTER = '8690000000042';

  // A phone scan arrives while one of the payment's dialogs is open.
  it.each([
    {
      dialog: 'Stok yetersiz görünüyor',
      cart: [`2*${ADAPTER}`],
      tap: 'Nakit',
      // Two adapters at 14000 make 28000, all of it cash.
      answer: async (d: HTMLElement) => fireEvent.click(within(d).getByRole('button', { name: 'Sat' })),
      total: 28000,
      paid: { paid_cash: 28000, paid_credit: 0 },
    },
    {
      dialog: 'Müşteri seç',
      cart: [CABLE, CABLE],
      tap: 'Veresiye',
      // Two cables at 15000 make 30000, booked on the picked account with no cash.
      answer: async (d: HTMLElement) => fireEvent.click(await within(d).findByText('Ayşe Demir')),
      total: 30000,
      paid: { paid_cash: 0, paid_credit: 30000 },
    },
    {
      dialog: 'Parçalı ödeme · ₺230,00',
      cart: [CABLE, CASE],
      tap: 'Parçalı',
      // A cable and a case come to 230,00, split here into 30,00 in cash and 200,00 by card.
      answer: async (d: HTMLElement) => {
        fireEvent.change(within(d).getByLabelText('Nakit'), { target: { value: '30' } });
        fireEvent.change(within(d).getByLabelText('Kart'), { target: { value: '200' } });
        fireEvent.click(within(d).getByRole('button', { name: 'Satışı tamamla' }));
      },
      total: 23000,
      paid: { paid_cash: 3000, paid_card: 20000, paid_credit: 0 },
    },
  ])('scanned while "$dialog" is open', async ({ cart, tap, dialog, answer, total, paid }) => {
    // The adapter and the customer are set up for all three cases, though each case uses what its
    // own dialog needs.
    await addProduct({ name: 'Son Adaptör', barcode: ADAPTER, sellPrice: 14000, stock: 1 });
    await new CustomerRepo().create('Ayşe Demir', '05321112233');
    const phone = phoneRelay();
    renderPage();
    const user = userEvent.setup({ delay: null });
    for (const code of cart) await user.keyboard(`${code}{Enter}`);
    // Each cart holds two pieces.
    await waitFor(() => expect(screen.getByTestId('sale-count')).toHaveTextContent('2 ürün'));

    fireEvent.click(button(tap));
    const open = await screen.findByRole('dialog', { name: dialog });
    // The scan comes after the tap and before the answer. In the two cases with a cable in the
    // cart it is a product already being paid for, where adding to the existing line would put an
    // unpaid piece into the sale.
    await phone.scan(CABLE);
    await answer(open);
    expect(await screen.findByTestId('sale-result')).toHaveTextContent(`Satış tamam: ${formatMoney(total)}`);

    const [sale] = await sales();
    expect(sale.total).toBe(total);
    // Checked from both sides: the lines less the discount give the total, so the late piece was
    // not sold, and the parts of the payment below give it too, so nothing is left unpaid.
    expect(lineSum(sale) - sale.discount).toBe(total);
    expect(payParts(sale)).toBe(total);
    expect(sale.paid).toMatchObject(paid);
    // The scanned piece waits for the next sale, on a line of its own even where the product was
    // among the lines paid.
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('USB Kablo₺150,00 × 1')]);
    // One cable, at its full price: nothing of the finished payment carries over to the next sale.
    expect(due()).toBe('₺150,00');
  });
});

describe('messages at the till', () => {
  // Sells one cable in a single step: the code stays in the box without Enter, and the tapped
  // button looks it up.
  async function sellCable(tap = 'Nakit') {
    await userEvent.setup({ delay: null }).keyboard(CABLE);
    fireEvent.click(button(tap));
    await waitFor(() => expect(lines()).toHaveLength(0));
  }

  it('keeps a failed automatic print that waits behind the result bar for after the next sale', async () => {
    await PrintSettings.load();
    PrintSettings.instance.auto = true;
    renderPage();
    // Must follow `renderPage`, which creates the mocks. Only the first print fails; the one for
    // the second sale succeeds.
    services.printReceipt.mockRejectedValueOnce(new Error('yazıcı yok'));
    await sellCable();
    // The bar is up while the print fails, so the error has to wait behind it. It may not be lost
    // when the next sale closes the bar.
    expect(await screen.findByTestId('sale-result')).toBeInTheDocument();
    await waitFor(() => expect(services.printReceipt).toHaveBeenCalledTimes(1));
    await settle();

    await sellCable('Kart');
    await waitFor(async () => expect(await sales()).toHaveLength(2));
    // The waiting error takes its turn before the bar of the second sale, which is why that bar is
    // given a longer time to appear.
    expect(await screen.findByText('Fiş yazdırılamadı: yazıcı yok')).toBeInTheDocument();
    // The new sale's bar comes in its turn.
    expect(await screen.findByTestId('sale-result', {}, { timeout: 6000 })).toHaveTextContent(
      'Satış tamam: ₺150,00 · Kart',
    );
  });

  it.each([
    ['Fişi yazdır', 'printReceipt', 'Fiş yazdırılamadı: kağıt bitti'],
    ["WhatsApp'tan gönder", 'sendReceipt', 'Fiş gönderilemedi: kağıt bitti'],
  ] as const)('shows why "%s" from the result bar failed', async (choice, service, message) => {
    renderPage();
    // The error's own text must reach the cashier, behind a lead that tells printing from sending.
    services[service].mockRejectedValueOnce(new Error('kağıt bitti'));
    await sellCable();
    fireEvent.click(await screen.findByRole('button', { name: 'Fiş yazdır / gönder' }));
    fireEvent.click(await screen.findByRole('button', { name: choice }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it.each([
    ['a line added', CABLE, () => expect(lines()).toHaveLength(1)],
    [
      'a code not found',
      '12345678',
      () => expect(screen.getByRole('alert')).toHaveTextContent('"12345678" bulunamadı.'),
    ],
  ])('closes the last sale’s result bar at the next sale’s first scan: %s', async (_what, code, check) => {
    // Both a code that is found and one that is not must close the bar, since either shows that
    // the next customer's turn has begun. The case's own `check` then confirms what the scan led
    // to.
    renderPage();
    await sellCable();
    expect(await screen.findByTestId('sale-result')).toBeInTheDocument();
    await userEvent.setup({ delay: null }).keyboard(`${code}{Enter}`);
    await settle();
    expect(screen.queryByTestId('sale-result')).toBeNull();
    check();
  });

  it('shows the newest not-found offer only, whether the older one was shown or waiting', async () => {
    renderPage();
    const user = userEvent.setup({ delay: null });
    await user.keyboard('11111111{Enter}');
    expect(await screen.findByText('"11111111" bulunamadı.')).toBeInTheDocument();
    await user.keyboard('22222222{Enter}');
    expect(await screen.findByText('"22222222" bulunamadı.')).toBeInTheDocument();
    // The second offer takes the place of the first on screen instead of queueing behind it.
    expect(screen.queryByText('"11111111" bulunamadı.')).toBeNull();

    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Kapat' }));
    await settle();
    // Closing the newer offer brings nothing back, so the older one was dropped and not merely
    // covered.
    expect(screen.queryByRole('alert')).toBeNull();

    // Behind a message of another screen that waits to be closed, the offers wait too.
    act(() => {
      showSnack('Eşitleme durdu', { actionLabel: 'Tekrar dene', onAction: () => undefined });
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Eşitleme durdu');
    // Neither offer can be shown yet. The second must replace the first while both are out of
    // sight.
    await user.keyboard('33333333{Enter}');
    await user.keyboard('44444444{Enter}');
    await settle();
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Kapat' }));
    await settle();
    // The first message to follow is the newest offer. Closing it as well shows that "33333333"
    // was not still waiting after it.
    expect(screen.getByRole('alert')).toHaveTextContent('"44444444" bulunamadı.');
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Kapat' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('order slip and bank details', () => {
  it('hands the order slip its own copy of the cart, the discount and the price mode', async () => {
    renderPage();
    // An empty cart has nothing to put on a slip.
    expect(button('Sipariş fişi')).toBeDisabled();
    await userEvent.setup({ delay: null }).keyboard(`3*${CABLE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Toptan fiyat' }));
    fireEvent.click(button('Sipariş fişi'));
    await waitFor(() => expect(services.showOrderSlip).toHaveBeenCalledTimes(1));
    const [input] = services.showOrderSlip.mock.calls[0] as [OrderSlipInput];
    // No customer was picked, so name and phone are null and not empty text.
    expect(input).toMatchObject({ name: null, phone: null, discount: 0, wholesale: true });
    // The cable was added without a `price2`, and its price stays 15_000 in the wholesale mode.
    expect(input.items.map((i) => [i.product.name, i.qty, i.unitPrice])).toEqual([['USB Kablo', 3, 15_000]]);
    // The cart goes on changing; what the slip was given does not.
    fireEvent.click(screen.getByRole('button', { name: 'Bir artır' }));
    await waitFor(() => expect(screen.getByTestId('sale-count')).toHaveTextContent('4 ürün'));
    // Lines of the cart are changed in place, so a slip sharing them would show 4 here. It keeps
    // the 3 it was opened with.
    expect(input.items[0].qty).toBe(3);
    // Making a slip is not a sale: nothing is written.
    expect(await sales()).toEqual([]);
  });

  it('sends the bank details of a finished sale with its total, name and phone', async () => {
    renderPage();
    await userEvent.setup({ delay: null }).keyboard(`2*${CASE}{Enter}`);
    await waitFor(() => expect(lines()).toHaveLength(1));
    // The sale empties the cart, so the amount sent later has to come from the finished sale and
    // not from the screen's current figures.
    fireEvent.click(button('Nakit'));
    fireEvent.click(await screen.findByRole('button', { name: 'Fiş yazdır / gönder' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Müşteriye IBAN gönder' }));
    await waitFor(() => expect(services.sendIban).toHaveBeenCalledTimes(1));
    const [amount, name, phone, isShown] = services.sendIban.mock.calls[0] as [
      number,
      null,
      null,
      () => boolean,
    ];
    // Two cases at 8000 make 16_000. `isShown` is called while the page is still mounted, and
    // answers true.
    expect([amount, name, phone, isShown()]).toEqual([16_000, null, null, true]);
  });
});
