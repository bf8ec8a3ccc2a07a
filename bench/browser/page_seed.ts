import type { Page } from '@playwright/test';
import type * as Seed from '../seed';

/**
 * Seeds `count` products into the page's own database, with `groups` one in ten of them in
 * variant groups. The database folds its write-ahead log back once it has been quiet for a moment;
 * after the seed that takes seconds, once. The statement after the pause waits for it to end, so
 * the figures time the screen, not the aftermath of the seed.
 */
export async function seedPageProducts(page: Page, count: number, { groups = false } = {}): Promise<void> {
  await page.evaluate(
    async ({ n, groups }) => {
      const m = (await window.__lumzo.load('../bench/seed')) as typeof Seed;
      await m.seedProducts(window.__lumzo.AppDb.db, n);
      if (groups) await m.groupSeededProducts(window.__lumzo.AppDb.db);
    },
    { n: count, groups },
  );
  await page.waitForTimeout(2500);
  await page.evaluate(() => window.__lumzo.AppDb.db.query('SELECT 1'));
}
