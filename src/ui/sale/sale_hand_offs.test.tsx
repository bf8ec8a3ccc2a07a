// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { currentTab, handOrderToSale, navRequest, pendingOrderUid } from '../../core/events';
import { UpdateInfo } from '../../core/update_info';
import { Updater } from '../../core/updater_io';
import { CustomerRepo } from '../../data/customer_repo';
import { HeldCartRepo } from '../../data/held_cart_repo';
import { OrderRepo } from '../../data/order_repo';
import { ProductRepo } from '../../data/product_repo';
import { Payment, SaleRepo } from '../../data/sale_repo';
import { UnitRepo } from '../../data/unit_repo';
import { CartItem } from '../../models/cart_item';
import { handCartToSale, pendingCart } from '../../models/pending_cart';
import { Product, type ProductFields } from '../../models/product';
import { FakeInstaller, setInstallerPlatform } from '../../platform/installer';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { phoneRelay } from '../testing/phone_relay';
import { openTill } from '../testing/till_session';
import { buildTheme } from '../theme';
import { SalePage } from './sale_page';

/**
 * Barcodes of the two products that beforeEach adds for every test. The cable sells at 15000 with
 * a second price of 12000; the case sells at 8000 and is given no second price.
 */
const CABLE = '8690000000011';
const CASE = '8690000000028';

/**
 * The fields passed in are spread last, so they override the defaults for prices and stock.
 */
async function addProduct(f: Partial<ProductFields> & { name: string }): Promise<number> {
  return new ProductRepo().insert(
    new Product({ buyPrice: 5000, sellPrice: 15000, stock: 10, criticalStock: 0, ...f }),
  );
}

/**
 * Reads the product from the database and throws with the barcode when it is absent, so a broken
 * fixture shows itself here and not as a later null error.
 */
async function product(barcode: string): Promise<Product> {
  const p = await new ProductRepo().byBarcode(barcode);
  if (!p) throw new Error(barcode);
  return p;
}

/**
 * Mounts the sale page as the first page of a stack, with the dialog and snack hosts beside it,
 * because the tests look up dialogs and messages as well as the page.
 */
function renderPage() {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<SalePage />} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  return nav;
}

/**
 * A null delay makes user-event type without a timer pause between keys.
 */
const user = () => userEvent.setup({ delay: null });
const box = () => screen.getByRole('textbox', { name: 'Barkod ya da ürün adı' });
const lines = () => screen.queryAllByTestId('cart-line');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const due = () => screen.getByTestId('sale-due').textContent;
/**
 * Waits 30 ms of real time inside act, giving database work started by an event time to finish and
 * its state updates time to render.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));
/** Drops the messages shown or waiting, so the next one is shown at once. */
const clearMessages = () => act(() => _resetDialogs());

/**
 * Types each code and presses Enter, the way a keyboard-style barcode scanner does. Repeating a
 * code raises the quantity of its line: two cables show as "× 2".
 */
async function scan(...codes: string[]) {
  for (const c of codes) await user().type(box(), `${c}{Enter}`);
  await settle();
}

