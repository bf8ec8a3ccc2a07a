/*
 * Checks the path from a typed phone number to an opened WhatsApp link, and the text lines made
 * from the shop's bank accounts. A fake launcher records the links in place of opening them and
 * supplies the result passed back to the caller. Bank accounts are read from the shared session,
 * which is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLauncher, setLauncherPlatform } from '../platform/launcher';
import { Session, type JsonMap } from './session';
import { bankLines, normalizePhone, openWhatsApp, shareWhatsApp } from './whatsapp';

describe('normalizePhone', () => {
  // For "0090 532 123 45 67" the leading 00 is cut, leaving twelve digits that start with 90. The
  // thirteen digits of "9005321234567" match no Turkish form and pass unchanged under the general
  // rule of 11 to 15 digits.
  it.each([
    ['0532 123 45 67', '905321234567'],
    ['532-123-45-67', '905321234567'],
    ['+90 532 123 45 67', '905321234567'],
    ['0090 532 123 45 67', '905321234567'],
    ['(0532) 123 45 67', '905321234567'],
    ['+44 7911 123456', '447911123456'],
    ['905321234567', '905321234567'],
    ['9005321234567', '9005321234567'],
    ['123456789012345', '123456789012345'],
  ])('%j gives %s', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  // Only numbers starting with 5, or 05, gain the country code. The landline has ten digits
  // starting with 2, or eleven starting with 02, and a leading 0 is refused at any length.
  it.each([
    ['an Istanbul landline with its 0', '0212 555 44 33'],
    ['the same landline without the 0', '212 555 44 33'],
    ['five digits', '12345'],
    ['an empty text', ''],
    ['letters only', 'telefon yok'],
    ['sixteen digits', '1234567890123456'],
    ['fifteen digits after a 0', '012345678901234'],
    ['nothing at all', null],
  ])('%s gives nothing', (_name, input) => {
    expect(normalizePhone(input)).toBeNull();
  });
});

describe('WhatsApp links', () => {
  let launcher: FakeLauncher;
  beforeEach(() => {
    launcher = new FakeLauncher();
    setLauncherPlatform(launcher);
  });
  afterEach(() => setLauncherPlatform());

  // `encodeURIComponent` leaves `*`, `(`, `)` and `!` as they are, so the bold marks around TOPLAM
  // reach the link unescaped.
  it('opens the chat of the normalised number with the text encoded', async () => {
    expect(await openWhatsApp('0532 123 45 67', 'Fiş ü\n*TOPLAM* & 100% (ok)!')).toBe(true);
    expect(launcher.opened).toEqual([
      'https://wa.me/905321234567?text=Fi%C5%9F%20%C3%BC%0A*TOPLAM*%20%26%20100%25%20(ok)!',
    ]);
  });

  it('opens nothing for an unusable number', async () => {
    expect(await openWhatsApp('123', 'x')).toBe(false);
    expect(launcher.opened).toEqual([]);
  });

  it('answers what the launcher reports', async () => {
    launcher.result = false;
    expect(await openWhatsApp('05321234567', 'x')).toBe(false);
    expect(await shareWhatsApp('a b')).toBe(false);
    // Both links were handed over, so the false came from the launcher and not from a refused
    // number.
    expect(launcher.opened).toEqual(['https://wa.me/905321234567?text=x', 'https://wa.me/?text=a%20b']);
  });
});

describe('bankLines', () => {
  afterEach(() => Session._reset());

  // An empty holder or note drops its part of the line, and so does a missing one, as Akbank's
  // holder shows.
  it('writes each account as a line and skips entries that are not maps', () => {
    Session.instance.shop = {
      prefs: {
        bank_accounts: [
          { bank: 'Ziraat', iban: 'TR12 0001', holder: 'Ayşe Yılmaz', note: 'Fatura no' },
          'bozuk',
          { bank: 'Garanti', iban: 'TR34 0002', holder: '', note: '' },
          { bank: 'Akbank', iban: 'TR56', note: 'Ad soyad' },
        ],
      },
    };
    expect(bankLines()).toEqual([
      'Ziraat: TR12 0001 (Ayşe Yılmaz) · Açıklamaya: Fatura no',
      'Garanti: TR34 0002',
      'Akbank: TR56 · Açıklamaya: Ad soyad',
    ]);
  });

  it.each<JsonMap | null>([null, {}, { prefs: {} }, { prefs: { bank_accounts: 'x' } }])(
    'gives no lines for shop %j',
    (shop) => {
      Session.instance.shop = shop;
      expect(bankLines()).toEqual([]);
    },
  );
});
