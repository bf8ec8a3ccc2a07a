import { Audit } from '../core/audit';
import { AppDb, newUid, nowIso } from '../core/db/db';
import { parseLocalDateTime } from '../core/local_time';
import { Session } from '../core/session';
import type { Executor, SqlValue } from '../platform/db_types';
import { ORDER, rowTitle } from './product_catalogue';
import { Rec, RecordKind, RecordRepo, type RecordData } from './record_repo';

/** Where a price change came from, as the price log records it. */
export type PriceSource = 'elle' | 'toplu' | 'alis' | 'geri_al';

/** One product of a bulk price change: its local id and its new prices (minor units). */
export interface PriceEntry {
  id: number;
  sell: number;
  buy: number;
  /**
   * The prices the caller computed from. When given, the entry is written only while the product
   * is live and still at exactly these prices; otherwise it is skipped, as changed meanwhile.
   */
  was?: { sell: number; buy: number };
}

export interface BulkPriceOptions {
  source?: PriceSource;
  title?: string | null;
  batch?: string;
  /**
   * Writes only products the bulk page lists (live, without serial tracking, priced in lira), as
   * they stand inside the transaction: one that turned to another currency meanwhile is skipped.
   */
  liraPricedOnly?: boolean;
}

/** A past bulk price change, as the history lists it. */
export interface PriceBatch {
  uid: string;
  title: string;
  time: Date;
  count: number;
  undone: boolean;
}

export interface PriceLogEntry {
  productUid: string;
  name: string;
  currency: string;
  oldSell: number;
  newSell: number;
  oldBuy: number;
  newBuy: number;
  source: PriceSource;
  batch?: string;
  batchTitle?: string;
}

/**
 * The connection's own scratch tables of a bulk change and of its undo: in memory, never in the
 * file, emptied before the transaction ends.
 */
const GIVEN = 'temp.bulk_price_given';
const UNDONE = 'temp.bulk_price_undo';
const KEPT = 'temp.bulk_price_kept';

/** A bulk change of this many products writes tens of megabytes: the log is folded after it. */
const LARGE_CHANGE = 20_000;

/** Ids or uids bound per statement: well under the engine's limit of variables. */
const SLICE = 500;

/** The columns a bulk price change reads of each product. */
interface PricedRow {
  uid: string;
  name: string;
  variant: string | null;
  currency: string;
  sell_price: number;
  buy_price: number;
}

/** What a bulk change writes into each of its price records besides the prices. */
interface BulkLog {
  source: PriceSource;
  batch: string;
  batchTitle: string;
  user: string;
}

/** What a bulk write did: the old prices of the entries written, and how many products changed. */
interface BulkWritten {
  old: PriceEntry[];
  changed: number;
}

/** The products the bulk price page offers, as a condition on the products table under `p`. */
const LIRA_PRICED = "p.deleted = 0 AND p.track_serial = 0 AND p.currency = 'TRY'";

/**
 * A uid for each row one statement writes: a random prefix of 96 bits and the row's number (up to
 * 2^32 rows). The rows of one change then lie side by side in the uid index, so writing 100,000
 * records touches the pages at one spot of it rather than every page of a long history.
 */
function uidPrefix(): string {
  return newUid().slice(0, 24);
}
const UID_OF_ROW = (n: string) => `? || printf('%08x', ${n})`;

/** A number read out of a record's data in SQL, fractions cut; anything else reads 0. */
const SQL_INT = (v: string) => `(CASE WHEN typeof(${v}) IN ('integer', 'real') THEN CAST(${v} AS INTEGER) ELSE 0 END)`;

/** A product as a bulk price change reads it. */
export interface PricedProduct {
  id: number;
  title: string;
  barcode: string | null;
  category: string | null;
  sellPrice: number;
  buyPrice: number;
}

/**
 * Prices changed for many products at once, the guarded undo of such a change, and the price log
 * every price change writes into.
 */
