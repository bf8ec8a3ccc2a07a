import { green, red } from '@mui/material/colors';
import { formatMoney } from '../../core/money/money';
import type { SupplierEntry } from '../../data/supplier_repo';

/** Labels of the payment methods on the supplier pages. */
export const METHOD_LABELS: Readonly<Record<string, string>> = {
  nakit: 'Nakit',
  kart: 'Kart',
  havale: 'Havale/EFT',
};

/** A method's label; another code as stored, none as the empty text. */
export function methodLabel(code: string | null): string {
  if (code == null) return '';
  return Object.hasOwn(METHOD_LABELS, code) ? METHOD_LABELS[code] : code;
}

export const OWED_COLOUR = red[700];
export const PAID_COLOUR = green[700];

/** Red while the shop owes at least one kuruş, green otherwise (settled or in credit). */
export function balanceColour(balance: number): string {
  return balance >= 1 ? OWED_COLOUR : PAID_COLOUR;
}

/** The balance card's heading. */
export function balanceLabel(balance: number): string {
  if (balance > 0) return 'Borcumuz';
  if (balance < 0) return 'Alacağımız';
  return 'Hesap kapalı';
}

/** The list's amount: the balance, or "Borç yok" when nothing is owed either way. */
export function balanceText(balance: number): string {
  return balance === 0 ? 'Borç yok' : formatMoney(balance);
}

export const isReturn = (e: SupplierEntry): boolean => e.type === 'odeme' && e.payment === 'iade';

export function entryTitle(e: SupplierEntry): string {
  if (e.type === 'alis') return e.note || 'Mal alışı';
  if (isReturn(e)) return e.note || 'Mal iadesi';
  return `Ödeme · ${methodLabel(e.payment)}`;
}

/** Payments carry their note under the title; receipts and returns have it as their title. */
export function entryNoteShown(e: SupplierEntry): string | null {
  return e.type === 'odeme' && !isReturn(e) ? e.note : null;
}

export function entryAmount(e: SupplierEntry): string {
  return `${e.type === 'alis' ? '+' : '-'}${formatMoney(e.amount)}`;
}

export function entryColour(e: SupplierEntry): string {
  return e.type === 'alis' ? OWED_COLOUR : PAID_COLOUR;
}

/** Only a receipt with a purchase behind it opens its items. */
export function opensItems(e: SupplierEntry): boolean {
  return e.type === 'alis' && !!e.purchaseUid;
}
