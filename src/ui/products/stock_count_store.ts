import { ValueNotifier } from '../../core/events';
import { splitQtyPrefix } from '../../core/qty_prefix';
import { Session } from '../../core/session';
import { Settings } from '../../core/settings';
import { trFold } from '../../core/turkish';
import { ProductRepo } from '../../data/product_repo';
import { RecordKind, RecordRepo, type Rec } from '../../data/record_repo';
import { UnitRepo, type UnitWithModel } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import {
  COUNT_DRAFT_KEY,
  encodeDraft,
  inScope,
  restoreDraft,
  type CountDraft,
} from '../../models/stock_count';
import { errorText } from '../../platform/error_text';
import { showSnack } from '../common/dialogs';
import { focusScanBox, takeScanBoxText } from '../common/scan_box';

/** What the count hands the result page. */
export interface CountResultInput {
  category: string | null;
  scope: Product[];
  counts: Map<number, number>;
  devices: UnitWithModel[];
  found: Set<string>;
}

/** What the count needs of the screen around it; tests replace the camera and the editor. */
export interface CountView {
  isShown(): boolean;
  box(): HTMLInputElement | null;
  chooseByName(list: Product[]): Promise<Product | undefined>;
  /** A quantity of 0 or more, −1 for "not counted", nothing when dismissed. */
  askQty(product: Product, start: number): Promise<number | undefined>;
  scan(): Promise<string | undefined>;
  addProduct(code: string): Promise<unknown>;
  confirmDiscard(): Promise<boolean | undefined>;
  openResult(input: CountResultInput, onApplied: () => void): Promise<boolean | undefined>;
  /** Closes the count page when it is the page in front. */
  closePage(): void;
}

const HISTORY_LIMIT = 20;
const CHOOSER_LIMIT = 30;
const SIX_DIGITS = /^\d{6,}$/;

/** A message of the count: it replaces the one shown, so quick scans never pile up old ones. */
function countSnack(text: string): void {
  showSnack(text, { duration: 2000, replace: true });
}

/**
 * The count in progress. Codes arrive while earlier ones still wait for the database (the phone
 * relay does not wait for the page), so every handling reads and changes this one store in
 * place and saves from it, never from a render's copy: the draft written last holds every count.
 */
export class StockCountStore {
  /** Raised after every change the screen shows. */
  readonly version = new ValueNotifier(0);
  products: Product[] = [];
  devices: UnitWithModel[] = [];
  categories: string[] = [];
  history: Rec[] = [];
  category: string | null = null;
  readonly counts = new Map<number, number>();
  /** Found devices' uids in the order found (a Set keeps that order). */
  readonly found = new Set<string>();
  lastCounted: number | null = null;
  loading = true;
  /** Why the first load failed; the screen shows it in place of the count. */
  loadError: string | null = null;
  uncountedOnly = false;
  /** Set once the count was applied: nothing is counted or saved after that. */
  applied = false;
  private folded = new Map<Product, string>();
  /** Settles when the first load has ended, well or not. */
  private loaded: Promise<void> = Promise.resolve();
  private finishing = false;
  /** The products by local id, kept with the list. */
  private byId = new Map<number, Product>();
  private scopeCache: { products: Product[]; category: string | null; scope: Product[] } | null = null;

  constructor(private readonly view: CountView) {}

  private changed(): void {
    this.version.value++;
  }

  // ---- derived values ----------------------------------------------------------------------

  /** The products of the scope, in list order; the same array until the list or the scope changes. */
  get scope(): Product[] {
    const c = this.scopeCache;
    if (c && c.products === this.products && c.category === this.category) return c.scope;
    const scope = inScope(this.products, this.category);
    this.scopeCache = { products: this.products, category: this.category, scope };
    return scope;
  }

  /**
   * The counted products of the scope, in the order counted. Walks the counts, not the list: a
   * scan in a catalogue of 100,000 products must not look at every one of them.
   */
  countedInScope(): Product[] {
    const out: Product[] = [];
    for (const id of this.counts.keys()) {
      const p = this.byId.get(id);
      if (p && (this.category === null || p.category === this.category)) out.push(p);
    }
    return out;
  }

