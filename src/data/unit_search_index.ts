import { trFold } from '../core/turkish';
import type { Database, Executor } from '../platform/db_types';

/**
 * A figure that moves with every write that can change what a devices search finds: a unit or a
 * model added, removed, or changed in a column the search reads. It lives in the connection's
 * own temporary space (never in the file, never in a backup); writes that only mark rows sent or
 * bring back the same values, as the sync does for thousands of them, leave it alone, so they do
 * not make the index be read again.
 */
export const CHANGES_STAMP = '(SELECT n FROM unit_search_stamp)';

/** A pulled copy of a row rewrites every column; only a real change of one the search reads counts. */
function changed(cols: string[]): string {
  return `WHEN ${cols.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}`;
}

const STAMP_SETUP = [
  'CREATE TEMP TABLE IF NOT EXISTS unit_search_stamp (n INTEGER NOT NULL)',
  'INSERT INTO unit_search_stamp (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM unit_search_stamp)',
  ...(
    [
      ['units_ins', 'INSERT ON units', ''],
      ['units_del', 'DELETE ON units', ''],
      ['units_upd', 'UPDATE ON units', changed(['product_uid', 'serial', 'status', 'note', 'attrs', 'deleted', 'created_at'])],
      ['products_ins', 'INSERT ON products', ''],
      ['products_del', 'DELETE ON products', ''],
      ['products_upd', 'UPDATE ON products', changed(['uid', 'name', 'deleted'])],
    ] as const
  ).map(
    ([name, on, when]) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS unit_search_${name} AFTER ${on} ${when}
       BEGIN UPDATE unit_search_stamp SET n = n + 1; END`,
  ),
];

/** Between the texts of one device: nothing typed into a field carries it. */
const SEP = '\u0001';

interface Entry {
  id: number;
  inStock: boolean;
  /** The model's id, for its folded name. */
  model: number;
  /** The serial, note and attributes, folded, with `SEP` between them. */
  text: string;
}

/**
 * Every live device of a live model, newest first, with the texts a search looks in already
 * folded. Searched on every keystroke over tens of thousands of devices: folding each text once
 * per change of the data, not once per row per keystroke inside the engine, leaves a keystroke
 * with a pass over strings in memory and one read of the rows it shows.
 */
export class UnitSearchIndex {
  private constructor(
    readonly stamp: number,
    private readonly entries: Entry[],
    private readonly models: Map<number, string>,
  ) {}

  static async read(ex: Executor): Promise<UnitSearchIndex> {
    // The fewest values per device cross from the engine: its texts joined in one, its model by id
    // (a model's name is read once, not once per device).
    for (let attempt = 1; ; attempt++) {
      const rows = await ex.query<{ tc: number; id: number; s: number; m: number; t: string }>(
        `SELECT ${CHANGES_STAMP} AS tc, u.id, u.status = 'stokta' AS s, p.id AS m,
                u.serial || char(1) || ifnull(u.note, '') || char(1) || ifnull(u.attrs, '') AS t
         FROM units u JOIN products p ON p.uid = u.product_uid AND p.deleted = 0
         WHERE u.deleted = 0
         ORDER BY u.created_at DESC, u.id DESC`,
      );
      const names = await ex.query<{ tc: number; id: number; name: string }>(
        `SELECT ${CHANGES_STAMP} AS tc, id, name FROM products
         WHERE deleted = 0 AND uid IN (SELECT product_uid FROM units WHERE deleted = 0)`,
      );
      // Without rows to carry it, the stamp is read on its own.
      const stamp = async (list: { tc: number }[]) =>
        list.length ? list[0].tc : (await ex.query<{ tc: number }>(`SELECT ${CHANGES_STAMP} AS tc`))[0].tc;
      const at = await stamp(rows);
      // A write between the two readings: they may not fit together, so both are read again; after
      // a few tries the index is kept for this search only, stamped so that the next reads anew.
      const fits = (await stamp(names)) === at;
      if (!fits && attempt < 3) continue;
      const models = new Map(names.map((r) => [r.id, trFold(r.name)]));
      const entries = rows.map((r): Entry => ({ id: r.id, inStock: r.s === 1, model: r.m, text: trFold(r.t) }));
      return new UnitSearchIndex(fits ? at : NaN, entries, models);
    }
  }

  /**
   * The ids of at most `limit` devices, newest first: of one status or both, and (for a text
   * that is not empty) whose serial, model name, note or attributes contain it, folded.
   */
  find(status: 'stokta' | 'satildi' | null | undefined, text: string, limit: number): number[] {
    const needle = trFold(text);
    const byName = new Set<number>();
    if (needle) for (const [id, name] of this.models) if (name.includes(needle)) byName.add(id);
    // A needle holding the separator would match across two texts; no single text holds it.
    const inTexts = !needle.includes(SEP);
    const out: number[] = [];
    for (const e of this.entries) {
      if (status && e.inStock !== (status === 'stokta')) continue;
      if (needle && !byName.has(e.model) && !(inTexts && e.text.includes(needle))) continue;
      out.push(e.id);
      if (out.length === limit) break;
    }
    return out;
  }

  /** How many devices it holds, of one status or both. */
  count(status: 'stokta' | 'satildi' | null | undefined): number {
    if (!status) return this.entries.length;
    const inStock = status === 'stokta';
    let n = 0;
    for (const e of this.entries) if (e.inStock === inStock) n++;
    return n;
  }
}

// One per connection: a test's fresh database, or the app's after a new open, starts its own.
const held = new WeakMap<Database, UnitSearchIndex>();
const stamped = new WeakSet<Database>();

/** The connection's index as last read, or a new reading when there is none. */
export async function unitSearchIndex(db: Database): Promise<UnitSearchIndex> {
  let index = held.get(db);
  if (!index) {
    if (!stamped.has(db)) {
      for (const sql of STAMP_SETUP) await db.execute(sql);
      stamped.add(db);
    }
    index = await UnitSearchIndex.read(db);
    held.set(db, index);
  }
  return index;
}

/** The connection's index as last read, without reading one: it may be behind the data. */
export function heldUnitSearchIndex(db: Database): UnitSearchIndex | undefined {
  return held.get(db);
}

/** Forgets the connection's index once a statement showed the data changed since it was read. */
export function dropUnitSearchIndex(db: Database, index: UnitSearchIndex): void {
  if (held.get(db) === index) held.delete(db);
}
