// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { Session, type JsonValue } from '../../core/session';
import { HttpNetworkError, type HttpRequest } from '../../platform/http';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { buildTheme } from '../theme';
import { StaffPage } from './staff_page';

const OWNER = { id: 1, name: 'Deniz Yılmaz', email: 'deniz@ornek.tr', role: 'owner', is_active: true };
const ALI = { id: 2, name: 'Ali Kaya', email: 'ali@ornek.tr', role: 'staff', is_active: true };

interface Sent {
  method: string;
  path: string;
  body: JsonValue | undefined;
}

/** A stand-in for the vendor server: the staff list and the answer to every change. */
class FakeStaffServer {
  /**
   * A change does not alter this list by itself; a test that expects new rows after a reload must
   * replace it first.
   */
  accounts: JsonValue[] = [OWNER, ALI];
  /** Status and message of the answer to a change; 200 when none. */
  refuse: { status: number; message: string } | null = null;
  /**
   * While true, requests fail before they are recorded, so they show up in neither count.
   */
  offline = false;
  readonly sent: Sent[] = [];

  constructor() {
    // Replaces the transport of the shared Api instance, so the real client code still runs and
    // the tests see the paths and bodies it builds.
    Api.instance.http = { send: (r) => this.answer(r) };
  }

  /**
   * Any GET counts as one load of the list, which lets a test tell whether the page reloaded.
   */
  get lists() {
    return this.sent.filter((s) => s.method === 'GET').length;
  }

  get changes() {
    return this.sent.filter((s) => s.method !== 'GET');
  }

  private async answer(r: HttpRequest) {
    if (this.offline) throw new HttpNetworkError(new Error('no route'));
    // Cuts everything up to and including "/api", so the tests compare short paths such as
    // "/staff/2" whatever the server address is.
    const path = r.url.replace(/^.*\/api/, '');
    // Recorded before the answer is chosen, so a refused change still appears among the changes.
    this.sent.push({
      method: r.method,
      path,
      body: r.body === undefined ? undefined : JSON.parse(String(r.body)),
    });
    const reply = (status: number, body: JsonValue) => ({
      status,
      body: new TextEncoder().encode(JSON.stringify(body)),
    });
    // Decided ahead of the refusal, which therefore hits changes only; the list stays readable.
    if (r.method === 'GET') return reply(200, this.accounts);
    if (this.refuse) return reply(this.refuse.status, { message: this.refuse.message });
    return reply(200, {});
  }
}

let server: FakeStaffServer;

beforeEach(() => {
  Session._reset();
  // Set after the reset, so each test starts with the same token on a fresh session.
  Session.instance.token = 'tok';
  _resetDialogs();
  // A new server per test also means an empty record of requests and the default two accounts.
  server = new FakeStaffServer();
});

afterEach(() => {
  cleanup();
  Session._reset();
});

async function openPage() {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <StaffPage />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  // The page asks for the list in an effect; this empty async turn lets the answer arrive and
  // render before the test looks.
  await act(async () => undefined);
}

/**
 * Testing Library trims and collapses blanks by default, which would hide whether a message
 * carries the name exactly as typed.
 */
