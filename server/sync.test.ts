/*
 * Pushes rows to a started app's sync route and checks what comes back, in the same reply or in a
 * later pull. Before a test, its group's beforeEach calls boot, which starts the app on a fresh
 * temporary folder and fills the two variables that tests and cleanup share. A device holds a
 * token and a cursor that sync moves on, so two devices on one token stand for two devices of one
 * shop, and a newly made one pulls from the beginning. Many expectations rest on uids, push order
 * and updated_at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDb } from './db';
import { recordServerRow } from './sync_store';
import { startApp, tempDir, type Caller } from './test_helpers';
import {
  customerRow,
  device,
  listOf,
  moveRow,
  productRow,
  recordRow,
  registerOwner,
  saleLine,
  saleRow,
  signInStaff,
  T0,
  uid,
  type Device,
} from './sync_test_helpers';
import type { JsonMap } from './validate';

let data: ReturnType<typeof tempDir>;
let server: Caller;

/**
 * Both limits go straight to startApp, so a group that passes none leaves them undefined. This
 * must run once before a test touches data or server: a second call would replace both variables
 * and leave the first app open with its folder in place.
 */
async function boot(pageSize?: number, pageBytes?: number): Promise<void> {
  data = tempDir();
  server = await startApp({ dataDir: data.dir, syncPageSize: pageSize, syncPageBytes: pageBytes });
}

afterEach(async () => {
  await server.app.close();
  data.remove();
});

const byUid = (rows: JsonMap[], u: string) => rows.find((r) => r['uid'] === u);

