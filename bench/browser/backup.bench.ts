import { test, type Request } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as BackupModule from '../../src/core/backup/backup';
import type * as CartItemModule from '../../src/models/cart_item';
import type * as ProductRepoModule from '../../src/data/product_repo';
import type * as SaleRepoModule from '../../src/data/sale_repo';
import type * as SyncModule from '../../src/core/sync/sync';
import type * as Seed from '../seed';
import type * as SeedSales from '../seed_sales';
import { formatFigure } from '../report';

// A shop of 100,000 products and 50,000 sales of three lines with their moves: the backup file
// built, the automatic server backup beside cash sales, and both restores; the JS heap's peak
// beside each (Chromium's performance.memory, sampled).

test('backup: a large shop saved, uploaded beside the till, and restored', async ({ page }) => {
  const { email, password } = await registerShop(page, 'backup-bench', { shopName: 'Bench Market' });
  await signInThroughLoginPage(page, email, password);
  // The stand-in's part of the upload: from the request leaving the page to the answer's headers,
  // which the stand-in sends once the backup is checked and stored.
  const sentAt = new Map<Request, number>();
  const stored: number[] = [];
  const isUpload = (req: Request) =>
    req.method() === 'POST' && new URL(req.url()).pathname === '/api/backups';
  page.on('request', (req) => {
    if (isUpload(req)) sentAt.set(req, performance.now());
  });
  page.on('response', (res) => {
    const at = sentAt.get(res.request());
    if (at !== undefined) stored.push(performance.now() - at);
  });
  await page.evaluate(async () => {
    await window.__lumzo.Settings.set('server_backup_auto', '0');
    const m = (await window.__lumzo.load('core/sync/sync')) as typeof SyncModule;
    m.SyncService.instance.stop();
    await m.SyncService.instance.idle();
    const db = window.__lumzo.AppDb.db;
    const seed = (await window.__lumzo.load('../bench/seed')) as typeof Seed;
    const seedSales = (await window.__lumzo.load('../bench/seed_sales')) as typeof SeedSales;
    await seed.seedProducts(db, 100_000);
    await seedSales.seedSales(db, { productCount: 100_000, sales: 50_000, linesPerSale: 3 });
  });
  await page.waitForTimeout(2500); // the write-ahead log is folded back after the seed

  const r = await page.evaluate(async () => {
    const backup = (await window.__lumzo.load('core/backup/backup')) as typeof BackupModule;
    const productRepo = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const cartItem = (await window.__lumzo.load('models/cart_item')) as typeof CartItemModule;
    const sales = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepoModule;
    const memory = () =>
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    const stats = window.__lumzo.workerStats();
    /** The worker's statement time so far: read before a clock starts and after it stops. */
    const busy = async () => (await stats?.busyMs()) ?? NaN;
    /**
     * Runs `work`, sampling the heap; answers its time, the heap's peak in MB and the worker's
     * statement time over it (`bare`).
     */
    const measured = async <T>(work: () => Promise<T>) => {
      let peak = memory();
      const timer = setInterval(() => (peak = Math.max(peak, memory())), 20);
      const b0 = await busy();
      const t = performance.now();
      const value = await work();
      const ms = performance.now() - t;
      const bare = (await busy()) - b0;
      clearInterval(timer);
      return { value, ms, bare, peakMb: Math.max(peak, memory()) / 1048576 };
    };
    // The sale's time and the worker's statement time over it: beside the upload that holds the
    // backup's reads too, which the sale waits behind in the one worker.
    const cashSale = async (): Promise<{ ms: number; bare: number }> => {
      const b0 = await busy();
      const t = performance.now();
      const product = await new productRepo.ProductRepo().byId(1 + Math.floor(Math.random() * 100_000));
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

    const built = await measured(() => backup.buildBackup());
    const fileMb = built.value.blob.size / 1048576;

    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const saleTimes: Promise<{ ms: number; bare: number }>[] = [];
    let uploading = true;
    const seller = (async () => {
      while (uploading) {
        saleTimes.push(cashSale());
        await new Promise((r) => setTimeout(r, 250 + Math.random() * 250));
      }
    })();
    const uploaded = await measured(() => backup.uploadServerBackup());
    uploading = false;
    await seller;
    observer.disconnect();
    const sold = await Promise.all(saleTimes);
    const slowest = sold.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, bare: NaN });

    // The sales made beside the upload are still unsent (sync is stopped): restored over, as
    // after "Yine de geri yükle".
    const anyUnsent = { unsentAccepted: Number.POSITIVE_INFINITY };
    const fromFile = await measured(() => backup.restoreBackup(built.value.blob, anyUnsent));
    const fromServer = await measured(() => backup.restoreServerBackup(uploaded.value, anyUnsent));
    return {
      build: { ms: built.ms, bare: built.bare, peakMb: built.peakMb, fileMb },
      upload: { ms: uploaded.ms, bare: uploaded.bare, peakMb: uploaded.peakMb },
      sales: sold.length,
      slowest,
      maxTask: longTasks.length ? Math.max(...longTasks) : 0,
      fromFile: { ms: fromFile.ms, bare: fromFile.bare, peakMb: fromFile.peakMb, tables: fromFile.value },
      fromServer: {
        ms: fromServer.ms,
        bare: fromServer.bare,
        peakMb: fromServer.peakMb,
        tables: fromServer.value,
      },
    };
  });
  const heap = (mb: number) => `heap peak ${mb.toFixed(0)} MB (budget 1024 MB)`;
  console.log(
    formatFigure({
      name: `browser: backup file built (${r.build.fileMb.toFixed(1)} MB)`,
      value: r.build.ms,
      unit: 'ms',
      budget: 10_000,
      bare: r.build.bare,
    }),
    heap(r.build.peakMb),
  );
  console.log(
    // The worker's time over the run holds the sales made beside it: they share the one worker.
    formatFigure({
      name: 'browser: automatic server backup, whole run',
      value: r.upload.ms,
      unit: 'ms',
      bare: r.upload.bare,
    }),
    heap(r.upload.peakMb),
  );
  console.log(
    formatFigure({
      name: 'stand-in: that upload sent and stored',
      value: Math.max(0, ...stored),
      unit: 'ms',
      budget: 3_000,
    }),
  );
  console.log(
    formatFigure({
      name: `browser: slowest cash sale during it (${r.sales} sales)`,
      value: r.slowest.ms,
      unit: 'ms',
      budget: 500,
      bare: r.slowest.bare,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: longest main-thread task during it',
      value: r.maxTask,
      unit: 'ms',
      budget: 100,
      frames: true,
    }),
  );
  console.log(
    formatFigure({
      name: `browser: restore from the file (${r.fromFile.tables} tables)`,
      value: r.fromFile.ms,
      unit: 'ms',
      bare: r.fromFile.bare,
      budget: 30_000,
    }),
    heap(r.fromFile.peakMb),
  );
  console.log(
    formatFigure({
      name: `browser: restore from the server (${r.fromServer.tables} tables)`,
      value: r.fromServer.ms,
      unit: 'ms',
      bare: r.fromServer.bare,
      budget: 40_000,
    }),
    heap(r.fromServer.peakMb),
  );
});
