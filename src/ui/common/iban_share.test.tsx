// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session, type JsonMap, type JsonValue } from '../../core/session';
import { FakeClipboard, setClipboardPlatform } from '../../platform/clipboard';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { buildTheme } from '../theme';
import { _resetDialogs, DialogHost, SnackHost } from './dialogs';
import { ibanMessage, sendIban, shopBankAccounts, type BankAccount } from './iban_share';

const ZIRAAT = {
  bank: 'Ziraat Bankası',
  iban: 'TR12 0001 0002 0003 0004 0005 06',
  holder: 'Ayşe Yılmaz',
  note: '',
};
/**
 * The account with a note of its own, which beats the customer's name as the starting description.
 */
const GARANTI = {
  bank: 'Garanti BBVA',
  iban: 'TR34 0006 2000 0000 0000 0000 01',
  holder: 'Işık İletişim Ltd.',
  note: 'Fiş no',
};
/**
 * No holder and no note: the message leaves out the "Alıcı" line for it.
 */
const AKBANK = { bank: 'Akbank', iban: 'TR56 0004 6000 0000 0000 0000 02', holder: '', note: '' };

let launcher: FakeLauncher;
let clipboard: FakeClipboard;

/**
 * Takes any JSON value, so a test can store malformed accounts too. No receipt title is set here,
 * so messages are signed with the shop name.
 */
function shop(accounts: JsonValue) {
  Session.instance.shop = { name: 'Işık İletişim', prefs: { bank_accounts: accounts } };
}

beforeEach(() => {
  Session._reset();
  shop([ZIRAAT, GARANTI, AKBANK]);
  // New fakes for each test, so `opened` and `written` hold only what that test caused.
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
  clipboard = new FakeClipboard();
  setClipboardPlatform(clipboard);
  // sendIban is a plain function with no tree of its own: its dialog and messages appear only
  // through these two hosts, so they must be mounted before a test calls it.
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
});

afterEach(() => {
  // Runs while the hosts are still mounted, so act can flush the redraw before cleanup takes them
  // down.
  act(() => _resetDialogs());
  cleanup();
  setLauncherPlatform();
  setClipboardPlatform();
  Session._reset();
});

/**
 * Waits for the dialog, since sendIban is not awaited before it is answered.
 */
const dialog = () => screen.findByRole('dialog', { name: 'IBAN gönder' });
const field = (d: HTMLElement, label: string) => within(d).getByLabelText(label) as HTMLInputElement;
const snack = () => screen.findByRole('alert');
/**
 * searchParams undoes the URL encoding, so the result compares directly with the plain text of
 * ibanMessage.
 */
const sentText = () => new URL(launcher.opened[0]).searchParams.get('text');

describe('shopBankAccounts', () => {
  it('gives every map with exactly the four texts, skipping what is not a map', () => {
    // The number 12345 becomes text and `extra` is dropped. The string, the null and the array are
    // skipped, while a map with only an empty IBAN still counts as an account.
    shop([{ bank: 'Vakıf', iban: 12345, extra: 'x' }, 'bozuk', null, [1], { iban: '' }]);
    expect(shopBankAccounts()).toEqual([
      { bank: 'Vakıf', iban: '12345', holder: '', note: '' },
      { bank: '', iban: '', holder: '', note: '' },
    ]);
  });

  // Missing at each level in turn: no shop, no prefs, null prefs, and accounts stored as a map
  // instead of a list. The shop is set directly because the helper always builds the prefs.
  it.each<JsonMap | null>([null, {}, { prefs: null }, { prefs: { bank_accounts: { bank: 'x' } } }])(
    'is empty for %j',
    (s) => {
      Session.instance.shop = s;
      expect(shopBankAccounts()).toEqual([]);
    },
  );
});

