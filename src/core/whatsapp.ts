import { launcherPlatform } from '../platform/launcher';
import { Session } from './session';

/** The public click-to-chat service; every chat and share link starts with it. */
export const WHATSAPP_BASE = 'https://wa.me/';

/**
 * The international form of a typed or stored phone number (11 to 15 digits, no plus sign), or
 * null when it cannot be a number to chat with. Turkish mobiles get their country code.
 */
export function normalizePhone(text: string | null | undefined): string | null {
  let digits = (text ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 10 && digits.startsWith('5')) return `90${digits}`;
  if (digits.length === 11 && digits.startsWith('05')) return `9${digits}`;
  if (digits.length === 12 && digits.startsWith('90')) return digits;
  if (digits.length >= 11 && digits.length <= 15 && !digits.startsWith('0')) return digits;
  return null;
}

/** The chat link of a number already normalised. */
export function whatsAppChatUrl(normalized: string, message: string): string {
  return `${WHATSAPP_BASE}${normalized}?text=${encodeURIComponent(message)}`;
}

/** The share link: WhatsApp lets the user pick the chat. */
export function whatsAppShareUrl(message: string): string {
  return `${WHATSAPP_BASE}?text=${encodeURIComponent(message)}`;
}

/** Opens the chat with `phone` holding `message`; false when the number is unusable or nothing opened. */
export async function openWhatsApp(phone: string | null | undefined, message: string): Promise<boolean> {
  const normalized = normalizePhone(phone);
  if (normalized === null) return false;
  return launcherPlatform().openUrl(whatsAppChatUrl(normalized, message));
}

/** Opens WhatsApp with `message` and no number; true when the link was opened. */
export async function shareWhatsApp(message: string): Promise<boolean> {
  return launcherPlatform().openUrl(whatsAppShareUrl(message));
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** One of the shop's bank accounts, every value as text. */
export interface BankAccount {
  bank: string;
  iban: string;
  holder: string;
  /** The text the payer is asked to write into the transfer's description by default. */
  note: string;
}

/**
 * The shop's bank accounts in their stored order, each with exactly its four texts; entries that
 * are not maps are skipped, and a missing or malformed list gives none.
 */
export function bankAccounts(): BankAccount[] {
  const prefs = Session.instance.shop?.['prefs'];
  const accounts = isMap(prefs) ? prefs['bank_accounts'] : undefined;
  if (!Array.isArray(accounts)) return [];
  return (accounts as unknown[]).filter(isMap).map((a) => ({
    bank: textOf(a['bank']),
    iban: textOf(a['iban']),
    holder: textOf(a['holder']),
    note: textOf(a['note']),
  }));
}

/** The shop's bank accounts as one line each: "Bank: IBAN (holder) · Açıklamaya: note". */
export function bankLines(): string[] {
  return bankAccounts().map((a) => {
    let line = `${a.bank}: ${a.iban}`;
    if (a.holder !== '') line += ` (${a.holder})`;
    if (a.note !== '') line += ` · Açıklamaya: ${a.note}`;
    return line;
  });
}
