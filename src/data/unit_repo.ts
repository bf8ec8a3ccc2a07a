import { Audit } from '../core/audit';
import { AppDb, newUid, nowIso } from '../core/db/db';
import { Product } from '../models/product';
import { Unit, type UnitAttrs } from '../models/unit';
import type { Executor, SqlValue } from '../platform/db_types';
import { ProductRepo } from './product_repo';
import { CHANGES_STAMP, dropUnitSearchIndex, heldUnitSearchIndex, unitSearchIndex } from './unit_search_index';
import { cutText, TEXT_LIMITS } from '../core/sync/text_limits';

/** A note as stored: trimmed; one the program lengthened ("Takas · …") is cut to what the server takes. */
function unitNote(note: string | null | undefined): string | null {
  return cutText(note?.trim() ?? '', TEXT_LIMITS.units.note) || null;
}

/** A serial or IMEI that is already in stock. Screens word their own message. */
export class DuplicateSerialException extends Error {
  constructor(readonly serial: string) {
    super(`${serial} zaten stokta kayıtlı.`);
    this.name = 'DuplicateSerialException';
  }
}

export type UnitStatus = 'stokta' | 'satildi';

/** What the unit dialog gives for one device. */
export interface UnitValues {
  attrs?: UnitAttrs;
  buy?: number | null;
  note?: string | null;
  sell?: number | null;
  serial: string;
}

export interface UnitWithModel {
  unit: Unit;
  product: Product;
}

/** Compact JSON (no spaces), or null for an empty map. */
function encodeAttrs(attrs: UnitAttrs | undefined): string | null {
  return attrs && Object.keys(attrs).length ? JSON.stringify(attrs) : null;
}

/** Adds to a model's stock and nothing else; the caller writes the move. */
async function bumpStock(ex: Executor, productId: number, qty: number): Promise<void> {
  await ex.execute('UPDATE products SET stock = stock + ? WHERE id = ?', [qty, productId]);
}

const SEARCH_LIMIT = 500;
const SEARCH_TRIES = 3;

/** Devices by id with their model's columns, newest first, and the stamp the data had then. */
async function readUnitRows(db: Executor, ids: number[]): Promise<{ rows: Record<string, SqlValue>[]; stamp: unknown }> {
  const rows = ids.length
    ? await db.query(
        `SELECT ${CHANGES_STAMP} AS tc, u.*, p.id AS p_id, p.uid AS p_uid, p.barcode AS p_barcode, p.name AS p_name,
                p.currency AS p_currency, p.buy_price AS p_buy_price, p.sell_price AS p_sell_price,
                p.price2 AS p_price2, p.warranty_months AS p_warranty_months, p.stock AS p_stock,
                p.critical_stock AS p_critical_stock, p.category AS p_category
         FROM units u JOIN products p ON p.uid = u.product_uid AND p.deleted = 0
         WHERE u.id IN (${ids.map(() => '?').join(', ')})
         ORDER BY u.created_at DESC, u.id DESC`,
        ids,
      )
    : [];
  const stamp = rows.length
    ? rows[0]['tc']
    : (await db.query<{ tc: number }>(`SELECT ${CHANGES_STAMP} AS tc`))[0].tc;
  return { rows, stamp };
}

/** A row's model, built once per search for all the rows that share it. */
function modelOf(models: Map<unknown, Product>, r: Record<string, SqlValue>): Product {
  let m = models.get(r['p_id']);
  if (!m) {
    m = Product.fromMap({
      id: r['p_id'],
      uid: r['p_uid'],
      barcode: r['p_barcode'],
      name: r['p_name'],
      currency: r['p_currency'],
      buy_price: r['p_buy_price'],
      sell_price: r['p_sell_price'],
      price2: r['p_price2'] ?? 0,
      warranty_months: r['p_warranty_months'] ?? 0,
      stock: r['p_stock'],
      critical_stock: r['p_critical_stock'],
      category: r['p_category'],
      track_serial: 1,
      quick: 0,
      depot: 0,
    });
    models.set(r['p_id'], m);
  }
  return m;
}

/**
 * The devices of serial-tracked models, one row each. A model's stock is the number of its units
 * in stock: adding and deleting units moves it with a journal entry.
 */
