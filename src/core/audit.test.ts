/*
 * Exercises the audit log against a real in-memory SQL database: writing lines, formatting an
 * amount change, querying with filters, and narrowing an earlier read without a query. Hooks
 * around each test reset the database and session singletons, so every case starts with an empty
 * log and nobody signed in. Write tests inspect the raw table, while read tests insert their own
 * lines with fixed users and times. The narrowing tests use the query's answer as the reference,
 * so the in-memory match and the SQL match have to agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDb } from '../platform/db_node';
import { Audit, AUDIT_LIMIT, narrowAudit, type AuditFilter } from './audit';
import { AppDb } from './db/db';
import { Session } from './session';

/**
 * The whole stored line, including `uid` and `synced`, which `Audit.rows` does not select.
 */
type AuditRow = {
  uid: string;
  action: string;
  title: string;
  detail: string | null;
  user_name: string | null;
  created_at: string;
  synced: number;
};
/**
 * Sorted by `id`, not by time: two lines logged within the same millisecond would tie on
 * `created_at`, and the tests destructure them in writing order.
 */
const rows = () => AppDb.db.query<AuditRow>('SELECT * FROM audit_log ORDER BY id');

// The reset comes before the open, so `AppDb.db` refers to a new, empty database instead of one
// left by an earlier test.
beforeEach(async () => {
  await AppDb._reset();
  Session._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
});
afterEach(async () => {
  await AppDb._reset();
  Session._reset();
});

