// How the customer account page reads its figures and rows: pure, given the loaded account.
import { paymentLabel } from '../../core/money/money';
import type { CustomerAccount, LedgerItem } from '../../data/customer_repo';

/** One ledger row paired with the balance of its own currency right after it was booked. */
export interface RunningEntry {
  entry: LedgerItem;
  balance: number;
}

/**
 * The entries (newest first) with their running balances, walked back from today's balances:
 * each row shows the balance of its currency after it, then that row's effect is taken off.
 */
export function _withRunning(account: CustomerAccount, entries: readonly LedgerItem[]): RunningEntry[] {
  const current = new Map<string, number>([['TRY', account.balance]]);
  for (const [code, amount] of Object.entries(account.fx)) current.set(code, amount);
  return entries.map((entry) => {
    const balance = current.get(entry.currency) ?? 0;
    current.set(entry.currency, entry.isDebt ? balance - entry.amount : balance + entry.amount);
    return { entry, balance };
  });
}

/** The title of a row: a conversion by its note, a debt by its note, a payment by its method. */
export function entryTitle(e: LedgerItem): string {
  if (e.payment === 'cevrim') return e.note || 'Döviz çevrimi';
  if (e.isDebt) return e.note || 'Borç';
  const title = `Ödeme · ${paymentLabel(e.payment || 'nakit')}`;
  return e.note ? `${title} · ${e.note}` : title;
}

/** "+" before a debt, the minus sign (not a hyphen) before everything else. */
export function entrySign(e: LedgerItem): string {
  return e.isDebt ? '+' : '\u2212';
}

const MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];
const p2 = (n: number) => String(n).padStart(2, '0');

/** "5 Oca 2026 09:07": written by hand so every browser shows the same text. */
export function formatEntryTime(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** The summary card's label by the sign of the lira total. */
export function totalLabel(totalTry: number): string {
  if (totalTry > 0) return 'Toplam borcu';
  if (totalTry < 0) return 'Toplam alacağı (fazla ödeme)';
  return 'Bakiye';
}
