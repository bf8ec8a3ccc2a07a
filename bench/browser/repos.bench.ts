/*
 * Prints figures for three repository benches, which run inside the page against the database the
 * app has open. The callback given to page.evaluate is serialised, so it can't reach this module's
 * imports: the bench code is loaded through the page's own loader, and the imports here supply
 * types alone. Each bench gets the database and a function reading the worker's busy time, and
 * returns plain figures that are formatted on the test's side.
 */
import { test } from '@playwright/test';
import { openApp } from '../../e2e/fixtures';
import type * as Lookup from '../product_lookup';
import { formatFigure } from '../report';
import type * as ReturnBench from '../return_search';
import type * as SaleBench from '../sale_complete';

// Each test has a fresh browser context, so each seeds its own shop in its own OPFS database. Every
// figure is the repository's work through the worker, so each has the bare engine's share beside it.

test('product look-ups in the browser worker', async ({ page }) => {
  await openApp(page);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/product_lookup')) as typeof Lookup;
    const stats = window.__lumzo.workerStats();
    // The bench gets a function, not a number, so it can read the busy time at moments of its own
    // choosing.
    return m.runProductLookupBench(window.__lumzo.AppDb.db, stats && (() => stats.busyMs()));
  });
  console.log(
    formatFigure({
      name: `browser: barcode look-up p95 (${f.products} products)`,
      value: f.barcodeP95Ms,
      unit: 'ms',
      budget: 1,
      bare: f.bare.barcodeP95Ms,
    }),
  );
  // The budget applies to the slowest query; the loop below prints every query, so a miss can be
  // traced to its text.
  console.log(
    formatFigure({
      name: 'browser: name search, first page (slowest query)',
      value: f.nameFirstResultsMs,
      unit: 'ms',
      budget: 50,
      bare: f.bare.nameFirstResultsMs,
    }),
  );
  // The query text is the key in both maps, which pairs each time with its own engine share.
  for (const [q, ms] of Object.entries(f.nameByQueryMs)) {
    console.log(
      formatFigure({
        name: `browser:   name search "${q}"`,
        value: ms,
        unit: 'ms',
        budget: 50,
        bare: f.bare.nameByQueryMs[q],
      }),
    );
  }
});

test('completing a sale in the browser worker', async ({ page }) => {
  await openApp(page);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/sale_complete')) as typeof SaleBench;
    const stats = window.__lumzo.workerStats();
    return m.runSaleCompleteBench(window.__lumzo.AppDb.db, stats && (() => stats.busyMs()));
  });
  // The sizes in this name are fixed text, unlike the look-up figure, which takes its product
  // count from the result.
  console.log(
    formatFigure({
      name: 'browser: complete a 20-line sale, p95 (100k products, 50k sales)',
      value: f.p95Ms,
      unit: 'ms',
      budget: 20,
      bare: f.bare.p95Ms,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: complete a 20-line sale, median',
      value: f.medianMs,
      unit: 'ms',
      bare: f.bare.medianMs,
    }),
  );
});

test('the return search in the browser worker', async ({ page }) => {
  await openApp(page);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/return_search')) as typeof ReturnBench;
    const stats = window.__lumzo.workerStats();
    return m.runReturnSearchBench(window.__lumzo.AppDb.db, stats && (() => stats.busyMs()));
  });
  // Times, row counts and engine shares are three maps under the same labels, so a label missing
  // from one would print undefined there.
  for (const [label, ms] of Object.entries(f.byQueryMs)) {
    console.log(
      formatFigure({
        name: `browser: return search "Hepsi", ${label} (${f.rows[label]} rows), p95`,
        value: ms,
        unit: 'ms',
        budget: 200,
        bare: f.bareByQueryMs[label],
      }),
    );
  }
});
