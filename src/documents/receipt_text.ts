import type { CustomerAccount, LedgerItem } from '../data/customer_repo';
import { CustomerRepo } from '../data/customer_repo';
import type { DaySummary, SaleRecord, SoldProduct } from '../data/sale_repo';
import { UnitRepo } from '../data/unit_repo';
import { attrsSummary } from '../models/unit';
import { formatMoney, paymentLabel } from '../core/money/money';
import { Rates } from '../core/money/rates';
import { formatDate, formatDateTime, warrantyEnds } from './receipt';
import { Session } from '../core/session';
import { trUpper } from '../core/turkish';

// Texts for WhatsApp: *bold*, _italic_, lines joined by one line feed, never a line feed at the end.

/** The rule line of every message: sixteen box-drawing strokes. */
export const RULE = '─'.repeat(16);

export function fm(amount: number, currency = 'TRY'): string {
  return formatMoney(amount, currency);
}

/** The shop title as the messages head it, in Turkish capitals ("İletişim" gives "İLETİŞİM"). */
function shopHead(): string {
  return `*${trUpper(Session.instance.receiptTitle)}*`;
}

/** The receipt of a sale or return as a WhatsApp text. Reads warranties, units and the customer. */
export async function buildReceipt(sale: SaleRecord): Promise<string> {
  const r = Session.instance.receipt;
  const ends = await warrantyEnds(sale);
  const isReturn = sale.kind === 'iade';
  const out: string[] = [shopHead()];
  if ((r['address'] ?? '') !== '') out.push(r['address']);
  if ((r['phone'] ?? '') !== '') out.push(`Tel: ${r['phone']}`);
  out.push(RULE);
  if (isReturn) out.push('*İADE FİŞİ*');
  out.push(`Fiş No: ${sale.receiptNo}`);
  if (isReturn && sale.ref_uid) out.push(`İade edilen fiş: ${sale.ref_uid.slice(0, 8).toUpperCase()}`);
  out.push(`Tarih: ${formatDateTime(sale.created_at)}`);
  if (sale.customer_name) out.push(`Müşteri: ${sale.customer_name}`);
  out.push('');
  const units = new UnitRepo();
  for (const line of sale.lines) {
    const qty = Math.abs(line.qty);
    out.push(`${qty} x ${line.name}  —  ${fm(line.unit_price * qty)}`);
    if (line.serial) out.push(`   IMEI/SN: ${line.serial}`);
    const end = line.product_uid ? ends.get(line.product_uid) : undefined;
    if (end) out.push(`   Garanti: ${formatDate(end)} tarihine kadar`);
    if (line.unit_uid) {
      const unit = await units.byUid(line.unit_uid);
      const summary = unit ? attrsSummary(unit.attrs) : '';
      if (summary !== '') out.push(`   ${summary}`);
    }
  }
  out.push('');
  if (sale.discount > 0) {
    out.push(`Ara toplam: ${fm(sale.total + sale.discount)}`);
    out.push(`İndirim: -${fm(sale.discount)}`);
  }
  out.push(isReturn ? `*İADE TUTARI: ${fm(-sale.total)}*` : `*TOPLAM: ${fm(sale.total)}*`);
  const split = sale.payment === 'karma' || sale.payment === 'takas';
  out.push(`Ödeme: ${split ? sale.paid.describe() : paymentLabel(sale.payment)}`);
  if (sale.paid.paid_credit > 0 && sale.customer_uid) {
    const account = await new CustomerRepo().byUid(sale.customer_uid);
    if (account) out.push(`Güncel hesap bakiyeniz: *${fm(account.totalTry)}*`);
  }
  out.push(RULE);
  const footer = r['footer'] ?? '';
  out.push(footer !== '' ? footer : 'Bizi tercih ettiğiniz için teşekkür ederiz!');
  out.push('_Bu fiş bilgi amaçlıdır._');
  return out.join('\n');
}

const FX_NAMES: Record<string, string> = { USD: 'Dolar', EUR: 'Euro' };

