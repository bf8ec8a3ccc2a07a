// What the server works out itself from a pushed sale's or purchase's lines: totals and costs
// (a return's come out negative).
import type { CheckedRow } from './sync_check';
import type { WireTable } from './sync_fields';
import type { JsonMap } from './validate';

function sum(items: readonly JsonMap[], a: string, b: string): number {
  let total = 0;
  for (const item of items) total += (item[a] as number) * (item[b] as number);
  return total;
}

export function derived(table: WireTable, row: Pick<CheckedRow, 'data' | 'items'>): JsonMap {
  if (table.wire === 'sales') {
    return {
      total: sum(row.items, 'qty', 'unit_price') - (row.data['discount'] as number),
      cost: sum(row.items, 'qty', 'unit_cost'),
    };
  }
  if (table.wire === 'purchases') return { total: sum(row.items, 'qty', 'unit_cost') };
  return {};
}

/** Sums stay exact integers, or the row is refused. */
export function totalsFit(table: WireTable, row: Pick<CheckedRow, 'data' | 'items'>): boolean {
  return Object.values(derived(table, row)).every((v) => Number.isSafeInteger(v));
}