export class ProductPrices {
  /**
   * The live lira-priced products that are not tracked by serial, with both prices, in `all`
   * order: what a bulk price change offers, read as a few columns instead of whole products.
   */
  async tryPriced(): Promise<PricedProduct[]> {
    const rows = await AppDb.db.query<{
      id: number;
      name: string;
      variant: string | null;
      barcode: string | null;
      category: string | null;
      sell_price: number;
      buy_price: number;
    }>(
      `SELECT id, name, variant, barcode, category, sell_price, buy_price
       FROM products AS p WHERE ${LIRA_PRICED} ${ORDER}`,
    );
    return rows.map((r) => ({
      id: r.id,
      title: rowTitle(r.name, r.variant),
      barcode: r.barcode,
      category: r.category,
      sellPrice: r.sell_price,
      buyPrice: r.buy_price,
    }));
  }

  /**
   * Sets new prices for many products as one batch of the price log and returns the old prices of
   * the entries written, in the order given. An entry is passed over when its product is missing,
   * when `was` is given and the product is deleted or no longer at those prices, and, with
   * `liraPricedOnly`, when the bulk page would no longer list it: all of this is decided inside
   * the transaction, so a change made meanwhile on another device or tab is never overwritten.
   * The audit line is written in the same transaction with the number of products whose price
   * really changed, so a change that fails or is cut off claims nothing, and one that is passed
   * over in part claims no more than it did. After a large change the log is folded back.
   * Pass `batch` to know the batch uid in advance: `undoBatch` with it is the guarded undo (it
   * restores only prices nobody changed since). The list crosses to the database once, into a
   * temporary table, and every step is one statement.
   */
  async bulkSetPrices(entries: PriceEntry[], opts: BulkPriceOptions = {}): Promise<PriceEntry[]> {
    const batch = opts.batch || newUid();
    const source = opts.source ?? 'toplu';
    const batchTitle = opts.title ?? `${entries.length} ürün`;
    const user = Session.instance.userName;
    const log = { source, batch, batchTitle, user };
    const liraOnly = opts.liraPricedOnly === true;
    const old = await AppDb.db.transaction(async (ex) => {
      const written =
        new Set(entries.map((e) => e.id)).size === entries.length
          ? await ProductPrices._bulkSetAtOnce(ex, entries, log, liraOnly)
          : await ProductPrices._bulkSetInTurn(ex, entries, log, liraOnly);
      if (written.changed > 0) await Audit.log('toplu_fiyat', `${written.changed} ürünün fiyatı değişti`, null, ex);
      return written.old;
    });
    // Its undo is often clicked at once: it then starts on an empty log, not after this change.
    if (old.length >= LARGE_CHANGE) await AppDb.foldLog();
    return old;
  }

