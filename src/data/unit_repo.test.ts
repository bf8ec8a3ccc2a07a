/*
 * Runs the device repository on an in-memory database and reads the tables directly to see what
 * each call wrote. A device in stock counts as one in its model's stock, so many cases compare the
 * unit row, the product's stock and the journal of moves together. Devices are added under a
 * tracked model, and the local selling helper only changes a device's status, so tests that need
 * the stock of a real sale lower it by hand. The later groups repeat searches and counts after
 * writes, because both may be answered from an index held in memory that has to follow the stored
 * data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import type { Product } from '../models/product';
import { ProductRepo } from './product_repo';
import { auditLines, markClean, movesOf, one, openTestDb, rows } from './test_helpers';
import { DuplicateSerialException, UnitRepo } from './unit_repo';

/**
 * `UnitRepo` keeps no state and asks for `AppDb.db` in each call, so one instance made before any
 * database is open serves all the tests.
 */
const repo = new UnitRepo();
const products = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * A second call with the same name gives back the model already stored instead of a new one; the
 * "a device added" case below relies on that to put A3 beside A1 and A2.
 */
const model = (name = 'iPhone 13') => products.ensureTrackedModel(name, { buy: 100, sell: 200 });
/**
 * Reads the product again by id, since the object passed in still holds the stock it had when it
 * was loaded.
 */
const stockOf = async (p: Product) => (await products.byId(p.id!))!.stock;

/**
 * Only marks the device sold: no sale row, no sale line and no stock move are written, so the
 * model's stock stays as it was. The unit returned was read before the change and still says
 * "stokta".
 */
async function sell(serial: string) {
  const u = (await repo.bySerial(serial))!;
  await AppDb.db.transaction((t) => UnitRepo.markSold(t, u.uid, 'sale-1'));
  return u;
}

describe('add', () => {
  it('stores the trimmed serial in stock with a +1 "giris" move referring to the unit', async () => {
    const m = await model();
    // The spaces around the serial are trimmed off, and a note of spaces alone trims to nothing
    // and is stored as null, not as an empty string.
    await repo.add(m, { serial: '  3569 ', attrs: { renk: 'Siyah', imei2: '777' }, buy: 5, note: '  ', sell: null });
    const u = await one('SELECT * FROM units');
    // The INSERT names neither `status` nor `dirty`, so "stokta" and 1 come from the table itself:
    // a new device is in stock and waiting to be sent without the repository saying so.
    expect(u).toMatchObject({ serial: '3569', status: 'stokta', buy_price: 5, sell_price: null, note: null, dirty: 1 });
    expect(u['attrs']).toBe('{"renk":"Siyah","imei2":"777"}');
    expect(await stockOf(m)).toBe(1);
    expect(await movesOf(m.id!)).toMatchObject([{ delta: 1, reason: 'giris', ref: u['uid'] }]);
  });

  it('refuses a serial that is in stock and writes nothing; a sold one may come back', async () => {
    const m = await model();
    await repo.add(m, { serial: 'A1' });
    // The serial is trimmed before it is compared, so " A1 " meets the stored "A1". The check
    // comes before the first write, which is why one unit, one move and a stock of 1 remain.
    await expect(repo.add(m, { serial: ' A1 ' })).rejects.toBeInstanceOf(DuplicateSerialException);
    expect(await rows('SELECT id FROM units')).toHaveLength(1);
    expect(await movesOf(m.id!)).toHaveLength(1);
    expect(await stockOf(m)).toBe(1);
    // Once sold, the first A1 no longer counts as a duplicate, because the check looks at live
    // devices in stock only. The serial then stands in two live rows, each with its own uid.
    await sell('A1');
    await repo.add(m, { serial: 'A1' });
    expect(await rows("SELECT id FROM units WHERE serial = 'A1'")).toHaveLength(2);
  });

  it('a trade-in model and unit written in the sale transaction vanish with it', async () => {
    await expect(
      AppDb.db.transaction(async (t) => {
        const m = await products.ensureTrackedModel('Takas Telefon', {}, t);
        // Passing `t` makes `add` write inside the caller's transaction instead of opening its
        // own. The error thrown next therefore takes back the model, the device and its stock move
        // together.
        await repo.add(m, { serial: 'T-1', note: 'Takas' }, t);
        throw new Error('satış yazılamadı');
      }),
    ).rejects.toThrow();
    expect(await rows('SELECT id FROM units')).toEqual([]);
    expect(await rows('SELECT id FROM products')).toEqual([]);
    expect(await rows('SELECT id FROM stock_moves')).toEqual([]);
  });
});

