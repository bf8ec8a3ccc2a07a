// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db';
import { Session } from '../../core/session';
import { SyncService } from '../../core/sync';
import { ProductRepo } from '../../data/product_repo';
import { openTestDb, product } from '../../data/test_helpers';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { PurchasePage } from './purchase_page';

/**
 * Stores products directly in the test database, without going through the editor.
 */
const repo = new ProductRepo();

// The session and the sync service are shared between cases, so both are reset before the owner
// and the shop are set again.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  SyncService._reset();
  Session.instance.user = { name: 'Patron', role: 'owner' };
  Session.instance.shop = { id: 1, name: 'Deniz Market' };
  setScreenWidth(1280);
});
// The page is unmounted before the database is reset, so no mounted component is left using it.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  await AppDb._reset();
});

/**
 * The page gets no services, so it uses its own product editor. The page stack shows what the
 * navigator holds, and the two hosts give dialogs and messages a place to appear.
 */
function openPage() {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<div />} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  // push returns a promise that stays pending while the page is open. With void the callback
  // returns nothing, so act does not wait for it.
  act(() => void nav.push(<PurchasePage />));
  return nav;
}

/**
 * Looked up again at each call, so a test gets the element that is on the screen at that moment.
 */
const box = () => screen.getByRole('textbox', { name: 'Barkod okut veya ürün adı yaz' });
/**
 * The query form gives an empty array when there are no lines, where the get form would throw.
 */
const lines = () => screen.queryAllByTestId('purchase-line');

describe('products made and edited from the receipt, through the real editor', () => {
  it('a code nobody knows opens the editor with it; the saved product comes back as a line of 1', async () => {
    const nav = openPage();
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByRole('textbox', { name: 'Barkod okut veya ürün adı yaz' }));
    await user.keyboard('6*8690000099999{Enter}');
    expect(await screen.findByRole('heading', { name: 'Yeni ürün' })).toBeInTheDocument();
    expect(screen.getByLabelText('Barkod (isteğe bağlı)')).toHaveValue('8690000099999');
    await user.type(screen.getByLabelText('Ürün adı'), 'Yeni Kulaklık');
    await user.type(screen.getByLabelText('Satış fiyatı'), '99,90');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(lines()).toHaveLength(1));
    // The editor has left the stack and the receipt remains; the blank first page is not counted
    // here.
    expect(nav.pages.value).toHaveLength(1);
    // The 6 typed before the code does not carry over to a product that was just made. The anchors
    // keep a number such as 16 from passing.
    expect(within(lines()[0]).getByRole('button', { name: 'Adet' })).toHaveTextContent(/^1$/);
    expect(lines()[0]).toHaveTextContent('Yeni Kulaklık');
    // Focus returns to the box after the editor closes, so the next code can be typed or scanned
    // at once.
    await waitFor(() => expect(box()).toHaveFocus());
  });

  it('an edit of the line’s product shows the new name and keeps the line', async () => {
    await repo.insert(product({ name: 'Kılıf', barcode: '8691111', buyPrice: 1_000, sellPrice: 2_000 }));
    openPage();
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByRole('textbox', { name: 'Barkod okut veya ürün adı yaz' }));
    await user.keyboard('3*8691111{Enter}');
    await waitFor(() => expect(lines()).toHaveLength(1));
    // The quantity on a line is a button that opens the line's dialog.
    await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
    await user.click(await screen.findByRole('button', { name: 'Ürünü düzenle (barkod, fiyat)' }));
    const name = await screen.findByLabelText('Ürün adı');
    await user.clear(name);
    await user.type(name, 'Kılıf Şeffaf');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // The name comes from the edited product, while the quantity of 3 and the cost of 1,000 kuruş
    // belong to the line. The texts of neighbouring elements run together without a space.
    await waitFor(() => expect(lines()[0]).toHaveTextContent('Kılıf Şeffaf3 adet × ₺10,00'));
  });
});
