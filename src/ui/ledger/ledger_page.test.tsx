// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { _resetViewCurrency, Rates } from '../../core/money/rates';
import { CustomerAccount, CustomerRepo } from '../../data/customer_repo';
import { openTestDb, rows } from '../../data/test_helpers';
import { _resetDialogs } from '../common/dialogs';
import { setScreenWidth } from '../testing/match_media';
import { avatarLetter, LedgerPage, needsNetting, receivableOf } from './ledger_page';
import { customer, customers, dayFromToday, installments, mount, settle, signIn } from './ledger_test_kit';

// Rates, view currency and dialogs are state shared by the whole module, so they are reset here
// and again after each test; a rate left over would change the lira totals and which accounts are
// netted.
beforeEach(async () => {
  await openTestDb();
  Rates._reset();
  _resetViewCurrency();
  _resetDialogs();
  setScreenWidth(1280);
  signIn();
});
// Spies sit on CustomerRepo.prototype and would go on counting in later tests unless restored. The
// page is unmounted before the database goes away.
afterEach(async () => {
  vi.restoreAllMocks();
  cleanup();
  _resetDialogs();
  Rates._reset();
  _resetViewCurrency();
  await AppDb._reset();
});

/**
 * Seed the customers before calling this: the page reads its list on mount, and what is written
 * later is expected on screen only after a data change is announced or a new search is typed.
 */
async function openList() {
  const nav = mount(<LedgerPage />);
  await settle();
  return nav;
}

/**
 * Reads the first paragraph of each row, so the avatar letter in front of the name is left out.
 * The result is in screen order, which lets one comparison check both content and sorting.
 */
const names = () =>
  screen.queryAllByRole('listitem').map((r) => r.querySelector('p')?.textContent ?? r.textContent);

const search = async (text: string) => {
  fireEvent.change(screen.getByLabelText('Ad ya da telefon ara'), { target: { value: text } });
  await settle();
};

const toggleFilter = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Sadece borçlular' }));
  await settle();
};

