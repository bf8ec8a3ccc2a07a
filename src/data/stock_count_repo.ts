import { AppDb } from '../core/db/db';
import { Settings } from '../core/settings';
import { COUNT_DRAFT_KEY } from '../models/stock_count';
import { ProductRepo } from './product_repo';
import { RecordKind, RecordRepo, type RecordData } from './record_repo';

/**
 * Applies a finished count in one transaction: the stock changes with their moves and audit
 * line, the "count" record and the removal of the draft. Either all of it is written or none:
 * a count is never recorded without its stock, and its draft never outlives it to be applied a
 * second time over newer sales. Each product is compared with its stock as stored now, so one
 * already at its target (an uncounted product still at 0) is left alone. The number of products
 * whose stock changed.
 */
export async function applyStockCount(
  target: ReadonlyMap<number, number>,
  ref: string,
  record: RecordData,
): Promise<number> {
  return AppDb.db.transaction(async (txn) => {
    const changed = await new ProductRepo().applyCount(target, ref, txn);
    await RecordRepo.put(txn, RecordKind.count, record);
    await Settings.remove(COUNT_DRAFT_KEY, txn);
    return changed;
  });
}