describe('look-ups', () => {
  it('bySerial finds a unit by its second IMEI and prefers the one in stock', async () => {
    const m = await model();
    await repo.add(m, { serial: '111', attrs: { imei2: '222' } });
    await sell('111');
    await new Promise((r) => setTimeout(r, 3));
    await repo.add(m, { serial: '333' });
    await repo.add(m, { serial: '111' });
    // 222 is stored only in the attributes of the device that was sold, so a sold one is still
    // found when none in stock matches.
    expect((await repo.bySerial(' 222 '))?.serial).toBe('111');
    const found = (await repo.bySerial('111'))!;
    expect(found.status).toBe('stokta');
    // Both devices have the serial 111, but only the sold one carries a second IMEI; the empty
    // attributes show that the device added later was chosen.
    expect(found.attrs).toEqual({});
    expect(await repo.bySerial('')).toBeNull();
  });

  // The second IMEI is taken out of the JSON and compared for equality. As a pattern, "22%" would
  // match 222, and "\"imei2\"" occurs in the JSON text itself, yet neither equals a stored value.
  it.each(['%', '_', '%"', '22%', '"imei2"'])('bySerial(%j) matches nothing it does not equal', async (text) => {
    const m = await model();
    await repo.add(m, { serial: '111', attrs: { imei2: '222', renk: 'Mavi' } });
    expect(await repo.bySerial(text)).toBeNull();
  });

  it('bySerial skips deleted units and tolerates unreadable attributes', async () => {
    const m = await model();
    await repo.add(m, { serial: 'X' });
    // Only X exists at this point, so only its attributes become invalid JSON. `json_extract`
    // raises an error on such text, which would fail the lookup of Z as well; the query tests
    // `json_valid` first and treats X as having no second IMEI.
    await AppDb.db.execute("UPDATE units SET attrs = '{bozuk'");
    await repo.add(m, { serial: 'Y', attrs: { imei2: 'Z' } });
    expect((await repo.bySerial('Z'))?.serial).toBe('Y');
    await repo.delete((await repo.bySerial('Y'))!);
    expect(await repo.bySerial('Z')).toBeNull();
  });

  it('forProduct lists live units of a model, newest first, optionally by status', async () => {
    const m = await model();
    const other = await model('Galaxy');
    for (const s of ['a', 'b', 'c']) {
      await repo.add(m, { serial: s });
      // The pause gives each device its own creation time, so the order expected below follows
      // from time and not just from the id that settles ties.
      await new Promise((r) => setTimeout(r, 3));
    }
    await repo.add(other, { serial: 'z' });
    await sell('b');
    await repo.delete((await repo.bySerial('c'))!);
    // b is sold but still live, so it stays in the list, ahead of the older a. c is left out
    // because it is deleted, z because it belongs to another model.
    expect((await repo.forProduct(m.uid!)).map((u) => u.serial)).toEqual(['b', 'a']);
    expect((await repo.forProduct(m.uid!, { status: 'stokta' })).map((u) => u.serial)).toEqual(['a']);
    expect((await repo.byUid((await repo.forProduct(m.uid!))[0].uid))?.serial).toBe('b');
  });

  it('search matches serial, model name, note or attributes, folded, and never a deleted model', async () => {
    const phone = await model('Şarj Edilebilir İnce Telefon');
    const gone = await model('Eski Model');
    await repo.add(phone, { serial: 'SN-1', note: 'Kutusu yok' });
    await repo.add(phone, { serial: 'SN-2', attrs: { renk: 'Işıltılı Mor' } });
    // Carries the same note as SN-1, so "kutusu" would find both devices if those of a deleted
    // model were still searched.
    await repo.add(gone, { serial: 'SN-3', note: 'Kutusu yok' });
    await products.delete(gone.id!);
    const serials = async (query: string, status?: 'stokta' | 'satildi') =>
      (await repo.search({ query, status })).map((r) => r.unit.serial).sort();
    expect(await serials('kutusu')).toEqual(['SN-1']);
    // The word is in the model's name, so every device of that model matches, whatever its own
    // serial or note says.
    expect(await serials('ince')).toEqual(['SN-1', 'SN-2']);
    expect(await serials('ışıltılı')).toEqual(['SN-2']);
    expect(await serials('sn-2')).toEqual(['SN-2']);
    expect(await serials('%')).toEqual([]);
    expect(await serials('', 'satildi')).toEqual([]);
    const [pair] = await repo.search({ query: 'SN-1' });
    // The search builds the product from the joined columns. `trackSerial` and `depot` are not
    // among them: they are filled in as 1 and 0, while the price of 200 comes from the stored
    // model.
    expect(pair.product).toMatchObject({ id: phone.id, name: phone.name, trackSerial: true, sellPrice: 200, depot: 0 });
  });
});

