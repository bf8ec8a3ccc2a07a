// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { AppDb } from '../../core/db/db';
import { formatMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { DRAWER_DAY_CASH, DRAWER_DAY_REPAIR, drawerDay } from '../../data/drawer_day_fixture';
import { openTestDb } from '../../data/test_helpers';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { CashPage } from '../cash/cash_page';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { TodayPage } from './today_page';

// The cash page and the report read one day's drawer: what the closing expects on top of its
// opening, the report's "Kasadaki nakit" and the summary sent on WhatsApp are one figure.

let launcher: FakeLauncher;

// Each test starts from its own database, a wide screen, a signed-in owner with a shop, and a fake
// launcher that records opened links instead of leaving the test.
beforeEach(async () => {
  await openTestDb();
  setScreenWidth(1280);
  Session._reset();
  Session.instance.token = 'tok';
  Session.instance.user = { name: 'Deniz', email: 'd@x.tr', role: 'owner' };
  Session.instance.shop = { id: 1, name: 'Deniz Telefon' };
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
});
// The pages are unmounted first, so nothing is still on screen when the session and the database
// beneath it are reset.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  setLauncherPlatform();
  Session._reset();
  await AppDb._reset();
});

/**
 * Both hosts are mounted beside the page, since dialogs and snack messages are drawn by them and
 * not by the page itself.
 */
function show(page: ReactNode) {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        {page}
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

/** The amount at the right of a row of the closing's figures. */
const figure = (label: string) =>
  within(screen.getByTestId('drawer-figures')).getByText(label).parentElement?.lastElementChild?.textContent;
/**
 * Matches the whole label, not a part of it. A card that is not shown gives undefined, so the
 * comparison fails on the value.
 */
const stat = (label: string) =>
  within(screen.getByTestId('stats'))
    .getAllByTestId('stat')
    .find((c) => within(c).getByTestId('stat-label').textContent === label)
    ?.querySelector('[data-testid="stat-value"]')?.textContent;

describe('one day at the till', () => {
  it('the closing, the report and its summary count the same cash in the drawer', async () => {
    // The day's records must exist before either page is rendered, as both read them from the same
    // database.
    await drawerDay();

    show(<CashPage />);
    fireEvent.click(screen.getByRole('tab', { name: 'Gün sonu' }));
    await screen.findByTestId('drawer-figures');
    // The field takes lira, so 500 typed here is 500_00 in the integer amounts used below.
    fireEvent.change(screen.getByLabelText('Gün başında kasada olan (ilk kapanış)'), {
      target: { value: '500' },
    });
    // Waits until the typed opening has reached the figures; read earlier, the expected cash could
    // still lack it.
    await waitFor(() => expect(figure('Gün başı kasa')).toBe('₺500,00'));
    const expected = figure('Kasada olması gereken');
    // The closing counts the opening on top of the day's cash, while the report further down shows
    // the day's cash alone.
    expect(expected).toBe(formatMoney(500_00 + DRAWER_DAY_CASH));
    // Removes the cash page, so the queries below can only find the report's elements.
    cleanup();

    show(<TodayPage />);
    await screen.findByTestId('stats');
    expect(stat('Kasadaki nakit')).toBe(formatMoney(DRAWER_DAY_CASH));
    expect(stat('Servis geliri')).toBe(formatMoney(DRAWER_DAY_REPAIR));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: "Özeti WhatsApp'a gönder" }));
    });
    // Exactly one link must have been opened before its address is read.
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    // `searchParams` decodes the message, so the checks compare plain text with its lira signs and
    // spaces. The asterisks around the drawer amount are WhatsApp's bold marks.
    const text = new URL(launcher.opened[0]).searchParams.get('text') ?? '';
    expect(text).toContain(`Kasadaki nakit: *${formatMoney(DRAWER_DAY_CASH)}*`);
    expect(text).toContain(`Servis geliri: ${formatMoney(DRAWER_DAY_REPAIR)}`);
  });
});
