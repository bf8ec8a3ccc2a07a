import { test } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as CustomerRepoModule from '../../src/data/customer_repo';
import type * as InstallmentRepoModule from '../../src/data/installment_repo';
import { formatFigure, p95 } from '../report';

const CUSTOMERS = 10_000;
const LEDGER_ROWS = 200_000;
const CONTACTS = 2_000;
const LOADS = 10;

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
      // What the list reads on a full load: the customers (the total owed is summed from them)
      // and the instalments due within 7 days. A keystroke reads the customers only.
      const load: number[] = [];
      for (let n = 0; n < loads; n++) {
        const t0 = performance.now();
        await repo.list('');
        await new i.InstallmentRepo().due(7);
        load.push(performance.now() - t0);
      }
      // One read per keystroke of a typed name and of a typed number.
      const keystrokes: number[] = [];
      for (const typed of ['Müşteri 12', '0532 00']) {
        for (let k = 1; k <= typed.length; k++) {
          const t0 = performance.now();
          await repo.list(typed.slice(0, k));
          keystrokes.push(performance.now() - t0);
        }
      }
      const people = Array.from({ length: contacts }, (_, n) => ({
        name: `Rehber ${n}`,
        phone: `0555${String(n).padStart(7, '0')}`,
      }));
      const t0 = performance.now();
      await repo.createMany(people);
      const imported = performance.now() - t0;
      return { load, keystrokes, imported };
    },
    { loads: LOADS, contacts: CONTACTS },
  );
  console.log(
    formatFigure({
      name: 'browser: customer list load (customers and total, due) p95',
      value: p95(figures.load),
      unit: 'ms',
      budget: 300,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: customer search, one keystroke read p95',
      value: p95(figures.keystrokes),
      unit: 'ms',
      budget: 150,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: 2,000 contacts imported',
      value: figures.imported,
      unit: 'ms',
      budget: 2000,
    }),
  );
});
