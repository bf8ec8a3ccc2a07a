// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type JsonMap } from '../../core/api';
import { RemoteScanner } from '../../core/remote_scan';
import { FakeCamera, setCameraPlatform } from '../../platform/camera';
import { FakeHaptics, setHapticsPlatform } from '../../platform/haptics';
import { SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { PhoneScanPage } from './phone_scan_page';
import { RemoteScanToggle } from './remote_scan_toggle';
import { ScannerPage } from './scanner_page';
import { useRemoteScan } from './use_remote_scan';

/**
 * Replaced before each test, so a scanner, a haptic count or a pushed page from one test cannot
 * show up in the next.
 */
let camera: FakeCamera;
let haptics: FakeHaptics;
let nav: RootNavigator;

/**
 * Renders the real page stack and snack host around the first page, so tests can push and pop
 * pages through the navigator and find failure messages on the screen.
 */
function renderApp(first: React.ReactNode = <div>Ana sayfa</div>) {
  return render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={first} />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

/** Pushes a page; the answer holds the page's result (a promise inside an object, so it is not awaited here). */
async function open<T>(page: React.ReactNode): Promise<{ result: Promise<T | undefined> }> {
  let result!: Promise<T | undefined>;
  // The push runs inside act, so the page is mounted and its effects have started the fake camera
  // by the time this returns.
  await act(async () => {
    result = nav.push<T>(page);
  });
  return { result };
}

/**
 * Plays one camera frame to the scanner created last. Each argument is one detection in it: no
 * arguments make an empty frame, and null a detection without a value.
 */
const frame = async (...codes: (string | null)[]) => {
  await act(async () => camera.last.show(...codes));
};

beforeEach(() => {
  camera = new FakeCamera();
  haptics = new FakeHaptics();
  setCameraPlatform(camera);
  setHapticsPlatform(haptics);
  nav = new RootNavigator(null);
  // Wide by default; the tests of the phone layout set their own width before rendering.
  setScreenWidth(1280);
});

// Unmounting comes first, so the pages release their scanners and listeners while the fakes are
// still installed.
afterEach(() => {
  cleanup();
  setCameraPlatform();
  setHapticsPlatform();
  RemoteScanner._reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ScannerPage', () => {
  it('closes with the first code read, ignoring empty frames and later codes, and frees the camera', async () => {
    renderApp();
    const { result } = await open<string>(<ScannerPage />);
    expect(screen.getByRole('heading', { name: 'Barkod okut' })).toBeVisible();
    const scanner = camera.last;
    expect(scanner.started).toBe(true);

    await frame();
    // The first detection decides: with null in front, the readable 111 behind it is not taken.
    await frame(null, '111');
    await frame('');
    expect(nav.pages.value).toHaveLength(1);

    // Two frames within one act reach the scanner before the closed page is gone, so this checks
    // that 333 cannot answer a second time. 222 is left out for being second in its frame.
    await act(async () => {
      scanner.show('8690000000011', '222');
      scanner.show('333');
    });
    await expect(result).resolves.toBe('8690000000011');
    expect(nav.pages.value).toHaveLength(0);
    expect(scanner.stopped).toBe(true);
  });

  it('returns nothing when the user goes back', async () => {
    renderApp();
    const { result } = await open<string>(<ScannerPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    await expect(result).resolves.toBeUndefined();
    expect(camera.last.stopped).toBe(true);
  });

  it('says why when the camera cannot be opened, and offers the torch where there is one', async () => {
    camera.failure = new Error('Kamera izni verilmedi.');
    renderApp();
    await open(<ScannerPage />);
    expect(screen.getByRole('alert')).toHaveTextContent('Kamera izni verilmedi.');
    expect(screen.queryByRole('button', { name: 'Feneri aç' })).toBeNull();
    // The failed page is closed first because the camera is opened only at mount; the changed
    // settings need a new page with a new scanner.
    await act(async () => nav.pop());

    camera.failure = null;
    camera.torchAvailable = true;
    await open(<ScannerPage />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Feneri aç' })));
    expect(camera.last.torch).toBe(true);
    expect(screen.getByRole('button', { name: 'Feneri kapat' })).toBeVisible();
  });
});

describe('PhoneScanPage', () => {
  let pushes: [string, number][];
  let answer: (code: string) => Promise<JsonMap>;

  beforeEach(() => {
    pushes = [];
    answer = async () => ({});
    // Records each push before answering, so failed and unfinished sends are counted too. A test
    // can replace the answer to control how a send ends.
    vi.spyOn(Api.instance, 'scanPush').mockImplementation((code, qty) => {
      pushes.push([code, qty]);
      return answer(code);
    });
  });

  // The rows from top to bottom, newest first. Each text is the entry's code and its status joined
  // without a space.
  const rows = () =>
    within(screen.getByRole('list', { name: 'Okutulanlar' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);

  it('sends a code at once, again only after 2 s in view, and another code at any time', async () => {
    // Only Date is faked; real timers keep running, so the asynchronous rendering helpers do not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
    renderApp();
    await open(<PhoneScanPage />);
    expect(screen.getByText('Henüz okutulmadı')).toBeVisible();

    await frame('A');
    vi.setSystemTime(Date.now() + 1999);
    await frame('A'); // still the same label in front of the camera
    // 1999 + 1 makes exactly 2000 ms since the first read. This passes because the limit itself is
    // no longer a repeat, and because the dropped read in between did not restart the time.
    vi.setSystemTime(Date.now() + 1);
    await frame('A'); // 2 s after the first was taken
    await frame('B');
    // No time has passed since B, yet A is taken: only the latest accepted code is compared.
    await frame('A'); // a different code came in between
    await frame();
    await frame(null);
    expect(pushes).toEqual([
      ['A', 1],
      ['A', 1],
      ['B', 1],
      ['A', 1],
    ]);
    // Seven frames were shown and four accepted, so the dropped ones must give no vibration or
    // click either.
    expect(haptics.impacts).toBe(4);
    expect(haptics.clicks).toBe(4);
    expect(rows()).toEqual([
      'ABilgisayara gitti',
      'BBilgisayara gitti',
      'ABilgisayara gitti',
      'ABilgisayara gitti',
    ]);
  });

  it('sends the chosen quantity with the next scan only, and shows it in the history', async () => {
    renderApp();
    await open(<PhoneScanPage />);
    const minus = screen.getByRole('button', { name: 'Adedi azalt' });
    const plus = screen.getByRole('button', { name: 'Adedi artır' });
    expect(minus).toBeDisabled();
    // 1 + 5 = 6, and the one click on minus brings it to 5.
    for (let i = 0; i < 5; i++) fireEvent.click(plus);
    fireEvent.click(minus);
    expect(screen.getByTestId('next-qty')).toHaveTextContent('5');
    expect(minus).toBeEnabled();

    await frame('8690000000011');
    await frame('8690000000028');
    expect(pushes).toEqual([
      ['8690000000011', 5],
      ['8690000000028', 1],
    ]);
    // The second scan is on top, so the first one is at index 1. Its ×5 appears because the
    // quantity is at least 2; a single piece shows the bare code.
    expect(rows()[1]).toBe('8690000000011 ×5Bilgisayara gitti');
    expect(screen.getByTestId('next-qty')).toHaveTextContent('1');
    expect(minus).toBeDisabled();
  });

  it('leaves a failed send as "Gönderiliyor..." and says why, without retrying', async () => {
    // Assigned when the push of "slow" creates its promise, so it may be called only after that
    // frame was shown.
    let release!: () => void;
    answer = (code) =>
      code === 'slow'
        ? new Promise((resolve) => (release = () => resolve({})))
        : Promise.reject(
            new ApiException('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.', null, true),
          );
    renderApp();
    await open(<PhoneScanPage />);
    await frame('slow');
    expect(rows()).toEqual(['slowGönderiliyor...']);
    await frame('lost');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Gönderilemedi: Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.',
    );
    // The older send finishes after the newer one failed. Only its own row changes, which shows
    // that entries are matched by key and not by position.
    await act(async () => release());
    expect(rows()).toEqual(['lostGönderiliyor...', 'slowBilgisayara gitti']);
    expect(pushes).toHaveLength(2);
  });
});

describe('RemoteScanToggle', () => {
  // The two widths on either side of the breakpoint.
  it.each([
    [720, 'Telefondan okut'],
    [719, "PC'ye okut"],
  ])('at %i px wide shows "%s"', (width, label) => {
    setScreenWidth(width);
    renderApp(<RemoteScanToggle />);
    expect(screen.getByRole('button', { name: label })).toBeVisible();
  });

  it('switches the relay on and off on a wide screen, and follows it when it stops by itself', async () => {
    // Replaced before rendering, because the switch takes the shared instance when it renders. The
    // stub stands in for the server's answer to a pull.
    const relay = RemoteScanner._reset({ api: () => ({ scanPull: async () => ({ last: 7 }) }) });
    renderApp(<RemoteScanToggle />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Telefondan okut' })));
    expect(relay.active.value).toBe(true);
    const on = screen.getByRole('button', { name: 'Telefondan okut: açık' });
    await act(async () => fireEvent.click(on));
    expect(relay.active.value).toBe(false);

    // Started without the button, to show that the label follows the relay's own state and not the
    // click.
    await act(async () => relay.start());
    expect(screen.getByRole('button', { name: 'Telefondan okut: açık' })).toBeVisible();
    act(() => relay.stop()); // as after ten idle minutes
    expect(screen.getByRole('button', { name: 'Telefondan okut' })).toBeVisible();
  });

  it('opens the phone page on a narrow screen', async () => {
    setScreenWidth(390);
    renderApp(<RemoteScanToggle />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: "PC'ye okut" })));
    expect(screen.getByRole('heading', { name: 'Bilgisayara barkod okut' })).toBeVisible();
  });
});

describe('useRemoteScan', () => {
  it('gives the scans to the screen opened last, and back to the one below when it closes', async () => {
    const got: string[] = [];
    function Screen({ name }: { name: string }) {
      useRemoteScan((code, qty) => void got.push(`${name}:${code}×${qty}`));
      return <div>{name}</div>;
    }
    const relay = RemoteScanner._reset({ api: () => ({ scanPull: async () => ({}) }) });
    renderApp(<Screen name="sale" />);
    await open(<Screen name="count" />);
    // Calls the last listener directly in the relay's place, as that is the one whose screen was
    // opened last. The screen below is still mounted and registered, but must get nothing.
    relay.listeners[relay.listeners.length - 1]('1', 1);
    await act(async () => nav.pop());
    relay.listeners[relay.listeners.length - 1]('2', 3);
    expect(got).toEqual(['count:1×1', 'sale:2×3']);
    // The closed screen has removed its own listener and left the other in place.
    expect(relay.listeners).toHaveLength(1);
  });
});