const asTyped = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * One change event replaces the whole value, so a second call on the same field does not append.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * An action runs through several awaits (the dialog's answer, the change, the reload), so pending
 * promises get two turns to finish and render.
 */
async function settle() {
  await act(async () => undefined);
  await act(async () => undefined);
}

describe('the staff page', () => {
  it('lists the owner without controls and staff with a switch and a menu', async () => {
    server.accounts = [
      OWNER,
      ALI,
      { ...ALI, id: 3, name: 'Veli Can', email: 'veli@ornek.tr', is_active: false },
    ];
    await openPage();
    expect(screen.getByText(/Çalışanlar satış yapar ve ürün ekler/)).toBeInTheDocument();
    // Narrowed to the owner's list item, since the other rows do have buttons and switches.
    const ownerRow = screen.getByText('Deniz Yılmaz').closest('li')!;
    expect(within(ownerRow).getByText('deniz@ornek.tr · Sahip')).toBeInTheDocument();
    expect(within(ownerRow).queryAllByRole('button')).toEqual([]);
    expect(within(ownerRow).queryByRole('switch')).toBeNull();
    expect(screen.getByText('ali@ornek.tr · Aktif')).toBeInTheDocument();
    expect(screen.getByText('veli@ornek.tr · Pasif')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Ali Kaya aktif' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Veli Can aktif' })).not.toBeChecked();
  });

  it('keeps the add dialog open until every field passes, then sends the trimmed texts', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Çalışan ekle' }));
    type('Adı soyadı', '  Ayşe Demir ');
    // No "@" here and only 7 characters in the password, so two checks fail, while the padded name
    // passes because it is not blank once trimmed.
    type('E-posta (giriş için)', ' ayse.ornek.tr ');
    type('Şifre (en az 8 karakter)', '1234567');
    fireEvent.click(screen.getByRole('button', { name: 'Ekle' }));
    expect(screen.getByText('Geçerli bir e-posta yazın')).toBeInTheDocument();
    expect(screen.getByText('En az 8 karakter olmalı')).toBeInTheDocument();
    expect(screen.queryByText('Ad gerekli')).toBeNull();

    type('E-posta (giriş için)', ' ayse@ornek.tr ');
    // The leading blank is the eighth character. It must also reach the server, as the password is
    // the one text sent untrimmed.
    type('Şifre (en az 8 karakter)', ' 1234567');
    fireEvent.click(screen.getByRole('button', { name: 'Ekle' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.changes).toEqual([
      {
        method: 'POST',
        path: '/staff',
        body: { name: 'Ayşe Demir', email: 'ayse@ornek.tr', password: ' 1234567' },
      },
    ]);
    // The message uses the name as typed: its own trailing blank plus the one before "eklendi"
    // makes two, hence the exact matching.
    expect(screen.getByText('  Ayşe Demir  eklendi.', asTyped)).toBeInTheDocument();
    // One load on opening and one after the accepted change.
    expect(server.lists).toBe(2);
  });

  it('sends a new password only from 8 characters on, blanks counting as typed', async () => {
    await openPage();
    const newPassword = async (text: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Ali Kaya için işlemler' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Şifre değiştir' }));
      expect(screen.getByText('Ali Kaya için yeni şifre')).toBeInTheDocument();
      type('Yeni şifre (en az 8 karakter)', text);
      fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
      await settle();
    };
    // 7 characters: the dialog closes all the same, and the page answers with a message instead of
    // a request.
    await newPassword('abcdefg');
    expect(screen.getByText('Şifre en az 8 karakter olmalı.')).toBeInTheDocument();
    expect(server.changes).toEqual([]);

    // Clears the first round's message and dialogs, so the second round cannot pass on leftovers.
    act(() => _resetDialogs());
    // Eight blanks meet the length rule and must arrive untrimmed.
    await newPassword('        ');
    expect(server.changes).toEqual([{ method: 'PATCH', path: '/staff/2', body: { password: '        ' } }]);
    expect(screen.getByText('Şifre değişti. Açık oturumları kapatıldı.')).toBeInTheDocument();
  });

  it('turns a member passive and reloads; a refusal shows the server message and reloads nothing', async () => {
    await openPage();
    // Changed before the tap, so the reload brings the passive state and the switch follows the
    // server's list.
    server.accounts = [OWNER, { ...ALI, is_active: false }];
    fireEvent.click(screen.getByRole('switch', { name: 'Ali Kaya aktif' }));
    await settle();
    expect(server.changes).toEqual([{ method: 'PATCH', path: '/staff/2', body: { is_active: false } }]);
    expect(screen.getByText('Ali Kaya pasife alındı.')).toBeInTheDocument();
    expect(server.lists).toBe(2);
    expect(screen.getByRole('switch', { name: 'Ali Kaya aktif' })).not.toBeChecked();

    act(() => _resetDialogs());
    server.refuse = { status: 403, message: 'Bu işlem yalnızca dükkân sahibine açık.' };
    fireEvent.click(screen.getByRole('switch', { name: 'Ali Kaya aktif' }));
    await settle();
    // The status code follows the server's text in parentheses.
    expect(screen.getByText('Bu işlem yalnızca dükkân sahibine açık. (403)')).toBeInTheDocument();
    // Still the opening load and the reload after the first change; the refused one added none.
    expect(server.lists).toBe(2);
    // The switch is drawn from the loaded list, so a refused tap leaves it where it was.
    expect(screen.getByRole('switch', { name: 'Ali Kaya aktif' })).not.toBeChecked();
  });

  it('deletes after the question', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Ali Kaya için işlemler' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sil' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Ali Kaya silinsin mi?')).toBeInTheDocument();
    expect(within(dialog).getByText('Hesap silinir, yaptığı satışlar raporlarda kalır.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));
    await settle();
    expect(server.changes).toEqual([{ method: 'DELETE', path: '/staff/2', body: undefined }]);
    expect(screen.getByText('Ali Kaya silindi.')).toBeInTheDocument();
  });

  it('asks once for two taps on "Sil" in one turn, and deletes once', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Ali Kaya için işlemler' }));
    const item = screen.getByRole('menuitem', { name: 'Sil' });
    // Both clicks share one act, so React does not render between them and the menu item is still
    // there for the second. Only the page's one-action guard can stop it.
    act(() => {
      item.click();
      item.click();
    });
    await settle();
    // Hidden dialogs are included because a modal hides what lies behind it from the accessibility
    // tree; a second question stacked there would otherwise go uncounted.
    const asks = screen.getAllByRole('dialog', { hidden: true });
    expect(asks).toHaveLength(1);
    fireEvent.click(within(asks[0]).getByRole('button', { name: 'Sil' }));
    await settle();
    expect(server.changes).toEqual([{ method: 'DELETE', path: '/staff/2', body: undefined }]);
  });

  it('without a connection shows the client message and loads again on "Tekrar dene"', async () => {
    // Set before the page opens, so the very first load fails and no list is there to fall back
    // on.
    server.offline = true;
    await openPage();
    expect(screen.getByText('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.')).toBeInTheDocument();
    server.offline = false;
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    // Checked before settling: load clears the error before its first await, so the message goes
    // at once and not only when the answer arrives.
    expect(screen.queryByText('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.')).toBeNull();
    await settle();
    expect(screen.getByText('Ali Kaya')).toBeInTheDocument();
  });
});
