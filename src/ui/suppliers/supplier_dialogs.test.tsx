// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { dataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { SupplierRepo, type Supplier } from '../../data/supplier_repo';
import { auditLines, one, openTestDb } from '../../data/test_helpers';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { openSupplierEditor, pickSupplier, type SupplierEditResult } from './supplier_dialogs';

/**
 * Seeds and inspects data directly. The dialogs hold a repository instance of their own, so the
 * two meet only in the database opened for the test.
 */
const repo = new SupplierRepo();

beforeEach(async () => {
  await openTestDb();
  // The reset comes before the user is set, so each test starts with the same signed-in owner
  // whatever the test before it left behind.
  Session._reset();
  Session.instance.user = { name: 'Patron', role: 'owner' };
});
afterEach(async () => {
  // Unmounting comes first: no mounted dialog is left when the shared dialog state and then the
  // database are reset beneath it.
  cleanup();
  _resetDialogs();
  await AppDb._reset();
});

/**
 * Mounts the places where dialogs and messages appear, so the tests call it before awaiting
 * anything on screen. The null delay keeps user-event from waiting on a timer between keystrokes.
 */
function host() {
  render(
    <>
      <DialogHost />
      <SnackHost />
    </>,
  );
  return userEvent.setup({ delay: null });
}

/**
 * Reads the raw row with no filter on `deleted`, so a supplier that `repo.list` no longer returns
 * can still be checked.
 */
const stored = (uid: string) =>
  one<{ name: string; phone: string | null; note: string | null; deleted: number; dirty: number }>(
    'SELECT name, phone, note, deleted, dirty FROM suppliers WHERE uid = ?',
    [uid],
  );

describe('the supplier editor', () => {
  it('stores trimmed texts, blanks as none, and answers the supplier read back', async () => {
    const user = host();
    const answer = openSupplierEditor();
    expect(await screen.findByRole('heading', { name: 'Yeni tedarikçi' })).toBeInTheDocument();
    expect(screen.getByLabelText('Firma / kişi adı')).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Sil' })).toBeNull();
    // Typed without clicking a field first: the keys reach the name only because the dialog
    // focuses it on opening.
    await user.keyboard('  Ege Gıda  ');
    await user.type(screen.getByLabelText('Telefon (isteğe bağlı)'), '   ');
    await user.type(screen.getByLabelText('Not (isteğe bağlı)'), ' Salı günleri ');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // The answer may also be "deleted" or undefined by its type, hence the cast. The row is then
    // read separately, to show that the stored texts match the answered ones.
    const made = (await answer) as Supplier;
    expect(made.name).toBe('Ege Gıda');
    expect(await stored(made.uid)).toMatchObject({ name: 'Ege Gıda', phone: null, note: 'Salı günleri' });
  });

  it.each([
    ['a new supplier', null],
    ['an existing supplier', 'Ege Gıda'],
  ])('does nothing on "Kaydet" with a blank name, for %s', async (_case, existing) => {
    const s = existing ? await repo.create(existing, null, '0532 111 22 33') : null;
    const user = host();
    // The extra value "open" is needed because undefined is itself a valid answer, the one given
    // on leaving the editor.
    let answered: SupplierEditResult | 'open' = 'open';
    void openSupplierEditor(s).then((a) => (answered = a));
    const name = await screen.findByLabelText('Firma / kişi adı');
    await user.clear(name);
    await user.type(name, '   ');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // An answer that should not come cannot be awaited, so a short fixed pause gives a wrongly
    // started save time to land.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe('open');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // A new supplier must leave the table empty, and an existing one must keep its old name,
    // although the field held only blanks.
    const all = await repo.list('');
    expect(all.map((x) => x.name)).toEqual(existing ? [existing] : []);
  });

  it('saves an edit and answers the supplier read again', async () => {
    const s = await repo.create('Ege Gıda', null, '0532 111 22 33');
    const user = host();
    const answer = openSupplierEditor(s);
    expect(await screen.findByRole('heading', { name: 'Tedarikçiyi düzenle' })).toBeInTheDocument();
    const phone = screen.getByLabelText('Telefon (isteğe bağlı)');
    await user.clear(phone);
    // Blanks rather than an empty field: the phone must still end up as null, both in the answer
    // and in the row.
    await user.type(phone, '  ');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(((await answer) as Supplier).phone).toBeNull();
    expect(await stored(s.uid)).toMatchObject({ phone: null, dirty: 1 });
  });

  it('deletes a supplier the shop owes, after the question, and the total owed drops', async () => {
    const owed = await repo.create('Ege Gıda', null, null);
    const other = await repo.create('Marmara Toptan', null, null);
    await repo.addEntry(owed.uid, 'alis', 500, null);
    await repo.addEntry(other.uid, 'alis', 200, null);
    expect(await repo.totalPayable()).toBe(700);
    // Counting starts after the seeding, so only what the editor does from here on is counted.
    let notices = 0;
    const count = () => notices++;
    dataChanged.addListener(count);
    const user = host();
    // Read again after the entries were added, because the object from `create` predates the debt.
    const answer = openSupplierEditor((await repo.byUid(owed.uid))!);
    await user.click(await screen.findByRole('button', { name: 'Sil' }));
    const ask = await screen.findByRole('dialog', { name: 'Ege Gıda silinsin mi?' });
    expect(ask).toHaveTextContent('Geçmiş alışlar ve stok etkilenmez.');
    // The editor stays open behind the question and has a "Sil" of its own, so the button is
    // looked up inside the question.
    await user.click(within(ask).getByRole('button', { name: 'Sil' }));
    expect(await answer).toBe('deleted');
    // Taken off before the remaining checks, so that a failure among them cannot leave the counter
    // on the shared notifier.
    dataChanged.removeListener(count);
    expect(notices).toBe(1);
    // Deleting keeps the row and marks it. Its 500 leaves the total, 700 - 500 = 200, and the list
    // keeps only the other supplier.
    expect(await stored(owed.uid)).toMatchObject({ deleted: 1, dirty: 1 });
    expect(await repo.totalPayable()).toBe(200);
    expect((await repo.list('')).map((s) => s.name)).toEqual(['Marmara Toptan']);
    expect(await auditLines()).toContainEqual(
      expect.objectContaining({ action: 'tedarikci_sil', title: 'Ege Gıda' }),
    );
  });

  it('keeps the supplier when the question is answered "Vazgeç"', async () => {
    const s = await repo.create('Ege Gıda', null, null);
    const user = host();
    void openSupplierEditor(s);
    await user.click(await screen.findByRole('button', { name: 'Sil' }));
    const ask = await screen.findByRole('dialog', { name: 'Ege Gıda silinsin mi?' });
    await user.click(within(ask).getByRole('button', { name: 'Vazgeç' }));
    // The question goes away on its own, while the editor beneath stays open with the supplier
    // untouched.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Ege Gıda silinsin mi?' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Tedarikçiyi düzenle' })).toBeInTheDocument();
    expect(await stored(s.uid)).toMatchObject({ deleted: 0 });
  });
});