describe('update and delete', () => {
  it('update changes the data only; an empty attribute map is stored as null', async () => {
    const m = await model();
    await repo.add(m, { serial: 'S', attrs: { renk: 'Mavi' } });
    // A new device is already marked as unsent; clearing the mark first means the `dirty: 1`
    // expected below can only come from the update.
    await markClean('units');
    const u = (await repo.bySerial('S'))!;
    await repo.update(u, { serial: ' S2 ', attrs: {}, buy: 7, sell: 9, note: ' not ' });
    expect(await one('SELECT serial, attrs, buy_price, sell_price, note, status, dirty FROM units')).toEqual({
      serial: 'S2',
      attrs: null,
      buy_price: 7,
      sell_price: 9,
      note: 'not',
      status: 'stokta',
      dirty: 1,
    });
    expect(await stockOf(m)).toBe(1);
  });

  it('update refuses a serial another device in stock has, and keeps its own', async () => {
    const m = await model();
    await repo.add(m, { serial: 'E1' });
    await repo.add(m, { serial: 'E2' });
    const u = (await repo.bySerial('E2'))!;
    await expect(repo.update(u, { serial: ' E1 ' })).rejects.toBeInstanceOf(DuplicateSerialException);
    expect((await repo.byUid(u.uid))!.serial).toBe('E2');
    // The duplicate check leaves out the device's own uid. Without that, saving E2 with an
    // unchanged serial would be refused because of itself.
    await repo.update(u, { serial: 'E2', note: 'kutulu' });
    expect((await repo.byUid(u.uid))!.note).toBe('kutulu');
  });

  it('deleting a unit in stock lowers the model stock with a "duzeltme" move', async () => {
    const m = await model();
    await repo.add(m, { serial: 'D1' });
    const u = (await repo.bySerial('D1'))!;
    await repo.delete(u);
    expect(await stockOf(m)).toBe(0);
    // The last move is the one looked at, since the "giris" move of +1 stands before it: 1 − 1
    // gives the stock of 0.
    expect((await movesOf(m.id!)).at(-1)).toMatchObject({ delta: -1, reason: 'duzeltme', ref: u.uid });
    expect(await auditLines()).toEqual([{ action: 'cihaz_sil', title: 'iPhone 13', detail: 'IMEI/SN: D1' }]);
    expect(await one('SELECT deleted, dirty FROM units')).toEqual({ deleted: 1, dirty: 1 });
  });

  it('deleting a sold unit changes no stock and says it was sold', async () => {
    const m = await model();
    await repo.add(m, { serial: 'D2' });
    const sold = await sell('D2');
    await AppDb.db.execute('UPDATE products SET stock = 0'); // the sale line's own move did this
    // Read again so that the object passed in already says sold; the next test passes one that
    // does not.
    await repo.delete((await repo.byUid(sold.uid))!);
    expect(await stockOf(m)).toBe(0);
    expect(await movesOf(m.id!)).toHaveLength(1);
    expect((await auditLines())[0].detail).toBe('IMEI/SN: D2 (satılmıştı)');
  });

  it('deleting goes by the stored status, not the one read before: a unit sold since keeps the stock', async () => {
    const m = await model();
    await repo.add(m, { serial: 'D3' });
    const read = (await repo.bySerial('D3'))!;
    await sell('D3');
    await AppDb.db.execute('UPDATE products SET stock = 0'); // the sale line's own move did this
    // `read` still says "stokta" while the table says "satildi". Going by the object would lower
    // the stock from 0 to −1 and write a second move, so the status is read again inside the
    // transaction.
    await repo.delete(read);
    expect(await stockOf(m)).toBe(0);
    expect(await movesOf(m.id!)).toHaveLength(1);
    expect((await auditLines())[0].detail).toBe('IMEI/SN: D3 (satılmıştı)');
  });

  it('deleting a unit twice lowers the stock once', async () => {
    const m = await model();
    await repo.add(m, { serial: 'D4' });
    const u = (await repo.bySerial('D4'))!;
    await repo.delete(u);
    // The second call finds no live row and returns before it writes anything. That leaves two
    // moves, +1 from adding and −1 from deleting, and a single audit line.
    await repo.delete(u);
    expect(await stockOf(m)).toBe(0);
    expect(await movesOf(m.id!)).toHaveLength(2);
    expect(await auditLines()).toHaveLength(1);
  });

  it('markSold and markInStock set status, sale and time', async () => {
    const m = await model();
    await repo.add(m, { serial: 'M1' });
    const u = (await repo.bySerial('M1'))!;
    await markClean('units');
    // With the time passed in, the exact `sold_at` can be compared; left out, it would be the
    // current time.
    await AppDb.db.transaction((t) => UnitRepo.markSold(t, u.uid, 'sale-9', '2025-04-01T10:00:00.000'));
    expect(await one('SELECT status, sale_uid, sold_at, dirty FROM units')).toEqual({
      status: 'satildi',
      sale_uid: 'sale-9',
      sold_at: '2025-04-01T10:00:00.000',
      dirty: 1,
    });
    // Going back into stock clears both the sale and the time, so nothing ties the device to
    // sale-9 any longer.
    await AppDb.db.transaction((t) => UnitRepo.markInStock(t, u.uid));
    expect(await one('SELECT status, sale_uid, sold_at FROM units')).toEqual({
      status: 'stokta',
      sale_uid: null,
      sold_at: null,
    });
  });
});

