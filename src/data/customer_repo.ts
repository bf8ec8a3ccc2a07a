import { Audit } from '../core/audit';
import { AppDb, newUid, nowIso } from '../core/db/db';
import { LEDGER_TOTALS } from '../core/db/ledger_totals';
import { formatMoney } from '../core/money/money';
import { Rates } from '../core/money/rates';
import { Session } from '../core/session';
import { plainContains, trFold } from '../core/turkish';
import type { Executor, Row, SqlValue } from '../platform/db_types';
import { parseLocalDateTime } from '../core/local_time';
import { jsonRows } from './json_rows';
import { byCodePoint, plainUnits } from '../core/text_order';
import { cutText, refuseLongContact, TEXT_LIMITS } from '../core/sync/text_limits';

/** The currencies an account can hold; the order is the order balances are shown and netted in. */
export const LEDGER_CURRENCIES = ['TRY', 'USD', 'EUR'] as const;
const FX_CURRENCIES = ['USD', 'EUR'] as const;

/** A ledger row's currency; rows synced without one count as lira. */
export const LEDGER_CURRENCY_SQL = "COALESCE(NULLIF(currency, ''), 'TRY')";
/** What a ledger row does to the customer's balance: "borc" raises it, anything else lowers it. */
export const LEDGER_SIGNED_SQL = "CASE WHEN type = 'borc' THEN amount ELSE -amount END";

/** Trimmed text, or null when nothing is left. */
export function _clean(text: string | null | undefined): string | null {
  const t = text?.trim();
  return t ? t : null;
}

