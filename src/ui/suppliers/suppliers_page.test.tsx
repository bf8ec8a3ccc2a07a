// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { dataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { SupplierRepo } from '../../data/supplier_repo';
import { openTestDb, product } from '../../data/test_helpers';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { SuppliersPage } from './suppliers_page';

beforeEach(async () => {
  await openTestDb();
  // Start from a fresh session, then sign the owner in; the other order would let the reset undo
  // the sign-in.
  Session._reset();
  Session.instance.user = { name: 'Patron', role: 'owner' };
  setScreenWidth(1280);
});
afterEach(async () => {
  cleanup();
  _resetDialogs();
  await AppDb._reset();
});

describe('the supplier tab', () => {
  it('adds a supplier, and a saved goods receipt raises the data-changed notice', async () => {
    // The buying price is 1,000 kuruş, so a receipt of one piece must later show as a debt of
    // ₺10,00.
    await new ProductRepo().insert(product({ name: 'Süt', barcode: '111111', buyPrice: 1_000 }));
    const nav = new RootNavigator(null);
    // The page needs the navigator from the context, the stack to draw what it pushes, and both
    // hosts for the editor, the picker and messages.
    render(
      <ThemeProvider theme={buildTheme('light', false)}>
        <NavigatorContext.Provider value={nav}>
          <PageStack navigator={nav} first={<SuppliersPage />} />
          <DialogHost />
          <SnackHost />
        </NavigatorContext.Provider>
      </ThemeProvider>,
    );
    const user = userEvent.setup({ delay: null });
    expect(screen.getByRole('heading', { name: 'Alış · Tedarikçiler' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Tedarikçi ekle' }));
    await user.type(await screen.findByLabelText('Firma / kişi adı'), 'Ege Gıda{Enter}');
    // This element is kept for the whole test, which works because the list stays mounted while it
    // is empty and while another page lies over it.
    const list = screen.getByRole('list', { name: 'Tedarikçiler' });
    await waitFor(() => expect(within(list).getByText('Ege Gıda')).toBeInTheDocument());

    let notices = 0;
    const count = () => notices++;
    dataChanged.addListener(count);
    // The listener sits on a notifier shared by the module's users, so it is removed even when a
    // step in between fails.
    try {
      await user.click(screen.getByRole('button', { name: 'Mal girişi' }));
      await user.click(await screen.findByRole('button', { name: 'Tedarikçi seç' }));
      // The full button name matches because this supplier has neither a phone nor a debt yet, so
      // its row holds the name alone.
      await user.click(await screen.findByRole('button', { name: 'Ege Gıda' }));
      await user.keyboard('111111{Enter}');
      await waitFor(() => expect(screen.getAllByTestId('purchase-line')).toHaveLength(1));
      await user.click(screen.getByRole('button', { name: 'Stoğa ekle' }));
      // The first page is not counted among the pushed ones, so zero means the receipt has closed
      // itself.
      await waitFor(() => expect(nav.pages.value).toHaveLength(0));
      expect(notices).toBeGreaterThanOrEqual(1);
    } finally {
      dataChanged.removeListener(count);
    }
    await waitFor(() => expect(within(list).getByText('₺10,00')).toBeInTheDocument());
    expect((await new SupplierRepo().list(''))[0].balance).toBe(1_000);

    // Two taps on the row open its account once.
    const row = within(list).getByText('Ege Gıda');
    // Both clicks are sent without an await between them, so the second arrives while the first
    // opening is still under way.
    fireEvent.click(row);
    fireEvent.click(row);
    expect(await screen.findByRole('heading', { name: 'Ege Gıda' })).toBeInTheDocument();
    expect(nav.pages.value).toHaveLength(1);
  });
});
