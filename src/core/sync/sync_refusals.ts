// Rows the server did not take from a push. Each stays unsent on this device (its mark is not
// cleared), goes again with every later pass, and is shown to the user with its reason until the
// server takes it, so nothing is refused silently for ever.
import type { Executor } from '../../platform/db_types';
import type { JsonMap } from '../session';
import { MalformedReplyError } from './sync_apply';
import { BODY_ORDER } from './sync_tables';
import { cutText } from './text_limits';

/** What the server said of one row it refused. */
export interface Rejection {
  /** The list on the wire ("products", "moves", …). */
  readonly list: string;
  readonly uid: string;
  readonly reason: string;
}

/** A refusal as the sync badge shows it: which kind of record, which one, and why. */
export interface RefusedRow extends Rejection {
  /** "Ürün", "Satış", … */
  readonly kind: string;
  /** The record as the user knows it: a name, a title, a receipt number. */
  readonly what: string;
}

/**
 * The refusals of a reply; an absent or null key is none. Anything else that is not a list of
 * named rows fails the pass before a mark is cleared: guessing would lose a row the server never
 * took.
 */
export function readRejected(reply: JsonMap): Rejection[] {
  const raw = reply['rejected'];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new MalformedReplyError('"rejected" bir liste değil');
  return raw.map((r, i) => {
    const ok =
      typeof r === 'object' &&
      r !== null &&
      !Array.isArray(r) &&
      typeof r['list'] === 'string' &&
      typeof r['uid'] === 'string' &&
      typeof r['reason'] === 'string';
    if (!ok) throw new MalformedReplyError(`"rejected" ${i}. öğe okunamadı`);
    const row = r as JsonMap;
    return { list: row['list'] as string, uid: row['uid'] as string, reason: row['reason'] as string };
  });
}

/** The kinds of record by list, and the column (or expression) that names one to the user. */
const SHOWN: Record<string, { kind: string; what: string }> = {
  products: { kind: 'Ürün', what: "name || COALESCE(' · ' || variant, '')" },
  units: { kind: 'Cihaz', what: 'serial' },
  audit: { kind: 'İşlem kaydı', what: 'title' },
  installments: { kind: 'Taksit', what: "no || '/' || count" },
  expenses: { kind: 'Gider', what: 'category' },
  closings: { kind: 'Gün sonu', what: 'created_at' },
  suppliers: { kind: 'Tedarikçi', what: 'name' },
  supplier_ledger: { kind: 'Tedarikçi hareketi', what: 'type' },
  purchases: { kind: 'Alış', what: 'doc_no' },
  orders: { kind: 'Sipariş', what: 'title' },
  records: { kind: 'Kayıt', what: 'kind' },
  batches: { kind: 'Parti', what: 'lot' },
  customers: { kind: 'Müşteri', what: 'name' },
  ledger: { kind: 'Cari hareket', what: 'note' },
  moves: { kind: 'Stok hareketi', what: 'reason' },
  sales: { kind: 'Satış', what: "'Fiş ' || upper(substr(uid, 1, 8))" },
};

const WHAT_MAX = 40;
/** Beyond this many a refusal is named by its uid: the list says enough, and each name is a query. */
const NAMED_MAX = 50;

/** Each refusal with the local record it names, read after the pass has committed. */
export async function describeRefusals(db: Executor, rejected: readonly Rejection[]): Promise<RefusedRow[]> {
  const out: RefusedRow[] = [];
  for (const r of rejected) {
    const table = BODY_ORDER.find((t) => t.wire === r.list);
    const shown = Object.prototype.hasOwnProperty.call(SHOWN, r.list) ? SHOWN[r.list] : undefined;
    let what = '';
    if (table && shown && out.length < NAMED_MAX) {
      // The table and the expression come from the descriptors above, never from the reply.
      const rows = await db.query<{ what: unknown }>(
        `SELECT ${shown.what} AS what FROM ${table.table} WHERE uid = ? LIMIT 1`,
        [r.uid],
      );
      const v = rows[0]?.what;
      if (typeof v === 'string' || typeof v === 'number') what = String(v).trim();
    }
    out.push({
      ...r,
      kind: shown?.kind ?? r.list,
      what: cutText(what || r.uid.slice(0, 8).toUpperCase(), WHAT_MAX),
    });
  }
  return out;
}
