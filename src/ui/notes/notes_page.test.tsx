// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { formatLocalIso } from '../../core/local_time';
import { Session } from '../../core/session';
import { dueNoteCount } from '../../core/shell_counts';
import { RecordKind, RecordRepo } from '../../data/record_repo';
import { openNodeDb } from '../../platform/db_node';
import { DialogHost } from '../common/dialogs';
import { NotesPage } from './notes_page';

const repo = new RecordRepo();
/**
 * Local midnight, `offset` days from today. The Date constructor carries a day past the month's
 * end over, so 31 January with offset 1 gives 1 February.
 */
const day = (offset: number) => {
  const d = new Date();
  return formatLocalIso(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset));
};
const note = (text: string, remindAt: string | null, done = false) =>
  repo.save(RecordKind.note, { text, remind_at: remindAt, done, user: 'Ayşe' });

// Each test starts on an empty in-memory database. The user's name matters: the "Ekle" test
// expects it in the stored note.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Session._reset();
  Session.instance.user = { name: 'Ayşe', email: 'ayse@ornek.com', role: 'owner' };
});
// The page is unmounted before the database is reset, so it is not left mounted over a closed one.
afterEach(async () => {
  cleanup();
  await AppDb._reset();
});

/**
 * The empty `act` lets the first load finish and its state reach the screen before the test looks
 * at it.
 */
async function show() {
  render(
    <>
      <NotesPage />
      <DialogHost />
    </>,
  );
  await act(async () => undefined);
}
/**
 * Climbs from the text to its list item, so that checks and clicks stay within that one note.
 */
const row = (text: string) => screen.getByText(text).closest('li') as HTMLElement;

describe('notes and their reminders', () => {
  it('today is due and counted, tomorrow is not; ticked is never due, unticked is again; deleted is gone', async () => {
    // Today's midnight has already passed whatever the hour of the run, so this note is due.
    await note('Kılıf gelince haber ver', day(0));
    await note('Kargo gelecek', day(1));
    await note('Eski iş', day(-3), true);
    await note('Hatırlatmasız', null);
    const gone = await note('Silinmiş', day(-1));
    await repo.remove(gone);
    // One of the five counts: the others are in the future, already done, without a reminder, or
    // removed.
    expect(await dueNoteCount()).toBe(1);

    await show();
    const today = row('Kılıf gelince haber ver');
    expect(within(today).getByText(/^Vakti geldi · /)).toBeTruthy();
    expect(getComputedStyle(screen.getByText('Kılıf gelince haber ver')).fontWeight).toBe('700');
    expect(within(row('Kargo gelecek')).getByText(/^Hatırlatma \d\d\.\d\d\.\d{4} · /)).toBeTruthy();
    // Reminders first, earliest first, then the rest; done and deleted notes hidden.
    expect(
      screen.getAllByRole('listitem').map((li) => li.querySelector('.MuiListItemText-primary')?.textContent),
    ).toEqual(['Kılıf gelince haber ver', 'Kargo gelecek', 'Hatırlatmasız']);

    // Ticking also takes the row off the page, because done notes start out hidden; the toggle
    // button has to bring it back before it can be unticked.
    fireEvent.click(within(today).getByRole('checkbox'));
    await waitFor(async () => expect(await dueNoteCount()).toBe(0));
    fireEvent.click(screen.getByRole('button', { name: 'Tamamlananları göster' }));
    await screen.findByText('Eski iş');
    expect(within(row('Eski iş')).queryByText(/Vakti geldi/)).toBeNull();
    // The row is looked up again, since the element held in `today` belonged to the row that was
    // taken away.
    fireEvent.click(within(row('Kılıf gelince haber ver')).getByRole('checkbox'));
    await waitFor(async () => expect(await dueNoteCount()).toBe(1));
    expect(screen.queryByText('Silinmiş')).toBeNull();
  });

  it('"Ekle" writes the trimmed note with its day at midnight; a blank one does nothing and keeps the day', async () => {
    await show();
    fireEvent.click(screen.getByLabelText('Hatırlat (isteğe bağlı)'));
    fireEvent.click(await screen.findByRole('button', { name: 'Seç' }));
    // "Seç" is what the field shows with no day chosen, so any other value means that the pick has
    // arrived.
    await waitFor(() => expect(screen.getByLabelText('Hatırlat (isteğe bağlı)')).not.toHaveValue('Seç'));
    const picked = (screen.getByLabelText('Hatırlat (isteğe bağlı)') as HTMLInputElement).value;

    fireEvent.change(screen.getByLabelText('Yeni not'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ekle' }));
    // Gives a wrongly started save time to land; without it the empty list below would prove
    // little.
    await act(async () => undefined);
    expect(await repo.list(RecordKind.note)).toHaveLength(0);
    expect(screen.getByLabelText('Hatırlat (isteğe bağlı)')).toHaveValue(picked);

    fireEvent.change(screen.getByLabelText('Yeni not'), { target: { value: '  Ekran camı sipariş et ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ekle' }));
    await screen.findByText('Ekran camı sipariş et');
    const [saved] = await repo.list(RecordKind.note);
    // Comparing the key array fixes the order of the stored fields as well as their names.
    expect(Object.keys(saved.data)).toEqual(['text', 'remind_at', 'done', 'user']);
    expect(saved.data).toMatchObject({ text: 'Ekran camı sipariş et', done: false, user: 'Ayşe' });
    // The date field gives a day, and the stored form must be that day's local midnight without a
    // zone suffix.
    expect(saved.data['remind_at']).toMatch(/^\d{4}-\d\d-\d\dT00:00:00\.000$/);
    expect(screen.getByLabelText('Yeni not')).toHaveValue('');
    expect(screen.getByLabelText('Hatırlat (isteğe bağlı)')).toHaveValue('Seç');
  });

  it('stores one note for two taps on "Ekle" in one turn, and takes the next note after it', async () => {
    await show();
    const add = () => screen.getByRole('button', { name: 'Ekle' });
    // The second text shows that the guard lets go once the first note is written.
    for (const text of ['Kılıf siparişi', 'Kargo bekleniyor']) {
      fireEvent.change(screen.getByLabelText('Yeni not'), { target: { value: text } });
      // Both clicks fall in one `act`, before React has drawn the button as disabled, so the guard
      // inside the page has to stop the second one.
      act(() => {
        add().click();
        add().click();
      });
      await screen.findByText(text);
    }
    // Sorted because the order of the list is not what this test is about.
    expect((await repo.list(RecordKind.note)).map((r) => r.data['text']).sort()).toEqual([
      'Kargo bekleniyor',
      'Kılıf siparişi',
    ]);
  });

  it('"Sil" removes at once; with every note done and hidden the page says "Not yok."', async () => {
    await note('Bitti', day(0), true);
    await note('Silinecek', null);
    await show();
    // Once this note is gone the remaining one is done and hidden, so the page reads as empty
    // while the store still holds a record.
    fireEvent.click(within(row('Silinecek')).getByRole('button', { name: 'Sil' }));
    await screen.findByText('Not yok.');
    expect(screen.getByRole('button', { name: 'Tamamlananları göster' })).toBeTruthy();
    expect((await repo.list(RecordKind.note)).map((r) => r.data['text'])).toEqual(['Bitti']);
  });
});
