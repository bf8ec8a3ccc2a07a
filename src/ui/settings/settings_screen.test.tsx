// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { AppDb } from '../../core/db/db';
import { Session, type JsonMap } from '../../core/session';
import { SyncService } from '../../core/sync/sync';
import { UpdateInfo } from '../../core/update_info';
import { Updater } from '../../core/updater_io';
import { HELD_CARTS_KEY, HeldCartRepo } from '../../data/held_cart_repo';
import { Settings } from '../../core/settings';
import { openTestDb } from '../../data/test_helpers';
import { HttpNetworkError, type HttpClient, type HttpRequest } from '../../platform/http';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { buildTheme } from '../theme';
import type { SettingsCard } from './settings_layout';
import { SettingsPage } from './settings_page';
import { settingsSlots } from './settings_slots';

/**
 * The getter below reads this on every access, so setting it before rendering is enough for the
 * first layout.
 */
let bodyWidth = 0;
/**
 * Taken while the module loads, before any beforeEach replaces the property; afterEach puts it
 * back.
 */
const realClientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');

// The session, the sync service and the dialogs are shared by the whole module graph, and what one
// test leaves in them would show up in the next.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  SyncService._reset();
  _resetDialogs();
  // Every element reports the width under test; only the card area reads it.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => bodyWidth });
});

