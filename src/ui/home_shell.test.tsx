// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTab, navRequest, notifyDataChanged } from '../core/events';
import { Session, type JsonMap } from '../core/session';
import { UpdateInfo } from '../core/update_info';
import { fakeLifecycle } from '../platform/lifecycle';
import { DialogHost } from './common/dialogs';
import { NavigatorContext, RootNavigator } from './common/navigator';
import { HomeShell, sideMenuRowHeight, type ShellServices } from './home_shell';
import type { ImportMark } from './products/import_mark';
import { setScreenWidth as setWidth } from './testing/match_media';
import { buildTheme } from './theme';

/**
 * Rebuilds the session from nothing, so a right left by an earlier case cannot leak in. The given
 * `shop` fields are spread last and so win over the default id and name.
 */
function signIn(role: 'owner' | 'staff', shop: JsonMap) {
  Session._reset();
  const s = Session.instance;
  s.token = 'tok';
  s.user = { name: 'Ayşe', email: 'ayse@ornek.com', role };
  s.shop = { id: 1, name: 'Deniz Market', ...shop };
}

/** Swaps the shop record as a sync reply would, and announces it. */
function changeShop(shop: JsonMap) {
  // The new record is put in place before the version goes up, because the shell listens to
  // `shopVersion` and reads `Session.instance.shop` afresh when it moves. Without the increment
  // the shell would keep drawing the old rights.
  act(() => {
    Session.instance.shop = { id: 1, name: 'Deniz Market', ...shop };
    Session.instance.shopVersion.value += 1;
  });
}

/**
 * Covers the whole of `ShellServices`, since `HomeShell` fills gaps from the real defaults and
 * would then start real sync or backups. The base answers are quiet ones: zero counts, no update,
 * no cut import. A case overrides just what it is about.
 */
function fakeServices(over: Partial<ShellServices> = {}) {
  const base = {
    startSync: vi.fn(),
    stopSync: vi.fn(),
    autoBackup: vi.fn(async () => undefined),
    autoServerBackup: vi.fn(async () => undefined),
    checkUpdate: vi.fn(async (): Promise<UpdateInfo | null> => null),
    pushCatalogRates: vi.fn(async () => undefined),
    dueInstallments: vi.fn(async () => 0),
    dueNotes: vi.fn(async () => 0),
    newSiteOrders: vi.fn(async () => 0),
    cutImport: vi.fn(async (): Promise<ImportMark | null> => null),
    forgetCutImport: vi.fn(async () => undefined),
    lifecycle: fakeLifecycle(),
  };
  // Overrides are mocks too; the cast keeps the mock and fake types for the assertions.
  return { ...base, ...over } as typeof base;
}

/**
 * `DialogHost` stands beside the shell because update offers, reminders and the import notice are
 * asked for through dialog calls, not drawn by the shell itself. The navigator is needed by the
 * bottom bar, which reads its page depth.
 */
async function renderShell(svc: ReturnType<typeof fakeServices>) {
  const view = render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <HomeShell services={svc} />
        <DialogHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  await act(async () => undefined); // let the first badge count settle
  return view;
}

/**
 * Both layouts give their navigation the same accessible name, so this finds the side menu at 1280
 * px and the bottom bar at 390 px.
 */
const menu = () => screen.getByRole('navigation', { name: 'Ana menü' });
/**
 * Reads the label's own text element, so a number on the badge does not end up in the compared
 * text.
 */
const menuLabels = () =>
  within(menu())
    .getAllByRole('button')
    .map((b) => b.querySelector('.MuiTypography-root')?.textContent);
/**
 * Every destination's page is in the document at once; the visible one is told apart by
 * `aria-hidden`.
 */
const visibleTab = () => document.querySelector('[data-tab][aria-hidden="false"]')?.getAttribute('data-tab');

// 1280 px selects the side menu. `navRequest` and `currentTab` belong to the module and outlive a
// shell, so they are put back by hand.
beforeEach(() => {
  setWidth(1280);
  navRequest.value = null;
  currentTab.value = 'sale';
});
// Unmounting comes first: the shell then clears its timers while a fake clock, if the case used
// one, is still installed.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Session._reset();
});

