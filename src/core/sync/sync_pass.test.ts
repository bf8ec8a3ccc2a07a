// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerRepo } from '../../data/customer_repo';
import { ProductRepo } from '../../data/product_repo';
import { UnitRepo } from '../../data/unit_repo';
import { CartItem } from '../../models/cart_item';
import { Payment, SaleRepo } from '../../data/sale_repo';
import { line, storedProduct } from '../../data/sale_test_fixtures';
import { openNodeDb } from '../../platform/db_node';
import type { Database, Executor, Row, SqlValue } from '../../platform/db_types';
import { buildBackup, restoreBackup } from '../backup/backup_file';
import { AppDb } from '../db/db';
import { Rates } from '../money/rates';
import { Session, type JsonMap, type JsonValue } from '../session';
import { runSyncPass, type PassDeps } from './sync_pass';
import {
  gate,
  openDevice,
  registerShop,
  startStandIn,
  staffToken,
  transport,
  type StandIn,
} from './testing/sync_harness';

/**
 * A new server for each test, so no shop, row or cursor carries over from one test to the next.
 */
let standIn: StandIn;

// The database has to be open before a test touches a repository. The signed-in user is an owner
// unless a test replaces it; what a pass treats as the role comes from its own `isOwner` argument,
// not from here.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Session._reset();
  Session.instance.user = { name: 'Deniz', role: 'owner' };
  standIn = await startStandIn();
});

// Real time comes back first, because one test freezes `Date` and would otherwise leave the frozen
// clock to the tests after it. The server is closed last, once the database is reset.
afterEach(async () => {
  vi.useRealTimers();
  Rates._reset();
  Session._reset();
  await AppDb._reset();
  await standIn.close();
});

/**
 * Runs exactly one pass. It does not loop on `fullBatch` or `more` as the service does, so a test
 * sees the state between two passes. The sign-in counts as valid throughout; the test about an
 * ended sign-in calls `runSyncPass` itself.
 */
function pass(db: Database, send: PassDeps['send'], isOwner = true) {
  return runSyncPass({ db, send, isOwner, stillSignedIn: () => true });
}

async function q<T = Row>(db: Executor, sql: string, args: SqlValue[] = []): Promise<T[]> {
  return db.query<T>(sql, args);
}

/** A stored local time in UTC as the wire carries it, worked out without the code under test. */
function utc(y: number, mo: number, d: number, h: number, mi: number, s: number, fraction: string): string {
  // The date is built in the machine's own zone, so the result holds wherever the tests run.
  // `Date` keeps milliseconds only, so the text is cut after the seconds (19 characters) and the
  // fraction is put back by hand: 30 seconds and '250123' end in ':30.250123Z'.
  return new Date(y, mo - 1, d, h, mi, s).toISOString().slice(0, 19) + `.${fraction}Z`;
}

/**
 * `T` has six fraction digits and `D` has three. Both lengths must reach the wire as they are
 * stored, neither padded nor cut, so a test that used only one of them would not notice a
 * conversion that rounds.
 */
const T = '2026-03-01T12:15:30.250123';
const T_UTC = utc(2026, 3, 1, 12, 15, 30, '250123');
const D = '2026-02-27T08:00:00.000';
const D_UTC = utc(2026, 2, 27, 8, 0, 0, '000');
/**
 * A uid of 32 equal characters: short to write, and easy to tell apart in a failed comparison.
 */
const u = (c: string) => c.repeat(32);

/** One unsent row in each of the sixteen tables, with the values the conversions act on. */
async function seedOneOfEach(db: Executor): Promise<void> {
  // Several rows are odd on purpose. The unit's attrs are broken JSON and must go out as {};
  // purchase 10 has no lines and must carry an empty list; the move of product 999 has no product
  // row and must be left out; the 40-character ref must be cut to 32. The fixed ids 5, 9 and 3 tie
  // lines and moves to their product, purchase and sale.
  const sql = [
    `INSERT INTO products (id, uid, barcode, name, currency, buy_price, sell_price, stock, critical_stock, track_serial,
       quick, category, image, price2, warranty_months, depot, checked_at, deleted, dirty, created_at, updated_at)
     VALUES (5, '${u('a')}', '8690001', 'Kablo', 'USD', 450, 900, 7, 1, 0, 1, 'Aksesuar', 'foto.jpg', 0, 24, 3, '${D}', 0, 1, '${D}', '${T}')`,
    `INSERT INTO units (uid, product_uid, serial, status, buy_price, sell_price, note, attrs, sale_uid, sold_at, deleted, dirty, created_at, updated_at)
     VALUES ('${u('b')}', '${u('a')}', '356938035643809', 'stokta', 30000, NULL, NULL, '{bozuk', NULL, NULL, 1, 1, '${D}', '${T}')`,
    `INSERT INTO audit_log (uid, action, title, detail, user_name, created_at) VALUES ('${u('c')}', 'indirim', 'Satış', NULL, 'Deniz', '${T}')`,
    `INSERT INTO installments (uid, plan_uid, customer_uid, sale_uid, no, count, due, amount, created_at, updated_at)
     VALUES ('${u('d')}', '${u('e')}', '${u('f')}', NULL, 1, 3, '2026-04-01', 33300, '${D}', '${T}')`,
    `INSERT INTO expenses (uid, category, amount, payment, note, user_name, created_at, updated_at)
     VALUES ('${u('1')}', 'Kira', 500000, 'havale', 'Mart', 'Deniz', '${D}', '${T}')`,
    `INSERT INTO closings (uid, opening, expected, counted, withdrawn, note, user_name, period_from, created_at)
     VALUES ('${u('2')}', 10000, 50000, 49000, 0, NULL, 'Deniz', '${D}', '${T}')`,
    `INSERT INTO suppliers (uid, name, phone, note, created_at, updated_at) VALUES ('${u('3')}', 'Toptancı', '0212', NULL, '${D}', '${T}')`,
    `INSERT INTO supplier_ledger (uid, supplier_uid, type, amount, payment, purchase_uid, note, user_name, created_at)
     VALUES ('${u('4')}', '${u('3')}', 'alis', 12000, NULL, '${u('5')}', 'Fatura 7', 'Deniz', '${T}')`,
    `INSERT INTO purchases (id, uid, supplier_uid, doc_no, total, note, user_name, created_at)
     VALUES (9, '${u('5')}', '${u('3')}', '7', 12000, NULL, 'Deniz', '${T}'), (10, '${u('6')}', '${u('3')}', NULL, 0, NULL, 'Deniz', '${T}')`,
    `INSERT INTO purchase_items (purchase_id, product_id, product_uid, name, qty, unit_cost) VALUES (9, 5, '${u('a')}', 'Kablo', 4, 3000)`,
    `INSERT INTO orders (uid, customer_uid, title, product_uid, qty, price, deposit, status, note, sale_uid, user_name, created_at, updated_at)
     VALUES ('${u('7')}', '${u('f')}', 'Kılıf', NULL, 2, NULL, 0, 'bekliyor', NULL, NULL, 'Deniz', '${D}', '${T}')`,
    `INSERT INTO records (uid, kind, data, created_at, updated_at) VALUES ('${u('8')}', 'note', '{"text":"Ara","no":3}', '${D}', '${T}')`,
    `INSERT INTO batches (uid, product_uid, lot, expiry, qty, created_at, updated_at) VALUES ('${u('9')}', '${u('a')}', 'L1', '2026-09-30', 12, '${D}', '${T}')`,
    `INSERT INTO customers (uid, name, phone, note, created_at, updated_at) VALUES ('${u('f')}', 'Ayşe Çınar', NULL, NULL, '${D}', '${T}')`,
    `INSERT INTO ledger (uid, customer_uid, type, amount, payment, sale_uid, note, user_name, created_at)
     VALUES ('${u('0')}', '${u('f')}', 'borc', 1800, 'veresiye', '${u('9'.repeat(1))}', NULL, 'Deniz', '${T}')`,
    `INSERT INTO stock_moves (uid, product_id, delta, reason, ref, created_at) VALUES ('${u('c').slice(0, 31)}1', 5, -2, 'satis', '${'r'.repeat(40)}', '${T}')`,
    `INSERT INTO stock_moves (uid, product_id, delta, reason, ref, created_at) VALUES ('${u('c').slice(0, 31)}2', 999, -1, 'satis', NULL, '${T}')`,
    `INSERT INTO sales (id, uid, created_at, total, cost, payment, discount, paid_cash, paid_card, paid_credit, paid_trade, kind,
       ref_uid, note, user_name, customer_name, customer_phone, customer_uid)
     VALUES (3, '${u('e').slice(0, 31)}1', '${T}', 1800, 900, 'veresiye', 0, 0, 0, 1800, 0, 'satis', NULL, NULL, 'Deniz', 'Ayşe Çınar', NULL, '${u('f')}')`,
    `INSERT INTO sale_items (sale_id, product_id, product_uid, name, serial, unit_uid, qty, unit_price, unit_cost)
     VALUES (3, 5, '${u('a')}', 'Kablo', NULL, NULL, 2, 900, 450)`,
  ];
  // The statements run one after another in list order, so product 5, purchase 9 and sale 3 are
  // there before the rows that name them by id.
  for (const s of sql) await db.execute(s);
}

