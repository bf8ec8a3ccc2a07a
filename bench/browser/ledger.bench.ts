/*
 * Times a customer's account page that holds 5,000 entries, in a real browser with a freshly
 * registered shop. It seeds the entries through the app's own repository, times the way to the
 * customer list once, then opens and leaves the account repeatedly. A click listener and a
 * mutation observer in the page share one state object: the click sets the start, and the observer
 * turns it into a sample. The test waits for that sample before going back, so opens never
 * overlap.
 */
import { expect, test } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as CustomerRepoModule from '../../src/data/customer_repo';
import { formatFigure, p95 } from '../report';
import { median } from './sale_timer';
import { workerBusy } from './worker_stats';

const ENTRIES = 5_000;
const OPENS = 10;
const NAME = 'Uzun Hesaplı Müşteri';

declare global {
  interface Window {
    __ledgerBench: { samples: number[]; start: number | null };
  }
}

test('customer account page with 5,000 entries', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'cari-bench');
  await signInThroughLoginPage(page, email, password);
  // Keeps the automatic server backup from running among the timed steps.
  await page.evaluate(() => window.__lumzo.Settings.set('server_backup_auto', '0'));

  await page.evaluate(
    async ({ count, name }) => {
      const m = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
      const repo = new m.CustomerRepo();
      const c = await repo.create(name, '05321234567');
      await window.__lumzo.AppDb.db.transaction(async (txn) => {
        for (let i = 0; i < count; i++) {
          const currency = i % 10 === 0 ? 'USD' : 'TRY';
          // Every third entry is a payment and every tenth is in USD, so both types occur in both
          // currencies: entry 30 is a USD payment, entry 10 a USD debt.
          const type = i % 3 === 0 ? 'odeme' : 'borc';
          await m.CustomerRepo.insertEntry(
            txn,
            c.uid,
            type,
            1_000 + (i % 97) * 13,
            i % 5 ? null : `Fiş ${i}`,
            {
              currency,
              payment: type === 'odeme' ? 'nakit' : null,
            },
          );
        }
      });
    },
    { count: ENTRIES, name: NAME },
  );
  // Let the write-ahead log settle after the seed, so the figures time the page.
  await page.waitForTimeout(2500);

  // The rows are list items of the customer list, not buttons: that is how the page names them.
  const row = page.getByRole('list', { name: 'Müşteriler' }).getByRole('listitem').filter({ hasText: NAME });
  const listBusy = await workerBusy(page);
  // Start and end are both read from the page's clock, because Node's clock has a different
  // origin.
  const listStart = await page.evaluate(() => performance.now());
  await page.getByRole('navigation', { name: 'Ana menü' }).getByText('Cari', { exact: true }).click();
  await expect(row).toBeVisible();
  const listMs = await page.evaluate(
    (t0) => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() - t0))),
    listStart,
  );
  const listBare = (await workerBusy(page)) - listBusy;

  // From the tap on the customer to the frame that shows the entries' heading.
  await page.evaluate(() => {
    const state = { samples: [] as number[], start: null as number | null };
    window.__ledgerBench = state;
    // The capture phase runs this before the row's own click handler, so the work that handler
    // does is inside the sample.
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('[role="listitem"]')?.textContent?.includes('Uzun Hesaplı')) {
          state.start = performance.now();
        }
      },
      true,
    );
    new MutationObserver(() => {
      // No open is pending, so changes such as going back to the list are ignored.
      if (state.start === null) return;
      const heading = Array.from(document.querySelectorAll('h2')).find((h) =>
        h.textContent?.startsWith('Hareketler ('),
      );
      if (!heading || heading.closest('[aria-hidden="true"]')) return;
      const t0 = state.start;
      // Cleared before the frame is requested, so further mutations of the same open cannot add a
      // second sample; t0 keeps the start for the callback.
      state.start = null;
      requestAnimationFrame(() => state.samples.push(performance.now() - t0));
    }).observe(document.body, { childList: true, subtree: true });
  });

  const bare: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const before = await workerBusy(page);
    await row.click();
    await expect(page.getByText(`Hareketler (${ENTRIES})`)).toBeVisible();
    // The heading can be visible before its frame callback has pushed the sample. The third open,
    // for instance, waits until three samples exist.
    await page.waitForFunction((n) => window.__ledgerBench.samples.length >= n, i + 1);
    bare.push((await workerBusy(page)) - before);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(row).toBeVisible();
  }
  const samples = await page.evaluate(() => window.__ledgerBench.samples);
  // The copy leaves the samples in order of opening. The comparator is needed because the default
  // sort compares as text and would put 100 before 20.
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    formatFigure({
      name: 'browser: "Cari" tapped to the customer list drawn',
      value: listMs,
      unit: 'ms',
      bare: listBare,
      frames: true,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: account page of 5,000 entries, push to drawn (p95)',
      value: p95(samples),
      unit: 'ms',
      budget: 300,
      bare: p95(bare),
    }),
  );
  // With ten samples the index is 5, the upper of the two middle values.
  console.log(
    formatFigure({
      name: 'browser:   the same, median',
      value: sorted[Math.floor(sorted.length / 2)],
      unit: 'ms',
      bare: median(bare),
    }),
  );
});
