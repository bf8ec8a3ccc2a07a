/*
 * Runs OrderRepo together with CustomerRepo against a test database opened before each test, and
 * checks the stored rows as well as the returned objects. The first group follows a deposit from
 * the order onto the customer's ledger, then through a cancel with or without a refund. The second
 * covers listing, search, status changes and edits. Several tests keep an Order object read
 * earlier, change the stored row behind it and pass the old object back in, because the repository
 * must decide by what is stored and not by the caller's copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { CustomerRepo } from './customer_repo';
import { OrderRepo, STOCK_ORDER } from './order_repo';
import { auditLines, one, openTestDb, rows } from './test_helpers';

const repo = new OrderRepo();
const customers = new CustomerRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * Sorted by id, so entries come back in the order they were written and `.at(-1)` is the newest
 * one.
 */
const ledger = (uid: string) =>
  rows<{ type: string; amount: number; payment: string | null; note: string; currency: string }>(
    'SELECT type, amount, payment, note, currency FROM ledger WHERE customer_uid = ? ORDER BY id',
    [uid],
  );
/**
 * Reads the customer afresh on each call, so the figure includes entries written since the last
 * one. A `borc` entry raises it and an `odeme` entry lowers it.
 */
const balance = async (uid: string) => (await customers.byUid(uid))?.balance;

/**
 * The customer starts with a debt of 20_000, so the 15_050 deposit leaves a balance of 4_950
 * rather than a negative one. The padded title and blank note are there to be trimmed and nulled.
 * The returned order is a snapshot: later status changes do not reach it.
 */
async function orderWithDeposit() {
  const c = await customers.create('Şule Işık', '05551112233');
  await customers.addEntry(c.uid, 'borc', 20_000, 'Eski borç');
  const uid = await repo.create(c.uid, {
    title: '  Şarj aleti 65W ',
    price: 45_000,
    deposit: 15_050,
    depositPayment: 'kart',
    note: '  ',
  });
  const order = await repo.byUid(uid);
  if (!order) throw new Error('order missing');
  return { customer: c.uid, order };
}

describe('OrderRepo deposits', () => {
  it('books the deposit as a payment on the customer ledger', async () => {
    const { customer, order } = await orderWithDeposit();
    // The order was made without a qty, which gives 1, and its blank note is stored as null.
    expect(order).toMatchObject({
      title: 'Şarj aleti 65W',
      customerName: 'Şule Işık',
      deposit: 15_050,
      price: 45_000,
      qty: 1,
      status: 'bekliyor',
      note: null,
      open: true,
      forStock: false,
    });
    // Only the deposit is booked. The price of 45_000 stays on the order and adds no debt.
    expect(await ledger(customer)).toEqual([
      { type: 'borc', amount: 20_000, payment: null, note: 'Eski borç', currency: 'TRY' },
      { type: 'odeme', amount: 15_050, payment: 'kart', note: 'Kapora: Şarj aleti 65W', currency: 'TRY' },
    ]);
    expect(await balance(customer)).toBe(20_000 - 15_050);
  });

  it('cancelling with a refund takes the credit back out, once', async () => {
    const { customer, order } = await orderWithDeposit();
    // The refund is a `borc` entry that undoes the `odeme` of the deposit: 4_950 + 15_050 brings
    // the balance back to 20_000.
    await repo.cancel(order, 'nakit');
    expect((await repo.byUid(order.uid))?.status).toBe('iptal');
    expect((await ledger(customer)).at(-1)).toEqual({
      type: 'borc',
      amount: 15_050,
      payment: 'nakit',
      note: 'Kapora iadesi: Şarj aleti 65W',
      currency: 'TRY',
    });
    expect(await balance(customer)).toBe(20_000);
    // Amounts are whole hundredths of a lira, so 15_050 reads ₺150,50 in the audit line.
    expect(await auditLines()).toEqual([
      { action: 'siparis_iptal', title: 'Şarj aleti 65W · Şule Işık', detail: 'Kapora ₺150,50 iade edildi' },
    ]);

    // A second cancel from a screen that still shows the order must not pay the deposit back again.
    await expect(repo.cancel(order, 'nakit')).rejects.toThrow('zaten iptal');
    // Still the old debt, the deposit and one refund. The check of the stored status comes first
    // in the transaction, so the refused cancel wrote neither a ledger entry nor an audit line.
    expect(await ledger(customer)).toHaveLength(3);
    expect(await auditLines()).toHaveLength(1);
  });

  it('refuses to cancel an order delivered meanwhile: its deposit went into the sale', async () => {
    const { customer, order } = await orderWithDeposit();
    // Changes only the stored row. The `order` in hand still says `bekliyor`, so the refusal below
    // can come only from reading the status again.
    await repo.setStatus(order.uid, 'teslim', { saleUid: 'sale-1' });
    await expect(repo.cancel(order, 'nakit')).rejects.toThrow('teslim edilmiş');
    expect(await ledger(customer)).toHaveLength(2);
    expect(await auditLines()).toEqual([]);
  });

  it('cancelling without a refund leaves the credit on the account', async () => {
    const { customer, order } = await orderWithDeposit();
    // With null as the refund method no ledger entry is written, so the deposit stays as credit:
    // 20_000 - 15_050 = 4_950.
    await repo.cancel(order, null);
    expect(await ledger(customer)).toHaveLength(2);
    expect(await balance(customer)).toBe(20_000 - 15_050);
    expect((await auditLines())[0].detail).toBe('Kapora ₺150,50 hesapta kaldı');
  });

  // The order row is inserted before the deposit entry, in the same transaction. The trigger makes
  // the ledger insert abort, and the order must be rolled back with it; otherwise it would show a
  // deposit the ledger never received.
  it('a failing deposit row leaves no order behind', async () => {
    const c = await customers.create('Can', null);
    await AppDb.db.execute(
      "CREATE TRIGGER no_ledger BEFORE INSERT ON ledger BEGIN SELECT RAISE(ABORT, 'dur'); END",
    );
    await expect(repo.create(c.uid, { title: 'Kılıf', deposit: 1_000, depositPayment: 'nakit' })).rejects.toThrow();
    expect(await rows('SELECT * FROM orders')).toEqual([]);
  });

  it('a stock order never touches a ledger and carries no deposit', async () => {
    // Two inputs are corrected rather than refused: the deposit of 5_000 becomes 0 for a stock
    // order, and a qty of 0 becomes 1.
    const uid = await repo.create(STOCK_ORDER, { title: 'Kulaklık', deposit: 5_000, productUid: 'p1', qty: 0 });
    const order = await repo.byUid(uid);
    expect(order).toMatchObject({ customerName: 'Dükkân stoğu', forStock: true, deposit: 0, qty: 1, productUid: 'p1' });
    // A refund method is passed on purpose. With a stored deposit of 0 there is nothing to pay
    // back, so the ledger stays empty and the audit detail is null.
    await repo.cancel(order!, 'nakit');
    expect(await rows('SELECT * FROM ledger')).toEqual([]);
    expect((await auditLines())[0]).toEqual({ action: 'siparis_iptal', title: 'Kulaklık · Dükkân stoğu', detail: null });
  });

  it('refuses an order without a title', async () => {
    await expect(repo.create(STOCK_ORDER, { title: '   ' })).rejects.toThrow('Sipariş edilen ürünü yazın.');
  });
});

