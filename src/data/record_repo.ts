import { AppDb, newUid, nowIso } from '../core/db/db';
import type { Executor, Row } from '../platform/db_types';
import { parseLocalDateTime } from '../core/local_time';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** The data of one record. Keys whose value is undefined are left out when stored. */
export type RecordData = { [key: string]: JsonValue | undefined };

/** The newest records of a kind that a list reads unless told otherwise. */
export const RECORD_LIST_LIMIT = 5000;

/** Record kinds that more than one area of the program writes or reads. */
export const RecordKind = {
  price: 'price',
  cashMove: 'cash_move',
  stockMove: 'stock_move',
  count: 'count',
  quote: 'quote',
  siteOrder: 'site_order',
  note: 'note',
  alias: 'alias',
  service: 'service',
} as const;

function describe(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v;
}

/** A decoded value as a record's data: only a JSON object is one. */
function asData(v: unknown): { [key: string]: JsonValue } | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as { [key: string]: JsonValue }) : null;
}

/** A live record as it is stored: its uid, its decoded JSON object and its creation time's text. */
export interface StoredRec {
  uid: string;
  createdAt: string | null;
  data: { [key: string]: JsonValue };
}

/** One generic record as read back: its uid, its decoded JSON object and when it was written. */
export class Rec {
  constructor(
    readonly uid: string,
    readonly data: { [key: string]: JsonValue },
    readonly createdAt: Date,
  ) {}

  /** A row of `records`; a `data` text that is not a JSON object is a type error. */
  static fromMap(row: Row): Rec {
    const text = row['data'];
    if (typeof text !== 'string') throw new TypeError('Kayıt verisi metin değil');
    const data = asData(JSON.parse(text));
    if (!data) throw new TypeError('Kayıt verisi bir nesne değil');
    const created = typeof row['created_at'] === 'string' ? parseLocalDateTime(row['created_at']) : null;
    return new Rec(String(row['uid']), data, created ?? new Date());
  }

  /** Text value; null when absent or null. Another type is a caller's mistake. */
  s(key: string): string | null {
    const v = this.data[key];
    if (v == null) return null;
    if (typeof v !== 'string') throw new TypeError(`"${key}" metin değil (${describe(v)})`);
    return v;
  }

  /** Whole number, fractions cut toward zero; 0 when absent or null. */
  i(key: string): number {
    const v = this.data[key];
    if (v == null) return 0;
    if (typeof v !== 'number') throw new TypeError(`"${key}" sayı değil (${describe(v)})`);
    return Math.trunc(v);
  }

  /** Date-time from a text value; null when absent, null or not a date. */
  d(key: string): Date | null {
    const v = this.data[key];
    if (v == null) return null;
    if (typeof v !== 'string') throw new TypeError(`"${key}" tarih metni değil (${describe(v)})`);
    return parseLocalDateTime(v);
  }

  /** True only for a JSON true. */
  b(key: string): boolean {
    return this.data[key] === true;
  }
}

/**
 * Small kinds of business data without a table of their own, kept as JSON objects in `records`
 * and synced like the editable tables.
 */
export class RecordRepo {
  /** Writes one record on the open database; see `put`. */
  save(kind: string, data: RecordData, opts: { uid?: string } = {}): Promise<string> {
    return RecordRepo.put(AppDb.db, kind, data, opts);
  }

  /**
   * Writes one record on `ex`, so a caller's transaction covers it. With a known uid the data is
   * replaced and the row marked changed; its kind, creation time and deleted mark stay (saving
   * over a removed record leaves it removed). Otherwise a new record is inserted under the given
   * uid or a new one.
   */
  static async put(ex: Executor, kind: string, data: RecordData, opts: { uid?: string } = {}): Promise<string> {
    const now = nowIso();
    const json = JSON.stringify(data);
    if (opts.uid) {
      const r = await ex.execute('UPDATE records SET data = ?, dirty = 1, updated_at = ? WHERE uid = ?', [
        json,
        now,
        opts.uid,
      ]);
      if (r.changes > 0) return opts.uid;
    }
    const uid = opts.uid || newUid();
    await ex.execute(
      `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
       VALUES (?, ?, ?, 0, 1, ?, ?)`,
      [uid, kind, json, now, now],
    );
    return uid;
  }

  /** New records of one kind on `ex` in one batched statement, one creation time for all. */
  static async putMany(ex: Executor, kind: string, datas: readonly RecordData[]): Promise<void> {
    if (!datas.length) return;
    const now = nowIso();
    await ex.executeBatch(
      `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
       VALUES (?, ?, ?, 0, 1, ?, ?)`,
      datas.map((d) => [newUid(), kind, JSON.stringify(d), now, now]),
    );
  }

  /**
   * The kind's live records, newest first, at most `limit`. A record whose data is not a JSON
   * object (written by a broken or foreign build) is left out: one such row must not make every
   * list of its kind, and every next number, fail.
   */
  async list(kind: string, opts: { limit?: number; ex?: Executor } = {}): Promise<Rec[]> {
    return (await this.listStored(kind, opts)).map(
      (r) => new Rec(r.uid, r.data, parseLocalDateTime(r.createdAt) ?? new Date()),
    );
  }