describe('Audit.log', () => {
  it('writes one unsent line with the signed-in user, the time and a null detail when none is given', async () => {
    Session.instance.user = { name: 'Ayşe Yılmaz', email: 'a@b.c', role: 'owner' };
    await Audit.log('urun_sil', 'Çay 500 g');
    // Amounts are in hundredths, so 12550 is written as ₺125,50.
    await Audit.log('fiyat', 'Çay 500 g', Audit.change(10000, 12550));
    const [a, b] = await rows();
    expect(a).toMatchObject({
      action: 'urun_sil',
      title: 'Çay 500 g',
      detail: null,
      user_name: 'Ayşe Yılmaz',
      synced: 0,
    });
    expect(a.uid).toMatch(/^[0-9a-f]{32}$/);
    // The fraction may have three or six digits.
    expect(a.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(b.detail).toBe('₺100,00 → ₺125,50');
    expect(b.uid).not.toBe(a.uid);
  });

  it('writes the empty name when nobody is signed in', async () => {
    await Audit.log('stok', 'Kablo');
    // The name is stored as '' and not null, which keeps such lines selectable: the user filter
    // compares with `=`, and the user list leaves nulls out.
    expect((await rows())[0].user_name).toBe('');
  });

  it('commits and rolls back with the transaction it is given', async () => {
    await AppDb.db.transaction(async (txn) => {
      await Audit.log('stok', 'Kalem', '5 → 7', txn);
    });
    await expect(
      AppDb.db.transaction(async (txn) => {
        // The line is written before the throw, so its absence afterwards shows that it was rolled
        // back with the transaction.
        await Audit.log('sayim', 'Silgi', null, txn);
        throw new Error('sayım yazılamadı');
      }),
    ).rejects.toThrow('sayım yazılamadı');
    expect((await rows()).map((r) => r.title)).toEqual(['Kalem']);
  });

  it('refuses to write before the database is open', async () => {
    // Undoes the open done by the hook. `Audit.log` is async, so the error from reaching for the
    // database arrives as a rejection.
    await AppDb._reset();
    await expect(Audit.log('stok', 'x')).rejects.toThrow('Veritabanı henüz açılmadı');
  });
});

describe('Audit.change', () => {
  it.each([
    [0, 0, undefined, '₺0,00 → ₺0,00'],
    [10000, 12550, 'TRY', '₺100,00 → ₺125,50'],
    [1999, 250, 'USD', '$19,99 → $2,50'],
    [100, 0, 'EUR', '€1,00 → €0,00'],
  ])('%i → %i in %s reads %s', (before, after, currency, text) => {
    expect(Audit.change(before, after, currency)).toBe(text);
  });
});

describe('Audit.read', () => {
  // Inserts directly because `Audit.log` takes the user from the session and the time from the
  // clock, while these tests need both fixed. The uid is action plus time, padded or cut to 32
  // characters; the times differ, so the uids do too.
  async function line(action: string, title: string, detail: string | null, user: string | null, at: string) {
    await AppDb.db.execute(
      'INSERT INTO audit_log (uid, action, title, detail, user_name, created_at, synced) VALUES (?, ?, ?, ?, ?, ?, 0)',
      [`${action}${at}`.padEnd(32, '0').slice(0, 32), action, title, detail, user, at],
    );
  }
  beforeEach(async () => {
    await line('fiyat', 'ŞARJ ALETİ', '₺100,00 → ₺120,00', 'Deniz', '2026-03-01T10:00:00.000');
    await line('stok', 'Şarj kablosu', '5 → 7', 'Ece', '2026-03-02T10:00:00.000');
    await line('fiyat', 'Kılıf', 'kampanya %50', 'Ece', '2026-03-03T10:00:00.000');
    await line('urun_sil', "Ali' OR 1=1 --", null, null, '2026-03-04T10:00:00.000');
    await line('gider_sil', 'Kira_Mart', 'C:\\yedek', '', '2026-03-05T10:00:00.000');
  });
  const titles = async (f: Parameters<typeof Audit.read>[0]) =>
    (await Audit.read(f)).rows.map((r) => r.title);

  // Each row is a name, a filter and the titles expected, newest first. A sign such as `%` must
  // find just the line that contains it: "kampanya %50" in the detail of Kılıf. Unescaped, it
  // would act as a wildcard.
  it.each<[string, Parameters<typeof Audit.read>[0], string[]]>([
    [
      'no filter: all, newest first',
      {},
      ['Kira_Mart', "Ali' OR 1=1 --", 'Kılıf', 'Şarj kablosu', 'ŞARJ ALETİ'],
    ],
    [
      'blanks only are no search',
      { text: '   ' },
      ['Kira_Mart', "Ali' OR 1=1 --", 'Kılıf', 'Şarj kablosu', 'ŞARJ ALETİ'],
    ],
    ['Turkish letters fold both ways', { text: 'şarj' }, ['Şarj kablosu', 'ŞARJ ALETİ']],
    ['the action narrows the text', { action: 'fiyat', text: 'şarj' }, ['ŞARJ ALETİ']],
    ['the detail is searched too', { text: '5 → 7' }, ['Şarj kablosu']],
    ['quotes and dashes are only text', { text: "' OR 1=1 --" }, ["Ali' OR 1=1 --"]],
    ['a percent sign is only itself', { text: '%' }, ['Kılıf']],
    ['an underscore is only itself', { text: '_' }, ['Kira_Mart']],
    ['a backslash is only itself', { text: '\\' }, ['Kira_Mart']],
    ['a user', { user: 'Ece' }, ['Kılıf', 'Şarj kablosu']],
    ['the empty user is a user of its own', { user: '' }, ['Kira_Mart']],
    ['user and action together', { user: 'Ece', action: 'stok' }, ['Şarj kablosu']],
  ])('%s', async (_name, filter, expected) => {
    expect(await titles(filter)).toEqual(expected);
  });

  it('lists every user name once, the empty one too, whatever the filter', async () => {
    // This filter matches no line, yet three names come back; the line with a null user adds none.
    expect((await Audit.read({ user: 'Deniz', text: 'yok böyle' })).users).toEqual(['', 'Deniz', 'Ece']);
  });

  it('reads the 500 newest lines only', async () => {
    await AppDb.db.transaction(async (txn) => {
      // The index becomes minutes and seconds, so 519 gives 10:08:39. Zero padding makes the text
      // order of the times equal their real order.
      for (let i = 0; i < 520; i++) {
        await txn.execute(
          "INSERT INTO audit_log (uid, action, title, user_name, created_at, synced) VALUES (?, 'stok', ?, 'Ece', ?, 0)",
          [
            String(i).padStart(32, '0'),
            `Ürün ${i}`,
            `2026-04-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
          ],
        );
      }
    });
    const { rows } = await Audit.read({});
    expect(rows).toHaveLength(AUDIT_LIMIT);
    // Index 499 counts back from 519 to 20, so the twenty oldest lines, 0 to 19, are left out.
    expect([rows[0].title, rows[499].title]).toEqual(['Ürün 519', 'Ürün 20']);
  });

  // Typing on narrows the last complete read in memory; it must give what the query gives.
  it.each<[string, AuditFilter, AuditFilter]>([
    ['a letter more', { text: 'şar' }, { text: 'ŞARJ' }],
    ['from no search to a word', {}, { text: 'kablo' }],
    ['a Turkish letter typed plainly', { text: 'Ş' }, { text: 'sarj a' }],
    ['into the detail', { text: '→' }, { text: '→ 7' }],
    ['a blank at the end is trimmed', { text: 'kı' }, { text: 'kılıf ' }],
    ['down to nothing found', { text: 'k' }, { text: 'kz' }],
    ['with the action kept', { action: 'fiyat' }, { action: 'fiyat', text: 'alet' }],
    ['a percent sign', { text: 'kampanya' }, { text: 'kampanya %' }],
  ])('narrowing %s gives the lines the log gives', async (_name, before, after) => {
    // `prev` holds a complete read, well under the limit. When nothing matches, the result must be
    // an empty list, since null would mean a new read is needed.
    const prev = { filter: before, rows: await Audit.rows(before) };
    expect(narrowAudit(prev, after)).toEqual(await Audit.rows(after));
  });

  it.each<[string, AuditFilter, AuditFilter]>([
    ['another word', { text: 'kablo' }, { text: 'alet' }],
    ['a letter removed', { text: 'şarj' }, { text: 'şar' }],
    ['another action', { action: 'fiyat', text: 'ş' }, { action: 'stok', text: 'ş' }],
    ['another user', { user: 'Ece' }, { user: 'Deniz' }],
    ['no user any more', { user: 'Ece' }, {}],
  ])('does not narrow to %s: the log is read again', async (_name, before, after) => {
    expect(narrowAudit({ filter: before, rows: await Audit.rows(before) }, after)).toBeNull();
  });

  it('does not narrow a read cut at the limit', () => {
    // Exactly `AUDIT_LIMIT` rows already count as cut, since older matches may exist beyond them.
    // The new text extends the old one and no action or user differs, so the row count alone
    // causes the null.
    const rows = Array.from({ length: AUDIT_LIMIT }, (_, i) => ({
      action: 'stok',
      title: `Ürün ${i}`,
      detail: null,
      user_name: null,
      created_at: '2026-04-01T10:00:00.000',
    }));
    expect(narrowAudit({ filter: { text: 'ürün' }, rows }, { text: 'ürün 1' })).toBeNull();
  });
});
