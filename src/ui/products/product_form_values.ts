// What the product editor starts with and what it writes, apart from the screen: the texts of its
// fields, their checks, and the product they make.
import { newUid } from '../../core/db/db';
import { moneyToInput, parseMoney } from '../../core/money/money';
import { trFold } from '../../core/turkish';
import type { EditorChanges, PriceSet } from '../../data/product_editor_repo';
import { Product } from '../../models/product';

/** What the opener hands the editor; fixed for the life of the page. */
export interface ProductFormInputs {
  /** The stored product to edit; none for a new product. */
  product?: Product | null;
  initialBarcode?: string | null;
  initialName?: string | null;
  /** Minor units. */
  initialBuyPrice?: number | null;
  /** A new product starts as a serial-tracked model. */
  imei?: boolean;
  /** Saving a new product closes the page with its local id. */
  returnId?: boolean;
  /** A product whose variant group the new one joins; the form starts from its values. */
  variantOf?: Product | null;
}

/** The editable texts of the form, by field. */
export interface FormTexts {
  barcode: string;
  name: string;
  category: string;
  variant: string;
  buy: string;
  sell: string;
  price2: string;
  warranty: string;
  depot: string;
  stock: string;
  critical: string;
}

/** Everything the page holds besides the texts: what the sections of the page read and keep. */
export interface FormStart {
  texts: FormTexts;
  currency: string;
  trackSerial: boolean;
  quick: boolean;
  group: string | null;
  /** The product's own stored photo. */
  imageUrl: string | null;
  /** A new variant's template photo: shown as a hint, never the variant's own. */
  hintUrl: string | null;
}

const count = (n: number): string => String(n);

/** The values a page opens with. */
export function startValues(inputs: ProductFormInputs): FormStart {
  const { product, variantOf } = inputs;
  const source = product ?? variantOf ?? null;
  return {
    group: product ? product.grp : (variantOf?.grp ?? null),
    currency: source?.currency ?? 'TRY',
    trackSerial: source ? source.trackSerial : (inputs.imei ?? false),
    quick: source?.quick ?? false,
    imageUrl: product?.image ?? null,
    hintUrl: !product ? (variantOf?.image ?? null) : null,
    texts: {
      barcode: variantOf && !product ? '' : (source?.barcode ?? inputs.initialBarcode ?? ''),
      name: source?.name ?? inputs.initialName ?? '',
      category: source?.category ?? '',
      variant: product?.variant ?? '',
      buy: moneyToInput(source ? source.buyPrice : (inputs.initialBuyPrice ?? 0)),
      sell: moneyToInput(source?.sellPrice ?? 0),
      warranty: source && source.warrantyMonths >= 1 ? count(source.warrantyMonths) : '',
      depot: product ? count(product.depot) : '',
      price2: source && source.price2 >= 1 ? moneyToInput(source.price2) : '',
      stock: !source || (variantOf && !product) ? '' : count(source.stock),
      critical: source ? count(source.criticalStock) : '',
    },
  };
}

// ---- checks ----

export function nameValidator(text: string | null | undefined): string | null {
  return (text ?? '').trim() === '' ? 'Ürün adı gerekli' : null;
}

export function moneyValidator(text: string | null | undefined): string | null {
  return parseMoney(text ?? '') === null ? 'Geçerli bir tutar yazın' : null;
}

/** A whole number with an optional minus sign, or null. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function intValidator(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t !== '' && parseWhole(t) === null ? 'Tam sayı yazın' : null;
}

// ---- what is written ----

/** The values of the page that go into the product besides its texts. */
export interface FormState {
  texts: FormTexts;
  currency: string;
  trackSerial: boolean;
  quick: boolean;
  group: string | null;
}

/**
 * The group and variant a save writes: a variant text keeps the group, else starts one under the
 * edited product's own uid, else under a new uid; without a variant text, neither.
 */
export function groupAndVariant(
  variantText: string,
  group: string | null,
  product: Product | null | undefined,
): { grp: string | null; variant: string | null } {
  const variant = variantText.trim();
  if (!variant) return { grp: null, variant: null };
  return { grp: group ?? product?.uid ?? newUid(), variant };
}

const wholeOrZero = (text: string): number => parseWhole(text) ?? 0;

/** The product a new product's save writes, from the form as it stands. */
export function productToSave(inputs: ProductFormInputs, s: FormState): Product {
  const { grp, variant } = groupAndVariant(s.texts.variant, s.group, inputs.product);
  const t = s.texts;
  return new Product({
    id: inputs.product?.id ?? null,
    uid: inputs.product?.uid ?? null,
    barcode: t.barcode,
    name: t.name,
    currency: s.currency,
    buyPrice: parseMoney(t.buy) ?? 0,
    sellPrice: parseMoney(t.sell) ?? 0,
    price2: parseMoney(t.price2) ?? 0,
    stock: wholeOrZero(t.stock),
    criticalStock: wholeOrZero(t.critical),
    warrantyMonths: wholeOrZero(t.warranty),
    trackSerial: s.trackSerial,
    quick: s.trackSerial ? false : s.quick,
    category: t.category,
    grp,
    variant,
    depot: 0,
  });
}