export class UnitRepo {
  /**
   * Adds a device in stock: the unit, a "giris" move of +1 and the model's stock together. A
   * serial already in stock is refused; one that was sold earlier may come back in.
   */
  async add(model: Product, values: UnitValues, txn?: Executor): Promise<void> {
    if (model.id == null || !model.uid) throw new Error('Model kaydedilmeden cihaz eklenemez.');
    const productId = model.id;
    const productUid = model.uid;
    const serial = values.serial.trim();
    const work = async (ex: Executor): Promise<void> => {
      const dup = await ex.query(
        "SELECT 1 FROM units WHERE serial = ? AND status = 'stokta' AND deleted = 0 LIMIT 1",
        [serial],
      );
      if (dup.length) throw new DuplicateSerialException(serial);
      const uid = newUid();
      const now = nowIso();
      await ex.execute(
        `INSERT INTO units (uid, product_uid, serial, buy_price, sell_price, note, attrs, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          uid,
          productUid,
          serial,
          values.buy ?? null,
          values.sell ?? null,
          unitNote(values.note),
          encodeAttrs(values.attrs),
          now,
          now,
        ],
      );
      await ProductRepo.recordMove(ex, productId, 1, 'giris', { ref: uid });
      await bumpStock(ex, productId, 1);
    };
    await (txn ? work(txn) : AppDb.db.transaction(work));
  }

  /**
   * Changes a device's data; never its status or the stock. A device in stock may not take a
   * serial that another device in stock already has, as `add` refuses it.
   */
  async update(unit: Unit, values: UnitValues): Promise<void> {
    const serial = values.serial.trim();
    await AppDb.db.transaction(async (ex) => {
      const dup = await ex.query(
        `SELECT 1 FROM units o JOIN units me ON me.uid = ? AND me.status = 'stokta'
         WHERE o.serial = ? AND o.status = 'stokta' AND o.deleted = 0 AND o.uid <> me.uid LIMIT 1`,
        [unit.uid, serial],
      );
      if (dup.length) throw new DuplicateSerialException(serial);
      await ex.execute(
        `UPDATE units SET serial = ?, buy_price = ?, sell_price = ?, note = ?, attrs = ?, dirty = 1, updated_at = ?
         WHERE uid = ?`,
        [
          serial,
          values.buy ?? null,
          values.sell ?? null,
          unitNote(values.note),
          encodeAttrs(values.attrs),
          nowIso(),
          unit.uid,
        ],
      );
    });
  }

  /**
   * Soft-deletes a device with its "cihaz_sil" line; one that was in stock also leaves the
   * model's stock with a "duzeltme" move of −1. Whether it is in stock, or already gone, is read
   * inside the transaction: the device may have been sold or deleted since the caller read it.
   */
  async delete(unit: Unit, txn?: Executor): Promise<void> {
    const work = async (ex: Executor): Promise<void> => {
      const live = await ex.query<{ status: string }>('SELECT status FROM units WHERE uid = ? AND deleted = 0', [
        unit.uid,
      ]);
      if (!live.length) return;
      const model = await ex.query<{ id: number; name: string }>(
        'SELECT id, name FROM products WHERE uid = ? ORDER BY id LIMIT 1',
        [unit.productUid],
      );
      const inStock = live[0].status === 'stokta';
      const detail = `IMEI/SN: ${unit.serial}${inStock ? '' : ' (satılmıştı)'}`;
      await Audit.log('cihaz_sil', model[0]?.name ?? 'Cihaz', detail, ex);
      await ex.execute('UPDATE units SET deleted = 1, dirty = 1, updated_at = ? WHERE uid = ?', [nowIso(), unit.uid]);
      if (inStock && model.length) {
        await ProductRepo.recordMove(ex, model[0].id, -1, 'duzeltme', { ref: unit.uid });
        await bumpStock(ex, model[0].id, -1);
      }
    };
    await (txn ? work(txn) : AppDb.db.transaction(work));
  }

  /** By uid, deleted rows included. */
  async byUid(uid: string, txn?: Executor): Promise<Unit | null> {
    const rows = await (txn ?? AppDb.db).query('SELECT * FROM units WHERE uid = ? LIMIT 1', [uid]);
    return rows.length ? Unit.fromMap(rows[0]) : null;
  }

  /** By uid, only while not deleted. */
  async liveByUid(uid: string, txn?: Executor): Promise<Unit | null> {
    const rows = await (txn ?? AppDb.db).query('SELECT * FROM units WHERE uid = ? AND deleted = 0 LIMIT 1', [uid]);
    return rows.length ? Unit.fromMap(rows[0]) : null;
  }

  /**
   * The live device whose serial or second IMEI is exactly the text; a device in stock wins over
   * a sold one, then the newest.
   */
  async bySerial(text: string): Promise<Unit | null> {
    const code = text.trim();
    if (!code) return null;
    // The second IMEI is compared as a value, not found by a pattern inside the JSON text, so
    // nothing typed can widen the match and attributes written with other spacing still match.
    const rows = await AppDb.db.query(
      `SELECT * FROM units WHERE deleted = 0 AND (serial = ?
         OR (CASE WHEN json_valid(attrs) AND json_type(attrs) = 'object'
             THEN json_extract(attrs, '$.imei2') END) = ?)
       ORDER BY status = 'stokta' DESC, created_at DESC, id DESC LIMIT 1`,
      [code, code],
    );
    return rows.length ? Unit.fromMap(rows[0]) : null;
  }

  /** A model's live devices, newest first, optionally of one status. */
  async forProduct(productUid: string, opts: { status?: UnitStatus | null } = {}): Promise<Unit[]> {
    const args: SqlValue[] = [productUid];
    let filter = '';
    if (opts.status) {
      filter = 'AND status = ?';
      args.push(opts.status);
    }
    const rows = await AppDb.db.query(
      `SELECT * FROM units WHERE product_uid = ? AND deleted = 0 ${filter} ORDER BY created_at DESC, id DESC`,
      args,
    );
    return rows.map(Unit.fromMap);
  }

  /**
   * Live devices of live models with their model, newest first, at most 500: optionally of one
   * status, and whose serial, model name, note or attributes contain the query. Given `head`, its
   * first `rows` devices are read first and handed to `early` (with how many the search found)
   * before the rest is read: a page can show its first screen without waiting for all 500.
   */
  async search(
    opts: { status?: UnitStatus | null; query?: string } = {},
    head?: { rows: number; early: (first: UnitWithModel[], found: number) => unknown },
  ): Promise<UnitWithModel[]> {
    const db = AppDb.db;
    const text = (opts.query ?? '').trim();
    // The ids come from the folded texts held in memory; the rows shown are read with the stamp of
    // the data, and a stamp that moved since the texts were read means they are read again. A
    // write between every try is not waited out for ever: the page reloads after a change anyway.
    let found: UnitWithModel[];
    for (let attempt = 1; ; attempt++) {
      const index = await unitSearchIndex(db);
      const ids = index.find(opts.status, text, SEARCH_LIMIT);
      const cut = head && head.rows < ids.length ? head.rows : ids.length;
      // Many devices share a model: each model is built once per search, one object for all its rows.
      const models = new Map<unknown, Product>();
      const withModel = (r: Record<string, SqlValue>): UnitWithModel => ({
        unit: Unit.fromMap(r),
        product: modelOf(models, r),
      });
      // The ids stand newest first, and each part is read in that order: together, the whole list.
      const first = await readUnitRows(db, ids.slice(0, cut));
      found = first.rows.map(withModel);
      let stale = first.stamp !== index.stamp;
      if (cut < ids.length && (!stale || attempt === SEARCH_TRIES)) {
        if (!stale) await head?.early(found, ids.length);
        const rest = await readUnitRows(db, ids.slice(cut));
        found = found.concat(rest.rows.map(withModel));
        stale ||= rest.stamp !== index.stamp;
      }
      if (!stale) break;
      dropUnitSearchIndex(db, index);
      if (attempt === SEARCH_TRIES) break;
    }
    return found;
  }

  /**
   * How many live devices of live models there are, of one status or all: the figure the devices
   * list would show without its limit.
   */
  async count(status?: UnitStatus | null): Promise<number> {
    // The devices page counts right after it searched: while the data has not moved since, the
    // index of that search holds the answer, and a sync step that only marked rows sent (each of
    // them reloads the page) costs no walk of every device and its model.
    const index = heldUnitSearchIndex(AppDb.db);
    if (index) {
      const [{ tc }] = await AppDb.db.query<{ tc: number }>(`SELECT ${CHANGES_STAMP} AS tc`);
      if (tc === index.stamp) return index.count(status);
    }
    const args: SqlValue[] = [];
    let filter = '';
    if (status) {
      filter = 'AND u.status = ?';
      args.push(status);
    }
    const rows = await AppDb.db.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM units u JOIN products p ON p.uid = u.product_uid
       WHERE u.deleted = 0 AND p.deleted = 0 ${filter}`,
      args,
    );
    return rows[0]?.n ?? 0;
  }

  /**
   * Marks a device sold by a sale, inside the sale's transaction. The model's stock falls through
   * the sale line's own "satis" move, not here.
   */
  static async markSold(ex: Executor, unitUid: string, saleUid: string, at: string = nowIso()): Promise<number> {
    const r = await ex.execute(
      "UPDATE units SET status = 'satildi', sale_uid = ?, sold_at = ?, dirty = 1, updated_at = ? WHERE uid = ?",
      [saleUid, at, at, unitUid],
    );
    return r.changes;
  }

  /**
   * The serial of another device in stock that carries this device's serial, or null: a sold phone
   * that was taken in again (a trade-in, "Cihaz ekle") is already in stock under a new unit.
   */
  static async inStockTwin(ex: Executor, unitUid: string): Promise<string | null> {
    const rows = await ex.query<{ serial: string }>(
      `SELECT o.serial FROM units o JOIN units me ON me.uid = ?
       WHERE o.serial = me.serial AND o.uid <> me.uid AND o.status = 'stokta' AND o.deleted = 0 LIMIT 1`,
      [unitUid],
    );
    return rows.length ? rows[0].serial : null;
  }

  /** Puts a returned device back in stock, inside the return's transaction. */
  static async markInStock(ex: Executor, unitUid: string, at: string = nowIso()): Promise<number> {
    const r = await ex.execute(
      "UPDATE units SET status = 'stokta', sale_uid = NULL, sold_at = NULL, dirty = 1, updated_at = ? WHERE uid = ?",
      [at, unitUid],
    );
    return r.changes;
  }
}
