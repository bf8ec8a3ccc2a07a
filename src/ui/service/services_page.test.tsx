// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { blue, green } from '@mui/material/colors';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { RecordKind, RecordRepo } from '../../data/record_repo';
import { openTestDb } from '../../data/test_helpers';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { buildTheme } from '../theme';
import { ServicesPage } from './services_page';

/**
 * Built once when the module loads, before a test database is open; each test then saves through
 * it into the database that beforeEach has just opened.
 */
const repo = new RecordRepo();
/**
 * Waits that cover a save or a delete through the dialogs get five seconds, since Testing Library
 * gives up after one second by default.
 */
const SLOW = { timeout: 5000 };

// The database opens first, and the session is reset before the owner is set, so no user of an
// earlier test carries over.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Ece', role: 'owner' };
});
// Open dialogs are dropped while their host is still mounted, hence the act. The database is reset
// last, once the page that reads it has been unmounted.
afterEach(async () => {
  act(() => _resetDialogs());
  cleanup();
  Session._reset();
  await AppDb._reset();
});

/**
 * The dialog and snack hosts are rendered beside the page because the page only asks for dialogs
 * and snacks and does not draw them itself.
 */
async function show() {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <ServicesPage />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  // The page starts loading in an effect. This empty async act lets pending promises settle, so a
  // test can query the rows straight after show().
  await act(async () => undefined);
}
/**
 * The given fields are spread last and so override the defaults. The cast lets a test store values
 * of the wrong type on purpose.
 */
const job = (data: Record<string, unknown>) =>
  repo.save(RecordKind.service, { customer_name: 'Ali', device: 'Tablet', fault: 'Şarj', ...data } as never);
/**
 * Titles come back in screen order, so comparing the array checks the sorting as well as the
 * matches.
 */
const rowTitles = () =>
  screen.queryAllByTestId('service-row').map((r) => r.querySelector('.MuiListItemText-primary')?.textContent);
const search = (q: string) => fireEvent.change(screen.getByLabelText('Servis ara'), { target: { value: q } });

describe('the repair desk', () => {
  it('starts empty; the first job is number 1, and deleting the newest frees its number', async () => {
    await show();
    expect(screen.getByRole('button', { name: 'Açık (0)' })).toBeTruthy();
    expect(screen.getByText('Kayıt yok.')).toBeTruthy();

    // Each round waits for its dialog to close; otherwise the next findByRole could pick up the
    // old one.
    for (const name of ['Ayşe', 'Burak']) {
      fireEvent.click(screen.getByRole('button', { name: 'Yeni servis kaydı' }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('Müşteri adı'), { target: { value: name } });
      fireEvent.change(within(dialog).getByLabelText('Cihaz / ürün'), { target: { value: 'iPhone 13' } });
      fireEvent.change(within(dialog).getByLabelText('Arıza / şikâyet'), { target: { value: 'Ekran' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
    }
    await screen.findByRole('button', { name: 'Açık (2)' });
    // Newest first: Burak was saved second and stands above Ayşe.
    expect(rowTitles()).toEqual(['Burak · iPhone 13', 'Ayşe · iPhone 13']);
    const first = screen.getAllByTestId('service-row')[0];
    expect(within(first).getByText('2')).toBeTruthy();
    expect(within(first).getByText('Talep alındı · Ekran · 0 gündür')).toBeTruthy();

    fireEvent.click(first);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    // The question is looked up by its title, which tells it apart from the job's own dialog.
    const question = await screen.findByRole('dialog', { name: 'Servis #2 silinsin mi?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Sil' }));
    await screen.findByRole('button', { name: 'Açık (1)' }, SLOW);
    // Job 2 is gone and job 1 remains, so the next number is 2 again.
    expect(await repo.nextNo(RecordKind.service)).toBe(2);
  });

  it('searches the number in decimal and folds letters; the open count ignores the search', async () => {
    await job({ no: 12, customer_name: 'Can' });
    await job({ no: 112, customer_name: 'Deniz' });
    await job({ no: 120, customer_name: 'Efe' });
    await job({ no: 7, customer_name: 'İlknur Şahin', status: 'hazir', warranty: true });
    await job({ no: 8, customer_name: 'Gül', status: 'teslim' });
    await job({ no: 9, customer_name: 'Hale', status: 'iptal' });
    await show();
    // Jobs 12, 112, 120 and 7 are open; the handed-back 8 and the cancelled 9 are not counted.
    expect(screen.getByRole('button', { name: 'Açık (4)' })).toBeTruthy();
    search('12');
    // "12" is a substring of 120, 112 and 12, but not of 7.
    expect(rowTitles()).toEqual(['Efe · Tablet', 'Deniz · Tablet', 'Can · Tablet']);
    expect(screen.getByRole('button', { name: 'Açık (4)' })).toBeTruthy();
    search('ilknur sahin');
    expect(rowTitles()).toEqual(['İlknur Şahin · Tablet']);
    const row = screen.getByTestId('service-row');
    expect(getComputedStyle(within(row).getByText(/^Hazır, teslim bekliyor/)).color).toBe(green[700]);
    expect(getComputedStyle(within(row).getByText('Garantili')).color).toBe(blue[700]);
    // The search must be cleared first, or "ilknur sahin" would also hide the rows of the other
    // two filters.
    search('');
    fireEvent.click(screen.getByRole('button', { name: 'Teslim edilen' }));
    expect(rowTitles()).toEqual(['Gül · Tablet']);
    expect(screen.getByText('Teslim edildi · Şarj')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'İptal' }));
    expect(rowTitles()).toEqual(['Hale · Tablet']);
  });

  it('lists a job without a status as open and lives through odd records; it reloads on a data change', async () => {
    await job({ no: 1 });
    // Number, name, status, due date, log and accessories all have the wrong type, yet the row
    // must still show the default status and no promised day.
    await job({ no: 'iki', customer_name: 5, status: ['x'], due: 12, log: 'yok', accessories: 'Kutu' });
    // Raw SQL is used to store text that is not valid JSON. The expected count of 2 shows that
    // this row is left out without failing the whole list.
    await AppDb.db.execute(
      "INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at) VALUES ('bad', 'service', 'bozuk{', 0, 1, '2025-01-01', '2025-01-01')",
    );
    await show();
    await screen.findByRole('button', { name: 'Açık (2)' });
    expect(screen.getAllByText(/^Talep alındı · Şarj · 0 gündür$/)).toHaveLength(2);
    await job({ no: 3, customer_name: 'Yeni' });
    act(() => notifyDataChanged());
    await screen.findByRole('button', { name: 'Açık (3)' });
  });
});
