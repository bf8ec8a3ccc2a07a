import { formatMoney } from '../../core/money/money';
import { formatDate } from '../common/date_field';
import { subtotalOf, totalOf, type QuoteFields } from './quote_model';

/** What the texts need besides the quote: the shop's name and its bank lines, read by the caller. */
export interface QuoteContext {
  shopName: string;
  bankLines: readonly string[];
}

/** The quote as a WhatsApp message; it never ends with a line break. */
export function quoteWhatsAppText(q: QuoteFields, ctx: QuoteContext): string {
  const out: string[] = [`*${ctx.shopName} · Fiyat Teklifi #${q.no}*`, ''];
  for (const l of q.lines) out.push(`${l.qty} x ${l.name} — ${formatMoney(l.qty * l.price)}`);
  out.push('');
  if (q.discount > 0) out.push(`İndirim: -${formatMoney(q.discount)}`);
  out.push(`*Toplam: ${formatMoney(totalOf(q))}*`);
  if (q.validUntil) out.push(`Geçerlilik: ${formatDate(q.validUntil)}`);
  if (q.note.trim() !== '') out.push(q.note.trim());
  if (ctx.bankLines.length > 0) out.push('', ...ctx.bankLines);
  return out
    .map((line) => `${line}\n`)
    .join('')
    .trim();
}

/** The information lines under the printed document's title. */
export function quoteInfo(q: QuoteFields, today: Date = new Date()): string[] {
  const out = [`Teklif No: ${q.no}    Tarih: ${formatDate(today)}`];
  const name = q.customerName.trim();
  const phone = q.customerPhone.trim();
  if (name !== '') out.push(phone !== '' ? `Sayın ${name}  ·  ${phone}` : `Sayın ${name}`);
  if (q.validUntil) out.push(`Geçerlilik: ${formatDate(q.validUntil)} tarihine kadar`);
  return out;
}

export const QUOTE_TITLE = 'FİYAT TEKLİFİ';

/** The printed document's parts, in the order the document builder takes them. */
export function quoteDocument(q: QuoteFields, ctx: QuoteContext, today: Date = new Date()) {
  const totals: [string, string][] = [];
  if (q.discount > 0) {
    totals.push(['Ara toplam', formatMoney(subtotalOf(q.lines))], ['İndirim', `-${formatMoney(q.discount)}`]);
  }
  totals.push(['TOPLAM', formatMoney(totalOf(q))]);
  const footer: string[] = [];
  if (q.note.trim() !== '') footer.push(q.note.trim());
  footer.push(...ctx.bankLines);
  return {
    footer,
    info: quoteInfo(q, today),
    title: QUOTE_TITLE,
    headers: ['Ürün', 'Adet', 'Birim fiyat', 'Tutar'],
    rows: q.lines.map((l) => [l.name, String(l.qty), formatMoney(l.price), formatMoney(l.qty * l.price)]),
    totals,
  };
}

/** The line the sale screen shows when the quote's cart arrives. */
export function quoteCartLabel(no: number, missing: number): string {
  return missing > 0 ? `Teklif #${no} (${missing} ürün bulunamadı)` : `Teklif #${no}`;
}
