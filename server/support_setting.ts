// The vendor's support contacts the stand-in answers with GET /api/plans, from its settings.
import { DEFAULT_SUPPORT } from './app';
import { isMap, type JsonMap } from './validate';

const WHATSAPP_RE = /^\d{8,15}$/;

/**
 * `LUMZO_SUPPORT` (a JSON object) replaces the default contacts; `LUMZO_SUPPORT_WHATSAPP` (the
 * number in international form, digits only) sets the WhatsApp number on top. Without one the
 * devices offer no WhatsApp chat. A faulty value stops the start with the setting named.
 */
export function supportFromEnv(env: Record<string, string | undefined>): JsonMap {
  const raw = env['LUMZO_SUPPORT'];
  let support: JsonMap = DEFAULT_SUPPORT;
  if (raw) {
    const parsed: unknown = JSON.parse(raw);
    if (!isMap(parsed)) throw new Error('LUMZO_SUPPORT must be a JSON object');
    support = parsed;
  }
  const whatsapp = env['LUMZO_SUPPORT_WHATSAPP']?.trim();
  if (!whatsapp) return support;
  if (!WHATSAPP_RE.test(whatsapp))
    throw new Error('LUMZO_SUPPORT_WHATSAPP must be 8 to 15 digits, the number in international form');
  return { ...support, whatsapp };
}
