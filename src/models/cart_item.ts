import { rateUnits } from '../core/money/money';
import { Rates } from '../core/money/rates';
import type { Product } from './product';
import type { Unit } from './unit';

export interface CartItemFields {
  product: Product;
  unit?: Unit | null;
  listPrice: number;
  unitPrice: number;
  unitCost: number;
  qty: number;
  rate?: number | null;
}

/**
 * One line of a sale cart. Amounts are lira minor units whatever the product's currency, taken
 * at the rate of the moment the line was made; later rate changes do not touch the line.
 */
export class CartItem {
  readonly product: Product;
  readonly unit: Unit | null;
  /** The price the line started from; the wholesale switch moves it between sell and second price. */
  listPrice: number;
  /** The price charged per piece. */
  unitPrice: number;
  readonly unitCost: number;
  qty: number;
  /**
   * Lira per unit of the product's currency, in ten-thousandths, when the line was made; null for
   * a lira product. The server turns its own buying price into this line's cost at this rate.
   */
  readonly rate: number | null;

  constructor(f: CartItemFields) {
    this.product = f.product;
    this.unit = f.unit ?? null;
    this.listPrice = f.listPrice;
    this.unitPrice = f.unitPrice;
    this.unitCost = f.unitCost;
    this.qty = f.qty;
    this.rate = f.rate ?? null;
  }

  /** A line of one piece; with `secondPrice` (the sale screen's wholesale switch) at the second price. */
  static of(product: Product, secondPrice: boolean): CartItem {
    const rates = Rates.instance;
    const price = secondPrice ? product.price2Try : rates.toTry(product.sellPrice, product.currency);
    return new CartItem({
      product,
      listPrice: price,
      unitPrice: price,
      unitCost: rates.toTry(product.buyPrice, product.currency),
      qty: 1,
      rate: rateOf(product),
    });
  }

  /** A line for one serial-tracked device, at its own prices or else the product's. */
  static ofUnit(product: Product, unit: Unit): CartItem {
    const rates = Rates.instance;
    const price = rates.toTry(unit.sellPrice ?? product.sellPrice, product.currency);
    return new CartItem({
      product,
      unit,
      listPrice: price,
      unitPrice: price,
      unitCost: rates.toTry(unit.buyPrice ?? product.buyPrice, product.currency),
      qty: 1,
      rate: rateOf(product),
    });
  }
}

/** The rate of the product's currency as lines are priced now; null for a lira product. */
export function rateOf(product: Product): number | null {
  if (product.currency === 'TRY') return null;
  const units = rateUnits(Rates.instance.of(product.currency));
  return units > 0 ? units : null;
}
