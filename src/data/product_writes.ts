import { Audit } from '../core/audit';
import { generateBarcode } from '../core/barcode';
import { AppDb, newUid, nowIso } from '../core/db/db';
import { formatMoney } from '../core/money/money';
import { Session } from '../core/session';
import { productTextFault } from '../core/sync/text_limits';
import { Product } from '../models/product';
import type { Executor, SqlValue } from '../platform/db_types';
import { ProductCatalogue, rowTitle } from './product_catalogue';
import { ProductPrices } from './product_prices';
import { ProductStock, type StockMoveInput } from './product_stock';
import { RecordKind, RecordRepo, type RecordData } from './record_repo';

/** A barcode that another live product already uses. Screens word their own message. */
export class DuplicateBarcodeException extends Error {
  constructor(readonly barcode: string) {
    super(`"${barcode}" barkodu başka bir üründe kayıtlı.`);
    this.name = 'DuplicateBarcodeException';
  }
}

export interface VariantEntry {
  barcode?: string | null;
  stock: number;
  variant: string;
}

/** What an update keeps as it is stored at the write, whatever the product given says. */
export interface UpdateKeeps {
  /** The stock (the editor's stock field was not touched). */
  keepStock?: boolean;
  /** The buy price (the user never saw it). */
  keepBuyPrice?: boolean;
}

/** The columns a product insert or update may name; the column map comes from `Product.toMap`. */
const WRITABLE = new Set([
  'uid',
  'barcode',
  'name',
  'currency',
  'buy_price',
  'sell_price',
  'price2',
  'stock',
  'critical_stock',
  'track_serial',
  'quick',
  'category',
  'grp',
  'variant',
  'warranty_months',
  'dirty',
  'created_at',
  'updated_at',
]);

function columnsOf(map: Record<string, SqlValue>): [string[], SqlValue[]] {
  const cols = Object.keys(map);
  for (const c of cols) if (!WRITABLE.has(c)) throw new Error(`Ürün tablosunda yazılamayan sütun: ${c}`);
  return [cols, cols.map((c) => map[c])];
}

/** A product's currency and prices as stored before a write. */
interface StoredPrices {
  currency: string;
  sell: number;
  buy: number;
}

/**
 * The audit detail parts of an edit's price changes: sell first, then buy; none when both stay.
 * Each side is worded in its own currency, and a new currency over the same amounts is a change
 * of price too (₺100 → $100); a price of nothing stays nothing in any currency.
 */
function priceParts(was: StoredPrices, p: Product): string[] {
  const relabelled = was.currency !== p.currency;
  const moved = (before: number, after: number) => before !== after || (relabelled && before !== 0);
  const change = (before: number, after: number) =>
    relabelled
      ? `${formatMoney(before, was.currency)} → ${formatMoney(after, p.currency)}`
      : Audit.change(before, after, p.currency);
  const parts: string[] = [];
  if (moved(was.sell, p.sellPrice)) parts.push('Satış ' + change(was.sell, p.sellPrice));
  if (moved(was.buy, p.buyPrice)) parts.push('Alış ' + change(was.buy, p.buyPrice));
  return parts;
}

/**
 * A text longer than the server takes would make it refuse the product on every pass: it is
 * refused here instead, where the user can shorten it.
 */
function refuseLongTexts(p: Product): void {
  const fault = productTextFault(p);
  if (fault) throw new Error(fault);
}

const catalogue = new ProductCatalogue();

/**
 * The writes of product rows themselves: new products and variants, edits with the audit lines,
 * price records and moves they bring, barcodes, groups, photos, deletion. Operations that take an
 * executor run on it and never open a transaction of their own.
 */
export class ProductWrites {
  /**
   * A new product; its opening stock is booked as a "giris" move. A serial-tracked model starts
   * at 0: its stock is the count of its units. Returns the new local id.
   */
  insert(p: Product, txn?: Executor): Promise<number> {
    return this._run(txn, (ex) => this._insert(ex, p, newUid(), nowIso()));
  }

  /**
   * Saves an edited product with its audit lines, price record and stock move in one transaction:
   * a failure anywhere leaves none of them. `keep` leaves the stock or the buy price as stored at
   * the write, for a form that opened before a sale or a purchase changed them.
   */
  async update(p: Product, txn?: Executor, keep: UpdateKeeps = {}): Promise<void> {
    await this._run(txn, (ex) => this._update(ex, p, keep));
  }

