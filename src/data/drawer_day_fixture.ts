// One day at the till that moves the drawer every way a shop does, shared by the tests that check
// the closing, the report and its summary text against each other.
import { AccountsRepo } from './accounts_repo';
import { CashRepo } from './cash_repo';
import { Payment, SaleRepo } from './sale_repo';
import { line, storedProduct } from './sale_test_fixtures';
import { ServiceRepo } from './service_repo';

/** What the day put into the drawer less what it took out, worked out by hand. */
export const DRAWER_DAY_CASH = 250_00 - 125_00 + 200_00 - 50_00 - 30_00 - 100_00;
/** What the repair desk kept: a deposit of 200, 50 of it paid back at the hand-back. */
export const DRAWER_DAY_REPAIR = 200_00 - 50_00;

/**
 * A cash sale of two pieces (250), a cash return of one (125), a repair deposit (200) whose job is
 * handed back with a fee of 150 (50 paid back from the drawer), a cash expense (30), money taken
 * out of the drawer (100) and a card sale, which never reaches the drawer.
 */
export async function drawerDay(): Promise<void> {
  const sales = new SaleRepo();
  const tea = await storedProduct({ name: 'Demlik Çay', sellPrice: 125_00, buyPrice: 80_00, stock: 10 });
  const uid = await sales.complete([line(tea, 2)], Payment.single('nakit', 250_00), null, null, null, 0);
  const sold = (await sales.byUid(uid))!;
  await sales.refund(sold, [{ line: sold.lines[0], qty: 1 }], 'nakit', null, 'Kutusu ezik', true);
  await sales.complete([line(tea, 1)], Payment.single('kart', 125_00), null, null, null, 0);

  const desk = new ServiceRepo();
  const job = { no: 1, customer_name: 'Ayşe Kaya', device: 'iPhone 13', fault: 'Ekran', fee: 150_00 };
  const jobUid = await desk.save({ ...job, deposit: 200_00, status: 'talep', paid: false }, null, [
    { kind: 'deposit', amount: 200_00, note: 'Servis #1 ön ödeme · Ayşe Kaya', account: 'nakit' },
  ]);
  await desk.save({ ...job, deposit: 200_00, status: 'teslim', paid: true }, jobUid, [
    { kind: 'refund', amount: 50_00, note: 'Servis #1 ön ödeme iadesi · Ayşe Kaya', account: 'nakit' },
  ]);

  await new CashRepo().addExpense('Çay ocağı', 30_00, null, 'nakit');
  await new AccountsRepo().add(100_00, 'Patron aldı', null, 'cikis', { from: 'nakit' });
}
