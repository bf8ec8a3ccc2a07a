import { AppDb, nowIso } from '../core/db/db';
import { formatLocalIso } from '../core/local_time';
import { Rates } from '../core/money/rates';
import { Session } from '../core/session';
import { isOpenEnded, moveRef, moveTypeOf } from '../models/move_types';
import type { Product } from '../models/product';
import type { Executor } from '../platform/db_types';
import { ProductRepo } from './product_repo';
import { Rec, RecordKind, RecordRepo, type JsonValue, type RecordData } from './record_repo';
import { isMap, remainingOf, whole } from './stock_move_records';

/** The history the move page keeps: the newest stock-move records. */
export const MOVE_HISTORY_LIMIT = 200;

export interface MoveDraftLine {
  /** As read when the line was added; the repository takes its id, uid, title and buy price. */
  product: Product;
  qty: number;
}

export interface MoveDraft {
  type: string;
  lines: readonly MoveDraftLine[];
  note?: string | null;
  /** Consignments and transfers only. */
  to?: string | null;
  phone?: string | null;
  due?: Date | null;
}

export interface ReturnResult {
  /** Pieces taken back into stock this time; 0 when nothing was stored. */
  taken: number;
  /** Whether pieces are still out afterwards. */
  stillOpen: boolean;
}

/** The message a consignment or transfer without a recipient is refused with. */
export function missingRecipientText(type: string): string {
  return type === 'sube' ? 'Hangi dükkâna gönderildiğini yazın.' : 'Emanetin kime verildiğini yazın.';
}

/** A serial-tracked model changes stock only with its devices. */
export function trackedRefusalText(title: string): string {
  return `${title}: cihaz takipli ürün. Cihazlar IMEI/seri numarasıyla taşınır.`;
}

const products = new ProductRepo();

/**
 * Stock moves outside sales, purchases and counts, and the consignments among them. Every action
 * writes its stock changes, moves, audit lines and records in one transaction: it happens whole
 * or not at all.
 */
export class StockMoveRepo {
  history(limit = MOVE_HISTORY_LIMIT): Promise<Rec[]> {
    return new RecordRepo().list(RecordKind.stockMove, { limit });
  }

  /** Applies a move and writes its record; the record's uid. */
  async save(draft: MoveDraft, nowMs: number = Date.now()): Promise<string> {
    const type = moveTypeOf(draft.type);
    if (!type || !type.choice) throw new Error(`Bilinmeyen hareket türü: ${draft.type}`);
    if (draft.lines.length === 0) throw new Error('Kaydedilecek ürün yok.');
    for (const l of draft.lines) {
      if (!Number.isInteger(l.qty) || l.qty <= 0) throw new Error(`${l.product.title}: adet geçersiz.`);
    }
    const openEnded = isOpenEnded(type.key);
    const to = draft.to?.trim() ?? '';
    if (openEnded && !to) throw new Error(missingRecipientText(type.key));
    const ref = moveRef(type.key, nowMs);
    return AppDb.db.transaction(async (txn) => {
      for (const { product, qty } of draft.lines) {
        await StockMoveRepo._refuseTracked(txn, product);
        if (type.key === 'depo_dukkan') await products.moveDepot(product, qty, txn);
        else if (type.key === 'dukkan_depo') await products.moveDepot(product, -qty, txn);
        else await products.adjustStock(product, qty * type.sign, ref, type.label, txn);
      }
      // Costs are taken at the moment of writing, with the rates of that moment.
      const lines = draft.lines.map(({ product, qty }) => {
        const line: RecordData = {
          uid: product.uid ?? '',
          name: product.title,
          qty,
          cost: Rates.instance.toTry(product.buyPrice, product.currency),
        };
        if (openEnded) line['back'] = 0;
        return line;
      });
      const data: RecordData = {
        type: type.key,
        at: nowIso(),
        note: draft.note?.trim() || null,
        user: Session.instance.userName,
        value: lines.reduce((sum, l) => sum + (l['qty'] as number) * (l['cost'] as number), 0),
      };
      if (openEnded) {
        data['to'] = to;
        data['phone'] = draft.phone?.trim() || null;
        data['due'] = draft.due
          ? formatLocalIso(new Date(draft.due.getFullYear(), draft.due.getMonth(), draft.due.getDate()))
          : null;
        data['open'] = true;
      }
      data['lines'] = lines as JsonValue[];
      return RecordRepo.put(txn, RecordKind.stockMove, data);
    });
  }

