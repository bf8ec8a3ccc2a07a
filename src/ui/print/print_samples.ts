import { Payment, SaleLine, SaleRecord } from '../../data/sale_repo';
import { Product } from '../../models/product';

/** The sale of the sample receipt, made afresh for each use (its time is now) and never stored. */
export function sampleSale(): SaleRecord {
  return new SaleRecord(
    0,
    new Date(),
    125_000,
    'nakit',
    [
      new SaleLine('Deneme ürünü · şarj kablosu', 2, 25_000, null, null, null, 0),
      new SaleLine('Deneme ürünü · kılıf ğüşıöç', 1, 75_000, null, null, null, 0),
    ],
    'Deneme',
    'DENEME00',
    null,
    null,
    null,
    0,
    new Payment(),
    'satis',
    null,
    null,
  );
}

/** The product of the sample label. */
export function sampleProduct(): Product {
  return new Product({
    barcode: '8690000000005',
    name: 'Deneme etiketi · Type-C kablo',
    currency: 'TRY',
    sellPrice: 12_000,
    buyPrice: 0,
    price2: 0,
    stock: 0,
    criticalStock: 0,
    warrantyMonths: 0,
    depot: 0,
  });
}
