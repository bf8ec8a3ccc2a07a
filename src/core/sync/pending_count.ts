import type { Executor } from '../../platform/db_types';

/** Editable tables: a row with `dirty` = 1 has changes the server has not received yet. */
export const EDITABLE_TABLES = [
  'products',
  'batches',
  'units',
  'records',
  'customers',
  'suppliers',
  'expenses',
  'orders',
  'installments',
] as const;

/** Append-only journals: a row with `synced` = 0 has not been sent yet. */
export const JOURNAL_TABLES = [
  'sales',
  'stock_moves',
  'audit_log',
  'ledger',
  'supplier_ledger',
  'purchases',
  'closings',
] as const;

/** What marks a row not yet sent; the local partial indexes over unsent rows repeat it exactly. */
export const UNSENT_MARK = { editable: 'dirty = 1', journal: 'synced = 0' } as const;

/**
 * The number of rows not yet sent to the server, over every synced table. A table this file
 * does not have holds nothing unsent, so it is skipped rather than failing the count.
 */
export async function pendingCount(db: Executor): Promise<number> {
  const present = new Set(
    (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
      (r) => r.name,
    ),
  );
  const parts: string[] = [];
  // Table names come from the lists above, never from input.
  for (const t of EDITABLE_TABLES)
    if (present.has(t)) parts.push(`(SELECT COUNT(*) FROM ${t} WHERE ${UNSENT_MARK.editable})`);
  for (const t of JOURNAL_TABLES)
    if (present.has(t)) parts.push(`(SELECT COUNT(*) FROM ${t} WHERE ${UNSENT_MARK.journal})`);
  if (parts.length === 0) return 0;
  const rows = await db.query<{ n: number }>(`SELECT ${parts.join(' + ')} AS n`);
  return Number(rows[0]?.n ?? 0);
}