/**
 * What a save of a stored product changes: the fields whose text (or switch, or currency) differs
 * from what the page opened with; the repository keeps the stored value of every other field.
 * The stock compares with `stockBase` (the stored stock after a batch came in), a buy price only
 * for a user who sees it; a depot field emptied or holding only a minus sign changes nothing.
 */
export function editorChanges(
  start: FormStart,
  s: FormState & { stockBase: string },
  seesBuyPrice: boolean,
): EditorChanges {
  const t = s.texts;
  const o = start.texts;
  const c: EditorChanges = {};
  const money = (text: string) => parseMoney(text) ?? 0;
  if (t.barcode !== o.barcode) c.barcode = t.barcode;
  if (t.name !== o.name) c.name = t.name;
  if (t.category !== o.category) c.category = t.category;
  if (t.variant !== o.variant) c.variant = t.variant;
  if (s.currency !== start.currency) c.currency = s.currency;
  if (seesBuyPrice && t.buy !== o.buy) c.buyPrice = money(t.buy);
  if (t.sell !== o.sell) c.sellPrice = money(t.sell);
  if (t.price2 !== o.price2) c.price2 = money(t.price2);
  if (!s.trackSerial && t.stock !== s.stockBase) c.stock = wholeOrZero(t.stock);
  if (t.critical !== o.critical) c.criticalStock = wholeOrZero(t.critical);
  if (t.warranty !== o.warranty) c.warrantyMonths = wholeOrZero(t.warranty);
  if (s.quick !== start.quick) c.quick = s.quick;
  const depot = parseWhole(t.depot);
  if (!s.trackSerial && t.depot !== o.depot && depot !== null) c.depot = depot;
  return c;
}

/** The currency and prices of the product the page opened. */
export function openedPrices(p: Product): PriceSet {
  return { currency: p.currency, buyPrice: p.buyPrice, sellPrice: p.sellPrice, price2: p.price2 };
}

/** The product the quick label is drawn for: the form unsaved, as the label needs it. */
export function productForLabel(inputs: ProductFormInputs, s: FormState): Product {
  const t = s.texts;
  const stored = inputs.product;
  return new Product({
    id: stored?.id ?? null,
    uid: stored?.uid ?? null,
    barcode: t.barcode.trim(),
    name: t.name.trim(),
    currency: s.currency,
    sellPrice: parseMoney(t.sell) ?? 0,
    price2: parseMoney(t.price2) ?? 0,
    variant: t.variant.trim() || null,
    stock: stored ? stored.stock : wholeOrZero(t.stock),
    buyPrice: 0,
    criticalStock: 0,
    warrantyMonths: 0,
    depot: 0,
    trackSerial: false,
    quick: false,
    category: null,
  });
}

/** The page's title. */
export function formTitle(inputs: ProductFormInputs, trackSerial: boolean): string {
  if (inputs.variantOf) return `Yeni seçenek: ${inputs.variantOf.name}`;
  if (!inputs.product) return trackSerial ? 'Yeni cihaz modeli' : 'Yeni ürün';
  return trackSerial ? 'Modeli düzenle' : 'Ürünü düzenle';
}

/** Category suggestions for the typed text, Turkish letters folded, in the list's own order. */
export function categorySuggestions(categories: readonly string[], typed: string): string[] {
  const q = trFold(typed.trim());
  if (!q) return [...categories];
  return categories.filter((c) => trFold(c).includes(q));
}

/**
 * What every variant of a product made as several variants at once shares: name, category,
 * currency, prices, warranty, critical stock and quick flag; stock and barcode come per variant.
 */
export function variantBase(s: FormState): Product {
  const t = s.texts;
  return new Product({
    name: t.name,
    category: t.category,
    currency: s.currency,
    buyPrice: parseMoney(t.buy) ?? 0,
    sellPrice: parseMoney(t.sell) ?? 0,
    price2: parseMoney(t.price2) ?? 0,
    warrantyMonths: wholeOrZero(t.warranty),
    criticalStock: wholeOrZero(t.critical),
    quick: s.quick,
    stock: 0,
    trackSerial: false,
    depot: 0,
  });
}

/** The variant text check: a grouped product needs one. */
export function variantValidator(text: string, grouped: boolean): string | null {
  return grouped && text.trim() === '' ? 'Seçeneği yazın (örn: Siyah / M)' : null;
}
