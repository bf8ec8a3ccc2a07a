// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { CustomerRepo } from '../../data/customer_repo';
import { openNodeDb } from '../../platform/db_node';
import { DialogHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import { pickAccount } from './account_picker';

// The database must be open before the customers are created, and the session belongs to an owner.
// The phones are stored in different spellings on purpose, and one customer has none. pickAccount
// is called outside any component, so DialogHost is rendered here to show its dialog.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Session._reset();
  Session.instance.token = 't';
  Session.instance.user = { name: 'Ali', email: 'a@ornek.com', role: 'owner' };
  Session.instance.shop = { id: 1, name: 'D', prefs: {} };
  const repo = new CustomerRepo();
  await repo.create('Ayla Çınar', '0 (542) 765 43 21');
  await repo.create('İlker Öztürk', '+90 532 111 22 33');
  await repo.create('Işık Kırtasiye', null);
  await repo.create('Selim Şahin', '0555 000 00 00');
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
    </ThemeProvider>,
  );
});
afterEach(async () => {
  cleanup();
  Session._reset();
  await AppDb._reset();
});

describe('account picker search', () => {
  it.each([
    ['5427654321', 'Ayla Çınar'],
    ['0542 7654321', 'Ayla Çınar'],
    ['05321112233', 'İlker Öztürk'],
    ['cinar', 'Ayla Çınar'],
    ['ılker', 'İlker Öztürk'],
    ['isik', 'Işık Kırtasiye'],
    ['SAHIN', 'Selim Şahin'],
  ])('"%s" lists only %s, which is then picked', async (typed, name) => {
    // Kept as a pending promise: it settles only when a row is tapped, so awaiting it inside act
    // would hang.
    let answer!: ReturnType<typeof pickAccount>;
    await act(async () => {
      answer = pickAccount();
      await new Promise((r) => setTimeout(r, 20));
    });
    // Looked up by name because the dialog has another list, whose "Yeni müşteri ekle" row is a
    // button too and would spoil the counts.
    const list = screen.getByRole('list', { name: 'Müşteriler' });
    // Waiting for all four first shows that the later single row comes from the search and not
    // from a half-loaded list.
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(4));
    fireEvent.change(screen.getByRole('textbox', { name: 'Ad ya da telefon ara' }), {
      target: { value: typed },
    });
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(1));
    fireEvent.click(within(list).getByText(name));
    expect((await answer)?.name).toBe(name);
  });
});
