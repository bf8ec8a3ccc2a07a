import type { Database, Executor } from '../../platform/db_types';

/**
 * A table of this device alone that triggers keep in step with the rows it is made from. It is
 * never synced or backed up; it is built from its source when it or any of its triggers is
 * missing, and a write of many source rows at once drops it first and rebuilds it after.
 */
export interface DerivedTable {
  /** Removes the table and its triggers. */
  drop(db: Executor): Promise<void>;
  /** Builds the table from its source as it stands, with its triggers, in the caller's transaction. */
  rebuild(txn: Executor): Promise<void>;
  /**
   * Builds the table and its triggers when any of them is missing; `names`, the file's table and
   * trigger names when the caller has read them already, spares a trip when none is.
   */
  ensure(db: Database, names?: ReadonlySet<string>): Promise<void>;
}

export function derivedTable(def: {
  table: string;
  /** The column list of `CREATE TABLE`, with what follows it (`WITHOUT ROWID`, say). */
  columns: string;
  /** The `SELECT` that fills the new table from its source. */
  fill: string;
  /** Each trigger's name and what follows `CREATE TRIGGER name`. */
  triggers: Record<string, string>;
}): DerivedTable {
  const { table, columns, fill, triggers } = def;
  const names = [table, ...Object.keys(triggers)];

  async function present(db: Executor): Promise<boolean> {
    const rows = await db.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
      names,
    );
    return Number(rows[0]?.n ?? 0) === names.length;
  }

  async function drop(db: Executor): Promise<void> {
    for (const name of Object.keys(triggers)) await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
    await db.execute(`DROP TABLE IF EXISTS ${table}`);
  }

  // One script: in the browser each statement is a trip to the database worker.
  const rebuildScript = [
    ...Object.keys(triggers).map((name) => `DROP TRIGGER IF EXISTS ${name}`),
    `DROP TABLE IF EXISTS ${table}`,
    `CREATE TABLE ${table} ${columns}`,
    `INSERT INTO ${table} ${fill}`,
    ...Object.entries(triggers).map(([name, body]) => `CREATE TRIGGER ${name} ${body}`),
  ].join(';\n');

  async function rebuild(txn: Executor): Promise<void> {
    await txn.execute(rebuildScript);
  }

  async function ensure(db: Database, known?: ReadonlySet<string>): Promise<void> {
    if (known ? names.every((n) => known.has(n)) : await present(db)) return;
    await db.transaction(async (txn) => {
      if (!(await present(txn))) await rebuild(txn);
    });
  }

  return { drop, rebuild, ensure };
}