describe('OrderRepo list, status and edits', () => {
  it('lists newest first, with open and Turkish-folded search filters', async () => {
    const c = await customers.create('İlker Öztürk', '0532 000 11 22');
    const a = await repo.create(c.uid, { title: 'Şarj kablosu' });
    const b = await repo.create(c.uid, { title: 'Ekran koruyucu' });
    const d = await repo.create(c.uid, { title: 'Telefon kılıfı' });
    // Gives each order its own day from its one-digit id, so ids 1, 2 and 3 fall on 1, 2 and 3
    // January. The expected order then does not hang on how fast the rows were created.
    await AppDb.db.execute("UPDATE orders SET created_at = '2025-01-0' || id || 'T10:00:00.000'");
    await repo.setStatus(b, 'teslim', { saleUid: 'sale-1' });
    await repo.setStatus(d, 'geldi');

    expect((await repo.list()).map((o) => o.uid)).toEqual([d, b, a]);
    // `geldi` still counts as open, so d stays in the list while the delivered b drops out.
    expect((await repo.list(true)).map((o) => o.uid)).toEqual([d, a]);
    expect((await repo.list(false, 'ŞARJ')).map((o) => o.uid)).toEqual([a]);
    // The search also tests the customer's name and phone, so one matching customer brings in all
    // three orders.
    expect((await repo.list(false, 'ilker')).map((o) => o.uid)).toEqual([d, b, a]);
    expect((await repo.list(false, '000 11')).length).toBe(3);
    // The wildcard is escaped and looked for as a plain character, which no title, name or phone
    // here contains.
    expect((await repo.list(false, '%')).length).toBe(0);
    expect(await one('SELECT status, sale_uid FROM orders WHERE uid = ?', [b])).toEqual({
      status: 'teslim',
      sale_uid: 'sale-1',
    });
  });

  it('sets a status only from the given ones, so a closed order is never reopened', async () => {
    const uid = await repo.create(STOCK_ORDER, { title: 'Kablo' });
    expect(await repo.setStatus(uid, 'geldi', { onlyFrom: ['bekliyor'] })).toBe(1);
    // The stored status is already `geldi`, which is not in the allowed list, so no row changes.
    // Callers learn of a lost race from this 0, not from an error.
    expect(await repo.setStatus(uid, 'geldi', { onlyFrom: ['bekliyor'] })).toBe(0);
    await repo.setStatus(uid, 'teslim', { saleUid: 's1', onlyFrom: ['bekliyor', 'geldi'] });
    expect(await repo.setStatus(uid, 'geldi', { onlyFrom: ['bekliyor'] })).toBe(0);
    expect(await one('SELECT status, sale_uid FROM orders WHERE uid = ?', [uid])).toEqual({
      status: 'teslim',
      sale_uid: 's1',
    });
  });

  it('never lists more than 300 orders', async () => {
    await AppDb.db.transaction(async (txn) => {
      for (let i = 0; i < 301; i++) {
        // Seconds repeat every 60 rows but the milliseconds are i itself, so all 301 times differ:
        // row 60 gets 00.060 and row 300 gets 00.300. Row 0 gets 00.000, the earliest, and is the
        // one the limit must drop.
        const at = `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}`;
        await txn.execute(
          "INSERT INTO orders (uid, customer_uid, title, created_at, updated_at) VALUES (?, 'stok', 'x', ?, ?)",
          [`o${i}`, at, at],
        );
      }
    });
    const list = await repo.list();
    expect(list).toHaveLength(300);
    expect(list.some((o) => o.uid === 'o0')).toBe(false);
  });

  it('names a missing customer "—" and still names a deleted one', async () => {
    const gone = await customers.create('Eski Müşteri', '0500');
    await customers.delete(gone.uid);
    await repo.create(gone.uid, { title: 'A' });
    // No customer row has this uid. The left join keeps the order and leaves the name null, which
    // is shown as the dash.
    await repo.create('baska-cihazdan', { title: 'B' });
    const byTitle = Object.fromEntries((await repo.list()).map((o) => [o.title, [o.customerName, o.customerPhone]]));
    expect(byTitle).toEqual({ A: ['Eski Müşteri', '0500'], B: ['—', null] });
  });

  it('update changes the editable fields and marks the row changed', async () => {
    const c = await customers.create('Deniz', null);
    const uid = await repo.create(c.uid, { title: 'Kılıf', price: 100, note: 'mavi', deposit: 500 });
    // Clears the flag first, so the 1 expected below can come only from the update.
    await AppDb.db.execute('UPDATE orders SET dirty = 0');
    // A null price and an empty note clear their columns, while the product is left out and so not
    // touched. The deposit cannot be passed here and stays 500.
    await repo.update(uid, { title: ' Kılıf (siyah) ', price: null, note: '', qty: 3 });
    expect(await one('SELECT title, price, note, qty, deposit, dirty, product_uid FROM orders WHERE uid = ?', [uid])).toEqual(
      { title: 'Kılıf (siyah)', price: null, note: null, qty: 3, deposit: 500, dirty: 1, product_uid: null },
    );
  });

  it.each([
    ['delivered', 'teslim', 'Bu sipariş teslim edilmiş; değiştirilemez.'],
    ['cancelled', 'iptal', 'Bu sipariş iptal edilmiş; değiştirilemez.'],
  ])('update refuses an order %s meanwhile and leaves it as stored', async (_case, status, message) => {
    const uid = await repo.create(STOCK_ORDER, { title: 'Kılıf', price: 100, productUid: 'p1', qty: 2 });
    await repo.setStatus(uid, status, { saleUid: 'sale-1' });
    // With the flag cleared, a refused update that still wrote to the row would show up as dirty
    // 1.
    await AppDb.db.execute('UPDATE orders SET dirty = 0');
    await expect(repo.update(uid, { title: 'Başka', price: 900, productUid: 'p2', qty: 5 })).rejects.toThrow(message);
    expect(await one('SELECT title, price, qty, product_uid, status, dirty FROM orders WHERE uid = ?', [uid])).toEqual({
      title: 'Kılıf',
      price: 100,
      qty: 2,
      product_uid: 'p1',
      status,
      dirty: 0,
    });
  });

  it('update still edits an order that has arrived, and refuses one that is not stored', async () => {
    const uid = await repo.create(STOCK_ORDER, { title: 'Kablo' });
    // An arrived order is still open: of the stored statuses only `iptal` and `teslim` block an
    // edit.
    await repo.setStatus(uid, 'geldi');
    await repo.update(uid, { title: 'Kablo 2m' });
    expect((await repo.byUid(uid))?.title).toBe('Kablo 2m');
    await expect(repo.update('yok-boyle-bir-siparis', { title: 'X' })).rejects.toThrow('Sipariş bulunamadı.');

    // A cancel of an order no longer stored must not pay its deposit back.
    const { customer, order } = await orderWithDeposit();
    // Removes the row itself, while `order` still carries its deposit of 15_050. The ledger must
    // keep just the old debt and the deposit, with no refund added.
    await AppDb.db.execute('DELETE FROM orders WHERE uid = ?', [order.uid]);
    await expect(repo.cancel(order, 'nakit')).rejects.toThrow('Sipariş bulunamadı.');
    expect(await ledger(customer)).toHaveLength(2);
  });
});
