import { test } from '@playwright/test';
import { openApp } from '../../e2e/fixtures';
import type * as ReceiptBench from '../receipt_pdf';
import { formatFigure } from '../report';

test('building a 20-line 80 mm receipt PDF in the browser', async ({ page }) => {
  await openApp(page);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/receipt_pdf')) as typeof ReceiptBench;
    return m.runReceiptPdfBench();
  });
  console.log(
    formatFigure({
      name: 'browser: 20-line 80 mm receipt PDF, p95',
      value: f.p95Ms,
      unit: 'ms',
      budget: 150,
    }),
  );
  console.log(
    formatFigure({ name: 'browser: 20-line 80 mm receipt PDF, median', value: f.medianMs, unit: 'ms' }),
  );
  console.log(
    formatFigure({
      name: 'browser: first receipt PDF of the run (loads pdfmake, fonts)',
      value: f.firstMs,
      unit: 'ms',
    }),
  );
});
