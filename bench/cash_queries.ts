// The cash page's two loads over a busy shop: 50,000 sales, 5,000 cash moves and 2,000 expenses,
// all of them sent already, as the sales are: the loads are timed without a sync beside them.
import { AccountsRepo } from '../src/data/accounts_repo';
import { CashRepo } from '../src/data/cash_repo';
import type { Database } from '../src/platform/db_types';
import { ranked, timeRun, type Busy, type Timed } from './engine_share';
import { seedProducts } from './seed';
import { seedSales } from './seed_sales';

export interface CashFigures {
  closingP95Ms: number;
  accountsP95Ms: number;
  /** The engine's own time on the same p95 runs, when a clock was given. */
  bare: { closingP95Ms: number; accountsP95Ms: number };
}

export async function seedCashShop(db: Database): Promise<void> {
  await seedProducts(db, 10_000);
  await seedSales(db, { productCount: 10_000, sales: 50_000, linesPerSale: 3, days: 365 });
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
     INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
     SELECT lower(hex(randomblob(16))), 'cash_move',
            json_object('type', CASE i % 3 WHEN 0 THEN 'giris' WHEN 1 THEN 'cikis' ELSE 'virman' END,
                        'from', CASE i % 3 WHEN 0 THEN NULL ELSE 'nakit' END,
                        'to', CASE i % 3 WHEN 1 THEN NULL WHEN 0 THEN 'nakit' ELSE 'pos' END,
                        'amount', 1000 + i, 'to_amount', 1000 + i, 'note', NULL, 'user', 'Ayşe',
                        'at', strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (i * 17) || ' minutes')),
            0, 0, strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (i * 17) || ' minutes'),
            strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime')
     FROM n`,
  );
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
     INSERT INTO expenses (uid, category, amount, payment, note, user_name, dirty, created_at, updated_at)
     SELECT lower(hex(randomblob(16))), CASE i % 3 WHEN 0 THEN 'Kira' WHEN 1 THEN 'Elektrik' ELSE 'Kargo' END,
            500 + i, CASE i % 2 WHEN 0 THEN 'nakit' ELSE 'kart' END, NULL, 'Ayşe', 0,
            strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (i * 211) || ' minutes'),
            strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime')
     FROM n`,
  );
  await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
}

const p95 = (xs: Timed[]) => ranked(xs, (n) => Math.floor(n * 0.95));

/**
 * What each tab reads when it is shown: the drawer with its closings, the accounts with their moves.
 * `busy`, where there is one, reads the browser worker's statement time so far.
 */
export async function runCashBench(runs = 10, busy?: Busy): Promise<CashFigures> {
  const cash = new CashRepo();
  const accounts = new AccountsRepo();
  const closing: Timed[] = [];
  const money: Timed[] = [];
  for (let i = 0; i < runs; i++) {
    const drawer = await timeRun(busy, async () => {
      await cash.drawer();
      await cash.closings();
    });
    closing.push(drawer.run);
    money.push((await timeRun(busy, async () => accounts.accounts(await accounts.moves()))).run);
  }
  const [c, a] = [p95(closing), p95(money)];
  return { closingP95Ms: c.ms, accountsP95Ms: a.ms, bare: { closingP95Ms: c.bare, accountsP95Ms: a.bare } };
}
