// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { openTestDb } from '../../data/test_helpers';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { buildTheme } from '../theme';
import { SettingsPage } from './settings_page';
import { placeShopCards } from './shop_card_slots';

// Each test begins on a newly opened test database with a reset session, so no user or shop
// carries over from the one before.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  placeShopCards();
});
// The page is unmounted first, so that nothing still on screen reads the session or the database
// while they are reset.
afterEach(async () => {
  cleanup();
  Session._reset();
  await AppDb._reset();
});

/**
 * The session is filled before rendering because the page reads it while it renders. The stack and
 * the context share one navigator, so a page pushed from a tile appears in the same tree.
 */
function showPage(role: string) {
  Session.instance.user = { name: 'Deniz', email: 'd@x.tr', role };
  Session.instance.shop = { id: 1, name: 'Deniz Market' };
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<SettingsPage />} />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

describe('the settings page', () => {
  it.each([
    ['owner', true],
    ['staff', false],
  ])('offers "İşlem kaydı" to the %s: %s', (role, offered) => {
    showPage(role);
    // queryByRole answers null for a missing button where getByRole would throw, so one comparison
    // serves both rows.
    expect(screen.queryByRole('button', { name: /İşlem kaydı/ }) !== null).toBe(offered);
  });

  it.each([
    ['owner', ['receipt-card', 'catalog-card', 'bank-accounts-card', 'web-shop-card', 'rates-card']],
    ['staff', ['rates-card']],
  ])('shows the %s the shop-wide cards %j', (role, cards) => {
    showPage(role);
    // Compares the ids in document order, so a card in the wrong place fails as well as a missing
    // or extra one.
    expect(screen.getAllByTestId(/-card$/).map((el) => el.dataset['testid'])).toEqual(cards);
  });

  it('opens the audit log from the tile', async () => {
    showPage('owner');
    fireEvent.click(screen.getByRole('button', { name: /İşlem kaydı/ }));
    await act(async () => undefined);
    expect(await screen.findByRole('heading', { name: 'İşlem kaydı' })).toBeInTheDocument();
  });
});
