import { AppDb, formatLocalIso } from '../core/db/db';
import { Rates } from '../core/money/rates';
import { Product } from '../models/product';
import type { Row } from '../platform/db_types';
import { parseLocalDateTime } from '../core/local_time';
import { byCodePoint, plainUnits } from '../core/text_order';
import { trFold } from '../core/turkish';
import { jsonRows } from './json_rows';
import type { Period } from './sale_repo';

const DAY_MS = 86_400_000;

/** A product in stock that has not sold for a while. */
export class DeadItem {
  constructor(
    readonly product: Product,
    /** The last sale, null when it never sold. */
    readonly lastSale: Date | null,
    /** Idle since: the last sale, or the product's creation when it never sold. */
    readonly since: Date,
    private readonly now: Date = new Date(),
  ) {}

  /** Money tied up in the stock, at the buy price in lira today; 0 without a rate. */
  get tiedMoney(): number {
    // The whole stock is converted at once: a rounded piece price times the stock would add up
    // each piece's rounding.
    return Rates.instance.toTry(this.product.buyPrice * this.product.stock, this.product.currency);
  }

  get idleDays(): number {
    return Math.trunc((this.now.getTime() - this.since.getTime()) / DAY_MS);
  }
}

/** One user's figures in a period; returns carry negative totals, so revenue and cost are net. */
export class StaffStat {
  constructor(
    readonly user: string,
    readonly cnt: number,
    readonly revenue: number,
    readonly cost: number,
    readonly disc: number,
    readonly ret: number,
    readonly items: number,
  ) {}
}

/** A product at or under its critical stock, as the report lists it. */
export class LowStockItem {
  constructor(
    readonly name: string,
    readonly variant: string | null,
    readonly stock: number,
    readonly criticalStock: number,
  ) {}

  /** The name, then " · " and the variant when it has one, as `Product.title` reads. */
  get title(): string {
    return this.variant !== null && this.variant.trim() !== '' ? `${this.name} · ${this.variant}` : this.name;
  }
}

function num(row: Row, key: string): number {
  const v = row[key];
  return typeof v === 'number' ? v : 0;
}

/** The analytical questions of the reports. Reads only; writes nothing. */
export class InsightRepo {
  /** Products with stock and no sale for `days` days, the most money tied up first. */
  async deadStock(days: number): Promise<DeadItem[]> {
    // The last sale of every product in one pass over the lines; returns are not sales.
    const now = new Date();
    const cutoff = now.getTime() - days * DAY_MS;
    // Reading a product row costs far more than comparing it, so SQL already drops the products
    // that plainly sold or came in recently. Its text comparison is only a coarse filter (a time
    // written with a zone can be off by hours), hence the margin; the exact test follows below.
    const coarse = formatLocalIso(new Date(cutoff + 2 * DAY_MS));
    // The last sales come in product order from the product index of the lines, so they are not
    // sorted first, and only those old enough are kept. A product that never sold is looked up in
    // that index only when it is old itself. Scanning every product against every last sale
    // instead built an index of all of them on each read.
    const rows = await AppDb.db.query(
      `SELECT p.*, last.t AS last_sale FROM (
         SELECT i.product_uid AS puid, MAX(s.created_at) AS t
         FROM sale_items i JOIN sales s ON s.id = i.sale_id
         WHERE s.kind = 'satis' AND i.product_uid IS NOT NULL GROUP BY i.product_uid HAVING t < ?1) last
       JOIN products p ON p.uid = last.puid
       WHERE p.deleted = 0 AND p.stock > 0
       UNION ALL
       SELECT p.*, NULL AS last_sale FROM products p
       WHERE p.deleted = 0 AND p.stock > 0 AND COALESCE(p.created_at, '') < ?1
         AND NOT EXISTS (SELECT 1 FROM sale_items i JOIN sales s ON s.id = i.sale_id
                         WHERE i.product_uid = p.uid AND s.kind = 'satis')`,
      [coarse],
    );
    const out: DeadItem[] = [];
    for (const r of rows) {
      const lastSale = parseLocalDateTime(typeof r['last_sale'] === 'string' ? r['last_sale'] : null);
      const created = parseLocalDateTime(typeof r['created_at'] === 'string' ? r['created_at'] : null);
      const since = lastSale ?? created ?? now;
      if (since.getTime() < cutoff) out.push(new DeadItem(Product.fromMap(r), lastSale, since, now));
    }
    const tied = new Map(out.map((d) => [d, d.tiedMoney]));
    // Equal ones in the products' own order, whichever half of the read they came from.
    out.sort(
      (a, b) =>
        (tied.get(b) ?? 0) - (tied.get(a) ?? 0) || b.idleDays - a.idleDays || (a.product.id ?? 0) - (b.product.id ?? 0),
    );
    return out;
  }

  /**
   * The live products at or under their critical stock, lowest stock first, as
   * `ProductRepo.lowStock` orders them, with only what the report shows of each. A large catalogue
   * has thousands of them: one JSON text of four values each crosses from the worker, not a whole
   * product row per product.
   */
  async lowStock(): Promise<LowStockItem[]> {
    // Put in order here, not in the engine: ordering there called the fold once per product across
    // the engine's boundary and copied every row into a B-tree of the aggregate's own.
    const [r] = await AppDb.db.query<{ j: string | null }>(
      `SELECT json_group_array(json_array(name, variant, stock, critical_stock, id)) AS j
       FROM products WHERE deleted = 0 AND stock <= critical_stock`,
    );
    const keyed = jsonRows(r?.j).map(([name, variant, stock, critical, id]) => {
      const item = new LowStockItem(
        String(name ?? ''),
        typeof variant === 'string' ? variant : null,
        Number(stock),
        Number(critical),
      );
      const fold = trFold(item.name);
      return { item, fold, plain: plainUnits(fold), id: Number(id) };
    });
    keyed.sort(
      (a, b) => a.item.stock - b.item.stock || byCodePoint(a.fold, b.fold, a.plain && b.plain) || a.id - b.id,
    );
    return keyed.map((k) => k.item);
  }

  /** Sales, returns and pieces per user in the period, the highest revenue first. */
  async staff(period: Period): Promise<StaffStat[]> {
    const [from, to] = period.args;
    const rows = await AppDb.db.query(
      `SELECT COALESCE(NULLIF(s.user_name, ''), 'Bilinmiyor') AS u,
         SUM(s.kind = 'satis') AS cnt, SUM(s.total) AS revenue, SUM(s.cost) AS cost,
         SUM(s.discount) AS disc, SUM(CASE WHEN s.kind = 'iade' THEN -s.total ELSE 0 END) AS ret,
         COALESCE(SUM(CASE WHEN s.kind = 'satis' THEN it.q END), 0) AS items
       FROM sales s
       LEFT JOIN (SELECT i.sale_id, SUM(i.qty) AS q FROM sale_items i JOIN sales s2 ON s2.id = i.sale_id
                  WHERE s2.created_at >= ? AND s2.created_at < ? GROUP BY i.sale_id) it ON it.sale_id = s.id
       WHERE s.created_at >= ? AND s.created_at < ?
       GROUP BY u ORDER BY revenue DESC`,
      [from, to, from, to],
    );
    return rows.map(
      (r) =>
        new StaffStat(
          String(r['u']),
          num(r, 'cnt'),
          num(r, 'revenue'),
          num(r, 'cost'),
          num(r, 'disc'),
          num(r, 'ret'),
          num(r, 'items'),
        ),
    );
  }
}

