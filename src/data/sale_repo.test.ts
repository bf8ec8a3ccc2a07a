/*
 * Runs SaleRepo against a database opened before each test and reset after it, checking the rows a
 * sale or return leaves behind as well as the objects handed back. Fixtures store products and
 * devices, `line` turns them into cart lines, `complete` writes the sale and gives its uid, and
 * `byUid` loads the record that `refund` works from. Refusal tests snapshot tables, expect the
 * rejection and compare again, because a refused operation must leave nothing half written.
 * History and summary tests shift created_at or insert rows by hand to place them inside or
 * outside a period. Lira amounts are whole kuruş, so 10_000 is ₺100,00.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb, formatLocalIso, nowIso } from '../core/db/db';
import { Session } from '../core/session';
import type { Executor } from '../platform/db_types';
import { BatchRepo } from './batch_repo';
import { CustomerRepo } from './customer_repo';
import { OrderRepo } from './order_repo';
import { RecordRepo } from './record_repo';
import {
  CREDIT_NEEDS_CUSTOMER,
  needsDevice,
  Payment,
  paymentMismatch,
  Period,
  SaleLine,
  SaleRecord,
  SaleRepo,
  type ReturnLine,
} from './sale_repo';
import { ageSale, line, storedProduct, storedUnit } from './sale_test_fixtures';
import { auditLines, markClean, movesOf, one, openTestDb, rows } from './test_helpers';
import { UnitRepo } from './unit_repo';

/**
 * Shared by all tests while the database is reopened for each one, so the repo must reach the
 * database when a method is called and not hold on to it from construction.
 */
const repo = new SaleRepo();
const customers = new CustomerRepo();
const cash = (amount: number) => Payment.single('nakit', amount);

beforeEach(async () => {
  // The database comes first, then a fresh session with a user. That user's name is what the tests
  // expect in a sale's user_name and in the waste record's user field.
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Kasiyer' };
});
afterEach(async () => {
  // Session and AppDb are process-wide, so both are cleared here; otherwise the signed-in user or
  // the open database would carry over into the next test.
  Session._reset();
  await AppDb._reset();
});

async function stockOf(id: number | null): Promise<number> {
  return (await one<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [id])).stock;
}

/**
 * Rows come back in the order the batches were created, not by expiry, so expected lists follow
 * the order of the create calls.
 */
function batchQtys(productUid: string | null): Promise<{ qty: number; dirty: number }[]> {
  return rows('SELECT qty, dirty FROM batches WHERE product_uid = ? ORDER BY id', [productUid]);
}

describe('Payment', () => {
  // The type follows from which parts are not zero: none gives 'nakit', one gives that part's
  // name, two or more give 'karma'. The sign does not matter, so 1 on card and -1 on credit is
  // still mixed although the sum is 0. The text leaves out zero parts, which is why an empty
  // payment describes itself as an empty string.
  it.each([
    [{ paid_cash: 5_000, paid_card: 3_000 }, 'karma', 'Nakit ₺50,00 + Kart ₺30,00'],
    [{}, 'nakit', ''],
    [{ paid_trade: 100_000 }, 'takas', 'Takas ₺1.000,00'],
    [{ paid_credit: 2_000 }, 'veresiye', 'Veresiye ₺20,00'],
    [{ paid_cash: -500 }, 'nakit', 'Nakit -₺5,00'],
    [{ paid_card: 1, paid_credit: -1 }, 'karma', 'Kart ₺0,01 + Veresiye -₺0,01'],
  ])('%o is stored as %s', (parts, type, text) => {
    const p = new Payment(parts);
    expect(p.type).toBe(type);
    expect(p.describe()).toBe(text);
  });

  it('single puts the amount in the part its method names', () => {
    expect(Payment.single('kart', 700)).toMatchObject({ paid_card: 700, paid_cash: 0 });
    expect(Payment.single('veresiye', 700)).toMatchObject({ paid_credit: 700, paid_cash: 0 });
    // An exchange has no part of its own: its amount is kept as cash, not as trade-in. The refund
    // test for 'degisim' relies on the same mapping.
    expect(Payment.single('degisim', 700)).toMatchObject({ paid_cash: 700, paid_trade: 0 });
  });
});

