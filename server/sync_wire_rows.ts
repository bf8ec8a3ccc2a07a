// Rows as a device sends them on the wire, for tests and benchmarks.
import type { JsonMap, JsonValue } from './validate';

/**
 * Shared by every builder here and never reset, so untagged uids stay distinct for as long as this
 * module stays loaded.
 */
let counter = 0;
/** A fresh uid-shaped text; `tag` makes colliding uids on purpose. */
export function uid(tag?: string): string {
  // `uid('a')` is 'a' and 31 zeros each time it is called, so two rows can share a uid
  // deliberately. A tag over 32 characters is not cut, and an empty one falls through to the
  // counter.
  if (tag) return tag.padEnd(32, '0');
  counter++;
  // The counter is written in hex and padded on the left: the 1st uid ends in 01, the 16th in 10.
  return counter.toString(16).padStart(32, '0');
}

/**
 * One fixed moment for all rows. The store ignores an editable row whose uid and `updated_at` it
 * has already accepted, so a test that edits a row must pass a different `updated_at`, or the edit
 * changes nothing.
 */
export const T0 = '2026-03-01T09:00:00.000000Z';

/**
 * `over` is spread last, so any field can be replaced, `uid` included. The row has no stock field:
 * the server sums stock from the moves, so a product pushed without any is pulled with stock 0.
 */
export function productRow(over: JsonMap = {}): JsonMap {
  return {
    uid: uid(),
    barcode: null,
    name: 'Şarj kablosu',
    currency: 'TRY',
    buy_price: 5000,
    sell_price: 9000,
    price2: 0,
    warranty_months: 0,
    depot: 0,
    checked_at: null,
    critical_stock: 0,
    track_serial: false,
    quick: false,
    category: null,
    grp: null,
    variant: null,
    deleted: false,
    updated_at: T0,
    ...over,
  };
}

/**
 * Also the shape of a supplier, which `fullPass` builds with this function.
 */
export function customerRow(over: JsonMap = {}): JsonMap {
  return { uid: uid(), name: 'Ayşe', phone: null, note: null, deleted: false, updated_at: T0, ...over };
}

/**
 * `delta` is signed and added to the product's stock as it is: 10 and then -1 leave 9. Sending the
 * same uid again does not count it twice.
 */
export function moveRow(productUid: string, delta: number, over: JsonMap = {}): JsonMap {
  return { uid: uid(), product_uid: productUid, delta, reason: 'satis', ref: null, created_at: T0, ...over };
}

/**
 * `productUid` may be null, for a line tied to no product. `unitCost` is 0 unless given, so the
 * cost the server derives for a sale of such lines is 0 too.
 */
export function saleLine(productUid: string | null, qty: number, unitPrice: number, unitCost = 0): JsonMap {
  return {
    product_uid: productUid,
    name: 'Kalem',
    serial: null,
    unit_uid: null,
    qty,
    unit_price: unitPrice,
    unit_cost: unitCost,
  };
}

/**
 * Carries no total or cost, since the server derives both: one line of qty 2 at 9000, costing
 * 5000, with a discount of 500 gives total 2 * 9000 - 500 = 17500 and cost 10000. The paid amounts
 * stay 0 whatever the lines add up to, unless `over` sets them.
 */
export function saleRow(items: JsonMap[], over: JsonMap = {}): JsonMap {
  return {
    uid: uid(),
    created_at: T0,
    payment: 'nakit',
    discount: 0,
    paid_cash: 0,
    paid_card: 0,
    paid_credit: 0,
    paid_trade: 0,
    kind: 'satis',
    ref_uid: null,
    note: null,
    customer_name: null,
    customer_phone: null,
    customer_uid: null,
    items,
    ...over,
  };
}

/**
 * The customer is named by uid only; nothing here creates that customer, so a test that needs one
 * pushes a `customerRow` with the same uid.
 */
export function ledgerRow(customerUid: string, over: JsonMap = {}): JsonMap {
  return {
    uid: uid(),
    customer_uid: customerUid,
    type: 'borc',
    amount: 1500,
    payment: 'veresiye',
    sale_uid: null,
    note: null,
    currency: 'TRY',
    created_at: T0,
    ...over,
  };
}

/**
 * `over` replaces top-level keys whole: a `data` given there takes the place of the argument and
 * is not merged with it.
 */
export function recordRow(kind: string, data: JsonValue, over: JsonMap = {}): JsonMap {
  return { kind, uid: uid(), data, deleted: false, updated_at: T0, ...over };
}

/**
 * What one pass of a busy shop's device sends after a restore, when every list is at its limit:
 * rows filled as a shop fills them (Turkish names, notes, sales of ten lines, goods receipts of
 * forty, quotes of twenty), the measure the push limits are set from.
 */