/** "Sepeti beklet" with the field set to `label` (or left as proposed); answers the proposal. */
async function hold(label?: string): Promise<string> {
  fireEvent.click(button('Sepeti beklet'));
  const dialog = await screen.findByRole('dialog', { name: 'Sepeti beklet' });
  const field = within(dialog).getByLabelText('Kimin sepeti?') as HTMLInputElement;
  // Read before the field is changed, since the caller wants the label the page itself suggested.
  const proposed = field.value;
  if (label !== undefined) fireEvent.change(field, { target: { value: label } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Beklet' }));
  // The empty cart is the sign that parking worked, so this helper suits only tests where it is
  // expected to succeed.
  await waitFor(() => expect(lines()).toHaveLength(0));
  await settle();
  return proposed;
}

/** Opens the held carts and taps the row of `label`. */
async function restore(label: string) {
  // Only taps the row and waits. Whether the cart came back is left to the caller, because one
  // test expects a refusal.
  fireEvent.click(button(/^Bekleyenler/));
  const dialog = await screen.findByRole('dialog', { name: /^Bekleyen sepetler/ });
  fireEvent.click(within(dialog).getByText(label));
  await settle();
}

async function pickCustomer(name: string, phone: string) {
  fireEvent.click(button('Müşteri ekle (WhatsApp fişi için)'));
  const dialog = await screen.findByRole('dialog', { name: 'Müşteri (fiş için)' });
  fireEvent.change(within(dialog).getByLabelText(/telefon/i), { target: { value: phone } });
  fireEvent.change(within(dialog).getByLabelText(/Ad/), { target: { value: name } });
  fireEvent.click(within(dialog).getByRole('button', { name: /Tamam|Kaydet/ }));
  await settle();
}

/**
 * Fills in the trade-in form for a device taken at ₺50, the value that later lowers what is due on
 * the cart.
 */
async function enterTrade() {
  fireEvent.click(button('Takas al'));
  const form = await screen.findByRole('dialog', { name: 'Takas cihazı (müşteriden alınan)' });
  // A MUI Select opens on mouse down, so a plain click event would not show its options.
  fireEvent.mouseDown(within(form).getByRole('combobox', { name: 'Marka' }));
  // The options are rendered in a popup outside the form, hence the search through the whole
  // screen.
  fireEvent.click(await screen.findByRole('option', { name: 'Samsung' }));
  fireEvent.change(within(form).getByLabelText('Model'), { target: { value: 'Galaxy A55' } });
  fireEvent.change(within(form).getByLabelText('IMEI / SN'), { target: { value: 'IMEI777' } });
  fireEvent.change(within(form).getByLabelText('Takas değeri'), { target: { value: '50' } });
  fireEvent.change(within(form).getByLabelText('Satış fiyatı'), { target: { value: '90' } });
  fireEvent.click(within(form).getByRole('button', { name: 'Takasa ekle' }));
  await settle();
}

beforeEach(async () => {
  await openTill();
  // These values live at module level and outlast a test, so a cart, order or tab request left by
  // one test would otherwise reach the next page that mounts.
  pendingCart.value = null;
  pendingOrderUid.value = null;
  navRequest.value = null;
  currentTab.value = 'sale';
  await addProduct({ name: 'USB Kablo', barcode: CABLE, sellPrice: 15000, price2: 12000 });
  await addProduct({ name: 'Şeffaf Kılıf', barcode: CASE, sellPrice: 8000 });
});
afterEach(async () => {
  // The page is unmounted before the database is reset, so no mounted screen is left working
  // against it.
  cleanup();
  // Called without an argument to take away a fake installer that an update test may have set.
  setInstallerPlatform();
  await AppDb._reset();
});

describe('parking carts', () => {
  it('proposes "Müşteri 3" beside two parked carts and stores a blank answer under it', async () => {
    renderPage();
    await scan(CABLE);
    expect(await hold()).toBe('Müşteri 1');
    await scan(CASE);
    await hold('Ahmet Bey');
    await scan(CABLE);
    clearMessages();
    // Only "Müşteri 1" and "Ahmet Bey" are parked at this point, so the number follows the count
    // of held carts: two plus one is 3, where counting on from the highest numbered label would
    // give 2. The blank answer falls back to that proposal.
    expect(await hold('   ')).toBe('Müşteri 3');
    expect(
      screen.getByText('"Müşteri 3" sepeti bekletildi. Yeni satışa geçebilirsiniz.'),
    ).toBeInTheDocument();
    expect(button('Bekleyenler (3)')).toBeInTheDocument();
    // The stored labels come back in the order the carts were parked.
    expect((await new HeldCartRepo().all()).map((c) => c.label)).toEqual([
      'Müşteri 1',
      'Ahmet Bey',
      'Müşteri 3',
    ]);
  });

  it('clears customer, discount and price mode on parking and brings them back at the held prices', async () => {
    renderPage();
    fireEvent.click(button('Toptan fiyat'));
    // At the second price this is 2 × 12000 for the cables plus 8000 for the case, 32000 in all.
    await scan(CABLE, CABLE, CASE);
    await pickCustomer('Ayşe Demir', '05321112233');
    fireEvent.click(button('İndirim'));
    const dialog = await screen.findByRole('dialog', { name: 'Sepete indirim' });
    fireEvent.change(within(dialog).getByLabelText('İndirim tutarı'), { target: { value: '4' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Uygula' }));
    await settle();
    // 32000 less the discount of 400 leaves 31600.
    expect(due()).toBe('₺316,00');
    // The second price changes while the cart is parked: the cart comes back at its own prices.
    const cable = await product(CABLE);
    // Makes the current second price differ from the held one, so a restore that looked prices up
    // again would show ₺90,00 instead of ₺120,00.
    cable.price2 = 9000;
    await new ProductRepo().update(cable);

    // With a customer attached, the proposed label is the customer's name and not a numbered one.
    expect(await hold()).toBe('Ayşe Demir');
    expect(button('Toptan fiyat')).toHaveAttribute('aria-pressed', 'false');
    expect(button('Müşteri ekle (WhatsApp fişi için)')).toBeInTheDocument();
    expect(due()).toBe('₺0,00');

    await restore('Ayşe Demir');
    // The case was scanned last and stands first, so the restored cart also keeps its line order.
    expect(lines().map((l) => l.textContent)).toEqual([
      expect.stringContaining('Şeffaf Kılıf₺80,00 × 1'),
      expect.stringContaining('USB Kablo₺120,00 × 2'),
    ]);
    expect(button('Toptan fiyat')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Ayşe Demir · 05321112233')).toBeInTheDocument();
    expect(screen.getByText('İndirim -₺4,00')).toBeInTheDocument();
    expect(due()).toBe('₺316,00');
    // A restored cart is taken out of storage, and the button listing held carts goes away with
    // the last one.
    expect(await new HeldCartRepo().all()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /^Bekleyenler/ })).toBeNull();
  });

  it('refuses to restore over a cart that has lines', async () => {
    renderPage();
    await scan(CABLE);
    await hold('Bekleyen');
    // The open cart now has a line of its own, which is what makes the restore below fail.
    await scan(CASE);
    clearMessages();
    await restore('Bekleyen');
    expect(
      await screen.findByText('Önce şu anki sepeti bekletin ya da satışı tamamlayın.'),
    ).toBeInTheDocument();
    // Both sides survive the refusal: the open cart keeps its line and the held cart stays stored.
    expect(lines()).toHaveLength(1);
    expect(await new HeldCartRepo().all()).toHaveLength(1);
  });

  it('leaves out a device sold while its cart was parked, and says so', async () => {
    // A tracked model is sold by individual device, so scanning the serial adds that one unit and
    // not just the product.
    const model = await new ProductRepo().ensureTrackedModel('Apple iPhone 13', { sell: 3000000 });
    await new UnitRepo().add(model, { serial: 'IMEI111', sell: 3000000 });
    renderPage();
    await scan('IMEI111', CABLE);
    expect(lines()).toHaveLength(2);
    await hold('Cihazlı');
    const [unit] = await new UnitRepo().forProduct(model.uid ?? '', { status: 'stokta' });
    // Sells the device straight through the repository while the cart is parked, as a sale the
    // page knows nothing about.
    await new SaleRepo().complete(
      [CartItem.ofUnit(model, unit)],
      Payment.single('nakit', 3000000),
      null,
      null,
      null,
      0,
    );
    clearMessages();

    await restore('Cihazlı');
    expect(
      await screen.findByText('1 ürün getirilemedi (silinmiş ya da cihaz satılmış).'),
    ).toBeInTheDocument();
    // The rest of the cart still comes back; only the sold device is left out and counted in the
    // message.
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('USB Kablo')]);
  });

  it.each(['order', 'trade-in'])('refuses to park beside an attached %s', async (what) => {
    const customer = await new CustomerRepo().create('Veli Kaya', '05329998877');
    const orderUid = await new OrderRepo().create(customer.uid, { title: 'Kılıf siparişi', deposit: 0 });
    renderPage();
    await scan(CABLE);
    if (what === 'order') {
      // Handing over an order changes a shared value the mounted page reacts to, so it is wrapped
      // in act.
      act(() => handOrderToSale(orderUid));
      expect(await screen.findByText('Sipariş: Kılıf siparişi')).toBeInTheDocument();
    } else {
      await enterTrade();
    }
    clearMessages();
    fireEvent.click(button('Sepeti beklet'));
    expect(
      await screen.findByText('İade, takas ya da sipariş varken sepet bekletilemez. Önce satışı tamamlayın.'),
    ).toBeInTheDocument();
    // The refusal comes before the label dialog opens, and nothing is written to storage.
    expect(screen.queryByRole('dialog', { name: 'Sepeti beklet' })).toBeNull();
    expect(await new HeldCartRepo().all()).toHaveLength(0);
  });
});

describe("across an update's reload", () => {
  const offer = new UpdateInfo('1.5.2', 10, 0);

  /** "Güncelle" as the strip runs it, the browser's side faked; answers the text and the calls. */
  async function update(): Promise<[string | null, string[]]> {
    // The fake records the installer steps in order, so a test can check how far the update got.
    const installer = new FakeInstaller();
    setInstallerPlatform(installer);
    let answer: string | null = null;
    await act(async () => {
      // Null means the update ran through; a text is the reason it was stopped.
      answer = await Updater.install(offer, () => undefined);
    });
    return [answer, installer.calls];
  }

  it('parks the cart before the reload and the next opening gives it back once, as it was', async () => {
    renderPage();
    fireEvent.click(button('Toptan fiyat'));
    await scan(CABLE, CABLE, CASE);
    await pickCustomer('Ayşe Hanım', '05321112233');
    expect(due()).toBe('₺320,00');

    // All three steps ran. With a faked reload the page stays mounted, which lets the test see
    // that the cart has left the screen.
    expect(await update()).toEqual([null, ['fetch', 'activate', 'reload']]);
    // Off the screen at once, so that it is never there twice.
    expect(lines()).toHaveLength(0);
    // Unmounting and rendering again stands in for the reload; the database is kept, so the parked
    // cart can be found by the new page.
    cleanup();

    renderPage();
    await settle();
    expect(lines().map((l) => l.textContent)).toEqual([
      expect.stringContaining('Şeffaf Kılıf₺80,00 × 1'),
      expect.stringContaining('USB Kablo₺120,00 × 2'),
    ]);
    expect(button('Toptan fiyat')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Ayşe Hanım · 05321112233')).toBeInTheDocument();
    expect(due()).toBe('₺320,00');
    expect(screen.getByText('Güncelleme öncesindeki sepet geri getirildi.')).toBeInTheDocument();
    // The cart went straight back to the screen and is not also waiting among the held ones.
    expect(screen.queryByRole('button', { name: /^Bekleyenler/ })).toBeNull();
    cleanup();

    // A third opening must start empty, which shows that the parked cart was used up by the
    // second.
    renderPage();
    await settle();
    expect(lines()).toHaveLength(0);
  });

  it('an empty cart leaves nothing parked', async () => {
    renderPage();
    expect(await update()).toEqual([null, ['fetch', 'activate', 'reload']]);
    // Without lines there is nothing to save, so the update goes ahead and adds no empty held
    // cart.
    expect(await new HeldCartRepo().all()).toEqual([]);
  });

  it.each([
    [
      'a payment under way',
      async () => {
        // Opens the split-payment dialog and leaves it open, so the payment is still under way
        // when the update is tried.
        fireEvent.click(button('Parçalı'));
        await screen.findByRole('dialog');
      },
      'Ödeme sürüyor. Satış bitince tekrar "Güncelle"ye basın.',
    ],
    [
      'a trade-in that no held cart can carry',
      enterTrade,
      'İade, takas ya da sipariş varken güncellenemez. Önce satışı tamamlayın, sonra tekrar "Güncelle"ye basın.',
    ],
  ])('%s stops the update before the new build is let in', async (_case, start, text) => {
    renderPage();
    await scan(CABLE, CASE);
    await start();
    // The empty call list shows that the update stopped before its first step, the fetch, not
    // merely before the reload.
    expect(await update()).toEqual([text, []]);
    expect(lines()).toHaveLength(2);
    expect(await new HeldCartRepo().all()).toEqual([]);
  });
});

describe('carts and orders handed over', () => {
  // The quoted case costs 8000. With the trade-in of 5000 still attached, 3000 is left to pay, so
  // the trade-in stays with the screen and does not go away with the parked cart.
  it.each([
    { trade: false, due: '₺80,00' },
    { trade: true, due: '₺30,00' },
  ])('parks the open cart as "Önceki sepet" for a quote (trade-in: $trade)', async ({ trade, due: left }) => {
    renderPage();
    // The open cart is in second-price mode, so the test can tell whether that mode is parked with
    // it or leaks into the quote.
    fireEvent.click(button('Toptan fiyat'));
    await scan(CABLE);
    if (trade) await enterTrade();
    const quoteCase = CartItem.of(await product(CASE), false);
    act(() =>
      handCartToSale({
        items: [quoteCase],
        customerName: 'Can',
        customerPhone: '05330001122',
        label: 'Teklif 7',
      }),
    );
    expect(await screen.findByText('Teklif 7 sepete aktarıldı.')).toBeInTheDocument();
    // The page empties the slot once it has taken the cart, so the same quote is not applied
    // twice.
    expect(pendingCart.value).toBeNull();
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('Şeffaf Kılıf₺80,00 × 1')]);
    expect(button('Toptan fiyat')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('Can · 05330001122')).toBeInTheDocument();
    expect(due()).toBe(left);
    expect(screen.queryByText(/^Takas: Samsung Galaxy A55/) !== null).toBe(trade);
    const [parked] = await new HeldCartRepo().all();
    // One cable at the second price makes 12000; the trade-in does not change the total stored for
    // the parked cart.
    expect(parked).toMatchObject({ label: 'Önceki sepet', total: 12000, count: 1 });
    expect(parked.data['wholesale']).toBe(true);
    expect(button('Bekleyenler (1)')).toBeInTheDocument();
  });

  it('takes a cart handed over before the screen opened, once', async () => {
    // The cart is already waiting when the page mounts, so this covers the check on opening and
    // not the reaction to a later change.
    handCartToSale({
      items: [CartItem.of(await product(CABLE), false)],
      customerName: null,
      customerPhone: null,
      label: 'Site siparişi 1001',
    });
    renderPage();
    expect(await screen.findByText('Site siparişi 1001 sepete aktarıldı.')).toBeInTheDocument();
    expect(lines()).toHaveLength(1);
    expect(pendingCart.value).toBeNull();
  });

  it('applies a cart handed over during the split-payment dialog after that payment', async () => {
    renderPage();
    await scan(CABLE);
    fireEvent.click(button('Parçalı'));
    const dialog = await screen.findByRole('dialog', { name: 'Parçalı ödeme · ₺150,00' });
    const quoteCase = CartItem.of(await product(CASE), false);
    // Arrives while the payment dialog is open. Swapping the cart now would leave the dialog's
    // ₺150,00 belonging to other goods.
    act(() =>
      handCartToSale({ items: [quoteCase], customerName: null, customerPhone: null, label: 'Teklif 9' }),
    );
    await settle();
    // The slot is emptied at once, but the open payment keeps its cart.
    expect(pendingCart.value).toBeNull();
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('USB Kablo')]);
    // Cash alone covers the full 15000, which is what enables the button that completes the sale.
    fireEvent.change(within(dialog).getByLabelText('Nakit'), { target: { value: '150' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satışı tamamla' }));
    expect(await screen.findByTestId('sale-result')).toHaveTextContent('Satış tamam: ₺150,00');
    // The handed-over cart appears only once the sale has finished, so the test waits for it
    // instead of checking at once.
    await waitFor(() =>
      expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('Şeffaf Kılıf')]),
    );
    // The sold cart was not parked as a previous one.
    expect(await new HeldCartRepo().all()).toHaveLength(0);
  });

  // Without a deposit, the message and the chip leave the amount out; a deposit of 5000 is
  // announced as ₺50,00 to be deducted.
  it.each([
    { deposit: 0, message: 'Sipariş: Kılıf siparişi. Ürünü okut.', chip: 'Sipariş: Kılıf siparişi' },
    {
      deposit: 5000,
      message: 'Sipariş: Kılıf siparişi. Ürünü okut, ₺50,00 kapora düşülecek.',
      chip: 'Sipariş: Kılıf siparişi · kapora -₺50,00',
    },
  ])('attaches an order with a deposit of $deposit', async ({ deposit, message, chip }) => {
    const customer = await new CustomerRepo().create('Veli Kaya', '05329998877');
    const uid = await new OrderRepo().create(customer.uid, {
      title: 'Kılıf siparişi',
      deposit,
      depositPayment: 'nakit',
    });
    renderPage();
    act(() => handOrderToSale(uid));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The message and the chip both contain the order's title, so the search is narrowed to the
    // chip's label to find a single element.
    expect(
      screen.getByText('Sipariş: Kılıf siparişi', { exact: false, selector: '.MuiChip-label' }),
    ).toHaveTextContent(chip);
    expect(screen.getByText('Veli Kaya · 05329998877')).toBeInTheDocument();
    // Nothing scanned yet: what is due, and no struck total of nothing above it.
    expect(screen.getAllByText('₺0,00').map((e) => e.dataset['testid'])).toEqual(['sale-due']);
    expect(pendingOrderUid.value).toBeNull();
  });

  it('refuses at payment a device-tracked product handed over without its device', async () => {
    const model = await new ProductRepo().ensureTrackedModel('Apple iPhone 13', { sell: 3000000 });
    await new UnitRepo().add(model, { serial: 'IMEI222', sell: 3000000 });
    renderPage();
    act(() =>
      handCartToSale({
        items: [CartItem.of(model, false)],
        customerName: null,
        customerPhone: null,
        label: 'Teklif 3',
      }),
    );
    await screen.findByText('Teklif 3 sepete aktarıldı.');
    clearMessages();
    fireEvent.click(button('Nakit'));
    expect(
      await screen.findByText(
        'Apple iPhone 13: cihaz takipli ürün. Satırı silip cihazın IMEI/seri numarasını okutun.',
      ),
    ).toBeInTheDocument();
    // Checks the table itself: the refusal must come before any sale row is written.
    const written = await AppDb.db.query('SELECT 1 FROM sales');
    expect(written).toHaveLength(0);
    // The payment button has to be usable again after the refusal, or the cashier could not
    // correct the cart and retry.
    expect(button('Nakit')).toBeEnabled();
  });

  it('switches to the sale tab for a phone scan of 3 while the products are shown', async () => {
    const phone = phoneRelay();
    renderPage();
    // Set after rendering, so the sale page is still mounted but is no longer the tab being shown.
    currentTab.value = 'products';
    await phone.scan(CABLE, 3);
    // The scan asks for a change of tab through the shared request value, and its quantity of 3
    // ends up on a single line.
    expect(navRequest.value).toBe('sale');
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('USB Kablo₺150,00 × 3')]);
  });
});