afterEach(async () => {
  // Unmounting comes first, so no mounted component reacts to the resets that follow.
  cleanup();
  // Puts back the real methods behind the spies on Updater and SyncService.
  vi.restoreAllMocks();
  if (realClientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', realClientWidth);
  // The slots outlive a test too. One left filled would break the test that expects unfilled slots
  // to be left out.
  settingsSlots.cards.clear();
  settingsSlots.backupRows = null;
  Updater.available.value = null;
  Session._reset();
  SyncService._reset();
  await AppDb._reset();
});

const ALL_CARDS: SettingsCard[] = ['receipt', 'catalogue', 'bankAccounts', 'webShop', 'rates'];

function fillSlots() {
  for (const card of ALL_CARDS) settingsSlots.cards.set(card, () => <div>{`kart:${card}`}</div>);
  settingsSlots.backupRows = () => <div>Yedek al</div>;
}

/**
 * Sets the width and the session before rendering, since both are read on the way. The dialog and
 * snack hosts are rendered along with the page, so questions and messages land in the tree the
 * tests search.
 */
function showPage(role: 'owner' | 'staff', width: number, prefs: JsonMap = {}) {
  bodyWidth = width;
  // The sign-out tests look at this token afterwards: null once signed out, still 'tok' after a
  // cancel.
  Session.instance.token = 'tok';
  Session.instance.user = { name: 'Deniz Yılmaz', email: 'deniz@ornek.tr', role };
  Session.instance.shop = { id: 7, name: 'Deniz Market', prefs };
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<SettingsPage />} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

const columns = () => screen.getAllByTestId('settings-column');
/**
 * One list per column, in document order. queryAllByText gives an empty list where getAllByText
 * would throw, and a column holding only the account card needs that.
 */
const columnTexts = () =>
  columns().map((c) =>
    within(c)
      .queryAllByText(/^kart:/)
      .map((e) => e.textContent),
  );

/** A server client whose answers the test gives; it records every request. */
function fakeServer(answer: (r: HttpRequest) => Promise<{ status: number; body: string }>): HttpRequest[] {
  // The caller gets the very array the client pushes to, so requests made later appear in it.
  const sent: HttpRequest[] = [];
  const client: HttpClient = {
    async send(r) {
      // Recorded before the answer is awaited, so a test can look at a request whose answer it
      // still holds back.
      sent.push(r);
      const a = await answer(r);
      return { status: a.status, body: new TextEncoder().encode(a.body) };
    },
  };
  Api.instance.http = client;
  return sent;
}

describe('the settings frame', () => {
  // The widths sit on the limits: 1000 is the first with three columns, 700 the first with two,
  // and 699 still has one. An empty list stands for a column without shop cards. Staff at 1000 get
  // two columns because the middle one goes away with the receipt card.
  it.each([
    [
      1000,
      ['owner'],
      [[], ['kart:receipt', 'kart:catalogue'], ['kart:rates', 'kart:bankAccounts', 'kart:webShop']],
    ],
    [
      700,
      ['owner'],
      [
        ['kart:catalogue', 'kart:webShop'],
        ['kart:receipt', 'kart:rates', 'kart:bankAccounts'],
      ],
    ],
    [699, ['owner'], [['kart:receipt', 'kart:catalogue', 'kart:bankAccounts', 'kart:webShop', 'kart:rates']]],
    [1000, ['staff'], [[], ['kart:rates']]],
    [700, ['staff'], [[], ['kart:rates']]],
    [699, ['staff'], [['kart:rates']]],
  ] as const)('at %i pixels the %s sees the cards placed as %j', (width, [role], expected) => {
    fillSlots();
    showPage(role, width);
    expect(columnTexts()).toEqual(expected);
    // The account card always opens the first column.
    expect(within(columns()[0]).getByText('Deniz Market')).toBeInTheDocument();
  });

  // The three widths give three, two and one columns, so the account card is checked in every
  // layout.
  it.each([1280, 700, 390])('at %i pixels staff see the account card without the owner rows', (width) => {
    fillSlots();
    showPage('staff', width);
    for (const text of [
      'Nasıl kullanılır?',
      'Videolu anlatım',
      'Destek',
      'Görünüm',
      'Yazıcı ayarları',
      'Çıkış yap',
    ]) {
      // getByText also throws when a text occurs twice, so this proves exactly one of each.
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // "Yedek al" belongs here because fillSlots did fill that slot: its absence comes from the
    // role.
    for (const text of ['Personel müşteri borçlarını görebilsin', 'Çalışanlar', 'İşlem kaydı', 'Yedek al']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.getByText(/Deniz Yılmaz · Çalışan/)).toHaveTextContent(
      'Deniz Yılmaz · Çalışan deniz@ornek.tr',
    );
  });

  // No fillSlots here, so every slot is empty while the owner's fixed rows must still appear.
  it('gives the owner the owner rows, leaving out the slots nobody filled', () => {
    showPage('owner', 1280);
    expect(screen.getByText(/Deniz Yılmaz · Sahip/)).toBeInTheDocument();
    for (const text of ['Personel müşteri borçlarını görebilsin', 'Çalışanlar', 'İşlem kaydı']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.queryByText('Yedek al')).toBeNull();
    expect(screen.queryAllByText(/^kart:/)).toEqual([]);
  });
});

describe('the version row', () => {
  it('runs one check for two taps and reports what came back', async () => {
    // The spied check stores its resolver here, so the check stays open until the test calls
    // answer.
    let answer: (v: UpdateInfo | null) => void = () => undefined;
    const check = vi.spyOn(Updater, 'check').mockImplementation(() => new Promise((r) => (answer = r)));
    showPage('staff', 700);
    const button = screen.getByRole('button', { name: 'Güncellemeleri denetle' });
    fireEvent.click(button);
    // The second tap comes while the first check is still open and must not start another.
    fireEvent.click(button);
    expect(check).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    await act(async () => answer(new UpdateInfo('1.6.0', 10, 0)));
    expect(button).not.toBeDisabled();
    expect(
      screen.getByText('Yeni sürüm var: 1.6.0. Ekranın üstündeki "Güncelle"ye basın.'),
    ).toBeInTheDocument();

    // Clears the first message, so the text found next can only come from the second check.
    act(() => _resetDialogs());
    // From here the check ends at once with null, the answer for no newer version. The spy keeps
    // its count, hence two calls below.
    check.mockResolvedValue(null);
    fireEvent.click(button);
    await act(async () => undefined);
    expect(check).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('En güncel sürümü kullanıyorsunuz.')).toBeInTheDocument();
  });
});

describe('the staff-sees-debts switch', () => {
  // Looks the switch up anew at every call, so each assertion sees its current state.
  const toggle = () => screen.getByRole('switch', { name: 'Personel müşteri borçlarını görebilsin' });

  it('moves only with the server answer, sending only the changed preference', async () => {
    let release: () => void = () => undefined;
    const sent = fakeServer(
      (r) =>
        new Promise((resolve) => {
          // The answer repeats the sent body on top of the shop, as a server that accepted the
          // change would; release sends it when the test chooses.
          const body = JSON.parse(String(r.body)) as JsonMap;
          release = () =>
            resolve({ status: 200, body: JSON.stringify({ id: 7, name: 'Deniz Market', ...body }) });
        }),
    );
    showPage('owner', 1280);
    fireEvent.click(toggle());
    await act(async () => undefined);
    // The request is out but unanswered, so the switch must still be off.
    expect(toggle()).not.toBeChecked();
    // Everything up to "/api" is cut away, so the base address plays no part. The body is compared
    // as text, and one more preference in it would fail.
    expect(sent.map((r) => [r.method, r.url.replace(/^.*\/api/, ''), r.body])).toEqual([
      ['PATCH', '/shop', '{"prefs":{"staff_sees_debts":true}}'],
    ]);
    await act(async () => release());
    expect(toggle()).toBeChecked();
    expect(Session.instance.staffSeesDebts).toBe(true);
  });

  it('stays where it was without network and says why', async () => {
    // The client rejects instead of answering, as it would without a connection; fakeServer is
    // built for answers with a status.
    Api.instance.http = {
      send: () => Promise.reject(new HttpNetworkError(new Error('offline'))),
    };
    // The preference starts on, so the tap tries to turn it off, and a switch still checked at the
    // end shows that nothing moved.
    showPage('owner', 1280, { staff_sees_debts: true });
    fireEvent.click(toggle());
    expect(
      await screen.findByText('Değiştirilemedi: Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.'),
    ).toBeInTheDocument();
    expect(toggle()).toBeChecked();
    expect(Session.instance.staffSeesDebts).toBe(true);
  });
});

describe('signing out', () => {
  // Writes rows with dirty = 1, the mark of a record not yet sent. The uids r0, r1 and so on keep
  // them distinct.
  async function addUnsent(n: number) {
    for (let i = 0; i < n; i++) {
      await AppDb.db.execute(
        "INSERT INTO records (uid, kind, data, dirty, created_at, updated_at) VALUES (?, 'note', '{}', 1, 'x', 'x')",
        [`r${i}`],
      );
    }
  }

  /** Held carts as stored; their lines name no product, which the question does not read. */
  async function holdCarts(n: number) {
    const carts = Array.from({ length: n }, (_, i) => ({
      id: `c${i}`,
      label: 'Ayşe Hanım',
      at: '2025-03-14T10:00:00.000',
      total: 24_000,
      count: 2,
      customer_name: 'Ayşe Hanım',
      customer_phone: '0532 111 22 33',
      items: [],
    }));
    // With none to hold the key is not written at all, so that case runs without any stored list.
    if (n > 0) await Settings.set(HELD_CARTS_KEY, JSON.stringify(carts));
  }

  // Each row gives the unsent rows, the held carts, the expected message and the label of the
  // confirming button. Only when nothing would be lost is the label the plain "Çıkış yap"; either
  // kind of loss changes both the message and the label.
  it.each([
    [
      0,
      0,
      'Dükkân verisi bu cihazdan silinir; sunucuda güvende kalır. Tekrar giriş yapınca geri gelir.',
      'Çıkış yap',
    ],
    [
      2,
      0,
      'Bu cihazda sunucuya gönderilemeyen 2 kayıt var. Çıkış yaparsan bunlar SİLİNİR. İnternet bağlantısını kontrol edip önce eşitlemeyi dene.',
      'Yine de çık',
    ],
    // Held carts never reach the server: they are lost even when everything else was sent.
    [
      0,
      1,
      'Dükkân verisi bu cihazdan silinir; sunucuda güvende kalır. Ama bekleyen 1 sepet sunucuya gitmez: çıkış yaparsan SİLİNİR.',
      'Yine de çık',
    ],
    [
      2,
      3,
      'Bu cihazda sunucuya gönderilemeyen 2 kayıt ve bekleyen 3 sepet var. Çıkış yaparsan bunlar SİLİNİR. İnternet bağlantısını kontrol edip önce eşitlemeyi dene; bekleyen sepetler ise sunucuya hiç gitmez.',
      'Yine de çık',
    ],
  ])(
    'with %i unsent rows and %i held carts asks with the matching text and button',
    async (n, held, message, yes) => {
      await addUnsent(n);
      await holdCarts(held);
      // Stubbed so that no pass sends the seeded rows before they are counted.
      vi.spyOn(SyncService.instance, 'syncNow').mockResolvedValue();
      // Any request made while signing out gets an empty success.
      fakeServer(async () => ({ status: 200, body: '{}' }));
      showPage('staff', 700);
      fireEvent.click(screen.getByText('Çıkış yap'));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Çıkış yapılsın mı?')).toBeInTheDocument();
      expect(within(dialog).getByText(message)).toBeInTheDocument();
      // Searched inside the dialog, because the page behind it has a "Çıkış yap" of its own.
      fireEvent.click(within(dialog).getByRole('button', { name: yes }));
      await act(async () => undefined);
      // Signing out takes several asynchronous steps, so the token is polled until it is gone, and
      // only then are the records and carts checked.
      await vi.waitFor(() => expect(Session.instance.token).toBeNull());
      const [{ c }] = await AppDb.db.query<{ c: number }>('SELECT COUNT(*) AS c FROM records');
      expect(c).toBe(0);
      expect(await new HeldCartRepo().all()).toEqual([]);
    },
  );

  // Holds a sync pass open, presses sign-out, and lets the pass end only after a new unsent row
  // was added.
  it('waits for a pass already running before it counts and asks', async () => {
    const sync = SyncService.instance;
    let endPass: () => void = () => undefined;
    const pass = new Promise<void>((r) => (endPass = r));
    // The cast is needed because _once is not open to callers by type. Every call gets the same
    // promise, so once endPass has run, a second pass ends at once.
    const once = vi
      .spyOn(SyncService.prototype as unknown as { _once: () => Promise<void> }, '_once')
      .mockImplementation(() => pass);
    showPage('staff', 700);
    // Not awaited: this pass cannot end before endPass is called, and waiting here would hang the
    // test.
    void sync.syncNow();
    fireEvent.click(screen.getByText('Çıkış yap'));
    await act(async () => undefined);
    // No question may appear while the pass is still open.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The pass leaves one row it could not send.
    await addUnsent(1);
    await act(async () => endPass());
    const dialog = await screen.findByRole('dialog');
    // The row did not exist when the button was pressed, so a count of 1 proves the counting
    // happened after the pass.
    expect(within(dialog).getByText(/gönderilemeyen 1 kayıt var/)).toBeInTheDocument();
    // The sign-out asked for a pass of its own, which ran after the first.
    expect(once).toHaveBeenCalledTimes(2);
    // Declining must leave the session as it was, token included.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await act(async () => undefined);
    expect(Session.instance.token).toBe('tok');
  });
});
