import { test } from '@playwright/test';
import { openApp } from '../../e2e/fixtures';
import type * as ReceiptBench from '../receipt_pdf';
import { formatFigure } from '../report';

// Each receipt reads its products' warranties from the database, so every figure has the
// engine's share beside it, small as it is against the drawing of the document.
test('building a 20-line 80 mm receipt PDF in the browser', async ({ page }) => {
  await openApp(page);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/receipt_pdf')) as typeof ReceiptBench;
    const stats = window.__lumzo.workerStats();
    return m.runReceiptPdfBench(undefined, stats && (() => stats.busyMs()));
  });
  console.log(
    formatFigure({
      name: 'browser: 20-line 80 mm receipt PDF, p95',
      value: f.p95Ms,
      unit: 'ms',
      budget: 150,
      bare: f.bare.p95Ms,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: 20-line 80 mm receipt PDF, median',
      value: f.medianMs,
      unit: 'ms',
      bare: f.bare.medianMs,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: first receipt PDF of the run (loads pdfmake, fonts)',
      value: f.firstMs,
      unit: 'ms',
      bare: f.bare.firstMs,
    }),
  );
});