  private setProducts(list: Product[]): void {
    this.products = list;
    this.byId = new Map(list.flatMap((p) => (p.id == null ? [] : [[p.id, p] as const])));
  }

  get devicesInScope(): UnitWithModel[] {
    return this.category === null
      ? [...this.devices]
      : this.devices.filter((d) => d.product.category === this.category);
  }

  get hasAnything(): boolean {
    return this.counts.size > 0 || this.found.size > 0;
  }

  // ---- loading -----------------------------------------------------------------------------

  load(): Promise<void> {
    this.loaded = this.runLoad();
    return this.loaded;
  }

  private async runLoad(): Promise<void> {
    try {
      await this.read();
    } catch (e) {
      if (!this.view.isShown()) return;
      this.loadError = errorText(e);
      this.changed();
    }
  }

  private async read(): Promise<void> {
    const products = await new ProductRepo().countable();
    const devices = Session.instance.imeiEnabled ? await new UnitRepo().search({ status: 'stokta' }) : [];
    const categories = await new ProductRepo().categories();
    const history = await new RecordRepo().list(RecordKind.count, { limit: HISTORY_LIMIT });
    const text = await Settings.get(COUNT_DRAFT_KEY);
    if (text !== undefined) {
      const draft: CountDraft = { category: null, counts: new Map(), units: [] };
      const ok = restoreDraft(text, draft);
      this.category = draft.category;
      for (const [id, qty] of draft.counts) this.counts.set(id, qty);
      for (const uid of draft.units) this.found.add(uid);
      if (!ok) await Settings.remove(COUNT_DRAFT_KEY);
    }
    if (!this.view.isShown()) return;
    this.setProducts(products);
    this.devices = devices;
    this.categories = categories;
    this.history = history;
    this.loading = false;
    this.changed();
  }

  // ---- codes -------------------------------------------------------------------------------

  /**
   * The input box's Enter: what stands in the box is taken before any look-up, so the next code a
   * scanner types starts in an empty box.
   */
  submitBox(): Promise<void> {
    return this.submit(takeScanBoxText(this.view.box()));
  }

  /**
   * A code from the phone: a quantity above 1 travels as "q*code", as if typed. The box is left
   * as it stands, since a code being typed there meanwhile is not this one.
   */
  remote = (code: string, qty: number): Promise<void> => this.submit(qty > 1 ? `${qty}*${code}` : code);

  async scan(): Promise<void> {
    const code = await this.view.scan();
    if (code) await this.submit(code);
  }

  /** One typed, scanned or relayed code. */
  async submit(raw: string): Promise<void> {
    const text = raw.trim();
    focusScanBox(this.view.box());
    if (!text) return;
    // A code relayed while the lists are still being read waits for them instead of being lost.
    if (this.loading) await this.loaded;
    if (this.applied || this.loading) return;
    const { qty, code } = splitQtyPrefix(text);
    if (await this.findDevice(code)) return;
    let product = await new ProductRepo().byBarcode(code);
    if (!product) product = await this.byName(code);
    if (product) {
      await this.countProduct(product, qty);
      return;
    }
    if (!this.view.isShown()) return;
    this.notFound(code, qty);
  }

  /** A device by its serial or second IMEI; one beyond the loaded list is looked up directly. */
  private async findDevice(code: string): Promise<boolean> {
    if (!Session.instance.imeiEnabled) return false;
    let hit = this.devices.find((d) => d.unit.serial === code || d.unit.attrs?.['imei2'] === code);
    if (!hit) {
      const unit = await new UnitRepo().bySerial(code);
      if (!unit || unit.status !== 'stokta') return false;
      hit = this.devices.find((d) => d.unit.uid === unit.uid);
      if (!hit) {
        const repo = new ProductRepo();
        const model = await repo.byUid(unit.productUid);
        if (!model?.id || !(await repo.liveById(model.id))) return false;
        hit = { unit, product: model };
        this.devices = [...this.devices, hit];
      }
    }
    if (this.applied) return true;
    this.found.add(hit.unit.uid);
    this.changed();
    await this.save();
    countSnack(`Cihaz bulundu: ${hit.product.title}`);
    return true;
  }

