/** One listed product: its local id and its variant group (none for a product on its own). */
export interface GroupedId {
  id: number;
  grp: string | null;
}

/**
 * Folds listed products into the rows of a product list: each variant group becomes one entry at
 * the place of its first member, holding every member in list order, wherever the others stand;
 * a product without a group, and a group with one member left, is an entry of one id.
 */
export function foldGroups(listed: readonly GroupedId[]): number[][] {
  const entries: number[][] = [];
  const byGroup = new Map<string, number[]>();
  for (const { id, grp } of listed) {
    if (grp == null) {
      entries.push([id]);
      continue;
    }
    const members = byGroup.get(grp);
    if (members) members.push(id);
    else {
      const fresh = [id];
      byGroup.set(grp, fresh);
      entries.push(fresh);
    }
  }
  return entries;
}

/** A product is low when its stock is at or below its critical level (0 at 0 is low). */
export function isLowStock(p: { stock: number; criticalStock: number }): boolean {
  return p.stock <= p.criticalStock;
}