describe('the IBAN message', () => {
  const two: BankAccount[] = [ZIRAAT, AKBANK];
  it.each([
    [
      'a named customer, an amount and a description',
      'Çağrı',
      125_000,
      'Fiş 9F3B',
      [
        'Merhaba Çağrı,',
        'Ödeme için banka bilgilerimiz:',
        '',
        '*Ziraat Bankası*',
        ZIRAAT.iban,
        'Alıcı: Ayşe Yılmaz',
        '',
        // No holder: no "Alıcı" line, but the empty line after the block stays.
        '*Akbank*',
        AKBANK.iban,
        '',
        'Tutar: *₺1.250,00*',
        'Açıklamaya yazınız: *Fiş 9F3B*',
        'Teşekkürler.',
        '— Işık İletişim',
      ],
    ],
    [
      'no name, no amount, no description',
      null,
      null,
      '',
      [
        'Merhaba,',
        'Ödeme için banka bilgilerimiz:',
        '',
        '*Ziraat Bankası*',
        ZIRAAT.iban,
        'Alıcı: Ayşe Yılmaz',
        '',
        '*Akbank*',
        AKBANK.iban,
        '',
        'Açıklamaya adınızı yazmayı unutmayın. Teşekkürler.',
        '— Işık İletişim',
      ],
    ],
  ])('with %s', (_name, name, amount, description, lines) => {
    // Compared line by line, so the blank lines between the blocks count too. Amounts are in
    // hundredths: 125_000 gives ₺1.250,00.
    expect(ibanMessage(two, name, amount, description).split('\n')).toEqual(lines);
  });

  // 0 fails the "above 0" test just as null does, and a title of three spaces counts as blank, so
  // the signature falls back to the name.
  it('has no amount line for 0 and signs with the shop name when the receipt title is blank', () => {
    Session.instance.shop = { name: 'Deniz Telefon', receipt: { title: '   ' } };
    const text = ibanMessage([AKBANK], '', 0, 'x');
    expect(text).not.toContain('Tutar');
    expect(text.endsWith('Teşekkürler.\n— Deniz Telefon')).toBe(true);
  });
});