  /** The only product of the scope whose title holds the text, or the one picked among several. */
  private async byName(code: string): Promise<Product | null> {
    const needle = trFold(code);
    const hits = this.scope.filter((p) => this.foldedTitle(p).includes(needle));
    if (hits.length === 1) return hits[0];
    if (hits.length === 0 || !this.view.isShown()) return null;
    return (await this.view.chooseByName(hits.slice(0, CHOOSER_LIMIT))) ?? null;
  }

  private foldedTitle(p: Product): string {
    let f = this.folded.get(p);
    if (f === undefined) {
      f = trFold(p.title);
      this.folded.set(p, f);
    }
    return f;
  }

  private async countProduct(product: Product, qty: number): Promise<void> {
    if (product.trackSerial) {
      countSnack(`${product.name} IMEI ile sayılır: cihazın IMEI’sini okutun.`);
      return;
    }
    if (product.id == null || this.applied) return;
    // A product the list does not hold yet (made or received since it was read) joins it, so it
    // shows in its category and is applied with the rest.
    if (!this.byId.has(product.id)) this.setProducts([...this.products, product]);
    this.counts.set(product.id, (this.counts.get(product.id) ?? 0) + qty);
    this.lastCounted = product.id;
    this.changed();
    await this.save();
  }

  private notFound(code: string, qty: number): void {
    const offer = SIX_DIGITS.test(code);
    showSnack(`Bulunamadı: ${code}`, {
      duration: 4000,
      replace: true,
      ...(offer
        ? { actionLabel: 'Ürün olarak ekle', onAction: () => void this.addAsProduct(code, qty) }
        : {}),
    });
  }

  private async addAsProduct(code: string, qty: number): Promise<void> {
    await this.view.addProduct(code);
    const made = await new ProductRepo().byBarcode(code);
    if (!made || !this.view.isShown()) return;
    await this.countProduct(made, qty);
  }

  // ---- the rest of the controls ------------------------------------------------------------

  async setQty(product: Product): Promise<void> {
    if (product.id == null) return;
    const id = product.id;
    const answer = await this.view.askQty(product, this.counts.get(id) ?? 0);
    if (answer === undefined || this.applied) return;
    if (answer < 0) this.counts.delete(id);
    else this.counts.set(id, answer);
    this.changed();
    await this.save();
    takeScanBoxText(this.view.box());
  }

  setScope(category: string | null): void {
    this.category = category;
    this.changed();
    void this.save();
  }

  setUncountedOnly(on: boolean): void {
    this.uncountedOnly = on;
    this.changed();
  }

  async discard(): Promise<void> {
    if ((await this.view.confirmDiscard()) !== true) return;
    await Settings.remove(COUNT_DRAFT_KEY);
    this.counts.clear();
    this.found.clear();
    this.changed();
  }

  async finish(): Promise<void> {
    // A second tap while the result page is being opened opens nothing more.
    if (this.finishing) return;
    this.finishing = true;
    const input: CountResultInput = {
      category: this.category,
      scope: this.scope,
      counts: new Map(this.counts),
      devices: this.devicesInScope,
      found: new Set(this.found),
    };
    try {
      await this.view.openResult(input, () => this.onApplied());
    } finally {
      this.finishing = false;
    }
    // Back from the result page with the count applied: this page has nothing left to count.
    if (this.applied) this.view.closePage();
  }

  /**
   * Told by the result page once the count is stored (its draft went with it), also when the
   * result page was left meanwhile: the counts are dropped, so the same count can never be
   * applied a second time, and the page closes.
   */
  private onApplied(): void {
    this.applied = true;
    this.counts.clear();
    this.found.clear();
    this.changed();
    if (this.view.isShown()) this.view.closePage();
  }

  /** Writes the whole present state as the draft. */
  async save(): Promise<void> {
    if (this.applied) return;
    const text = encodeDraft({ category: this.category, counts: this.counts, units: [...this.found] });
    try {
      await Settings.set(COUNT_DRAFT_KEY, text);
    } catch (e) {
      if (this.view.isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { severity: 'error' });
    }
  }
}
