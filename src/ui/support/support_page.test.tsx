// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { Session, type JsonMap } from '../../core/session';
import { HttpNetworkError } from '../../platform/http';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { buildTheme } from '../theme';
import { SupportPage } from './support_page';

/**
 * Each test gets a new fake, and it is the same object the page launches through, so a test can
 * read `opened` for the addresses asked for and set `result` to make a launch fail.
 */
let launcher: FakeLauncher;

beforeEach(() => {
  // The page takes its built-in contacts once, while mounting, so these values must be stubbed
  // before `openPage`; a test that wants another value stubs it again first.
  vi.stubEnv('VITE_SUPPORT_WHATSAPP', '908501234567');
  vi.stubEnv('VITE_SUPPORT_PHONE', '0850 123 45 67');
  vi.stubEnv('VITE_SUPPORT_TELEGRAM', 'lumzo_destek');
  Session._reset();
  Session.instance.token = 'tok';
  Session.instance.user = { name: 'Deniz', email: 'deniz@ornek.tr', role: 'owner' };
  Session.instance.shop = { id: 42, name: 'Deniz & Oğlu Market' };
  _resetDialogs();
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
});

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  setLauncherPlatform();
  Session._reset();
});

/** Opens the page with the server's /plans answer: a "support" object, or no connection. */
async function openPage(support: JsonMap | 'offline') {
  // Only the transport is replaced, so the real `Api.plans` still turns the bytes into a reply or
  // the failure into an error. The page swallows nothing but `ApiException`, so the offline case
  // also relies on the network error reaching it as one.
  Api.instance.http = {
    async send() {
      if (support === 'offline') throw new HttpNetworkError(new Error('down'));
      return { status: 200, body: new TextEncoder().encode(JSON.stringify({ plans: [], support })) };
    },
  };
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <SupportPage />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  // Lets the promise of the /plans call settle, so that assertions see the contacts after the
  // server's answer and not the built-in ones of the first draw.
  await act(async () => undefined);
}

/**
 * Labels come in document order. The leading empty string in the expected lists is the app bar's
 * button, which has no text; every button in the card has a label.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * Reading the parameter through `URL` undoes the percent-encoding, so the message is compared as
 * the recipient would read it. An unescaped "&" in a shop name would cut the text short here.
 */
const chatText = (url: string) => new URL(url).searchParams.get('text');

describe('the support page', () => {
  it('keeps the built-in contacts without a connection and dials without blanks', async () => {
    await openPage('offline');
    expect(buttons()).toEqual([
      '',
      'WhatsApp destek · 0850 123 45 67',
      'Ara: 0850 123 45 67',
      'Telegram: @lumzo_destek',
    ]);
    // The label keeps the blanks of "0850 123 45 67", while the address opened below must be
    // "tel:08501234567".
    fireEvent.click(screen.getByRole('button', { name: 'Ara: 0850 123 45 67' }));
    fireEvent.click(screen.getByRole('button', { name: 'Telegram: @lumzo_destek' }));
    fireEvent.click(screen.getByRole('button', { name: /^WhatsApp destek/ }));
    // Each click handler awaits the launcher, so pending work is flushed before the results are
    // read.
    await act(async () => undefined);
    expect(launcher.opened.slice(0, 2)).toEqual(['tel:08501234567', 'https://t.me/lumzo_destek']);
    expect(launcher.opened[2]).toMatch(/^https:\/\/wa\.me\/908501234567\?text=/);
    expect(chatText(launcher.opened[2])).toBe(
      'Merhaba, Lumzo ile ilgili yardım istiyorum.\nDükkân: Deniz & Oğlu Market (No: 42)\nE-posta: deniz@ornek.tr',
    );
  });

  // The built-in phone and Telegram must disappear once the server sends contacts, even though it
  // names neither. The missing WhatsApp number is still filled from the built-in 908501234567.
  it('takes the server contacts as a whole, WhatsApp alone falling back to the built-in number', async () => {
    // A shop without an id must still give a complete shop line, with "-" where the number would
    // stand.
    Session.instance.shop = { name: 'Deniz Market' };
    await openPage({ email: 'destek@ornek.tr', hours: 'Hafta içi 09.00–18.00' });
    expect(screen.getByText('Hafta içi 09.00–18.00')).toBeInTheDocument();
    expect(buttons()).toEqual(['', 'WhatsApp destek', 'E-posta: destek@ornek.tr']);
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp destek' }));
    fireEvent.click(screen.getByRole('button', { name: 'E-posta: destek@ornek.tr' }));
    await act(async () => undefined);
    expect(launcher.opened[0]).toMatch(/^https:\/\/wa\.me\/908501234567\?/);
    expect(chatText(launcher.opened[0])).toContain('Dükkân: Deniz Market (No: -)');
    expect(launcher.opened[1]).toBe('mailto:destek@ornek.tr');
  });

  it('shows only the server WhatsApp and e-mail when that is all it gives', async () => {
    await openPage({ whatsapp: '905551112233', email: 'destek@ornek.tr' });
    expect(buttons()).toEqual(['', 'WhatsApp destek', 'E-posta: destek@ornek.tr']);
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp destek' }));
    await act(async () => undefined);
    expect(launcher.opened[0]).toMatch(/^https:\/\/wa\.me\/905551112233\?/);
  });

  it.each([
    ['https://destek.ornek.tr/yardim', 'destek.ornek.tr/yardim', 'https://destek.ornek.tr/yardim'],
    ['HTTP://ornek.tr', 'ornek.tr', 'HTTP://ornek.tr'],
    ['destek.ornek.tr', 'destek.ornek.tr', 'https://destek.ornek.tr/'],
    ['javascript:alert(1)', 'javascript:alert(1)', null],
  ])('labels the web address %j as %j and opens %j', async (web, label, opened) => {
    await openPage({ web });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await act(async () => undefined);
    // A null address must never reach the launcher, so the list stays empty and the message is the
    // only effect of the tap.
    expect(launcher.opened).toEqual(opened === null ? [] : [opened]);
    if (opened === null) expect(screen.getByText('Açılamadı.')).toBeInTheDocument();
  });

  // Both rows end without a recipient: one has no number at all, the other has "+ ( )", which
  // holds no digits. The e-mail is there to show that the other contacts are still offered.
  it.each([
    ['neither built in nor from the server', '', { email: 'destek@ornek.tr' }],
    ['a server number with no digits', '', { whatsapp: '+ ( )', email: 'destek@ornek.tr' }],
  ])('offers no chat without a recipient when there is a number %s', async (_what, builtIn, support) => {
    vi.stubEnv('VITE_SUPPORT_WHATSAPP', builtIn);
    await openPage(support);
    expect(buttons()).toEqual(['', 'E-posta: destek@ornek.tr']);
    expect(screen.getByText('WhatsApp destek numarası tanımlı değil.')).toBeInTheDocument();
    // The hint about the shop number makes sense only beside a chat button, so it must go together
    // with it.
    expect(screen.queryByText('Yazarken dükkân numaranız mesaja otomatik eklenir.')).toBeNull();
  });

  it('says "Açılamadı." when the system cannot open a link', async () => {
    // Here the address is valid and the launcher itself answers false, which must end in the same
    // message as an address that could not be built.
    launcher.result = false;
    await openPage('offline');
    fireEvent.click(screen.getByRole('button', { name: 'Ara: 0850 123 45 67' }));
    expect(await screen.findByText('Açılamadı.')).toBeInTheDocument();
  });
});
