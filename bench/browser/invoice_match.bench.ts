import { test, expect } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as Seed from '../seed';
import { formatFigure } from '../report';
import { workerBusy } from './worker_stats';

const PRODUCTS = 100_000;
const ALIASES = 5_000;
const LINES = 200;
const RUNS = 3;

// The invoice match page over a large shop: 200 read lines (a third by barcode, a third by a
// remembered code, a third by name) against 100,000 products and 5,000 remembered pairs, timed
// from the server's answer to the page drawn with every row and its summary.

test('invoice match: 200 lines against 100,000 products and 5,000 remembered pairs', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'fatura-bench', { shopName: 'Bench Market' });
  await signInThroughLoginPage(page, email, password);
  const reply = await page.evaluate(
    async ({ products, aliases, lines }) => {
      await window.__lumzo.Settings.set('server_backup_auto', '0');
      const db = window.__lumzo.AppDb.db;
      const seed = (await window.__lumzo.load('../bench/seed')) as typeof Seed;
      await seed.seedProducts(db, products);
      const uids = await db.query<{ uid: string; name: string }>(
        'SELECT uid, name FROM products WHERE id <= ? ORDER BY id',
        [aliases],
      );
      const now = new Date().toISOString().slice(0, 23);
      await db.transaction((txn) =>
        txn.executeBatch(
          'INSERT INTO records (uid, kind, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          uids.map((u, i) => [
            `ba${i}`,
            'alias',
            JSON.stringify({ key: `kod-${i}`, product_uid: u.uid }),
            now,
            now,
          ]),
        ),
      );
      const out = [];
      for (let i = 0; i < lines; i++) {
        const n = 1 + ((i * 4099) % products);
        if (i % 3 === 0) out.push({ name: `Satır ${i}`, barcode: seed.seedBarcode(n), qty: 2, price: 1_000 });
        else if (i % 3 === 1) out.push({ name: `Satır ${i}`, code: `KOD-${i}`, qty: 1, price: 500 });
        else out.push({ name: uids[i % uids.length].name.toUpperCase(), qty: 3 });
      }
      return { supplier: 'Bench Toptan', currency: 'TRY', lines: out };
    },
    { products: PRODUCTS, aliases: ALIASES, lines: LINES },
  );
  await page.waitForTimeout(2500);
  // The reading itself is the server's business: its answer comes straight back here.
  await page.route('**/api/invoice/parse', (route) => route.fulfill({ json: reply }));

  const nav = page.getByRole('navigation', { name: 'Ana menü' });
  await nav.getByText('Alış', { exact: true }).click();
  const samples: { value: number; bare: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.getByRole('button', { name: 'Mal girişi' }).click();
    await page.getByRole('button', { name: 'Faturayı yapay zekâ ile oku' }).click();
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Dosya seç' }).click();
    // From the answer's arrival to the frame after the last row is in the page, timed in the page;
    // the worker's statement time is taken before the file is chosen and, at that frame, as of
    // its last reply (read without a trip of its own).
    const before = await workerBusy(page);
    const drawn = page.evaluate(
      (lines) =>
        new Promise<{ ms: number; busy: number }>((resolve) => {
          let arrived = 0;
          const perf = new PerformanceObserver((list) => {
            for (const e of list.getEntries() as PerformanceResourceTiming[])
              if (e.name.includes('/api/invoice/parse')) arrived = e.responseEnd;
          });
          perf.observe({ type: 'resource', buffered: false });
          const seen = new MutationObserver(() => {
            const rows = document.querySelectorAll('ul[aria-label="Okunan satırlar"] > li').length;
            if (rows < lines) return;
            seen.disconnect();
            requestAnimationFrame(() => {
              perf.disconnect();
              resolve({
                ms: performance.now() - arrived,
                busy: window.__lumzo.workerStats()?.lastBusyMs ?? NaN,
              });
            });
          });
          seen.observe(document.body, { childList: true, subtree: true });
        }),
      LINES,
    );
    await (
      await choosing
    ).setFiles({
      name: 'fatura.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4'),
    });
    const { ms, busy } = await drawn;
    await expect(page.getByTestId('match-summary')).toBeVisible();
    samples.push({ value: ms, bare: busy - before });
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
  }
  samples.sort((a, b) => a.value - b.value);
  console.log(
    formatFigure({
      name: 'invoice match page, 200 lines matched and drawn (median)',
      ...samples[1],
      unit: 'ms',
      budget: 1000,
    }),
  );
});
