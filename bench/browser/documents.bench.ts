/*
 * Builds two PDF documents inside the opened app, without registering a shop, and prints the p95
 * time of each against its own budget.
 */
import { test } from '@playwright/test';
import { openApp } from '../../e2e/fixtures';
import type * as DocumentsBench from '../documents_pdf';
import { formatFigure } from '../report';

test('building a 1,000-entry A4 statement and a 60-row A4 document in the browser', async ({ page }) => {
  await openApp(page);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/documents_pdf')) as typeof DocumentsBench;
    // The bench module lives in the page; just its resulting figures cross back to the test.
    return m.runDocumentsBench();
  });
  console.log(
    formatFigure({
      name: 'browser: 1,000-entry A4 statement PDF, p95',
      value: f.statementMs,
      unit: 'ms',
      budget: 2_000,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: 60-row A4 document PDF, p95',
      value: f.documentMs,
      unit: 'ms',
      budget: 500,
    }),
  );
});