/**
 * The order of keys is part of the expectation, since the test compares JSON text. What is absent
 * counts as well: the product's stock and image, the totals of sales and purchases, the sale's
 * cost and every user_name are stored by the seed but must not be in the body. Stored 0 and 1
 * become false and true for flags such as track_serial and quick.
 */
const EXPECTED_BODY = {
  cursor: 0,
  products: [
    {
      uid: u('a'),
      barcode: '8690001',
      name: 'Kablo',
      currency: 'USD',
      buy_price: 450,
      sell_price: 900,
      price2: 0,
      warranty_months: 24,
      depot: 3,
      checked_at: D_UTC,
      critical_stock: 1,
      track_serial: false,
      quick: true,
      category: 'Aksesuar',
      grp: null,
      variant: null,
      deleted: false,
      updated_at: T_UTC,
    },
  ],
  units: [
    {
      uid: u('b'),
      product_uid: u('a'),
      serial: '356938035643809',
      status: 'stokta',
      buy_price: 30000,
      sell_price: null,
      note: null,
      attrs: {},
      sale_uid: null,
      sold_at: null,
      deleted: true,
      updated_at: T_UTC,
    },
  ],
  audit: [{ uid: u('c'), action: 'indirim', title: 'Satış', detail: null, created_at: T_UTC }],
  installments: [
    {
      uid: u('d'),
      plan_uid: u('e'),
      customer_uid: u('f'),
      sale_uid: null,
      no: 1,
      count: 3,
      due: '2026-04-01',
      amount: 33300,
      deleted: false,
      created_at: D_UTC,
      updated_at: T_UTC,
    },
  ],
  expenses: [
    {
      uid: u('1'),
      category: 'Kira',
      amount: 500000,
      payment: 'havale',
      note: 'Mart',
      deleted: false,
      created_at: D_UTC,
      updated_at: T_UTC,
    },
  ],
  closings: [
    {
      uid: u('2'),
      opening: 10000,
      expected: 50000,
      counted: 49000,
      withdrawn: 0,
      note: null,
      period_from: D_UTC,
      created_at: T_UTC,
    },
  ],
  suppliers: [
    { uid: u('3'), name: 'Toptancı', phone: '0212', note: null, deleted: false, updated_at: T_UTC },
  ],
  supplier_ledger: [
    {
      uid: u('4'),
      supplier_uid: u('3'),
      type: 'alis',
      amount: 12000,
      payment: null,
      purchase_uid: u('5'),
      note: 'Fatura 7',
      created_at: T_UTC,
    },
  ],
  purchases: [
    {
      uid: u('5'),
      supplier_uid: u('3'),
      doc_no: '7',
      note: null,
      created_at: T_UTC,
      items: [{ product_uid: u('a'), name: 'Kablo', qty: 4, unit_cost: 3000 }],
    },
    { uid: u('6'), supplier_uid: u('3'), doc_no: null, note: null, created_at: T_UTC, items: [] },
  ],
  orders: [
    {
      uid: u('7'),
      customer_uid: u('f'),
      title: 'Kılıf',
      product_uid: null,
      qty: 2,
      price: null,
      deposit: 0,
      status: 'bekliyor',
      note: null,
      sale_uid: null,
      deleted: false,
      created_at: D_UTC,
      updated_at: T_UTC,
    },
  ],
  records: [{ kind: 'note', uid: u('8'), data: { text: 'Ara', no: 3 }, deleted: false, updated_at: T_UTC }],
  batches: [
    {
      uid: u('9'),
      product_uid: u('a'),
      lot: 'L1',
      expiry: '2026-09-30',
      qty: 12,
      deleted: false,
      updated_at: T_UTC,
    },
  ],
  customers: [
    { uid: u('f'), name: 'Ayşe Çınar', phone: null, note: null, deleted: false, updated_at: T_UTC },
  ],
  ledger: [
    {
      uid: u('0'),
      customer_uid: u('f'),
      type: 'borc',
      amount: 1800,
      payment: 'veresiye',
      sale_uid: u('9'),
      note: null,
      currency: 'TRY',
      created_at: T_UTC,
    },
  ],
  // The move of a product row that no longer exists is not sent.
  moves: [
    {
      uid: `${u('c').slice(0, 31)}1`,
      product_uid: u('a'),
      delta: -2,
      reason: 'satis',
      ref: 'r'.repeat(32),
      created_at: T_UTC,
    },
  ],
  sales: [
    {
      uid: `${u('e').slice(0, 31)}1`,
      created_at: T_UTC,
      payment: 'veresiye',
      discount: 0,
      paid_cash: 0,
      paid_card: 0,
      paid_credit: 1800,
      paid_trade: 0,
      kind: 'satis',
      ref_uid: null,
      note: null,
      customer_name: 'Ayşe Çınar',
      customer_phone: null,
      customer_uid: u('f'),
      items: [
        {
          product_uid: u('a'),
          name: 'Kablo',
          serial: null,
          unit_uid: null,
          qty: 2,
          unit_price: 900,
          unit_cost: 450,
        },
      ],
    },
  ],
};

