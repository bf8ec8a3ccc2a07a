// The longest text each synced field may hold, by list and field as they travel. The server refuses
// a record that carries longer text, so the device stops it where it is typed or imported; both
// read this one table, so the two can never disagree. Lengths count UTF-16 units, as a string's
// `length` and an input's `maxLength` do.

/** References to another row: a uid, with room for what older builds wrote. */
const REF = 64;
/** Short codes the program itself writes ("nakit", "satis", "stokta", …). */
const CODE = 40;
const NAME = 200;
const PHONE = 40;
const NOTE = 1000;
/** A line's name is its product's name with " · " and the variant. */
const LINE_NAME = 500;

export const TEXT_LIMITS = {
  products: {
    barcode: 64,
    name: NAME,
    currency: 8,
    category: 100,
    grp: REF,
    variant: 100,
  },
  units: {
    product_uid: REF,
    serial: 64,
    status: CODE,
    note: NOTE,
    sale_uid: REF,
  },
  audit: {
    action: CODE,
    title: 500,
    // Written by the program from many lines (a sale's markdowns); it cuts what is longer.
    detail: 20_000,
  },
  installments: { plan_uid: REF, customer_uid: REF, sale_uid: REF },
  expenses: { category: 100, payment: CODE, note: NOTE },
  closings: { note: NOTE },
  suppliers: { name: NAME, phone: PHONE, note: NOTE },
  supplier_ledger: {
    supplier_uid: REF,
    type: CODE,
    payment: CODE,
    purchase_uid: REF,
    note: NOTE,
  },
  purchases: { supplier_uid: REF, doc_no: 100, note: NOTE },
  purchase_items: { product_uid: REF, name: LINE_NAME },
  orders: {
    customer_uid: REF,
    title: 400,
    product_uid: REF,
    status: CODE,
    note: NOTE,
    sale_uid: REF,
  },
  records: { kind: CODE },
  batches: { product_uid: REF, lot: 100 },
  customers: { name: NAME, phone: PHONE, note: NOTE },
  ledger: {
    customer_uid: REF,
    type: CODE,
    payment: CODE,
    sale_uid: REF,
    note: NOTE,
    currency: 8,
  },
  moves: { product_uid: REF, reason: CODE, ref: REF },
  sales: {
    payment: CODE,
    kind: CODE,
    ref_uid: REF,
    note: NOTE,
    customer_name: NAME,
    customer_phone: PHONE,
    customer_uid: REF,
  },
  sale_items: {
    product_uid: REF,
    name: LINE_NAME,
    serial: 64,
    unit_uid: REF,
  },
} as const satisfies Record<string, Record<string, number>>;

export type LimitedList = keyof typeof TEXT_LIMITS;

/** The limit of one field, or null when the field has none of its own. */
export function textLimit(list: string, field: string): number | null {
  if (!Object.prototype.hasOwnProperty.call(TEXT_LIMITS, list)) return null;
  const fields = TEXT_LIMITS[list as LimitedList] as Record<string, number>;
  return Object.prototype.hasOwnProperty.call(fields, field) ? fields[field] : null;
}

/** `text` cut to `max` units with an ellipsis, for texts the program composes itself. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Never split a surrogate pair: half a character would not encode.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** A sale's or purchase's line carries its product's title as it was; a longer one is cut. */
export function lineName(title: string): string {
  return cutText(title, TEXT_LIMITS.sale_items.name);
}

/** "… en fazla N karakter olabilir (M karakter var).", or null when `value` fits `max`. */
export function lengthFault(label: string, value: string | null | undefined, max: number): string | null {
  const n = value?.length ?? 0;
  return n > max ? `${label} en fazla ${max} karakter olabilir (${n} karakter var).` : null;
}

const PRODUCT_TEXTS = [
  ['name', 'Ürün adı'],
  ['barcode', 'Barkod'],
  ['category', 'Kategori'],
  ['variant', 'Varyant'],
] as const;

/** The first text of a product longer than the server takes, as the user reads it; null when all fit. */
export function productTextFault(p: {
  readonly name?: string | null;
  readonly barcode?: string | null;
  readonly category?: string | null;
  readonly variant?: string | null;
}): string | null {
  for (const [key, label] of PRODUCT_TEXTS) {
    const fault = lengthFault(label, p[key], TEXT_LIMITS.products[key]);
    if (fault) return fault;
  }
  return null;
}

/**
 * Refuses a customer's or supplier's name, phone or note longer than the server takes, with the
 * field named; the server would refuse the record on every pass.
 */
export function refuseLongContact(
  list: 'customers' | 'suppliers',
  name: string,
  phone: string | null | undefined,
  note: string | null | undefined,
): void {
  const l = TEXT_LIMITS[list];
  const fault =
    lengthFault('Ad', name, l.name) ??
    lengthFault('Telefon', phone, l.phone) ??
    lengthFault('Not', note, l.note);
  if (fault) throw new Error(fault);
}