describe('sync route: who may touch what', () => {
  beforeEach(() => boot());

  it('keeps two shops apart, also when their uids collide, and refuses a missing or bad token', async () => {
    const a = device(server, await registerOwner(server, 'a@ornek.com'));
    const b = device(server, await registerOwner(server, 'b@ornek.com'));
    const same = uid('c0ffee');
    // The move is pushed before A's product and names it by the shared uid. It has to count 5
    // towards A's product once that arrives and nothing towards B's, so a stock sum taken by uid
    // without the shop would show here.
    await a.sync({ customers: [customerRow({ uid: same, name: 'A müşterisi' })], moves: [moveRow(same, 5)] });
    await a.sync({ products: [productRow({ uid: same, name: 'A ürünü' })] });
    const bReply = await b.sync({
      customers: [customerRow({ uid: same, name: 'B müşterisi' })],
      products: [productRow({ uid: same, name: 'B ürünü' })],
    });
    expect(listOf(bReply, 'customers').map((c) => c['name'])).toEqual(['B müşterisi']);
    // A's move named A's product: B's product of the same uid does not count it.
    expect(listOf(bReply, 'products')).toMatchObject([{ name: 'B ürünü', stock: 0 }]);

    const fresh = device(server, a.token);
    const aAll = await fresh.sync();
    expect(listOf(aAll, 'customers').map((c) => c['name'])).toEqual(['A müşterisi']);
    expect(listOf(aAll, 'products')).toMatchObject([{ name: 'A ürünü', stock: 5 }]);

    for (const token of [null, 'yanlış-jeton']) {
      const res = await server.call('POST', '/api/sync', { cursor: 0 }, token);
      expect(res.status).toBe(401);
    }
  });

  it('refuses a broken envelope with 422 naming where, and stores none of the push', async () => {
    const a = device(server, await registerOwner(server, 'a@ornek.com'));
    const good = customerRow({ name: 'Yazılmamalı' });
    const cases: [JsonMap, string][] = [
      [{ moves: [moveRow('p', 1, { uid: 7 })] }, 'moves[0].uid'],
      [{ customers: [good, 'Ayşe' as never] }, 'customers[1]'],
      [{ products: {} }, 'products'],
      [{ cursor: -1 }, 'cursor'],
      [{ cursor: '3' as never }, 'cursor'],
      [{ tables: [] }, 'tables'],
    ];
    for (const [lists, key] of cases) {
      // The case is spread last, so its own customers or cursor replace the ones before it. The
      // valid customer is still in the push every time, in the second case because that case lists
      // it itself. The empty pull at the end thus proves that a fault in a later row or list keeps
      // an earlier good row out too.
      const res = await a.post({ cursor: 0, customers: [good], ...lists });
      expect(res.status, key).toBe(422);
      expect(Object.keys(res.json['errors'] as JsonMap)[0], key).toBe(key);
    }
    const after = await a.sync();
    expect(listOf(after, 'customers')).toEqual([]);
  });

  it('refuses only the faulty rows, naming list, uid and why, and stores the rest of the push', async () => {
    const a = device(server, await registerOwner(server, 'a@ornek.com'));
    const p = productRow();
    const longName = productRow({ name: 'Ş'.repeat(25_000) });
    const sale = saleRow([saleLine(p['uid'] as string, 2, 9000)]);
    const badLine = saleRow([saleLine(null, 1, 100), saleLine(null, '2' as never, 100)]);
    // Both factors are ordinary integers, but 2^40 times 2^20 is 2^60, beyond the 2^53 up to which
    // a number holds whole amounts exactly, so the refusal concerns the total and not a field of
    // the line.
    const huge = saleRow([saleLine(null, 2 ** 40, 2 ** 20)]);
    const lateLedger = {
      uid: uid(),
      customer_uid: 'x',
      type: 'borc',
      amount: 100,
      payment: null,
      sale_uid: null,
      note: null,
      currency: 'TRY',
      created_at: 'dün',
    };
    // The product has no earlier stock, so the -2 expected below comes from the move alone. The
    // sale of 2 pieces in the same push must not take stock again, which would give -4.
    const reply = await a.sync({
      products: [p, longName, productRow({ sell_price: 12.5 })],
      customers: [customerRow({ name: null }), customerRow({ deleted: 1 }), customerRow({ name: 'Kalır' })],
      ledger: [lateLedger],
      moves: [moveRow(p['uid'] as string, -2)],
      sales: [sale, badLine, huge],
    });
    const rejected = reply['rejected'] as JsonMap[];
    expect(rejected.map((r) => [r['list'], r['uid']])).toEqual([
      ['products', longName['uid']],
      ['products', expect.any(String)],
      ['customers', expect.any(String)],
      ['customers', expect.any(String)],
      ['ledger', lateLedger.uid],
      ['sales', badLine['uid']],
      ['sales', huge['uid']],
    ]);
    expect(rejected.map((r) => r['reason'])).toEqual([
      'Ad en fazla 200 karakter olabilir (25000 karakter var).',
      'Satış fiyatı tam sayı olmalı.',
      'Ad boş olamaz.',
      '"deleted" doğru ya da yanlış olmalı.',
      '"created_at" geçerli bir zaman olmalı.',
      '2. kalem: Adet tam sayı olmalı.',
      'Toplam çok büyük.',
    ]);
    // What was right in the same push is stored: the product, its stock move and the sale.
    expect(listOf(reply, 'products')).toMatchObject([{ uid: p['uid'], stock: -2 }]);
    expect(listOf(reply, 'sales').map((x) => x['uid'])).toEqual([sale['uid']]);
    expect(listOf(reply, 'customers').map((x) => x['name'])).toEqual(['Kalır']);
    // Sent again once shortened, the row is taken and nothing is refused.
    const again = await a.sync({ products: [{ ...longName, name: 'Kısa ad' }] });
    expect(again).not.toHaveProperty('rejected');
    expect(listOf(again, 'products').map((x) => x['name'])).toEqual(['Kısa ad']);
  });

  it('takes a faulty journal row it already holds, so a device sending it again is not refused for ever', async () => {
    const a = device(server, await registerOwner(server, 'a@ornek.com'));
    const sale = saleRow([saleLine(null, 1, 100)], { note: 'kısa' });
    await a.sync({ sales: [sale] });
    // The uid is the one stored by the first push, and the 5000-character note is the fault. The
    // check covers the refusal alone and leaves open which of the two notes is kept.
    const reply = await a.sync({ sales: [{ ...sale, note: 'x'.repeat(5000) }] });
    expect(reply).not.toHaveProperty('rejected');
  });
});

