// Checks a device's push as a whole before anything is written: every row of every list, every
// field against the wire format. The first faults are answered as 422 naming list, index and
// field ("sales[3].items[0].qty"), and nothing of the push is stored.
import { ValidationError } from './errors';
import { MAX_TEXT, WIRE_TABLES, type FieldRule, type WireTable } from './sync_fields';
import { isMap, type JsonMap, type JsonValue } from './validate';

export interface CheckedRow {
  readonly uid: string;
  /** The known fields only, as sent (a staff device's owner-only fields left out). */
  readonly data: JsonMap;
  readonly items: JsonMap[];
}

export interface CheckedPush {
  readonly cursor: number;
  readonly lists: ReadonlyMap<WireTable, CheckedRow[]>;
}

const TIME_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** The fault of a value for its field, or null when it is right. */
function fault(field: FieldRule, v: JsonValue | undefined): string | null {
  if (v === undefined) return 'Eksik alan.';
  if (v === null) return field.nullable ? null : 'Boş olamaz.';
  switch (field.type) {
    case 'uid':
      return typeof v === 'string' && v !== '' && v.length <= 64 ? null : 'Geçerli bir uid olmalı.';
    case 'text':
      if (typeof v !== 'string') return 'Metin olmalı.';
      return v.length <= MAX_TEXT ? null : 'Metin çok uzun.';
    case 'int':
      return Number.isSafeInteger(v) ? null : 'Tam sayı olmalı.';
    case 'bool':
      return typeof v === 'boolean' ? null : 'Doğru ya da yanlış olmalı.';
    case 'time':
      return typeof v === 'string' && TIME_RE.test(v) && !Number.isNaN(Date.parse(v))
        ? null
        : 'Geçerli bir zaman olmalı.';
    case 'date': {
      const m = typeof v === 'string' ? DATE_RE.exec(v) : null;
      return m && validDate(+m[1], +m[2], +m[3]) ? null : 'YYYY-AA-GG biçiminde bir tarih olmalı.';
    }
    case 'attrs':
      if (!isMap(v)) return 'Bir nesne olmalı.';
      return Object.values(v).every((x) => typeof x === 'string' && x.length <= MAX_TEXT)
        ? null
        : 'Değerleri metin olmalı.';
    case 'json':
      return null;
  }
}

class Faults {
  readonly errors: Record<string, string[]> = {};
  private count = 0;

  add(key: string, message: string): void {
    // A broken device could send thousands of bad rows; the first ones say enough.
    if (this.count++ >= 20) return;
    this.errors[key] = [message];
  }

  get any(): boolean {
    return this.count > 0;
  }
}

function checkFields(
  rules: readonly FieldRule[],
  row: JsonMap,
  at: string,
  isOwner: boolean,
  faults: Faults,
): JsonMap {
  const out: JsonMap = {};
  for (const field of rules) {
    if (field.ownerOnly && !isOwner) continue;
    const has = Object.prototype.hasOwnProperty.call(row, field.key);
    const v = has ? row[field.key] : undefined;
    const why = fault(field, v);
    if (why) faults.add(`${at}.${field.key}`, why);
    else out[field.key] = v as JsonValue;
  }
  return out;
}

function checkList(
  table: WireTable,
  raw: JsonValue | undefined,
  isOwner: boolean,
  faults: Faults,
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
    if (!isMap(row)) {
      faults.add(at, 'Bir nesne olmalı.');
      return;
    }
    const data = checkFields(table.fields, row, at, isOwner, faults);
    const items: JsonMap[] = [];
    if (table.items) {
      const list = row['items'];
      if (!Array.isArray(list)) faults.add(`${at}.items`, 'Bir liste olmalı.');
      else
        list.forEach((item, j) => {
          if (!isMap(item)) faults.add(`${at}.items[${j}]`, 'Bir nesne olmalı.');
          else items.push(checkFields(table.items!.fields, item, `${at}.items[${j}]`, isOwner, faults));
        });
    }
    rows.push({ uid: String(data['uid']), data, items });
  });
  return rows;
}

/** The push, checked; throws the 422 of its first faults. */
export function checkPush(body: unknown, isOwner: boolean): CheckedPush {
  if (!isMap(body)) throw new ValidationError({ body: ['Geçersiz istek gövdesi.'] });
  const faults = new Faults();
  const cursor = body['cursor'];
  if (!Number.isSafeInteger(cursor) || (cursor as number) < 0)
    faults.add('cursor', 'Sıfır ya da pozitif bir tam sayı olmalı.');
  const lists = new Map<WireTable, CheckedRow[]>();
  for (const table of WIRE_TABLES) lists.set(table, checkList(table, body[table.wire], isOwner, faults));
  if (faults.any) throw new ValidationError(faults.errors);
  return { cursor: cursor as number, lists };
}

/** One row checked the same way, for rows the server writes itself. */
export function checkRow(table: WireTable, row: JsonMap): CheckedRow {
  const faults = new Faults();
  const [checked] = checkList(table, [row], true, faults);
  if (faults.any || !checked) throw new ValidationError(faults.errors);
  return checked;
}
