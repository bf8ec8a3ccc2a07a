// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { SyncService } from '../../core/sync/sync';
import { ProductRepo } from '../../data/product_repo';
import { openTestDb, product } from '../../data/test_helpers';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import type { SaleServices } from './sale_actions';
import { SalePage } from './sale_page';

/**
 * Drives the sale page through typed input on a test database, once for a code no product has and
 * once for a photo that arrives late. The page sits at the bottom of a page stack, so the product
 * editor can open over it and hand its result back to the cart. Database, session and dialogs are
 * shared state, renewed around each test. `repo` is made before a database is open, which works
 * because its methods are called inside the tests.
 */
const repo = new ProductRepo();
/**
 * The cast lets the object leave out services such as `sendIban`; a test that reached one would
 * fail.
 */
const noServices = {
  scan: async () => undefined,
  printReceipt: async () => undefined,
  sendReceipt: async () => undefined,
} as unknown as SaleServices;

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  SyncService._reset();
  Session.instance.user = { name: 'Kasiyer', role: 'owner' };
  Session.instance.shop = { id: 1, name: 'Deniz Market' };
  setScreenWidth(1280);
});
afterEach(async () => {
  // The page is unmounted before the database goes, so no mounted component is left asking it.
  cleanup();
  _resetDialogs();
  await AppDb._reset();
});

/**
 * Returns the navigator so that a test can check which pages are still open.
 */
function renderTill() {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<SalePage services={noServices} />} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  return nav;
}

/**
 * Looked up anew at each call, because the elements change as the page redraws.
 */
const box = () => screen.getByRole('textbox', { name: 'Barkod ya da ürün adı' });
const lines = () => screen.queryAllByTestId('cart-line');

describe('a code the till does not know', () => {
  it('opens the editor with the code as barcode, and the saved product lands in the cart', async () => {
    const nav = renderTill();
    const user = userEvent.setup({ delay: null });
    await user.click(box());
    await user.keyboard('8690000099999{Enter}');
    await user.click(await screen.findByRole('button', { name: 'Ürün olarak ekle' }));
    expect(await screen.findByRole('heading', { name: 'Yeni ürün' })).toBeInTheDocument();
    expect(screen.getByLabelText('Barkod (isteğe bağlı)')).toHaveValue('8690000099999');
    const name = screen.getByLabelText('Ürün adı');
    expect(name).toHaveFocus();
    await user.keyboard('Yeni Kulaklık{Enter}');
    // Enter went on to the next field; nothing is saved until "Kaydet".
    expect(await repo.all()).toEqual([]);
    await user.type(screen.getByLabelText('Satış fiyatı'), '99,90');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(lines()).toHaveLength(1));
    expect(lines()[0]).toHaveTextContent('Yeni Kulaklık₺99,90 × 1');
    // The till itself is not counted in `pages`, so an empty list means the editor has closed.
    expect(nav.pages.value).toHaveLength(0);
  });

  it('gives a name-like code no barcode and adds nothing when the editor is left', async () => {
    renderTill();
    const user = userEvent.setup({ delay: null });
    await user.click(box());
    await user.keyboard('kırmızı kılıf{Enter}');
    await user.click(await screen.findByRole('button', { name: 'Ürün olarak ekle' }));
    expect(await screen.findByLabelText('Barkod (isteğe bağlı)')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Geri' }));
    // An absence cannot be waited for: the pause gives a wrongly added line time to appear before
    // the check.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(lines()).toHaveLength(0);
  });
});

describe('the cart’s thumbnails', () => {
  it('show a photo that arrives after the line was added', async () => {
    const id = await repo.insert(product({ name: 'Kılıf', barcode: '8691', sellPrice: 5000, stock: 3 }));
    renderTill();
    const user = userEvent.setup({ delay: null });
    await user.click(box());
    await user.keyboard('8691{Enter}');
    await waitFor(() => expect(lines()).toHaveLength(1));
    // Without a picture here, the one found later must come from the refresh.
    expect(lines()[0].querySelector('img')).toBeNull();
    // The photo is written behind the page's back; the notification below is what makes the cart
    // line read it.
    await repo.setImage((await repo.byId(id))!.uid!, 'https://foto.example.com/k.jpg');
    act(() => notifyDataChanged());
    await waitFor(() =>
      expect(lines()[0].querySelector('img')?.getAttribute('src')).toBe('https://foto.example.com/k.jpg'),
    );
  });
});
