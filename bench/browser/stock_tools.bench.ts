import { test } from '@playwright/test';
import { openApp } from '../../e2e/fixtures';
import { formatFigure } from '../report';
import type * as StockTools from '../stock_tools';

test('the reorder list and the depot search in the browser worker', async ({ page }) => {
  await openApp(page);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/stock_tools')) as typeof StockTools;
    return m.stockToolsFigures('browser', await m.runStockToolsBench(window.__lumzo.AppDb.db));
  });
  for (const figure of f) console.log(formatFigure(figure));
});