/** A customer's account statement as a WhatsApp text, in the display currency where it has a rate. */
export function buildStatement(
  account: CustomerAccount,
  entries: readonly LedgerItem[],
  bankLines: readonly string[],
  currency = 'TRY',
): string {
  const rate = Rates.instance.of(currency);
  const foreign = currency !== 'TRY' && rate > 0;
  const shown = (tryAmount: number) =>
    foreign ? fm(Rates.instance.fromTry(tryAmount, currency), currency) : fm(tryAmount);
  const total = account.totalTry;
  const phone = Session.instance.receipt['phone'] ?? '';
  const out: string[] = [shopHead()];
  if (phone !== '') out.push(`Tel: ${phone}`);
  out.push(RULE);
  out.push(`Sayın ${account.name},`);
  if (total > 0) out.push(`Güncel borç bakiyeniz: *${shown(total)}*`);
  else if (total < 0) out.push(`Hesabınızda ${shown(-total)} alacağınız bulunmaktadır.`);
  else out.push('Hesabınızda borç bulunmamaktadır. Teşekkür ederiz.');
  if (entries.length > 0) {
    out.push('', 'Son hareketler:');
    for (const e of entries.slice(0, 10)) {
      const debt = e.type === 'borc';
      const what = e.payment === 'cevrim' ? 'Döviz çevrimi' : debt ? e.note || 'Alışveriş' : 'Ödeme';
      const amount = e.currency !== 'TRY' ? fm(e.amount, e.currency) : shown(e.amount);
      out.push(`${formatDate(e.createdAt)}  ${what}  ${debt ? '' : '−'}${amount}`);
    }
  }
  if (foreign && total !== 0) {
    const rateText = rate.toFixed(2).replace('.', ',');
    out.push(
      '',
      `TL karşılığı: ${fm(Math.abs(total))} (1 ${FX_NAMES[currency] ?? currency} = ${rateText} ₺)`,
    );
  }
  const owes = account.owes;
  if (bankLines.length > 0 && owes) out.push('', 'Ödeme için banka bilgilerimiz:', ...bankLines);
  out.push(RULE);
  out.push(
    owes
      ? 'Ödemeniz için bize uğrayabilir ya da ulaşabilirsiniz. Teşekkür ederiz.'
      : 'Bizi tercih ettiğiniz için teşekkür ederiz.',
  );
  return out.join('\n');
}

/** The receipt of a customer's payment in lira as a WhatsApp text. */
export function buildPaymentText(
  name: string,
  paid: number,
  method: string | null | undefined,
  balanceBefore: number,
  at: Date,
): string {
  const rest = balanceBefore - paid;
  return [
    shopHead(),
    '*TAHSİLAT MAKBUZU*',
    `Tarih: ${formatDateTime(at)}`,
    `Sayın ${name},`,
    RULE,
    `Önceki borç: ${fm(balanceBefore)}`,
    `Alınan ödeme: *${fm(paid)}* (${paymentLabel(method ?? 'nakit')})`,
    rest < 0 ? `Alacağınız: *${fm(paid - balanceBefore)}*` : `Kalan borç: *${fm(rest)}*`,
    RULE,
    'Ödemeniz için teşekkür ederiz.',
  ].join('\n');
}

/** What the report and its summary text show of a period. */
export interface PeriodFigures {
  summary: DaySummary;
  /** What the period put into the drawer less what it took out, as the closing counts it. */
  drawerCash: number;
  /** What the repair desk took in over the period, less what it paid back. */
  repairIncome: number;
}

/** A period's figures for the owner, sent through the share link. */
export function buildSummaryText(
  figures: PeriodFigures,
  periodTitle: string,
  sold: readonly SoldProduct[],
): string {
  const s = figures.summary;
  const title = Session.instance.receiptTitle || 'Lumzo';
  const gross = s.revenue - s.cost;
  const out: string[] = [
    `*${title} · Özet*`,
    periodTitle,
    RULE,
    `Ciro: *${fm(s.revenue)}*  (${s.count} satış)`,
  ];
  if (s.expenses <= 0) out.push(`Kâr: *${fm(gross)}*`);
  else
    out.push(`Brüt kâr: ${fm(gross)}`, `Giderler: ${fm(s.expenses)}`, `Net kâr: *${fm(gross - s.expenses)}*`);
  out.push(`Nakit: ${fm(s.cash)} · Kart: ${fm(s.card)}`);
  if (s.credit > 0) out.push(`Veresiye satış: ${fm(s.credit)}`);
  if (s.ledgerCash + s.ledgerCard > 0) out.push(`Veresiye tahsilat: ${fm(s.ledgerCash + s.ledgerCard)}`);
  if (figures.repairIncome !== 0) out.push(`Servis geliri: ${fm(figures.repairIncome)}`);
  if (s.returns > 0) out.push(`İadeler: ${fm(s.returns)}`);
  if (s.discount > 0) out.push(`Verilen indirim: ${fm(s.discount)}`);
  out.push(`Kasadaki nakit: *${fm(figures.drawerCash)}*`);
  if (sold.length > 0) {
    out.push(RULE, 'En çok satanlar:');
    for (const p of sold.slice(0, 5)) out.push(`• ${p.name} — ${p.qty} adet`);
  }
  return out.join('\n').replace(/\s+$/u, '');
}
