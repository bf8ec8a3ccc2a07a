import type { Page } from '@playwright/test';
import { workerBusy } from './worker_stats';

declare global {
  interface Window {
    __saleBench: {
      samples: number[];
      writes: number[];
      start: number | null;
      wait(n: number): Promise<void>;
    };
  }
}

/**
 * The n-th seeded product's barcode, for products with enough stock that no shortage question
 * comes up (the seed gives product i a stock of i mod 40).
 */
export function stockedBarcode(k: number): string {
  const n = 40 * (((k * 97) % 2400) + 10) + 5 + (k % 30);
  return '869' + String(n).padStart(10, '0');
}

/**
 * Times from an event the page sees (the Enter of a scan, the press of "Nakit") to the frame
 * after the element it waits for was added: the time the cashier waits for the screen to answer.
 */
export async function installTimer(page: Page, trigger: 'enter' | 'nakit', selector: string): Promise<void> {
  await page.evaluate(
    ({ trigger, selector }) => {
      const waiting: { n: number; done: () => void }[] = [];
      const state = {
        samples: [] as number[],
        /** How long each database transaction took, to tell the screen's share from the write's. */
        writes: [] as number[],
        start: null as number | null,
        // Waiting inside the page keeps the test runner's polling off the main thread meanwhile.
        wait: (n: number) =>
          new Promise<void>((done) => {
            if (state.samples.length >= n) done();
            else waiting.push({ n, done });
          }),
      };
      window.__saleBench = state;
      const db = window.__lumzo.AppDb.db;
      const transaction = db.transaction.bind(db);
      db.transaction = async (work) => {
        const t = performance.now();
        try {
          return await transaction(work);
        } finally {
          state.writes.push(performance.now() - t);
        }
      };
      const record = (ms: number) => {
        state.samples.push(ms);
        for (let i = waiting.length - 1; i >= 0; i--) {
          if (state.samples.length >= waiting[i].n) waiting.splice(i, 1)[0].done();
        }
      };
      const begin = () => {
        state.start = performance.now();
      };
      if (trigger === 'enter') {
        document.addEventListener('keydown', (e) => e.key === 'Enter' && begin(), true);
      } else {
        document.addEventListener(
          'click',
          (e) => {
            const b = (e.target as Element).closest('button');
            if (b && b.textContent?.trim() === 'Nakit') begin();
          },
          true,
        );
      }
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        if (state.start === null) return;
        const fresh = Array.from(document.querySelectorAll(selector)).some((el) => !seen.has(el));
        document.querySelectorAll(selector).forEach((el) => seen.add(el));
        if (!fresh) return;
        const t0 = state.start;
        state.start = null;
        // The frame that shows the change: its callback runs just before that frame is painted.
        requestAnimationFrame(() => record(performance.now() - t0));
      }).observe(document.body, { childList: true, subtree: true });
      document.querySelectorAll(selector).forEach((el) => seen.add(el));
    },
    { trigger, selector },
  );
}

export async function samples(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__saleBench.samples);
}

/**
 * Runs `act` and waits, inside the page, until the timer holds `n` figures; adds to `bare` the
 * time the worker spent on statements meanwhile (the engine's share of the same operation).
 */
export async function timed(page: Page, n: number, bare: number[], act: () => Promise<void>): Promise<void> {
  const before = await workerBusy(page);
  const recorded = page.evaluate((count) => window.__saleBench.wait(count), n);
  await act();
  await recorded;
  bare.push((await workerBusy(page)) - before);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}