function text(row: Row, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

function int(row: Row, key: string): number {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** One ledger row as the account pages show it. */
export class LedgerItem {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly payment: string | null,
    readonly note: string | null,
    readonly userName: string | null,
    readonly createdAt: Date,
    readonly currency: string,
  ) {}

  static fromRow(row: Row): LedgerItem {
    return new LedgerItem(
      String(row['type'] ?? ''),
      int(row, 'amount'),
      text(row, 'payment'),
      text(row, 'note'),
      text(row, 'user_name'),
      parseLocalDateTime(text(row, 'created_at')) ?? new Date(),
      text(row, 'currency') || 'TRY',
    );
  }

  /** True for a row that raises what the customer owes. */
  get isDebt(): boolean {
    return this.type === 'borc';
  }
}

/** A credit customer with the balances summed from the ledger at the moment of reading. */
export class CustomerAccount {
  private _lastEntry: Date | null | undefined;
  private _lastText: string | null = null;

  constructor(
    readonly uid: string,
    readonly name: string,
    readonly phone: string | null,
    readonly note: string | null,
    /** Lira balance in kuruş: positive is owed to the shop, negative is held for the customer. */
    readonly balance: number,
    lastEntry: Date | null,
    /** Non-zero dollar and euro balances, "USD" before "EUR". */
    readonly fx: Readonly<Record<string, number>>,
  ) {
    this._lastEntry = lastEntry;
  }

  /** A row of `customers` with the computed columns `balance`, `usd`, `eur` and `last_entry`. */
  static fromRow(row: Row): CustomerAccount {
    return CustomerAccount.fromStored(
      String(row['uid']),
      String(row['name'] ?? ''),
      text(row, 'phone'),
      text(row, 'note'),
      int(row, 'balance'),
      int(row, 'usd'),
      int(row, 'eur'),
      text(row, 'last_entry'),
    );
  }

  /**
   * An account from its stored values. The time of the newest entry is read from its text only
   * when it is first asked for: a list of ten thousand customers shows one page of them.
   */
  static fromStored(
    uid: string,
    name: string,
    phone: string | null,
    note: string | null,
    balance: number,
    usd: number,
    eur: number,
    lastEntry: string | null,
  ): CustomerAccount {
    const fx: Record<string, number> = {};
    if (usd !== 0) fx['USD'] = usd;
    if (eur !== 0) fx['EUR'] = eur;
    const account = new CustomerAccount(uid, name, phone, note, balance, null, fx);
    account._lastText = lastEntry;
    account._lastEntry = undefined;
    return account;
  }

  /** When the newest ledger entry was written, in any currency; null for an account without any. */
  get lastEntry(): Date | null {
    if (this._lastEntry === undefined) this._lastEntry = parseLocalDateTime(this._lastText);
    return this._lastEntry;
  }

  /** Everything in lira at today's rates; a currency without a rate adds nothing. */
  get totalTry(): number {
    let total = this.balance;
    for (const [code, amount] of Object.entries(this.fx)) total += Rates.instance.toTry(amount, code);
    return total;
  }

  get isSettled(): boolean {
    return this.balance === 0 && !this.hasFx;
  }

  get hasFx(): boolean {
    return Object.keys(this.fx).length > 0;
  }

  get owes(): boolean {
    return this.balance > 0 || Object.values(this.fx).some((v) => v > 0);
  }

  balanceIn(currency: string): number {
    return currency === 'TRY' ? this.balance : (this.fx[currency] ?? 0);
  }
}

/** Why a customer with a balance cannot be deleted. */
export const UNSETTLED_DELETE = 'Bakiyesi sıfır olmayan müşteri silinemez.';

/** The note of the debt a new customer brings from the shop's paper book. */
export const OPENING_DEBT_NOTE = 'Devreden borç';

/** What a new customer already owes when first written down: minor units of one currency. */
export interface OpeningDebt {
  amount: number;
  currency: string;
}

export interface EntryOptions {
  currency?: string;
  payment?: string | null;
  saleUid?: string | null;
  /** The caller's open transaction: the row commits or rolls back with the caller's change. */
  txn?: Executor;
}

// Balances and the newest entry come from the totals the ledger's triggers keep (`core/db/ledger_totals`).
const totalOf = (column: string, currency: string) =>
  `COALESCE((SELECT t.${column} FROM ${LEDGER_TOTALS} t WHERE t.customer_uid = c.uid AND t.currency = '${currency}'), 0)`;

/** One customer: its few totals rows looked up by key. */
const ACCOUNT_SELECT = `SELECT c.*,
  ${totalOf('balance', 'TRY')} AS balance, ${totalOf('balance', 'USD')} AS usd, ${totalOf('balance', 'EUR')} AS eur,
  (SELECT MAX(t.last_at) FROM ${LEDGER_TOTALS} t WHERE t.customer_uid = c.uid) AS last_entry
  FROM customers c`;

/**
 * Live customers, each with its totals rows (one per currency it ever used, none for a customer
 * without entries), as one JSON text. The totals are found by their key for each customer, and
 * one text crosses from the database worker far faster than an object for each of ten thousand
 * rows; the rows of one customer are put together in `_listEntries`.
 */
const LIST_ROWS = `SELECT json_group_array(json_array(c.id, c.uid, c.name, c.phone, c.note, t.currency, t.balance, t.last_at)) AS j
  FROM customers c LEFT JOIN ${LEDGER_TOTALS} t ON t.customer_uid = c.uid`;

/** What the list works out of a customer's name and phone: kept while both stay the same. */
interface Derived {
  name: string;
  phone: string | null;
  fold: string;
  /** No surrogate in the fold: code-unit order is code-point order. */
  plain: boolean;
  phoneFold?: string;
  phoneDigits?: string;
}

/**
 * Derived values by customer id. A search goes over every customer at each keystroke, and folding
 * ten thousand names (and phones) costs more than the rest of the work: they are worked out once
 * and taken again while name and phone are unchanged, whichever database the id came from.
 * Emptied when it grows past any shop's customer count.
 */
const derived = new Map<number, Derived>();
const DERIVED_KEPT = 50_000;

function derivedOf(id: number, name: string, phone: string | null): Derived {
  let d = derived.get(id);
  if (d === undefined || d.name !== name || d.phone !== phone) {
    if (d === undefined && derived.size >= DERIVED_KEPT) derived.clear();
    const fold = trFold(name);
    d = { name, phone, fold, plain: plainUnits(fold) };
    derived.set(id, d);
  }
  return d;
}

/** One customer of the list as it is put together from its rows. */
interface ListEntry {
  id: number;
  uid: string;
  note: string | null;
  balance: number;
  usd: number;
  eur: number;
  last: string | null;
  d: Derived;
}

const jsonText = (v: SqlValue | undefined): string | null => (typeof v === 'string' ? v : null);
const jsonInt = (v: SqlValue | undefined): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;

/**
 * The customers of `LIST_ROWS` rows, each once, in the order first met. The customers are read in
 * id order, each with its totals rows right after it, so a customer's rows are neighbours; should
 * the database ever hand them over otherwise, they are put together by id.
 */
export function _listEntries(rows: readonly SqlValue[][]): ListEntry[] {
  const out: ListEntry[] = [];
  let byId: Map<number, ListEntry> | null = null;
  let prev: ListEntry | undefined;
  for (const r of rows) {
    const id = jsonInt(r[0]);
    let e = prev !== undefined && prev.id === id ? prev : undefined;
    if (e === undefined && prev !== undefined && id < prev.id && byId === null) {
      byId = new Map(out.map((x) => [x.id, x]));
    }
    if (e === undefined && byId !== null) e = byId.get(id);
    if (e === undefined) {
      e = {
        id,
        uid: String(r[1]),
        note: jsonText(r[4]),
        balance: 0,
        usd: 0,
        eur: 0,
        last: null,
        d: derivedOf(id, jsonText(r[2]) ?? '', jsonText(r[3])),
      };
      out.push(e);
      byId?.set(id, e);
    }
    const currency = r[5];
    if (currency === 'TRY') e.balance += jsonInt(r[6]);
    else if (currency === 'USD') e.usd += jsonInt(r[6]);
    else if (currency === 'EUR') e.eur += jsonInt(r[6]);
    // Stored times are ASCII, where code-unit order is SQLite's own.
    const last = jsonText(r[7]);
    if (last !== null && (e.last === null || last > e.last)) e.last = last;
    prev = e;
  }
  return out;
}

/** Netting runs under way, by customer uid: a second caller joins the first instead of booking again. */
const netting = new Map<string, Promise<boolean>>();

/** "34,5" for 34.5 and "35" for 35: four decimals at most, no trailing zeros, decimal comma. */
function noteRate(rate: number): string {
  let t = rate.toFixed(4);
  if (t.includes('.')) t = t.replace(/0+$/, '').replace(/\.$/, '');
  return t.replace('.', ',');
}

/** Text made of digits and the marks phone numbers are written with, with at least one digit. */
const PHONE_LIKE_RE = /^[\d\s()+\-./]*\d[\d\s()+\-./]*$/;

/** The marks people write phone numbers with; the no-break space comes from pasted contacts. */
const PHONE_MARKS = [' ', '(', ')', '-', '.', '/', '+', '\u00a0', '\t'];

/** The digits of a phone as `phoneDigitsSql` gives them: the marks removed, anything else kept. */
function phoneDigits(phone: string): string {
  let out = phone;
  for (const mark of PHONE_MARKS) out = out.split(mark).join('');
  return out;
}

/** A SQL expression for the digits of a phone column, written however it was typed. */
function phoneDigitsSql(col: string): string {
  let sql = col;
  for (const mark of PHONE_MARKS) sql = `replace(${sql}, '${mark}', '')`;
  return sql;
}

/**
 * The shop's credit customers and their ledger in lira, dollars and euros. Balances are never written
 * by this code: triggers on the ledger keep each customer's totals (`core/db/ledger_totals`), so a synced
 * row from another device counts at once.
 */
export class CustomerRepo {
  /** The digits of a phone; of a longer number only the last ten, so "+90 (532) …" and "0532 …" agree. */
  static phoneKey(phone: string | null | undefined): string {
    const digits = (phone ?? '').replace(/\D/g, '');
    return digits.length > 10 ? digits.slice(-10) : digits;
  }

  // ---- reading -----------------------------------------------------------------------------

  /**
   * Live customers with balances, the largest lira debt first, then by folded name; a search text
   * matches name or phone. SQLite turns most rows away with a plain LIKE, and the fold and the name
   * order are worked out here: calling the fold from SQL for each of ten thousand customers cost
   * more than the rest of the read.
   */
  async list(search = ''): Promise<CustomerAccount[]> {
    const q = search.trim();
    const args: string[] = [];
    let where = 'WHERE c.deleted = 0';
    let keep: ((d: Derived) => boolean) | null = null;
    if (q) {
      const { pattern } = plainContains(q);
      args.push(pattern, pattern);
      let byDigits = '';
      // A typed number is matched on the digits alone: "5427654321" finds "0 (542) 765 43 21".
      const digits = PHONE_LIKE_RE.test(q) ? CustomerRepo.phoneKey(q) : null;
      if (digits !== null) {
        byDigits = ` OR ${phoneDigitsSql('c.phone')} LIKE ?`;
        args.push('%' + digits + '%');
      }
      where += ` AND (c.name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\'${byDigits})`;
      const folded = trFold(q);
      keep = (d) => {
        if (d.fold.includes(folded)) return true;
        if (d.phone === null) return false;
        d.phoneFold ??= trFold(d.phone);
        if (d.phoneFold.includes(folded)) return true;
        if (digits === null) return false;
        d.phoneDigits ??= phoneDigits(d.phone);
        return d.phoneDigits.includes(digits);
      };
    }
    const [found] = await AppDb.db.query<{ j: SqlValue }>(`${LIST_ROWS} ${where}`, args);
    const keyed: ListEntry[] = [];
    for (const e of _listEntries(jsonRows(found?.j))) if (!keep || keep(e.d)) keyed.push(e);
    keyed.sort(
      (a, b) =>
        b.balance - a.balance || byCodePoint(a.d.fold, b.d.fold, a.d.plain && b.d.plain) || a.id - b.id,
    );
    const list = keyed.map((e) =>
      CustomerAccount.fromStored(e.uid, e.d.name, e.d.phone, e.note, e.balance, e.usd, e.eur, e.last),
    );
    if (list.some((a) => a.hasFx)) {
      // Array.prototype.sort is stable: equal totals keep the lira-balance and name order.
      const totals = new Map(list.map((a) => [a, a.totalTry]));
      list.sort((a, b) => (totals.get(b) ?? 0) - (totals.get(a) ?? 0));
    }
    return list;
  }

  /** Deleted customers too. */
  async byUid(uid: string, txn?: Executor): Promise<CustomerAccount | null> {
    const rows = await (txn ?? AppDb.db).query(`${ACCOUNT_SELECT} WHERE c.uid = ? LIMIT 1`, [uid]);
    return rows.length ? CustomerAccount.fromRow(rows[0]) : null;
  }

  /** The live customer whose phone has the same key; null for fewer than seven digits. */
  async byPhone(phone: string | null | undefined): Promise<CustomerAccount | null> {
    const key = CustomerRepo.phoneKey(phone);
    if (key.length < 7) return null;
    // The last seven digits pick the candidates whatever the spacing; the whole key decides.
    const rows = await AppDb.db.query<{ uid: string; phone: string | null }>(
      `SELECT uid, phone FROM customers WHERE deleted = 0 AND ${phoneDigitsSql('phone')} LIKE ? ORDER BY id`,
      ['%' + key.slice(-7)],
    );
    const hit = rows.find((r) => CustomerRepo.phoneKey(r.phone) === key);
    return hit ? this.byUid(hit.uid) : null;
  }

  /** Phone keys of all live customers, for marking contacts that are customers already. */
  async phoneKeys(txn?: Executor): Promise<Set<string>> {
    const rows = await (txn ?? AppDb.db).query<{ phone: string }>(
      "SELECT phone FROM customers WHERE deleted = 0 AND phone IS NOT NULL AND phone <> ''",
    );
    const keys = new Set<string>();
    for (const r of rows) {
      const k = CustomerRepo.phoneKey(r.phone);
      if (k) keys.add(k);
    }
    return keys;
  }

  /** Every ledger row of the customer, all currencies, newest first. */
  async entries(customerUid: string): Promise<LedgerItem[]> {
    const rows = await AppDb.db.query(
      'SELECT * FROM ledger WHERE customer_uid = ? ORDER BY created_at DESC, id DESC',
      [customerUid],
    );
    return rows.map(LedgerItem.fromRow);
  }

  /** Per currency, what live customers owe: only positive balances count, credit held is not netted. */
  async receivableByCurrency(): Promise<Record<string, number>> {
    const rows = await AppDb.db.query<{ cur: string; total: number }>(
      `SELECT t.currency AS cur, SUM(t.balance) AS total
       FROM ${LEDGER_TOTALS} t JOIN customers c ON c.uid = t.customer_uid AND c.deleted = 0
       WHERE t.balance > 0 GROUP BY t.currency`,
    );
    const out: Record<string, number> = {};
    const byCode = new Map(rows.map((r) => [r.cur, r.total]));
    // Known currencies in their usual order, then anything else a synced row may carry.
    for (const code of [...LEDGER_CURRENCIES, ...[...byCode.keys()].sort()]) {
      const total = byCode.get(code);
      if (total !== undefined && total >= 1 && !(code in out)) out[code] = total;
    }
    return out;
  }

  /** All receivables in lira at today's rates; a currency without a rate adds nothing. */
  async totalReceivable(): Promise<number> {
    let total = 0;
    for (const [code, amount] of Object.entries(await this.receivableByCurrency())) {
      total += Rates.instance.toTry(amount, code);
    }
    return total;
  }

  // ---- writing -----------------------------------------------------------------------------

  /**
   * A new customer and, when given, the opening debt it comes with ("Devreden borç"): both in one
   * transaction, so a failed entry leaves no customer behind and a second "Kaydet" cannot make two.
   */
  async create(
    name: string,
    phone: string | null | undefined,
    note?: string | null,
    opening?: OpeningDebt | null,
  ): Promise<CustomerAccount> {
    refuseLongContact('customers', name.trim(), _clean(phone), _clean(note));
    const uid = newUid();
    const now = nowIso();
    const made = await AppDb.db.transaction(async (txn) => {
      await txn.execute(
        'INSERT INTO customers (uid, name, phone, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [uid, name.trim(), _clean(phone), _clean(note), now, now],
      );
      if (opening && opening.amount > 0) {
        await CustomerRepo.insertEntry(txn, uid, 'borc', opening.amount, OPENING_DEBT_NOTE, {
          currency: opening.currency,
        });
      }
      return this.byUid(uid, txn);
    });
    if (!made) throw new Error('Yeni müşteri okunamadı.');
    return made;
  }

  /**
   * Customers in bulk (the contact import): one transaction, so a failure leaves none of them. A
   * phone whose key already belongs to a live customer, or came earlier in the same run, is
   * skipped; the keys are read again inside the transaction, since a sync may have added some.
   * Answers how many were created.
   */
  async createMany(people: readonly { name: string; phone: string }[]): Promise<number> {
    if (people.length === 0) return 0;
    const now = nowIso();
    return AppDb.db.transaction(async (txn) => {
      const taken = await this.phoneKeys(txn);
      let made = 0;
      for (const p of people) {
        const key = CustomerRepo.phoneKey(p.phone);
        if (key === '' || taken.has(key)) continue;
        // A phone book's name or number is what it is: past what the server takes it is cut.
        const name = cutText(p.name.trim(), TEXT_LIMITS.customers.name);
        if (name === '') continue;
        taken.add(key);
        await txn.execute(
          'INSERT INTO customers (uid, name, phone, note, created_at, updated_at) VALUES (?, ?, ?, NULL, ?, ?)',
          [newUid(), name, cutText(_clean(p.phone) ?? '', TEXT_LIMITS.customers.phone) || null, now, now],
        );
        made++;
      }
      return made;
    });
  }

  async update(uid: string, name: string, note: string | null | undefined, phone: string | null | undefined): Promise<void> {
    refuseLongContact('customers', name.trim(), _clean(phone), _clean(note));
    await AppDb.db.execute('UPDATE customers SET name = ?, phone = ?, note = ?, dirty = 1, updated_at = ? WHERE uid = ?', [
      name.trim(),
      _clean(phone),
      _clean(note),
      nowIso(),
      uid,
    ]);
  }

  /**
   * Soft delete; the ledger rows stay. The audit line commits with the delete. With
   * `requireSettled` a customer who still owes or holds money in any currency is refused, checked
   * on the balances inside the same transaction (a sync or another screen may have booked since).
   */
  async delete(uid: string, opts: { requireSettled?: boolean } = {}): Promise<void> {
    await AppDb.db.transaction(async (txn) => {
      const account = await this.byUid(uid, txn);
      if (!account) return;
      if (opts.requireSettled && !account.isSettled) throw new Error(UNSETTLED_DELETE);
      const detail = account.balance !== 0 ? `Bakiye: ${formatMoney(account.balance)}` : null;
      await Audit.log('musteri_sil', account.name, detail, txn);
      await txn.execute('UPDATE customers SET deleted = 1, dirty = 1, updated_at = ? WHERE uid = ?', [nowIso(), uid]);
    });
  }

  /** One ledger row; `amount` is positive, the type says which way it moves the balance. */
  async addEntry(customerUid: string, type: string, amount: number, note: string | null, opts: EntryOptions = {}): Promise<void> {
    await CustomerRepo.insertEntry(opts.txn ?? AppDb.db, customerUid, type, amount, note, opts);
  }

  /** `addEntry` on a given executor. */
  static async insertEntry(
    ex: Executor,
    customerUid: string,
    type: string,
    amount: number,
    note: string | null,
    opts: Omit<EntryOptions, 'txn'> = {},
  ): Promise<void> {
    await ex.execute(
      `INSERT INTO ledger (uid, customer_uid, type, amount, payment, sale_uid, note, user_name, created_at, currency)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        newUid(),
        customerUid,
        type,
        amount,
        opts.payment ?? null,
        opts.saleUid ?? null,
        _clean(note),
        Session.instance.userName,
        nowIso(),
        opts.currency ?? 'TRY',
      ],
    );
  }

  /**
   * Books a conversion between two currencies of one customer: two rows in one transaction, then
   * the audit line. A negative `fromAmount` moves credit held in `fromCurrency` over to pay debt in
   * `toCurrency`; a positive one moves debt from `fromCurrency` into `toCurrency`.
   */
  async convert(
    uid: string,
    fromAmount: number,
    toAmount: number,
    fromCurrency: string,
    toCurrency: string,
    rate: number,
  ): Promise<void> {
    const note = await AppDb.db.transaction((txn) =>
      CustomerRepo._convertOn(txn, uid, fromAmount, toAmount, fromCurrency, toCurrency, rate),
    );
    const account = await this.byUid(uid);
    if (account) await Audit.log('borc', account.name, note);
  }

  /** The two rows of one conversion on `ex`; returns the note they carry. */
  private static async _convertOn(
    ex: Executor,
    uid: string,
    fromAmount: number,
    toAmount: number,
    fromCurrency: string,
    toCurrency: string,
    rate: number,
  ): Promise<string> {
    const note =
      `Kurla mahsup: ${formatMoney(Math.abs(fromAmount), fromCurrency)} = ` +
      `${formatMoney(Math.abs(toAmount), toCurrency)} · kur ${noteRate(rate)}`;
    const tag = 'cv' + newUid().slice(0, 30);
    const opts = { payment: 'cevrim', saleUid: tag };
    await CustomerRepo.insertEntry(ex, uid, fromAmount > 0 ? 'odeme' : 'borc', Math.abs(fromAmount), note, {
      ...opts,
      currency: fromCurrency,
    });
    await CustomerRepo.insertEntry(ex, uid, fromAmount > 0 ? 'borc' : 'odeme', Math.abs(toAmount), note, {
      ...opts,
      currency: toCurrency,
    });
    return note;
  }

  /**
   * Nets credit held in one currency against debt in another at today's rates. True when at least
   * one conversion was booked.
   *
   * Two screens may ask for the same customer at once (the customer's page and the ledger list):
   * a second call joins the running one, and the balances are read and the conversions written in
   * one transaction, so an offset is never booked twice.
   */
  autoNet(uid: string): Promise<boolean> {
    const running = netting.get(uid);
    if (running) return running;
    const work = this._autoNet(uid).finally(() => netting.delete(uid));
    netting.set(uid, work);
    return work;
  }

  private async _autoNet(uid: string): Promise<boolean> {
    const rates = Rates.instance;
    // Most accounts hold lira only: they are answered from one read, without a write lock.
    const first = await this.byUid(uid);
    if (!first || !first.hasFx) return false;
    const done = await AppDb.db.transaction(async (txn) => {
      const account = await this.byUid(uid, txn);
      const notes: string[] = [];
      if (!account || !account.hasFx) return { account, notes };
      const working = new Map<string, number>([['TRY', account.balance]]);
      for (const code of FX_CURRENCIES) if (code in account.fx) working.set(code, account.fx[code]);
      const keys = [...working.keys()];
      const usable = (k: string) => k === 'TRY' || rates.hasRate(k);
      for (const c of keys) {
        for (const d of keys) {
          if (d === c) continue;
          const wc = working.get(c) ?? 0;
          const wd = working.get(d) ?? 0;
          if (!(wc < 0 && wd > 0)) continue;
          if (!usable(c) || !usable(d)) continue;
          const credit = -wc;
          const creditTry = rates.toTry(credit, c);
          const debtTry = rates.toTry(wd, d);
          const n = Math.min(creditTry, debtTry);
          if (n <= 0) continue;
          const taken = creditTry === n ? credit : rates.fromTry(n, c);
          const settled = debtTry === n ? wd : rates.fromTry(n, d);
          if (taken <= 0 || settled <= 0) continue;
          const rate = c === 'TRY' ? rates.of(d) : rates.of(c);
          notes.push(await CustomerRepo._convertOn(txn, uid, -taken, -settled, c, d, rate));
          working.set(c, wc + taken);
          working.set(d, wd - settled);
        }
      }
      return { account, notes };
    });
    // The conversion's audit lines follow its commit, as every conversion's does.
    for (const note of done.notes) await Audit.log('borc', done.account?.name ?? '', note);
    return done.notes.length > 0;
  }
}