describe('the supplier picker', () => {
  it('lists by balance with the debt shown, narrows at each keystroke, and answers the tapped one', async () => {
    const a = await repo.create('Anadolu Dağıtım', null, '0212 000 00 00');
    const b = await repo.create('Bursa Toptan', null, null);
    await repo.create('Çınar Gıda', null, '0532 999 88 77');
    // Amounts are in kuruş: 150,000 reads as ₺1.500,00. The other supplier's 50 bought and 50 paid
    // leave 0, so its row must show no debt.
    await repo.addEntry(b.uid, 'alis', 150_000, null);
    await repo.addEntry(a.uid, 'alis', 50, null);
    await repo.addEntry(a.uid, 'odeme', 50, null);
    const user = host();
    const answer = pickSupplier();
    const list = await screen.findByRole('list', { name: 'Tedarikçiler' });
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(3));
    const rows = within(list).getAllByRole('button');
    expect(rows[0]).toHaveTextContent('Bursa ToptanBorç ₺1.500,00');
    // Anchored at both ends, so any debt text after the phone number would fail the match.
    expect(rows[1]).toHaveTextContent(/^Anadolu Dağıtım0212 000 00 00$/);
    expect(screen.getByLabelText('Ara')).toHaveFocus();
    await user.keyboard('çın');
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(1));
    await user.clear(screen.getByLabelText('Ara'));
    // Clearing the box leaves it focused, so these keys land there. They match a phone number,
    // which shows that the search covers more than names.
    await user.keyboard('0532');
    await waitFor(() => expect(within(list).getByRole('button')).toHaveTextContent('Çınar Gıda'));
    await user.click(within(list).getByRole('button'));
    expect((await answer)?.name).toBe('Çınar Gıda');
  });

  it('answers a supplier made with "Yeni tedarikçi" at once', async () => {
    const user = host();
    const answer = pickSupplier();
    await user.click(await screen.findByRole('button', { name: 'Yeni tedarikçi' }));
    await user.type(await screen.findByLabelText('Firma / kişi adı'), 'Yeni Firma');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // No row is tapped: saving in the editor also closes the picker, with the supplier just made.
    expect((await answer)?.name).toBe('Yeni Firma');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('answers nothing on "Vazgeç"', async () => {
    const user = host();
    const answer = pickSupplier();
    await user.click(await screen.findByRole('button', { name: 'Vazgeç' }));
    // Leaving settles the promise with undefined, so a caller awaiting the picker always gets past
    // it.
    expect(await answer).toBeUndefined();
  });
});
