import { authOf, type RouteModule } from '../context';
import { HttpError } from '../errors';
import { Checker } from '../validate';

/** A relayed scan, from a phone of the shop to its computer. */
interface Scan {
  id: number;
  code: string;
  qty: number;
  at: number;
}

interface ShopScans {
  /** The newest id given to this shop; never goes down, also when old scans are dropped. */
  last: number;
  scans: Scan[];
}

/** Scans are only a hand-over: the computer polls every few seconds, so a short memory is enough. */
export const SCAN_KEEP_MS = 10 * 60 * 1000;
export const SCAN_KEEP_COUNT = 300;
const MAX_CODE = 200;
const MAX_QTY = 100_000;

/**
 * The relay's store, held in memory per shop. Ids grow per shop; they start from the clock, so a
 * restart of the server still hands out ids above those a listening computer already holds.
 */
export class ScanStore {
  private readonly shops = new Map<number, ShopScans>();

  constructor(private readonly now: () => number = Date.now) {}

  push(shopId: number, code: string, qty: number): Scan {
    const at = this.now();
    const shop = this.shops.get(shopId) ?? { last: 0, scans: [] };
    this.shops.set(shopId, shop);
    const id = Math.max(shop.last + 1, Math.floor(at));
    shop.last = id;
    shop.scans.push({ id, code, qty, at });
    this.prune(shop, at);
    return { id, code, qty, at };
  }

  /** The newest id of the shop (0 when it has none) and its kept scans newer than `after`. */
  pull(shopId: number, after: number): { last: number; items: Scan[] } {
    const shop = this.shops.get(shopId);
    if (!shop) return { last: 0, items: [] };
    this.prune(shop, this.now());
    return { last: shop.last, items: shop.scans.filter((s) => s.id > after) };
  }

  private prune(shop: ShopScans, now: number): void {
    const fresh = shop.scans.filter((s) => now - s.at <= SCAN_KEEP_MS);
    shop.scans = fresh.slice(Math.max(0, fresh.length - SCAN_KEEP_COUNT));
  }
}

function parseAfter(raw: unknown): number {
  if (raw === undefined) return -1;
  if (typeof raw !== 'string' || !/^-?\d{1,16}$/.test(raw))
    throw new HttpError(400, 'Geçersiz "after" değeri.');
  const after = Number(raw);
  if (!Number.isSafeInteger(after)) throw new HttpError(400, 'Geçersiz "after" değeri.');
  return after;
}

export const scanRoutes: RouteModule = (api) => {
  // One store per server, so every app built (each test, too) starts empty.
  const store = new ScanStore();

  api.post('/scan', async (request, reply) => {
    const { shopId } = authOf(request);
    const check = new Checker(request.body);
    const code = check.text('code', { max: MAX_CODE, message: 'Barkod gerekli.' });
    let qty = 1;
    if (check.has('qty')) {
      const raw = check.body['qty'];
      if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 1 || raw > MAX_QTY) {
        check.fail('qty', `Adet 1 ile ${MAX_QTY} arasında bir tam sayı olmalı.`);
      } else {
        qty = raw;
      }
    }
    check.done();
    const scan = store.push(shopId, code, qty);
    return reply.code(201).send({ id: scan.id, code: scan.code, qty: scan.qty });
  });

  api.get<{ Querystring: { after?: string } }>('/scan', async (request) => {
    const { shopId } = authOf(request);
    const { last, items } = store.pull(shopId, parseAfter(request.query.after));
    return { last, items: items.map((s) => ({ id: s.id, code: s.code, qty: s.qty })) };
  });
};