describe('the request body', () => {
  // The pass is cut off at the send, so the database stays as seeded and a second pass can be
  // compared with the same expected rows.
  it('carries every table in its order, each row with exactly its keys converted, and nothing local', async () => {
    await seedOneOfEach(AppDb.db);
    const bodies: JsonMap[] = [];
    // Copies the body through JSON, so what is compared is what would travel, with undefined keys
    // gone and nothing shared with the pass. Then it throws: with no reply there is nothing to
    // commit, and each row keeps its unsent mark.
    const capture = async (body: JsonMap): Promise<JsonMap> => {
      bodies.push(JSON.parse(JSON.stringify(body)) as JsonMap);
      throw new Error('kesildi');
    };
    // The error of `send` must come out of the pass unchanged. The service relies on this to tell
    // a busy or unreachable server from other failures.
    await expect(pass(AppDb.db, capture, true)).rejects.toThrow('kesildi');
    // Compared as text, so the order of keys counts too.
    expect(JSON.stringify(bodies[0])).toBe(JSON.stringify(EXPECTED_BODY));

    // A staff device sends the same, buying prices too (taken by the server for new rows only),
    // and each sale line with the rate it was priced at.
    await AppDb.db.execute('INSERT INTO sale_line_rates (item_id, rate) SELECT id, 345000 FROM sale_items');
    // The seeded rows go out again because the pass before failed. The only change in the data is
    // the rate row, so any other difference in the body would come from `isOwner` being false.
    await expect(pass(AppDb.db, capture, false)).rejects.toThrow('kesildi');
    // Spreading first and adding `rate` after puts it last in each line, which the text comparison
    // checks too. 345000 must arrive as stored.
    const sales = EXPECTED_BODY.sales.map((sale) => ({
      ...sale,
      items: sale.items.map((item) => ({ ...item, rate: 345000 })),
    }));
    expect(JSON.stringify(bodies[1])).toBe(JSON.stringify({ ...EXPECTED_BODY, sales }));
  });

  // Each case spoils one row of a full seed. A body that cannot be built whole must not go out in
  // part, so the failure has to come before the request.
  it.each([
    ['a product without an update time', "UPDATE products SET updated_at = 'dün'"],
    ['a record whose data is not JSON', "UPDATE records SET data = '{yarım'"],
  ])('is not sent when it holds %s, and nothing is cleared', async (_what, breakIt) => {
    await seedOneOfEach(AppDb.db);
    await AppDb.db.execute(breakIt);
    // The reply would be acceptable, so the pass would succeed if it got this far. The rejection
    // below can therefore only come from building the body.
    const sent = vi.fn(async () => ({ cursor: 1 }));
    // The error has to name the table, so that the row which blocks the sync can be found.
    await expect(pass(AppDb.db, sent)).rejects.toThrow(/products|records/);
    expect(sent).not.toHaveBeenCalled();
    // The customer row is sound and would have gone in the same body, so its mark shows that the
    // failure of one table clears no other.
    expect(await q(AppDb.db, 'SELECT 1 FROM customers WHERE dirty = 1')).toHaveLength(1);
  });
});

describe('marks cleared after a pass', () => {
  it('keeps a customer renamed and a sale made while the request is away unsent for the next pass', async () => {
    const { token } = await registerShop(standIn, 'a@ornek.com');
    const customers = new CustomerRepo();
    const c = await customers.create('Ayşe', null);
    const p = await storedProduct({ stock: 10 });
    // Also tells the hook below that it has run: once the uid is set, later requests pass through
    // without another sale.
    let lateSale = '';
    const t = transport(standIn, token, {
      // Runs when the body is already built and before the server answers. The rename hits a row
      // that is in the body, the sale adds rows that are not, and the pass must treat both as
      // unsent.
      beforeServer: async () => {
        if (lateSale) return;
        await customers.update(c.uid, 'Ayşe Çınar', null, null);
        lateSale = await new SaleRepo().complete(
          [line(p, 1)],
          new Payment({ paid_cash: 10_000 }),
          null,
          null,
          null,
          0,
        );
      },
    });
    await pass(AppDb.db, t.send);
    // The server took the customer under the old name, but the row changed after it was read. If
    // the pass cleared the mark by uid alone, the new name would never be sent.
    expect(await q(AppDb.db, 'SELECT dirty FROM customers')).toEqual([{ dirty: 1 }]);
    expect(await q(AppDb.db, 'SELECT synced FROM sales WHERE uid = ?', [lateSale])).toEqual([{ synced: 0 }]);
    // Two moves exist by now, the opening stock of 10 and the late sale. The first went with this
    // push, so exactly one is left.
    expect(await q(AppDb.db, 'SELECT COUNT(*) AS n FROM stock_moves WHERE synced = 0')).toEqual([{ n: 1 }]);

    await pass(AppDb.db, t.send);
    // The second body shows that the rows kept back are really sent, and that the late sale is the
    // only sale in it.
    const second = t.bodies[1];
    expect(second['customers']).toMatchObject([{ uid: c.uid, name: 'Ayşe Çınar' }]);
    expect((second['sales'] as JsonMap[]).map((s) => s['uid'])).toEqual([lateSale]);
    expect(await q(AppDb.db, 'SELECT dirty FROM customers')).toEqual([{ dirty: 0 }]);
    // The server counted the first stock move and the late sale's: 10 − 1.
    expect(await q(AppDb.db, 'SELECT stock FROM products')).toEqual([{ stock: 9 }]);
  });

  // The create, the read and the edit all see the same clock reading, so the time alone cannot
  // tell the row that was sent from the row that was edited. The pass must still see the
  // difference and keep the mark.
  it('keeps an edit made in the very millisecond the row was read for sending', async () => {
    // Only `Date` is replaced. Real timers go on running, so asynchronous work that needs them
    // does not hang under the frozen clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 1, 12, 0, 0, 0) });
    const customers = new CustomerRepo();
    const c = await customers.create('Ayşe', null);
    // A reply with nothing but a cursor is complete: `readPulled` takes each list that is not
    // there as empty. The pass therefore reaches the step that clears marks.
    const send = async (): Promise<JsonMap> => {
      await customers.update(c.uid, 'Ayşe Çınar', null, null); // the clock has not moved
      return { cursor: 1 };
    };
    await pass(AppDb.db, send);
    expect(await q(AppDb.db, 'SELECT name, dirty FROM customers')).toEqual([
      { name: 'Ayşe Çınar', dirty: 1 },
    ]);
  });
});

/**
 * The form of a time taken from the device's clock: local, without a zone, six fraction digits.
 * Such values differ on each run, so the cases check their form only.
 */
const NOW_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/;

/**
 * One row of the table below. The runner writes `during` while the request is away, answers with
 * `reply` plus a cursor, and compares what `sql` reads with `expected`.
 */
interface ApplyCase {
  name: string;
  /** Local writes made while the request is away: they are not part of what the pass sends. */
  during?: string[];
  /**
   * Holds only the lists the case is about. The runner adds the cursor, without which `readPulled`
   * would refuse the reply.
   */
  reply: JsonMap;
  isOwner?: boolean;
  sql: string;
  /**
   * A function where the rows hold a time from the clock and cannot be compared as a whole.
   */
  expected: Row[] | ((rows: Row[]) => void);
}