describe('navigation shell destinations', () => {
  const OWNER_ALL = [
    'Satış',
    'Ürünler',
    'Cihazlar',
    'Siparişler',
    'Teklif',
    'Teknik servis',
    'Site siparişleri',
    'Cari',
    'Kasa',
    'Alış',
    'Raporlar',
    'Notlar',
    'Ayarlar',
  ];
  // Four of the owner's thirteen are absent here: "Cihazlar" and "Cari" depend on shop settings,
  // "Alış" and "Raporlar" on the owner role.
  const STAFF_BASE = [
    'Satış',
    'Ürünler',
    'Siparişler',
    'Teklif',
    'Teknik servis',
    'Site siparişleri',
    'Kasa',
    'Notlar',
    'Ayarlar',
  ];
  it.each([
    ['owner', { imei_enabled: true }, OWNER_ALL],
    ['owner', { imei_enabled: false }, OWNER_ALL.filter((l) => l !== 'Cihazlar')],
    ['staff', {}, STAFF_BASE],
    // Only exactly true counts: a text "true" is no right.
    ['staff', { prefs: { staff_sees_debts: 'true' }, imei_enabled: 'true' }, STAFF_BASE],
    [
      'staff',
      { prefs: { staff_sees_debts: true }, imei_enabled: true },
      [
        'Satış',
        'Ürünler',
        'Cihazlar',
        'Siparişler',
        'Teklif',
        'Teknik servis',
        'Site siparişleri',
        'Cari',
        'Kasa',
        'Notlar',
        'Ayarlar',
      ],
    ],
  ] as const)('a %s with %j sees its destinations in order', async (role, shop, labels) => {
    signIn(role, shop as JsonMap);
    await renderShell(fakeServices());
    expect(menuLabels()).toEqual(labels);
  });

  // The count is prepared as 4 from the start, so its absence before the grant shows that the
  // service was not asked at all, not that it answered zero.
  it('adds "Cari" for staff when the owner grants the right, and counts due instalments only then', async () => {
    signIn('staff', {});
    const svc = fakeServices({ dueInstallments: vi.fn(async () => 4) });
    await renderShell(svc);
    expect(menuLabels()).not.toContain('Cari');
    expect(svc.dueInstallments).not.toHaveBeenCalled();

    changeShop({ prefs: { staff_sees_debts: true } });
    // The version change has started a new count; this empty step lets its promises settle before
    // the badge is read.
    await act(async () => undefined);
    expect(menuLabels()).toContain('Cari');
    // The debts right opens "Cari" alone. "Alış" depends on the role the user had when the shell
    // was created.
    expect(menuLabels()).not.toContain('Alış');
    // Matched by pattern because the badge's number may become part of the button's name.
    const cari = within(menu()).getByRole('button', { name: /Cari/ });
    expect(cari).toHaveTextContent('4');
  });

  it('shows "Satış" when serial tracking is turned off under a visible "Cihazlar"', async () => {
    signIn('owner', { imei_enabled: true });
    await renderShell(fakeServices());
    fireEvent.click(within(menu()).getByRole('button', { name: /Cihazlar/ }));
    expect(visibleTab()).toBe('devices');
    expect(currentTab.value).toBe('devices');

    changeShop({ imei_enabled: false });
    expect(visibleTab()).toBe('sale');
    // The shared value has to follow the fallback too, or other screens would still take "devices"
    // for the visible tab.
    expect(currentTab.value).toBe('sale');
    // Turning it on again does not jump back.
    changeShop({ imei_enabled: true });
    // The fallback was stored as the chosen tab, so the earlier choice of "Cihazlar" is forgotten
    // and cannot return.
    expect(visibleTab()).toBe('sale');
  });

  it('keeps every page mounted while another one is shown', async () => {
    signIn('owner', {});
    await renderShell(fakeServices());
    const sale = document.querySelector('[data-tab="sale"]');
    fireEvent.click(within(menu()).getByRole('button', { name: /Kasa/ }));
    expect(sale).toHaveAttribute('aria-hidden', 'true');
    expect(sale?.isConnected).toBe(true);
    fireEvent.click(within(menu()).getByRole('button', { name: /Satış/ }));
    // Compares the very same DOM node: a page that was unmounted and drawn again would look alike
    // but fail here.
    expect(document.querySelector('[data-tab="sale"]')).toBe(sale);
  });

  it('follows tab requests and drops those for a destination it does not have', async () => {
    signIn('staff', {});
    await renderShell(fakeServices());
    // `void` keeps the assigned string from becoming the callback's return value. Staff have no
    // "reports", so the request must be used up without moving the tab.
    act(() => void (navRequest.value = 'reports'));
    expect(navRequest.value).toBeNull();
    expect(visibleTab()).toBe('sale');
    act(() => void (navRequest.value = 'cash'));
    expect(navRequest.value).toBeNull();
    expect(visibleTab()).toBe('cash');
  });

  // With 636 px and 13 rows, (636 - 64) / 13 is exactly 44, less 2 for the margins gives 42. At
  // 1000 px the upper limit holds it at 42; at 300 px the share is about 18, so the lower limit of
  // 34 gives 32.
  it('spreads the side menu rows over its height within 34 to 44', () => {
    expect([sideMenuRowHeight(636, 13), sideMenuRowHeight(1000, 13), sideMenuRowHeight(300, 13)]).toEqual([
      42, 42, 32,
    ]);
    // 436 / 12 is about 36.3, between both limits, so the plain share less 2 comes through.
    expect(sideMenuRowHeight(500, 12)).toBeCloseTo((500 - 64) / 12 - 2);
  });
});

