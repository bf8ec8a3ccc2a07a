// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Rates } from '../../core/money/rates';
import { openTestDb, rows } from '../../data/test_helpers';
import { fakeContacts, setContactsPlatform, type RawContact } from '../../platform/contacts';
import { _resetDialogs } from '../common/dialogs';
import { setScreenWidth } from '../testing/match_media';
import { ContactImportPage, SETTINGS_UNAVAILABLE } from './contact_import_page';
import { LedgerPage } from './ledger_page';
import { customer, mount, settle, signIn } from './ledger_test_kit';

/**
 * Seven contacts that give five rows and four distinct numbers, since both Ayşe entries hold the
 * same one in two spellings. They are out of alphabetical order so that the sorting shows.
 */
const BOOK: RawContact[] = [
  { name: 'Zeynep', phones: ['0505 111 22 33'] },
  { name: 'Ayşe', phones: ['0532 123 45 67'] },
  { name: 'Ayşe İş', phones: ['+90 532 123 45 67'] },
  { name: 'Kısa', phones: ['123 456'] },
  { name: '   ', phones: ['05449998877'] },
  { name: 'Mehmet', phones: ['12', '+905421112233'] },
  { name: 'Burak', phones: ['0533 444 55 66'] },
];

beforeEach(async () => {
  await openTestDb();
  Rates._reset();
  _resetDialogs();
  setScreenWidth(1280);
  signIn();
});
afterEach(async () => {
  cleanup();
  _resetDialogs();
  setContactsPlatform();
  await AppDb._reset();
});

/**
 * The fake contacts must be in place before the page mounts, because mounting starts the read. The
 * push promise settles when the page closes, so it is returned inside an object: returned bare
 * from an async function, it would make the caller wait for the closing.
 */
async function openImport(book: RawContact[] = BOOK) {
  setContactsPlatform(fakeContacts({ contacts: book }));
  const nav = mount();
  let result!: Promise<unknown>;
  await act(async () => {
    result = nav.push(<ContactImportPage />);
  });
  await settle();
  return { nav, result };
}

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Matched by its beginning, since the label ends with the changing count.
 */
const addButton = () => screen.getByRole('button', { name: /^Seçilenleri müşteri olarak ekle/ });
const searchFor = async (text: string) => {
  fireEvent.change(screen.getByLabelText('Ad ya da numara ara'), { target: { value: text } });
  await settle(10);
};
/**
 * Reads the table directly, so the checks do not depend on what the page shows.
 */
const made = () =>
  rows<{ name: string; phone: string }>('SELECT name, phone FROM customers WHERE deleted = 0 ORDER BY id');

