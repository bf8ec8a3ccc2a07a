// Shared set-up of the repository tests: a fresh in-memory database and small row readers.
import { AppDb } from '../core/db/db';
import { Product, type ProductFields } from '../models/product';
import { openNodeDb } from '../platform/db_node';
import type { Row, SqlValue } from '../platform/db_types';
import { ProductRepo } from './product_repo';

export async function openTestDb(): Promise<void> {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
}

export function product(f: Partial<ProductFields> = {}): Product {
  return new Product({ name: 'Ürün', buyPrice: 0, sellPrice: 0, stock: 0, criticalStock: 0, ...f });
}

/** A product of those fields, inserted as a new one and read back as stored. */
export async function make(f: Partial<ProductFields> = {}): Promise<Product> {
  const repo = new ProductRepo();
  const id = await repo.insert(product(f));
  return (await repo.byId(id)) as Product;
}

export function rows<T = Row>(sql: string, args: SqlValue[] = []): Promise<T[]> {
  return AppDb.db.query<T>(sql, args);
}

export async function one<T = Row>(sql: string, args: SqlValue[] = []): Promise<T> {
  const r = await AppDb.db.query<T>(sql, args);
  if (!r.length) throw new Error(`no row: ${sql}`);
  return r[0];
}

export interface MoveRow {
  product_id: number;
  delta: number;
  reason: string;
  ref: string | null;
  synced: number;
}

export function movesOf(productId: number): Promise<MoveRow[]> {
  return rows<MoveRow>('SELECT product_id, delta, reason, ref, synced FROM stock_moves WHERE product_id = ? ORDER BY id', [
    productId,
  ]);
}

export interface AuditRow {
  action: string;
  title: string;
  detail: string | null;
}

export function auditLines(): Promise<AuditRow[]> {
  return rows<AuditRow>('SELECT action, title, detail FROM audit_log ORDER BY id');
}

/** Marks every row of a table as sent, so a test can see what a write marks again. */
export async function markClean(table: 'products' | 'units' | 'batches' | 'records'): Promise<void> {
  await AppDb.db.execute(`UPDATE ${table} SET dirty = 0`);
}