describe('exchanges', () => {
  // Records a cash sale of one piece directly through the repository, paid exactly, so a test has
  // a receipt to return without operating the page.
  async function sell(barcode: string): Promise<string> {
    const p = await product(barcode);
    const line = CartItem.of(p, false);
    return new SaleRepo().complete([line], Payment.single('nakit', line.unitPrice), null, null, null, 0);
  }

  /** Takes the one piece of the sale with that receipt total back as an exchange. */
  async function exchange(title: RegExp) {
    fireEvent.click(button('İade / Değişim'));
    // The receipt is picked by its total, so receipts in one test need different totals to be told
    // apart.
    fireEvent.click(await screen.findByText(title));
    // Finds a single checkbox, which holds because the sales used here have one line each.
    const check = await screen.findByRole('checkbox');
    fireEvent.click(check);
    fireEvent.click(screen.getByText('Değişim (yeni ürün)'));
    fireEvent.click(button(/^İade et · /));
    const ask = await screen.findByRole('dialog', { name: /^İade: / });
    fireEvent.click(within(ask).getByRole('button', { name: 'İadeyi tamamla' }));
    // The return is handled on a page of its own; the barcode box being visible again means the
    // sale page is back in front.
    await waitFor(() => expect(box()).toBeVisible());
    await settle();
  }

  it("puts a return's instruction in place of the last sale's result bar at once", async () => {
    renderPage();
    await scan(CASE);
    fireEvent.click(button('Nakit'));
    expect(await screen.findByTestId('sale-result')).toHaveTextContent('Satış tamam: ₺80,00 · Nakit');
    fireEvent.click(button('İade / Değişim'));
    fireEvent.click(await screen.findByText(/^₺80,00 · Fiş/));
    fireEvent.click(await screen.findByRole('checkbox'));
    // The bar of the sale before gives the return page its room too.
    expect(screen.queryByTestId('sale-result')).toBeNull();
    fireEvent.click(button(/^İade et · /));
    const ask = await screen.findByRole('dialog', { name: /^İade: / });
    fireEvent.click(within(ask).getByRole('button', { name: 'İadeyi tamamla' }));
    // The exchange option is not chosen here, so the return ends with ₺80,00 in cash and not with
    // a credit on the next sale.
    expect(await screen.findByText('İade tamam. Müşteriye ₺80,00 nakit verin.')).toBeInTheDocument();
    expect(screen.queryByTestId('sale-result')).toBeNull();
  });

  it('says in the result bar what the customer paid beside the exchange credit', async () => {
    await sell(CASE);
    renderPage();
    await exchange(/^₺80,00 · Fiş/);
    await scan(CABLE);
    fireEvent.click(button('Nakit'));
    expect(await screen.findByTestId('sale-result')).toHaveTextContent(
      'Satış tamam: ₺150,00 · Değişim mahsubu ₺80,00 + Nakit ₺70,00',
    );
  });

  it('adds two exchange credits and hands back what exceeds the cart', async () => {
    await addProduct({ name: 'Kulaklık', barcode: '8690000000035', sellPrice: 5000 });
    await addProduct({ name: 'Şarj Aleti', barcode: '8690000000042', sellPrice: 3000 });
    await addProduct({ name: 'Ekran Koruyucu', barcode: '8690000000059', sellPrice: 6000 });
    await sell('8690000000035');
    await sell('8690000000042');
    renderPage();
    // The two credits add up: 5000 + 3000 = 8000.
    await exchange(/^₺50,00 · Fiş/);
    await exchange(/^₺30,00 · Fiş/);
    expect(screen.getByText('Değişim mahsubu -₺80,00')).toBeInTheDocument();
    await scan('8690000000059');
    // The cart of 6000 is fully covered, so nothing is due, and the remaining 2000 of the credit
    // goes back to the customer.
    expect(due()).toBe('₺0,00');
    expect(screen.getByTestId('sale-change')).toHaveTextContent('Müşteriye verilecek: ₺20,00');
    // Clearing the cart keeps the credit.
    fireEvent.click(button('Sepeti boşalt'));
    expect(screen.getByText('Değişim mahsubu -₺80,00')).toBeInTheDocument();
  });

  it.each([
    { answer: 'Vazgeç', kept: true },
    { answer: 'Nakit verdim', kept: false },
  ])('"$answer" on dropping the credit keeps it: $kept', async ({ answer, kept }) => {
    await addProduct({ name: 'Kulaklık', barcode: '8690000000035', sellPrice: 5000 });
    await sell('8690000000035');
    renderPage();
    await exchange(/^₺50,00 · Fiş/);
    // The text sits in the chip's label, so the test climbs to the chip itself to reach its delete
    // icon, which it finds by its MUI class.
    const chip = screen.getByText('Değişim mahsubu -₺50,00').closest('.MuiChip-root') as HTMLElement;
    fireEvent.click(chip.querySelector('.MuiChip-deleteIcon') as Element);
    const ask = await screen.findByRole('dialog', { name: 'Değişim mahsubu kaldırılsın mı?' });
    // Dropping the credit does not undo the return, so the question tells the cashier to pay out
    // the same amount in cash.
    expect(ask).toHaveTextContent('İade kaydı duruyor. Müşteriye ₺50,00 nakit verin.');
    fireEvent.click(within(ask).getByRole('button', { name: answer }));
    await settle();
    // Compares the chip's presence with the expected outcome, so one assertion serves both
    // answers.
    expect(screen.queryByText('Değişim mahsubu -₺50,00') !== null).toBe(kept);
    // The return stays recorded either way.
    expect(await AppDb.db.query("SELECT 1 FROM sales WHERE kind = 'iade'")).toHaveLength(1);
  });
});