/**
 * The pulled product, the local product and the first line of the pulled sale share this uid, so
 * they are the same product to the code.
 */
const P = u('a');
/**
 * Setting a key to undefined in `over` leaves it out of the reply, because the reply goes through
 * JSON before use. Setting it to null sends a null, which is a different case for image.
 */
const pulledProduct = (over: Record<string, JsonValue | undefined> = {}): JsonMap => ({
  uid: P,
  name: 'Sunucu adı',
  sell_price: 1500,
  buy_price: 800,
  stock: 10,
  image: 'sunucu.jpg',
  updated_at: '2026-03-01T09:00:00.000000Z',
  ...(over as JsonMap),
});
/**
 * Each value differs from the pulled one (name, prices, stock 3 against 10, image), so a result
 * shows which side it came from. The id is fixed at 1 because the moves below point to it.
 */
const localProduct = (dirty: number) =>
  `INSERT INTO products (id, uid, name, buy_price, sell_price, stock, image, dirty, created_at, updated_at)
   VALUES (1, '${P}', 'Yerel ad', 100, 200, 3, 'yerel.jpg', ${dirty}, '${D}', '${T}')`;
/**
 * Two unsent moves, -1 and -2, and one of -5 that the server already counts. With a server stock
 * of 10 the right result is 10 - 3 = 7; adding all three moves would give 2, and taking the
 * server's figure alone would give 10.
 */
const unsentMoves = `INSERT INTO stock_moves (uid, product_id, delta, reason, created_at, synced) VALUES
  ('${u('1')}', 1, -1, 'satis', '${T}', 0), ('${u('2')}', 1, -2, 'satis', '${T}', 0), ('${u('3')}', 1, -5, 'satis', '${T}', 1)`;
/**
 * Has no paid_cash, paid_card or paid_credit, so `convert` must work them out from `payment` and
 * `total`. Its second line names a product that no case has, which leaves product_id null.
 */
const pulledSale = (over: JsonMap = {}): JsonMap => ({
  uid: u('5'),
  created_at: '2026-03-01T09:00:00Z',
  total: 4000,
  cost: 1000,
  payment: 'kart',
  items: [
    { product_uid: P, name: 'Kablo', qty: 2, unit_price: 2000, unit_cost: 500 },
    { product_uid: u('9'), name: 'Başka', qty: 1, unit_price: 0, unit_cost: 0 },
  ],
  ...over,
});

/**
 * Each case pins one rule of applying a reply. For the card sale, 'kart' matches paid_card alone,
 * so that part gets the total of 4000 and the others 0; 'karma' matches none, so all parts are 0.
 * An order quantity of 2.7 is cut to 2 and an absent one becomes 1. In the repeated sale, uid 6
 * comes twice but is inserted once, with two lines rather than four.
 */
const APPLY_CASES: ApplyCase[] = [
  {
    name: 'a new product comes in with the server stock, not dirty, created now',
    reply: { products: [pulledProduct()] },
    sql: 'SELECT name, stock, dirty, created_at, image FROM products',
    // The reply has no created_at, so the device puts in its own time, and only the form of it can
    // be checked.
    expected: ([r]) => {
      expect(r).toMatchObject({ name: 'Sunucu adı', stock: 10, dirty: 0, image: 'sunucu.jpg' });
      expect(r['created_at']).toMatch(NOW_RE);
    },
  },
  {
    name: 'stock is the server stock plus the unsent moves of the product',
    during: [localProduct(0), unsentMoves],
    reply: { products: [pulledProduct()] },
    sql: 'SELECT name, sell_price, stock, dirty FROM products',
    expected: [{ name: 'Sunucu adı', sell_price: 1500, stock: 7, dirty: 0 }],
  },
  {
    name: 'a dirty product keeps its fields but takes stock and image',
    during: [localProduct(1), unsentMoves],
    reply: { products: [pulledProduct()] },
    sql: 'SELECT name, buy_price, sell_price, stock, image, dirty FROM products',
    expected: [
      { name: 'Yerel ad', buy_price: 100, sell_price: 200, stock: 7, image: 'sunucu.jpg', dirty: 1 },
    ],
  },
  {
    name: "a dirty product's image is cleared by the server's null",
    during: [localProduct(1)],
    reply: { products: [pulledProduct({ image: null })] },
    sql: 'SELECT image, stock FROM products',
    expected: [{ image: null, stock: 10 }],
  },
  {
    name: 'a staff device stores 0 for a product and null for a unit without buy_price',
    reply: {
      products: [pulledProduct({ buy_price: undefined })],
      units: [{ uid: u('b'), product_uid: P, serial: 'SN', attrs: { renk: 'Siyah', bos: ' ' } }],
    },
    isOwner: false,
    sql: 'SELECT (SELECT buy_price FROM products) AS p, buy_price AS u, attrs, status FROM units',
    expected: [{ p: 0, u: null, attrs: '{"renk":"Siyah"}', status: 'stokta' }],
  },
  {
    name: 'payment parts missing from a card sale and a mixed one',
    reply: { sales: [pulledSale(), pulledSale({ uid: u('6'), payment: 'karma', items: [] })] },
    sql: 'SELECT payment, paid_cash, paid_card, paid_credit, paid_trade, kind, synced FROM sales ORDER BY id',
    expected: [
      {
        payment: 'kart',
        paid_cash: 0,
        paid_card: 4000,
        paid_credit: 0,
        paid_trade: 0,
        kind: 'satis',
        synced: 1,
      },
      {
        payment: 'karma',
        paid_cash: 0,
        paid_card: 0,
        paid_credit: 0,
        paid_trade: 0,
        kind: 'satis',
        synced: 1,
      },
    ],
  },
  {
    name: 'lines find products of the same reply; a line without one keeps its uid only',
    reply: { products: [pulledProduct()], sales: [pulledSale()] },
    sql: 'SELECT product_id, product_uid, qty FROM sale_items ORDER BY id',
    expected: [
      { product_id: 1, product_uid: P, qty: 2 },
      { product_id: null, product_uid: u('9'), qty: 1 },
    ],
  },
  {
    name: 'a sale already here (also this device’s own, and one named twice) is stored once with its lines once',
    during: [
      `INSERT INTO sales (id, uid, created_at, total, cost, payment, synced) VALUES (1, '${u('5')}', '${T}', 4000, 1000, 'kart', 1)`,
      `INSERT INTO sale_items (sale_id, name, qty, unit_price, unit_cost) VALUES (1, 'Kablo', 2, 2000, 500)`,
    ],
    reply: { sales: [pulledSale(), pulledSale({ uid: u('6') }), pulledSale({ uid: u('6') })] },
    sql: 'SELECT s.uid, COUNT(i.id) AS lines FROM sales s LEFT JOIN sale_items i ON i.sale_id = s.id GROUP BY s.id ORDER BY s.id',
    expected: [
      { uid: u('5'), lines: 1 },
      { uid: u('6'), lines: 2 },
    ],
  },
  {
    name: 'an order quantity is cut to a whole number, 1 when missing',
    reply: {
      orders: [
        { uid: u('1'), customer_uid: u('f'), title: 'A', qty: 2.7, created_at: '2026-03-01T09:00:00Z' },
        { uid: u('2'), customer_uid: u('f'), title: 'B' },
      ],
    },
    sql: 'SELECT qty, deposit, status, dirty FROM orders ORDER BY id',
    expected: [
      { qty: 2, deposit: 0, status: 'bekliyor', dirty: 0 },
      { qty: 1, deposit: 0, status: 'bekliyor', dirty: 0 },
    ],
  },
  {
    name: 'a record without data, a closing without period start',
    reply: {
      records: [{ uid: u('1'), kind: 'note' }],
      closings: [{ uid: u('2'), opening: 0, expected: 0, counted: 0 }],
    },
    sql: 'SELECT (SELECT data FROM records) AS data, period_from, withdrawn FROM closings',
    // The reply has neither value. An absent `data` becomes the text {} and an absent period start
    // becomes the present time.
    expected: ([r]) => {
      expect(r).toMatchObject({ data: '{}', withdrawn: 0 });
      expect(r['period_from']).toMatch(NOW_RE);
    },
  },
  {
    name: 'flags are true only for JSON true',
    reply: {
      customers: [
        { uid: u('1'), name: 'Bir', deleted: 1 },
        { uid: u('2'), name: 'İki', deleted: true },
        { uid: u('3'), name: 'Üç', deleted: 'true' },
      ],
    },
    sql: 'SELECT deleted FROM customers ORDER BY id',
    expected: [{ deleted: 0 }, { deleted: 1 }, { deleted: 0 }],
  },
  {
    name: 'a local customer not dirty takes the pulled one; a dirty one wins',
    during: [
      `INSERT INTO customers (uid, name, dirty, created_at, updated_at) VALUES ('${u('1')}', 'Eski', 0, '${D}', '${T}'), ('${u('2')}', 'Benim', 1, '${D}', '${T}')`,
    ],
    reply: {
      customers: [
        { uid: u('1'), name: 'Yeni', updated_at: '2026-03-02T09:00:00.000001Z' },
        { uid: u('2'), name: 'Onların' },
      ],
    },
    sql: 'SELECT name, dirty, created_at FROM customers ORDER BY id',
    expected: [
      { name: 'Yeni', dirty: 0, created_at: D },
      { name: 'Benim', dirty: 1, created_at: D },
    ],
  },
];

