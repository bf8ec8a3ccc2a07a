// Checks a device's push before anything is written. The envelope (an object, a cursor, known
// lists of objects that each carry a uid) must be right, or the whole push is answered 422 naming
// where ("moves[3].uid") and nothing is stored. Each row is then checked on its own against the
// wire format: a faulty row is refused with a reason and the rest of the push is kept, so one bad
// record never stops a device's sync. Every rule about what a single row may hold lives here.
import { fieldSizeFault } from '../src/core/sync/sync_limits';
import { ValidationError } from './errors';
import { MAX_TEXT, WIRE_TABLES, type FieldRule, type WireTable } from './sync_fields';
import { totalsFit } from './sync_totals';
import { isMap, type JsonMap, type JsonValue } from './validate';

export interface CheckedRow {
  readonly uid: string;
  /** The known fields only, as sent (a field the device may leave out is absent when it did). */
  readonly data: JsonMap;
  readonly items: JsonMap[];
}

/** A row the server did not take, as the reply names it; the device keeps it to send again. */
export interface Rejection {
  readonly list: string;
  readonly uid: string;
  readonly reason: string;
}

export interface CheckedPush {
  readonly cursor: number;
  readonly lists: ReadonlyMap<WireTable, CheckedRow[]>;
  readonly rejected: readonly Rejection[];
}

const TIME_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const UID_MAX = 64;

/** How a reason names a field to the user; a field not listed is named by its key. */
const FIELD_LABELS = new Map<string, string>([
  ['name', 'Ad'],
  ['note', 'Not'],
  ['title', 'Başlık'],
  ['detail', 'Ayrıntı'],
  ['barcode', 'Barkod'],
  ['category', 'Kategori'],
  ['variant', 'Varyant'],
  ['serial', 'Seri no / IMEI'],
  ['phone', 'Telefon'],
  ['customer_name', 'Müşteri adı'],
  ['customer_phone', 'Müşteri telefonu'],
  ['doc_no', 'Belge no'],
  ['lot', 'Parti no'],
  ['attrs', 'Özellikler'],
  ['data', 'İçerik'],
  ['sell_price', 'Satış fiyatı'],
  ['buy_price', 'Alış fiyatı'],
  ['qty', 'Adet'],
  ['amount', 'Tutar'],
]);

function label(key: string): string {
  return FIELD_LABELS.get(key) ?? `"${key}"`;
}

function validDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

function tooLong(max: number, length: number): string {
  return `en fazla ${max} karakter olabilir (${length} karakter var).`;
}

/** The fault of a value for its field, or null when it is right. */
function fault(field: FieldRule, v: JsonValue | undefined): string | null {
  if (v === undefined) return 'eksik.';
  if (v === null) return field.nullable ? null : 'boş olamaz.';
  switch (field.type) {
    case 'uid':
      return typeof v === 'string' && v !== '' && v.length <= UID_MAX ? null : 'geçerli bir uid olmalı.';
    case 'text': {
      if (typeof v !== 'string') return 'metin olmalı.';
      const max = field.max ?? MAX_TEXT;
      return v.length <= max ? null : tooLong(max, v.length);
    }
    case 'int':
      return Number.isSafeInteger(v) ? null : 'tam sayı olmalı.';
    case 'bool':
      return typeof v === 'boolean' ? null : 'doğru ya da yanlış olmalı.';
    case 'time':
      return typeof v === 'string' && TIME_RE.test(v) && !Number.isNaN(Date.parse(v))
        ? null
        : 'geçerli bir zaman olmalı.';
    case 'date': {
      const m = typeof v === 'string' ? DATE_RE.exec(v) : null;
      return m && validDate(+m[1], +m[2], +m[3]) ? null : 'YYYY-AA-GG biçiminde bir tarih olmalı.';
    }
    case 'attrs':
      if (!isMap(v)) return 'bir nesne olmalı.';
      if (!Object.values(v).every((x) => typeof x === 'string' && x.length <= MAX_TEXT))
        return 'değerleri metin olmalı.';
      return fieldSizeFault('attrs', JSON.stringify(v));
    case 'json':
      // Pulled back by every device of the shop, on every new device in full: never unbounded.
      return fieldSizeFault('data', JSON.stringify(v));
  }
}

/** Faults of the envelope, answered 422; a broken device could send thousands, the first say enough. */
class Faults {
  readonly errors: Record<string, string[]> = {};
  private count = 0;

  add(key: string, message: string): void {
    if (this.count++ >= 20) return;
    this.errors[key] = [message];
  }

  get any(): boolean {
    return this.count > 0;
  }
}