describe('sendIban', () => {
  it('opens with the first account ticked and the fields filled from the sale', async () => {
    // Not awaited: the promise settles only when the dialog closes, and this test never closes it.
    void sendIban(125_000, 'Çağrı Öztürk', '0532 111 22 33');
    const d = await dialog();
    expect(
      within(d)
        .getAllByRole('checkbox')
        .map((c) => (c as HTMLInputElement).checked),
    ).toEqual([true, false, false]);
    expect(field(d, 'Müşterinin telefonu').value).toBe('0532 111 22 33');
    // 125_000 hundredths are 1250 whole lira; the field starts with the grouping point and without
    // the ",00" that the message would show.
    expect(field(d, 'Ödenecek tutar (isteğe bağlı)').value).toBe('1.250');
    // The first account has no note of its own: the customer's name stands in.
    expect(field(d, 'Açıklamaya yazılması istenen').value).toBe('Çağrı Öztürk');
  });

  // The order of the accounts matters: only the first one's note is looked at, then the name, then
  // empty text.
  it.each([
    ["the first account's note", [GARANTI, ZIRAAT], 'Ali', 'Fiş no'],
    ['the name without a note', [ZIRAAT], 'Ali', 'Ali'],
    ['nothing without either', [ZIRAAT], null, ''],
  ])('starts the description with %s', async (_n, accounts, name, text) => {
    shop(accounts);
    void sendIban(null, name, null);
    const d = await dialog();
    expect(field(d, 'Açıklamaya yazılması istenen').value).toBe(text);
    expect(field(d, 'Ödenecek tutar (isteğe bağlı)').value).toBe('');
  });

  it('sends the first and the ticked third account, without the cleared amount, to the typed number', async () => {
    const done = sendIban(125_000, 'Çağrı', '');
    const d = await dialog();
    // The checkbox has no handler of its own; the click bubbles to its row, which flips tick 2 and
    // gives [true, false, true].
    fireEvent.click(within(d).getByRole('checkbox', { name: 'Akbank' }));
    fireEvent.change(field(d, 'Ödenecek tutar (isteğe bağlı)'), { target: { value: '' } });
    // The spaces are trimmed and the leading 0 gives way to the country code, so the link below
    // carries 905321112233. Each event is flushed before the next, so this edit builds on the
    // cleared amount rather than undoing it.
    fireEvent.change(field(d, 'Müşterinin telefonu'), { target: { value: ' 0532 111 22 33 ' } });
    fireEvent.click(within(d).getByRole('button', { name: "WhatsApp'tan gönder" }));
    await done;
    expect(launcher.opened).toHaveLength(1);
    expect(launcher.opened[0].startsWith('https://wa.me/905321112233?text=')).toBe(true);
    // The name appears twice: once for the greeting and once as the description, since the first
    // account has no note.
    expect(sentText()).toBe(ibanMessage([ZIRAAT, AKBANK], 'Çağrı', null, 'Çağrı'));
    expect(sentText()).not.toContain('Tutar');
  });

  // Two separate paths to the same link: empty text is never normalised, while "12345" is and
  // comes back as null. Either way the link has no number before its query.
  it.each([
    ['empty', ''],
    ['unusable', '12345'],
  ])('goes through the share link when the phone is %s', async (_n, phone) => {
    const done = sendIban(null, null, phone);
    fireEvent.click(within(await dialog()).getByRole('button', { name: "WhatsApp'tan gönder" }));
    await done;
    expect(launcher.opened).toEqual([expect.stringMatching(/^https:\/\/wa\.me\/\?text=Merhaba%2C/)]);
  });

  it('says so when WhatsApp does not open', async () => {
    // Must be set before the button is clicked, as the launcher's answer decides whether the
    // message is shown.
    launcher.result = false;
    const done = sendIban(null, null, null);
    fireEvent.click(within(await dialog()).getByRole('button', { name: "WhatsApp'tan gönder" }));
    await done;
    expect(await snack()).toHaveTextContent('WhatsApp açılamadı.');
  });

  // Escape reaches the dialog's onClose, as a tap outside does, and both close it with undefined,
  // the same answer the "Kopyala" button gives.
  it.each([
    ['"Kopyala"', (d: HTMLElement) => fireEvent.click(within(d).getByRole('button', { name: 'Kopyala' }))],
    ['a tap outside', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
  ])('copies the message on %s', async (_n, leave) => {
    const done = sendIban(5_000, 'Ali', null);
    leave(await dialog());
    await done;
    // The 5_000 passes through the form as text and is parsed back, so the equality also checks
    // that the round trip loses nothing.
    expect(clipboard.written).toEqual([ibanMessage([ZIRAAT], 'Ali', 5_000, 'Ali')]);
    expect(launcher.opened).toEqual([]);
    expect(await snack()).toHaveTextContent('Banka bilgileri kopyalandı.');
  });

  it('tells a refused copy apart from a done one', async () => {
    clipboard.error = new Error('izin yok');
    const done = sendIban(null, null, null);
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Kopyala' }));
    await done;
    // Waiting for the error first gives the absence check below its meaning: by then the copy has
    // been answered.
    expect(await snack()).toHaveTextContent('Kopyalanamadı: izin yok');
    expect(screen.queryByText('Banka bilgileri kopyalandı.')).toBeNull();
  });

  // Both rows untick the only ticked account. "Vazgeç" returns before the ticks are counted and so
  // stays silent; "Kopyala" gets as far as the count and is told to choose one.
  it.each([
    ['"Vazgeç"', 'Vazgeç', null],
    ['nothing ticked', 'Kopyala', 'En az bir hesap seçin.'],
  ])('copies and sends nothing on %s', async (_n, button, message) => {
    const done = sendIban(null, null, '05321112233');
    const d = await dialog();
    fireEvent.click(within(d).getByRole('checkbox', { name: 'Ziraat Bankası' }));
    fireEvent.click(within(d).getByRole('button', { name: button }));
    await done;
    expect(clipboard.written).toEqual([]);
    expect(launcher.opened).toEqual([]);
    if (message) expect(await snack()).toHaveTextContent(message);
    else await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('opens no dialog without accounts and shows where to add them', async () => {
    shop([]);
    // Can be awaited directly: with no accounts the call returns before any dialog is asked for.
    await sendIban(1_000, 'Ali', null);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await snack()).toHaveTextContent('Önce Ayarlar > Banka hesapları bölümünden IBAN ekleyin.');
  });

  it('shows nothing once the calling screen is gone', async () => {
    let shown = true;
    const done = sendIban(null, null, null, { isShown: () => shown });
    const d = await dialog();
    // Flipped while the dialog is open: isShown is asked again at the moment of each message. It
    // silences the message only, so the copy still happens.
    shown = false;
    fireEvent.click(within(d).getByRole('button', { name: 'Kopyala' }));
    await done;
    expect(clipboard.written).toHaveLength(1);
    // Lets pending updates finish, so a message on its way would be drawn before its absence is
    // checked.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