export function fullPass(cursor = 0): JsonMap {
  // `row` runs once per index, from 0, so every row built gets its own uids.
  const n = (count: number, row: (i: number) => JsonMap) => Array.from({ length: count }, (_, i) => row(i));
  const name = (i: number) => `Ürün ${i} Şarj Kablosu Type-C Hızlı Şarj Destekli 1 m Beyaz`;
  // The Turkish letters matter to the measure: ş, ı, ğ and their like take two bytes each in
  // UTF-8, so a row weighs more bytes than it has characters.
  const note = (i: number) =>
    `Müşteri ${i} ile görüşüldü, ödemeyi hafta sonu getirecek; İbrahim Bey'e haber verildi.`;
  // A reference to nothing: each call draws a new uid that no row of the pass carries. That is
  // enough for measuring size, but these rows do not link up as a real shop's do.
  const ref = () => uid();
  // Quantities run 1, 2, 3, 1 and so on, so a sale of ten lines has 19 pieces: total 19 * 12,990 =
  // 246,810 and cost 19 * 7,450 = 141,550.
  const line = (i: number): JsonMap => ({ ...saleLine(ref(), 1 + (i % 3), 12_990, 7_450), name: name(i) });
  // In all 35,500 rows. The nested lines outnumber them: 500 sales of 10, 500 purchases of 40 and
  // 2000 quotes of 20 make 65,000 more objects, so changing a line count moves the size far more
  // than changing one row's fields. A second call draws new uids, so its rows are new to the
  // server and not a repeat of the first pass.
  return {
    cursor,
    products: n(1000, (i) =>
      productRow({
        barcode: `869${String(i).padStart(10, '0')}`,
        name: name(i),
        category: 'Telefon Aksesuarı',
        grp: ref(),
        variant: 'Beyaz · 1 m',
      }),
    ),
    units: n(2000, (i) => ({
      uid: uid(),
      product_uid: ref(),
      serial: `35693803564${String(i).padStart(4, '0')}`,
      status: 'stokta',
      buy_price: 2_450_000,
      sell_price: 2_899_900,
      note: note(i),
      attrs: {
        imei2: `35693803565${String(i).padStart(4, '0')}`,
        durum: 'İkinci el',
        renk: 'Titanyum',
        hafiza: '256 GB',
        ram: '8 GB',
        garanti: 'Garantili (Türkiye)',
        garanti_bitis: '08/2027',
        pil: '91',
        tedarikci: 'Mehmet Yılmaz Çağrı İletişim',
        tedarikci_tel: '0532 123 45 67',
        alis_tarihi: '01.03.2026',
      },
      sale_uid: null,
      sold_at: null,
      deleted: false,
      updated_at: T0,
    })),
    audit: n(2000, (i) => ({
      uid: uid(),
      action: 'indirim',
      title: `Satışta indirim: ${name(i)}`,
      detail: `${note(i)} Fiyat 129,90 ₺ → 119,90 ₺ (Ayşe Kaya)`,
      created_at: T0,
    })),
    installments: n(5000, (i) => ({
      uid: uid(),
      plan_uid: ref(),
      customer_uid: ref(),
      sale_uid: ref(),
      no: 1 + (i % 12),
      count: 12,
      due: '2026-04-15',
      amount: 125_000,
      deleted: false,
      created_at: T0,
      updated_at: T0,
    })),
    expenses: n(2000, (i) => ({
      uid: uid(),
      category: 'Kira ve aidat',
      amount: 1_250_000,
      payment: 'nakit',
      note: note(i),
      deleted: false,
      created_at: T0,
      updated_at: T0,
    })),
    closings: n(500, (i) => ({
      uid: uid(),
      opening: 50_000,
      expected: 1_234_500,
      counted: 1_230_000,
      withdrawn: 1_000_000,
      note: note(i),
      period_from: T0,
      created_at: T0,
    })),
    suppliers: n(2000, (i) =>
      customerRow({ name: `Çağrı Toptan Elektronik ${i} Ltd. Şti.`, phone: '0212 555 44 33', note: note(i) }),
    ),
    supplier_ledger: n(5000, (i) => ({
      uid: uid(),
      supplier_uid: ref(),
      type: 'alis',
      amount: 4_560_000,
      payment: 'havale',
      purchase_uid: ref(),
      note: note(i),
      created_at: T0,
    })),
    purchases: n(500, (i) => ({
      uid: uid(),
      supplier_uid: ref(),
      doc_no: `ÇĞR2026${String(i).padStart(9, '0')}`,
      note: note(i),
      created_at: T0,
      items: n(40, (j) => ({ product_uid: ref(), name: name(j), qty: 10 + j, unit_cost: 7_450 })),
    })),
    orders: n(2000, (i) => ({
      uid: uid(),
      customer_uid: ref(),
      title: `${name(i)} (2 adet, siyah olanından)`,
      product_uid: ref(),
      qty: 2,
      price: 25_980,
      deposit: 5_000,
      status: 'bekliyor',
      note: note(i),
      sale_uid: null,
      deleted: false,
      created_at: T0,
      updated_at: T0,
    })),
    records: n(2000, (i) =>
      recordRow('quote', {
        no: i + 1,
        customer: 'Ayşe Kaya',
        phone: '0532 123 45 67',
        note: note(i),
        discount: 1_000,
        valid_until: '2026-03-15',
        lines: n(20, (j) => ({ product_uid: ref(), name: name(j), qty: 1 + (j % 4), price: 12_990 })),
      }),
    ),
    batches: n(2000, () => ({
      uid: uid(),
      product_uid: ref(),
      lot: 'LOT-2026-03-ÇŞ-0042',
      expiry: '2027-03-01',
      qty: 48,
      deleted: false,
      updated_at: T0,
    })),
    customers: n(2000, (i) =>
      customerRow({ name: `Ayşe Gülşen Kaya ${i}`, phone: '0532 123 45 67', note: note(i) }),
    ),
    ledger: n(5000, (i) => ledgerRow(ref(), { note: note(i), sale_uid: ref() })),
    moves: n(2000, () => moveRow(ref(), -1, { ref: ref() })),
    sales: n(500, (i) =>
      saleRow(n(10, line), {
        customer_name: 'Ayşe Gülşen Kaya',
        customer_phone: '0532 123 45 67',
        customer_uid: ref(),
        note: note(i),
      }),
    ),
  };
}