/** Live devices of live models in stock, sold, and all, straight from the tables. */
async function storedCounts(): Promise<number[]> {
  // A comparison gives 1 or 0 in SQL, so each SUM counts the rows of one status. SUM over no rows
  // is NULL, as after the shop is wiped, hence COALESCE; COUNT gives 0 by itself.
  const [r] = await AppDb.db.query<{ s: number; v: number; n: number }>(
    `SELECT COALESCE(SUM(u.status = 'stokta'), 0) AS s, COALESCE(SUM(u.status = 'satildi'), 0) AS v, COUNT(*) AS n
     FROM units u JOIN products p ON p.uid = u.product_uid WHERE u.deleted = 0 AND p.deleted = 0`,
  );
  return [r.s, r.v, r.n];
}

describe('count and the devices search', () => {
  it('counts every live device of a live model past the list limit of 500', async () => {
    const m = await model();
    const gone = await model('Eski Model');
    await AppDb.db.transaction(async (t) => {
      // Four digits with leading zeros keep the serials in the order they were added, S0000 to
      // S0599, so the expected ends of a list can be named. One transaction holds all 600 devices.
      for (let i = 0; i < 600; i++) await repo.add(m, { serial: `S${String(i).padStart(4, '0')}` }, t);
      await repo.add(gone, { serial: 'G1' }, t);
    });
    await products.delete(gone.id!);
    await sell('S0000');
    await repo.delete((await repo.bySerial('S0001'))!);
    // Of the 600 devices one is sold and one deleted: 598 in stock, 1 sold, 599 in all. G1 is in
    // none of the figures because its model is deleted.
    expect([await repo.count('stokta'), await repo.count('satildi'), await repo.count()]).toEqual([598, 1, 599]);
    const listed = await repo.search({ status: 'stokta' });
    expect(listed).toHaveLength(500);
    // The list is cut at its old end, so the newest device comes first; devices created in the
    // same millisecond are put in order by id.
    expect(listed[0].unit.serial).toBe('S0599');
    // Counted again from what the search read: the same figures.
    expect([await repo.count('stokta'), await repo.count('satildi'), await repo.count()]).toEqual([598, 1, 599]);
  });

  it('hands the head of a search first, and the whole list as stored once the rest is read', async () => {
    const m = await model();
    await AppDb.db.transaction(async (t) => {
      for (let i = 0; i < 600; i++) await repo.add(m, { serial: `S${String(i).padStart(4, '0')}` }, t);
    });
    const serials = (list: { unit: { serial: string } }[]) => list.map((r) => r.unit.serial);
    // All 600 serials match, since the case is folded, but the limit keeps the newest 500: S0599
    // down to S0100.
    const whole = serials(await repo.search({ query: 's0' }));
    const heads: [string[], number][] = [];
    const early = (first: { unit: { serial: string } }[], found: number) => void heads.push([serials(first), found]);
    expect(serials(await repo.search({ query: 's0' }, { rows: 20, early }))).toEqual(whole);
    // The number handed over is 500, the length of the limited answer, and not the 600 that match.
    // A page can show the head with that figure while the other 480 are being read.
    expect(heads).toEqual([[whole.slice(0, 20), 500]]);
    // A head as long as the answer is the answer: nothing is handed early.
    expect(serials(await repo.search({ query: 's059' }, { rows: 20, early }))).toHaveLength(10);
    expect(heads).toHaveLength(1);
    // A device deleted while the head is shown is gone from the whole list, which is read again.
    const list = await repo.search(
      { query: 's0' },
      { rows: 20, early: () => AppDb.db.execute("UPDATE units SET deleted = 1 WHERE serial = 'S0300'") },
    );
    // The rest is read after the deletion and shows that the data moved, so the ids are looked up
    // again. Without S0300 the list would be one short of 500, and S0099, the next older device
    // after S0100, fills it.
    expect(serials(list)).toEqual(whole.filter((s) => s !== 'S0300').concat('S0099'));
  });

  // A search after a write of any kind, through the repositories or not, finds what is stored now.
  it.each<[string, () => Promise<unknown>, string, 'stokta' | null, string[]]>([
    ['a note written in plain SQL', () => AppDb.db.execute("UPDATE units SET note = 'çizik' WHERE serial = 'A1'"), 'CIZIK', null, ['A1']],
    ['a model renamed', () => AppDb.db.execute("UPDATE products SET name = 'Işıklı Kasa' WHERE name = 'Nokia G22'"), 'isikli', null, ['A1', 'A2']],
    ['a device deleted', async () => repo.delete((await repo.bySerial('A2'))!), 'A', null, ['A1']],
    ['a device sold', () => sell('A1'), '', 'stokta', ['A2']],
    ['a device added', async () => repo.add(await model('Nokia G22'), { serial: 'A3' }), 'a', null, ['A1', 'A2', 'A3']],
    [
      'a write rolled back',
      () =>
        AppDb.db
          .transaction(async (t) => {
            // The note exists only until the error is thrown; a search for "geri" that found A1
            // would be answering from text that was never kept.
            await t.execute("UPDATE units SET note = 'geri' WHERE serial = 'A1'");
            throw new Error('vazgeçildi');
          })
          .catch(() => undefined),
      'geri',
      null,
      [],
    ],
    ['the shop wiped', () => AppDb.wipeShopData(), '', null, []],
    ['another database opened', async () => (await AppDb._reset(), openTestDb()), '', null, []],
  ])('after %s', async (_, act, query, status, want) => {
    const m = await model('Nokia G22');
    await repo.add(m, { serial: 'A1' });
    await repo.add(m, { serial: 'A2' });
    // This search has to run before the write: it leaves an index of the old data in memory.
    // Without it the later search would build a fresh index anyway and prove nothing about
    // noticing changes.
    expect(await repo.search({ query: 'a' })).toHaveLength(2);
    await act();
    // The count is the stored figure both before the next search and from what that search read.
    const counts = async () => [await repo.count('stokta'), await repo.count('satildi'), await repo.count()];
    // Taken from the tables after the write, so it is the yardstick for both counts: the one made
    // while the held index may be out of date, and the one answered after the next search.
    const stored = await storedCounts();
    expect(await counts()).toEqual(stored);
    const found = await repo.search({ query, status });
    expect(found.map((r) => r.unit.serial).sort()).toEqual(want);
    expect(await counts()).toEqual(stored);
  });

  it.each<[string, string[]]>([
    ["O'Neil", ['quote']],
    ['%', ['percent']],
    ['_', ['under']],
    ['\\', ['slash']],
    ['50%', ['percent']],
    ['a_b', ['under']],
    ['3569', ['digits']],
    ['IŞIK', ['turkish']],
    ['isik', ['turkish']],
  ])('%j is searched as text', async (query, want) => {
    const m = await model('Nokia G22');
    await repo.add(m, { serial: 'Q1', note: "O'Neil'den" });
    await repo.add(m, { serial: 'P1', note: 'indirim 50%' });
    await repo.add(m, { serial: 'U1', note: 'kod a_b' });
    // The note holds one backslash, written as two in the source, and so does the query that looks
    // for it.
    await repo.add(m, { serial: 'B1', note: 'yol\\iz' });
    // The only device whose serial contains 3569: a part of a serial is enough for the search,
    // unlike `bySerial`, which needs the whole of it.
    await repo.add(m, { serial: '356901', note: 'rakam' });
    await repo.add(m, { serial: 'T1', attrs: { renk: 'Işık Mavisi' } });
    const names: Record<string, string> = {
      Q1: 'quote',
      P1: 'percent',
      U1: 'under',
      B1: 'slash',
      '356901': 'digits',
      T1: 'turkish',
    };
    const found = (await repo.search({ query })).map((r) => names[r.unit.serial]);
    // One label for each query shows that the signs are taken literally: as a wildcard, "%" would
    // bring back all six devices instead of the one whose note contains it.
    expect(found.sort()).toEqual(want);
  });
});