describe('sync route: what is stored', () => {
  beforeEach(() => boot());

  it('works out totals, costs and authors itself, and keeps buying prices from staff', async () => {
    const ownerToken = await registerOwner(server, 'a@ornek.com', 'Deniz');
    const owner = device(server, ownerToken);
    const staff = device(server, await signInStaff(server, ownerToken, 's@ornek.com', 'Selin'));
    const p = productRow({ buy_price: 4000 });
    const unitUid = uid();
    const unit = {
      uid: unitUid,
      product_uid: p['uid'],
      serial: '356938035643809',
      status: 'stokta',
      buy_price: 30000,
      sell_price: 45000,
      note: null,
      attrs: { renk: 'Siyah' },
      sale_uid: null,
      sold_at: null,
      deleted: false,
      updated_at: '2026-03-01T09:00:00.000001Z',
    };
    // The lines carry unit costs of 4000 and 0. The total has to come out as 27000 + 500 - 250 =
    // 27250 and the cost as 12000, because the discount lowers the total and not the cost.
    const sale = saleRow([saleLine(p['uid'] as string, 3, 9000, 4000), saleLine(null, 1, 500, 0)], {
      discount: 250,
    });
    const refund = saleRow([saleLine(p['uid'] as string, -1, 9000, 4000)], { kind: 'iade' });
    await owner.sync({ products: [p], units: [unit], sales: [sale] });

    // Staff sends the product without its buying price and renames it; the price stays.
    const { buy_price: _omit, ...staffCopy } = p;
    const { buy_price: _omitUnit, ...staffUnit } = unit;
    // The two rows try different things: the product comes without a buying price, the unit with a
    // wrong one of 1. The new updated_at lets the changed name and note win, while the stored
    // prices of 4000 and 30000 must stay as they are.
    const staffReply = await staff.sync({
      products: [{ ...staffCopy, name: 'Yeni ad', updated_at: '2026-03-01T10:00:00.000000Z' }],
      units: [{ ...staffUnit, buy_price: 1, note: 'staff', updated_at: '2026-03-01T10:00:00.000000Z' }],
      sales: [refund],
    });
    for (const key of ['products', 'units'])
      for (const row of listOf(staffReply, key)) expect(row).not.toHaveProperty('buy_price');
    expect(byUid(listOf(staffReply, 'sales'), sale['uid'] as string)).toMatchObject({
      total: 3 * 9000 + 500 - 250,
      cost: 3 * 4000,
      user_name: 'Deniz',
    });
    expect(byUid(listOf(staffReply, 'sales'), refund['uid'] as string)).toMatchObject({
      total: -9000,
      cost: -4000,
      user_name: 'Selin',
    });

    const ownerReply = await device(server, ownerToken).sync();
    expect(byUid(listOf(ownerReply, 'products'), p['uid'] as string)).toMatchObject({
      name: 'Yeni ad',
      buy_price: 4000,
    });
    expect(byUid(listOf(ownerReply, 'units'), unitUid)).toMatchObject({ note: 'staff', buy_price: 30000 });
  });

  it("costs a staff device's lines from the buying prices it holds, at each line's rate, a unit's own first", async () => {
    const ownerToken = await registerOwner(server, 'a@ornek.com');
    const owner = device(server, ownerToken);
    const staff = device(server, await signInStaff(server, ownerToken, 's@ornek.com'));
    const lira = productRow({ buy_price: 6000 });
    const dollar = productRow({ currency: 'USD', buy_price: 30 }); // $0,30
    const model = productRow({ track_serial: true, buy_price: 250_000 });
    const unitRow = (over: JsonMap): JsonMap => ({
      uid: uid(),
      product_uid: model['uid'],
      serial: '356938035643809',
      status: 'stokta',
      buy_price: null,
      sell_price: 400_000,
      note: null,
      attrs: {},
      sale_uid: null,
      sold_at: null,
      deleted: false,
      updated_at: T0,
      ...over,
    });
    // This unit has a buying price of its own, 300000, and must be costed with it; the next one
    // has null and falls back to the 250000 of its model.
    const own = unitRow({ buy_price: 300_000 });
    const plain = unitRow({ serial: '490154203237518' });
    await owner.sync({ products: [lira, dollar, model], units: [own, plain] });

    const line = (p: JsonMap, qty: number, over: JsonMap = {}) => ({
      ...saleLine(p['uid'] as string, qty, 100),
      ...over,
    });
    const sale = saleRow([
      line(lira, 2),
      line(dollar, 3, { rate: 320_500 }), // 32,05 TL: 0,30 $ is 961,5 kuruş, which rounds to 962
      line(model, 1, { unit_uid: own['uid'] }),
      line(model, 1, { unit_uid: plain['uid'] }),
      line(productRow(), 1, { unit_cost: 70 }), // a product the server does not hold: the sent cost stays
    ]);
    // A return of the dollar line without a rate of its own takes the rate of the line it takes back.
    const refund = saleRow([line(dollar, -1)], { kind: 'iade', ref_uid: sale['uid'] });
    // The return goes in a push of its own after the sale, so the line whose rate it borrows
    // through ref_uid is already stored.
    await staff.sync({ sales: [sale] });
    await staff.sync({ sales: [refund] });

    const pulled = listOf(await device(server, ownerToken).sync(), 'sales');
    const stored = byUid(pulled, sale['uid'] as string)!;
    expect((stored['items'] as JsonMap[]).map((i) => i['unit_cost'])).toEqual([
      6000, 962, 300_000, 250_000, 70,
    ]);
    // Rounding happens per piece, before multiplying: three dollar pieces cost 3 * 962 = 2886,
    // where rounding the line as a whole would start from 2884.5. With the other lines the sale
    // costs 564956.
    expect(stored['cost']).toBe(2 * 6000 + 3 * 962 + 300_000 + 250_000 + 70);
    expect(byUid(pulled, refund['uid'] as string)).toMatchObject({ cost: -962, items: [{ unit_cost: 962 }] });
    // The owner's own lines are taken as sent: its device knows its costs.
    const ownerSale = saleRow([line(lira, 1, { unit_cost: 5500 })]);
    await owner.sync({ sales: [ownerSale] });
    expect(
      byUid(listOf(await device(server, ownerToken).sync(), 'sales'), ownerSale['uid'] as string),
    ).toMatchObject({
      cost: 5500,
    });
  });

  it('takes a buying price from staff only for a unit or model new to it, and never sends one to staff', async () => {
    const ownerToken = await registerOwner(server, 'a@ornek.com');
    const staff = device(server, await signInStaff(server, ownerToken, 's@ornek.com'));
    const model = productRow({ name: 'Takas telefon', track_serial: true, buy_price: 150_000 });
    const traded = {
      uid: uid(),
      product_uid: model['uid'],
      serial: '356938035643809',
      status: 'stokta',
      buy_price: 150_000,
      sell_price: 200_000,
      note: 'Takas',
      attrs: {},
      sale_uid: null,
      sold_at: null,
      deleted: false,
      updated_at: T0,
    };
    const reply = await staff.sync({ products: [model], units: [traded] });
    for (const key of ['products', 'units'])
      for (const row of listOf(reply, key)) expect(row).not.toHaveProperty('buy_price');
    // Its later edits, with the price it holds after the pull (none), change no buying price.
    await staff.sync({
      products: [{ ...model, buy_price: 0, name: 'Takas telefon 2', updated_at: '2026-03-02T09:00:00Z' }],
      units: [{ ...traded, buy_price: null, note: 'Takas · kutulu', updated_at: '2026-03-02T09:00:00Z' }],
    });
    // The later push sent 0 for the product and null for the unit. Seeing 150000 on both, next to
    // the new name and note, shows that the edit was taken while the price in the same row was
    // passed over.
    const ownerView = await device(server, ownerToken).sync();
    expect(listOf(ownerView, 'products')).toMatchObject([{ name: 'Takas telefon 2', buy_price: 150_000 }]);
    expect(listOf(ownerView, 'units')).toMatchObject([{ note: 'Takas · kutulu', buy_price: 150_000 }]);
  });

  it("takes a push repeated after a lost answer once, and keeps another device's later edit", async () => {
    const token = await registerOwner(server, 'a@ornek.com');
    const a = device(server, token);
    const b = device(server, token);
    const p = productRow();
    await a.sync({ products: [p], moves: [moveRow(p['uid'] as string, 10)] });
    const c = customerRow({ name: 'Eski ad' });
    const push = {
      customers: [c],
      moves: [moveRow(p['uid'] as string, -2)],
      sales: [saleRow([saleLine(p['uid'] as string, 2, 9000)])],
      ledger: [
        {
          uid: uid(),
          customer_uid: c['uid'],
          type: 'borc',
          amount: 18000,
          payment: 'veresiye',
          sale_uid: null,
          note: null,
          currency: 'TRY',
          created_at: '2026-03-01T09:05:00Z',
        },
      ],
    };
    await a.post({ cursor: a.cursor, ...push }); // the answer is lost: A's cursor stays
    await b.sync({ customers: [{ ...c, name: 'B’nin adı', updated_at: '2026-03-01T11:00:00.000000Z' }] });
    // The second sending has the same uids as the first, so the sale, the debt and the move must
    // be recognised as already held: stock is 10 - 2 = 8, and counting the move twice would give
    // 6. The customer row still has its old updated_at, so B's edit from 11:00 outlasts it.
    await a.sync(push);

    const all = await device(server, token).sync();
    expect(listOf(all, 'sales')).toHaveLength(1);
    expect(listOf(all, 'ledger')).toHaveLength(1);
    expect(listOf(all, 'products')).toMatchObject([{ stock: 8 }]);
    expect(listOf(all, 'customers')).toMatchObject([{ name: 'B’nin adı' }]);
  });

  it('counts moves that came before their product once the product arrives, and tells the others', async () => {
    const token = await registerOwner(server, 'a@ornek.com');
    const a = device(server, token);
    const b = device(server, token);
    const p = productRow();
    await a.sync({ moves: [moveRow(p['uid'] as string, 7), moveRow(p['uid'] as string, -1)] });
    // This pull comes after the two moves and before their product. The product pushed next has to
    // reach B with 7 - 1 = 6 already counted, although the moves behind that number are older than
    // B's last pull.
    await b.sync();
    await a.sync({ products: [p] });
    expect(listOf(await b.sync(), 'products')).toMatchObject([{ uid: p['uid'], stock: 6 }]);
    // A move on its own counts as a change of its product: B receives the product again with 6 - 2
    // = 4 though the product row was not pushed. The pull after that is empty, as B's cursor now
    // stands past the change.
    await a.sync({ moves: [moveRow(p['uid'] as string, -2)] });
    expect(listOf(await b.sync(), 'products')).toMatchObject([{ uid: p['uid'], stock: 4 }]);
    expect(listOf(await b.sync(), 'products')).toEqual([]);
  });

  it('sends the shop record to devices whose cursor is below its change, and records of its own', async () => {
    const token = await registerOwner(server, 'a@ornek.com');
    const a = device(server, token);
    // createShop marks no change of the record, unlike writeShop, so even a device's first pull
    // comes without it.
    expect(await a.sync()).not.toHaveProperty('shop');
    const patch = await server.call('PATCH', '/api/shop', { name: 'Yeni Dükkân' }, token);
    expect(patch.status).toBe(200);
    expect(await a.sync()).toMatchObject({ shop: { name: 'Yeni Dükkân' }, announcements: [] });
    expect(await a.sync()).not.toHaveProperty('shop');

    const shopId = (patch.json as { id: number }).id;
    const order = {
      uid: uid(),
      customer_uid: uid(),
      title: 'Sitede sipariş',
      product_uid: null,
      qty: 2,
      price: 1000,
      deposit: 0,
      status: 'bekliyor',
      note: null,
      sale_uid: null,
      deleted: false,
      created_at: '2026-03-01T09:00:00Z',
      updated_at: '2026-03-01T09:00:00Z',
    };
    // The row is written through a second connection to the app's database while the app runs. No
    // device pushed it, so its author is the name passed along. Closing in finally keeps the
    // connection from outliving a failed write and holding files in the folder that afterEach
    // removes.
    const db = openServerDb(data.dir);
    try {
      recordServerRow(db, shopId, 'orders', order, 'Web sitesi');
    } finally {
      db.close();
    }
    expect(listOf(await a.sync(), 'orders')).toMatchObject([
      { title: 'Sitede sipariş', user_name: 'Web sitesi' },
    ]);
  });
});