describe('SaleRepo.complete', () => {
  it('writes the sale, its lines, stock and moves with the right marks', async () => {
    const a = await storedProduct({ name: 'Kılıf', variant: 'Kırmızı', stock: 5 });
    const b = await storedProduct({ name: 'Şarj', sellPrice: 2_500, buyPrice: 1_000, stock: 3 });
    // Clears the dirty marks left by storing the products, so the later check for dirty 0 shows
    // that the sale itself did not set them.
    await markClean('products');
    // 2 × 10,000 + 2,500 = 22,500, which the two payment parts match exactly. The blank customer
    // name must end up as null and the padded phone number trimmed.
    const uid = await repo.complete([line(a, 2), line(b, 1)], new Payment({ paid_cash: 20_000, paid_card: 2_500 }), '   ', ' 0532 000 ', null, 0);

    const sale = await one('SELECT * FROM sales WHERE uid = ?', [uid]);
    // The cost is taken from the buy prices, 2 × 6,000 + 1,000 = 13,000. Two nonzero parts make
    // the payment 'karma', and synced 0 leaves the row waiting to be sent.
    expect(sale).toMatchObject({
      total: 22_500,
      cost: 13_000,
      payment: 'karma',
      discount: 0,
      paid_cash: 20_000,
      paid_card: 2_500,
      user_name: 'Kasiyer',
      customer_name: null,
      customer_phone: '0532 000',
      customer_uid: null,
      kind: 'satis',
      ref_uid: null,
      synced: 0,
    });
    // Name, variant and both prices are copied onto the line, so a later change to the product
    // does not rewrite what was sold.
    expect(await rows('SELECT product_id, product_uid, name, serial, qty, unit_price, unit_cost FROM sale_items ORDER BY id')).toEqual([
      { product_id: a.id, product_uid: a.uid, name: 'Kılıf · Kırmızı', serial: null, qty: 2, unit_price: 10_000, unit_cost: 6_000 },
      { product_id: b.id, product_uid: b.uid, name: 'Şarj', serial: null, qty: 1, unit_price: 2_500, unit_cost: 1_000 },
    ]);
    expect(await stockOf(a.id)).toBe(3);
    expect(await stockOf(b.id)).toBe(2);
    // Only moves with the sale's reason are compared, so any other move of the product does not
    // disturb the check. The ref ties the move to the sale by uid, not by local id.
    expect((await movesOf(a.id!)).filter((m) => m.reason === 'satis')).toEqual([
      { product_id: a.id, delta: -2, reason: 'satis', ref: uid, synced: 0 },
    ]);
    // Stock travels as moves: the product itself is not marked changed.
    expect(await rows('SELECT dirty FROM products')).toEqual([{ dirty: 0 }, { dirty: 0 }]);
    // Nothing was sold below its list price and there was no basket discount, so no audit line is
    // due.
    expect(await auditLines()).toEqual([]);

    const rec = (await repo.byUid(uid))!;
    expect(rec.receiptNo).toBe(uid.slice(0, 8).toUpperCase());
    expect(rec.lines.map((l) => l.name)).toEqual(['Kılıf · Kırmızı', 'Şarj']);
    expect(rec.paid.type).toBe('karma');
  });

  // Lines of one product are not merged: 10 - 1 - 2 - 1 = 6, with one move per line in cart order.
  // An update that worked from a stock figure read before the first line would lose some of these.
  it('three lines of one product lower its stock three times with three moves', async () => {
    const p = await storedProduct({ stock: 10 });
    const uid = await repo.complete([line(p), line(p, 2), line(p)], cash(40_000), null, null, null, 0);
    expect(await stockOf(p.id)).toBe(6);
    expect((await movesOf(p.id!)).filter((m) => m.reason === 'satis').map((m) => [m.delta, m.ref])).toEqual([
      [-1, uid],
      [-2, uid],
      [-1, uid],
    ]);
  });

  it.each([
    { name: 'list prices and no discount', prices: [10_000, 5_000], discount: 0, audit: null },
    { name: 'one line up and another down by as much', prices: [11_000, 4_000], discount: 0, audit: null },
    {
      name: 'a basket discount alone',
      prices: [10_000, 5_000],
      discount: 1_000,
      audit: { action: 'indirim', title: 'Satış ₺140,00', detail: 'Sepet indirimi ₺10,00' },
    },
    {
      name: 'a lowered line and a basket discount',
      prices: [9_000, 5_000],
      discount: 500,
      audit: {
        action: 'indirim',
        title: 'Satış ₺135,00',
        detail: 'Kablo · 1 m: ₺100,00 → ₺90,00 · Sepet indirimi ₺5,00',
      },
    },
  ])('audit line for $name', async ({ prices, discount, audit }) => {
    // Both products keep fixed list prices, and only the price on the cart line varies. In the
    // second case 11,000 + 4,000 equals the list total of 15,000, so the lowered line is made up
    // for by the raised one and no audit line is written.
    const a = await storedProduct({ name: 'Kablo', variant: '1 m', sellPrice: 10_000 });
    const b = await storedProduct({ name: 'Adaptör', sellPrice: 5_000 });
    // The payment has to equal the lines less the discount or the sale would be refused. In the
    // last case that is 9,000 + 5,000 - 500 = 13,500, the ₺135,00 in the audit title.
    const total = prices[0] + prices[1] - discount;
    await repo.complete([line(a, 1, prices[0]), line(b, 1, prices[1])], cash(total), null, null, null, discount);
    expect(await auditLines()).toEqual(audit ? [audit] : []);
  });

  it('takes pieces from the batches that expire first and leaves products without batches alone', async () => {
    const p = await storedProduct({ stock: 12 });
    const plain = await storedProduct({ stock: 3 });
    const base = { productId: p.id!, productUid: p.uid! };
    // The batch that expires later is created first, so taking pieces in creation order would give
    // a different result from taking them by expiry.
    await BatchRepo.create(AppDb.db, { ...base, qty: 10, expiry: new Date(2031, 0, 1) });
    await BatchRepo.create(AppDb.db, { ...base, qty: 2, expiry: new Date(2030, 0, 1) });
    await markClean('batches');
    await repo.complete([line(p, 5), line(plain, 1)], cash(60_000), null, null, null, 0);
    // Of the 5 pieces, 2 empty the 2030 batch and the other 3 come from the 2031 batch, 10 - 3 =
    // 7. The used-up batch stays as a row with qty 0, and both are marked dirty so the change is
    // synced.
    expect(await batchQtys(p.uid)).toEqual([
      { qty: 7, dirty: 1 },
      { qty: 0, dirty: 1 },
    ]);
    // Selling a product that has no batches must not create one for it.
    expect(await rows('SELECT COUNT(*) AS n FROM batches WHERE product_uid = ?', [plain.uid])).toEqual([{ n: 0 }]);
  });

  it('marks a sold device and lowers its model by one', async () => {
    const { model, unit } = await storedUnit('356789012345678');
    expect(model.stock).toBe(1);
    // With the marks cleared first, dirty 1 on the device below can only come from the sale.
    await markClean('units');
    const uid = await repo.complete([line(model, 1, undefined, unit)], cash(800_000), null, null, null, 0);
    // The time of sale differs on each run, so the query only asks whether sold_at is set. The
    // sale_uid is the link from the device back to its sale.
    expect(await one('SELECT status, sale_uid, dirty, sold_at IS NOT NULL AS sold FROM units WHERE uid = ?', [unit.uid])).toEqual({
      status: 'satildi',
      sale_uid: uid,
      dirty: 1,
      sold: 1,
    });
    expect(await one('SELECT serial, unit_uid, unit_price, unit_cost FROM sale_items')).toEqual({
      serial: '356789012345678',
      unit_uid: unit.uid,
      unit_price: 800_000,
      unit_cost: 500_000,
    });
    // A device model's stock counts its devices, so selling the one device takes it from 1 to 0.
    expect(await stockOf(model.id)).toBe(0);
  });

  it('books the credit part as the customer’s debt, and refuses credit without a customer', async () => {
    const p = await storedProduct();
    const acc = await customers.create('Veli', '05320000000');
    const pay = new Payment({ paid_cash: 4_000, paid_credit: 6_000 });
    const uid = await repo.complete([line(p)], pay, 'Veli', null, acc.uid, 0);
    // Only the credit part becomes a ledger entry: the 4,000 paid in cash is settled at once and
    // the 6,000 is the debt. The entry's payment is null because no money changed hands for it.
    expect(await rows('SELECT type, amount, note, sale_uid, currency, payment, synced FROM ledger')).toEqual([
      { type: 'borc', amount: 6_000, note: 'Alışveriş', sale_uid: uid, currency: 'TRY', payment: null, synced: 0 },
    ]);
    expect((await customers.byUid(acc.uid))?.balance).toBe(6_000);

    // The discount makes 9,500 due against 10,000 offered, so the amounts do not match either. The
    // customer error must win, which means that check runs before the comparison of amounts.
    await expect(repo.complete([line(p)], Payment.single('veresiye', 10_000), null, null, null, 500)).rejects.toThrow(
      CREDIT_NEEDS_CUSTOMER,
    );
    expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
    expect(await auditLines()).toEqual([]); // refused before anything was written
  });

  it('a failure mid-sale leaves no sale, lines, moves, stock, batch, unit, debt or trade-in behind', async () => {
    const p = await storedProduct({ stock: 5 });
    await BatchRepo.create(AppDb.db, { productId: p.id!, productUid: p.uid!, qty: 5 });
    const { model, unit } = await storedUnit('111111111111111');
    const acc = await customers.create('Veli', null);
    // Taken before the trigger and the sale, so these are the exact states the rollback has to
    // restore.
    const before = {
      moves: await rows('SELECT * FROM stock_moves'),
      units: await rows('SELECT * FROM units'),
      batches: await rows('SELECT * FROM batches'),
      products: await rows('SELECT id, stock FROM products'),
    };
    // The second line's move fails, after the first line is fully written.
    await AppDb.db.execute(
      `CREATE TRIGGER fail_second BEFORE INSERT ON stock_moves
       WHEN (SELECT COUNT(*) FROM stock_moves WHERE reason = 'satis') >= 1
       BEGIN SELECT RAISE(ABORT, 'disk dolu'); END`,
    );
    // A plain variable is not rolled back, so it can still show that the hook ran after its row
    // has vanished from the table.
    let tradeInWritten = false;
    const tradeIn = async (txn: Executor) => {
      tradeInWritten = true;
      // The insert must go through the transaction handed in. Written through any other connection
      // path, the row would not be undone together with the sale.
      await txn.execute("INSERT INTO units (uid, product_uid, serial, created_at, updated_at) VALUES ('t1', ?, 'TAKAS', ?, ?)", [
        model.uid,
        nowIso(),
        nowIso(),
      ]);
    };
    // The amounts match, 2 × 9,000 + 800,000 = 818,000 = 813,000 + 5,000, so the sale passes its
    // checks and fails only at the trigger. The price of 9,000 is below the list price, which is
    // what produces the audit line checked at the end.
    await expect(
      repo.complete(
        [line(p, 2, 9_000), line(model, 1, undefined, unit)],
        new Payment({ paid_credit: 813_000, paid_trade: 5_000 }),
        'Veli',
        null,
        acc.uid,
        0,
        { withinSale: tradeIn },
      ),
    ).rejects.toThrow('disk dolu');
    // Shows that withinSale had already run when the second line's move failed. Without this, the
    // unchanged units table would prove nothing about the hook.
    expect(tradeInWritten).toBe(true);

    // The table name is passed as the assertion message, so a failure says which table kept a row.
    for (const table of ['sales', 'sale_items', 'ledger']) {
      expect(await rows(`SELECT * FROM ${table}`), table).toEqual([]);
    }
    expect(await rows('SELECT * FROM stock_moves')).toEqual(before.moves);
    expect(await rows('SELECT * FROM units')).toEqual(before.units);
    expect(await rows('SELECT * FROM batches')).toEqual(before.batches);
    expect(await rows('SELECT id, stock FROM products')).toEqual(before.products);
    // The discount line was written before the sale, on purpose, and stays.
    expect((await auditLines()).map((l) => l.action)).toEqual(['indirim']);
  });

  it('delivers its order inside the sale, and an order closed meanwhile refuses the sale', async () => {
    const p = await storedProduct({ stock: 5 });
    const orders = new OrderRepo();
    const now = nowIso();
    // One order can still be delivered and the other is already cancelled; the two sales below
    // differ in nothing else that matters.
    for (const [uid, status] of [
      ['o-open', 'geldi'],
      ['o-gone', 'iptal'],
    ])
      await AppDb.db.execute(
        "INSERT INTO orders (uid, customer_uid, title, status, created_at, updated_at) VALUES (?, 'c1', 'Kılıf', ?, ?, ?)",
        [uid, status, now, now],
      );
    // What the sale screen hands over for a delivery: the order marked delivered only from open.
    const deliver = (orderUid: string) => async (txn: Executor, saleUid: string) => {
      // setStatus reports how many rows it changed. A cancelled order is not in onlyFrom, so that
      // count is 0, and throwing here is what rolls the sale back. The status change shares the
      // sale's transaction, so an order cannot be delivered without its sale.
      const changed = await orders.setStatus(orderUid, 'teslim', { saleUid, txn, onlyFrom: ['bekliyor', 'geldi'] });
      if (changed !== 1) throw new Error('Sipariş bu arada kapandı');
    };
    const sold = await repo.complete([line(p, 1, 9_000)], new Payment({ paid_cash: 9_000 }), null, null, null, 0, {
      withinSale: deliver('o-open'),
    });
    expect(await rows("SELECT status, sale_uid FROM orders WHERE uid = 'o-open'")).toEqual([
      { status: 'teslim', sale_uid: sold },
    ]);
    await expect(
      repo.complete([line(p, 1, 9_000)], new Payment({ paid_cash: 9_000 }), null, null, null, 0, {
        withinSale: deliver('o-gone'),
      }),
    ).rejects.toThrow('Sipariş bu arada kapandı');
    // Only the first sale exists. The second was undone by an error raised in its hook, not by one
    // of the repo's own checks.
    expect(await rows('SELECT uid FROM sales')).toEqual([{ uid: sold }]);
    expect(await rows("SELECT status, sale_uid FROM orders WHERE uid = 'o-gone'")).toEqual([
      { status: 'iptal', sale_uid: null },
    ]);
  });

  /** Every row a sale writes, so a refused sale can be shown to have written none of them. */
  async function written() {
    // Ids are included in most snapshots, so a row deleted and written again would also show up as
    // a difference.
    return {
      sales: await rows('SELECT * FROM sales'),
      items: await rows('SELECT * FROM sale_items'),
      ledger: await rows('SELECT * FROM ledger'),
      moves: await rows('SELECT * FROM stock_moves'),
      stock: await rows('SELECT id, stock FROM products ORDER BY id'),
      units: await rows('SELECT uid, status, sale_uid, deleted FROM units ORDER BY id'),
      audit: await auditLines(),
    };
  }

  // 2 × 100,00 + 80,00 = 280,00 before the basket discount.
  it.each([
    { name: 'cash short of the lines', parts: { paid_cash: 20_000 }, discount: 0, ok: false },
    { name: 'cash and credit above the lines', parts: { paid_cash: 15_000, paid_credit: 15_000 }, discount: 0, ok: false },
    { name: 'card and trade-in short by the trade', parts: { paid_card: 23_000, paid_trade: 5_000 }, discount: 1_000, ok: false },
    { name: 'the total before the basket discount', parts: { paid_cash: 28_000 }, discount: 1_000, ok: false },
    { name: 'the total after the basket discount', parts: { paid_cash: 27_000 }, discount: 1_000, ok: true },
    {
      name: 'four parts that add up',
      parts: { paid_cash: 10_000, paid_card: 8_000, paid_credit: 5_000, paid_trade: 5_000 },
      discount: 0,
      ok: true,
    },
  ])('a payment of $name: accepted $ok', async ({ parts, discount, ok }) => {
    const a = await storedProduct({ name: 'Kılıf', sellPrice: 10_000, stock: 5 });
    const b = await storedProduct({ name: 'Şarj', sellPrice: 8_000, stock: 5 });
    const acc = await customers.create('Veli', null);
    // The sum must equal the amount due exactly, with no tolerance either way: 15,000 + 15,000 =
    // 30,000 is refused for a due of 28,000 just as 20,000 is. After a discount of 1,000 the due
    // amount is 27,000, and the full 28,000 is refused.
    const pay = new Payment(parts);
    const sell = () => repo.complete([line(a, 2), line(b)], pay, 'Veli', null, acc.uid, discount);
    if (ok) {
      const uid = await sell();
      // Spreading a Payment gives just its four stored parts. Its type and sum must stay computed:
      // as own fields they would be spread too, and this comparison would fail.
      expect(await one('SELECT total, paid_cash, paid_card, paid_credit, paid_trade FROM sales WHERE uid = ?', [uid])).toEqual({
        total: 28_000 - discount,
        ...new Payment(parts),
      });
      return;
    }
    const before = await written();
    // The message names both the due and the offered amount, so it is built here from the same
    // figures.
    await expect(sell()).rejects.toThrow(paymentMismatch(28_000 - discount, pay.sum));
    // Refused before the discount's audit line, too: nothing at all is written.
    expect(await written()).toEqual(before);
  });

  it('the lines written are the ones the payment was checked against, even when the cart changes meanwhile', async () => {
    // Priced below the list on purpose: that makes an audit line necessary, and with it a wait
    // between the payment check and the writing of the lines.
    const p = await storedProduct({ sellPrice: 10_000 });
    const cart = [line(p, 1, 9_000)];
    // The discount's audit line is awaited before the sale's transaction: a scan landing then
    // must not change what this sale writes.
    const pending = repo.complete(cart, cash(9_000), null, null, null, 0);
    // This runs as soon as `complete` first gives up control. The repo must therefore have copied
    // the cart lines before its first await, a copy of the array alone not being enough because
    // the line object itself is changed.
    cart[0].qty = 3;
    const uid = await pending;
    // With the changed quantity the lines would come to 27,000 against 9,000 paid. The sale must
    // keep one piece, and stock goes from 10 to 9.
    expect(await one('SELECT total, paid_cash FROM sales WHERE uid = ?', [uid])).toEqual({ total: 9_000, paid_cash: 9_000 });
    expect(await one('SELECT qty FROM sale_items')).toEqual({ qty: 1 });
    expect(await stockOf(p.id)).toBe(9);
  });

  it.each([
    { name: 'a device-tracked model', switchLater: false },
    { name: 'a product switched to device tracking after it was scanned', switchLater: true },
  ])('refuses a line of $name without its device, writing nothing', async ({ switchLater }) => {
    const plain = await storedProduct({ name: 'Kılıf' });
    const tracked = switchLater
      ? await storedProduct({ name: 'Telefon', sellPrice: 800_000, stock: 3 })
      : (await storedUnit('359999999999999', { name: 'Telefon', sellPrice: 800_000 })).model;
    // The line is built while the product may still be untracked, and neither line names a device.
    // The ordinary product comes first to show that a valid line is not written ahead of the
    // refusal.
    const cart = [line(plain), line(tracked)];
    // Changes only the stored row; the cart line keeps what it was built with. The refusal
    // therefore depends on reading track_serial from the database at the time of sale.
    if (switchLater) await AppDb.db.execute('UPDATE products SET track_serial = 1 WHERE id = ?', [tracked.id]);
    const before = await written();
    // 10,000 + 800,000 matches the payment, so the device is the only reason left to refuse.
    await expect(repo.complete(cart, cash(810_000), null, null, null, 0)).rejects.toThrow(needsDevice('Telefon'));
    expect(await written()).toEqual(before);
  });

  it('two sales of one device at once: one is written, the other fails whole', async () => {
    const { model, unit } = await storedUnit('350000000000001', { name: 'Telefon' });
    const other = await storedProduct({ name: 'Kılıf', stock: 5 });
    // The accessory comes before the device, so a losing sale may already have lowered its stock
    // when the device turns out to be gone. That makes the rollback visible.
    const sell = () => repo.complete([line(other), line(model, 1, undefined, unit)], cash(810_000), null, null, null, 0);
    // Both calls start before either is awaited. allSettled is needed because one is expected to
    // reject, and Promise.all would drop the result of the other.
    const results = await Promise.allSettled([sell(), sell()]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r) => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    // Which of the two wins is left open; the loser must name the device, so that the cashier
    // knows what to take out of the cart.
    expect(String(lost[0].reason)).toContain('Cihaz 350000000000001 artık stokta değil');
    const uid = won[0].value;
    expect(await rows('SELECT uid FROM sales')).toEqual([{ uid }]);
    expect(await rows('SELECT COUNT(*) AS n FROM sale_items')).toEqual([{ n: 2 }]);
    expect(await one('SELECT status, sale_uid FROM units WHERE uid = ?', [unit.uid])).toEqual({ status: 'satildi', sale_uid: uid });
    expect(await stockOf(model.id)).toBe(0);
    // 5 - 1 = 4: the loser's accessory line has been undone. A stock of 3 would mean that part of
    // the failed sale stayed.
    expect(await stockOf(other.id)).toBe(4);
    expect((await movesOf(model.id!)).filter((m) => m.reason === 'satis')).toHaveLength(1);
  });

  it.each([
    { name: 'sold on an earlier sale', message: 'Cihaz 350000000000002 artık stokta değil' },
    { name: 'deleted', message: 'Cihaz 350000000000002 artık stokta değil' },
    { name: 'of another model', message: 'Cihaz 350000000000002 artık stokta değil' },
    { name: 'in the cart twice', message: 'Cihaz 350000000000002 sepette iki kez var' },
  ])('a device $name fails the whole sale, the other device staying in stock', async ({ name, message }) => {
    const first = await storedUnit('350000000000001', { name: 'Telefon A' });
    const second = await storedUnit('350000000000002', { name: 'Telefon B' });
    const stranger = await storedProduct({ name: 'Telefon C', trackSerial: true, stock: 1 });
    const b = second.unit;
    // The starting cart is valid, and each case name then changes either the device or the cart.
    // The case names are compared as text below, so renaming one in the table without its
    // condition would quietly turn that case off.
    let cart = [line(first.model, 1, undefined, first.unit), line(second.model, 1, undefined, b)];
    // This sale goes through and sits before the snapshot, so its rows count as the starting state
    // and not as a trace of the refused one.
    if (name === 'sold on an earlier sale') await repo.complete([line(second.model, 1, undefined, b)], cash(800_000), null, null, null, 0);
    if (name === 'deleted') await new UnitRepo().delete(b);
    // The device is real and in stock but belongs to a different model. A check by device uid
    // alone would accept it and lower the wrong product's stock.
    if (name === 'of another model') cart = [cart[0], line(stranger, 1, undefined, b)];
    if (name === 'in the cart twice') cart = [cart[0], cart[1], line(second.model, 1, undefined, b)];
    const before = await written();
    // Worked out from the final cart so that the payment matches in each case and the refusal can
    // only concern the device.
    const total = cart.reduce((s, l) => s + l.unitPrice * l.qty, 0);
    await expect(repo.complete(cart, cash(total), null, null, null, 0)).rejects.toThrow(message);
    expect(await written()).toEqual(before);
    // The first line's device was fine to sell, yet it stays in stock because the sale succeeds or
    // fails as a whole.
    expect((await new UnitRepo().byUid(first.unit.uid))?.status).toBe('stokta');
  });

  it('the receipt number falls back to the local id without a uid', () => {
    // The row carries no kind and no discount. Such a row must read as an ordinary sale without
    // discount, not as undefined values.
    const r = SaleRecord.fromRow({ id: 42, uid: '', total: 0, payment: 'nakit', created_at: nowIso() });
    expect(r.receiptNo).toBe('42');
    expect(r.kind).toBe('satis');
    expect(r.discount).toBe(0);
  });
});

