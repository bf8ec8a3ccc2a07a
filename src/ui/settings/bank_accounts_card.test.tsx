// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type JsonMap } from '../../core/session';
import { AccountsRepo } from '../../data/accounts_repo';
import { BankAccountsCard } from './bank_accounts_card';
import { cardWorld, pullShop, showCard } from './card_test_harness';

const world = cardWorld();

const entry = (n: number): JsonMap => ({
  id: `b${n}`,
  bank: `Banka ${n}`,
  iban: 'TR12 3456 7890',
  holder: null,
  note: null,
});

async function setBanks(list: JsonMap[]): Promise<void> {
  await pullShop(await world().patchShop({ prefs: { bank_accounts: list } }));
}

async function serverBanks(): Promise<JsonMap[]> {
  const prefs = (await world().serverShop())['prefs'] as JsonMap;
  return (prefs['bank_accounts'] as JsonMap[] | undefined) ?? [];
}

const addButton = () => screen.getByRole('button', { name: 'Banka hesabı ekle' });
const dialog = () => screen.getByRole('dialog');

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
  await act(async () => undefined);
}

describe('the bank accounts card', () => {
  it('takes a pasted IBAN as its digits and stores it grouped, with an empty holder as null', async () => {
    showCard(<BankAccountsCard />);
    fireEvent.click(addButton());
    expect(within(dialog()).getByText('Banka hesabı ekle')).toBeInTheDocument();
    await fillEditor({
      bank: '  Ziraat ',
      iban: 'tr12 3456 7890 1234 5678 9012 34',
      holder: '   ',
      note: ' Adınız ',
    });
    expect(within(dialog()).getByLabelText('IBAN')).toHaveValue('123456789012345678901234');
    await press('Kaydet');

    await waitFor(async () => expect(await serverBanks()).toHaveLength(1));
    const [stored] = await serverBanks();
    expect(stored).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      bank: 'Ziraat',
      iban: 'TR12 3456 7890 1234 5678 9012 34',
      holder: null,
      note: 'Adınız',
    });
    expect(await screen.findByText('Ziraat')).toBeInTheDocument();
    expect(screen.getByText(/Açıklama: Adınız/)).toBeInTheDocument();
  });

  it.each([
    ['9 digits', 0, '123456789', 'Ziraat'],
    ['no bank name', 0, '1234567890', '  '],
    ['10 digits', 1, '1234567890', 'Ziraat'],
  ])('an entry with %s: %d stored', async (_name, count, iban, bank) => {
    showCard(<BankAccountsCard />);
    fireEvent.click(addButton());
    await fillEditor({ bank, iban });
    await press('Kaydet');
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(addButton()).toBeEnabled());
    expect(await serverBanks()).toHaveLength(count);
  });

  it('offers no seventh account, and offers one again after "Sil"', async () => {
    await setBanks([1, 2, 3, 4, 5, 6].map(entry));
    showCard(<BankAccountsCard />);
    expect(addButton()).toBeDisabled();
    fireEvent.click(screen.getAllByRole('button', { name: 'Düzenle' })[2]);
    expect(within(dialog()).getByText('Banka hesabı')).toBeInTheDocument();
    await press('Sil');
    await waitFor(() => expect(addButton()).toBeEnabled());
    expect((await serverBanks()).map((e) => e['id'])).toEqual(['b1', 'b2', 'b4', 'b5', 'b6']);
  });

  it('keeps the old list when the server refuses, and says why', async () => {
    await setBanks([entry(1)]);
    showCard(<BankAccountsCard />);
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    await fillEditor({ bank: 'Yeni ad', note: 'x'.repeat(201) });
    await press('Kaydet');
    expect(
      await screen.findByText(/^Kaydedilemedi: Banka hesabı bilgileri metin olmalı\./),
    ).toBeInTheDocument();
    expect(screen.getByText('Banka 1')).toBeInTheDocument();
    expect(screen.queryByText('Yeni ad')).toBeNull();
    expect(await serverBanks()).toEqual([entry(1)]);
  });

  it('keeps every money-account key of an old list without ids, through an edit and a removal', async () => {
    await setBanks([
      { bank: 'Ziraat', iban: 'TR11 1111 1111 11' },
      { bank: 'Garanti', iban: 'TR22 2222 2222 22' },
      { bank: 'Akbank', iban: 'TR33 3333 3333 33' },
    ]);
    const repo = new AccountsRepo();
    const keys = () => repo.definitions().map((d) => `${d.key}=${d.name}`);
    expect(keys().slice(2)).toEqual(['bank:0=Ziraat', 'bank:1=Garanti', 'bank:2=Akbank']);
    const user = userEvent.setup();
    showCard(<BankAccountsCard />);

    await user.click(screen.getAllByRole('button', { name: 'Düzenle' })[1]);
    await fillEditor({ holder: 'Deniz Yılmaz' });
    await press('Kaydet');
    await screen.findByText(/· Deniz Yılmaz/);
    expect(keys().slice(2)).toEqual(['bank:0=Ziraat', 'bank:1=Garanti', 'bank:2=Akbank']);

    await user.click(screen.getAllByRole('button', { name: 'Düzenle' })[0]);
    await press('Sil');
    await waitFor(() => expect(screen.queryByText('Ziraat')).toBeNull());
    expect(keys().slice(2)).toEqual(['bank:1=Garanti', 'bank:2=Akbank']);
    expect((await serverBanks()).map((e) => [e['id'], e['holder'] ?? null])).toEqual([
      ['1', 'Deniz Yılmaz'],
      ['2', null],
    ]);
  });
});
