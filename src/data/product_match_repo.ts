import { AppDb } from '../core/db/db';
import { Product } from '../models/product';
import type { SqlValue } from '../platform/db_types';
import { RecordKind, RecordRepo } from './record_repo';

/** A live product as the title match needs it: read from the folded-name index, no table row. */
export interface TitleRow {
  id: number;
  /** The name through the Turkish matching fold. */
  fold: string;
  grp: string | null;
  variant: string | null;
}

/** A remembered pair: an invoice's code or name (as stored, see `aliasKey`) stands for the product. */
export interface AliasWrite {
  key: string;
  productUid: string;
}

/** Bound parameters per statement, well under the engine's limit. */
const SLICE = 500;

async function inSlices(sql: (marks: string) => string, values: readonly SqlValue[]): Promise<Product[]> {
  const out: Product[] = [];
  for (let i = 0; i < values.length; i += SLICE) {
    const part = values.slice(i, i + SLICE);
    const rows = await AppDb.db.query(sql(part.map(() => '?').join(', ')), [...part]);
    for (const r of rows) out.push(Product.fromMap(r));
  }
  return out;
}

/**
 * The reads of pairing many outside lines (an invoice) with the shop's products at once: every
 * live product's title in one light pass, and the few products the pairs name, a batch at a time.
 */
export class ProductMatchRepo {
  /** Every live product's folded name, group and variant, in no order. */
  titles(): Promise<TitleRow[]> {
    return AppDb.db.query<TitleRow>(
      'SELECT id, trfold(name) AS fold, grp, variant FROM products WHERE deleted = 0',
    );
  }

  /** For each barcode, the live product holding it exactly (the oldest when several do). */
  async byBarcodes(codes: readonly string[]): Promise<Map<string, Product>> {
    const wanted = [...new Set(codes.map((c) => c.trim()).filter((c) => c !== ''))];
    const found = await inSlices(
      (marks) => `SELECT * FROM products WHERE deleted = 0 AND barcode IN (${marks}) ORDER BY id`,
      wanted,
    );
    const out = new Map<string, Product>();
    for (const p of found) if (p.barcode && !out.has(p.barcode)) out.set(p.barcode, p);
    return out;
  }

  /** The live products of these uids. */
  async liveByUids(uids: readonly string[]): Promise<Map<string, Product>> {
    const found = await inSlices(
      (marks) => `SELECT * FROM products WHERE deleted = 0 AND uid IN (${marks})`,
      [...new Set(uids)],
    );
    return new Map(found.filter((p) => p.uid).map((p) => [p.uid as string, p]));
  }

  /** The products of these local ids. */
  async byIds(ids: readonly number[]): Promise<Map<number, Product>> {
    const found = await inSlices((marks) => `SELECT * FROM products WHERE id IN (${marks})`, [...new Set(ids)]);
    return new Map(found.map((p) => [p.id as number, p]));
  }

  /** Stores the remembered pairs as alias records, all of them or none. */
  async saveAliases(aliases: readonly AliasWrite[]): Promise<void> {
    if (aliases.length === 0) return;
    await AppDb.db.transaction(async (txn) => {
      for (const a of aliases) {
        await RecordRepo.put(txn, RecordKind.alias, { key: a.key, product_uid: a.productUid });
      }
    });
  }
}