describe('bottom bar', () => {
  // Runs after the outer `beforeEach` and so replaces its 1280 px; 390 px is below the 720 px
  // border.
  beforeEach(() => setWidth(390));

  it('offers four destinations and "Diğer", which takes the label of a destination chosen from its sheet', async () => {
    signIn('owner', { imei_enabled: true });
    await renderShell(fakeServices());
    expect(screen.queryByRole('button', { name: /Raporlar/ })).toBeNull();
    const bar = menu();
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Satış', 'Ürünler', 'Cihazlar', 'Siparişler', 'Diğer']);

    fireEvent.click(within(bar).getByRole('button', { name: 'Diğer' }));
    const sheet = screen.getByRole('list', { name: 'Diğer' });
    // Thirteen destinations less the four on the bar leave nine for the sheet.
    expect(within(sheet).getAllByRole('button')).toHaveLength(9);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ayarlar' }));
    await act(async () => undefined);
    expect(visibleTab()).toBe('settings');
    // The choice lies behind the fifth item, so that item must carry both its label and the
    // selected look.
    expect(within(bar).getAllByRole('button')[4]).toHaveTextContent('Ayarlar');
    expect(within(bar).getAllByRole('button')[4]).toHaveClass('Mui-selected');
  });

  it('puts the counts of the rest on the badge of the fifth item, recounted on every data change', async () => {
    signIn('owner', {});
    let notes = 2;
    // `dueNotes` reads the variable when called, so changing `notes` later changes the answer of
    // the next count.
    const svc = fakeServices({ dueNotes: vi.fn(async () => notes), newSiteOrders: vi.fn(async () => 1) });
    await renderShell(svc);
    const fifth = () => within(menu()).getAllByRole('button')[4];
    // "Site siparişleri" and "Notlar" are both among the rest.
    expect(fifth()).toHaveTextContent('3');
    notes = 5;
    await act(async () => notifyDataChanged());
    // Five notes and one site order make 6, after 2 + 1 made 3.
    expect(fifth()).toHaveTextContent('6');
  });
});

