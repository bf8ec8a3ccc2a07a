import type { Period, SaleRecord, SaleRepo } from '../../data/sale_repo';

/** Sales read at a time as the lists reach them. */
export const SALE_PAGE = 50;

type ReadPage = (offset: number, limit: number) => Promise<SaleRecord[]>;

/**
 * A period's sales as the report lists them: the count at once, the rows a page at a time. A busy
 * month holds tens of thousands of sales; reading them all with their lines before drawing
 * anything kept the owner waiting for rows nobody scrolls to. Each load makes a new instance, so
 * pages of two loads never mix.
 */
export class SalePages {
  private readonly pages = new Map<number, readonly SaleRecord[]>();
  private readonly reading = new Set<number>();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly count: number,
    private readonly read: ReadPage,
    first: readonly SaleRecord[] = [],
  ) {
    if (first.length > 0) this.pages.set(0, first);
  }

  /** The period's count and its first page, read before the list is shown. */
  static async open(repo: SaleRepo, period: Period): Promise<SalePages> {
    const { count, lastId } = await repo.salesCount(period);
    const read: ReadPage = (offset, limit) => repo.salesPage(period, lastId, offset, limit);
    return new SalePages(count, read, count > 0 ? await read(0, SALE_PAGE) : []);
  }

  /** The sale at `index`, or undefined until its page has been read (see `request`). */
  at(index: number): SaleRecord | undefined {
    const page = Math.floor(index / SALE_PAGE);
    return this.pages.get(page)?.[index - page * SALE_PAGE];
  }

  /** Starts reading the page that holds `index`, unless it is read or being read. */
  request(index: number): void {
    if (index < 0 || index >= this.count) return;
    const page = Math.floor(index / SALE_PAGE);
    if (this.pages.has(page) || this.reading.has(page)) return;
    this.reading.add(page);
    this.read(page * SALE_PAGE, SALE_PAGE).then(
      (rows) => {
        this.reading.delete(page);
        this.pages.set(page, rows);
        for (const l of [...this.listeners]) l();
      },
      () => {
        // The row keeps its placeholder; the next time it is drawn the page is asked for again.
        this.reading.delete(page);
      },
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
