// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type JsonMap } from '../../core/session';
import { AccountsRepo } from '../../data/accounts_repo';
import { BankAccountsCard } from './bank_accounts_card';
import { cardWorld, pullShop, showCard } from './card_test_harness';

/**
 * A function, so each test fetches the world when it runs and not while the file is loading.
 */
const world = cardWorld();

/**
 * Its check digits hold, and its blanks stand where the card puts them when storing, so it serves
 * both as input and as the expected result.
 */
const IBAN = 'TR33 0006 1005 1978 6457 8413 26';

/**
 * `entry(3)` is `b3` with the name "Banka 3". The entries share one IBAN, so tests tell them apart
 * by id or name.
 */
const entry = (n: number): JsonMap => ({
  id: `b${n}`,
  bank: `Banka ${n}`,
  iban: IBAN,
  holder: null,
  note: null,
});

/**
 * Changes the list on the server and then pulls it into the session, the way a change made on
 * another till arrives.
 */
async function setBanks(list: JsonMap[]): Promise<void> {
  await pullShop(await world().patchShop({ prefs: { bank_accounts: list } }));
}

/**
 * Reads the server's record and not the card, so an assertion sees what was really stored. A shop
 * without the key counts as having no accounts.
 */
async function serverBanks(): Promise<JsonMap[]> {
  const prefs = (await world().serverShop())['prefs'] as JsonMap;
  return (prefs['bank_accounts'] as JsonMap[] | undefined) ?? [];
}

const addButton = () => screen.getByRole('button', { name: 'Banka hesabı ekle' });
const dialog = () => screen.getByRole('dialog');

/**
 * A field left out is not touched at all, which matters because a save writes just the fields that
 * differ from what the editor opened with. Each change replaces the whole value at once, as a
 * paste does.
 */