describe('importing customers from the contacts', () => {
  it('lists usable contacts by name, marks customers by phone key, and counts one key per number', async () => {
    // Stored as "0542…" while the contact has "+90542…", so the match can only come from the key
    // and not from equal text.
    await customer('Mehmet Bey', [], '05421112233');
    await openImport();
    expect(screen.getByText('Rehberden müşteri aktar')).toBeInTheDocument();
    const listed = screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'));
    // The 6-digit number and the nameless contact are left out; the first usable number is taken.
    expect(listed).toEqual(['Hepsini seç', 'Ayşe', 'Ayşe İş', 'Burak', 'Mehmet', 'Zeynep']);
    expect(screen.getByText('5 kişi · 1 kayıtlı müşteri zaten var')).toBeInTheDocument();
    expect(screen.getByText('+905421112233 · zaten müşteri')).toBeInTheDocument();
    // An existing customer is shown ticked without being part of the selection; that is why the
    // count below is 1 and not 2.
    expect(box('Mehmet')).toBeChecked();
    expect(box('Mehmet')).toBeDisabled();

    fireEvent.click(box('Ayşe İş'));
    // "+90 532…" and "0532…" share their key: both rows tick, one key is counted.
    expect(box('Ayşe')).toBeChecked();
    expect(addButton()).toHaveTextContent('(1)');
    await act(async () => fireEvent.click(addButton()));
    await waitFor(() => expect(screen.queryByText('Rehberden müşteri aktar')).toBeNull());
    // Only "Ayşe İş" was clicked, yet "Ayşe" is created: both rows are chosen through the shared
    // key, and the earlier one in the list gives the name. Mehmet Bey keeps his own name and
    // phone.
    expect(await made()).toEqual([
      { name: 'Mehmet Bey', phone: '05421112233' },
      { name: 'Ayşe', phone: '05321234567' },
    ]);
    expect(await screen.findByText('1 kişi müşteri olarak eklendi.')).toBeInTheDocument();
  });

  it('keeps the selection across searches and imports every chosen contact, shown or not', async () => {
    const { result } = await openImport();
    for (const n of ['Ayşe', 'Burak', 'Zeynep']) fireEvent.click(box(n));
    await searchFor('bur');
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Listelenenlerin hepsini seç',
      'Burak',
    ]);
    // With Burak the only row shown, his tick alone is enough for the select-all box; the two
    // hidden choices still count in the button.
    expect(box('Listelenenlerin hepsini seç')).toBeChecked();
    expect(addButton()).toHaveTextContent('(3)');
    await act(async () => fireEvent.click(addButton()));
    // The promise from opening the page resolves with the number of customers created.
    expect(await result).toBe(3);
    expect((await made()).map((c) => c.name)).toEqual(['Ayşe', 'Burak', 'Zeynep']);
  });

  it('selects all shown at once; a search matching nothing disables it and keeps the count', async () => {
    await openImport();
    await searchFor('0532');
    fireEvent.click(box('Listelenenlerin hepsini seç'));
    expect(addButton()).toHaveTextContent('(1)');
    await searchFor('');
    // One of four keys is chosen, so the box is empty and the next click adds the other three
    // instead of clearing.
    expect(box('Hepsini seç')).not.toBeChecked();
    fireEvent.click(box('Hepsini seç'));
    // Five rows but four keys: Ayşe, Burak, Mehmet and Zeynep. Mehmet can be chosen here because
    // no customer was stored beforehand.
    expect(addButton()).toHaveTextContent('(4)');
    fireEvent.click(box('Hepsini seç'));
    expect(addButton()).toHaveTextContent('(0)');
    expect(addButton()).toBeDisabled();
    fireEvent.click(box('Burak'));
    // Burak is hidden by this search but stays chosen, so the import remains possible with no row
    // on screen.
    await searchFor('hiç kimse');
    expect(box('Listelenenlerin hepsini seç')).not.toBeChecked();
    expect(box('Listelenenlerin hepsini seç')).toBeDisabled();
    expect(addButton()).toHaveTextContent('(1)');
    expect(addButton()).toBeEnabled();
  });

  it('a failed import creates nothing, says so, and lets the user try again', async () => {
    // Refuses only Zeynep, who comes after Ayşe in the list. The empty table checked below
    // therefore shows that Ayşe's insert does not survive the failure either.
    await AppDb.db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON customers WHEN NEW.name = 'Zeynep' BEGIN SELECT RAISE(ABORT, 'disk dolu'); END",
    );
    await openImport();
    fireEvent.click(box('Ayşe'));
    fireEvent.click(box('Zeynep'));
    await act(async () => fireEvent.click(addButton()));
    expect(await screen.findByText(/^Kaydedilemedi: .*disk dolu/)).toBeInTheDocument();
    expect(await made()).toEqual([]);
    // The selection outlives the failure, so the second attempt needs no new ticks.
    expect(addButton()).toBeEnabled();
    await AppDb.db.execute('DROP TRIGGER refuse');
    await act(async () => fireEvent.click(addButton()));
    await waitFor(async () => expect(await made()).toHaveLength(2));
  });

  it('shows the refusal screen, asks again in the tap, and says when settings cannot be opened', async () => {
    // Access is denied at first and asking does not change it, which leads to the refusal screen.
    const platform = fakeContacts({ contacts: BOOK, permission: 'denied', grantOnRequest: false });
    // Answers false, the case in which the page has to explain where the permission is given.
    platform.openSettings = async () => false;
    setContactsPlatform(platform);
    const nav = mount();
    await act(async () => {
      void nav.push(<ContactImportPage />);
    });
    expect(await screen.findByText('Rehbere erişim izni verilmedi.')).toBeInTheDocument();
    expect(addButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Telefon ayarlarını aç' }));
    expect(await screen.findByText(SETTINGS_UNAVAILABLE)).toBeInTheDocument();

    // The permission is given on the next request.
    setContactsPlatform(fakeContacts({ contacts: BOOK, permission: 'denied', grantOnRequest: true }));
    // The platform was swapped while the page stayed open, so this tap must start a new read to
    // reach the list.
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar izin iste' }));
    expect(await screen.findByRole('checkbox', { name: 'Burak' })).toBeInTheDocument();
  });

  // Starts from an empty customer list, so the Zeynep found at the end can only come from the
  // import.
  it('is opened from the customer list, which then shows the new customers', async () => {
    setContactsPlatform(fakeContacts({ contacts: BOOK }));
    mount(<LedgerPage />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Rehberden aktar' }));
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Zeynep' }));
    await act(async () => fireEvent.click(addButton()));
    await waitFor(() => expect(screen.queryByText('Rehberden müşteri aktar')).toBeNull());
    await settle();
    expect(screen.getByRole('list', { name: 'Müşteriler' })).toHaveTextContent('Zeynep');
  });
});
