// The return search over a history longer than the stretch of newest sales it tries first, so that
// every case is answered partly from the newest sales and partly from the pass over older ones.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, formatLocalIso, newUid } from '../core/db/db';
import { SaleRepo } from './sale_repo';
import { RETURN_SEARCH_RECENT } from './return_search';
import { openTestDb, rows } from './test_helpers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const repo = new SaleRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

const ago = (ms: number) => formatLocalIso(new Date(Date.now() - ms));

/** A sale uid that no digit-only search text can be the start of. */
const saleUid = () => 'f' + newUid().slice(1);

interface PastSale {
  at: string;
  lines?: { name: string; serial?: string }[];
  customer?: string;
  phone?: string;
  kind?: 'satis' | 'iade';
}

async function pastSale(s: PastSale): Promise<string> {
  const uid = saleUid();
  const { lastId } = await AppDb.db.execute(
    `INSERT INTO sales (uid, created_at, total, cost, payment, customer_name, customer_phone, kind)
     VALUES (?, ?, 1000, 600, 'nakit', ?, ?, ?)`,
    [uid, s.at, s.customer ?? null, s.phone ?? null, s.kind ?? 'satis'],
  );
  for (const l of s.lines ?? [{ name: 'Defter' }]) {
    await AppDb.db.execute(
      'INSERT INTO sale_items (sale_id, name, serial, qty, unit_price, unit_cost) VALUES (?, ?, ?, 1, 1000, 600)',
      [lastId, l.name, l.serial ?? null],
    );
  }
  return uid;
}

/** `count` sales of one "Defter" line each, one every `stepMs`, the newest `firstMs` ago. */
async function fillers(count: number, firstMs: number, stepMs: number): Promise<void> {
  await AppDb.db.transaction(async (txn) => {
    for (let k = 0; k < count; k++) {
      const { lastId } = await txn.execute(
        "INSERT INTO sales (uid, created_at, total, cost, payment) VALUES (?, ?, 1000, 600, 'nakit')",
        [saleUid(), ago(firstMs + k * stepMs)],
      );
      await txn.execute(
        "INSERT INTO sale_items (sale_id, name, qty, unit_price, unit_cost) VALUES (?, 'Defter', 1, 1000, 600)",
        [lastId],
      );
    }
  });
}

/** How many sales of kind "satis" are newer than the given one. */
async function newerThan(uid: string): Promise<number> {
  const [r] = await rows<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sales WHERE kind = 'satis' AND created_at > (SELECT created_at FROM sales WHERE uid = ?)",
    [uid],
  );
  return r.n;
}

const find = async (q: string, days: number) => (await repo.searchForReturn(q, days)).map((s) => s.uid);

describe('searchForReturn over a long history', () => {
  it('finds each kind of text among the newest sales and the older ones alike', async () => {
    // 1,100 fillers, one every six hours: 275 days, more than the newest stretch tried first.
    await fillers(RETURN_SEARCH_RECENT + 100, HOUR, 6 * HOUR);
    const recent = await pastSale({
      at: ago(2 * DAY),
      lines: [{ name: 'Kılıf İnce' }],
      customer: 'Şule Işık',
      phone: '05551112233',
    });
    const oldKilif = await pastSale({ at: ago(300 * DAY), lines: [{ name: 'Defter' }, { name: 'KILIF ince' }] });
    await pastSale({ at: ago(299 * DAY), lines: [{ name: 'KILIF ince' }], kind: 'iade' });
    const sarj = await pastSale({ at: ago(305 * DAY), lines: [{ name: 'Şarj Aleti' }] });
    await pastSale({ at: ago(306 * DAY), lines: [{ name: 'Karj Kutusu' }] }); // passes a plain LIKE of "sarj"
    const oldPhone = await pastSale({ at: ago(320 * DAY), phone: '05321112299' });
    const oldName = await pastSale({ at: ago(322 * DAY), customer: 'ÇINAR ÖZTÜRK' });
    const imei = await pastSale({ at: ago(330 * DAY), lines: [{ name: 'Telefon', serial: '356938035643809' }] });
    const cafe = await pastSale({ at: ago(335 * DAY), lines: [{ name: 'CAFÉ Kupa' }] });
    const percent = await pastSale({ at: ago(340 * DAY), lines: [{ name: 'İndirim %50 Kupon' }] });
    const ancient = await pastSale({ at: ago(400 * DAY), lines: [{ name: 'kılıf İNCE' }] });
    expect(await newerThan(oldKilif)).toBeGreaterThan(RETURN_SEARCH_RECENT);

    const cases: [string, number, string[]][] = [
      [imei.slice(0, 8).toUpperCase(), 3650, [imei]],
      [imei.slice(0, 8), 3650, [imei]],
      ['1112', 3650, [recent, oldPhone]],
      ['05321112299', 3650, [oldPhone]], // eleven digits, no product's barcode: searched as typed
      ['cinar ozturk', 3650, [oldName]],
      ['kilif ince', 3650, [recent, oldKilif, ancient]],
      ['KILIF İNCE', 365, [recent, oldKilif]],
      ['kilif ince', 301, [recent, oldKilif]],
      ['kilif ince', 299, [recent]],
      ['356938035643809', 3650, [imei]],
      ['sarj', 3650, [sarj]],
      ['Café', 3650, [cafe]],
      ['%50', 3650, [percent]],
      ['_', 3650, []],
      ['zzz', 3650, []],
    ];
    for (const [text, days, expected] of cases) {
      expect(await find(text, days), `"${text}", ${days} gün`).toEqual(expected);
    }
  });

  it('keeps the 50 newest matches, newest first, across the newest sales and the older ones', async () => {
    const match = [{ name: 'Powerbank 10000' }];
    const newer: string[] = [];
    for (let k = 0; k < 30; k++) newer.push(await pastSale({ at: ago((k + 1) * 60_000), lines: match }));
    await fillers(RETURN_SEARCH_RECENT, HOUR, HOUR);
    const older: string[] = [];
    for (let k = 0; k < 30; k++) older.push(await pastSale({ at: ago(100 * DAY + k * HOUR), lines: match }));
    // Two sales at one time come in the reverse order of writing.
    const sameAt = ago(100 * DAY + 5.5 * HOUR);
    const twin = [await pastSale({ at: sameAt, lines: match }), await pastSale({ at: sameAt, lines: match })];
    expect(await newerThan(older[0])).toBeGreaterThan(RETURN_SEARCH_RECENT);

    const expected = [...newer, ...older.slice(0, 6), twin[1], twin[0], ...older.slice(6)].slice(0, 50);
    expect(await find('powerbank', 3650)).toEqual(expected);
    // The same cut by a text no fold is needed for.
    expect(await find('bank 1', 3650)).toEqual(expected);
  });

  it('finds a sale once when it shares its time with the oldest of the newest sales tried first', async () => {
    const at = ago(10 * DAY);
    await fillers(RETURN_SEARCH_RECENT - 2, HOUR, 10 * 60_000);
    await pastSale({ at });
    const tie = await pastSale({ at, lines: [{ name: 'Kulaklık' }] });
    await pastSale({ at });
    const older = await pastSale({ at: ago(11 * DAY), lines: [{ name: 'KULAKLIK' }] });
    const newest = await pastSale({ at: ago(1_000), lines: [{ name: 'kulaklik' }] });
    expect(await find('kulaklik', 90)).toEqual([newest, tie, older]);
    expect(await find('', 90)).toHaveLength(50);
  });
});
