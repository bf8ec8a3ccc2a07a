import { Rates } from '../core/money/rates';
import type { SqlValue } from '../platform/db_types';
import { optInt, optText, parseDateTime, reqInt, reqText, type RowMap } from './row_values';

export interface ProductFields {
  id?: number | null;
  uid?: string | null;
  barcode?: string | null;
  name: string;
  /** "TRY", "USD" or "EUR"; the three prices are minor units of it. */
  currency?: string;
  buyPrice: number;
  sellPrice: number;
  /** Second (wholesale or dealer) price; 0 means none. */
  price2?: number;
  stock: number;
  criticalStock: number;
  trackSerial?: boolean;
  quick?: boolean;
  category?: string | null;
  image?: string | null;
  grp?: string | null;
  variant?: string | null;
  warrantyMonths?: number;
  depot?: number;
  checkedAt?: Date | null;
}

/** The columns `Product.toMap` writes, and no others. */
export type ProductColumns = {
  barcode: string | null;
  name: string;
  currency: string;
  buy_price: number;
  sell_price: number;
  price2: number;
  stock: number;
  critical_stock: number;
  track_serial: number;
  quick: number;
  category: string | null;
  grp: string | null;
  variant: string | null;
  warranty_months: number;
} & Record<string, SqlValue>;

function blankToNull(v: string | null | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

/** One row of `products`. Built fresh for every query, never cached. */
export class Product {
  id: number | null;
  uid: string | null;
  barcode: string | null;
  name: string;
  currency: string;
  buyPrice: number;
  sellPrice: number;
  price2: number;
  stock: number;
  criticalStock: number;
  trackSerial: boolean;
  quick: boolean;
  category: string | null;
  image: string | null;
  grp: string | null;
  variant: string | null;
  warrantyMonths: number;
  depot: number;
  checkedAt: Date | null;

  constructor(f: ProductFields) {
    this.id = f.id ?? null;
    this.uid = f.uid ?? null;
    this.barcode = f.barcode ?? null;
    this.name = f.name;
    this.currency = f.currency ?? 'TRY';
    this.buyPrice = f.buyPrice;
    this.sellPrice = f.sellPrice;
    this.price2 = f.price2 ?? 0;
    this.stock = f.stock;
    this.criticalStock = f.criticalStock;
    this.trackSerial = f.trackSerial ?? false;
    this.quick = f.quick ?? false;
    this.category = f.category ?? null;
    this.image = f.image ?? null;
    this.grp = f.grp ?? null;
    this.variant = f.variant ?? null;
    this.warrantyMonths = f.warrantyMonths ?? 0;
    this.depot = f.depot ?? 0;
    this.checkedAt = f.checkedAt ?? null;
  }

  static fromMap(row: RowMap): Product {
    const what = 'Ürün';
    return new Product({
      id: optInt(row, 'id'),
      uid: optText(row, 'uid'),
      barcode: optText(row, 'barcode'),
      name: reqText(row, 'name', what),
      currency: optText(row, 'currency') ?? 'TRY',
      buyPrice: reqInt(row, 'buy_price', what),
      sellPrice: reqInt(row, 'sell_price', what),
      price2: optInt(row, 'price2') ?? 0,
      stock: reqInt(row, 'stock', what),
      criticalStock: reqInt(row, 'critical_stock', what),
      trackSerial: optInt(row, 'track_serial') === 1,
      quick: optInt(row, 'quick') === 1,
      category: optText(row, 'category'),
      image: optText(row, 'image'),
      grp: optText(row, 'grp'),
      variant: optText(row, 'variant'),
      warrantyMonths: optInt(row, 'warranty_months') ?? 0,
      depot: optInt(row, 'depot') ?? 0,
      checkedAt: parseDateTime((row as Record<string, unknown>)['checked_at']),
    });
  }

  /** The name the repositories use: rows come from the database. */
  static fromRow(row: RowMap): Product {
    return Product.fromMap(row);
  }

  /** Columns for an insert or update; the repository adds uid, sync marks and times. */
  toMap(): ProductColumns {
    return {
      barcode: blankToNull(this.barcode),
      name: this.name.trim(),
      currency: this.currency,
      buy_price: this.buyPrice,
      sell_price: this.sellPrice,
      price2: Math.max(0, this.price2),
      stock: this.stock,
      critical_stock: this.criticalStock,
      track_serial: this.trackSerial ? 1 : 0,
      quick: this.quick ? 1 : 0,
      category: blankToNull(this.category),
      grp: this.grp,
      variant: this.hasVariant ? (this.variant as string).trim() : null,
      warranty_months: Math.max(0, this.warrantyMonths),
    };
  }

  get hasVariant(): boolean {
    return this.variant !== null && this.variant.trim() !== '';
  }

  /** The text shown wherever the product is named, and the name written into sale lines. */
  get title(): string {
    return this.hasVariant ? `${this.name} · ${this.variant}` : this.name;
  }

  get isForeign(): boolean {
    return this.currency !== 'TRY';
  }

  /** The second price when there is one (else the sell price), in lira at today's rate. */
  get price2Try(): number {
    return Rates.instance.toTry(this.price2 >= 1 ? this.price2 : this.sellPrice, this.currency);
  }
}