  /**
   * The whole list through a temporary table: the entries that may not be written leave it, the
   * price records of the real changes are built by the engine in list order, and the new prices
   * are set. Only for a list that names each id once.
   */
  private static async _bulkSetAtOnce(
    ex: Executor,
    entries: PriceEntry[],
    log: BulkLog,
    liraOnly: boolean,
  ): Promise<BulkWritten> {
    const now = nowIso();
    await ex.execute(
      `CREATE TEMP TABLE IF NOT EXISTS ${GIVEN} (seq INTEGER PRIMARY KEY, id INTEGER NOT NULL,
         sell INTEGER NOT NULL, buy INTEGER NOT NULL, was_sell INTEGER, was_buy INTEGER)`,
    );
    await ex.execute(`DELETE FROM ${GIVEN}`);
    if (entries.length) {
      await ex.executeBatch(
        `INSERT INTO ${GIVEN} (seq, id, sell, buy, was_sell, was_buy) VALUES (?, ?, ?, ?, ?, ?)`,
        entries.map((e, i) => [i, e.id, e.sell, e.buy, e.was?.sell ?? null, e.was?.buy ?? null]),
      );
    }
    const keep = [
      liraOnly ? LIRA_PRICED : '1',
      '(g.was_sell IS NULL OR (p.deleted = 0 AND p.sell_price = g.was_sell AND p.buy_price = g.was_buy))',
    ].join(' AND ');
    const dropped = await ex.query<{ seq: number }>(
      `DELETE FROM ${GIVEN} AS g
       WHERE NOT EXISTS (SELECT 1 FROM products AS p WHERE p.id = g.id AND ${keep})
       RETURNING seq`,
    );
    // Where the caller gave the prices it saw, they are the stored ones; the others are read.
    const read = new Map<number, { sell: number; buy: number }>();
    if (entries.some((e) => !e.was)) {
      const rows = await ex.query<{ seq: number; sell: number; buy: number }>(
        `SELECT g.seq AS seq, p.sell_price AS sell, p.buy_price AS buy
         FROM ${GIVEN} AS g CROSS JOIN products AS p ON p.id = g.id WHERE g.was_sell IS NULL`,
      );
      for (const r of rows) read.set(r.seq, r);
    }
    const gone = new Set(dropped.map((r) => r.seq));
    const old: PriceEntry[] = [];
    entries.forEach((e, i) => {
      if (gone.has(i)) return;
      const stored = e.was ?? read.get(i)!;
      old.push({ id: e.id, sell: stored.sell, buy: stored.buy });
    });
    // One record for each product whose price really changes: their number is the change's.
    const { changes: changed } = await ex.execute(
      `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
       SELECT ${UID_OF_ROW('g.seq')}, ?,
              json_object('product_uid', p.uid,
                          'name', CASE WHEN p.variant IS NOT NULL THEN p.name || ' · ' || p.variant ELSE p.name END,
                          'currency', p.currency, 'old_sell', p.sell_price, 'new_sell', g.sell,
                          'old_buy', p.buy_price, 'new_buy', g.buy, 'source', ?, 'batch', ?,
                          'batch_title', ?, 'user', ?),
              0, 1, ?, ?
       FROM ${GIVEN} AS g CROSS JOIN products AS p ON p.id = g.id
       WHERE p.sell_price <> g.sell OR p.buy_price <> g.buy
       ORDER BY g.seq`,
      [uidPrefix(), RecordKind.price, log.source, log.batch, log.batchTitle, log.user, now, now],
    );
    await ex.execute(
      `UPDATE products SET sell_price = g.sell, buy_price = g.buy, dirty = 1, updated_at = ?
       FROM ${GIVEN} AS g WHERE products.id = g.id`,
      [now],
    );
    await ex.execute(`DELETE FROM ${GIVEN}`);
    return { old, changed };
  }

