// The depot page's list in a large shop: the ids of the whole listing are light, the rows are read
// for what is in view.
import type { ProductRepo } from '../../data/product_repo';
import type { Product } from '../../models/product';

/** The depot page's rows: the ids in list order, and the products of those read so far. */
export interface DepotListing {
  ids: number[];
  rows: ReadonlyMap<number, Product>;
}

/** Ids a load reads before it shows anything: well past the first page of the tallest screen. */
const DEPOT_HEAD = 200;
/** Rows a load reads with its ids: the first page of any screen. */
const DEPOT_FIRST_ROWS = 40;

export async function rowsOf(repo: ProductRepo, ids: readonly number[]): Promise<Map<number, Product>> {
  return new Map((await repo.byIds(ids)).map((p) => [p.id!, p]));
}

/**
 * Reads a listing: a broad one shows its head (and the rows of its first page) at once, and the
 * whole id list follows; rows further down are read as they come into view.
 */
export async function readDepot(
  repo: ProductRepo,
  query: string,
  toFetch: boolean,
  early: (head: DepotListing) => void,
): Promise<DepotListing> {
  const head = await repo.depotIds(query, toFetch, DEPOT_HEAD);
  const rows = await rowsOf(repo, head.slice(0, DEPOT_FIRST_ROWS));
  if (head.length < DEPOT_HEAD) return { ids: head, rows };
  early({ ids: head, rows });
  return { ids: await repo.depotIds(query, toFetch), rows };
}
