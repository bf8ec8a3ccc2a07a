// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Dialog } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db';
import { Session } from '../core/session';
import { Settings } from '../core/settings';
import { loadThemeMode, setThemeMode, themeMode } from '../core/theme_mode';
import { openNodeDb } from '../platform/db_node';
import type { DisplayInfo } from '../platform/display';
import { showDialog } from './common/dialogs';
import { RootNavigator } from './common/navigator';
import { LumzoApp } from './lumzo_app';
import { setScreenWidth as setWidth } from './testing/match_media';
import { clampTextScale } from './theme';

const display = (scale = 1): DisplayInfo => ({
  textScale: () => scale,
  isDesktop: () => true,
  prefersDark: () => false,
  onPrefersDarkChange: () => () => undefined,
});

const loginShown = () => expect(screen.getByLabelText('E-posta', { selector: 'input' })).toBeInTheDocument();

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  themeMode.value = 'light';
  setWidth(1280);
});
afterEach(async () => {
  await AppDb._reset();
});

describe('root application', () => {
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

  it('shows the home button only from the second page over the main screen', async () => {
    await Session.instance.load();
    const nav = new RootNavigator(null);
    render(<LumzoApp display={display()} navigator={nav} />);
    const home = () => screen.queryByRole('button', { name: /Ana ekran/ });
    expect(nav.pageDepth.value).toBe(1);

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

    fireEvent.click(home()!);
    expect(nav.pageDepth.value).toBe(1);
    expect(home()).toBeNull();
    await expect(secondResult).resolves.toBeUndefined();
  });

  it.each([
    [599, 'Ana ekran'],
    [600, 'Ana ekrana dön'],
  ])('labels the home button for a %i px wide screen', async (width, label) => {
    setWidth(width);
    await Session.instance.load();
    const nav = new RootNavigator(null);
    render(<LumzoApp display={display()} navigator={nav} />);
    act(() => {
      void nav.push(<div />);
      void nav.push(<div />);
    });
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('clamps the system text scale', () => {
    expect([2.0, 0.5, 1.0, 1.1].map(clampTextScale)).toEqual([1.15, 0.9, 1.0, 1.1]);
  });

  it('keeps the theme choice across a restart and reads unknown values as light', async () => {
    await setThemeMode('dark');
    expect(await Settings.get('theme_mode')).toBe('dark');
    themeMode.value = 'light';
    await loadThemeMode();
    expect(themeMode.value).toBe('dark');
    await Settings.set('theme_mode', 'sepia');
    await loadThemeMode();
    expect(themeMode.value).toBe('light');
  });
});

describe('root navigator', () => {
  it('answers a page result and follows the browser back button', async () => {
    const nav = new RootNavigator(null);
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
});
