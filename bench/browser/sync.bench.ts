/*
 * Times one sync call in the browser page while cash sales use the same database. A second login
 * first puts products on the server, then the page's own database is filled while its sync is
 * stopped, so there is work in both directions when syncNow runs. For that call window.fetch and
 * db.transaction are wrapped: the first starts the sales, the second collects transaction times.
 * Both are put back before pendingCount is timed, and the figures return to the test, which checks
 * the end state before printing.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as CartItemModule from '../../src/models/cart_item';
import type * as ProductRepoModule from '../../src/data/product_repo';
import type * as SaleRepoModule from '../../src/data/sale_repo';
import type * as SyncModule from '../../src/core/sync/sync';
import type * as Seed from '../seed';
import { productRow } from '../../server/sync_wire_rows';
import { formatFigure } from '../report';

// A device with 5,000 unsent rows (1,000 products, 500 sales of 4 lines, 2,000 moves, 1,500
// ledger rows) runs a pass whose reply brings a 1,000-row page written by another device; a cash
// sale is made while the request is away and another as the reply is applied.

async function otherDeviceWrites(page: Page, email: string, password: string): Promise<void> {
  // The login and the push go through Playwright's request client, not the page's code, so the
  // page's local database learns of these products only when its own sync fetches them.
  const login = await page.request.post('/api/login', { data: { email, password } });
  const { token } = (await login.json()) as { token: string };
  const products = Array.from({ length: 1000 }, (_, i) => productRow({ name: `Başka kasadan ürün ${i}` }));
  const res = await page.request.post('/api/sync', {
    data: { cursor: 1e12, products },
    headers: { Authorization: `Bearer ${token}` },
  });
  // A refused push has to stop the run here, or the timed pass would have no foreign page to
  // apply.
  expect(res.ok()).toBe(true);
}

test('sync: a large pass beside the till', async ({ page }) => {
  const { email, password } = await registerShop(page, 'sync-bench', { shopName: 'Bench Market' });
  await signInThroughLoginPage(page, email, password);
  await page.evaluate(async () => {
    await window.__lumzo.Settings.set('server_backup_auto', '0');
    const m = (await window.__lumzo.load('core/sync/sync')) as typeof SyncModule;
    // Stopped first, then waited for: a pass still running could otherwise fetch the other
    // device's rows or send the seed before the clock starts.
    m.SyncService.instance.stop();
    await m.SyncService.instance.idle();
  });
  await otherDeviceWrites(page, email, password);

  await page.evaluate(async () => {
    const db = window.__lumzo.AppDb.db;
    const seed = (await window.__lumzo.load('../bench/seed')) as typeof Seed;
    // One product more than the update below marks dirty: 1001 is the one the timed sales sell,
    // and no seeded sale line or move refers to it.
    await seed.seedProducts(db, 1001);
    await db.transaction(async (txn) => {
      // Prefix giving an insert the numbers 1 to n, one row each; the recursion stops once i
      // reaches n.
      const k = (n: number) =>
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})`;
      const t = "'2026-03-01T09:00:00.000000'";
      await txn.execute('UPDATE products SET dirty = 1 WHERE id <= 1000');
      // The total matches the four lines added next: 4 x 2500 = 10000, and the cost 4 x 1250 =
      // 5000.
      await txn.execute(
        `${k(500)} INSERT INTO sales (uid, created_at, total, cost, payment, paid_cash) SELECT printf('%032x', i), ${t}, 10000, 5000, 'nakit', 10000 FROM k`,
      );
      // With sale ids 1 to 500, sale 1 takes products 5 to 8, sale 249 takes 997 to 1000 and sale
      // 250 takes 1 to 4; sale 251 starts over at 5, so a product is in two sales.
      await txn.execute(
        `INSERT INTO sale_items (sale_id, product_id, product_uid, name, qty, unit_price, unit_cost)
         SELECT s.id, p.id, p.uid, p.name, 1, 2500, 1250 FROM sales s JOIN products p ON p.id BETWEEN (s.id % 250) * 4 + 1 AND (s.id % 250) * 4 + 4`,
      );
      // The uid is 31 hex digits and a closing letter, 32 characters like a sale's, and the letter
      // keeps moves, ledger rows and sales from sharing one.
      await txn.execute(
        `${k(2000)} INSERT INTO stock_moves (uid, product_id, delta, reason, created_at) SELECT printf('%031xm', i), (i % 1000) + 1, -1, 'satis', ${t} FROM k`,
      );
      await txn.execute(
        `${k(1500)} INSERT INTO ledger (uid, customer_uid, type, amount, payment, created_at) SELECT printf('%031xl', i), 'c', 'borc', 100, 'veresiye', ${t} FROM k`,
      );
    });
  });
  await page.waitForTimeout(2500); // the write-ahead log is folded back after the seed

  const r = await page.evaluate(async () => {
    const sync = ((await window.__lumzo.load('core/sync/sync')) as typeof SyncModule).SyncService.instance;
    const sales = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepoModule;
    const [p] = await window.__lumzo.AppDb.db.query<{ id: number; uid: string; name: string }>(
      'SELECT id, uid, name FROM products WHERE id = 1001',
    );
    // Loaded before the figures, so the first sale does not time the module's loading.
    const productRepo = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const cartItem = (await window.__lumzo.load('models/cart_item')) as typeof CartItemModule;
    const longTasks: number[] = [];
    // The browser reports only tasks over 50 ms here, so the list can stay empty.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });

    // Without worker statistics busy() gives NaN: the bare figures are lost, but the run goes on.
    const stats = window.__lumzo.workerStats();
    /** The worker's statement time so far: read before a clock starts and after it stops. */
    const busy = async () => (await stats?.busyMs()) ?? NaN;

    // A sale through the repository, as the cash button makes it; beside it the worker's
    // statement time over it, which holds the pass's statements the sale waited behind.
    const cashSale = async (): Promise<{ ms: number; bare: number }> => {
      const b0 = await busy();
      const t = performance.now();
      const product = await new productRepo.ProductRepo().byId(p.id);
      const item = new cartItem.CartItem({
        product: product!,
        unit: null,
        qty: 1,
        listPrice: product!.sellPrice,
        unitPrice: product!.sellPrice,
        unitCost: product!.buyPrice,
      });
      await new sales.SaleRepo().complete(
        [item],
        new sales.Payment({ paid_cash: product!.sellPrice }),
        null,
        null,
        null,
        0,
      );
      const ms = performance.now() - t;
      return { ms, bare: (await busy()) - b0 };
    };

    const db = window.__lumzo.AppDb.db;
    const transaction = db.transaction.bind(db);
    const writes: number[] = [];
    // Measures from the call until the work settles, including any wait for its turn; the finally
    // records a transaction that throws as well.
    db.transaction = async (work) => {
      const t = performance.now();
      try {
        return await transaction(work);
      } finally {
        writes.push(performance.now() - t);
      }
    };
    const saleTimes: Promise<{ ms: number; bare: number }>[] = [];
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const isSync = String(input instanceof Request ? input.url : input).endsWith('/api/sync');
      // Not awaited, so the request leaves while the sale is still running. Each sync request adds
      // two sales, this one and the one after the reply.
      if (isSync) saleTimes.push(cashSale());
      const res = await realFetch(input, init);
      if (isSync) {
        // The reply is read and applied next: a sale at that moment waits for the apply.
        const copy = res.clone();
        void copy.text().then(() => saleTimes.push(cashSale()));
      }
      return res;
    };
    const passBusy = await busy();
    const t0 = performance.now();
    await sync.syncNow();
    const passMs = performance.now() - t0;
    // The two sales made meanwhile share the worker with the pass, so their statements count too.
    const passBare = (await busy()) - passBusy;
    window.fetch = realFetch;
    db.transaction = transaction;
    // The sales may outlast the pass. Waiting here keeps their statements out of the pendingCount
    // figure, and a failed sale rejects and fails the test.
    const sales2 = await Promise.all(saleTimes);
    const pendingBusy = await busy();
    const tc = performance.now();
    const pending = await sync.pendingCount();
    const pendingMs = performance.now() - tc;
    const pendingBare = (await busy()) - pendingBusy;
    return {
      passMs,
      passBare,
      state: sync.status.value.state,
      maxTask: longTasks.length ? Math.max(...longTasks) : 0,
      longTasks: longTasks.length,
      sales: sales2,
      pendingMs,
      pendingBare,
      pending,
      writes,
    };
  });
  // Checked before anything is printed, so a pass that ended in another state leaves no figures.
  expect(r.state).toBe('idle');
  console.log(
    `info browser: sales ${r.sales.map((x) => x.ms.toFixed(0)).join(', ')} ms; transactions ${r.writes.map((x) => x.toFixed(0)).join(', ')} ms`,
  );
  // Keeps the whole record, so the time and the worker's share belong to the same sale. With no
  // sales reduce throws, which also shows that no sync request was seen.
  const slowest = r.sales.reduce((a, b) => (b.ms > a.ms ? b : a));
  console.log(
    formatFigure({
      name: 'browser: sync call (passes until nothing is left)',
      value: r.passMs,
      unit: 'ms',
      bare: r.passBare,
    }),
  );
  console.log(
    formatFigure({
      name: `browser: longest main-thread task during it (${r.longTasks} over 50 ms)`,
      value: r.maxTask,
      unit: 'ms',
      budget: 50,
      frames: true,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: slowest cash sale made meanwhile',
      value: slowest.ms,
      unit: 'ms',
      budget: 300,
      bare: slowest.bare,
    }),
  );
  console.log(
    formatFigure({
      name: `browser: pendingCount (${r.pending} rows)`,
      value: r.pendingMs,
      unit: 'ms',
      bare: r.pendingBare,
    }),
  );
});
