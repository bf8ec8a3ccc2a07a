import { errorText } from '../../core/errors';
import { pendingOrderUid, takeHandOver } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import type { ReloadKeeper } from '../../core/updater_io';
import { HeldCartRepo, type HeldCart } from '../../data/held_cart_repo';
import { OrderRepo } from '../../data/order_repo';
import { Customer } from '../../data/sale_repo';
import type { CartItem } from '../../models/cart_item';
import { pendingCart, type PendingCart } from '../../models/pending_cart';
import { confirm, type SnackOptions } from '../common/dialogs';
import type { RootNavigator } from '../common/navigator';
import type { ReturnResult } from '../returns/return_result';
import { askHoldLabel, pickHeldCart } from './held_carts_sheet';
import type { SaleModel } from './sale_model';

export const HOLD_REFUSED = 'İade, takas ya da sipariş varken sepet bekletilemez. Önce satışı tamamlayın.';
export const RESTORE_REFUSED = 'Önce şu anki sepeti bekletin ya da satışı tamamlayın.';
export const RELOAD_PAYING = 'Ödeme sürüyor. Satış bitince tekrar "Güncelle"ye basın.';
export const RELOAD_CREDITS =
  'İade, takas ya da sipariş varken güncellenemez. Önce satışı tamamlayın, sonra tekrar "Güncelle"ye basın.';
/** The name of the cart parked for an update's reload, should it ever wait among the others. */
export const RELOAD_LABEL = 'Güncelleme öncesi sepet';
export const RELOAD_BACK = 'Güncelleme öncesindeki sepet geri getirildi.';

/** What the hand-offs need of the sale screen around them. */
export interface HandOffScreen {
  isShown(): boolean;
  navigator: RootNavigator;
  say(message: string, opts?: SnackOptions): void;
  /**
   * What arrived and what to do with it (a return's money, an exchange credit, a cart or an order
   * handed over): shown at once in place of the last sale's result bar, and gone when the next
   * sale's result comes.
   */
  tell(message: string): void;
  /** The last sale's result bar goes: a page of the till (the return search) is opened over it. */
  closeResult(): void;
  focusBox(): void;
  /** The return search as a page; answers its result. */
  openReturn(nav: RootNavigator): Promise<ReturnResult | undefined>;
}

function customerOf(name: string | null | undefined, phone: string | null | undefined): Customer | null {
  return phone ? new Customer(name ?? null, phone) : null;
}

/**
 * What brings a cart, a credit or a customer to the sale screen from elsewhere, or takes the cart
 * away unsold: parking and restoring carts, carts and orders handed over by other screens, and
 * returns. Whatever arrives while a payment runs waits until it ends: the open payment was made
 * for the cart it took, and its lines must not be parked or replaced under it.
 */
export class SaleHandOffs {
  readonly held = new HeldCartRepo();
  private readonly orders = new OrderRepo();
  private readonly waiting: (() => Promise<void>)[] = [];
  private draining = false;

  constructor(
    private readonly model: SaleModel,
    private readonly screen: HandOffScreen,
  ) {}

  // ---- running one change of the cart at a time ----

  private get paymentRuns(): boolean {
    return this.model.paying || this.model.busy;
  }

  /** Queues a change of the cart; it runs when no payment runs and no earlier change is left. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push(async () => {
        try {
          await work();
        } finally {
          resolve();
        }
      });
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    const m = this.model;
    try {
      while (this.waiting.length > 0 && !this.paymentRuns) {
        const work = this.waiting.shift() as () => Promise<void>;
        m.handing = true;
        m.changed();
        try {
          await work();
        } catch (e) {
          this.screen.say(`Sepet değiştirilemedi: ${errorText(e)}`, { severity: 'error' });
        } finally {
          m.handing = false;
          m.changed();
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** A payment's road has ended: what arrived meanwhile is applied now, in the order it came. */
  paymentEnded(): void {
    void this.drain();
  }

  // ---- held count ----

  async loadHeld(): Promise<void> {
    const carts = await this.held.all();
    if (!this.screen.isShown()) return;
    this.model.heldCount = carts.length;
    this.model.changed();
  }