describe('applying pulled rows', () => {
  it.each(APPLY_CASES)('$name', async (c) => {
    // The round trip through JSON drops the undefined keys, as the wire would. The cursor is added
    // last and is the same for each case, so one check at the end serves them all.
    const reply = JSON.parse(JSON.stringify({ ...c.reply, cursor: 12 })) as JsonMap;
    const send = async (): Promise<JsonMap> => {
      // The local rows are written here and not before the pass. Written earlier they would be in
      // the body, their marks could be cleared with it, and the cases about a dirty row would no
      // longer test what they say.
      for (const s of c.during ?? []) await AppDb.db.execute(s);
      return reply;
    };
    await pass(AppDb.db, send, c.isOwner ?? true);
    const rows = await q(AppDb.db, c.sql);
    if (typeof c.expected === 'function') c.expected(rows);
    else expect(rows).toEqual(c.expected);
    // The cursor is stored as text. It has to move together with the rows: moved without them, the
    // next request would skip what was never written.
    expect(await q(AppDb.db, "SELECT value FROM settings WHERE key = 'sync_cursor'")).toEqual([
      { value: '12' },
    ]);
  });

  it('keeps a pulled time with all its fraction digits', async () => {
    await pass(AppDb.db, async () => ({
      cursor: 1,
      customers: [{ uid: u('1'), name: 'A', updated_at: '2026-03-01T09:15:30.250123Z' }],
    }));
    const [r] = await q<{ updated_at: string }>(AppDb.db, 'SELECT updated_at FROM customers');
    // The stored time is local, so its hour depends on the machine's zone. Seconds and fraction do
    // not, and those are compared as text because `Date` would lose the last three digits.
    expect(r.updated_at.endsWith('30.250123')).toBe(true);
    // Shows that the moment itself is right: read back as local time it gives the same UTC time,
    // with .250123 shortened to the .250 that `Date` can hold.
    expect(new Date(r.updated_at).toISOString()).toBe('2026-03-01T09:15:30.250Z');
  });

  // The replies are refused at two points. The first six fail in `readPulled`, before any write.
  // The unreadable time gets past it and fails in `applyPulled`, inside the transaction, so that
  // case also depends on the rollback.
  it.each<[string, JsonMap]>([
    ['a list that is an object', { products: {}, cursor: 3 }],
    ['an element that is not an object', { customers: ['Ayşe'], cursor: 3 }],
    ['a product without an integer stock', { products: [pulledProduct({ stock: 2.5 })], cursor: 3 }],
    ['a product without stock', { products: [pulledProduct({ stock: undefined })], cursor: 3 }],
    ['no cursor', { customers: [] }],
    ['a cursor that is text', { cursor: '7' }],
    ['a time that does not read', { customers: [{ uid: u('1'), name: 'A', updated_at: 'dün' }], cursor: 3 }],
  ])('changes nothing for a reply with %s, and sends the same again', async (_what, bad) => {
    await seedOneOfEach(AppDb.db);
    // A starting cursor other than 0 and other than the 3 in the replies, so the next request
    // shows whether it stayed.
    await AppDb.db.execute("INSERT INTO settings (key, value) VALUES ('sync_cursor', '2')");
    const bodies: string[] = [];
    const reply = JSON.parse(JSON.stringify(bad)) as JsonMap;
    // Two passes over the same data: the first gets the bad reply, the second only records its
    // body and stops.
    await expect(
      pass(AppDb.db, async (body) => {
        bodies.push(JSON.stringify(body));
        return reply;
      }),
    ).rejects.toThrow();
    await expect(
      pass(AppDb.db, async (body) => {
        bodies.push(JSON.stringify(body));
        throw new Error('yine');
      }),
    ).rejects.toThrow('yine');
    // Equal text covers the marks of all tables and the cursor at once: a single cleared mark or a
    // moved cursor would change the second body.
    expect(bodies[1]).toBe(bodies[0]);
    expect(JSON.parse(bodies[0])['cursor']).toBe(2);
    // The seed has one customer. A second one here would be a pulled row left behind by the
    // refused reply.
    expect(await q(AppDb.db, 'SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 1 }]);
  });
});

describe('rows the server refuses', () => {
  it('keeps an over-long product unsent and named while the sale of the same push goes; once shortened it goes too', async () => {
    const { token } = await registerShop(standIn, 'a@ornek.com');
    const t = transport(standIn, token);
    // Stored before any limit, by an older build: the editor and the repository refuse it now.
    const p0 = await storedProduct({ stock: 10 });
    await AppDb.db.execute('UPDATE products SET name = ? WHERE id = ?', ['Ş'.repeat(25_000), p0.id!]);
    // Read again so that the sale is made from the product as it now stands, long name included.
    const p = (await new ProductRepo().byId(p0.id!))!;
    const sale = await new SaleRepo().complete(
      [line(p, 2)],
      new Payment({ paid_cash: 20_000 }),
      null,
      null,
      null,
      0,
    );
    // The reply accepts some rows and refuses one. The pass must clear the marks of the accepted
    // rows and still return normally, with the refusal in its result.
    const first = await pass(AppDb.db, t.send);
    expect(await q(AppDb.db, 'SELECT synced FROM sales WHERE uid = ?', [sale])).toEqual([{ synced: 1 }]);
    expect(await q(AppDb.db, 'SELECT COUNT(*) AS n FROM stock_moves WHERE synced = 0')).toEqual([{ n: 0 }]);
    // The refusal carries what the user needs to find the row. `what` is the name cut to 39
    // letters and an ellipsis, 40 characters in all, so a name of 25,000 cannot fill the screen.
    expect(first.refused).toEqual([
      {
        list: 'products',
        uid: p.uid,
        reason: 'Ad en fazla 200 karakter olabilir (25000 karakter var).',
        kind: 'Ürün',
        what: `${'Ş'.repeat(39)}…`,
      },
    ]);
    // A good pass later still keeps it: it is sent again, and refused again, by name.
    const second = await pass(AppDb.db, t.send);
    // The sale and the moves have gone, so the refused product is the only one in the second body,
    // although nothing has changed it since.
    expect((t.bodies[1]['products'] as JsonMap[]).map((x) => x['uid'])).toEqual([p.uid]);
    expect(second.refused.map((r) => r.uid)).toEqual([p.uid]);
    expect(await q(AppDb.db, 'SELECT dirty FROM products')).toEqual([{ dirty: 1 }]);

    // The row is still marked dirty from before, so shortening the name is enough to have it
    // accepted by the next pass.
    await AppDb.db.execute("UPDATE products SET name = 'Şarj kablosu', updated_at = ? WHERE id = ?", [
      '2026-03-01T12:00:00.000',
      p.id!,
    ]);
    const third = await pass(AppDb.db, t.send);
    expect(third.refused).toEqual([]);
    // With the product accepted, its stock is the server's figure: 10 from the opening move less
    // the 2 sold.
    expect(await q(AppDb.db, 'SELECT name, dirty, stock FROM products')).toEqual([
      { name: 'Şarj kablosu', dirty: 0, stock: 8 },
    ]);
  });

  // `SyncService` starts another pass at once when `fullBatch` is true. The same 1,000 rows would
  // be sent and refused again, without end, if a batch of which nothing was accepted counted as
  // full.
  it('asks for no further pass when a full batch was refused whole, and keeps every row of it', async () => {
    // Makes 1,000 products with names of 201 letters, one more than the server allows, so that
    // each row is refused.
    await AppDb.db.execute(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 1000)
       INSERT INTO products (uid, name, created_at, updated_at)
       SELECT printf('%032x', i), printf('%.*c', 201, 'x'), '${D}', '${T}' FROM k`,
    );
    const { token } = await registerShop(standIn, 'a@ornek.com');
    const result = await pass(AppDb.db, transport(standIn, token).send);
    expect(result.fullBatch).toBe(false);
    expect(result.refused).toHaveLength(1000);
    expect(await q(AppDb.db, 'SELECT COUNT(*) AS n FROM products WHERE dirty = 1')).toEqual([{ n: 1000 }]);
  });

  it.each<[string, JsonValue]>([
    ['is not a list', { products: [] }],
    ['names no uid', [{ list: 'customers', reason: 'x' }]],
  ])('fails the pass and clears nothing when the refusals %s', async (_what, rejected) => {
    await new CustomerRepo().create('Ayşe', null);
    // The cursor is valid and the lists are absent, so only `rejected` can fail the pass. If
    // unreadable refusals were ignored, the refused rows would pass for accepted ones and lose
    // their marks.
    await expect(pass(AppDb.db, async () => ({ cursor: 1, rejected }))).rejects.toThrow('rejected');
    expect(await q(AppDb.db, 'SELECT dirty FROM customers')).toEqual([{ dirty: 1 }]);
  });
});

describe('pushes within the size limit', () => {
  /** `count` unsent records of `kind` whose data is about `bytes` of text each, uids `from`, …. */
  async function records(count: number, bytes: number, kind = 'quote', from = 1): Promise<void> {
    // `from` and `count` give the range of numbers that become the uids, so two calls in one test
    // do not collide: a count of 1 from 2 makes the single uid that ends in 2. The text is wrapped
    // by json_object, so the stored data is a few bytes longer than `bytes`.
    await AppDb.db.execute(
      `WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO records (uid, kind, data, created_at, updated_at)
       SELECT printf('%032x', i), ?, json_object('note', printf('%.*c', ?, 'x')), '${D}', '${T}' FROM k`,
      [from, from + count - 1, kind, bytes],
    );
  }
  // Measures the whole body in UTF-8, with keys and brackets, because that is what the limit is
  // about.
  const bodyBytes = (body: JsonMap) => new TextEncoder().encode(JSON.stringify(body)).length;
  const uidsOf = (body: JsonMap, list: string) => (body[list] as JsonMap[]).map((r) => r['uid'] as string);

  it('splits a push that would pass the limit over passes that follow at once, losing and doubling nothing', async () => {
    // 2,000 records of 1.5 kB: 3 MB in all, more than a push of 1 MB may carry.
    const budget = 1024 * 1024;
    await records(2000, 1500);
    // A customer next to the large records, to show below that another list still goes in the
    // first push.
    await new CustomerRepo().create('Ayşe', null);
    const { token } = await registerShop(standIn, 'a@ornek.com');
    const t = transport(standIn, token);
    const passes = [];
    // `pushBytes` sets the budget to 1 MB, so 3 MB of records is enough to force a split. The cap
    // of six passes ends the loop even if the passes kept asking for more.
    for (let i = 0; i < 6; i++) {
      passes.push(
        await runSyncPass({
          db: AppDb.db,
          send: t.send,
          isOwner: true,
          stillSignedIn: () => true,
          pushBytes: budget,
        }),
      );
      if (!passes[i].fullBatch) break;
    }
    // Each pass but the last left rows behind and asked for the next at once.
    expect(passes.length).toBeGreaterThan(2);
    // The expected list is true for each pass but the last: four passes would give true, true,
    // true, false. If the loop had ended at its cap instead, the last value would be true and the
    // comparison would fail.
    expect(passes.map((p) => p.fullBatch)).toEqual([...passes.slice(1).map(() => true), false]);
    expect(passes.flatMap((p) => p.refused)).toEqual([]);
    for (const body of t.bodies) expect(bodyBytes(body)).toBeLessThanOrEqual(budget);
    const sent = t.bodies.flatMap((b) => uidsOf(b, 'records'));
    // The two counts belong together: 2,000 uids sent and 2,000 different ones mean that none was
    // left out and none was sent twice.
    expect(sent.length).toBe(2000);
    expect(new Set(sent).size).toBe(2000);
    // A list cut short does not keep the lists after it waiting.
    expect(uidsOf(t.bodies[0], 'customers')).toHaveLength(1);
    expect(await q(AppDb.db, 'SELECT COUNT(*) AS n FROM records WHERE dirty = 1')).toEqual([{ n: 0 }]);
  });

  it('holds back a row the server would refuse for its size, with the reason, and sends the rest', async () => {
    // The two records meet different limits. The first, 3 MB, is over the 2 MB for a data field;
    // the second, 26 MB, is also over the 24 MB that a push may hold, and then the reason given is
    // the one about the whole row.
    await records(1, 3 * 1024 * 1024);
    await records(1, 26 * 1024 * 1024, 'count', 2);
    await new CustomerRepo().create('Ayşe', null);
    const { token } = await registerShop(standIn, 'a@ornek.com');
    const t = transport(standIn, token);
    const result = await pass(AppDb.db, t.send);
    // The rows are held back on the device, so the request goes out without them and stays within
    // its size.
    expect(uidsOf(t.bodies[0], 'records')).toEqual([]);
    expect(uidsOf(t.bodies[0], 'customers')).toHaveLength(1);
    // Rows held back must not ask for another pass: they would be held back again each time and
    // the service would not come to rest.
    expect(result.fullBatch).toBe(false);
    expect(result.refused.map((r) => [r.kind, r.what, r.reason])).toEqual([
      ['Kayıt', 'quote', 'İçerik en fazla 2 MB olabilir (3 MB var).'],
      ['Kayıt', 'count', 'Kayıt tek başına gönderilemeyecek kadar büyük (26 MB; en fazla 24 MB).'],
    ]);
    expect(await q(AppDb.db, 'SELECT kind, dirty FROM records ORDER BY id')).toEqual([
      { kind: 'quote', dirty: 1 },
      { kind: 'count', dirty: 1 },
    ]);
  });
});

describe('a restore', () => {
  /** Passes until nothing asks for another, as the service runs them. */
  async function syncAll(db: Database, send: PassDeps['send'], isOwner = true): Promise<number> {
    // Stops when a pass neither filled its batch nor was told of more to pull, the same test by
    // which the service runs again. The return value is the number of passes needed, and after 19
    // the helper gives up rather than hang.
    for (let n = 1; n < 20; n++) {
      const r = await pass(db, send, isOwner);
      if (!r.fullBatch && !r.more) return n;
    }
    throw new Error('the passes never ended');
  }

  it("leaves this device's stock equal to the server's however many restored moves take more than one pass", async () => {
    const { token } = await registerShop(standIn, 'a@ornek.com');
    const t = transport(standIn, token);
    // The stock of 2900 has to agree with the moves inserted next, since the server works from the
    // moves.
    await AppDb.db.execute(
      `INSERT INTO products (id, uid, name, stock, created_at, updated_at) VALUES (1, '${P}', 'Kablo', 2900, '${D}', '${T}')`,
    );
    // The recursion counts from 0 to 2,100 and gives 2,101 moves: one of +5000 and 2,100 of -1,
    // which makes 5000 - 2100 = 2900.
    await AppDb.db.execute(
      `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < 2100)
       INSERT INTO stock_moves (uid, product_id, delta, reason, created_at)
       SELECT printf('%032x', i + 1), 1, CASE WHEN i = 0 THEN 5000 ELSE -1 END, CASE WHEN i = 0 THEN 'giris' ELSE 'satis' END, '${T}' FROM k`,
    );
    await syncAll(AppDb.db, t.send);
    expect(await q(AppDb.db, 'SELECT stock FROM products')).toEqual([{ stock: 2900 }]);

    // The restore marks all moves unsent again although the server has them. They go out under the
    // same uids, and each must still count once for the stock to stay at 2900.
    const { blob } = await buildBackup();
    await restoreBackup(blob);
    expect(await q(AppDb.db, 'SELECT COUNT(*) AS n FROM stock_moves WHERE synced = 0')).toEqual([
      { n: 2101 },
    ]);
    // More than one pass is the point of the test. The stock is compared only after the last one,
    // because while moves are unsent `applyPulled` adds them to the server's figure.
    expect(await syncAll(AppDb.db, t.send)).toBeGreaterThan(1);
    expect(await q(AppDb.db, 'SELECT stock FROM products')).toEqual([{ stock: 2900 }]);
    // A new device has no moves of its own to add, so it shows the server's stock directly.
    const fresh = await openDevice();
    await syncAll(fresh, transport(standIn, token).send);
    expect(await q(fresh, 'SELECT stock FROM products')).toEqual([{ stock: 2900 }]);
    await fresh.close();
  });
});

describe('two devices of one shop', () => {
  it('agree on stock, sales and names after selling the same goods and renaming offline', async () => {
    const { token } = await registerShop(standIn, 'a@ornek.com');
    // The open `AppDb` is the first device, on which the repositories work. This second database
    // is the other device, and its changes are written in plain SQL.
    const b = await openDevice();
    const staff = await staffToken(standIn, token, 's@ornek.com');
    const toA = transport(standIn, token);
    const toB = transport(standIn, staff);
    const passB = () => pass(b, toB.send, false);

    const p = await storedProduct({ stock: 10, buyPrice: 6000 });
    const c = await new CustomerRepo().create('Ayşe', null);
    await new SaleRepo().complete([line(p, 2)], new Payment({ paid_cash: 20_000 }), null, null, null, 0);
    await pass(AppDb.db, toA.send);
    await passB();
    // The opening 10 less the 2 sold. The buying price is 0 because a staff device is not sent
    // one, and a product without it stores 0.
    expect(await q(b, 'SELECT stock, buy_price FROM products')).toEqual([{ stock: 8, buy_price: 0 }]);
    expect(await q(b, 'SELECT COUNT(*) AS n FROM sale_items i JOIN sales s ON s.id = i.sale_id')).toEqual([
      { n: 1 },
    ]);

    // Offline: each sells one and names the customer its own way.
    await new SaleRepo().complete([line(p, 1)], new Payment({ paid_cash: 10_000 }), null, null, null, 0);
    await new CustomerRepo().update(c.uid, 'Ayşe (A)', null, null);
    // Ids are local to each database and only uids are shared, so the product's id has to be
    // looked up on this device.
    const [bp] = await q<{ id: number }>(b, 'SELECT id FROM products');
    // The stock and the move are written together. The move is what reaches the server; the
    // changed stock is only this device's own view until the next pull.
    await b.execute('UPDATE products SET stock = stock - 1 WHERE id = ?', [bp.id]);
    await b.execute(
      `INSERT INTO stock_moves (uid, product_id, delta, reason, created_at) VALUES ('${u('e')}', ?, -1, 'satis', '${T}')`,
      [bp.id],
    );
    await b.execute(
      `INSERT INTO sales (uid, created_at, total, cost, payment) VALUES ('${u('d')}', '${T}', 10000, 6000, 'nakit')`,
    );
    // The row has to be marked dirty by hand, or the pass would not send it and the pull would
    // replace the name.
    await b.execute("UPDATE customers SET name = 'Ayşe (B)', dirty = 1, updated_at = ?", [T]);

    // The order matters. The first device sends its name, the second sends its own after it, and
    // the first needs another pass to pull the second's sale, stock and name.
    await pass(AppDb.db, toA.send);
    await passB();
    await pass(AppDb.db, toA.send);
    const fresh = await openDevice();
    await pass(fresh, transport(standIn, token).send);
    // All three must agree: stock 10 - 2 - 1 - 1 = 6, three sales (one before and two offline),
    // and one name. The fresh device shows what the server itself holds.
    for (const db of [AppDb.db, b, fresh]) {
      expect(await q(db, 'SELECT stock FROM products')).toEqual([{ stock: 6 }]);
      expect(await q(db, 'SELECT name FROM customers')).toEqual([{ name: 'Ayşe (B)' }]);
      expect(await q(db, 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 3 }]);
    }
    await Promise.all([b.close(), fresh.close()]);
  });

  it("brings a staff till's sale and trade-in to the owner with their cost, in lira at the line's rate", async () => {
    const { token } = await registerShop(standIn, 'a@ornek.com');
    const staff = await staffToken(standIn, token, 's@ornek.com');
    // Here the roles are turned round: the owner is the extra database and the till is `AppDb`,
    // because the sale has to go through the real repositories.
    const owner = await openDevice();
    const toOwner = transport(standIn, token);
    await owner.execute(
      `INSERT INTO products (uid, name, currency, buy_price, sell_price, created_at, updated_at) VALUES
        ('${u('1')}', 'Kılıf', 'TRY', 6000, 10000, '${D}', '${T}'),
        ('${u('2')}', 'Kulaklık', 'USD', 1000, 2000, '${D}', '${T}')`,
    );
    // Gives each product a stock of 10. The move takes its product's uid as its own, which is no
    // clash, since the two are in different tables.
    await owner.execute(
      `INSERT INTO stock_moves (uid, product_id, delta, reason, created_at) SELECT uid, id, 10, 'giris', '${T}' FROM products`,
    );
    // The products have to be on the server before the till's first pass, which is how the till
    // gets them.
    await pass(owner, toOwner.send);

    // This device is the staff till: it holds no buying prices and prices dollars at 34,5 TL.
    Session.instance.user = { name: 'Selin', role: 'staff' };
    Rates._reset();
    // The rate belongs to the till that makes the sale. At 34.5 a headset with a price of 2000
    // sells for 69,000, and its buying price of 1000 comes to 34,500.
    await Rates.instance.save({ USD: 34.5 });
    const toStaff = transport(standIn, staff);
    await pass(AppDb.db, toStaff.send, false);
    const products = new ProductRepo();
    const [case_, phones] = [await products.byUid(u('1')), await products.byUid(u('2'))];
    // The till has no costs of its own, so the costs checked on the owner's device further down
    // cannot have come from its products.
    expect([case_!.buyPrice, phones!.buyPrice]).toEqual([0, 0]);
    // The payment must cover the cart: two cases at 10,000 and one headset at 69,000, together
    // 89,000.
    const sale = await new SaleRepo().complete(
      [CartItem.of(case_!, false), CartItem.of(case_!, false), CartItem.of(phones!, false)],
      new Payment({ paid_cash: 20_000 + 69_000 }),
      null,
      null,
      null,
      0,
    );
    // A phone taken in trade: its model and unit are new, at its trade value.
    await AppDb.db.transaction(async (txn) => {
      // The model and its unit are created in one transaction, both calls using `txn`, so a unit
      // cannot be left without its model if the second call fails.
      const model = await products.ensureTrackedModel('Apple iPhone 12', { buy: 1_500_000, sell: 0 }, txn);
      await new UnitRepo().add(model, { serial: '356938035643809', buy: 1_500_000, note: 'Takas' }, txn);
    });
    await pass(AppDb.db, toStaff.send, false);
    // After the pass the till no longer holds the trade value. It is null and not 0, because a
    // unit without a price is stored as unknown.
    expect(await q(AppDb.db, 'SELECT buy_price FROM units')).toEqual([{ buy_price: null }]);

    await pass(owner, toOwner.send);
    // The cost is 2 × 6000 + 34,500 = 46,500, worked out from the owner's buying prices and the
    // rate sent with the line. A cost of 0 here would show the whole sale as profit.
    expect(await q(owner, 'SELECT cost, total FROM sales WHERE uid = ?', [sale])).toEqual([
      { cost: 2 * 6000 + 34_500, total: 20_000 + 69_000 },
    ]);
    expect(await q(owner, 'SELECT name, unit_cost FROM sale_items ORDER BY id')).toEqual([
      { name: 'Kılıf', unit_cost: 6000 },
      { name: 'Kılıf', unit_cost: 6000 },
      { name: 'Kulaklık', unit_cost: 34_500 },
    ]);
    // The till was the only source of the trade value, so the owner can have it only if the till
    // sent it for both new rows.
    expect(
      await q(
        owner,
        'SELECT p.buy_price AS model, u.buy_price AS unit FROM units u JOIN products p ON p.uid = u.product_uid',
      ),
    ).toEqual([{ model: 1_500_000, unit: 1_500_000 }]);
    await owner.close();
  });

  it('commits nothing when the sign-in ended while the request was away', async () => {
    const { token } = await registerShop(standIn, 'a@ornek.com');
    await new CustomerRepo().create('Ayşe', null);
    let signedIn = true;
    // The sign-in ends after the server has handled the request, the latest moment before the
    // reply is applied. A check made only before sending would miss it.
    const t = transport(standIn, token, { afterServer: () => void (signedIn = false) });
    const result = await runSyncPass({
      db: AppDb.db,
      send: t.send,
      isOwner: true,
      stillSignedIn: () => signedIn,
    });
    // The pass returns normally and reports that nothing was committed; the service then skips
    // announcements, shop record and refusals.
    expect(result.committed).toBe(false);
    expect(await q(AppDb.db, 'SELECT dirty FROM customers')).toEqual([{ dirty: 1 }]);
    // No cursor is stored at all, so the next request starts from 0 again and receives whatever
    // this reply held.
    expect(await q(AppDb.db, "SELECT value FROM settings WHERE key = 'sync_cursor'")).toEqual([]);
  });

  it('lets the held request of one pass wait while another device writes', async () => {
    const { token } = await registerShop(standIn, 'a@ornek.com');
    const held = gate();
    await new CustomerRepo().create('Ayşe', null);
    // The request stops here until the gate opens, which keeps the first pass under way for as
    // long as the test needs.
    const t = transport(standIn, token, { beforeServer: () => held.wait });
    // Not awaited: waiting here would never end, since the gate is opened further down.
    const running = pass(AppDb.db, t.send);
    const other = await openDevice();
    await other.execute(
      `INSERT INTO customers (uid, name, created_at, updated_at) VALUES ('${u('7')}', 'Bora', '${D}', '${T}')`,
    );
    // Has to finish while the other request is held. If the held pass blocked it, the test would
    // stop at this line.
    await pass(other, transport(standIn, token).send);
    held.open();
    await running;
    // The held request reaches the server after the other device's, so its reply already holds
    // that customer, and the device's own customer is marked as sent in the same pass.
    expect(await q(AppDb.db, 'SELECT name, dirty FROM customers ORDER BY name')).toEqual([
      { name: 'Ayşe', dirty: 0 },
      { name: 'Bora', dirty: 0 },
    ]);
    await other.close();
  });
});
