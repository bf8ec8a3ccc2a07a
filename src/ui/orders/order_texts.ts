import { formatMoney } from '../../core/money/money';
import { formatTr } from '../../core/tr_date';
import { trUpper } from '../../core/turkish';
import type { Order } from '../../data/order_repo';
import { formatDate } from '../common/date_field';

/** The status codes of an order with their labels; the row colour is picked by the screen. */
export const ORDER_STATUSES = [
  { code: 'bekliyor', label: 'Bekliyor' },
  { code: 'geldi', label: 'Geldi' },
  { code: 'teslim', label: 'Teslim edildi' },
  { code: 'iptal', label: 'İptal' },
] as const;

/** A status this build does not know is shown as its code. */
export function orderStatusLabel(code: string): string {
  return ORDER_STATUSES.find((s) => s.code === code)?.label ?? code;
}

/** A shop-stock order of several pieces names the count first; a customer order never does. */
export function orderTitle(o: Order): string {
  return o.forStock && o.qty > 1 ? `${o.qty} adet ${o.title}` : o.title;
}

const DAY_MS = 86_400_000;

/** Whole days since the order was made: 0 on its first day. */
export function daysWaiting(o: Order, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - o.createdAt.getTime()) / DAY_MS));
}

export function orderSubtitle(o: Order, now: Date = new Date()): string {
  const parts = [o.customerName, formatTr(o.createdAt, 'd MMM')];
  if (o.open) parts.push(`${daysWaiting(o, now)} gündür bekliyor`);
  if (o.deposit > 0) parts.push(`Kapora ${formatMoney(o.deposit)}`);
  if (o.price != null && o.open) parts.push(`Kalan ${formatMoney(o.price - o.deposit)}`);
  return parts.join(' · ');
}

/** The sum of the deposits of the open orders only, whatever the list shows. */
export function openDepositTotal(orders: readonly Order[]): number {
  return orders.reduce((sum, o) => (o.open ? sum + o.deposit : sum), 0);
}

/**
 * The order and deposit slip sent to the customer, headed by the shop's title in Turkish capitals,
 * as every message head of the program is.
 */
export function slipText(o: Order, receiptTitle: string): string {
  const out = [
    `*${trUpper(receiptTitle)}*`,
    '*Sipariş fişi*',
    `Tarih: ${formatDate(o.createdAt)}`,
    `Müşteri: ${o.customerName}`,
    `Ürün: ${o.title}`,
  ];
  if (o.price != null) out.push(`Fiyat: ${formatMoney(o.price)}`);
  if (o.deposit > 0) out.push(`Alınan kapora: *${formatMoney(o.deposit)}*`);
  if (o.price != null) out.push(`Kalan: *${formatMoney(o.price - o.deposit)}*`);
  if (o.note != null) out.push(`Not: ${o.note}`);
  out.push('Ürün gelince size haber vereceğiz. Teşekkür ederiz.');
  return out.join('\n');
}

/** The message that the ordered goods have arrived. */
export function arrivedText(o: Order, shopName: string): string {
  let text = `Merhaba ${o.customerName}, ${shopName} olarak sipariş ettiğiniz *${o.title}* geldi.`;
  if (o.deposit > 0) text += `\nKapora: ${formatMoney(o.deposit)}`;
  if (o.price != null) text += `\nKalan ödeme: *${formatMoney(o.price - o.deposit)}*`;
  return `${text}\nSizi bekliyoruz.`;
}

/**
 * One list of every waiting order for a supplier, null when none waits: quantities summed per
 * title (compared exactly), titles in the order they first appear.
 */
export function supplierListText(orders: readonly Order[], shopName: string): string | null {
  const sums = new Map<string, number>();
  for (const o of orders) {
    if (o.status !== 'bekliyor') continue;
    sums.set(o.title, (sums.get(o.title) ?? 0) + o.qty);
  }
  if (sums.size === 0) return null;
  let text = `*${shopName} · Sipariş listesi*\n`;
  for (const [title, qty] of sums) text += `• ${title}${qty > 1 ? ` — ${qty} adet` : ''}\n`;
  return text.trim();
}