describe('SaleRepo returns', () => {
  // `complete` returns only the uid, while `refund` needs the loaded record with its lines.
  // Throwing here keeps null out of the tests and points at the step that went wrong.
  async function saleOf(uid: string): Promise<SaleRecord> {
    const s = await repo.byUid(uid);
    if (!s) throw new Error('sale missing');
    return s;
  }

  it('spreads the basket discount over the refund prices', async () => {
    const a = await storedProduct({ sellPrice: 60_000 });
    const b = await storedProduct({ sellPrice: 40_000 });
    const sale = await saleOf(await repo.complete([line(a), line(b)], cash(90_000), null, null, null, 10_000));
    // The customer paid 90,000 for goods priced at 100,000, so each price is scaled by 90,000 /
    // 100,000: 60,000 becomes 54,000 and 40,000 becomes 36,000. Refunding the list prices would
    // hand back more than was paid.
    expect(sale.lines.map((l) => sale.refundPrice(l))).toEqual([54_000, 36_000]);
    const r = await repo.refund(sale, sale.lines.map((l) => ({ line: l, qty: 1 })), 'nakit', null, '', true);
    expect(r.total).toBe(90_000);
    // A return is stored as a sale row with negative amounts, while `refund` reports the total as
    // a positive figure. Summing the sales table then nets returns out without special treatment.
    expect(await one('SELECT total, paid_cash FROM sales WHERE uid = ?', [r.uid])).toEqual({ total: -90_000, paid_cash: -90_000 });

    // The discount takes away the whole total, so nothing was paid and the refund prices are 0. A
    // payment of zero is accepted because it equals the amount due.
    const free = await saleOf(await repo.complete([line(a), line(b)], cash(0), null, null, null, 100_000));
    expect(free.lines.map((l) => free.refundPrice(l))).toEqual([0, 0]);
    // 3 × 1 / 2 = 1,5 kuruş: halves go away from zero.
    const odd = new SaleRecord(1, new Date(), 1, 'nakit', [], null, 'u', null, null, null, 1, new Payment(), 'satis', null, null);
    // The record has no lines of its own, so the price before discount must come from total plus
    // discount, 1 + 1 = 2.
    expect(odd.refundPrice(new SaleLine('x', 1, 3, null, null, null, 0))).toBe(2);
  });

  it('a restocked return puts goods, batch and device back and adds up per line', async () => {
    const p = await storedProduct({ name: 'Kulaklık', stock: 10, buyPrice: 3_000 });
    await BatchRepo.create(AppDb.db, { productId: p.id!, productUid: p.uid!, qty: 10, expiry: new Date(2030, 5, 1) });
    const { model, unit } = await storedUnit('222222222222222');
    const acc = await customers.create('Ayşe', null);
    const uid = await repo.complete(
      [line(p, 5), line(model, 1, undefined, unit)],
      new Payment({ paid_cash: 850_000 }),
      'Ayşe',
      '05321112233',
      acc.uid,
      0,
    );
    const sale = await saleOf(uid);
    // Lines load in the order they were sold: the accessory first, then the device.
    const [pl, ul] = sale.lines;

    // The refund goes to the card although the sale was paid in cash, so the method given here
    // decides and not the original payment.
    const first = await repo.refund(sale, [{ line: pl, qty: 2 }, { line: ul, qty: 1 }], 'kart', null, ' kutusu açık ', true);
    expect(first.total).toBe(2 * 10_000 + 800_000);
    const ret = await saleOf(first.uid);
    // Customer fields are carried over from the original sale without being passed again, and
    // ref_uid is the link that later returns are counted by. The reason is stored trimmed as the
    // note.
    expect(ret).toMatchObject({
      kind: 'iade',
      ref_uid: uid,
      total: -820_000,
      payment: 'kart',
      note: 'kutusu açık',
      customer_name: 'Ayşe',
      customer_phone: '05321112233',
      customer_uid: acc.uid,
    });
    expect(ret.isReturn).toBe(true);
    expect(ret.paid).toMatchObject({ paid_card: -820_000, paid_cash: 0, paid_credit: 0 });
    // Only the quantity turns negative and the unit price stays positive, so quantity times price
    // gives the negative amount. Negating both would turn a refund into income.
    expect(ret.lines.map((l) => [l.name, l.qty, l.unit_price])).toEqual([
      ['Kulaklık', -2, 10_000],
      ['Telefon', -1, 800_000],
    ]);
    // The cost is negated as well, which takes the profit of the returned goods back out of the
    // period.
    expect(await one('SELECT cost FROM sales WHERE uid = ?', [first.uid])).toEqual({ cost: -(2 * 3_000 + 500_000) });
    // 10 - 5 sold + 2 returned = 7. The batch below follows the same sum, so batch and product
    // stock still agree.
    expect(await stockOf(p.id)).toBe(7);
    expect(await stockOf(model.id)).toBe(1);
    expect((await movesOf(p.id!)).filter((m) => m.reason === 'iade')).toEqual([
      { product_id: p.id, delta: 2, reason: 'iade', ref: first.uid, synced: 0 },
    ]);
    expect(await batchQtys(p.uid)).toEqual([{ qty: 7, dirty: 1 }]);
    // The device is fully released: status, sale link and time of sale are all reset, so that it
    // can be sold again as if it had not left.
    expect(await one('SELECT status, sale_uid, sold_at, dirty FROM units WHERE uid = ?', [unit.uid])).toEqual({
      status: 'stokta',
      sale_uid: null,
      sold_at: null,
      dirty: 1,
    });
    // The audit title shows the original sale's receipt number, not the return's, with the amount
    // as a positive figure.
    expect((await auditLines()).at(-1)).toEqual({
      action: 'iade',
      title: `Fiş ${sale.receiptNo} · ₺8.200,00`,
      detail: '2 × Kulaklık · 1 × Telefon · Sebep: kutusu açık',
    });
    expect(await rows('SELECT * FROM ledger')).toEqual([]); // a card refund touches no account

    // A second return of the same line, this time with null as the reason. Its 3 pieces and the
    // earlier 2 use up all 5 that were sold.
    await repo.refund(sale, [{ line: pl, qty: 3 }], 'nakit', null, null, true);
    // Quantities are positive and added up over all returns of the sale. An ordinary line is keyed
    // by product uid and a device line by unit uid, so two devices of one model can be told apart.
    expect(await repo.returnedQty(uid)).toEqual(
      new Map([
        [p.uid, 5],
        [unit.uid, 1],
      ]),
    );
    // An unknown sale gives an empty map, not an error.
    expect(await repo.returnedQty('baska')).toEqual(new Map());
  });

  it('a return without restock changes no stock and writes the waste record', async () => {
    const p = await storedProduct({ name: 'Pil', stock: 10, buyPrice: 1_500 });
    await BatchRepo.create(AppDb.db, { productId: p.id!, productUid: p.uid!, qty: 10 });
    const { model, unit } = await storedUnit('333333333333333');
    const sale = await saleOf(await repo.complete([line(p, 4), line(model, 1, undefined, unit)], cash(840_000), null, null, null, 0));
    const snapshot = async () => ({
      products: await rows('SELECT id, stock FROM products'),
      batches: await rows('SELECT qty FROM batches'),
      units: await rows('SELECT status FROM units'),
      moves: await rows('SELECT COUNT(*) AS n FROM stock_moves'),
    });
    // Taken after the sale and before the return, so the goods count as already gone. The return
    // must leave that as it is, down to the number of stock moves.
    const before = await snapshot();
    const r = await repo.refund(sale, [{ line: sale.lines[0], qty: 3 }, { line: sale.lines[1], qty: 1 }], 'nakit', null, 'bozuk', false);
    expect(await snapshot()).toEqual(before);
    // The waste record lives in the records table under the type 'stock_move', apart from the
    // stock_moves table that the snapshot counts.
    const waste = await new RecordRepo().list('stock_move');
    expect(waste).toHaveLength(1);
    // The value is at buy price, 3 × 1,500 + 500,000 = 504,500, since that is what the shop loses.
    // The device's line carries the model's uid, not the unit's.
    expect(waste[0].data).toMatchObject({
      type: 'fire',
      note: `Arızalı iade · Fiş ${sale.receiptNo} · bozuk`,
      user: 'Kasiyer',
      value: 3 * 1_500 + 500_000,
      lines: [
        { uid: p.uid, name: 'Pil', qty: 3, cost: 1_500 },
        { uid: model.uid, name: 'Telefon', qty: 1, cost: 500_000 },
      ],
    });
    // The moment differs on each run, so only its form as text is checked.
    expect(typeof waste[0].data['at']).toBe('string');
    expect((await repo.byUid(r.uid))?.lines).toHaveLength(2);
  });

  it.each([
    { method: 'degisim', payment: 'nakit', paid: { paid_cash: -10_000 }, account: false, ledger: 0 },
    { method: 'veresiye', payment: 'veresiye', paid: { paid_credit: -10_000 }, account: true, ledger: 1 },
    { method: 'veresiye', payment: 'veresiye', paid: { paid_credit: -10_000 }, account: false, ledger: 0 },
  ])('method $method with an account: $account', async ({ method, payment, paid, account, ledger }) => {
    const p = await storedProduct();
    const acc = account ? await customers.create('Veli', null) : null;
    // With an account the sale itself is on credit, so there is a debt of 10,000 for the refund to
    // cancel.
    const pay = acc ? Payment.single('veresiye', 10_000) : cash(10_000);
    const sale = await saleOf(await repo.complete([line(p)], pay, null, null, acc?.uid ?? null, 0));
    // Refunding to credit needs an account to book against. Without one the return still stores
    // paid_credit -10,000 but writes no ledger entry.
    const r = await repo.refund(sale, [{ line: sale.lines[0], qty: 1 }], method, null, '', true);
    const ret = (await repo.byUid(r.uid))!;
    expect(ret.payment).toBe(payment);
    expect(ret.paid).toMatchObject(paid);
    // Filtered to payments, because a sale on credit has already put its own 'borc' row in the
    // ledger.
    const entries = await rows<{ type: string; amount: number; note: string; payment: string; sale_uid: string }>(
      "SELECT type, amount, note, payment, sale_uid FROM ledger WHERE type = 'odeme'",
    );
    expect(entries).toHaveLength(ledger);
    if (ledger) {
      expect(entries[0]).toEqual({ type: 'odeme', amount: 10_000, note: 'İade', payment: 'iade', sale_uid: r.uid });
      // The sale's debt of 10,000 and the refund's entry of 10,000 cancel out. The refund is
      // booked as a payment, which is what lowers the balance.
      expect((await customers.byUid(acc!.uid))?.balance).toBe(0);
    }
  });

  it('a line whose product is gone is still recorded, and its device still comes back', async () => {
    const { model, unit } = await storedUnit('444444444444444');
    const sale = await saleOf(await repo.complete([line(model, 1, undefined, unit)], cash(800_000), null, null, null, 0));
    // Removes the product row itself, so the return can no longer find a local id or a stock
    // figure to raise.
    await AppDb.db.execute('DELETE FROM products WHERE id = ?', [model.id]);
    const r = await repo.refund(sale, [{ line: sale.lines[0], qty: 1 }], 'nakit', null, '', true);
    // The uid survives from the original line while the local id becomes null. The uid is also
    // what still ties the line to the product on other records.
    expect(await one('SELECT product_id, product_uid FROM sale_items WHERE sale_id = (SELECT id FROM sales WHERE uid = ?)', [r.uid])).toEqual({
      product_id: null,
      product_uid: model.uid,
    });
    // The device is found by its own uid and does not depend on the model's row.
    expect((await new UnitRepo().byUid(unit.uid))?.status).toBe('stokta');
  });

  it('refuses an empty return or a count below one, before writing anything', async () => {
    const p = await storedProduct();
    const sale = await saleOf(await repo.complete([line(p)], cash(10_000), null, null, null, 0));
    await expect(repo.refund(sale, [], 'nakit', null, '', true)).rejects.toThrow('İade edilecek ürün seçilmedi.');
    await expect(repo.refund(sale, [{ line: sale.lines[0], qty: 0 }], 'nakit', null, '', true)).rejects.toThrow(/en az 1/);
    expect(await rows("SELECT * FROM sales WHERE kind = 'iade'")).toEqual([]);
    // A return writes its audit line before its transaction begins, so an empty audit log shows
    // that both checks come earlier still.
    expect(await auditLines()).toEqual([]);
  });

  it('two returns of one line at once: one is written, the other refused', async () => {
    const { model, unit } = await storedUnit('350000000000003', { name: 'Telefon' });
    const sale = await saleOf(await repo.complete([line(model, 1, undefined, unit)], cash(800_000), null, null, null, 0));
    // Both calls work from one record loaded before either return, which cannot show what the
    // other has done. The quantity still left must be read from the database while the return is
    // written.
    const back = () => repo.refund(sale, [{ line: sale.lines[0], qty: 1 }], 'nakit', null, '', true);
    const results = await Promise.allSettled([back(), back()]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.filter((r) => r.status === 'rejected');
    expect(lost).toHaveLength(1);
    expect(String(lost[0].reason)).toContain('"Telefon" bu satıştan tamamen iade edildi.');
    // One negative row only: the money is refunded once, and the stock check below shows that the
    // device comes back once.
    expect(await rows("SELECT total, paid_cash FROM sales WHERE kind = 'iade'")).toEqual([{ total: -800_000, paid_cash: -800_000 }]);
    expect(await stockOf(model.id)).toBe(1);
    expect((await movesOf(model.id!)).filter((m) => m.reason === 'iade')).toHaveLength(1);
    expect(await repo.returnedQty(sale.uid)).toEqual(new Map([[unit.uid, 1]]));
  });

  it.each([
    { name: 'a fourth piece of a line of three', earlier: [1, 1, 1], asked: [1], message: '"Kulaklık" bu satıştan tamamen iade edildi.' },
    { name: 'more than is left', earlier: [2], asked: [2], message: '"Kulaklık" için en fazla 1 adet iade edilebilir.' },
    { name: 'more than was sold at once', earlier: [], asked: [4], message: '"Kulaklık" için en fazla 3 adet iade edilebilir.' },
    { name: 'one line twice, together more than sold', earlier: [], asked: [2, 2], message: '"Kulaklık" için en fazla 3 adet iade edilebilir.' },
  ])('refuses $name, writing nothing', async ({ earlier, asked, message }) => {
    const p = await storedProduct({ name: 'Kulaklık', stock: 10 });
    // Three pieces are sold, and that is the limit all cases work against: the maximum is the
    // quantity sold less what earlier returns took.
    const sale = await saleOf(await repo.complete([line(p, 3)], cash(30_000), null, null, null, 0));
    // One after another, because each return has to see the one before. With earlier [2], 3 - 2 =
    // 1 piece is left, and that number appears in the message; with nothing left the wording
    // changes to fully returned.
    for (const qty of earlier) await repo.refund(sale, [{ line: sale.lines[0], qty }], 'nakit', null, '', true);
    const before = {
      returns: await rows("SELECT * FROM sales WHERE kind = 'iade'"),
      stock: await stockOf(p.id),
      audit: await auditLines(),
    };
    // The same line can appear twice in one request, so quantities have to be added up per line
    // first. Checked one at a time, 2 and 2 would each fit within 3, but together they make 4.
    const lines: ReturnLine[] = asked.map((qty) => ({ line: sale.lines[0], qty }));
    await expect(repo.refund(sale, lines, 'nakit', null, '', true)).rejects.toThrow(message);
    expect({ returns: await rows("SELECT * FROM sales WHERE kind = 'iade'"), stock: await stockOf(p.id), audit: await auditLines() }).toEqual(before);
  });

  it('refuses to restock a device whose IMEI came back into stock meanwhile; without restock the return goes through', async () => {
    const serial = '356789012345678';
    const { model, unit } = await storedUnit(serial, { name: 'Telefon' });
    const phone = line(model, 1, undefined, unit);
    const other = await storedProduct({ name: 'Kılıf', stock: 10 });
    const sale = await saleOf(await repo.complete([phone, line(other)], cash(810_000), null, null, null, 0));
    // The same phone is taken in again (a trade-in, "Cihaz ekle") before its sale is returned.
    await new UnitRepo().add(model, { serial, buy: 400_000, sell: 700_000 });
    const before = {
      returns: await rows("SELECT * FROM sales WHERE kind = 'iade'"),
      units: await rows('SELECT uid, status FROM units ORDER BY id'),
      stock: [await stockOf(model.id), await stockOf(other.id)],
      audit: await auditLines(),
    };
    const all = sale.lines.map((l) => ({ line: l, qty: 1 }));
    // The ordinary line is refused along with the device, since a return is written whole or not
    // at all.
    await expect(repo.refund(sale, all, 'nakit', null, '', true)).rejects.toThrow(
      `IMEI/SN ${serial} zaten stokta`,
    );
    // Also when the check before the transaction is passed by (another till took it in meanwhile).
    const seen = vi.spyOn(UnitRepo, 'inStockTwin');
    seen.mockResolvedValueOnce(null);
    await expect(repo.refund(sale, all, 'nakit', null, '', true)).rejects.toThrow(/stoğa almadan/);
    // Restored before the last refund, so that it runs against the real method.
    seen.mockRestore();
    // The second attempt got past the early check and may have left an audit line, as that is
    // written ahead of the transaction. Only the lines that were there before are compared.
    const after = {
      returns: await rows("SELECT * FROM sales WHERE kind = 'iade'"),
      units: await rows('SELECT uid, status FROM units ORDER BY id'),
      stock: [await stockOf(model.id), await stockOf(other.id)],
      audit: (await auditLines()).slice(0, before.audit.length),
    };
    expect(after).toEqual(before);

    // The last argument turns restocking off, so the device keeps its sold state and the serial
    // does not clash.
    const r = await repo.refund(sale, all, 'nakit', null, '', false);
    expect(r.total).toBe(810_000);
    expect(await rows("SELECT serial FROM units WHERE status = 'stokta'")).toEqual([{ serial }]);
    // The model went 1 - 1 for the sale + 1 for the phone taken in again = 1, and the return adds
    // nothing to it.
    expect(await stockOf(model.id)).toBe(1);
  });

  it('refuses a line that is not of the sale being returned', async () => {
    const a = await storedProduct({ name: 'Kılıf' });
    const b = await storedProduct({ name: 'Kablo' });
    const sale = await saleOf(await repo.complete([line(a)], cash(10_000), null, null, null, 0));
    const other = await saleOf(await repo.complete([line(b)], cash(10_000), null, null, null, 0));
    // The line is a real one from another sale. Without the check, goods could be refunded against
    // a receipt they were not on.
    await expect(repo.refund(sale, [{ line: other.lines[0], qty: 1 }], 'nakit', null, '', true)).rejects.toThrow(
      '"Kablo" bu satışta yok; iade edilemez.',
    );
    expect(await rows("SELECT * FROM sales WHERE kind = 'iade'")).toEqual([]);
  });

  it('a failing return rolls back whole, the waste record included; its audit line stays', async () => {
    const p = await storedProduct();
    const sale = await saleOf(await repo.complete([line(p)], cash(10_000), null, null, null, 0));
    // Fails the insert of the waste record, which only a return without restock writes; that is
    // why the refund below passes false.
    await AppDb.db.execute(
      "CREATE TRIGGER no_records BEFORE INSERT ON records BEGIN SELECT RAISE(ABORT, 'kayıt yazılamadı'); END",
    );
    await expect(repo.refund(sale, [{ line: sale.lines[0], qty: 1 }], 'nakit', null, '', false)).rejects.toThrow(
      'kayıt yazılamadı',
    );
    expect(await rows("SELECT * FROM sales WHERE kind = 'iade'")).toEqual([]);
    // The one row left is the line of the original sale.
    expect(await rows('SELECT * FROM sale_items')).toHaveLength(1);
    // The audit line is written outside the transaction, so the attempt stays on record although
    // the return does not.
    expect((await auditLines()).map((l) => l.action)).toEqual(['iade']);
  });
});

describe('SaleRepo history', () => {
  it('searchForReturn finds by receipt, customer, line name, barcode and serial inside the window', async () => {
    const kilif = await storedProduct({ name: 'Kılıf İnce', barcode: '8691234567890' });
    const other = await storedProduct({ name: 'Kablo', barcode: '12345' });
    const { model, unit } = await storedUnit('356938035643809');
    const s1 = await repo.complete([line(kilif)], cash(10_000), 'Şule Işık', '05551112233', null, 0);
    const s2 = await repo.complete([line(other)], cash(10_000), null, null, null, 0);
    const s3 = await repo.complete([line(model, 1, undefined, unit)], cash(800_000), null, null, null, 0);
    const old = await repo.complete([line(kilif)], cash(10_000), null, null, null, 0);
    // Moves the sale 40 days back: outside the default window of 30 days in `find`, inside the
    // wider one of 60.
    await ageSale(old, 40);
    // The return exists so that the empty search can show it is left out: only sales can be
    // returned again. recentReturns finds it instead.
    const ret = await repo.refund((await repo.byUid(s2))!, [{ line: (await repo.byUid(s2))!.lines[0], qty: 1 }], 'nakit', null, '', true);

    const find = async (q: string, days = 30) => (await repo.searchForReturn(q, days)).map((s) => s.uid);
    // An empty query lists the whole window, newest first.
    expect(await find('')).toEqual([s3, s2, s1]);
    expect(await find('', 60)).toEqual([s3, s2, s1, old]);
    expect(await find(s1.slice(0, 8).toUpperCase())).toEqual([s1]);
    expect(await find('şule ışık')).toEqual([s1]);
    expect(await find('1112')).toEqual([s1]);
    expect(await find('ince')).toEqual([s1]);
    expect(await find('8691234567890')).toEqual([s1]); // the barcode stands for the product's name
    expect(await find('12345')).toEqual([]); // five digits are not a barcode, and no line or phone has them
    expect(await find('356938035643809')).toEqual([s3]); // fifteen digits: searched as text, the serial
    // The percent sign is searched for as a character. Passed unescaped into a LIKE pattern it
    // would match each sale in the window.
    expect(await find('%')).toEqual([]);
    // Search results carry their lines, so a found sale can go to a return without being loaded
    // again.
    expect((await repo.searchForReturn('', 30))[0].lines.map((l) => l.serial)).toEqual(['356938035643809']);
    expect((await repo.recentReturns()).map((s) => s.uid)).toEqual([ret.uid]);
  });

  it('lists the period’s sales with lines, and recent receipt customers by phone', async () => {
    const p = await storedProduct({ name: 'Su' });
    const a = await repo.complete([line(p, 2)], cash(20_000), 'Ali', '0555', null, 0);
    const b = await repo.complete([line(p)], cash(10_000), 'Ali Rıza', '0555', null, 0);
    const c = await repo.complete([line(p)], cash(10_000), 'Zeynep', '0533', null, 0);
    await repo.complete([line(p)], cash(10_000), null, null, null, 0);
    // Puts this sale on the day before. It shares its phone number with the next one, so it also
    // tests which name wins.
    await ageSale(a, 1);
    const at = (h: number) => {
      const d = new Date();
      d.setHours(h, 0, 0, 0);
      return formatLocalIso(d);
    };
    // Fixed hours make the order certain: sales written within the same millisecond would
    // otherwise have equal times. The third sale is now one hour later than the second.
    await AppDb.db.execute('UPDATE sales SET created_at = ? WHERE uid = ?', [at(1), b]);
    await AppDb.db.execute('UPDATE sales SET created_at = ? WHERE uid = ?', [at(2), c]);
    const today = Period.day(new Date());
    const list = await repo.sales(today);
    // The aged sale is out, and the two timed ones and the one without a customer remain.
    expect(list.map((s) => s.uid)).toHaveLength(3);
    expect(list.map((s) => s.uid)).not.toContain(a);
    expect(list.every((s) => s.lines.length === 1)).toBe(true);
    expect(await repo.sales(new Period(new Date(2000, 0, 1), new Date(2000, 0, 2)))).toEqual([]);

    const recent = await repo.recentCustomers();
    // One entry per phone, newest first, and the name is taken from that phone's latest sale. The
    // sale without a phone gives no entry.
    expect(recent.map((r) => [r.phone, r.name])).toEqual([
      ['0533', 'Zeynep'],
      ['0555', 'Ali Rıza'],
    ]);
    // The search text is trimmed before matching.
    expect((await repo.recentCustomers(' rıza ')).map((r) => r.phone)).toEqual(['0555']);
  });

  it('reads the period’s list a page at a time: the pages make up `sales`, and later sales do not shift them', async () => {
    const p = await storedProduct({ name: 'Su' });
    const q = await storedProduct({ name: 'Çay' });
    const uids: string[] = [];
    for (let i = 0; i < 7; i++) uids.push(await repo.complete([line(p), line(q, 2)], cash(30_000), null, null, null, 0));
    await ageSale(uids[0], 1); // outside today
    // Two sales at one moment: the list orders them by id, newest first, as `sales` does.
    await AppDb.db.execute('UPDATE sales SET created_at = (SELECT created_at FROM sales WHERE uid = ?) WHERE uid = ?', [
      uids[3],
      uids[4],
    ]);
    const today = Period.day(new Date());
    const all = await repo.sales(today);
    // lastId marks the newest sale at the time of counting. Passing it to each page keeps the set
    // fixed while new sales come in.
    const { count, lastId } = await repo.salesCount(today);
    expect(count).toBe(6);

    // Written between the count and the first page, and newest of all. Without the lastId limit it
    // would take the first place and push the others down by one.
    const later = await repo.complete([line(p)], cash(10_000), null, null, null, 0);
    const pages = [];
    // With 6 sales and steps of 4 the offsets are 0 and 4, giving pages of 4 and 2. Joined, they
    // must equal the full list, including the order of the two sales with equal times.
    for (let offset = 0; offset < count; offset += 4) pages.push(...(await repo.salesPage(today, lastId, offset, 4)));
    expect(pages).toEqual(all);
    expect(pages.map((s) => s.uid)).not.toContain(later);
    expect(pages.every((s) => s.lines.length === 2)).toBe(true);
    // An offset equal to the count is past the end and gives an empty page.
    expect(await repo.salesPage(today, lastId, 6, 4)).toEqual([]);
    // An empty period gives lastId 0, a number that can still be passed on to salesPage.
    expect(await repo.salesCount(new Period(new Date(2000, 0, 1), new Date(2000, 0, 2)))).toEqual({ count: 0, lastId: 0 });
  });

  it('adds up sold products by product and name, lines without a product by name, net of returns', async () => {
    // The quotes in the name are deliberate: they must come through the adding up unchanged.
    const tea = await storedProduct({ name: 'Çay "Rize" 1 kg', sellPrice: 10_000, buyPrice: 6_000 });
    const cup = await storedProduct({ name: 'Bardak', sellPrice: 2_000, buyPrice: 500 });
    const uid = await repo.complete([line(tea, 3), line(cup)], cash(32_000), null, null, null, 0);
    await repo.complete([line(tea, 1, 9_000)], cash(9_000), null, null, null, 0);
    const sale = (await repo.byUid(uid))!;
    await repo.refund(sale, [{ line: sale.lines[0], qty: 1 }], 'nakit', null, '', true);
    // A renamed product keeps its old lines apart; a line of a product gone from the device keeps its name.
    await AppDb.db.execute("UPDATE sale_items SET name = 'Bardak (eski)' WHERE product_id = ?", [cup.id]);
    await repo.complete([line(cup, 2)], cash(4_000), null, null, null, 0);
    const gone = await repo.complete([line(cup, 3)], cash(6_000), null, null, null, 0);
    await AppDb.db.execute(
      "UPDATE sale_items SET product_id = NULL, name = 'Fincan' WHERE sale_id = (SELECT id FROM sales WHERE uid = ?)",
      [gone],
    );
    // The first row nets to 3 + 1 - 1 = 3 pieces and 30,000 + 9,000 - 10,000 = 29,000. Less 3 ×
    // 6,000 of cost, the profit is 11,000. Rows are sorted by revenue, highest first.
    expect(await repo.products(Period.day(new Date()))).toEqual([
      { name: 'Çay "Rize" 1 kg', qty: 3, revenue: 29_000, profit: 11_000 },
      { name: 'Fincan', qty: 3, revenue: 6_000, profit: 4_500 },
      { name: 'Bardak', qty: 2, revenue: 4_000, profit: 3_000 },
      { name: 'Bardak (eski)', qty: 1, revenue: 2_000, profit: 1_500 },
    ]);
    expect(await repo.products(new Period(new Date(2000, 0, 1), new Date(2000, 0, 2)))).toEqual([]);
  });

  it('adds up lines of a very large product number as of any other', async () => {
    // Two products with the same name and prices, so only the product number can keep their totals
    // apart.
    const a = await storedProduct({ name: 'Kablo', sellPrice: 1_000, buyPrice: 400 });
    const b = await storedProduct({ name: 'Kablo', sellPrice: 1_000, buyPrice: 400 });
    await repo.complete([line(a, 2), line(b)], cash(3_000), null, null, null, 0);
    await repo.complete([line(a, 1)], cash(1_000), null, null, null, 0);
    // Numbers past what the adding up keeps in an array still keep their products apart.
    await AppDb.db.execute('UPDATE sale_items SET product_id = product_id + 40000000 WHERE product_id = ?', [a.id]);
    expect(await repo.products(Period.day(new Date()))).toEqual([
      { name: 'Kablo', qty: 3, revenue: 3_000, profit: 1_800 },
      { name: 'Kablo', qty: 1, revenue: 1_000, profit: 600 },
    ]);
  });

  it('Period.day runs midnight to midnight across a month end, as stored text', () => {
    const d = Period.day(new Date(2025, 11, 31, 15, 30));
    // The limits use the same local text form as created_at, with no zone. Texts of this fixed
    // width sort in time order, so the database can compare them as they are.
    expect(d.args).toEqual(['2025-12-31T00:00:00.000', '2026-01-01T00:00:00.000']);
  });
});

describe('SaleRepo summaries', () => {
  it('a period with only returns has no count, negative revenue and positive returns', async () => {
    const p = await storedProduct({ sellPrice: 10_000, buyPrice: 4_000 });
    const uid = await repo.complete([line(p, 3)], cash(30_000), null, null, null, 0);
    // Moves the sale out of today and leaves only its return in the period.
    await ageSale(uid, 2);
    const sale = (await repo.byUid(uid))!;
    await repo.refund(sale, [{ line: sale.lines[0], qty: 1 }], 'nakit', null, '', true);

    const s = await repo.summary(Period.day(new Date()));
    // A return does not count as a sale, so count is 0. Revenue and cost go negative with it,
    // while `returns` shows the same 10,000 as a positive figure.
    expect(s).toMatchObject({ count: 0, revenue: -10_000, cost: -4_000, returns: 10_000, cash: -10_000, discount: 0 });
    // -10,000 - (-4,000) = -6,000: the profit made on the earlier sale is taken back on the day of
    // the return.
    expect(s.netProfit).toBe(-6_000);
    expect(await repo.products(Period.day(new Date()))).toEqual([{ name: 'Ürün', qty: -1, revenue: -10_000, profit: -6_000 }]);
  });

  it('adds up sales, ledger money, supplier payments and expenses of the period', async () => {
    const a = await storedProduct({ name: 'A', sellPrice: 10_000, buyPrice: 6_000 });
    const b = await storedProduct({ name: 'B', sellPrice: 2_000, buyPrice: 500 });
    const acc = await customers.create('Veli', null);
    // 2 × 10,000 + 2,000 - 1,000 = 21,000, matching 10,000 + 9,000 + 2,000. Revenue in the summary
    // is this figure after the discount.
    await repo.complete([line(a, 2), line(b)], new Payment({ paid_cash: 10_000, paid_card: 9_000, paid_trade: 2_000 }), null, null, null, 1_000);
    await repo.complete([line(b, 2)], Payment.single('veresiye', 4_000), null, null, acc.uid, 0);
    // Money received adds to the ledger sums and money handed out takes away from them: 3,000 -
    // 500 = 2,500 in cash. The dollar entry is left out, as its amount cannot be added to lira.
    await customers.addEntry(acc.uid, 'odeme', 3_000, 'Tahsilat', { payment: 'nakit' });
    await customers.addEntry(acc.uid, 'borc', 500, 'Para verildi', { payment: 'nakit' });
    await customers.addEntry(acc.uid, 'odeme', 700, 'Kart', { payment: 'kart' });
    await customers.addEntry(acc.uid, 'odeme', 900, 'Dolar', { payment: 'nakit', currency: 'USD' });
    const now = nowIso();
    // Of the three rows only the cash payment of 1,200 counts towards supplierCash. The card
    // payment does not touch the till, and the debt row is not money paid.
    await AppDb.db.execute(
      `INSERT INTO supplier_ledger (uid, supplier_uid, type, amount, payment, created_at) VALUES
       ('s1', 'x', 'odeme', 1200, 'nakit', ?), ('s2', 'x', 'odeme', 800, 'kart', ?), ('s3', 'x', 'borc', 5000, NULL, ?)`,
      [now, now, now],
    );
    // Expenses come to 2,000 + 300 = 2,300, of which 2,000 is cash. The row marked deleted stays
    // in the table but must not be counted.
    await AppDb.db.execute(
      `INSERT INTO expenses (uid, category, amount, payment, deleted, created_at, updated_at) VALUES
       ('e1', 'Kira', 2000, 'nakit', 0, ?, ?), ('e2', 'Fatura', 300, 'kart', 0, ?, ?), ('e3', 'Silinen', 999, 'nakit', 1, ?, ?)`,
      [now, now, now, now, now, now],
    );
    const yesterday = formatLocalIso(new Date(Date.now() - 86_400_000));
    await AppDb.db.execute(
      "INSERT INTO expenses (uid, category, amount, created_at, updated_at) VALUES ('e4', 'Dün', 5000, ?, ?)",
      [yesterday, yesterday],
    );

    const s = await repo.summary(Period.day(new Date()));
    // The spread copies the summary's own fields only, so netProfit has to stay computed from them
    // and is checked separately below.
    expect({ ...s }).toEqual({
      revenue: 21_000 + 4_000,
      cost: 12_500 + 1_000,
      count: 2,
      cash: 10_000,
      card: 9_000,
      credit: 4_000,
      ledgerCash: 3_000 - 500,
      ledgerCard: 700,
      discount: 1_000,
      returns: 0,
      trade: 2_000,
      supplierCash: 1_200,
      expenses: 2_300,
      expenseCash: 2_000,
    });
    // Expenses reduce the profit but supplier payments do not: 25,000 - 13,500 - 2,300 = 9,200.
    expect(s.netProfit).toBe(25_000 - 13_500 - 2_300);
    // Product revenue uses the line prices before the basket discount, so these rows add up to
    // 26,000 against 25,000 in the summary. The order also shows that revenue decides, since the
    // second row has more pieces.
    expect(await repo.products(Period.day(new Date()))).toEqual([
      { name: 'A', qty: 2, revenue: 20_000, profit: 8_000 },
      { name: 'B', qty: 3, revenue: 6_000, profit: 4_500 },
    ]);
  });

  it('card takings are the summary\'s card money, net of card refunds, lira ledger rows only', async () => {
    const p = await storedProduct({ sellPrice: 10_000, buyPrice: 4_000 });
    const acc = await customers.create('Veli', null);
    const uid = await repo.complete([line(p, 2)], Payment.single('kart', 20_000), null, null, null, 0);
    await repo.complete([line(p)], new Payment({ paid_cash: 4_000, paid_card: 6_000 }), null, null, null, 0);
    const sale = (await repo.byUid(uid))!;
    await repo.refund(sale, [{ line: sale.lines[0], qty: 1 }], 'kart', null, '', true);
    await customers.addEntry(acc.uid, 'odeme', 700, 'Kart', { payment: 'kart' });
    // A debt entry paid out by card lowers the takings, just as a card refund does.
    await customers.addEntry(acc.uid, 'borc', 200, 'Karta iade', { payment: 'kart' });
    await customers.addEntry(acc.uid, 'odeme', 900, 'Dolar', { payment: 'kart', currency: 'USD' });
    await customers.addEntry(acc.uid, 'odeme', 300, 'Nakit', { payment: 'nakit' });
    const old = await repo.complete([line(p)], Payment.single('kart', 10_000), null, null, null, 0);
    // A card sale from two days earlier, which must not add its 10,000 to today's figure.
    await ageSale(old, 2);

    const today = Period.day(new Date());
    const s = await repo.summary(today);
    // Ties cardTakings to the summary, so the two cannot drift apart; the next check pins the
    // amount itself, 16,500.
    expect(await repo.cardTakings(today)).toBe(s.card + s.ledgerCard);
    expect(await repo.cardTakings(today)).toBe(20_000 + 6_000 - 10_000 + 700 - 200);
    // A period without rows gives the number 0, where a bare SQL SUM would give null.
    expect(await repo.cardTakings(new Period(new Date(2000, 0, 1), new Date(2000, 0, 2)))).toBe(0);
  });
});