/** The row's known fields, or the reason it is refused: its first faulty field. */
function checkFields(
  rules: readonly FieldRule[],
  row: JsonMap,
  isOwner: boolean,
): { data: JsonMap } | { reason: string } {
  const data: JsonMap = {};
  for (const field of rules) {
    const has = Object.prototype.hasOwnProperty.call(row, field.key);
    if (!has && (field.optional || (field.buyingPrice && !isOwner))) continue;
    const v = has ? row[field.key] : undefined;
    const why = fault(field, v);
    if (why) return { reason: `${label(field.key)} ${why}` };
    data[field.key] = v as JsonValue;
  }
  return { data };
}

/** The row checked field by field and as a whole; a reason when it is refused. */
function checkOne(table: WireTable, row: JsonMap, isOwner: boolean): CheckedRow | { reason: string } {
  const head = checkFields(table.fields, row, isOwner);
  if ('reason' in head) return head;
  const items: JsonMap[] = [];
  if (table.items) {
    const list = row['items'];
    if (!Array.isArray(list)) return { reason: 'Kalemleri bir liste olmalı.' };
    for (let j = 0; j < list.length; j++) {
      const item = list[j];
      if (!isMap(item)) return { reason: `${j + 1}. kalem bir nesne olmalı.` };
      const line = checkFields(table.items.fields, item, isOwner);
      if ('reason' in line) return { reason: `${j + 1}. kalem: ${line.reason}` };
      items.push(line.data);
    }
  }
  const checked: CheckedRow = { uid: String(head.data['uid']), data: head.data, items };
  if (!totalsFit(table, checked)) return { reason: 'Toplam çok büyük.' };
  return checked;
}

function checkList(
  table: WireTable,
  raw: JsonValue | undefined,
  isOwner: boolean,
  faults: Faults,
  rejected: Rejection[],
): CheckedRow[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    faults.add(table.wire, 'Bir liste olmalı.');
    return [];
  }
  if (raw.length > table.limit) {
    faults.add(table.wire, `En fazla ${table.limit} satır gönderilebilir.`);
    return [];
  }
  const rows: CheckedRow[] = [];
  raw.forEach((row, i) => {
    const at = `${table.wire}[${i}]`;
    // A row that cannot be named cannot be refused on its own: that is a broken envelope.
    if (!isMap(row)) return faults.add(at, 'Bir nesne olmalı.');
    const uid = row['uid'];
    if (typeof uid !== 'string' || uid === '' || uid.length > UID_MAX)
      return faults.add(`${at}.uid`, 'Geçerli bir uid olmalı.');
    const checked = checkOne(table, row, isOwner);
    if ('reason' in checked) rejected.push({ list: table.wire, uid, reason: checked.reason });
    else rows.push(checked);
  });
  return rows;
}

const KNOWN_KEYS = new Set(['cursor', ...WIRE_TABLES.map((t) => t.wire)]);

/**
 * The checking of a push, list by list: it pauses after each list, so a caller can let other work
 * in between, and ends with the push split into the rows taken and those refused; it throws the
 * 422 of a broken envelope once every list has been looked at.
 */
function* checking(body: unknown, isOwner: boolean): Generator<void, CheckedPush> {
  if (!isMap(body)) throw new ValidationError({ body: ['Geçersiz istek gövdesi.'] });
  const faults = new Faults();
  const cursor = body['cursor'];
  if (!Number.isSafeInteger(cursor) || (cursor as number) < 0)
    faults.add('cursor', 'Sıfır ya da pozitif bir tam sayı olmalı.');
  for (const key of Object.keys(body)) if (!KNOWN_KEYS.has(key)) faults.add(key, 'Bilinmeyen liste.');
  const lists = new Map<WireTable, CheckedRow[]>();
  const rejected: Rejection[] = [];
  for (const table of WIRE_TABLES) {
    lists.set(table, checkList(table, body[table.wire], isOwner, faults, rejected));
    yield;
  }
  if (faults.any) throw new ValidationError(faults.errors);
  return { cursor: cursor as number, lists, rejected };
}

/** The push split into the rows taken and those refused; throws the 422 of a broken envelope. */
export function checkPush(body: unknown, isOwner: boolean): CheckedPush {
  const steps = checking(body, isOwner);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * As `checkPush`, waiting for `turn` after each list: a full pass takes a while to check, and the
 * server's other requests get their turns in between.
 */
export async function checkPushInTurns(
  body: unknown,
  isOwner: boolean,
  turn: () => Promise<unknown>,
): Promise<CheckedPush> {
  const steps = checking(body, isOwner);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await turn();
  }
}

/** One row checked the same way, for rows the server writes itself; a fault is thrown as a 422. */
export function checkRow(table: WireTable, row: JsonMap): CheckedRow {
  const faults = new Faults();
  const rejected: Rejection[] = [];
  const [checked] = checkList(table, [row], true, faults, rejected);
  if (rejected[0]) throw new ValidationError({ [table.wire]: [rejected[0].reason] });
  if (faults.any || !checked) throw new ValidationError(faults.errors);
  return checked;
}
