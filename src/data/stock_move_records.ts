import { parseLocalDateTime } from '../core/local_time';
import { formatMoney } from '../core/money/money';
import { formatTr } from '../core/tr_date';
import { isLoss, isOpenEnded, moveTypeOf } from '../models/move_types';
import type { JsonValue, Rec } from './record_repo';

// Readers of "stock_move" records as the move page lists them. Records travel between devices,
// so every value is read leniently: a wrong type counts as absent instead of breaking the page.

/** "5 Mar 14:30": how the history and the consignment cards write a time. */
export const MOVE_TIME_PATTERN = 'd MMM HH:mm';

export interface MoveLine {
  uid: string;
  name: string;
  qty: number;
  back: number;
  cost: number;
}

/** Whether a stored value is an object (a line), not a list or a plain value. */
export function isMap(v: JsonValue | undefined): v is { [key: string]: JsonValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stored number as a whole number; anything else counts as 0. */
export function whole(v: JsonValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function text(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

export function textOf(rec: Rec, key: string): string {
  return text(rec.data[key]);
}

export function wholeOf(rec: Rec, key: string): number {
  return whole(rec.data[key]);
}

/** The objects of `lines`; anything else in the list is passed over. */
export function linesOf(rec: Rec): MoveLine[] {
  const lines = rec.data['lines'];
  if (!Array.isArray(lines)) return [];
  return lines.filter(isMap).map((l) => ({
    uid: text(l['uid']),
    name: text(l['name']),
    qty: whole(l['qty']),
    back: whole(l['back']),
    cost: whole(l['cost']),
  }));
}

/** Pieces of a line still out. */
export function remainingOf(line: Pick<MoveLine, 'qty' | 'back'>): number {
  return line.qty - line.back;
}

/** When the move happened: its `at`, else when its row was written. */
export function recordTime(rec: Rec): Date {
  return parseLocalDateTime(text(rec.data['at']) || null) ?? rec.createdAt;
}

/** The return day, at local midnight; null when none was set. */
export function dueOf(rec: Rec): Date | null {
  const due = parseLocalDateTime(text(rec.data['due']) || null);
  return due && new Date(due.getFullYear(), due.getMonth(), due.getDate());
}

/** Late from the first moment of the day after the return day. */
export function isOverdue(rec: Rec, now: Date): boolean {
  const due = dueOf(rec);
  if (!due) return false;
  return now.getTime() >= new Date(due.getFullYear(), due.getMonth(), due.getDate() + 1).getTime();
}

/** Full 24-hour periods from `since` to `now`. */
export function wholeDays(since: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - since.getTime()) / 86_400_000));
}

/** The consignments and transfers still waiting for goods, in the order given. */
export function openConsignments(recs: readonly Rec[]): Rec[] {
  return recs.filter((r) => isOpenEnded(textOf(r, 'type')) && r.data['open'] === true);
}

/** "Kılıf ×2, Şarj aleti ×1": what is still out. */
export function outText(rec: Rec): string {
  return linesOf(rec)
    .filter((l) => remainingOf(l) > 0)
    .map((l) => `${l.name} ×${remainingOf(l)}`)
    .join(', ');
}

/** The loss at buy price of this month's loss records, from the first of the month at 00:00. */
export function monthLoss(recs: readonly Rec[], now: Date): number {
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  let sum = 0;
  for (const r of recs) {
    if (isLoss(textOf(r, 'type')) && recordTime(r).getTime() >= start) sum += wholeOf(r, 'value');
  }
  return sum;
}

/** "Kendi kullanım · 1 ürün · ₺300,00", ending in " · kapandı" for a consignment no longer open. */
export function historyTitle(rec: Rec): string {
  const type = textOf(rec, 'type');
  const parts = [moveTypeOf(type)?.label ?? type];
  const to = textOf(rec, 'to');
  if (to) parts.push(to);
  parts.push(`${linesOf(rec).length} ürün`);
  const value = wholeOf(rec, 'value');
  if (value > 0 && isLoss(type)) parts.push(formatMoney(value));
  let title = parts.join(' · ');
  if (isOpenEnded(type) && rec.data['open'] !== true) title += ' · kapandı';
  return title;
}

/** The line under a history title: time, user, note and the first three items. */
export function historyDetail(rec: Rec): string {
  const parts = [formatTr(recordTime(rec), MOVE_TIME_PATTERN)];
  for (const key of ['user', 'note']) {
    const v = textOf(rec, key).trim();
    if (v) parts.push(v);
  }
  const items = linesOf(rec)
    .slice(0, 3)
    .map((l) => `${l.name} ×${l.qty}`)
    .join(', ');
  if (items) parts.push(items);
  return parts.join(' · ');
}

/** "Emanet · Kemal" or "Gönderildi · Merkez şube". */
export function cardTitle(rec: Rec): string {
  return `${textOf(rec, 'type') === 'sube' ? 'Gönderildi' : 'Emanet'} · ${textOf(rec, 'to')}`;
}

/** "5 Mar 14:30 · 3 gündür · geri: 10.03.2026". */
export function ageLine(rec: Rec, now: Date): string {
  const at = recordTime(rec);
  let line = `${formatTr(at, MOVE_TIME_PATTERN)} · ${wholeDays(at, now)} gündür`;
  const due = dueOf(rec);
  if (due) line += ` · geri: ${formatTr(due, 'dd.MM.yyyy')}`;
  return line;
}

/** The WhatsApp reminder to the recipient of a consignment or transfer. */
export function reminderText(rec: Rec, shopName: string): string {
  return (
    `Merhaba ${textOf(rec, 'to')}, ${formatTr(recordTime(rec), MOVE_TIME_PATTERN)} tarihinde emanet ` +
    `verdiğimiz ürünler: ${outText(rec)}. Müsait olduğunuzda geri getirebilir misiniz? ${shopName}`
  );
}