async function fillEditor(fields: { bank?: string; iban?: string; holder?: string; note?: string }) {
  const d = within(dialog());
  const set = (label: string | RegExp, v: string | undefined) => {
    if (v !== undefined) fireEvent.change(d.getByLabelText(label), { target: { value: v } });
  };
  set(/^Banka \(Ziraat/, fields.bank);
  set('IBAN', fields.iban);
  set('Hesap sahibi', fields.holder);
  set(/^Açıklamaya yazılması/, fields.note);
}

async function press(name: string) {
  fireEvent.click(within(dialog()).getByRole('button', { name }));
  // Lets the promises started by the click settle, such as the one the closed editor answers. The
  // request to the server may take longer, so the tests still wait for its result.
  await act(async () => undefined);
}

describe('the bank accounts card', () => {
  it('takes a pasted IBAN as its digits and stores it grouped, with an empty holder as null', async () => {
    showCard(<BankAccountsCard />);
    fireEvent.click(addButton());
    expect(within(dialog()).getByText('Banka hesabı ekle')).toBeInTheDocument();
    await fillEditor({
      bank: '  Ziraat ',
      iban: 'tr33 0006 1005 1978 6457 8413 26',
      holder: '   ',
      note: ' Adınız ',
    });
    // "TR" stands fixed in front of the field, so the pasted letters and blanks are dropped and
    // the 24 digits remain.
    expect(within(dialog()).getByLabelText('IBAN')).toHaveValue('330006100519786457841326');
    await press('Kaydet');

    await waitFor(async () => expect(await serverBanks()).toHaveLength(1));
    const [stored] = await serverBanks();
    // A new entry gets a fresh id of 32 hex digits, and the blanks around the bank name and the
    // note are trimmed.
    expect(stored).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      bank: 'Ziraat',
      iban: IBAN,
      holder: null,
      note: 'Adınız',
    });
    expect(await screen.findByText('Ziraat')).toBeInTheDocument();
    expect(screen.getByText(/Açıklama: Adınız/)).toBeInTheDocument();
  });

  it.each([
    ['a valid IBAN', 'Ziraat', IBAN, null],
    ['a valid IBAN typed with blanks', 'Ziraat', ' tr 3300 0610 0519 7864 5784 1326', null],
    [
      'one wrong digit',
      'Ziraat',
      'TR33 0006 1005 1978 6457 8413 27',
      'IBAN hatalı: kontrol basamakları tutmuyor.',
    ],
    [
      'a short IBAN',
      'Ziraat',
      'TR33 0006 1005',
      "IBAN hatalı: TR'den sonra 24 rakam olmalı, 10 rakam yazıldı.",
    ],
    ['no bank name', '  ', IBAN, 'Banka adını yazın.'],
  ])('"Kaydet" on an entry with %s', async (_name, bank, iban, problem) => {
    showCard(<BankAccountsCard />);
    fireEvent.click(addButton());
    await fillEditor({ bank, iban });
    await press('Kaydet');
    if (problem === null) {
      expect(screen.queryByRole('dialog')).toBeNull();
      await waitFor(async () => expect(await serverBanks()).toHaveLength(1));
      expect((await serverBanks())[0]['iban']).toBe(IBAN);
      return;
    }
    // The dialog stays with what was typed and says why under the field; nothing is sent.
    const field = within(dialog()).getByLabelText(problem.startsWith('IBAN') ? 'IBAN' : /^Banka \(Ziraat/);
    // The start of the message tells which field it belongs to: the IBAN problems begin with
    // "IBAN", the missing name does not.
    expect(field).toHaveAccessibleDescription(problem);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    fireEvent.change(field, { target: { value: problem.startsWith('IBAN') ? IBAN : 'Ziraat' } });
    expect(field).not.toHaveAttribute('aria-invalid', 'true');
    await press('Kaydet');
    await waitFor(async () => expect(await serverBanks()).toHaveLength(1));
  });

  it('checks only the entry being saved: a stored wrong IBAN stays until that entry is edited', async () => {
    // "TR12 3456 7890" has 10 digits after "TR" where 24 are needed, so it could not be saved
    // through the editor and is put on the server directly.
    const old = { id: 'old', bank: 'Eski', iban: 'TR12 3456 7890', holder: null, note: null };
    await setBanks([old]);
    showCard(<BankAccountsCard />);
    fireEvent.click(addButton());
    await fillEditor({ bank: 'Ziraat', iban: IBAN });
    await press('Kaydet');
    await waitFor(async () => expect(await serverBanks()).toHaveLength(2));
    expect((await serverBanks())[0]).toEqual(old);

    fireEvent.click(screen.getAllByRole('button', { name: 'Düzenle' })[0]);
    // Just the holder is typed, but "Kaydet" checks the whole form, including the old IBAN it was
    // opened with.
    await fillEditor({ holder: 'Deniz' });
    await press('Kaydet');
    expect(within(dialog()).getByLabelText('IBAN')).toHaveAccessibleDescription(
      "IBAN hatalı: TR'den sonra 24 rakam olmalı, 10 rakam yazıldı.",
    );
    await press('Vazgeç');
    expect((await serverBanks())[0]).toEqual(old);
  });

  it('offers no seventh account, and offers one again after "Sil"', async () => {
    await setBanks([1, 2, 3, 4, 5, 6].map(entry));
    showCard(<BankAccountsCard />);
    expect(addButton()).toBeDisabled();
    // Index 2 is the third account, `b3`, which is the id absent from the list after "Sil".
    fireEvent.click(screen.getAllByRole('button', { name: 'Düzenle' })[2]);
    expect(within(dialog()).getByText('Banka hesabı')).toBeInTheDocument();
    await press('Sil');
    await waitFor(() => expect(addButton()).toBeEnabled());
    expect((await serverBanks()).map((e) => e['id'])).toEqual(['b1', 'b2', 'b4', 'b5', 'b6']);
  });

  it('writes only the fields typed in: what another till changed meanwhile in the others stays', async () => {
    await setBanks([entry(1)]);
    showCard(<BankAccountsCard />);
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    // Arrives while the editor is open with an empty holder. On saving, only the note differs from
    // the opened form, so the holder is taken from the list as stored now.
    await setBanks([{ ...entry(1), holder: 'Ayşe Yılmaz' }]);
    await fillEditor({ note: 'Fiş no' });
    await press('Kaydet');
    await screen.findByText(/Fiş no/);
    expect(await serverBanks()).toEqual([{ ...entry(1), holder: 'Ayşe Yılmaz', note: 'Fiş no' }]);
  });

  it('keeps the old list when the server refuses, and says why', async () => {
    await setBanks([entry(1)]);
    showCard(<BankAccountsCard />);
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    // The editor checks the bank name and the IBAN but not the length of the note, so these 201
    // characters reach the server and are refused there.
    await fillEditor({ bank: 'Yeni ad', note: 'x'.repeat(201) });
    await press('Kaydet');
    expect(
      await screen.findByText(/^Kaydedilemedi: Banka hesabı bilgileri metin olmalı\./),
    ).toBeInTheDocument();
    // The card draws from the session's shop, which a refused save leaves as it was, so the typed
    // name is nowhere to be seen.
    expect(screen.getByText('Banka 1')).toBeInTheDocument();
    expect(screen.queryByText('Yeni ad')).toBeNull();
    expect(await serverBanks()).toEqual([entry(1)]);
  });

  it('keeps every money-account key of an old list without ids, through an edit and a removal', async () => {
    await setBanks([
      { bank: 'Ziraat', iban: 'TR20 0000 0000 0000 0000 0000 01' },
      { bank: 'Garanti', iban: 'TR15 0001 0000 0000 0000 0000 02' },
      { bank: 'Akbank', iban: 'TR85 0001 0000 0000 0000 0000 03' },
    ]);
    const repo = new AccountsRepo();
    // The first two definitions do not come from the bank list, so the checks below skip them with
    // `slice(2)`.
    const keys = () => repo.definitions().map((d) => `${d.key}=${d.name}`);
    expect(keys().slice(2)).toEqual(['bank:0=Ziraat', 'bank:1=Garanti', 'bank:2=Akbank']);
    const user = userEvent.setup();
    showCard(<BankAccountsCard />);

    await user.click(screen.getAllByRole('button', { name: 'Düzenle' })[1]);
    await fillEditor({ holder: 'Deniz Yılmaz' });
    await press('Kaydet');
    await screen.findByText(/· Deniz Yılmaz/);
    // Entries without an id are keyed by their position. The save gives each one that position as
    // its id, so "Garanti" stays `bank:1` and money booked on it keeps its account.
    expect(keys().slice(2)).toEqual(['bank:0=Ziraat', 'bank:1=Garanti', 'bank:2=Akbank']);

    await user.click(screen.getAllByRole('button', { name: 'Düzenle' })[0]);
    await press('Sil');
    await waitFor(() => expect(screen.queryByText('Ziraat')).toBeNull());
    // "Garanti" is now first in the list but is not renumbered to `bank:0`, because its key comes
    // from the stored id and no longer from its place.
    expect(keys().slice(2)).toEqual(['bank:1=Garanti', 'bank:2=Akbank']);
    // `?? null` is for "Akbank", which was not edited and may have no `holder` key at all.
    expect((await serverBanks()).map((e) => [e['id'], e['holder'] ?? null])).toEqual([
      ['1', 'Deniz Yılmaz'],
      ['2', null],
    ]);
  });
});
