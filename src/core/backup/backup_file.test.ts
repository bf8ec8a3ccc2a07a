/*
 * Checks that a shop written to a backup file comes back the same, and that a refused restore
 * leaves the database as it was. Tests open an in-memory shop with nothing unsent, build a file,
 * often change its parsed JSON, and restore it into the same database, comparing snapshots from
 * before and after. The database, session and sync service are shared singletons, so they are
 * reset around each test. Two tests deal with timing: sales written while the backup reads, and a
 * sync pass that is running when a restore is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHttpClient } from '../../platform/api_http';
import { openNodeDb } from '../../platform/db_node';
import type { Database, Executor, Row } from '../../platform/db_types';
import { BACKUP_TABLES, backupFileName, buildBackup, restoreBackup } from './backup_file';
import { Api } from '../api';
import { AppDb } from '../db/db';
import { LEDGER_TOTALS } from '../db/ledger_totals';
import { EDITABLE_TABLES, JOURNAL_TABLES, pendingCount } from '../sync/pending_count';
import { Session } from '../session';
import { Settings } from '../settings';
import { SyncService } from '../sync/sync';
import { SHOP_ROWS, writeShopRows } from './testing/shop_fixture';

/**
 * The restore sets these columns itself, so they are left out when restored rows are compared with
 * the originals.
 */
const MARKS = ['dirty', 'updated_at', 'synced'];

/**
 * The opener can be replaced so that the race test can wrap the database; the rows and marks are
 * then prepared in the same way.
 */
async function openShop(opener: () => Promise<Database> = () => openNodeDb(':memory:')) {
  await AppDb._reset();
  const db = await AppDb.open(opener);
  await writeShopRows(db);
  // As after a sync: nothing unsent, so every mark the restore sets is its own.
  for (const t of EDITABLE_TABLES) await db.execute(`UPDATE ${t} SET dirty = 0`);
  for (const t of JOURNAL_TABLES) await db.execute(`UPDATE ${t} SET synced = 1`);
  // A known value to watch: a completed restore removes it, and a refused one must leave it at 77.
  await Settings.set('sync_cursor', '77');
  return db;
}

/**
 * Rows are sorted by id so that two snapshots can be compared directly. Ids stay in, so a restore
 * that numbered rows anew would show up as a difference.
 */
async function snapshot(db: Executor, dropMarks = false): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const t of BACKUP_TABLES) {
    const rows = await db.query(`SELECT * FROM ${t} ORDER BY id`);
    out[t] = dropMarks
      ? rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !MARKS.includes(k))))
      : rows;
  }
  return out;
}

/**
 * Returns the parsed file, so a test can drop or replace a part and pass it back through
 * `bytesOf`. Without a page size, `buildBackup` uses its own default.
 */
async function fileOf(pageSize?: number): Promise<Record<string, unknown>> {
  const { blob } = await buildBackup(pageSize);
  return JSON.parse(await blob.text()) as Record<string, unknown>;
}

/** The user was asked and agreed to lose whatever is unsent. */
const ANY_UNSENT = { unsentAccepted: Number.POSITIVE_INFINITY };