  private nextLabel(): string {
    return `Müşteri ${this.model.heldCount + 1}`;
  }

  // ---- parking ----

  async hold(): Promise<void> {
    const m = this.model;
    if (!m.canHold) return;
    if (m.holdsCredits) {
      this.screen.say(HOLD_REFUSED);
      return;
    }
    const proposed = m.customer?.name || m.customer?.phone || this.nextLabel();
    const answer = await askHoldLabel(proposed);
    if (answer === undefined || !this.screen.isShown()) {
      this.screen.focusBox();
      return;
    }
    await this.enqueue(async () => {
      // Read again at the moment of writing: the cart may have changed while the dialog was open.
      if (m.cart.length === 0) return;
      if (m.holdsCredits) {
        this.screen.say(HOLD_REFUSED);
        return;
      }
      const label = answer.trim() || this.nextLabel();
      await this.parkCurrent(label);
      m.parked();
      await this.loadHeld();
      this.screen.say(`"${label}" sepeti bekletildi. Yeni satışa geçebilirsiniz.`);
      this.screen.focusBox();
    });
  }

  /** Stores the cart on screen as it is now under `label`; answers the held cart's id. */
  private async parkCurrent(label: string): Promise<string> {
    const m = this.model;
    return this.held.hold(
      m.customer?.name ?? null,
      m.customer?.phone ?? null,
      m.discount,
      [...m.cart],
      label,
      m.wholesale,
    );
  }

  // ---- across a reload ----

  /**
   * What the update asks before it reloads the page: the lines in the cart are parked and come
   * back once the new build has opened. A payment under way, or credits that a held cart cannot
   * carry (an exchange, a trade-in, an order), stop the reload instead.
   */
  readonly reloadKeeper: ReloadKeeper = {
    blocker: () => {
      if (this.paymentRuns) return RELOAD_PAYING;
      if (this.model.holdsCredits) return RELOAD_CREDITS;
      return null;
    },
    keep: async () => {
      let failure: unknown = null;
      await this.enqueue(async () => {
        const m = this.model;
        try {
          if (m.holdsCredits) throw new Error(RELOAD_CREDITS);
          if (m.cart.length === 0) return;
          await this.held.markForReload(await this.parkCurrent(RELOAD_LABEL));
          // Off the screen at once: should the reload not come, the cart waits among the held
          // ones and is not there twice.
          m.parked();
          await this.loadHeld();
        } catch (e) {
          failure = e;
        }
      });
      if (failure !== null) throw failure;
    },
  };

  /** At opening: the cart parked for an update's reload comes back by itself. */
  async takeBackAfterReload(): Promise<void> {
    const cart = await this.held.takeParkedForReload();
    if (cart) await this.enqueue(() => this.restore(cart, RELOAD_BACK));
  }

  // ---- restoring ----

  async showHeld(): Promise<void> {
    let carts: HeldCart[];
    try {
      carts = await this.held.all();
    } catch (e) {
      this.screen.say(`Bekleyen sepetler okunamadı: ${errorText(e)}`, { severity: 'error' });
      return;
    }
    if (!this.screen.isShown()) return;
    const picked = await pickHeldCart(carts, async (cart) => {
      await this.held.remove(cart.id);
      await this.loadHeld();
    });
    if (!picked || !this.screen.isShown()) {
      this.screen.focusBox();
      return;
    }
    if (this.model.cart.length > 0) {
      this.screen.say(RESTORE_REFUSED);
      return;
    }
    await this.enqueue(() => this.restore(picked));
  }

  private async restore(cart: HeldCart, done?: string): Promise<void> {
    const m = this.model;
    // Lines scanned while the list was open are not overwritten.
    if (m.cart.length > 0) {
      this.screen.say(RESTORE_REFUSED);
      return;
    }
    const [lines, skipped] = await this.held.restore(cart);
    await this.held.remove(cart.id);
    if (this.screen.isShown()) {
      const d = cart.data;
      const discount = Number.isInteger(d['discount']) ? (d['discount'] as number) : 0;
      const name = typeof d['customer_name'] === 'string' ? d['customer_name'] : null;
      const phone = typeof d['customer_phone'] === 'string' ? d['customer_phone'] : null;
      m.replaceCart(lines, discount, d['wholesale'] === true, customerOf(name, phone));
    }
    await this.loadHeld();
    if (skipped > 0) this.screen.say(`${skipped} ürün getirilemedi (silinmiş ya da cihaz satılmış).`);
    else if (done) this.screen.say(done);
    this.screen.focusBox();
  }

