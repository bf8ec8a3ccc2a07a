import type { JsonMap, JsonValue } from './session';
import { WHATSAPP_BASE } from './whatsapp';

/** The vendor's support contacts by key: "whatsapp", "phone", "telegram", "email", "web", "hours". */
export type SupportContacts = ReadonlyMap<string, string>;

const KEYS = ['whatsapp', 'phone', 'telegram', 'email', 'web', 'hours'] as const;

function textOf(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

type Env = Record<string, string | boolean | undefined>;

/** The contacts built into this build (its `VITE_SUPPORT_…` settings); blank when not set. */
export function builtInSupport(env: Env = import.meta.env): SupportContacts {
  const read = (name: string) => (typeof env[name] === 'string' ? env[name].trim() : '');
  return new Map([
    ['whatsapp', read('VITE_SUPPORT_WHATSAPP')],
    ['phone', read('VITE_SUPPORT_PHONE')],
    ['telegram', read('VITE_SUPPORT_TELEGRAM')],
  ]);
}

/**
 * The contacts to show: a "support" object from the server replaces the built-in ones as a
 * whole (a key it lacks counts as empty), except that WhatsApp falls back to the built-in number.
 */
export function supportContacts(builtIn: SupportContacts, server: JsonValue | undefined): SupportContacts {
  if (typeof server !== 'object' || server === null || Array.isArray(server)) return builtIn;
  const map = server as JsonMap;
  const out = new Map<string, string>();
  for (const key of KEYS) {
    // Only the known keys are read, so a key of the reply never reaches an object's prototype.
    out.set(key, Object.prototype.hasOwnProperty.call(map, key) ? textOf(map[key]) : '');
  }
  if (out.get('whatsapp')?.trim() === '') out.set('whatsapp', builtIn.get('whatsapp') ?? '');
  return out;
}

/** The line that tells support who writes. */
export function shopLine(shopName: string, shopId: JsonValue | undefined, email: string): string {
  const id = shopId === undefined || shopId === null ? '-' : textOf(shopId);
  return `Dükkân: ${shopName} (No: ${id})\nE-posta: ${email}`;
}

/**
 * The chat with support, or none without a number: a link without a recipient would let the
 * user hand the shop's name and e-mail to whatever contact they pick.
 */
export function supportChatUrl(whatsapp: string, line: string): string | null {
  const number = whatsapp.replace(/[^0-9]/g, '');
  if (number === '') return null;
  const message = `Merhaba, Lumzo ile ilgili yardım istiyorum.\n${line}`;
  return `${WHATSAPP_BASE}${number}?text=${encodeURIComponent(message)}`;
}

/** The call link: the number with its blanks removed, anything odd in it escaped. */
export function phoneUrl(phone: string): string {
  return `tel:${encodeURI(phone.replace(/\s+/g, ''))}`;
}

export function telegramUrl(name: string): string {
  return `https://t.me/${encodeURIComponent(name.trim().replace(/^@/, ''))}`;
}

export function mailUrl(address: string): string {
  return `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;
}

const SCHEME = /^https?:\/\//i;

/** The web address as the button shows it: without its "http://" or "https://". */
export function webLabel(web: string): string {
  return web.replace(SCHEME, '');
}

/**
 * The web address to open, or none when it is not a web page: one without a scheme is taken as
 * "https://…" (else the browser would open it as a path of the app itself), and only an http or
 * https address that parses is ever opened, so "javascript:…" never runs.
 */
export function webUrl(web: string): string | null {
  const value = web.trim();
  if (value === '') return null;
  const candidate = SCHEME.test(value) ? value : `https://${value}`;
  try {
    const url = new URL(candidate);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.hostname === '') return null;
    return SCHEME.test(value) ? value : url.href;
  } catch {
    return null;
  }
}
