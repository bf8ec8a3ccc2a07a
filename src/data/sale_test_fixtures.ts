// Shared set-up of the sale, held-cart and insight tests: stored products, units and cart lines.
import { AppDb, formatLocalIso } from '../core/db/db';
import { CartItem } from '../models/cart_item';
import type { Product, ProductFields } from '../models/product';
import type { Unit } from '../models/unit';
import { ProductRepo } from './product_repo';
import { product } from './test_helpers';
import { UnitRepo } from './unit_repo';

export async function storedProduct(f: Partial<ProductFields> = {}): Promise<Product> {
  const repo = new ProductRepo();
  const id = await repo.insert(product({ sellPrice: 10_000, buyPrice: 6_000, stock: 10, ...f }));
  const p = await repo.byId(id);
  if (!p) throw new Error('product not stored');
  return p;
}

/** A serial-tracked model with one device in stock. */
export async function storedUnit(
  serial: string,
  f: Partial<ProductFields> = {},
): Promise<{ model: Product; unit: Unit }> {
  const model = await storedProduct({ name: 'Telefon', trackSerial: true, stock: 0, ...f });
  await new UnitRepo().add(model, { serial, buy: 500_000, sell: 800_000 });
  const [row] = await AppDb.db.query<{ uid: string }>('SELECT uid FROM units WHERE serial = ?', [serial]);
  const unit = await new UnitRepo().byUid(row.uid);
  const fresh = await new ProductRepo().byId(model.id!);
  return { model: fresh!, unit: unit! };
}

/** A cart line at the product's prices, or at `price` after a line discount. */
export function line(p: Product, qty = 1, price?: number, unit: Unit | null = null): CartItem {
  const list = unit?.sellPrice ?? p.sellPrice;
  return new CartItem({
    product: p,
    unit,
    qty,
    listPrice: list,
    unitPrice: price ?? list,
    unitCost: unit?.buyPrice ?? p.buyPrice,
  });
}

/** Moves a sale (and its ledger rows) back in time by whole days. */
export async function ageSale(uid: string, days: number): Promise<void> {
  const at = formatLocalIso(new Date(Date.now() - days * 86_400_000));
  await AppDb.db.execute('UPDATE sales SET created_at = ? WHERE uid = ?', [at, uid]);
}
