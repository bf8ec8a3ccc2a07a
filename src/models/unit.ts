/*
 * Turns rows about serial-tracked devices into `Unit` objects and derives short texts about them.
 * Data enters through `fromRow` or `fromMap`, which read the columns by their snake_case names and
 * hand a `UnitFields` object to the constructor, where omitted optional fields get their defaults.
 * `attrsSummary` and `imeiWarning` stand apart from the class: they take plain values, keep no
 * state and can be called in any order.
 */
import { optInt, optText, parseDateTime, reqText, type RowMap } from './row_values';

import { decodeAttrs, type UnitAttrs } from '../core/unit_attrs';

export { decodeAttrs, type UnitAttrs };

export interface UnitFields {
  uid: string;
  productUid: string;
  serial: string;
  /** "stokta" (in stock) or "satildi" (sold). */
  status: string;
  /** Own prices in minor units of the model's currency; null takes the product's. */
  buyPrice?: number | null;
  sellPrice?: number | null;
  note?: string | null;
  attrs?: UnitAttrs;
  saleUid?: string | null;
  soldAt?: Date | null;
  createdAt?: Date;
}

/** One line of a unit's attributes for lists and the cart: "128 GB · 8+4 GB RAM · Siyah · Pil %92". */
export function attrsSummary(attrs: UnitAttrs): string {
  const parts: string[] = [];
  const has = (k: string) => Object.prototype.hasOwnProperty.call(attrs, k);
  if (has('hafiza')) parts.push(attrs['hafiza']);
  if (has('ram')) {
    // With `ram` "8 GB" and `ram_ek` "4 GB", the unit is cut from the first value only, giving
    // "8+4 GB RAM"; without `ram_ek` the result is "8 GB RAM".
    parts.push(
      has('ram_ek') ? `${attrs['ram'].replaceAll(' GB', '')}+${attrs['ram_ek']} RAM` : `${attrs['ram']} RAM`,
    );
  }
  if (has('renk')) parts.push(attrs['renk']);
  if (has('durum')) parts.push(attrs['durum']);
  if (has('pil')) parts.push(`Pil %${attrs['pil']}`);
  if (has('garanti')) {
    parts.push(
      has('garanti_bitis') ? `${attrs['garanti']} · ${attrs['garanti_bitis']}'e kadar` : attrs['garanti'],
    );
  }
  return parts.join(' · ');
}

export const IMEI_WARNING = 'IMEI kontrol hanesi tutmuyor, yanlış okunmuş olabilir.';

/** A warning when a 15-digit IMEI fails its check digit (a misread scan); null otherwise. */
export function imeiWarning(text: string): string | null {
  const t = text.trim();
  // Other lengths and text with letters or inner spaces give null too, so null means no objection,
  // not a proven IMEI.
  if (!/^\d{15}$/.test(t)) return null;
  let sum = 0;
  for (let pos = 0; pos < 15; pos++) {
    let d = t.charCodeAt(14 - pos) - 48;
    // Counting from the right, the check digit is position 0 and stays as it is; every second
    // digit is doubled. A 7 becomes 14, then 5, the same as adding 1 and 4.
    if (pos % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0 ? null : IMEI_WARNING;
}

/** A serial-tracked device: one row of `units`. */
export class Unit {
  uid: string;
  productUid: string;
  serial: string;
  status: string;
  buyPrice: number | null;
  sellPrice: number | null;
  note: string | null;
  attrs: UnitAttrs;
  saleUid: string | null;
  soldAt: Date | null;
  createdAt: Date;

  constructor(f: UnitFields) {
    this.uid = f.uid;
    this.productUid = f.productUid;
    this.serial = f.serial;
    this.status = f.status;
    // `??` replaces only null and undefined, so a price of 0 stays 0 and does not fall back to the
    // product's.
    this.buyPrice = f.buyPrice ?? null;
    this.sellPrice = f.sellPrice ?? null;
    this.note = f.note ?? null;
    this.attrs = f.attrs ?? {};
    this.saleUid = f.saleUid ?? null;
    this.soldAt = f.soldAt ?? null;
    this.createdAt = f.createdAt ?? new Date();
  }

  static fromMap(row: RowMap): Unit {
    const what = 'Cihaz';
    const r = row as Record<string, unknown>;
    return new Unit({
      uid: reqText(row, 'uid', what),
      productUid: reqText(row, 'product_uid', what),
      serial: reqText(row, 'serial', what),
      status: reqText(row, 'status', what),
      buyPrice: optInt(row, 'buy_price'),
      sellPrice: optInt(row, 'sell_price'),
      note: optText(row, 'note'),
      attrs: decodeAttrs(r['attrs']),
      saleUid: optText(row, 'sale_uid'),
      soldAt: parseDateTime(r['sold_at']),
      createdAt: parseDateTime(r['created_at']) ?? new Date(),
    });
  }

  static fromRow(row: RowMap): Unit {
    return Unit.fromMap(row);
  }

  get inStock(): boolean {
    return this.status === 'stokta';
  }
}