  // ---- carts and orders handed over ----

  /** A cart handed over by another screen; taken once, whether now or after a payment. */
  takeCart(): void {
    if (!this.screen.isShown()) return;
    const cart = takeHandOver(pendingCart);
    if (cart) void this.enqueue(() => this.applyCart(cart));
  }

  private async applyCart(cart: PendingCart): Promise<void> {
    const m = this.model;
    // A hand-over never loses the cart on screen; it is parked even beside credits, which stay.
    if (m.cart.length > 0) {
      await this.parkCurrent('Önceki sepet');
      await this.loadHeld();
    }
    if (!this.screen.isShown()) return;
    const lines: CartItem[] = [...cart.items];
    m.replaceCart(lines, 0, false, customerOf(cart.customerName, cart.customerPhone));
    this.screen.tell(`${cart.label} sepete aktarıldı.`);
  }

  /** A customer order handed over for delivery; taken once, whether now or after a payment. */
  takeOrder(): void {
    const uid = takeHandOver(pendingOrderUid);
    if (uid) void this.enqueue(() => this.applyOrder(uid));
  }

  private async applyOrder(uid: string): Promise<void> {
    const order = await this.orders.byUid(uid);
    if (!order || !this.screen.isShown()) return;
    const m = this.model;
    m.order = order;
    if (order.customerPhone) m.customer = new Customer(order.customerName, order.customerPhone);
    m.changed();
    this.screen.tell(
      order.deposit >= 1
        ? `Sipariş: ${order.title}. Ürünü okut, ${formatMoney(order.deposit)} kapora düşülecek.`
        : `Sipariş: ${order.title}. Ürünü okut.`,
    );
    this.screen.focusBox();
  }

  detachOrder(): void {
    if (this.paymentRuns) return;
    this.model.order = null;
    this.model.changed();
    this.screen.focusBox();
  }

  // ---- returns and exchanges ----

  async openReturn(): Promise<void> {
    this.screen.closeResult();
    const result = await this.screen.openReturn(this.screen.navigator);
    if (!result || !this.screen.isShown()) {
      this.screen.focusBox();
      return;
    }
    await this.enqueue(async () => this.applyReturn(result));
  }

  private applyReturn(r: ReturnResult): void {
    if (!this.screen.isShown()) return;
    const m = this.model;
    const amount = formatMoney(r.amount);
    if (r.method === 'degisim') {
      m.exchangeCredit += r.amount;
      if (!m.customer && r.customer) m.customer = r.customer;
      m.changed();
      this.screen.tell(`Değişim: ${amount} sepetten düşülecek. Yeni ürünleri okut.`);
    } else if (r.method === 'nakit') {
      this.screen.tell(`İade tamam. Müşteriye ${amount} nakit verin.`);
    } else if (r.method === 'kart') {
      this.screen.tell(`İade tamam. ${amount} karta iade edin.`);
    } else {
      this.screen.tell(`İade tamam. ${amount} müşterinin hesabından düşüldü.`);
    }
    this.screen.focusBox();
  }

  /** Drops the exchange credit once the cashier has paid it out in cash; the return stays recorded. */
  async cancelCredit(): Promise<void> {
    const m = this.model;
    if (this.paymentRuns || m.exchangeCredit <= 0) return;
    const yes = await confirm({
      title: 'Değişim mahsubu kaldırılsın mı?',
      message: `İade kaydı duruyor. Müşteriye ${formatMoney(m.exchangeCredit)} nakit verin.`,
      yes: 'Nakit verdim',
      no: 'Vazgeç',
    });
    if (yes === true && this.screen.isShown() && !this.paymentRuns) {
      m.exchangeCredit = 0;
      m.changed();
    }
    this.screen.focusBox();
  }
}