describe('sync route: pulling in pages', () => {
  beforeEach(() => boot(50));

  /** Uids of the products of the page just pulled, for the hook to take. */
  const pullAllSeen: string[] = [];

  // Syncs until a reply no longer says more, keeping the products of each page apart. The hook is
  // awaited after a page's uids are put in pullAllSeen and before the next sync, so its writes
  // fall between two pages. It also runs after the last page, and what it writes then is left for
  // another pull. The limit of 100 pages turns an endless pull into an error.
  async function pullAll(d: Device, during?: (page: number) => Promise<void>): Promise<JsonMap[][]> {
    const pages: JsonMap[][] = [];
    for (let i = 0; i < 100; i++) {
      const reply = await d.sync();
      pages.push(listOf(reply, 'products'));
      pullAllSeen.push(...listOf(reply, 'products').map((p) => p['uid'] as string));
      await during?.(i);
      if (reply['more'] !== true) return pages;
    }
    throw new Error('the pull never ended');
  }

  it('gives 300 products to a new device in pages of 50, nothing skipped or doubled while another device writes', async () => {
    const token = await registerOwner(server, 'a@ornek.com');
    const writer = device(server, token);
    const first = Array.from({ length: 300 }, (_, i) => productRow({ name: `Ürün ${i}` }));
    for (let i = 0; i < 300; i += 100) await writer.sync({ products: first.slice(i, i + 100) });
    const received = new Set<string>();
    let added = 0;
    let editedAfterReceipt = 0;
    const reader = device(server, token);
    const pages = await pullAll(reader, async (page) => {
      // Taken before the early return, so the uids of pages without a write count as received too.
      // Writes follow pages 0, 2, 4 and 6; at page 2 they edit first[20] and first[297].
      for (const p of pullAllSeen.splice(0)) received.add(p);
      if (page % 2 !== 0 || page > 6) return;
      // A new product, and edits of one product the reader has and of one still to come.
      const edits = [first[page * 10], first[299 - page]].map((p): JsonMap => ({
        ...p,
        name: `${String(p['name'])} düzeltildi`,
        updated_at: `2026-03-02T0${page}:00:00.000000Z`,
      }));
      // Counted before the edits are pushed. No product is edited twice, since the indices 0, 20,
      // 40, 60 and 299, 297, 295, 293 all differ, so an edit of a received product accounts for
      // exactly one repeat in the pages.
      editedAfterReceipt += edits.filter((p) => received.has(p['uid'] as string)).length;
      added++;
      await writer.sync({ products: [productRow({ name: `Yeni ${page}` }), ...edits] });
    });
    expect(pages.slice(0, -1).every((p) => p.length === 50)).toBe(true);
    // What was written after the reader's last page comes with its next pass.
    pages.push(...(await pullAll(reader)));
    const lastSeen = new Map<string, JsonMap>();
    for (const p of pages.flat()) lastSeen.set(p['uid'] as string, p);
    expect(lastSeen.size).toBe(300 + added);
    // A product comes a second time only when it changed after the reader had it.
    expect(pages.flat().length - lastSeen.size).toBe(editedAfterReceipt);
    expect(editedAfterReceipt).toBeGreaterThan(0);
    const truth = (await pullAll(device(server, token))).flat();
    expect(truth).toHaveLength(lastSeen.size);
    for (const p of truth) expect(lastSeen.get(p['uid'] as string)?.['name']).toBe(p['name']);
  });

  it("brings a line's product with the page of its sale when the product would only come later", async () => {
    const token = await registerOwner(server, 'a@ornek.com');
    const writer = device(server, token);
    const fillers = Array.from({ length: 60 }, () => customerRow());
    const p = productRow();
    const sale = saleRow([saleLine(p['uid'] as string, 1, 9000)]);
    // The pushes set the places in the order of changes: 10 customers, the sale at 11, 50 more
    // customers and the product at 62. With 50 rows to a page the product lies beyond the first
    // one, so it is in that reply because a sale line names it.
    await writer.sync({ customers: fillers.slice(0, 10) });
    await writer.sync({ sales: [sale] });
    await writer.sync({ customers: fillers.slice(10) });
    await writer.sync({ products: [p] }); // the product's change is far behind the sale's

    const reader = device(server, token);
    const first = await reader.sync();
    expect(first['more']).toBe(true);
    expect(listOf(first, 'sales').map((s) => s['uid'])).toEqual([sale['uid']]);
    expect(listOf(first, 'products').map((x) => x['uid'])).toEqual([p['uid']]);
  });
});

