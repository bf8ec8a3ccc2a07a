/*
 * Passes supportFromEnv plain objects in place of the process environment and compares the whole
 * result, so a contact left over from the defaults fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SUPPORT } from './app';
import { supportFromEnv } from './support_setting';

describe('support contacts from the settings', () => {
  it.each([
    ['nothing set: the defaults, without a WhatsApp number', {}, DEFAULT_SUPPORT],
    [
      'a number alone',
      { LUMZO_SUPPORT_WHATSAPP: ' 908501234567 ' },
      { ...DEFAULT_SUPPORT, whatsapp: '908501234567' },
    ],
    [
      'a number on top of the JSON',
      { LUMZO_SUPPORT: '{"email":"d@ornek.tr","whatsapp":"1"}', LUMZO_SUPPORT_WHATSAPP: '905551112233' },
      { email: 'd@ornek.tr', whatsapp: '905551112233' },
    ],
    ['an empty number', { LUMZO_SUPPORT_WHATSAPP: '' }, DEFAULT_SUPPORT],
  ])('%s', (_what, env, support) => {
    expect(supportFromEnv(env)).toEqual(support);
  });

  it.each(['+90 850 123 45 67', '1234', 'abc'])('refuses the number %j at start', (number) => {
    // The error has to name the setting; "1234" is refused for its length alone, four digits where
    // at least eight are needed.
    expect(() => supportFromEnv({ LUMZO_SUPPORT_WHATSAPP: number })).toThrow('LUMZO_SUPPORT_WHATSAPP');
  });
});