  /**
   * What `list` lists, with each creation time still the stored text: a caller that mostly
   * goes by a time of its own need not read thousands of them.
   */
  async listStored(kind: string, opts: { limit?: number; ex?: Executor } = {}): Promise<StoredRec[]> {
    const ex = opts.ex ?? AppDb.db;
    const args = [kind, opts.limit ?? RECORD_LIST_LIMIT];
    // Thousands of records cross from the database worker as JSON texts, which costs far less
    // than one row object and one parse each: the data in one, and the uids, creation times and
    // ids each in a list of their own, all in the same order (the engine writes each stored text
    // into its list as it is, which is much cheaper than quoting and joining the four per record).
    // The engine leaves a data text it cannot read as null, so the list still skips just that
    // record; should the texts not parse, or not line up, the rows are read one by one instead.
    // They come in time order, which the sort below only confirms (in time and id order: it costs
    // next to nothing on rows already in order).
    const [r] = await ex.query<{ d: string | null; u: string; c: string; i: string }>(
      `SELECT '[' || group_concat(CASE WHEN typeof(data) = 'text' AND json_valid(data) THEN data ELSE 'null' END, ',')
                || ']' AS d,
              json_group_array(uid) AS u, json_group_array(created_at) AS c, json_group_array(id) AS i
       FROM (SELECT uid, data, created_at, id FROM records WHERE kind = ? AND deleted = 0
             ORDER BY created_at DESC, id DESC LIMIT ?)`,
      args,
    );
    const fast = r ? RecordRepo._fromTexts(r.d ?? '[]', r.u, r.c, r.i) : [];
    if (fast) return fast;
    const rows = await ex.query(
      `SELECT uid, data, created_at FROM records WHERE kind = ? AND deleted = 0
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      args,
    );
    const out: StoredRec[] = [];
    for (const row of rows) {
      let data: { [key: string]: JsonValue } | null = null;
      try {
        data = typeof row['data'] === 'string' ? asData(JSON.parse(row['data'])) : null;
      } catch {
        // Unreadable: skipped, as the engine's own check skips it above.
      }
      const createdAt = row['created_at'];
      if (data) out.push({ uid: String(row['uid']), createdAt: typeof createdAt === 'string' ? createdAt : null, data });
    }
    return out;
  }

  /** The records of the four lists `listStored` reads, newest first; null when they do not parse or line up. */
  private static _fromTexts(dataText: string, uidText: string, timeText: string, idText: string): StoredRec[] | null {
    let lists: unknown[];
    try {
      lists = [dataText, uidText, timeText, idText].map((t) => JSON.parse(t) as unknown);
    } catch {
      return null;
    }
    const [datas, uids, times, ids] = lists;
    if (!Array.isArray(datas) || !Array.isArray(uids) || !Array.isArray(times) || !Array.isArray(ids)) return null;
    const n = datas.length;
    if (uids.length !== n || times.length !== n || ids.length !== n) return null;
    const rows: [unknown, unknown, number, unknown][] = [];
    for (let k = 0; k < n; k++) rows.push([uids[k], times[k], ids[k] as number, datas[k]]);
    const time = (v: unknown) => (typeof v === 'string' ? v : '');
    rows.sort((a, b) => {
      const ta = time(a[1]);
      const tb = time(b[1]);
      return ta < tb ? 1 : ta > tb ? -1 : b[2] - a[2];
    });
    const out: StoredRec[] = [];
    for (const [uid, createdAt, , value] of rows) {
      const data = asData(value);
      if (data) out.push({ uid: String(uid), createdAt: typeof createdAt === 'string' ? createdAt : null, data });
    }
    return out;
  }

  /** The rows as records; a row whose data is not a JSON object is left out (see `list`). */
  static readable(rows: readonly Row[]): Rec[] {
    const out: Rec[] = [];
    for (const row of rows) {
      try {
        out.push(Rec.fromMap(row));
      } catch {
        // Unreadable: skipped.
      }
    }
    return out;
  }

  /** Any kind; removed records too. */
  async byUid(uid: string): Promise<Rec | null> {
    const rows = await AppDb.db.query('SELECT uid, data, created_at FROM records WHERE uid = ? LIMIT 1', [uid]);
    return rows.length ? Rec.fromMap(rows[0]) : null;
  }

  /** Soft delete, on `ex` when given (a caller's transaction); the number of rows changed. */
  async remove(uid: string, ex: Executor = AppDb.db): Promise<number> {
    const r = await ex.execute('UPDATE records SET deleted = 1, dirty = 1, updated_at = ? WHERE uid = ?', [
      nowIso(),
      uid,
    ]);
    return r.changes;
  }

  /**
   * The next document number of a kind: one above the largest "no" among its newest 5,000 live
   * records. Removed records do not count, so removing the highest number frees it again. Read
   * on `ex` when given: a number that is to be stored must be taken in the storing transaction,
   * or two quick saves get the same one (see `saveNumbered`).
   */
  async nextNo(kind: string, ex?: Executor): Promise<number> {
    let max = 0;
    for (const rec of await this.list(kind, { ex })) {
      const no = rec.data['no'];
      if (typeof no === 'number' && Number.isFinite(no)) max = Math.max(max, Math.trunc(no));
    }
    return max + 1;
  }

  /**
   * Writes a numbered record in one transaction. A record still without a number (`no` below 1)
   * takes the next one inside it, so no other save can take the same number in between; `build`
   * makes the data for the number. The stored uid and the number it carries.
   */
  async saveNumbered(
    kind: string,
    no: number,
    build: (no: number) => RecordData,
    opts: { uid?: string } = {},
  ): Promise<{ uid: string; no: number }> {
    return AppDb.db.transaction(async (txn) => {
      const taken = no > 0 ? no : await this.nextNo(kind, txn);
      const uid = await RecordRepo.put(txn, kind, build(taken), opts);
      return { uid, no: taken };
    });
  }
}
