import type { ReturnLine, SaleLine, SaleRecord } from '../../data/sale_repo';

/**
 * The lines of a sale as the return page offers them: one row per line key (unit, else product,
 * else name). Lines that share a key share one count and one returned count, so they are offered
 * as one row; what is picked is spread over those lines in their order, after what earlier
 * returns already took, so that every piece is paid back at its own line's price once.
 */
export class ReturnRow {
  constructor(
    readonly key: string,
    /** The sale's lines of this key, in sale order. */
    readonly lines: readonly SaleLine[],
    /** Pieces of this key already returned. */
    readonly returned: number,
  ) {}

  get first(): SaleLine {
    return this.lines[0];
  }

  /** Pieces sold under this key. */
  get qty(): number {
    return this.lines.reduce((n, l) => n + l.qty, 0);
  }

  /** What can still come back. */
  get left(): number {
    return Math.max(0, this.qty - this.returned);
  }

  /** A device or a single piece is ticked, not counted. */
  get ticks(): boolean {
    return this.first.unit_uid !== null || this.qty === 1;
  }

  /** The pieces of `count` taken from each line: the returned ones first, then the picked ones. */
  spread(count: number): ReturnLine[] {
    let skip = this.returned;
    let want = Math.min(count, this.left);
    const out: ReturnLine[] = [];
    for (const line of this.lines) {
      let room = line.qty;
      const skipped = Math.min(skip, room);
      skip -= skipped;
      room -= skipped;
      const take = Math.min(want, room);
      if (take > 0) out.push({ line, qty: take });
      want -= take;
    }
    return out;
  }
}

/** The sale's rows in the order their keys first appear. */
export function returnRows(sale: SaleRecord, returned: ReadonlyMap<string, number>): ReturnRow[] {
  const byKey = new Map<string, SaleLine[]>();
  for (const line of sale.lines) {
    const list = byKey.get(line.key);
    if (list) list.push(line);
    else byKey.set(line.key, [line]);
  }
  return [...byKey].map(([key, lines]) => new ReturnRow(key, lines, returned.get(key) ?? 0));
}

/** The return lines of the picked counts, in the order of the sale's lines. */
export function pickedLines(
  sale: SaleRecord,
  rows: readonly ReturnRow[],
  picked: ReadonlyMap<string, number>,
): ReturnLine[] {
  const taken = new Map<SaleLine, number>();
  for (const row of rows) {
    for (const r of row.spread(picked.get(row.key) ?? 0)) taken.set(r.line, r.qty);
  }
  return sale.lines.flatMap((line) => {
    const qty = taken.get(line);
    return qty ? [{ line, qty }] : [];
  });
}

/** What the picked lines pay back: each piece at its line's refund price. */
export function refundAmount(sale: SaleRecord, lines: readonly ReturnLine[]): number {
  return lines.reduce((sum, r) => sum + sale.refundPrice(r.line) * r.qty, 0);
}