describe('sync route: pages cut by bytes', () => {
  const BUDGET = 100_000;
  // The row limit of 1000 is far above the seven records pushed, which leaves the byte budget to
  // cut the pages.
  beforeEach(() => boot(1000, BUDGET));

  it('cuts a page of large rows by bytes, and a row larger than a page comes alone', async () => {
    const token = await registerOwner(server, 'a@ornek.com');
    const writer = device(server, token);
    const sizes = [60_000, 30_000, 150_000, 60_000, 60_000, 10_000, 90_000];
    // The letter takes two bytes in UTF-8, so n / 2 of them make n bytes of text. A budget counted
    // in characters would see half the size and cut elsewhere.
    const records = sizes.map((n) => recordRow('note', { text: 'ş'.repeat(n / 2) }));
    for (const r of records) await writer.sync({ records: [r] });

    const reader = device(server, token);
    const pages: JsonMap[][] = [];
    for (let more = true; more && pages.length < 20;) {
      const reply = await reader.sync();
      pages.push(listOf(reply, 'records'));
      more = reply['more'] === true;
    }
    const bytesOf = (page: JsonMap[]) => page.reduce((n, r) => n + Buffer.byteLength(JSON.stringify(r)), 0);
    // A page over the budget is accepted when it holds a single row; otherwise the record of
    // 150000 bytes could not be delivered and the pull would stop in front of it.
    for (const page of pages)
      expect(page.length === 1 || bytesOf(page) <= BUDGET, String(bytesOf(page))).toBe(true);
    // In thousands of bytes: 60 + 30 fit and 150 more would not, so two rows; 150 goes alone; 60
    // goes alone because another 60 would make 120; 60 + 10 fit and 90 more would not, so two
    // rows; the last 90 makes the fifth page. The fields around the text add too little to move a
    // cut.
    expect(pages.map((p) => p.length)).toEqual([2, 1, 1, 2, 1]);
    expect(pages.flat().map((r) => r['uid'])).toEqual(records.map((r) => r['uid']));
  });
});