  /** One entry after the other, so an id given twice sees the prices its earlier entry set. */
  private static async _bulkSetInTurn(
    ex: Executor,
    entries: PriceEntry[],
    log: BulkLog,
    liraOnly: boolean,
  ): Promise<BulkWritten> {
    const now = nowIso();
    const ids = [...new Set(entries.map((e) => e.id))];
    const stored = new Map<number, PricedRow & { listed: number; deleted: number }>();
    for (let i = 0; i < ids.length; i += SLICE) {
      const part = ids.slice(i, i + SLICE);
      const rows = await ex.query<PricedRow & { id: number; listed: number; deleted: number }>(
        `SELECT id, uid, name, variant, currency, sell_price, buy_price, deleted, ${LIRA_PRICED} AS listed
         FROM products AS p WHERE id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const r of rows) stored.set(r.id, r);
    }
    const old: PriceEntry[] = [];
    const records: RecordData[] = [];
    const updates: SqlValue[][] = [];
    for (const e of entries) {
      const r = stored.get(e.id);
      if (!r || (liraOnly && r.listed !== 1)) continue;
      if (e.was && (r.deleted !== 0 || r.sell_price !== e.was.sell || r.buy_price !== e.was.buy)) continue;
      old.push({ id: e.id, sell: r.sell_price, buy: r.buy_price });
      if (r.sell_price !== e.sell || r.buy_price !== e.buy) {
        records.push({
          product_uid: r.uid,
          name: rowTitle(r.name, r.variant),
          currency: r.currency,
          old_sell: r.sell_price,
          new_sell: e.sell,
          old_buy: r.buy_price,
          new_buy: e.buy,
          source: log.source,
          batch: log.batch,
          batch_title: log.batchTitle,
          user: log.user,
        });
      }
      updates.push([e.sell, e.buy, now, e.id]);
      stored.set(e.id, { ...r, sell_price: e.sell, buy_price: e.buy });
    }
    await RecordRepo.putMany(ex, RecordKind.price, records);
    if (updates.length) {
      await ex.executeBatch(
        'UPDATE products SET sell_price = ?, buy_price = ?, dirty = 1, updated_at = ? WHERE id = ?',
        updates,
      );
    }
    return { old, changed: new Set(records.map((r) => r.product_uid)).size };
  }

  /**
   * Past bulk changes, newest first, each with its true size at any age. Undo records are no
   * entries of their own: they mark the batch they reversed (their `undo_of`, or their own batch).
   */
  async priceBatches(): Promise<PriceBatch[]> {
    const rows = await AppDb.db.query<{ batch: string; title: string | null; at: string; n: number; undone: number }>(
      `WITH p AS (
         SELECT json_extract(data, '$.batch') AS batch, json_extract(data, '$.source') AS source,
                json_extract(data, '$.undo_of') AS undo_of, json_extract(data, '$.batch_title') AS title,
                created_at
         FROM records
         WHERE kind = ? AND deleted = 0 AND json_valid(data) AND json_type(data, '$.batch') = 'text'
       ),
       undone AS (
         SELECT DISTINCT CASE WHEN typeof(undo_of) = 'text' THEN undo_of ELSE batch END AS batch
         FROM p WHERE source = 'geri_al'
       )
       SELECT p.batch AS batch, MAX(CASE WHEN typeof(p.title) = 'text' THEN p.title END) AS title,
              MAX(p.created_at) AS at, COUNT(*) AS n,
              EXISTS (SELECT 1 FROM undone u WHERE u.batch = p.batch) AS undone
       FROM p WHERE p.source IS NOT 'geri_al'
       GROUP BY p.batch
       ORDER BY at DESC`,
      [RecordKind.price],
    );
    return rows.map((r) => ({
      uid: r.batch,
      title: r.title ?? '',
      time: parseLocalDateTime(r.at) ?? new Date(0),
      count: r.n,
      undone: r.undone === 1,
    }));
  }

  /**
   * Reverses a bulk change, guarded: a product gets its old prices back only when it is still
   * live and still at the prices the change set; the others count as skipped. The batch's records
   * are found by its id at any age and gathered inside the transaction, with the products they
   * name, into a temporary table; the guard, the undo records and the prices are each one
   * statement over it, so nothing of the batch crosses to the page. The audit line follows the
   * transaction.
   */
  async undoBatch(batch: string): Promise<{ restored: number; skipped: number }> {
    const undoUid = newUid();
    const user = Session.instance.userName;
    const result = await AppDb.db.transaction(async (ex) => {
      await ex.execute(
        `CREATE TEMP TABLE IF NOT EXISTS ${UNDONE} (rid INTEGER PRIMARY KEY, pid INTEGER,
           new_sell, new_buy, old_sell, old_buy, puid, name, currency)`,
      );
      await ex.execute(`CREATE TEMP TABLE IF NOT EXISTS ${KEPT} (pid INTEGER PRIMARY KEY, rid INTEGER NOT NULL)`);
      await ex.execute(`DELETE FROM ${UNDONE}`);
      await ex.execute(`DELETE FROM ${KEPT}`);
      // Each record of the batch beside the live product it names (the oldest of that uid), with
      // all the undo reads of it taken out in this one pass. Its data is parsed once, into the
      // engine's binary form, which the nine look-ups then read without parsing the text again.
      const { changes: total } = await ex.execute(
        `WITH r AS MATERIALIZED (
           SELECT id, jsonb(data) AS j FROM records
           WHERE kind = ? AND deleted = 0 AND instr(data, ?) > 0 AND json_valid(data))
         INSERT INTO ${UNDONE} (rid, pid, new_sell, new_buy, old_sell, old_buy, puid, name, currency)
         SELECT id,
                (SELECT q.id FROM products AS q WHERE q.uid = j ->> 'product_uid' AND q.deleted = 0
                 ORDER BY q.id LIMIT 1),
                j ->> 'new_sell', j ->> 'new_buy', j ->> 'old_sell', j ->> 'old_buy',
                j ->> 'product_uid', j ->> 'name', j ->> 'currency'
         FROM r
         WHERE j ->> 'batch' = ? AND (j ->> 'source') IS NOT 'geri_al'`,
        // The text test first: it turns away the records of other batches without reading their JSON.
        [RecordKind.price, batch, batch],
      );
      const int = (col: string) => SQL_INT(`u.${col}`);
      // A product still at what the change set; named twice in the batch, it is restored once, by
      // its first such record.
      const { changes: restored } = await ex.execute(
        `INSERT OR IGNORE INTO ${KEPT} (pid, rid)
         SELECT u.pid, u.rid FROM ${UNDONE} AS u CROSS JOIN products AS p ON p.id = u.pid
         WHERE p.sell_price = ${int('new_sell')} AND p.buy_price = ${int('new_buy')}
         ORDER BY u.rid`,
      );
      if (restored > 0) {
        const now = nowIso();
        await ex.execute(
          `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
           SELECT ${UID_OF_ROW('row_number() OVER (ORDER BY u.rid)')}, ?,
                  json_object('product_uid', u.puid, 'name', u.name, 'currency', u.currency,
                              'old_sell', ${int('new_sell')}, 'new_sell', ${int('old_sell')},
                              'old_buy', ${int('new_buy')}, 'new_buy', ${int('old_buy')},
                              'source', 'geri_al', 'batch', ?, 'undo_of', ?, 'user', ?),
                  0, 1, ?, ?
           FROM ${KEPT} AS k CROSS JOIN ${UNDONE} AS u ON u.rid = k.rid
           ORDER BY u.rid`,
          [uidPrefix(), RecordKind.price, undoUid, batch, user, now, now],
        );
        await ex.execute(
          `UPDATE products SET sell_price = ${int('old_sell')}, buy_price = ${int('old_buy')}, dirty = 1,
             updated_at = ?
           FROM ${KEPT} AS k CROSS JOIN ${UNDONE} AS u ON u.rid = k.rid WHERE products.id = k.pid`,
          [now],
        );
      }
      await ex.execute(`DELETE FROM ${UNDONE}`);
      await ex.execute(`DELETE FROM ${KEPT}`);
      await Audit.log('toplu_fiyat', 'Toplu fiyat güncellemesi geri alındı', `${restored} ürün`, ex);
      return { restored, skipped: total - restored };
    });
    return result;
  }

  /**
   * A product's price records of any age, newest first, found in SQL by its uid: a shop with many
   * price changes would otherwise show an old product's history empty. A row whose data is not a
   * JSON object is left out.
   */
  async priceHistory(uid: string): Promise<Rec[]> {
    const rows = await AppDb.db.query(
      `SELECT uid, data, created_at FROM records
       WHERE kind = ? AND deleted = 0
         AND (CASE WHEN json_valid(data) THEN json_extract(data, '$.product_uid') END) = ?
       ORDER BY created_at DESC, id DESC`,
      [RecordKind.price, uid],
    );
    return RecordRepo.readable(rows);
  }

  /** One price record on `ex` when the sell or buy price really changed; nothing otherwise. */
  static async logPrice(ex: Executor, e: PriceLogEntry): Promise<void> {
    if (e.oldSell === e.newSell && e.oldBuy === e.newBuy) return;
    const data: RecordData = {
      product_uid: e.productUid,
      name: e.name,
      currency: e.currency,
      old_sell: e.oldSell,
      new_sell: e.newSell,
      old_buy: e.oldBuy,
      new_buy: e.newBuy,
      source: e.source,
    };
    if (e.batch != null) data['batch'] = e.batch;
    if (e.batchTitle != null) data['batch_title'] = e.batchTitle;
    data['user'] = Session.instance.userName;
    await RecordRepo.put(ex, RecordKind.price, data);
  }
}
