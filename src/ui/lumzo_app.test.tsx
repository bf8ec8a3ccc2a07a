// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Button, Dialog, DialogTitle } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Session } from '../core/session';
import { Settings } from '../core/settings';
import { loadThemeMode, setThemeMode, themeMode } from '../core/theme_mode';
import { openNodeDb } from '../platform/db_node';
import type { DisplayInfo } from '../platform/display';
import { showDialog } from './common/dialogs';
import { RootNavigator } from './common/navigator';
import { LumzoApp } from './lumzo_app';
import { FakeHistory } from './testing/fake_history';
import { setScreenWidth as setWidth } from './testing/match_media';
import { clampTextScale } from './theme';

/**
 * A desktop with a light system theme that never reports a change; the subscription hands back an
 * unsubscribe function that does nothing.
 */
const display = (scale = 1): DisplayInfo => ({
  textScale: () => scale,
  isDesktop: () => true,
  prefersDark: () => false,
  onPrefersDarkChange: () => () => undefined,
});

/**
 * The selector narrows the match to the input itself, because `getByLabelText` throws when several
 * elements carry the label.
 */
const loginShown = () => expect(screen.getByLabelText('E-posta', { selector: 'input' })).toBeInTheDocument();

// Each test gets an empty in-memory database, so settings stored by one test cannot reach the
// next. The theme mode and the screen width live outside the database and have to be put back
// separately.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  themeMode.value = 'light';
  setWidth(1280);
});
// The tree is unmounted first, so no rendered component is left when the database is reset under
// it.
afterEach(async () => {
  cleanup();
  await AppDb._reset();
});

