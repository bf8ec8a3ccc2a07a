import type { Database, Executor } from '../../platform/db_types';
import { TR_FOLD_VERSION, trFold } from '../turkish';

/** The index whose entries hold `trfold(name)` as computed when each entry was written. */
export const FOLD_INDEX = 'idx_products_name_fold';
export const KEY_FOLD_VERSION = 'name_fold_version';
export const KEY_FOLD_ENGINE = 'name_fold_engine';

/**
 * Blocks of Unicode that hold letters with a lower-case form. The fold leans on the JavaScript
 * engine's case tables, which a browser update can change without any change of ours; folding
 * these letters and keeping a checksum of the result notices that.
 */
const CASED_BLOCKS: readonly [number, number][] = [
  [0x41, 0x58f],
  [0x10a0, 0x10ff],
  [0x13a0, 0x13ff],
  [0x1c80, 0x1cbf],
  [0x1e00, 0x1fff],
  [0x2100, 0x218f],
  [0x24b6, 0x24e9],
  [0x2c00, 0x2d2f],
  [0xa640, 0xa69f],
  [0xa720, 0xa7ff],
  [0xab70, 0xabbf],
  [0xff21, 0xff3a],
  [0x10400, 0x104ff],
  [0x10570, 0x105bf],
  [0x10c80, 0x10cff],
  [0x10d50, 0x10d8f],
  [0x118a0, 0x118df],
  [0x16e40, 0x16e9f],
  [0x1e900, 0x1e95f],
];

let checksum: string | undefined;

/** A checksum of the fold of every cased letter, as this engine folds them. */
export function foldChecksum(): string {
  if (checksum === undefined) {
    let probe = '';
    for (const [from, to] of CASED_BLOCKS) for (let c = from; c <= to; c++) probe += String.fromCodePoint(c);
    const folded = trFold(probe);
    let h = 0x811c9dc5;
    for (let i = 0; i < folded.length; i++) h = Math.imul(h ^ folded.charCodeAt(i), 0x01000193);
    checksum = (h >>> 0).toString(16).padStart(8, '0');
  }
  return checksum;
}

/** What the stored marker of the fold says: our own version and what the engine's tables give. */
export function foldVersion(): string {
  return `${TR_FOLD_VERSION}:${foldChecksum()}`;
}

/**
 * Keeps the folded-name index true to the fold registered on this connection. Its entries were
 * computed by the fold of the build, and the engine, that wrote them; a search walking the index
 * reads them instead of folding again, so after a change of either a stale entry would hide a
 * product from its own name. When the marker in settings differs from this run's, every entry
 * is computed again and the new marker written, in one transaction; an empty catalogue only gets
 * the marker. Returns whether it rebuilt.
 */
export async function keepFoldIndexTrue(db: Database): Promise<boolean> {
  const [state] = await db.query<{
    engine: string;
    fold: string | null;
    built: string | null;
    present: number;
    empty: number;
  }>(
    `SELECT sqlite_version() AS engine,
       (SELECT value FROM settings WHERE key = ?) AS fold,
       (SELECT value FROM settings WHERE key = ?) AS built,
       EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?) AS present,
       NOT EXISTS (SELECT 1 FROM products) AS empty`,
    [KEY_FOLD_VERSION, KEY_FOLD_ENGINE, FOLD_INDEX],
  );
  const fold = foldVersion();
  if (!state || !state.present || (state.fold === fold && state.built === state.engine)) return false;
  const mark = (ex: Executor) =>
    ex.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?), (?, ?)', [
      KEY_FOLD_VERSION,
      fold,
      KEY_FOLD_ENGINE,
      state.engine,
    ]);
  // A new file's index holds no entry to be stale, and any written from now on is this
  // connection's fold: the marker alone, without the trips of a rebuild while the page loads.
  if (state.empty) {
    await mark(db);
    return false;
  }
  await db.transaction(async (txn) => {
    await txn.execute(`REINDEX ${FOLD_INDEX}`);
    await mark(txn);
  });
  return true;
}
