import {
  Box,
  Button,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import { Fragment, type ReactNode } from 'react';
import { errorText } from '../../core/errors';
import { currentTab, navRequest, notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { PrintSettings } from '../../documents/print_settings';
import { currencyName, formatAllCurrencies, Rates } from '../../core/money/rates';
import { InstallmentRepo } from '../../data/installment_repo';
import { OrderRepo } from '../../data/order_repo';
import { ProductRepo } from '../../data/product_repo';
import { needsDevice, Payment, SaleRepo, type SaleRecord } from '../../data/sale_repo';
import { DuplicateSerialException, UnitRepo } from '../../data/unit_repo';
import { CartItem } from '../../models/cart_item';
import type { Product } from '../../models/product';
import { attrsSummary, type Unit } from '../../models/unit';
import type { Executor } from '../../platform/db_types';
import { confirm, hideShownSnack, showSnack, type SnackOptions } from '../common/dialogs';
import type { RootNavigator } from '../common/navigator';
import { showSheet } from '../common/scroll_sheet';
import { pickAccount } from '../ledger/account_picker';
import { openInstallmentDialog, type PlanInput } from '../ledger/installment_dialog';
import { openProductEditor } from '../products/product_form_page';
import { askReceiptCustomer } from '../receipt/customer_dialog';
import { ReturnFindPage } from '../returns/return_find_page';
import type { ReturnResult } from '../returns/return_result';
import { openUnitDialog, type UnitInput } from '../units/unit_dialog';
import type { CartRowActions } from './cart_rows';
import type { OrderSlipInput } from './order_slip';
import { askQuantity, openDiscount, openLineEdit, openSplitPayment } from './sale_dialogs';
import { SaleHandOffs } from './sale_hand_offs';
import { BARCODE_LIKE, leadingQty, SaleModel, type SaleTake, splitQty } from './sale_model';

const SUGGEST_AFTER_MS = 200;
const SUGGEST_MAX = 8;
const CHOOSER_MAX = 30;
const MESSAGES_KEPT = 50;

export const SALE_FAILED = 'Satış kaydedilemedi';
/** A delivery whose order was closed on another screen or till while the sale was being taken. */
const ORDER_CLOSED = 'Sipariş bu arada kapandı (teslim edildi ya da iptal edildi); satış yazılmadı.';

export interface SaleScreen {
  /** The input box, while it is on screen. */
  box(): HTMLInputElement | null;
  /** Whether the screen is still mounted. */
  isShown(): boolean;
  navigator: RootNavigator;
}

/** What the sale screen needs of other screens; tests hand in their own. */
export interface SaleServices {
  scan(nav: RootNavigator): Promise<string | undefined>;
  printReceipt(sale: SaleRecord, auto: boolean): Promise<void>;
  sendReceipt(sale: SaleRecord, isShown: () => boolean): Promise<void>;
  sendIban(
    amount: number | null,
    name: string | null,
    phone: string | null,
    isShown: () => boolean,
  ): Promise<void>;
  showOrderSlip(input: OrderSlipInput, isShown: () => boolean): Promise<void>;
}

export const defaultSaleServices: SaleServices = {
  // The camera and print code is large and seldom used at a till: loaded when first needed.
  scan: async (nav) => {
    const { ScannerPage } = await import('../scanner/scanner_page');
    return nav.push<string>(<ScannerPage />);
  },
  printReceipt: async (sale, auto) => {
    const { printReceipt } = await import('../../documents/printer');
    await printReceipt(sale, auto);
  },
  sendReceipt: async (sale, isShown) => {
    const { sendReceipt } = await import('../receipt/send_receipt');
    await sendReceipt(sale, { isShown });
  },
  sendIban: async (amount, name, phone, isShown) => {
    const { sendIban } = await import('../common/iban_share');
    await sendIban(amount, name, phone, { isShown });
  },
  showOrderSlip: async (input, isShown) => {
    const { showOrderSlip } = await import('./order_slip');
    await showOrderSlip(input, { isShown });
  },
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The sale screen's operations over its model: input and look-up, line edits, discount and
 * customer, payment and the result bar. Every step after an await checks that the screen is
 * still shown before it changes anything or shows anything.
 */
export class SaleActions implements CartRowActions {
  readonly products = new ProductRepo();
  readonly sales = new SaleRepo();
  readonly units = new UnitRepo();
  private readonly orders = new OrderRepo();
  private readonly plans = new InstallmentRepo();
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** The screen's own messages still queued or shown; they go when the screen closes. */
  private snacks: (() => void)[] = [];
  /** The last sale's result bar, until the next sale begins or it is closed. */
  private resultBar: (() => void) | null = null;
  /** What the hand-offs said about the sale being taken; the sale's result makes it old news. */
  private handOffNotes: (() => void)[] = [];
  /** The latest not-found offer; a newer one takes its place. */
  private offer: (() => void) | null = null;
  /** Parked carts, hand-overs and returns. */
  readonly handOffs: SaleHandOffs;

  constructor(
    readonly model: SaleModel,
    private readonly screen: SaleScreen,
    private readonly services: SaleServices = defaultSaleServices,
  ) {
    this.handOffs = new SaleHandOffs(model, {
      isShown: () => screen.isShown(),
      navigator: screen.navigator,
      say: (message, opts) => void this.say(message, opts),
      tell: (message) => {
        this.nextSaleBegins();
        this.handOffNotes.push(this.say(message));
      },
      closeResult: () => this.nextSaleBegins(),
      focusBox: () => this.focusBox(),
      openReturn: (nav) => nav.push<ReturnResult>(<ReturnFindPage />),
    });
  }

  /** The screen closes: its pending search stops and its messages go with it. */
  dispose(): void {
    this.cancelSearch();
    this.hideMessages();
  }

  /**
   * The screen closes or goes out of sight (another tab, a page over it): its messages go with it,
   * so that the result bar or an offer never lies over another screen's buttons.
   */
  hideMessages(): void {
    for (const dismiss of this.snacks) dismiss();
    this.snacks = [];
    this.resultBar?.();
    this.resultBar = null;
    this.offer?.();
    this.offer = null;
    this.handOffNotes = [];
  }

  // ---- box and messages ----

  /** Gives the focus back to the input box, also after a dialog has handed its focus back. */
  focusBox(): void {
    const go = () => {
      const box = this.screen.box();
      if (!box || !this.screen.isShown()) return;
      // A dialog or sheet that is open keeps the keyboard.
      if (document.querySelector('.MuiModal-root')) return;
      if (document.activeElement !== box) box.focus();
    };
    go();
    setTimeout(go, 0);
  }

  private boxText(): string {
    return this.screen.box()?.value ?? '';
  }

  private say(message: ReactNode, opts: SnackOptions = {}): () => void {
    if (!this.screen.isShown()) return () => undefined;
    const dismiss = showSnack(message, opts.onAction ? opts : { duration: 4000, ...opts });
    this.snacks.push(dismiss);
    // Messages without an action are long gone by then; the list only has to reach the recent ones.
    if (this.snacks.length > MESSAGES_KEPT) this.snacks.splice(0, this.snacks.length - MESSAGES_KEPT);
    return dismiss;
  }

  /**
   * The next sale has begun (a line went into the cart, or a look-up has something to say): the
   * last sale's result bar goes, so that what follows is not hidden behind it.
   */
  private nextSaleBegins(): void {
    this.resultBar?.();
    this.resultBar = null;
  }

  /** A look-up's own message: the cashier must see it now, not after closing the last result bar. */
  private tell(message: string): void {
    this.nextSaleBegins();
    this.say(message);
  }

  private cancelSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  // ---- input ----

  /** Every change of the box: the suggestion search, 200 ms after the last change. */
  onType(raw: string): void {
    const m = this.model;
    this.cancelSearch();
    const text = raw.trim();
    const hadText = m.hasText;
    m.hasText = text !== '';
    if (text.length >= 2 && !BARCODE_LIKE.test(text)) {
      if (hadText !== m.hasText) m.changed();
      this.searchTimer = setTimeout(() => {
        this.searchTimer = null;
        void this.suggest(text);
      }, SUGGEST_AFTER_MS);
      return;
    }
    const hadSuggestions = m.suggestions.length > 0;
    if (hadSuggestions) m.suggestions = [];
    if (hadSuggestions || hadText !== m.hasText) m.changed();
  }

  private async suggest(text: string): Promise<void> {
    try {
      const found = await this.products.all({ query: splitQty(text).code, limit: SUGGEST_MAX });
      // An answer to an older text is dropped.
      if (!this.screen.isShown() || this.boxText().trim() !== text) return;
      this.model.suggestions = found.slice(0, SUGGEST_MAX);
      this.model.changed();
    } catch (e) {
      console.debug(`Öneriler okunamadı: ${errorText(e)}`);
    }
  }

  /**
   * Enter in the box, a camera code, a relayed scan, or text left in the box before a payment
   * (`forSale`: what it adds belongs to the sale being paid).
   */
  async submit(raw: string, forSale = false): Promise<void> {
    const m = this.model;
    const text = raw.trim();
    const box = this.screen.box();
    if (box) box.value = '';
    this.cancelSearch();
    const hadSuggestions = m.suggestions.length > 0;
    m.suggestions = [];
    const hadText = m.hasText;
    m.hasText = false;
    if (hadSuggestions || hadText) m.changed();
    this.focusBox();
    if (text === '') return;
    try {
      await this.lookUp(text, forSale);
    } catch (e) {
      this.say(`Ürün aranamadı: ${errorText(e)}`, { severity: 'error' });
    }
  }

  private async lookUp(text: string, forSale: boolean): Promise<void> {
    const shown = () => this.screen.isShown();
    const split = splitQty(text);
    let qty = split.qty;
    const code = split.code;
    const byCode = await this.products.byBarcode(code);
    if (byCode) {
      if (shown()) await this.addProduct(byCode, qty, forSale);
      return;
    }
    const unit = await this.units.bySerial(code);
    if (unit) {
      if (!unit.inStock) {
        this.tell(`${unit.serial} daha önce satılmış. Cihaz sorgula ile geçmişine bakabilirsin.`);
        return;
      }
      const product = await this.products.byUid(unit.productUid);
      if (product && shown()) this.addUnit(product, unit, forSale);
      return;
    }
    // One more than a chooser shows is enough to tell one match from several.
    let found = await this.products.all({ query: code, limit: CHOOSER_MAX });
    if (found.length === 0 && split.prefixed) {
      const whole = await this.products.all({ query: text, limit: CHOOSER_MAX });
      if (whole.length > 0) {
        found = whole;
        qty = 1;
      }
    }
    if (!shown()) return;
    if (found.length === 1) await this.addProduct(found[0], qty, forSale);
    else if (found.length === 0) this.offerCreate(code);
    else {
      const picked = await this.pick(found);
      if (picked && shown()) await this.addProduct(picked, qty, forSale);
    }
  }

  /** A tapped suggestion, with the quantity typed in front of the name. */
  async pickSuggest(p: Product): Promise<void> {
    const m = this.model;
    const qty = leadingQty(this.boxText());
    const box = this.screen.box();
    if (box) box.value = '';
    this.cancelSearch();
    m.suggestions = [];
    m.hasText = false;
    m.changed();
    await this.addProduct(p, qty);
    this.focusBox();
  }

  /** The chooser of several name matches. */
  async pick(list: Product[]): Promise<Product | undefined> {
    const rows = list.slice(0, CHOOSER_MAX);
    const rates = Rates.instance;
    const picked = await showSheet<Product>((close) => (
      <List aria-label="Ürün seç" sx={{ pb: 1 }}>
        {rows.map((p, i) => (
          <Fragment key={p.id ?? i}>
            {i > 0 && <Divider component="li" />}
            <ListItemButton onClick={() => close(p)}>
              <ListItemText
                primary={p.title}
                secondary={`Stok: ${p.stock} · ${formatAllCurrencies(p.sellPrice, p.currency)}`}
              />
              <Typography sx={{ fontWeight: 700, ml: 2, whiteSpace: 'nowrap' }}>
                {formatMoney(rates.toTry(p.sellPrice, p.currency))}
              </Typography>
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    ));
    this.focusBox();
    return picked;
  }

  /** Not found: the offer to record the code as a new product. */
  offerCreate(code: string): void {
    this.nextSaleBegins();
    this.offer?.();
    this.offer = this.say(`"${code}" bulunamadı.`, {
      severity: 'warning',
      actionLabel: 'Ürün olarak ekle',
      onAction: () => void this.createProduct(code),
    });
  }

  private async createProduct(code: string): Promise<void> {
    const barcodeLike = BARCODE_LIKE.test(code);
    await openProductEditor(this.screen.navigator, { initialBarcode: barcodeLike ? code : null });
    if (!this.screen.isShown()) return;
    if (barcodeLike) {
      const made = await this.products.byBarcode(code);
      if (made && this.screen.isShown()) await this.addProduct(made, 1);
    }
    this.focusBox();
  }

  /** Adds a product (a quick chip, a suggestion, a look-up); a serial-tracked one asks for the device. */
  async addProduct(p: Product, qty = 1, forSale = false): Promise<void> {
    if (p.trackSerial) {
      const unit = await this.pickUnit(p);
      if (unit && this.screen.isShown()) this.addUnit(p, unit, forSale);
      return;
    }
    const refusal = this.model.addProduct(p, qty, forSale);
    if (refusal) this.tell(refusal);
    else this.nextSaleBegins();
  }

  /** An in-stock device of a serial-tracked product that is not yet in the cart. */
  async pickUnit(p: Product): Promise<Unit | undefined> {
    const inCart = this.model.unitUids();
    const free = (await this.units.forProduct(p.uid ?? '', { status: 'stokta' })).filter(
      (u) => !inCart.has(u.uid),
    );
    if (!this.screen.isShown()) return undefined;
    if (free.length === 0) {
      this.tell(`${p.name}: stokta cihaz yok. Önce cihaz ekleyin.`);
      return undefined;
    }
    if (free.length === 1) return free[0];
    const picked = await showSheet<Unit>((close) => (
      <Box sx={{ pb: 1 }}>
        <Typography sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700 }}>{`${p.name} · hangi cihaz?`}</Typography>
        <List aria-label="Cihaz seç">
          {free.map((u) => {
            const detail = [attrsSummary(u.attrs), u.note ?? ''].filter((t) => t !== '').join(' · ');
            return (
              <ListItemButton key={u.uid} onClick={() => close(u)}>
                <ListItemIcon>
                  <PhoneAndroidIcon />
                </ListItemIcon>
                <ListItemText primary={u.serial} secondary={detail || undefined} />
                <Typography sx={{ fontWeight: 700, ml: 2, whiteSpace: 'nowrap' }}>
                  {formatMoney(u.sellPrice ?? p.sellPrice, p.currency)}
                </Typography>
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    ));
    this.focusBox();
    return picked;
  }

  addUnit(p: Product, unit: Unit, forSale = false): void {
    const refusal = this.model.addUnit(p, unit, forSale);
    if (refusal) this.tell(refusal);
    else this.nextSaleBegins();
  }

  /** The camera: its code goes through the same submission as a typed one. */
  async scan(): Promise<void> {
    const code = await this.services.scan(this.screen.navigator);
    if (code && this.screen.isShown()) await this.submit(code);
    else this.focusBox();
  }

  /** A scan relayed from a phone; the sale tab comes to the front first. */
  readonly remote = (code: string, qty: number): Promise<void> => {
    if (currentTab.value !== 'sale') navRequest.value = 'sale';
    return this.submit(qty > 1 ? `${qty}*${code}` : code);
  };

  // ---- lines, discount, customer ----

  // A line that is being written as part of a sale is not changed any more.

  plus(item: CartItem): void {
    if (!this.model.isSelling(item)) this.model.plus(item);
  }

  minus(item: CartItem): void {
    if (!this.model.isSelling(item)) this.model.minus(item);
  }

  remove(item: CartItem): void {
    if (!this.model.isSelling(item)) this.model.remove(item);
    this.focusBox();
  }

  async askQty(item: CartItem): Promise<void> {
    if (this.model.isSelling(item)) return;
    const n = await askQuantity(item.product.title, item.qty);
    if (n !== undefined && this.screen.isShown() && this.model.cart.includes(item))
      this.model.setQty(item, n);
    this.focusBox();
  }

  edit(item: CartItem): void {
    void this.editLine(item);
  }

  async editLine(item: CartItem): Promise<void> {
    if (this.model.isSelling(item)) return;
    const answer = await openLineEdit(item);
    // The dialog changed the line in place; a sale begun meanwhile had taken its own copy.
    if (this.screen.isShown()) {
      if (answer === 'remove') this.model.remove(item);
      else {
        this.model.fixDiscount();
        this.model.cartChanged();
      }
    }
    this.focusBox();
  }

  async editDiscount(): Promise<void> {
    const m = this.model;
    if (m.cart.length === 0) return;
    const d = await openDiscount(m.subtotal, m.discount);
    if (d !== undefined && this.screen.isShown()) m.setDiscount(d);
    this.focusBox();
  }

  toggleWholesale(on: boolean): void {
    this.model.setWholesale(on);
    this.focusBox();
  }

  removeDiscount(): void {
    this.model.setDiscount(0);
    this.focusBox();
  }

  async pickCustomer(): Promise<void> {
    const c = await askReceiptCustomer(this.model.customer, 'Müşteri (fiş için)');
    if (c && this.screen.isShown()) {
      this.model.customer = c;
      this.model.changed();
    }
    this.focusBox();
  }

  clearCustomer(): void {
    this.model.customer = null;
    this.model.changed();
    this.focusBox();
  }

  clearCart(): void {
    this.model.clearCart();
    this.focusBox();
  }

  /**
   * A product's photo can arrive after its line is in the cart (it is sent after the product is
   * saved): the lines take the stored address again, and nothing else of the product.
   */
  async refreshImages(): Promise<void> {
    const ids = [
      ...new Set(this.model.cart.map((l) => l.product.id).filter((id): id is number => id != null)),
    ];
    if (ids.length === 0) return;
    try {
      const stored = new Map<number, string | null>();
      for (const id of ids) stored.set(id, (await this.products.byId(id))?.image ?? null);
      if (!this.screen.isShown()) return;
      let changed = false;
      for (const line of this.model.cart) {
        const image = line.product.id != null ? stored.get(line.product.id) : undefined;
        if (image === undefined || image === line.product.image) continue;
        line.product.image = image;
        changed = true;
      }
      if (changed) this.model.cartChanged();
    } catch (e) {
      console.debug(`Ürün fotoğrafları okunamadı: ${errorText(e)}`);
    }
  }

  async loadQuick(): Promise<void> {
    try {
      const list = await this.products.quickList();
      if (!this.screen.isShown()) return;
      this.model.quick = list;
      this.model.changed();
    } catch (e) {
      console.debug(`Hızlı ürünler okunamadı: ${errorText(e)}`);
    }
  }

  // ---- trade-in ----

  async addTrade(): Promise<void> {
    const m = this.model;
    if (m.busy || m.paying) return;
    const initial = m.tradeIn ?? this.tradeDefaults();
    const answer = await openUnitDialog({ initial, tradeIn: true });
    if (!answer || answer.buyPrice === null || !this.screen.isShown()) {
      this.focusBox();
      return;
    }
    if (!Rates.instance.hasRate(answer.currency)) {
      this.say(`${currencyName(answer.currency)} kuru yok. TL olarak girin.`);
      return;
    }
    m.tradeIn = answer;
    m.tradeValue = Rates.instance.toTry(answer.buyPrice, answer.currency);
    m.changed();
    this.focusBox();
  }

  removeTrade(): void {
    this.model.tradeIn = null;
    this.model.tradeValue = 0;
    this.model.changed();
    this.focusBox();
  }

  private tradeDefaults(): UnitInput {
    const c = this.model.customer;
    const today = new Date();
    const attrs: Record<string, string> = { durum: 'İkinci el' };
    if (c?.name) attrs['tedarikci'] = c.name;
    if (c) attrs['tedarikci_tel'] = c.phone;
    attrs['alis_tarihi'] = `${two(today.getDate())}.${two(today.getMonth() + 1)}.${today.getFullYear()}`;
    return {
      brand: '',
      model: '',
      currency: 'TRY',
      serial: '',
      buyPrice: null,
      sellPrice: null,
      note: '',
      attrs,
      addAnother: false,
    };
  }

  // ---- payment ----

  /**
   * One payment button's whole road, dialogs included. The first tap takes the cart: text left in
   * the box joins it, and the sale then paid is that cart, whatever is scanned while a dialog is
   * open or the sale is written. A second tap while it runs does nothing, and every failure frees
   * the buttons again.
   */
  private async once(work: (take: SaleTake) => Promise<void>): Promise<void> {
    const m = this.model;
    if (m.paying || m.busy || m.handing) return;
    m.beginPayment();
    try {
      if (!(await this.flushInput()) || !this.screen.isShown()) return;
      await work(m.takeSale());
    } catch (e) {
      this.say(`${SALE_FAILED}: ${errorText(e)}`, { severity: 'error' });
    } finally {
      m.endPayment();
      this.focusBox();
      this.handOffs.paymentEnded();
    }
  }

  /** Text still in the box goes into the sale being paid; answers whether there is a sale to pay. */
  async flushInput(): Promise<boolean> {
    const m = this.model;
    const text = this.boxText().trim();
    if (text !== '') {
      const before = m.saleSize;
      await this.submit(text, true);
      if (m.saleSize === before) return false;
    }
    return m.saleSize > 0;
  }

  checkout(kind: 'nakit' | 'kart' | 'veresiye'): Promise<void> {
    return this.once((take) => this.pay(take, Payment.single(kind, take.due)));
  }

  splitPay(): Promise<void> {
    return this.once(async (take) => {
      const p = await openSplitPayment(take.due);
      if (p && this.screen.isShown()) await this.pay(take, p);
    });
  }

  installments(): Promise<void> {
    return this.once(async (take) => {
      const due = take.due;
      if (due <= 0) return;
      const plan = await openInstallmentDialog({ amount: due, askDown: true, title: 'Taksitli satış' });
      if (!plan || !this.screen.isShown()) return;
      const offered = new Payment({ paid_cash: plan.down, paid_credit: due - plan.down });
      await this.pay(take, offered, plan);
    });
  }

  /**
   * Writes the sale taken at the first tap for the offered payment (and an instalment plan over
   * its credit part). Every figure written comes from the take, none from the cart as it is now.
   */
  async pay(take: SaleTake, offered: Payment, plan?: PlanInput): Promise<void> {
    const m = this.model;
    const shown = () => this.screen.isShown();
    if (take.lines.length === 0 || m.busy) return;
    // A quote or a web order can hand over a device-tracked product without its device.
    const bare = take.lines.find((l) => l.product.trackSerial && !l.unit);
    if (bare) {
      this.say(needsDevice(bare.product.title), { severity: 'error' });
      return;
    }
    const change = take.change;
    const booked = take.booked(offered);
    const order = take.order;

    let account: { uid: string; name: string; phone: string | null } | null = null;
    if (offered.paid_credit > 0 && !order?.customerUid) {
      const picked = await pickAccount();
      if (!picked || !shown()) return;
      account = picked;
    }

    const short = take.lines.filter((l) => l.product.stock < l.qty);
    if (short.length > 0) {
      const go = await confirm({
        title: 'Stok yetersiz görünüyor',
        message: (
          <>
            {short.map((l, i) => (
              <span
                key={i}
                style={{ display: 'block' }}
              >{`${l.product.title} (stok: ${l.product.stock})`}</span>
            ))}
            <span style={{ display: 'block', marginTop: '1em' }}>
              Yine de satılsın mı? Stok eksiye düşer.
            </span>
          </>
        ),
        yes: 'Sat',
        no: 'Vazgeç',
      });
      if (go !== true || !shown()) return;
    }

    // Busy from here; the lines written are the take's, which are the lines being sold.
    m.beginSale();
    const total = take.total;
    const trade = take.tradeIn;
    const customer = take.customer ?? (account?.phone ? { name: account.name, phone: account.phone } : null);
    const customerUid = account?.uid ?? order?.customerUid ?? null;
    let saleUid: string;
    try {
      saleUid = await this.sales.complete(
        take.lines,
        booked,
        customer?.name ?? account?.name ?? order?.customerName ?? null,
        customer?.phone ?? null,
        customerUid,
        take.discount,
        // The traded-in device is stocked, and the order marked delivered, in the sale's own
        // transaction: no sale, no device. An order closed meanwhile (cancelled with its deposit
        // paid back, or delivered on another till) refuses the sale, so the deposit is never taken
        // off twice and a cancelled order is never reopened as delivered.
        {
          withinSale:
            trade || order
              ? async (txn, uid) => {
                  if (trade) await this.stockTrade(trade, txn);
                  if (!order) return;
                  const changed = await this.orders.setStatus(order.uid, 'teslim', {
                    saleUid: uid,
                    txn,
                    onlyFrom: ['bekliyor', 'geldi'],
                  });
                  if (changed !== 1) throw new Error(ORDER_CLOSED);
                }
              : undefined,
        },
      );
    } catch (e) {
      m.abortSale();
      if (e instanceof DuplicateSerialException) {
        this.say(`Takas cihazı ${e.serial} zaten stokta kayıtlı. Takası düzeltin.`, { severity: 'error' });
      } else {
        this.say(`${SALE_FAILED}: ${errorText(e)}`, { severity: 'error' });
      }
      return;
    }

    // The sale stands from here on; a failure of what follows is told, and the screen moves on.
    const later: string[] = [];
    if (plan && customerUid) {
      try {
        await this.plans.createPlan(customerUid, offered.paid_credit, plan.count, plan.first, { saleUid });
      } catch (e) {
        later.push(`Taksit planı yazılamadı (borç hesapta duruyor): ${errorText(e)}`);
      }
    }
    notifyDataChanged();
    if (!shown()) return;
    m.finishSale();
    this.afterSale(saleUid, total, take.paidText(offered), change, later);
    this.focusBox();
  }

  private async stockTrade(trade: UnitInput, txn: Executor): Promise<void> {
    const model = await this.products.ensureTrackedModel(
      trade.fullName ?? '',
      { buy: trade.buyPrice, currency: trade.currency, sell: trade.sellPrice },
      txn,
    );
    const note = trade.note.trim();
    await this.units.add(
      model,
      {
        attrs: trade.attrs,
        buy: trade.buyPrice,
        note: note ? `Takas · ${note}` : 'Takas',
        sell: trade.sellPrice,
        serial: trade.serial,
      },
      txn,
    );
  }

  /** The result bar, and the receipt at once when automatic printing is on. */
  afterSale(saleUid: string, total: number, payText: string, change: number, warnings: string[] = []): void {
    // A message shown that waits for the cashier gives way, and so does the last sale's bar
    // wherever it waits; messages queued behind (a failed automatic print) are still shown in turn.
    hideShownSnack();
    this.nextSaleBegins();
    for (const dismiss of this.handOffNotes) dismiss();
    this.handOffNotes = [];
    // What failed after the sale was written goes into the bar itself: a message of its own would
    // wait unseen behind it.
    this.resultBar = this.say(
      <Box>
        <div data-testid="sale-result">
          <div>{`Satış tamam: ${formatMoney(total)} · ${payText}`}</div>
          {change > 0 && <div>{`Müşteriye ${formatMoney(change)} nakit geri verin`}</div>}
        </div>
        {warnings.map((w) => (
          <Box key={w} sx={{ fontWeight: 700, mt: 0.5 }}>
            {w}
          </Box>
        ))}
      </Box>,
      {
        severity: warnings.length > 0 ? 'warning' : 'success',
        actionLabel: 'Fiş yazdır / gönder',
        onAction: () => void this.receiptOptions(saleUid),
      },
    );
    void this.autoPrint(saleUid);
  }

  private async autoPrint(saleUid: string): Promise<void> {
    try {
      await PrintSettings.load();
      if (!PrintSettings.instance.auto) return;
      const sale = await this.sales.byUid(saleUid);
      if (!sale) return;
      await this.services.printReceipt(sale, true);
    } catch (e) {
      this.say(`Fiş yazdırılamadı: ${errorText(e)}`, { severity: 'error' });
    }
  }

  /** The print / WhatsApp sheet of a finished sale. */
  async receiptOptions(saleUid: string): Promise<void> {
    let sale: SaleRecord | null;
    try {
      sale = await this.sales.byUid(saleUid);
    } catch (e) {
      this.say(`Fiş okunamadı: ${errorText(e)}`, { severity: 'error' });
      return;
    }
    if (!sale || !this.screen.isShown()) return;
    const answer = await showSheet<'print' | 'wa' | 'iban'>((close) => (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography
          sx={{ fontWeight: 700 }}
        >{`Fiş ${sale.receiptNo} · ${formatMoney(sale.total)}`}</Typography>
        <Button
          variant="contained"
          startIcon={<PrintOutlinedIcon />}
          sx={{ height: 48 }}
          onClick={() => close('print')}
        >
          Fişi yazdır
        </Button>
        <Button
          variant="contained"
          startIcon={<SendOutlinedIcon />}
          sx={{
            height: 48,
            bgcolor: (t) => t.lumzo.primaryContainer,
            color: (t) => t.lumzo.onPrimaryContainer,
          }}
          onClick={() => close('wa')}
        >
          WhatsApp&apos;tan gönder
        </Button>
        <Button
          variant="outlined"
          startIcon={<AccountBalanceOutlinedIcon />}
          sx={{ height: 48 }}
          onClick={() => close('iban')}
        >
          Müşteriye IBAN gönder
        </Button>
      </Box>
    ));
    if (!this.screen.isShown()) return;
    if (answer === 'print') {
      try {
        await this.services.printReceipt(sale, false);
      } catch (e) {
        this.say(`Fiş yazdırılamadı: ${errorText(e)}`, { severity: 'error' });
      }
    } else if (answer === 'wa') {
      try {
        await this.services.sendReceipt(sale, () => this.screen.isShown());
      } catch (e) {
        this.say(`Fiş gönderilemedi: ${errorText(e)}`, { severity: 'error' });
      }
    } else if (answer === 'iban') {
      try {
        await this.services.sendIban(sale.total, sale.customer_name, sale.customer_phone, () =>
          this.screen.isShown(),
        );
      } catch (e) {
        this.say(`Gönderilemedi: ${errorText(e)}`, { severity: 'error' });
      }
    }
    this.focusBox();
  }

  /**
   * The cart as an order slip, without selling it. The slip gets its own copy of the lines, so a
   * change to the cart while the sheet is open cannot reach it.
   */
  async orderSlip(): Promise<void> {
    const m = this.model;
    if (m.cart.length === 0) return;
    try {
      await this.services.showOrderSlip(
        {
          name: m.customer?.name ?? null,
          phone: m.customer?.phone ?? null,
          discount: m.discount,
          items: m.cart.map((line) => new CartItem(line)),
          wholesale: m.wholesale,
        },
        () => this.screen.isShown(),
      );
    } catch (e) {
      this.say(`Sipariş fişi açılamadı: ${errorText(e)}`, { severity: 'error' });
    }
    this.focusBox();
  }
}