describe('root application', () => {
  // Three starts over one database, each loading the session before rendering. The last one shows
  // that `remember_me` set to '0' leads to the login page although the test never removes the
  // token. Each earlier tree is unmounted because `screen` searches the whole document.
  it('opens on the login page without a stored token, and in the shell with one', async () => {
    await Session.instance.load();
    const first = render(<LumzoApp display={display()} />);
    loginShown();
    first.unmount();

    await Settings.set('auth_token', 'tok');
    await Settings.set('auth_shop', JSON.stringify({ id: 1, name: 'Deniz Market' }));
    await Session.instance.load();
    const second = render(<LumzoApp display={display()} />);
    expect(screen.getByRole('navigation', { name: 'Ana menü' })).toBeInTheDocument();
    second.unmount();

    await Settings.set('remember_me', '0');
    await Session.instance.load();
    render(<LumzoApp display={display()} />);
    loginShown();
  });

  // `pageDepth` counts the main screen too: it is 1 at the start, 2 after one push with no home
  // button yet, and 3 after the second, when the button appears.
  it('shows the home button only from the second page over the main screen', async () => {
    await Session.instance.load();
    const nav = new RootNavigator(null);
    render(<LumzoApp display={display()} navigator={nav} />);
    const home = () => screen.queryByRole('button', { name: /Ana ekran/ });
    expect(nav.pageDepth.value).toBe(1);

    // `void` keeps the promise of `push` from being returned to `act`. It settles only when the
    // page closes, and `act` would otherwise treat the callback as asynchronous.
    act(() => void nav.push(<div>Birinci sayfa</div>));
    expect(home()).toBeNull();
    let secondResult: Promise<unknown> = Promise.resolve();
    act(() => void (secondResult = nav.push(<div>İkinci sayfa</div>)));
    expect(nav.pageDepth.value).toBe(3);
    expect(home()).toHaveTextContent('Ana ekrana dön');

    // A dialog is not a page.
    let closeDialog: () => void = () => undefined;
    act(
      () =>
        void showDialog((close) => {
          // Kept so that the test can close the dialog from outside, without a button in it.
          closeDialog = close;
          return (
            <Dialog open onClose={() => close()}>
              x
            </Dialog>
          );
        }),
    );
    expect(nav.pageDepth.value).toBe(3);
    act(() => closeDialog());

    // One click takes the depth from 3 to 1, and the promise of the removed second page resolves
    // to undefined instead of staying open.
    fireEvent.click(home()!);
    expect(nav.pageDepth.value).toBe(1);
    expect(home()).toBeNull();
    await expect(secondResult).resolves.toBeUndefined();
  });

  // The two widths sit on either side of the switch: 599 still gets the short label, 600 already
  // the long one.
  it.each([
    [599, 'Ana ekran'],
    [600, 'Ana ekrana dön'],
  ])('labels the home button for a %i px wide screen', async (width, label) => {
    setWidth(width);
    await Session.instance.load();
    const nav = new RootNavigator(null);
    render(<LumzoApp display={display()} navigator={nav} />);
    // Two pushes are needed, since the button is absent with a single page over the main screen.
    act(() => {
      void nav.push(<div />);
      void nav.push(<div />);
    });
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  // 2.0 is cut to 1.15 and 0.5 is raised to 0.9, while 1.0 and 1.1 lie inside the range and pass
  // unchanged.
  it('clamps the system text scale', () => {
    expect([2.0, 0.5, 1.0, 1.1].map(clampTextScale)).toEqual([1.15, 0.9, 1.0, 1.1]);
  });

  it('keeps the theme choice across a restart and reads unknown values as light', async () => {
    await setThemeMode('dark');
    expect(await Settings.get('theme_mode')).toBe('dark');
    // Puts the value in memory back to light, so the dark result below can only have come from the
    // stored setting.
    themeMode.value = 'light';
    await loadThemeMode();
    expect(themeMode.value).toBe('dark');
    // The mode in memory is dark at this point, so ending on light proves that an unknown value is
    // replaced and does not just leave the previous mode standing.
    await Settings.set('theme_mode', 'sepia');
    await loadThemeMode();
    expect(themeMode.value).toBe('light');
  });
});

describe('root navigator', () => {
  it('answers a page result and follows the browser back button', async () => {
    const nav = new RootNavigator(null);
    // A bare event target is enough here: the navigator has no history object, and the test only
    // has to deliver `popstate` to it.
    const target = new EventTarget() as unknown as Window;
    nav.attach(target);
    const result = nav.push<string>('page');
    nav.pop('tamam');
    await expect(result).resolves.toBe('tamam');

    const back = nav.push('page');
    target.dispatchEvent(new Event('popstate'));
    await expect(back).resolves.toBeUndefined();
    expect(nav.pageDepth.value).toBe(1);
  });

  // `replace` swaps 'form' for 'cihazlar' without settling the promise of 'form'; the later
  // `pop('bitti')` on the new page settles it. `pages` leaves out the first page, so two entries
  // go with a depth of 3. The page below gets its own answer only when it is popped itself.
  it('a page put in the place of another answers the one who pushed the first', async () => {
    const nav = new RootNavigator(null);
    nav.attach(new EventTarget() as unknown as Window);
    const below = nav.push('liste');
    const result = nav.push<string>('form');
    nav.replace('cihazlar');
    expect(nav.pages.value.map((p) => p.element)).toEqual(['liste', 'cihazlar']);
    expect(nav.pageDepth.value).toBe(3);
    nav.pop('bitti');
    await expect(result).resolves.toBe('bitti');
    nav.pop();
    await expect(below).resolves.toBeUndefined();
  });
});

describe('dialogs over pages', () => {
  /** A dialog as screens open them; `answers` collects what each caller got. */
  function openDialog(title: string, answers: Record<string, unknown>): void {
    // A dismissed dialog is recorded as 'yanıtsız', which keeps it apart from one still open,
    // whose title has no key in `answers` yet.
    void showDialog<string>((close) => (
      <Dialog open onClose={() => close()}>
        <DialogTitle>{title}</DialogTitle>
        <Button onClick={() => close('tamam')}>Tamam</Button>
      </Dialog>
    )).then((a) => (answers[title] = a ?? 'yanıtsız'));
  }

  // Navigator and test share one fake history, so the test can press Back on it and read its
  // position. Call `settle` after a change that moves the history, before checking the position.
  // `pageResults` keeps the promises in push order.
  async function setUp() {
    await Session.instance.load();
    const history = new FakeHistory(window);
    const nav = new RootNavigator(history.asHistory());
    render(<LumzoApp display={display()} navigator={nav} />);
    const pageResults: Promise<unknown>[] = [];
    const push = (text: string) => act(() => void pageResults.push(nav.push(<div>{text}</div>)));
    const settle = () => act(() => history.settle());
    return { history, nav, push, settle, pageResults };
  }

  /** Two pages over the first one, and over them a dialog that opened a second dialog. */
  async function twoPagesAndTwoDialogs(push: (text: string) => void, settle: () => Promise<void>) {
    push('Birinci sayfa');
    push('İkinci sayfa');
    const answers: Record<string, unknown> = {};
    act(() => openDialog('Silinsin mi?', answers));
    act(() => openDialog('Emin misiniz?', answers));
    await settle();
    return answers;
  }

  const dialogTitles = () =>
    screen.queryAllByRole('dialog').map((d) => within(d).getByRole('heading').textContent);

  it('the home button answers every open dialog as dismissed and shows the first page', async () => {
    const { history, nav, push, settle, pageResults } = await setUp();
    const answers = await twoPagesAndTwoDialogs(push, settle);
    // Two pages take one step each and the two stacked dialogs share a single one, which makes 3,
    // not 4.
    expect(history.position).toBe(3);

    // The open dialog hides the rest of the page from assistive technology, not from a tap.
    fireEvent.click(screen.getByRole('button', { name: /Ana ekran/, hidden: true }));
    await settle();

    expect(dialogTitles()).toEqual([]);
    expect(answers).toEqual({ 'Silinsin mi?': 'yanıtsız', 'Emin misiniz?': 'yanıtsız' });
    expect(await Promise.all(pageResults)).toEqual([undefined, undefined]);
    expect(nav.pageDepth.value).toBe(1);
    loginShown();
    expect(history.position).toBe(0);
  });

  it('Back closes the newest dialog first, then pops one page at a time', async () => {
    const { history, nav, push, settle } = await setUp();
    const answers = await twoPagesAndTwoDialogs(push, settle);

    // Each row holds what is expected after one Back: open titles, answers so far, page depth,
    // history position. The first Back closes the upper dialog, yet the position is 3 again,
    // because the dialog still open needs a step of its own. The following ones go down to 2, 1
    // and 0, and the pages start to close only with the third.
    const steps: [string[], Record<string, unknown>, number, number][] = [
      [['Silinsin mi?'], { 'Emin misiniz?': 'yanıtsız' }, 3, 3],
      [[], { 'Emin misiniz?': 'yanıtsız', 'Silinsin mi?': 'yanıtsız' }, 3, 2],
      [[], { 'Emin misiniz?': 'yanıtsız', 'Silinsin mi?': 'yanıtsız' }, 2, 1],
      [[], { 'Emin misiniz?': 'yanıtsız', 'Silinsin mi?': 'yanıtsız' }, 1, 0],
    ];
    for (const [open, answered, depth, position] of steps) {
      act(() => history.back());
      await settle();
      // Gives the `then` callbacks that fill `answers` a turn before they are compared.
      await act(() => Promise.resolve());
      expect({
        open: dialogTitles(),
        answered,
        depth: nav.pageDepth.value,
        position: history.position,
      }).toEqual({
        open,
        answered: answers,
        depth,
        position,
      });
    }
    loginShown();
  });

  it('a dialog closed by its own button gives its Back step back, even with a page pushed at once', async () => {
    const { history, nav, push, settle } = await setUp();
    push('Birinci sayfa');
    const answers: Record<string, unknown> = {};
    act(() => openDialog('Silinsin mi?', answers));
    await settle();
    expect(history.position).toBe(2);

    // The caller pushes its next page in the same moment the dialog closes.
    act(() => {
      // Closing and pushing share one `act`, so the push comes before the dialog's step back has
      // landed. The position is 2 both before and after: one step is given back and one is taken.
      // That is why `history.state` is checked as well.
      fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
      void nav.push(<div>İkinci sayfa</div>);
    });
    await settle();
    await act(() => Promise.resolve());
    expect(answers).toEqual({ 'Silinsin mi?': 'tamam' });
    expect(history.position).toBe(2);
    expect(history.state).toEqual({ lumzoDepth: 2 });

    // So Back now pops the second page, not a step nobody sees.
    act(() => history.back());
    await settle();
    expect(nav.pageDepth.value).toBe(2);
    expect(screen.getByText('Birinci sayfa')).toBeInTheDocument();
  });

  it('is settled only once the step back of a dialog closed by its own button has landed', async () => {
    const { history, nav, push, settle } = await setUp();
    push('Birinci sayfa');
    act(() => openDialog('Güncellensin mi?', {}));
    await settle();
    expect(history.position).toBe(2);
    let landedAt: number | null = null;
    // With nothing pending this resolves at once, so the wait measured below is caused by the
    // closing dialog alone.
    await nav.settled();

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
      // Records the position at the moment `settled` resolves; null means that it has not resolved
      // yet.
      void nav.settled().then(() => (landedAt = history.position));
    });
    // Microtasks only: the step back lands in a task of its own.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(landedAt).toBeNull();
    await settle();
    await act(() => Promise.resolve());
    // The dialog's step is gone and only the one of the pushed page remains.
    expect(landedAt).toBe(1);
  });

  // With no page pushed, the dialog alone accounts for position 1. Back uses up that step, so the
  // position returns to 0 while the depth stays 1.
  it('Back on the first page with a dialog open closes the dialog and stays in the app', async () => {
    const { history, nav, settle } = await setUp();
    const answers: Record<string, unknown> = {};
    act(() => openDialog('Çıkış yapılsın mı?', answers));
    await settle();
    expect(history.position).toBe(1);

    act(() => history.back());
    await settle();
    await act(() => Promise.resolve());
    expect(dialogTitles()).toEqual([]);
    expect(answers).toEqual({ 'Çıkış yapılsın mı?': 'yanıtsız' });
    expect(nav.pageDepth.value).toBe(1);
    expect(history.position).toBe(0);
    loginShown();
  });
});