describe('background work of the shell', () => {
  it('starts the sync, stops it on close, and checks for an update at the first frame and on return at most once a minute', async () => {
    signIn('owner', {});
    let now = 1_000_000;
    // Only `Date.now` is replaced, because the one-minute gap is measured with it; timers stay
    // real in this case.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    // 25,165,824 bytes are 24 × 1,048,576, which is the "24 MB" expected in the dialog.
    const offer = (build: number) => new UpdateInfo('1.6.0', build, 25_165_824);
    const svc = fakeServices({ checkUpdate: vi.fn(async () => offer(10)) });
    const view = await renderShell(svc);
    expect(svc.startSync).toHaveBeenCalledTimes(1);

    await act(async () => svc.lifecycle.drawFrame());
    expect(svc.checkUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lumzo 1.6.0 hazır (24 MB).')).toBeInTheDocument();
    // Closing the first offer lets the later search for the dialog's title tell whether a second
    // one was opened.
    fireEvent.click(screen.getByRole('button', { name: 'Sonra' }));

    // Both returns happen at the same mocked time as the first check, a gap of 0 ms, so neither
    // may ask again.
    await act(async () => {
      svc.lifecycle.resume();
      svc.lifecycle.resume();
    });
    expect(svc.checkUpdate).toHaveBeenCalledTimes(1);

    // A minute later the same build is asked for again but not offered a second time.
    now += 60_000;
    // Exactly 60,000 ms have passed, which is already enough. The answer is still build 10, the
    // build offered before, so no dialog follows.
    await act(async () => svc.lifecycle.resume());
    expect(svc.checkUpdate).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Yeni sürüm var')).toBeNull();

    now += 60_000;
    svc.checkUpdate.mockResolvedValue(offer(11));
    await act(async () => svc.lifecycle.resume());
    expect(screen.getByText('Yeni sürüm var')).toBeInTheDocument();

    view.unmount();
    expect(svc.stopSync).toHaveBeenCalledTimes(1);
  });

  it('reminds of due notes three seconds after the first frame and opens the notes', async () => {
    // The fake clock has to be in place before the shell is drawn, or its timers would run on the
    // real one.
    vi.useFakeTimers();
    signIn('owner', {});
    const svc = fakeServices({ dueNotes: vi.fn(async () => 3) });
    await renderShell(svc);
    await act(async () => svc.lifecycle.drawFrame());
    // The three seconds count from the first frame: 2,900 ms is just short of them, and the next
    // 200 ms pass them.
    await act(async () => void vi.advanceTimersByTime(2_900));
    expect(screen.queryByText('3 hatırlatmanın vakti geldi')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(200));
    expect(screen.getByText('3 hatırlatmanın vakti geldi')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Notları aç' }));
    await act(async () => undefined);
    expect(visibleTab()).toBe('notes');
  });

  it.each(['owner', 'staff'] as const)(
    'tells the owner at the first frame, never the staff, of an import this device was closed on (%s)',
    async (role) => {
      signIn(role, {});
      const mark: ImportMark = {
        run: 'r1',
        source: 'liste.csv',
        at: '2026-03-05T14:30:00.000',
        total: 10_000,
        done: 1_000,
        next: 1_002,
      };
      const svc = fakeServices({ cutImport: vi.fn(async () => mark) });
      await renderShell(svc);
      // One step covers the whole chain: the frame callback runs, the mark is fetched and the
      // notice opens.
      await act(async () => svc.lifecycle.drawFrame());
      if (role === 'staff') {
        // The mark waits for the owner, who alone can load the rest.
        expect(svc.cutImport).not.toHaveBeenCalled();
        return;
      }
      const dialog = screen.getByRole('dialog', { name: 'Ürün yüklemesi yarıda kaldı' });
      expect(dialog).toHaveTextContent(
        '5 Mart 2026 14:30 tarihinde başlayan "liste.csv" dosyasının yüklemesi bitmeden kesildi: 10.000 satırdan 1.000 tanesi yazıldı. Satır 1.002 ve sonrası yazılmadı.',
      );
      // The mark must survive until the notice is answered, so that a shell closed in between can
      // tell of it again.
      expect(svc.forgetCutImport).not.toHaveBeenCalled();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
      await act(async () => undefined);
      expect(svc.forgetCutImport).toHaveBeenCalledWith('r1');
    },
  );

  it('runs the server backup check 40 seconds after opening and ignores its failure', async () => {
    vi.useFakeTimers();
    signIn('owner', {});
    const svc = fakeServices({
      autoServerBackup: vi.fn(async () => Promise.reject(new Error('çevrimdışı'))),
    });
    await renderShell(svc);
    await act(async () => void vi.advanceTimersByTime(39_000));
    expect(svc.autoServerBackup).not.toHaveBeenCalled();
    // 39,000 + 1,000 reaches the 40,000 ms delay exactly. The rejection must be caught in the
    // shell; left unhandled, it would be reported as an error of the test run.
    await act(async () => void vi.advanceTimersByTime(1_000));
    expect(svc.autoServerBackup).toHaveBeenCalledTimes(1);
  });

  it('looks for the daily server backup again every hour and on every return, one look at a time', async () => {
    vi.useFakeTimers();
    signIn('owner', {});
    // Holds the resolver of the latest call's promise, so the case decides when a server look
    // ends.
    let finish = () => {};
    const svc = fakeServices({
      autoServerBackup: vi.fn(() => new Promise<void>((r) => (finish = r))),
    });
    await renderShell(svc);
    await act(async () => void vi.advanceTimersByTime(40_000));
    expect(svc.autoServerBackup).toHaveBeenCalledTimes(1);
    // A return while the first look still waits for the server starts no second one.
    await act(async () => svc.lifecycle.resume());
    expect(svc.autoServerBackup).toHaveBeenCalledTimes(1);
    // Ending the look frees the guard; otherwise the hourly looks below would be turned away.
    await act(async () => finish());
    for (let hour = 1; hour <= 3; hour++) {
      await act(async () => void vi.advanceTimersByTime(3_600_000));
      await act(async () => finish());
    }
    // One look at 40 seconds and one in each of the three hours make four.
    expect(svc.autoServerBackup).toHaveBeenCalledTimes(4);
    await act(async () => svc.lifecycle.resume());
    expect(svc.autoServerBackup).toHaveBeenCalledTimes(5);
  });
});