/**
 * `JSON.stringify` leaves out keys whose value is undefined, which is how a case below removes a
 * whole table from the file.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return (e as Error).message;
  }
  // This is thrown outside the `try`; inside it, the catch would return the text as if it were the
  // refusal's message.
  throw new Error('expected a refusal');
}

beforeEach(() => {
  Session._reset();
  SyncService._reset();
  // The id is text here, while some files below carry it as a number; the two must still match.
  Session.instance.shop = { id: '42', name: 'Deniz Telefon' };
  Session.instance.user = { name: 'Deniz', role: 'owner' };
});
afterEach(async () => {
  Api.instance.http = createApiHttpClient();
  Session._reset();
  SyncService._reset();
  await AppDb._reset();
});

describe('backup file', () => {
  it('writes the head and all eighteen tables in order, and restores them as unsent rows', async () => {
    const db = await openShop();
    const before = await snapshot(db, true);
    const totals = () => db.query(`SELECT * FROM ${LEDGER_TOTALS} ORDER BY customer_uid, currency`);
    const totalsBefore = await totals();
    // Two empty lists would be equal as well, so the later comparison means something only if the
    // shop has totals.
    expect(totalsBefore.length).toBeGreaterThan(0);
    const { blob, fileName } = await buildBackup();
    expect(fileName).toMatch(/^lumzo-yedek-\d{8}-\d{4}\.json$/);
    const file = JSON.parse(await blob.text()) as Record<string, unknown>;
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(file)).toEqual(['app', 'version', 'shop', 'shop_id', 'created_at', ...BACKUP_TABLES]);
    expect(file).toMatchObject({ app: 'Lumzo', version: 1, shop: 'Deniz Telefon', shop_id: '42' });
    // The time has milliseconds but no zone suffix.
    expect(file['created_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Every column as stored, marks included.
    expect((file['products'] as Row[])[0]).toMatchObject({ uid: 'p1', currency: 'TRY', dirty: 0, quick: 0 });

    // Local changes after the backup are undone by the restore.
    await db.execute("UPDATE products SET name = 'Değişti' WHERE uid = 'p1'");
    // Together with the edit above, this covers a changed row, a deleted row and an emptied table.
    // None of it sets a mark, so the restore needs no consent to lose unsent rows.
    await db.execute("DELETE FROM sales WHERE uid = 's2'");
    await db.execute('DELETE FROM ledger');
    expect(await restoreBackup(blob)).toBe(18);

    expect(await snapshot(db, true)).toEqual(before);
    // The customers' totals come back with the ledger rows they sum.
    expect(await totals()).toEqual(totalsBefore);
    // One set collects the stamps of all editable tables, so a size of 1 shows that the whole
    // restore uses a single time.
    const stamps = new Set<unknown>();
    for (const t of EDITABLE_TABLES) {
      for (const r of await db.query(`SELECT dirty, updated_at FROM ${t}`)) {
        expect(r['dirty']).toBe(1);
        stamps.add(r['updated_at']);
      }
    }
    expect(stamps.size).toBe(1);
    for (const t of JOURNAL_TABLES)
      expect(await db.query(`SELECT 1 FROM ${t} WHERE synced <> 0`)).toEqual([]);
    const synced: readonly string[] = [...EDITABLE_TABLES, ...JOURNAL_TABLES];
    // Each restored row in a synced table must be waiting to be sent, so the count equals the
    // fixture's rows in those tables. Backup tables outside the two lists are not counted.
    expect(await pendingCount(db)).toBe(SHOP_ROWS.filter(([t]) => synced.includes(t)).length);
    expect(await Settings.get('sync_cursor')).toBeUndefined();
  });

  it('leaves a table the file lacks alone and reads shop ids by their text', async () => {
    const db = await openShop();
    const file = await fileOf();
    // With this table gone, the file holds 17 of the 18, and the restore answers the number it
    // replaced.
    delete file['records'];
    file['shop_id'] = 42;
    await db.execute(
      "INSERT INTO records (uid, kind, data, created_at, updated_at) VALUES ('r2', 'note', '{}', 'x', 'x')",
    );
    // r2 is unsent, and the file leaves it alone.
    expect(await restoreBackup(bytesOf(file), { unsentAccepted: 1 })).toBe(17);
    expect((await db.query('SELECT uid, dirty FROM records ORDER BY id')).map((r) => r['uid'])).toEqual([
      'r1',
      'r2',
    ]);
    // A replaced table would show dirty 1, so the 0 proves that r1 was not rewritten.
    expect(await db.query("SELECT dirty FROM records WHERE uid = 'r1'")).toEqual([{ dirty: 0 }]);

    // No shop id at all is accepted on any shop.
    delete file['shop_id'];
    // Neither the id nor the name matches the file's shop now; the restore passes because the file
    // has no id to compare.
    Session.instance.shop = { id: 7, name: 'Başka' };
    // The first restore left every row unsent; the user agreed to lose them.
    expect(await restoreBackup(bytesOf(file), ANY_UNSENT)).toBe(17);
  });

  it('drops unknown keys, skips elements that are not rows and lets missing columns take defaults', async () => {
    const db = await openShop();
    const file = await fileOf();
    // Five elements, of which only p5 and p6 are rows. The text, the null and the list are skipped
    // without failing the restore.
    file['products'] = [
      { id: 5, uid: 'p5', name: 'Kılıf', created_at: 'x', updated_at: 'x', renk: 'mavi', __proto__x: 1 },
      'bozuk',
      null,
      [1, 2],
      { id: 6, uid: 'p6', name: 'Pil', created_at: 'x', updated_at: 'x', dirty: 0, stock: 4 },
    ];
    // An empty list is not the same as a missing table: the table is emptied and still counts
    // towards the 18.
    file['stock_moves'] = [];
    file['units'] = [];
    // A newer build's keys hold what no column here takes: they are dropped, whatever they hold.
    file['customers'] = [
      {
        id: 1,
        uid: 'c1',
        name: 'Ayşe',
        created_at: 'x',
        updated_at: 'x',
        tags: { vip: true },
        favourite: false,
        visits: [1, 2],
      },
    ];
    expect(await restoreBackup(bytesOf(file))).toBe(18);
    // p5 has no stock in the file and gets the column's default 0, while p6 keeps its 4. The dirty
    // 0 written for p6 is overruled, as restored rows are always unsent.
    expect(await db.query('SELECT uid, currency, stock, quick, dirty FROM products ORDER BY id')).toEqual([
      { uid: 'p5', currency: 'TRY', stock: 0, quick: 0, dirty: 1 },
      { uid: 'p6', currency: 'TRY', stock: 4, quick: 0, dirty: 1 },
    ]);
    expect(await db.query('SELECT uid, name FROM customers')).toEqual([{ uid: 'c1', name: 'Ayşe' }]);
  });

  it('never deletes rows not yet sent unless the user agreed to lose that many', async () => {
    const db = await openShop();
    // The file is built first, so the edits below exist only in the database and would be lost by
    // restoring.
    const file = await fileOf();
    await db.execute("UPDATE customers SET name = 'Ayşe Çınar', dirty = 1");
    await db.execute('UPDATE sales SET synced = 0');
    const unsent = await pendingCount(db);
    // With at least two unsent rows, `unsent - 1` is a real consent that is still too small, not
    // just zero.
    expect(unsent).toBeGreaterThan(1);
    const before = await snapshot(db);
    // Consent is a number, not a yes or no. With 5 unsent rows, no consent and 4 are both refused,
    // and 5 is enough; a row added after the user was asked would thus stop the restore.
    for (const accepted of [undefined, unsent - 1]) {
      // The promise is kept so that its message and its count can both be checked on one attempt.
      const refusal = restoreBackup(bytesOf(file), { unsentAccepted: accepted });
      await expect(refusal).rejects.toThrow(
        `${unsent} kayıt henüz sunucuya gitmedi; geri yükleme bunları siler.`,
      );
      await expect(refusal).rejects.toMatchObject({ count: unsent });
      expect(await snapshot(db)).toEqual(before);
    }
    expect(await restoreBackup(bytesOf(file), { unsentAccepted: unsent })).toBe(18);
  });

  it('refuses a faulty file before anything changes, with a message that says why', async () => {
    const db = await openShop();
    const good = await fileOf();
    const withTable = (table: string, rows: unknown) => bytesOf({ ...good, [table]: rows });
    const goodProducts = good['products'] as Row[];
    // The cases go from the outside in: text that cannot be read, a wrong head, values or tables
    // of the wrong shape, and rows the database itself rejects. Those last ones fail while tables
    // are being replaced, so the unchanged snapshot shows that the work done by then was rolled
    // back. A missing sale_items is refused, although a missing records table was accepted above.
    const cases: [string, Uint8Array, string | RegExp][] = [
      ['not JSON', new TextEncoder().encode('{"app":'), 'Bu dosya okunamadı. Lumzo yedeği (.json) seçin.'],
      ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'Bu dosya okunamadı. Lumzo yedeği (.json) seçin.'],
      ['a list', bytesOf([good]), 'Bu dosya okunamadı. Lumzo yedeği (.json) seçin.'],
      ['another app', bytesOf({ ...good, app: 'Başka' }), 'Bu dosya bir Lumzo yedeği değil.'],
      [
        'another shop',
        bytesOf({ ...good, shop_id: 43, shop: 'Öteki Dükkân' }),
        'Bu yedek başka bir dükkâna ait (Öteki Dükkân). Geri yüklenemez.',
      ],
      [
        'an object as a value',
        withTable('records', [{ uid: 'r9', kind: 'note', data: {} }]),
        /"records" bölümünde/,
      ],
      [
        'true as a value',
        withTable('customers', [{ uid: 'c9', name: 'X', deleted: true }]),
        /"customers" bölümünde/,
      ],
      ['sales without their lines', bytesOf({ ...good, sale_items: undefined }), /"sale_items" bölümü yok/],
      [
        'an insert that fails late',
        withTable('records', [{ uid: 'r9', kind: null, data: '{}', created_at: 'x' }]),
        /^Yedek geri yüklenemedi: records \(.*NOT NULL/,
      ],
      [
        'a line without its sale',
        withTable('sale_items', [{ sale_id: 99, name: 'X', qty: 1, unit_price: 1, unit_cost: 1 }]),
        /^Yedek geri yüklenemedi: sale_items \(.*FOREIGN KEY/,
      ],
      [
        'a duplicate uid',
        withTable('products', [goodProducts[0], goodProducts[0]]),
        /^Yedek geri yüklenemedi: products \(/,
      ],
    ];
    const before = await snapshot(db);
    for (const [what, bytes, message] of cases) {
      const got = await failureOf(restoreBackup(bytes));
      if (typeof message === 'string') expect(got, what).toBe(message);
      else expect(got, what).toMatch(message);
      // Compared after each case, so a change is reported under the case that made it. The cursor
      // is checked too, since it is not part of the snapshot.
      expect(await snapshot(db), what).toEqual(before);
      expect(await Settings.get('sync_cursor'), what).toBe('77');
    }
  });

  it('refuses to read or restore before the database is open', async () => {
    await AppDb._reset();
    expect(await failureOf(buildBackup())).toBe('Veritabanı henüz açılmadı');
    // This file has a head but no tables, and still the answer is about the database.
    expect(await failureOf(restoreBackup(bytesOf({ app: 'Lumzo' })))).toBe('Veritabanı henüz açılmadı');
  });

  it('puts a sale written while the backup reads wholly in or wholly out', async () => {
    // Every read of the backup lets a till sell one more sale of three lines at that moment.
    let sold = 0;
    // From a task of its own, as another screen's sale would come; it waits for a running
    // transaction of the backup.
    const sellLater = (db: Database) => setImmediate(() => sell(db));
    const sell = (db: Database) => {
      // The limit lets the backup finish: with pages of one row and a new sale at each read, the
      // sales table could otherwise grow as fast as it is read.
      if (sold === 30) return;
      // Counted before the write starts, so calls that overlap still get different uids: race1,
      // race2 and so on.
      sold++;
      // Not awaited, so the sale competes with the backup instead of holding up the read that set
      // it off.
      void db.transaction(async (txn) => {
        const { lastId } = await txn.execute(
          "INSERT INTO sales (uid, created_at, total, cost, payment) VALUES (?, 'x', 3, 0, 'nakit')",
          [`race${sold}`],
        );
        // Each line is a separate awaited insert, which leaves points between them where a read
        // outside a transaction could see half a sale.
        for (let i = 0; i < 3; i++) {
          await txn.execute(
            "INSERT INTO sale_items (sale_id, name, qty, unit_price, unit_cost) VALUES (?, 'X', 1, 1, 0)",
            [lastId],
          );
        }
      });
    };
    // Off while the fixture is written and again after the backup, so only the backup's own reads
    // set off sales.
    let reading = false;
    const racing = async (): Promise<Database> => {
      const db = await openNodeDb(':memory:');
      const query: Executor['query'] = (sql, args) => {
        if (reading) sell(db);
        return db.query(sql, args);
      };
      // A spread copies own properties only, so methods living on a prototype would be missing;
      // the ones used here are passed on by hand.
      return {
        ...db,
        query,
        execute: (sql, args) => db.execute(sql, args),
        executeBatch: (sql, args) => db.executeBatch(sql, args),
        close: () => db.close(),
        transaction: (work) => {
          // Starts a sale just before the backup's transaction, so the two ask for the database
          // one right after the other.
          if (reading) sell(db);
          return db.transaction((txn) =>
            work({
              ...txn,
              query: (sql, args) => {
                if (reading) sellLater(db);
                return txn.query(sql, args);
              },
              execute: (sql, args) => txn.execute(sql, args),
              executeBatch: (sql, args) => txn.executeBatch(sql, args),
            }),
          );
        },
      } as Database;
    };
    const db = await openShop(racing);
    reading = true;
    // Pages of one row, so sales keep arriving between the pages.
    const file = await fileOf(1);
    reading = false;
    // Gives sales that are still queued time to finish, so they do not write during the checks and
    // the restore.
    await new Promise((r) => setTimeout(r, 10));
    // Without enough sales arriving during the read, the checks below would pass without testing a
    // race.
    expect(sold).toBeGreaterThan(10);
    expect((file['sales'] as Row[]).length).toBeGreaterThan(4);
    const sales = file['sales'] as Row[];
    const lines = file['sale_items'] as Row[];
    const ids = new Set(sales.map((s) => s['id']));
    // The two checks cover both directions: here no line may lack its sale, and the loop below
    // makes sure that no race sale lacks any of its three lines.
    expect(lines.every((l) => ids.has(l['sale_id']))).toBe(true);
    for (const s of sales.filter((x) => String(x['uid']).startsWith('race'))) {
      expect(lines.filter((l) => l['sale_id'] === s['id'])).toHaveLength(3);
    }
    expect(await restoreBackup(bytesOf(file), ANY_UNSENT)).toBe(18);
    // Sales that came too late for the file are deleted by the restore, which is why it needed the
    // consent, and the count matches the file again.
    expect(await db.query('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: sales.length }]);
  });

  it('waits for a running sync pass and lets none start until it has committed', async () => {
    const db = await openShop();
    const file = await fileOf();
    Session.instance.token = 'tok';
    const sent: string[] = [];
    // Replaced as soon as a request arrives; calling it then lets that request be answered.
    let release = () => {};
    Api.instance.http = {
      async send(request) {
        sent.push(request.url);
        // The request hangs here, which keeps the sync pass running for as long as the test needs.
        await new Promise<void>((r) => (release = r));
        return { status: 503, body: new TextEncoder().encode('{"message":"Bakım"}') };
      },
    };
    const pass = SyncService.instance.syncNow();
    // The restore must be asked for while the pass is in the middle of its request, so wait until
    // that has been sent.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    let restored = false;
    const restoring = restoreBackup(bytesOf(file)).then((n) => {
      restored = true;
      return n;
    });
    // This call returns although the first request still hangs, and it sends nothing of its own.
    await SyncService.instance.syncNow();
    // Long enough for a restore that did not wait to finish and set `restored`.
    await new Promise((r) => setTimeout(r, 20));
    expect(restored).toBe(false);
    expect(sent).toHaveLength(1);
    release();
    expect(await restoring).toBe(18);
    await pass;
    // Still the one request from before the restore, so no pass slipped in while tables were being
    // replaced. The restored rows are therefore still pending below.
    expect(sent).toHaveLength(1);
    expect(await pendingCount(db)).toBeGreaterThan(0);
  });

  it('names the file from the local time', () => {
    // Months count from 0, so this is 5 January, 07:03, with each part padded to two digits. The
    // date is built from local parts, so the result is the same in any time zone.
    expect(backupFileName(new Date(2025, 0, 5, 7, 3))).toBe('lumzo-yedek-20250105-0703.json');
  });
});