  /**
   * Takes pieces of a consignment back into stock: `asked[i]` for its i-th line, cut to what the
   * stored record still shows out, so a second tap or a copy changed on another device never takes
   * the same pieces twice. A line whose product is gone from this device still counts as back.
   */
  async returnBack(uid: string, asked: readonly number[], nowMs: number = Date.now()): Promise<ReturnResult> {
    return AppDb.db.transaction(async (txn) => {
      const rec = await StockMoveRepo._read(txn, uid);
      if (!rec || !isOpenEnded(String(rec.data['type'])) || rec.data['open'] !== true) {
        return { taken: 0, stillOpen: false };
      }
      const to = typeof rec.data['to'] === 'string' ? rec.data['to'] : '';
      const stored = Array.isArray(rec.data['lines']) ? rec.data['lines'] : [];
      const ref = moveRef('geri', nowMs);
      const lines: JsonValue[] = [];
      const returned: RecordData[] = [];
      let taken = 0;
      // `asked` counts the line objects only, as the return dialog lists them.
      let at = -1;
      for (const line of stored) {
        if (!isMap(line)) {
          lines.push(line);
          continue;
        }
        at++;
        const copy = { ...line };
        const left = remainingOf({ qty: whole(line['qty']), back: whole(line['back']) });
        const want = Number.isInteger(asked[at]) ? asked[at] : 0;
        const take = Math.max(0, Math.min(want, left));
        if (take > 0) {
          const pUid = typeof line['uid'] === 'string' ? line['uid'] : '';
          const p = pUid ? await products.byUid(pUid, txn) : null;
          if (p) await products.adjustStock(p, take, ref, `Geri geldi: ${to}`, txn);
          copy['back'] = whole(line['back']) + take;
          returned.push({ uid: line['uid'] ?? null, name: line['name'] ?? null, qty: take, cost: line['cost'] ?? 0 });
          taken += take;
        }
        lines.push(copy);
      }
      if (taken === 0) return { taken: 0, stillOpen: true };
      const stillOpen = lines.some(
        (l) => isMap(l) && remainingOf({ qty: whole(l['qty']), back: whole(l['back']) }) > 0,
      );
      await RecordRepo.put(txn, RecordKind.stockMove, { ...rec.data, lines, open: stillOpen }, { uid });
      await RecordRepo.put(txn, RecordKind.stockMove, {
        type: 'geri',
        at: nowIso(),
        to,
        user: Session.instance.userName,
        value: 0,
        lines: returned as JsonValue[],
      });
      return { taken, stillOpen };
    });
  }

  /**
   * Marks a consignment as no longer open, as stored now (returns recorded meanwhile stay). No
   * stock changes. False when it was not open any more.
   */
  async close(uid: string): Promise<boolean> {
    return AppDb.db.transaction(async (txn) => {
      const rec = await StockMoveRepo._read(txn, uid);
      if (!rec || rec.data['open'] !== true) return false;
      await RecordRepo.put(txn, RecordKind.stockMove, { ...rec.data, open: false }, { uid });
      return true;
    });
  }

  private static async _read(txn: Executor, uid: string): Promise<Rec | null> {
    const rows = await txn.query(
      'SELECT uid, data, created_at FROM records WHERE uid = ? AND kind = ? AND deleted = 0 LIMIT 1',
      [uid, RecordKind.stockMove],
    );
    return RecordRepo.readable(rows)[0] ?? null;
  }

  private static async _refuseTracked(txn: Executor, p: Product): Promise<void> {
    const rows = await txn.query<{ track_serial: number }>('SELECT track_serial FROM products WHERE id = ?', [
      p.id ?? -1,
    ]);
    if (p.trackSerial || rows[0]?.track_serial === 1) throw new Error(trackedRefusalText(p.title));
  }
}
