/*
 * Runs the label PDF benchmark inside a real browser page and prints its timings. The page loads
 * the benchmark module, runs it there and hands plain numbers back to the test, which only formats
 * them.
 */
import { test } from '@playwright/test';
import { openApp } from '../../e2e/fixtures';
import type * as LabelsBench from '../labels_pdf';
import { formatFigure } from '../report';

test('building label PDFs in the browser', async ({ page }) => {
  await openApp(page);
  const f = await page.evaluate(async () => {
    // The import above is type-only and gives no values here, so the budgets are read in the page.
    const m = (await window.__lumzo.load('../bench/labels_pdf')) as typeof LabelsBench;
    return { ...(await m.runLabelsPdfBench()), one: m.BUDGET_ONE_LABEL_MS, a4: m.BUDGET_240_ON_A4_MS };
  });
  console.log(
    formatFigure({
      name: 'browser: one-label preview PDF, p95',
      value: f.oneLabelP95Ms,
      unit: 'ms',
      budget: f.one,
    }),
  );
  console.log(
    formatFigure({
      name: `browser: 240 labels on A4 (${f.a4Pages} pages)`,
      value: f.a4Ms,
      unit: 'ms',
      budget: f.a4,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: first label PDF of the run (loads libraries, fonts)',
      value: f.firstMs,
      unit: 'ms',
    }),
  );
});
