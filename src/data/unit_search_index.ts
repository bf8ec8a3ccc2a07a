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

interface Entry {
  id: number;
  inStock: boolean;
  /** Index of the model's folded name in `models`. */
  model: number;
  /** The serial, note and attributes, folded; a missing one is left out. */
  texts: string[];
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
    private readonly models: string[],
  ) {}

  static async read(ex: Executor): Promise<UnitSearchIndex> {
    const rows = await ex.query<{
      tc: number;
      id: number;
      status: string;
      serial: string;
      note: string | null;
      attrs: string | null;
      product_uid: string;
      name: string;
    }>(
      `SELECT ${CHANGES_STAMP} AS tc, u.id, u.status, u.serial, u.note, u.attrs, u.product_uid, p.name
       FROM units u JOIN products p ON p.uid = u.product_uid AND p.deleted = 0
       WHERE u.deleted = 0
       ORDER BY u.created_at DESC, u.id DESC`,
    );
    const modelIndex = new Map<string, number>();
    const models: string[] = [];
    const entries = rows.map((r): Entry => {
      let model = modelIndex.get(r.product_uid);
      if (model === undefined) {
        model = models.push(trFold(r.name)) - 1;
        modelIndex.set(r.product_uid, model);
      }
      const texts = [trFold(r.serial)];
      if (r.note) texts.push(trFold(r.note));
      if (r.attrs) texts.push(trFold(r.attrs));
      return { id: r.id, inStock: r.status === 'stokta', model, texts };
    });
    // An empty table gives no row to carry the stamp.
    const stamp = rows.length ? rows[0].tc : (await ex.query<{ tc: number }>(`SELECT ${CHANGES_STAMP} AS tc`))[0].tc;
    return new UnitSearchIndex(stamp, entries, models);
  }

  /**
   * The ids of at most `limit` devices, newest first: of one status or both, and (for a text
   * that is not empty) whose serial, model name, note or attributes contain it, folded.
   */
  find(status: 'stokta' | 'satildi' | null | undefined, text: string, limit: number): number[] {
    const needle = trFold(text);
    const byName = needle ? this.models.map((m) => m.includes(needle)) : null;
    const out: number[] = [];
    for (const e of this.entries) {
      if (status && e.inStock !== (status === 'stokta')) continue;
      if (byName && !byName[e.model] && !e.texts.some((t) => t.includes(needle))) continue;
      out.push(e.id);
      if (out.length === limit) break;
    }
    return out;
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

/** Forgets the connection's index once a statement showed the data changed since it was read. */
export function dropUnitSearchIndex(db: Database, index: UnitSearchIndex): void {
  if (held.get(db) === index) held.delete(db);
}
