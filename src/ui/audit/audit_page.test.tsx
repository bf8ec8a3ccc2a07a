// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Audit } from '../../core/audit';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { openTestDb } from '../../data/test_helpers';
import { _resetDialogs, DialogHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { buildTheme } from '../theme';
import { AuditPage } from './audit_page';

// The database is opened before each test's lines are written, and the session starts clean so no
// user from an earlier test remains.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
});
afterEach(async () => {
  cleanup();
  _resetDialogs();
  Session._reset();
  await AppDb._reset();
});

/**
 * Writes a row directly, so a test can choose the time and the person, including null. The uid is
 * cut or padded to 32 characters: "fiyat-2026-03-03T09:00:00.000" has 29 and gets three zeros,
 * while the "kampanya_sil" one has 36 and loses its last four.
 */
async function line(action: string, title: string, detail: string | null, user: string | null, at: string) {
  await AppDb.db.execute(
    'INSERT INTO audit_log (uid, action, title, detail, user_name, created_at, synced) VALUES (?, ?, ?, ?, ?, ?, 0)',
    [`${action}-${at}`.padEnd(32, '0').slice(0, 32), action, title, detail, user, at],
  );
}

function showPage() {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <AuditPage />
        <DialogHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

const titles = () =>
  screen.queryAllByTestId('audit-row').map((r) => r.querySelector('.MuiListItemText-primary')?.textContent);

/**
 * The select opens on mouse down, not on click, and its list is drawn outside the page's own
 * elements, so it is looked up through the screen. If no option matches, the click throws and the
 * test fails.
 */
async function choose(label: string, entry: string | RegExp) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const list = await screen.findByRole('listbox');
  fireEvent.click(
    within(list)
      .getAllByRole('option')
      .find((o) => (typeof entry === 'string' ? o.textContent === entry : entry.test(o.textContent ?? '')))!,
  );
}

describe('the audit log viewer', () => {
  // The lines cover a code the filter does not offer, a deletion without a label, a missing person
  // next to an empty name, and "ŞARJ" in capitals next to "Şarj".
  beforeEach(async () => {
    await line('tahsilat', 'Ayşe Kaya', '₺500,00', 'Deniz', '2026-03-01T09:00:00.000');
    await line('kampanya_sil', 'Yaz indirimi', null, null, '2026-03-02T09:00:00.000');
    await line('fiyat', 'ŞARJ ALETİ', '₺100,00 → ₺120,00', '', '2026-03-03T09:00:00.000');
    await line('stok', 'Şarj kablosu', '5 → 7', 'Ece', '2026-03-04T14:30:00.000');
  });

  it('shows each line with its label, icon, detail, time and person ("—" for nobody)', async () => {
    showPage();
    await waitFor(() => expect(titles()).toHaveLength(4));
    expect(titles()).toEqual([
      'Stok elle değişti · Şarj kablosu',
      'Fiyat değişti · ŞARJ ALETİ',
      'kampanya_sil · Yaz indirimi',
      'tahsilat · Ayşe Kaya',
    ]);
    // The newest line comes first, so this order is the reverse of the one they were inserted in.
    const [stock, price, unknownDelete, payment] = screen.getAllByTestId('audit-row');
    // Detail and time are separate blocks with no text between them, so "5 → 7" and "4 Mar" read
    // as "5 → 74 Mar".
    expect(stock).toHaveTextContent('5 → 74 Mar 14:30 · Ece');
    // Raw textContent is used here because toHaveTextContent trims, which would lose the trailing
    // space left by an empty name.
    expect(price.textContent).toMatch(/3 Mar 09:00 · $/);
    expect(unknownDelete).toHaveTextContent('2 Mar 09:00 · —');
    expect(within(unknownDelete).getByTestId('delete-icon')).toBeInTheDocument();
    expect(within(payment).getByTestId('cancel-icon')).toBeInTheDocument();
  });

  it('narrows by action, by text and by person, telling "Herkes" from the empty name', async () => {
    showPage();
    await waitFor(() => expect(titles()).toHaveLength(4));

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'İşlem' }));
    const actions = within(await screen.findByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(actions[0]).toBe('Bütün işlemler');
    // Fifteen labelled actions plus the "no filter" entry make 16.
    expect(actions).toHaveLength(16);
    expect(actions).not.toContain('tahsilat');
    fireEvent.click(screen.getByRole('option', { name: 'Fiyat değişti' }));
    await waitFor(() => expect(titles()).toEqual(['Fiyat değişti · ŞARJ ALETİ']));

    // The action filter is still "fiyat", and "kablo" occurs just in the "stok" line, so both
    // filters together match nothing.
    fireEvent.change(screen.getByLabelText('Ürün, müşteri, fiş ara'), { target: { value: 'kablo' } });
    expect(await screen.findByText(/^Kayıt yok\./)).toBeInTheDocument();
    // Lifting the action alone must leave the text filter in force, which brings the cable line
    // back.
    await choose('İşlem', 'Bütün işlemler');
    await waitFor(() => expect(titles()).toEqual(['Stok elle değişti · Şarj kablosu']));
    // Text made of spaces alone counts as no text filter.
    fireEvent.change(screen.getByLabelText('Ürün, müşteri, fiş ara'), { target: { value: '  ' } });
    await waitFor(() => expect(titles()).toHaveLength(4));

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Kişi' }));
    const people = within(await screen.findByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The line with a null person adds no entry, while the empty name has one of its own after
    // "Herkes".
    expect(people).toEqual(['Herkes', '', 'Deniz', 'Ece']);
    // The entry has no text to search for, so it is picked by position.
    fireEvent.click(within(screen.getByRole('listbox')).getAllByRole('option')[1]);
    await waitFor(() => expect(titles()).toEqual(['Fiyat değişti · ŞARJ ALETİ']));
    await choose('Kişi', 'Herkes');
    await waitFor(() => expect(titles()).toHaveLength(4));
  });

  it('puts a deletion made elsewhere on top while it is open', async () => {
    showPage();
    await waitFor(() => expect(titles()).toHaveLength(4));
    Session.instance.user = { name: 'Deniz', email: 'd@x.tr', role: 'owner' };
    await Audit.log('musteri_sil', 'Mehmet Öz', 'Bakiye: ₺12,00');
    // The page follows the data-change count, so this call makes it read the log again instead of
    // narrowing the rows it already holds.
    act(() => notifyDataChanged());
    await waitFor(() => expect(titles()[0]).toBe('Müşteri silindi · Mehmet Öz'));
    expect(within(screen.getAllByTestId('audit-row')[0]).getByTestId('delete-icon')).toBeInTheDocument();
  });
});
