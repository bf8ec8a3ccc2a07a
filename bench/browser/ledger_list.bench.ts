import { expect, test, type Page } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as SyncModule from '../../src/core/sync/sync';
import type * as CustomerRepoModule from '../../src/data/customer_repo';
import type * as InstallmentRepoModule from '../../src/data/installment_repo';
import { formatFigure, p95WithBare } from '../report';
import { timeInputToRedraw } from './input_redraw';
import { workerBusy } from './worker_stats';

const CUSTOMERS = 10_000;
const LEDGER_ROWS = 200_000;
const CONTACTS = 2_000;
const LOADS = 10;

/** A keystroke in the list's search box; a list that never redraws counts as the slowest one. */
const searchKeystroke = (page: Page, text: string) =>
  timeInputToRedraw(page, {
    input: 'input[placeholder="Ad ya da telefon ara"]',
    watched: '[aria-label="Müşteriler"]',
    text,
    stuck: 10_000,
  });

test('customer list of 10,000 customers over 200,000 ledger rows; 2,000 contacts imported', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'liste-bench');
  await signInThroughLoginPage(page, email, password);
  await page.evaluate(() => window.__lumzo.Settings.set('server_backup_auto', '0'));

  await page.evaluate(
    async ({ customers, ledgerRows }) => {
      const db = window.__lumzo.AppDb.db;
      const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
      const people = Array.from({ length: customers }, (_, i) => [
        `bc${i}`,
        `Müşteri ${i} ${['Şahin', 'Çelik', 'Yılmaz', 'Öztürk'][i % 4]}`,
        `05${String(320000000 + i * 7).padStart(9, '0')}`,
        now,
        now,
      ]);
      await db.transaction((txn) =>
        txn.executeBatch(
          'INSERT INTO customers (uid, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          people,
        ),
      );
      const rows = Array.from({ length: ledgerRows }, (_, i) => [
        `bl${i}`,
        `bc${(i * 7919) % customers}`,
        i % 3 === 0 ? 'odeme' : 'borc',
        1_000 + (i % 97) * 13,
        i % 20 === 0 ? 'USD' : 'TRY',
        now,
      ]);
      await db.transaction((txn) =>
        txn.executeBatch(
          'INSERT INTO ledger (uid, customer_uid, type, amount, currency, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          rows,
        ),
      );
      const inst = (await window.__lumzo.load('data/installment_repo')) as typeof InstallmentRepoModule;
      const repo = new inst.InstallmentRepo();
      const t = new Date();
      for (let i = 0; i < 200; i++) {
        await repo.createPlan(
          `bc${i * 37}`,
          30_000,
          3,
          new Date(t.getFullYear(), t.getMonth(), t.getDate() - 20 + (i % 40)),
        );
      }
    },
    { customers: CUSTOMERS, ledgerRows: LEDGER_ROWS },
  );
  await page.waitForTimeout(2500);

  const figures = await page.evaluate(
    async ({ loads, contacts }) => {
      const c = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
      const i = (await window.__lumzo.load('data/installment_repo')) as typeof InstallmentRepoModule;
      const repo = new c.CustomerRepo();
      const stats = window.__lumzo.workerStats();
      const busy = async () => (await stats?.busyMs()) ?? NaN;
      // What the list reads on a full load: the customers (the total owed is summed from them)
      // and the instalments due within 7 days. A keystroke reads the customers only.
      const load: number[] = [];
      const loadBare: number[] = [];
      for (let n = 0; n < loads; n++) {
        const b0 = await busy();
        const t0 = performance.now();
        await repo.list('');
        await new i.InstallmentRepo().due(7);
        load.push(performance.now() - t0);
        loadBare.push((await busy()) - b0);
      }
      // One read per keystroke of a typed name and of a typed number.
      const keystrokes: number[] = [];
      const keystrokesBare: number[] = [];
      for (const typed of ['Müşteri 12', '0532 00']) {
        for (let k = 1; k <= typed.length; k++) {
          const b0 = await busy();
          const t0 = performance.now();
          await repo.list(typed.slice(0, k));
          keystrokes.push(performance.now() - t0);
          keystrokesBare.push((await busy()) - b0);
        }
      }
      const people = Array.from({ length: contacts }, (_, n) => ({
        name: `Rehber ${n}`,
        phone: `0555${String(n).padStart(7, '0')}`,
      }));
      const b0 = await busy();
      const t0 = performance.now();
      await repo.createMany(people);
      const imported = performance.now() - t0;
      const importedBare = (await busy()) - b0;
      return { load, loadBare, keystrokes, keystrokesBare, imported, importedBare };
    },
    { loads: LOADS, contacts: CONTACTS },
  );
  // The same search as the owner types it on the "Cari" tab, with the sync stopped so its
  // sending of the seeded rows does not share the worker with the keystrokes.
  await page.evaluate(async () => {
    const m = (await window.__lumzo.load('core/sync/sync')) as typeof SyncModule;
    m.SyncService.instance.stop();
    await m.SyncService.instance.idle();
  });
  await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: /Cari/ }).click();
  await expect(page.getByRole('list', { name: 'Müşteriler' })).toBeVisible({ timeout: 60_000 });
  await page.getByPlaceholder('Ad ya da telefon ara').fill('Müşteri ');
  await page.waitForTimeout(1000);
  const redrawn: number[] = [];
  const redrawnBare: number[] = [];
  // "Müşteri " matches all 10,000 customers, "Müşteri 1" some 1,100, "Müşteri 12" some 110.
  for (let n = 0; n < 6; n++) {
    for (const text of ['Müşteri 1', 'Müşteri 12', 'Müşteri 1', 'Müşteri ']) {
      // A keystroke reads the matching customers before the list is drawn, and nothing after.
      const before = await workerBusy(page);
      redrawn.push(await searchKeystroke(page, text));
      redrawnBare.push((await workerBusy(page)) - before);
    }
  }
  console.log(
    formatFigure({
      name: 'browser: customer list load (customers and total, due) p95',
      ...p95WithBare(figures.load, figures.loadBare),
      unit: 'ms',
      budget: 300,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: customer search, one keystroke read p95',
      ...p95WithBare(figures.keystrokes, figures.keystrokesBare),
      unit: 'ms',
      budget: 150,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: search keystroke to the redrawn list p95',
      ...p95WithBare(redrawn, redrawnBare),
      unit: 'ms',
      budget: 150,
      // The read is a small share of it: the rest is drawing the list anew.
      frames: true,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: 2,000 contacts imported',
      value: figures.imported,
      unit: 'ms',
      budget: 2000,
      bare: figures.importedBare,
    }),
  );
});