  private async _update(ex: Executor, given: Product, keep: UpdateKeeps): Promise<void> {
    if (given.id == null) throw new Error('Kaydedilmemiş ürün güncellenemez.');
    const id = given.id;
    refuseLongTexts(given);
    await this._checkBarcode(ex, given);
    const stored = await ex.query<{
      uid: string;
      name: string;
      category: string | null;
      grp: string | null;
      stock: number;
      currency: string;
      sell_price: number;
      buy_price: number;
    }>(
      'SELECT uid, name, category, grp, stock, currency, sell_price, buy_price FROM products WHERE id = ?',
      [id],
    );
    // A row that is gone (a wiped database under an open editor) takes no move and no audit.
    if (!stored.length) return;
    const old = stored[0];
    const p = keep.keepBuyPrice ? new Product({ ...given, buyPrice: old.buy_price }) : given;
    const title = p.title;
    const parts = priceParts({ currency: old.currency, sell: old.sell_price, buy: old.buy_price }, p);
    if (parts.length) {
      await Audit.log('fiyat', title, parts.join(' · '), ex);
      if (p.uid) {
        await ProductPrices.logPrice(ex, {
          productUid: p.uid,
          name: title,
          currency: p.currency,
          oldSell: old.sell_price,
          newSell: p.sellPrice,
          oldBuy: old.buy_price,
          newBuy: p.buyPrice,
          source: 'elle',
        });
      }
    }
    let stock = keep.keepStock ? old.stock : p.stock;
    if (!p.trackSerial && old.stock !== stock) {
      await Audit.log('stok', title, `${old.stock} → ${stock}`, ex);
    }
    if (p.trackSerial) {
      const n = await ex.query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM units WHERE product_uid = ? AND deleted = 0 AND status = 'stokta'",
        [p.uid ?? old.uid],
      );
      stock = n[0]?.n ?? 0;
    }
    const map: Record<string, SqlValue> = { ...p.toMap(), stock, dirty: 1, updated_at: nowIso() };
    const [cols, vals] = columnsOf(map);
    await ex.execute(`UPDATE products SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...vals, id]);
    if (stock !== old.stock) await ProductStock.recordMove(ex, id, stock - old.stock, 'duzeltme');
    // Only a name, category or group this write changes goes to the other members: a save that
    // keeps them would put this row's over a rename of the group that came from another till.
    if (map['name'] !== old.name || map['category'] !== old.category || map['grp'] !== old.grp) {
      await this._syncGroup(ex, p);
    }
  }

  /**
   * Variants of one product in one new group, all or none: a barcode used twice in the list or
   * by a live product undoes the whole group.
   */
  async insertVariants(base: Product, entries: VariantEntry[], txn?: Executor): Promise<void> {
    const seen = new Set<string>();
    for (const e of entries) {
      const code = (e.barcode ?? '').trim();
      if (!code) continue;
      if (seen.has(code)) throw new DuplicateBarcodeException(code);
      seen.add(code);
    }
    await this._run(txn, async (ex) => {
      const grp = newUid();
      const now = nowIso();
      for (const e of entries) {
        const p = new Product({
          name: base.name,
          currency: base.currency,
          buyPrice: base.buyPrice,
          sellPrice: base.sellPrice,
          price2: base.price2,
          criticalStock: base.criticalStock,
          category: base.category,
          quick: base.quick,
          barcode: e.barcode ?? null,
          stock: e.stock,
          variant: e.variant,
          grp,
          trackSerial: false,
          warrantyMonths: base.warrantyMonths,
          depot: 0,
        });
        await this._insert(ex, p, newUid(), now);
      }
    });
  }

  /**
   * Gives each of these products that is still without a barcode a new in-shop code, all in one
   * transaction: a failure writes none. A code is drawn again while a live product or another
   * code of the same batch has it; a product that got a barcode meanwhile (another device, the
   * editor) keeps it. Answers the codes written, by product id.
   */
  async giveInShopBarcodes(
    ids: readonly number[],
    draw: () => string = generateBarcode,
    txn?: Executor,
  ): Promise<Map<number, string>> {
    return this._run(txn, async (ex) => {
      const made = new Map<number, string>();
      const taken = new Set<string>();
      const now = nowIso();
      for (const id of ids) {
        if (made.has(id)) continue;
        const code = await ProductWrites._freeCode(ex, draw, taken);
        const r = await ex.execute(
          "UPDATE products SET barcode = ?, dirty = 1, updated_at = ? WHERE id = ? AND (barcode IS NULL OR barcode = '')",
          [code, now, id],
        );
        if (r.changes === 0) continue;
        taken.add(code);
        made.set(id, code);
      }
      return made;
    });
  }

  private static async _freeCode(ex: Executor, draw: () => string, taken: ReadonlySet<string>): Promise<string> {
    // Ten digits of chance: a handful of draws always finds a free one; a source that keeps
    // giving used codes is broken, and the batch fails rather than loop for ever.
    for (let i = 0; i < 50; i++) {
      const code = draw();
      if (taken.has(code)) continue;
      const used = await ex.query('SELECT 1 FROM products WHERE barcode = ? AND deleted = 0 LIMIT 1', [code]);
      if (!used.length) return code;
    }
    throw new Error('Boş bir dükkân içi barkod bulunamadı.');
  }

  /** Puts a product into a variant group. */
  async joinGroup(id: number, grp: string, txn?: Executor): Promise<number> {
    const r = await (txn ?? AppDb.db).execute('UPDATE products SET grp = ?, dirty = 1, updated_at = ? WHERE id = ?', [
      grp,
      nowIso(),
      id,
    ]);
    return r.changes;
  }

  /**
   * The live serial-tracked model of that name, or a new one with the given prices. An existing
   * model is returned as it is.
   */
  ensureTrackedModel(
    name: string,
    opts: { buy?: number | null; sell?: number | null; currency?: string } = {},
    txn?: Executor,
  ): Promise<Product> {
    return this._run(txn, async (ex) => {
      const found = await catalogue.trackedByName(name, ex);
      if (found) return found;
      const model = new Product({
        name: name.trim(),
        currency: opts.currency ?? 'TRY',
        buyPrice: opts.buy ?? 0,
        sellPrice: opts.sell ?? 0,
        price2: 0,
        stock: 0,
        criticalStock: 0,
        trackSerial: true,
        quick: false,
        warrantyMonths: 0,
        depot: 0,
      });
      const id = await this._insert(ex, model, newUid(), nowIso());
      const made = await catalogue.byId(id, ex);
      if (!made) throw new Error('Yeni model okunamadı.');
      return made;
    });
  }

  /** The photo reference the server gave; not a local edit, so the row is not marked. */
  async setImage(uid: string, image: string | null): Promise<number> {
    return (await AppDb.db.execute('UPDATE products SET image = ? WHERE uid = ?', [image, uid])).changes;
  }

  /**
   * Soft delete. The "urun_sil" line is written first, on its own, so it stays even if the
   * delete then fails. Units, batches and moves stay.
   */
  async delete(id: number): Promise<void> {
    const rows = await AppDb.db.query<{ name: string; variant: string | null; stock: number }>(
      'SELECT name, variant, stock FROM products WHERE id = ?',
      [id],
    );
    if (!rows.length) return;
    const r = rows[0];
    await Audit.log('urun_sil', rowTitle(r.name, r.variant), `Stok: ${r.stock}`);
    await this._delete(id);
  }

  private async _delete(id: number): Promise<void> {
    await AppDb.db.execute('UPDATE products SET deleted = 1, dirty = 1, updated_at = ? WHERE id = ?', [nowIso(), id]);
  }

  /**
   * Many plain writes on `ex` in a few batched statements: updates of untracked, ungrouped
   * products whose stock stays as stored, and inserts of new untracked products. The caller has
   * checked every barcode; the text limits, audit lines, price records and opening moves are those
   * `update` and `insert` apply one by one.
   */
  async writePlain(
    ex: Executor,
    updates: readonly { stored: Product; next: Product }[],
    inserts: readonly Product[],
  ): Promise<void> {
    const now = nowIso();
    const user = Session.instance.userName;
    const audits: SqlValue[][] = [];
    const prices: RecordData[] = [];
    const writes = new Map<string, SqlValue[][]>();
    for (const { stored, next } of updates) {
      if (stored.id == null || stored.trackSerial || next.trackSerial || stored.grp || next.grp) {
        throw new Error('Toplu yazılamayan ürün.');
      }
      refuseLongTexts(next);
      const title = next.title;
      const parts = priceParts({ currency: stored.currency, sell: stored.sellPrice, buy: stored.buyPrice }, next);
      if (parts.length) {
        audits.push([newUid(), 'fiyat', title, parts.join(' · '), user, now]);
        if (next.uid) {
          prices.push({
            product_uid: next.uid,
            name: title,
            currency: next.currency,
            old_sell: stored.sellPrice,
            new_sell: next.sellPrice,
            old_buy: stored.buyPrice,
            new_buy: next.buyPrice,
            source: 'elle',
            user,
          });
        }
      }
      const map: Record<string, SqlValue> = { ...next.toMap(), stock: stored.stock, dirty: 1, updated_at: now };
      // Untracked and ungrouped before and after (checked above): naming either column would
      // run the product tally's trigger and rewrite the group index entry of every row for nothing.
      delete map['track_serial'];
      delete map['grp'];
      const [cols, vals] = columnsOf(map);
      const sql = `UPDATE products SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
      writes.set(sql, [...(writes.get(sql) ?? []), [...vals, stored.id]]);
    }
    const made: { uid: string; stock: number }[] = [];
    for (const p of inserts) {
      if (p.trackSerial || p.grp) throw new Error('Toplu yazılamayan ürün.');
      refuseLongTexts(p);
      const uid = newUid();
      const map: Record<string, SqlValue> = { ...p.toMap(), uid, dirty: 1, created_at: now, updated_at: now };
      const [cols, vals] = columnsOf(map);
      const sql = `INSERT INTO products (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      writes.set(sql, [...(writes.get(sql) ?? []), vals]);
      if (p.stock !== 0) made.push({ uid, stock: p.stock });
    }
    if (audits.length) {
      await ex.executeBatch(
        'INSERT INTO audit_log (uid, action, title, detail, user_name, created_at, synced) VALUES (?, ?, ?, ?, ?, ?, 0)',
        audits,
      );
    }
    await RecordRepo.putMany(ex, RecordKind.price, prices);
    for (const [sql, argLists] of writes) await ex.executeBatch(sql, argLists);
    if (made.length) {
      const ids = await ex.query<{ id: number; uid: string }>(
        `SELECT id, uid FROM products WHERE uid IN (${made.map(() => '?').join(', ')})`,
        made.map((m) => m.uid),
      );
      const idOf = new Map(ids.map((r) => [r.uid, r.id]));
      // Every opening stock a move of its own, as a single insert books it, in one call.
      const moves = made.map((m): StockMoveInput => {
        const productId = idOf.get(m.uid);
        if (productId == null) throw new Error('Eklenen ürün bulunamadı.');
        return { productId, delta: m.stock, reason: 'giris' };
      });
      await ProductStock.recordMoves(ex, moves);
    }
  }

  private async _run<T>(txn: Executor | undefined, work: (ex: Executor) => Promise<T>): Promise<T> {
    return txn ? work(txn) : AppDb.db.transaction(work);
  }

  private async _insert(ex: Executor, p: Product, uid: string, now: string): Promise<number> {
    refuseLongTexts(p);
    await this._checkBarcode(ex, p);
    const map: Record<string, SqlValue> = { ...p.toMap(), uid, dirty: 1, created_at: now, updated_at: now };
    if (p.trackSerial) map['stock'] = 0;
    const [cols, vals] = columnsOf(map);
    const { lastId } = await ex.execute(
      `INSERT INTO products (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      vals,
    );
    if (!p.trackSerial && p.stock !== 0) await ProductStock.recordMove(ex, lastId, p.stock, 'giris');
    return lastId;
  }

  /** A product keeps its own barcode; another live product's barcode is refused. */
  private async _checkBarcode(ex: Executor, p: Product): Promise<void> {
    const code = (p.barcode ?? '').trim();
    if (!code) return;
    const rows = await ex.query('SELECT 1 FROM products WHERE barcode = ? AND deleted = 0 AND id <> ? LIMIT 1', [
      code,
      p.id ?? -1,
    ]);
    if (rows.length) throw new DuplicateBarcodeException(code);
  }

  /** The other live members of the product's group take its name and category. */
  private async _syncGroup(ex: Executor, p: Product): Promise<void> {
    if (!p.grp) return;
    const name = p.name.trim();
    const category = p.category?.trim() || null;
    await ex.execute(
      `UPDATE products SET name = ?, category = ?, dirty = 1, updated_at = ?
       WHERE grp = ? AND id <> ? AND deleted = 0 AND (name <> ? OR IFNULL(category, '') <> ?)`,
      [name, category, nowIso(), p.grp, p.id ?? -1, name, category ?? ''],
    );
  }
}