describe('the customer list', () => {
  it('shows each customer with its total, the receivable without credits, and the tools', async () => {
    // At 30 lira, Burak's 1000 cents are ₺300. With ₺120 from the other debtor that makes 420; the
    // ₺50 credit is not subtracted.
    await Rates.instance.save({ USD: 30 });
    await customer('ilknur Şahin', [['borc', 12_000]], '0532 123 45 67');
    await customer('Burak', [['borc', 1_000, 'USD']]);
    await customer('Alacaklı', [['odeme', 5_000]]);
    await openList();
    expect(screen.getByRole('heading', { name: 'Cari (veresiye)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rehberden aktar' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Yeni müşteri' })).toBeInTheDocument();
    expect(screen.getByTestId('ledger-total')).toHaveTextContent('₺420,00');
    // Ordered by the total in lira once a foreign balance is among them.
    expect(names()).toEqual(['Burak', 'ilknur Şahin', 'Alacaklı']);
    const first = screen.getAllByRole('listitem')[1];
    expect(first).toHaveTextContent(/^İ/);
    expect(first).toHaveTextContent(/0532 123 45 67 · Son işlem: \d{1,2} \S+ \d{4}/);
    expect(first).toHaveTextContent('₺120,00');
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('₺300,00');
  });

  // Turkish has two letters i: the dotted one becomes İ and the dotless one I, where plain
  // upper-casing would turn both into I. Leading spaces are skipped, and an empty name gives a
  // question mark.
  it.each([
    ['ilknur', 'İ'],
    ['ışık', 'I'],
    ['  çağrı', 'Ç'],
    ['', '?'],
  ])('the avatar of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('"Sadece borçlular" keeps a credit-only customer, hides a settled one; the empty text follows the filter only', async () => {
    await customer('Borçlu', [['borc', 5_000]]);
    await customer('Alacaklı', [['odeme', 2_000]]);
    // 3000 owed and 3000 paid leave zero, the one state the filter removes. A credit is not zero,
    // so that customer stays.
    await customer('Kapanmış', [
      ['borc', 3_000],
      ['odeme', 3_000],
    ]);
    await openList();
    expect(names()).toEqual(['Borçlu', 'Kapanmış', 'Alacaklı']);
    // Set after the first load, so only reads caused by the toggle are counted. The spy still
    // calls the real method, so the searches below work.
    const reads = vi.spyOn(CustomerRepo.prototype, 'list');
    await toggleFilter();
    expect(names()).toEqual(['Borçlu', 'Alacaklı']);
    // The list already read is filtered where it stands.
    expect(reads).not.toHaveBeenCalled();
    // The filter is still on while nothing matches the text, so the note is the one about debtors;
    // switching the filter off changes the note although the search stays.
    await search('kimse yok');
    expect(screen.getByText('Borçlu müşteri yok.')).toBeInTheDocument();
    expect(
      screen.getByText('Satış ekranında "Veresiye" ile satış yapınca burada görünür.'),
    ).toBeInTheDocument();
    await toggleFilter();
    expect(screen.getByText('Müşteri yok.')).toBeInTheDocument();
    expect(screen.queryByText('Borçlu müşteri yok.')).toBeNull();
  });

  it('finds a customer by part of the phone as typed, spaces included, at every keystroke', async () => {
    await customer('Ayşe', [], '0532 123 45 67');
    await customer('Mehmet', [], '0542 765 43 21');
    await openList();
    await search('123 45');
    expect(names()).toEqual(['Ayşe']);
    await search('765');
    expect(names()).toEqual(['Mehmet']);
    await search('ayş');
    expect(names()).toEqual(['Ayşe']);
    await search('');
    expect(names()).toHaveLength(2);
  });

  // €10 owed is worth ₺400 at 40, and the ₺200 credit covers half of it. The lira side is closed
  // by a debt of 20000 and the euro side gets a payment of 500 cents, so €5 remains.
  it('nets a lira credit against a euro debt while loading and shows the netted balances', async () => {
    await Rates.instance.save({ EUR: 40 });
    const c = await customer('Karma', [
      ['odeme', 20_000],
      ['borc', 1_000, 'EUR'],
    ]);
    await openList();
    const booked = await rows<{ type: string; amount: number; currency: string }>(
      "SELECT type, amount, currency FROM ledger WHERE customer_uid = ? AND payment = 'cevrim' ORDER BY id",
      [c.uid],
    );
    expect(booked).toEqual([
      { type: 'borc', amount: 20_000, currency: 'TRY' },
      { type: 'odeme', amount: 500, currency: 'EUR' },
    ]);
    const row = screen.getAllByRole('listitem')[0];
    // €5 left at 40: ₺200.
    expect(row).toHaveTextContent('₺200,00');
    // Without netting this would read ₺400, because the receivable leaves credits out; the total
    // must come from the list read again after the conversion.
    expect(screen.getByTestId('ledger-total')).toHaveTextContent('₺200,00');
  });

  // No rate is saved here, so the euro balance is not counted as usable and only the lira credit
  // is left: there is no opposite side to net, and nothing may be booked.
  it('leaves a mixed account alone while the rate is unknown', async () => {
    const c = await customer('Karma', [
      ['odeme', 20_000],
      ['borc', 1_000, 'EUR'],
    ]);
    await openList();
    expect(
      await rows("SELECT id FROM ledger WHERE customer_uid = ? AND payment = 'cevrim'", [c.uid]),
    ).toEqual([]);
  });

  it('the banner is orange for instalments within 7 days, red as soon as one is due, and opens the due page', async () => {
    const a = await customer('Yakın', [['borc', 10_000]]);
    // Three days ahead lies inside the 7-day window and 20 days ahead outside it, hence a count of
    // 1 with two plans stored.
    await installments.createPlan(a.uid, 10_000, 1, dayFromToday(3));
    const far = await customer('Uzak', [['borc', 10_000]]);
    await installments.createPlan(far.uid, 10_000, 1, dayFromToday(20));
    const nav = await openList();
    let banner = screen.getByTestId('due-banner');
    expect(banner).toHaveAttribute('data-tone', 'orange');
    expect(banner).toHaveTextContent('1 taksitin vadesi 7 gün içinde');

    const b = await customer('Bugün', [['borc', 10_000]]);
    // Zero days left already counts as due, not as coming up. One such instalment is enough to
    // turn the banner red, and the one three days ahead moves to the second line.
    await installments.createPlan(b.uid, 10_000, 1, dayFromToday(0));
    act(() => notifyDataChanged());
    await settle();
    banner = screen.getByTestId('due-banner');
    expect(banner).toHaveAttribute('data-tone', 'red');
    expect(banner).toHaveTextContent('1 taksitin vadesi geldi ya da geçti');
    expect(banner).toHaveTextContent('1 taksit de yaklaşıyor');

    fireEvent.click(within(banner).getByRole('button'));
    expect(await screen.findByText('Vadesi gelen taksitler')).toBeInTheDocument();
    expect(nav.pages.value).toHaveLength(1);
  });

  it('shows no banner without instalments in the next 7 days', async () => {
    const a = await customer('Uzak', [['borc', 10_000]]);
    // Eight days ahead is the first day beyond the window of 7.
    await installments.createPlan(a.uid, 10_000, 1, dayFromToday(8));
    await openList();
    expect(screen.queryByTestId('due-banner')).toBeNull();
  });

  it('opens a customer from the list, once for two taps', async () => {
    await customer('Açılacak', [['borc', 1_000]]);
    const nav = await openList();
    fireEvent.click(screen.getByText('Açılacak'));
    // The second tap falls while the first is still being handled. The page's run-once guard drops
    // it, so a single page is on the stack.
    fireEvent.click(screen.getByText('Açılacak'));
    expect(await screen.findByText('Hareketler (1)')).toBeInTheDocument();
    expect(nav.pages.value).toHaveLength(1);
  });

  it('a slower earlier search never replaces the newer one', async () => {
    // Thirty more customers make the broad read slower than the narrow one, so a wrong order of
    // arrival has a chance to show.
    for (let i = 0; i < 30; i++) await customer(`Müşteri ${i}`, [['borc', 100 + i]]);
    await customer('Zehra', [['borc', 50]]);
    await openList();
    // Two keystrokes in one go: the first load (everyone) is still running when the second starts.
    fireEvent.change(screen.getByLabelText('Ad ya da telefon ara'), { target: { value: 'Z' } });
    fireEvent.change(screen.getByLabelText('Ad ya da telefon ara'), { target: { value: 'Zehra' } });
    await waitFor(() => expect(names()).toEqual(['Zehra']));
    // The right list has already appeared; the extra wait gives the older load time to finish and
    // proves that its result is discarded.
    await settle(150);
    expect(names()).toEqual(['Zehra']);
  });

  // Two ways of summing must agree: from a list in memory and by the repository. Karma mixes debts
  // with a euro credit, which both must leave out. The dollar debts of 30 and 15 cents are added
  // to 45 before conversion, since converting them one by one could round differently.
  it.each<{ what: string; rates: Record<string, number> }>([
    { what: 'no rates', rates: {} },
    { what: 'both rates', rates: { USD: 32.05, EUR: 35.5 } },
  ])('the total taken from the list is the repository total, with $what', async ({ rates }) => {
    await Rates.instance.save(rates);
    await customer('Lira', [['borc', 12_345]]);
    await customer('Dolar', [['borc', 30, 'USD']]);
    await customer('Karma', [
      ['borc', 5_000],
      ['odeme', 7_00, 'EUR'],
      ['borc', 1_5, 'USD'],
    ]);
    await customer('Alacak', [['odeme', 9_999]]);
    // A deleted customer's 50000 must be missing from both sums.
    const gone = await customer('Silinen', [['borc', 50_000]]);
    await customers.delete(gone.uid);
    expect(receivableOf(await customers.list())).toBe(await customers.totalReceivable());
  });

  it('a keystroke keeps the total and banner of the latest full load, and a change reads them again', async () => {
    const a = await customer('Ayşe', [['borc', 10_000]]);
    await customer('Burak', [['borc', 5_000]]);
    await installments.createPlan(a.uid, 10_000, 1, dayFromToday(2));
    await openList();
    await search('bur');
    expect(names()).toEqual(['Burak']);
    // The list shows only Burak, but the total still covers both customers, 100 + 50, and the
    // banner belongs to Ayşe, who is not on screen: neither depends on the search text.
    expect(screen.getByTestId('ledger-total')).toHaveTextContent('₺150,00');
    expect(screen.getByTestId('due-banner')).toHaveTextContent('1 taksitin vadesi 7 gün içinde');
    await customers.addEntry(a.uid, 'borc', 1_000, null);
    // "bur" is still in the box, so the list just read cannot supply the total; the reload asks
    // the repository for it and finds Ayşe's extra ₺10.
    act(() => notifyDataChanged());
    await settle();
    expect(screen.getByTestId('ledger-total')).toHaveTextContent('₺160,00');
  });
  it('keys typed faster than the list is read cost one read, of the newest text', async () => {
    await customer('Ayşe', [['borc', 1_000]]);
    await customer('Aynur', [['borc', 2_000]]);
    await customer('Burak', [['borc', 3_000]]);
    await openList();
    const reads = vi.spyOn(CustomerRepo.prototype, 'list');
    const box = screen.getByLabelText('Ad ya da telefon ara');
    // The three changes follow each other without an await. Each load is queued behind the one
    // before, and by the time the first two get their turn a newer one has been numbered, so they
    // stop before reading.
    for (const text of ['a', 'ay', 'ayş']) fireEvent.change(box, { target: { value: text } });
    await settle();
    expect(names()).toEqual(['Ayşe']);
    // Comparing the whole call list checks the text as well as the count: one read, with the last
    // value typed.
    expect(reads.mock.calls).toEqual([['ayş']]);
  });

  it('a keystroke right behind a change shows the total read after the change', async () => {
    const a = await customer('Ayşe', [['borc', 10_000]]);
    await customer('Burak', [['borc', 5_000]]);
    await openList();
    expect(screen.getByTestId('ledger-total')).toHaveTextContent('₺150,00');
    await customers.addEntry(a.uid, 'borc', 1_000, null);
    // Both happen in one act, so the keystroke arrives before the reload has read anything. Taking
    // over the kept totals would show the old ₺150; a full load clears them when it starts, and
    // the keystroke behind it cannot reuse them.
    act(() => {
      notifyDataChanged();
      fireEvent.change(screen.getByLabelText('Ad ya da telefon ara'), { target: { value: 'bur' } });
    });
    await settle();
    expect(names()).toEqual(['Burak']);
    expect(screen.getByTestId('ledger-total')).toHaveTextContent('₺160,00');
  });
});

describe('which accounts the load nets', () => {
  // Lira goes in as the main balance and the other currencies as a separate map, as
  // CustomerAccount holds them. Positive means owed to the shop, negative is credit held.
  const account = (balances: Record<string, number>) => {
    const { TRY = 0, ...fx } = balances;
    return new CustomerAccount('u1', 'Deniz', null, null, TRY, null, fx);
  };
  // A balance counts only when it is lira or has a rate, and netting needs one positive and one
  // negative among those. With only the euro rate known, 5000 lira, -100 dollars and 100 euros
  // reduce to two debts, so the answer is false. A lira-only account is answered false before any
  // rate is looked at.
  it.each<{ balances: Record<string, number>; rates: Record<string, number>; nets: boolean }>([
    { balances: { TRY: -5_000, EUR: 1_000 }, rates: { EUR: 40 }, nets: true },
    { balances: { TRY: -5_000, EUR: 1_000 }, rates: {}, nets: false },
    { balances: { TRY: 5_000, USD: -100 }, rates: { USD: 30 }, nets: true },
    // Dollars held against a euro debt: both rates are needed.
    { balances: { USD: -100, EUR: 100 }, rates: { USD: 30 }, nets: false },
    { balances: { USD: -100, EUR: 100 }, rates: { USD: 30, EUR: 35 }, nets: true },
    // A lira debt with dollars held whose rate is unknown, and euros owed as well.
    { balances: { TRY: 5_000, USD: -100, EUR: 100 }, rates: { EUR: 35 }, nets: false },
    { balances: { TRY: 5_000, USD: 100 }, rates: { USD: 30 }, nets: false },
    { balances: { TRY: -5_000 }, rates: { USD: 30 }, nets: false },
  ])('$balances with rates $rates: $nets', async ({ balances, rates, nets }) => {
    // Rates are saved first because needsNetting reads the shared instance when none is passed;
    // the reset before each case keeps one row's rates out of the next.
    await Rates.instance.save(rates);
    expect(needsNetting(account(balances))).toBe(nets);
  });
});
