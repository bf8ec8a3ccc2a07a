// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb, formatLocalIso } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { _resetViewCurrency, Rates, setViewCurrency } from '../../core/money/rates';
import { Session, type JsonMap } from '../../core/session';
import { AccountsRepo, CASH_KEY, POS_KEY } from '../../data/accounts_repo';
import { CashRepo } from '../../data/cash_repo';
import { CustomerRepo } from '../../data/customer_repo';
import { SupplierRepo } from '../../data/supplier_repo';
import { openTestDb, rows } from '../../data/test_helpers';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { CashPage } from './cash_page';
import { startAccounts } from './move_dialog';

const pickDate = vi.hoisted(() => vi.fn<(...a: unknown[]) => Promise<Date | undefined>>());
vi.mock('../common/date_field', async (orig) => ({
  ...(await orig<typeof import('../common/date_field')>()),
  pickDate,
}));

const cash = new CashRepo();
const accounts = new AccountsRepo();

function signIn(role: 'owner' | 'staff', banks: JsonMap[] = []) {
  Session._reset();
  Session.instance.token = 'tok';
  Session.instance.user = { name: role === 'owner' ? 'Deniz' : 'Ece', email: 'a@b.tr', role };
  Session.instance.shop = { id: 1, name: 'Deniz Market', prefs: { bank_accounts: banks } };
}

beforeEach(async () => {
  await openTestDb();
  setScreenWidth(1280);
  signIn('owner');
});
afterEach(async () => {
  cleanup();
  _resetDialogs();
  vi.useRealTimers();
  _resetViewCurrency();
  Rates._reset();
  Session._reset();
  await AppDb._reset();
});

async function sale(paid: { cash?: number; card?: number }) {
  const total = (paid.cash ?? 0) + (paid.card ?? 0);
  await AppDb.db.execute(
    `INSERT INTO sales (uid, created_at, total, cost, payment, paid_cash, paid_card, kind)
     VALUES (lower(hex(randomblob(16))), ?, ?, 0, 'nakit', ?, ?, 'satis')`,
    [formatLocalIso(new Date()), total, paid.cash ?? 0, paid.card ?? 0],
  );
}

async function showPage(tab?: string) {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <CashPage />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  if (tab) fireEvent.click(screen.getByRole('tab', { name: tab }));
  await act(async () => undefined);
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const figure = (label: string) => screen.getByText(label).parentElement?.lastElementChild?.textContent;
const closeButton = () => screen.getByRole('button', { name: 'Kasayı kapat' });

describe('the day-end closing', () => {
  it('expects opening, cash sales, lira collections and cash in, less supplier, expense and cash out', async () => {
    const customer = await new CustomerRepo().create('Ali', null);
    const supplier = await new SupplierRepo().create('Toptancı', null, null);
    await sale({ cash: 100_000 });
    await sale({ card: 70_000 });
    await new CustomerRepo().addEntry(customer.uid, 'odeme', 20_000, null, { payment: 'nakit' });
    await new CustomerRepo().addEntry(customer.uid, 'odeme', 9_000, null, {
      payment: 'nakit',
      currency: 'USD',
    });
    await new SupplierRepo().addEntry(supplier.uid, 'odeme', 30_000, null, { payment: 'nakit' });
    await cash.addExpense('Kira', 10_000, null, 'nakit');
    await cash.addExpense('Elektrik', 4_000, null, 'kart');
    await accounts.add(5_000, null, CASH_KEY, 'giris');
    await accounts.add(2_000, null, null, 'cikis', { from: CASH_KEY });

    await showPage('Gün sonu');
    expect(figure('Gün başı kasa')).toBe('₺0,00');
    type('Gün başında kasada olan (ilk kapanış)', '500');
    expect([
      figure('Gün başı kasa'),
      figure('+ Nakit satış'),
      figure('+ Veresiye / kapora tahsilatı'),
      figure('− Kasadan gider'),
      figure('− Tedarikçiye ödenen'),
      figure('+ Kasaya aktarılan / giren para'),
      figure('− Kasadan aktarılan / çıkan para'),
      figure('Kasada olması gereken'),
      figure('Kart (bankaya geçecek)'),
    ]).toEqual([
      '₺500,00',
      '₺1.000,00',
      '₺200,00',
      '-₺100,00',
      '-₺300,00',
      '₺50,00',
      '-₺20,00',
      '₺1.330,00',
      '₺700,00',
    ]);

    expect(closeButton()).toBeDisabled();
    type('Kasada sayılan nakit', '1.330');
    expect(screen.getByTestId('live-difference').textContent).toBe('Kasa tam tutuyor ✓');
    type('Kasadan alınan (bankaya yatan / eve giden)', '1.000');
    fireEvent.click(closeButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Sayılan: ₺1.330,00');
    expect(dialog.textContent).toContain('Kasadan alınan: ₺1.000,00');
    expect(dialog.textContent).toContain('Yarına devreden: ₺330,00');
    expect(dialog.textContent).toContain('Kasa tam tuttu.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    await screen.findByText('Kasa kapandı, tam tuttu.');

    const [stored] = await rows('SELECT opening, expected, counted, withdrawn, user_name FROM closings');
    expect(stored).toEqual({
      opening: 50_000,
      expected: 133_000,
      counted: 133_000,
      withdrawn: 100_000,
      user_name: 'Deniz',
    });
    // The next period carries what stayed in the drawer, and the opening field is gone.
    await waitFor(() => expect(figure('Devreden')).toBe('₺330,00'));
    expect(screen.queryByLabelText('Gün başında kasada olan (ilk kapanış)')).toBeNull();
    expect(figure('Kasada olması gereken')).toBe('₺330,00');
    expect(
      within(screen.getByRole('list', { name: 'Önceki kapanışlar' })).getByText(
        /Tam · alınan ₺1.000,00 · Deniz/,
      ),
    ).toBeTruthy();
  });

  it('a second closing on the day covers only what came after the first', async () => {
    await cash.close(await cash.drawer(), { counted: 10_000, opening: 10_000 });
    await AppDb.db.execute('UPDATE closings SET created_at = ?', [
      formatLocalIso(new Date(Date.now() - 60_000)),
    ]);
    await AppDb.db.execute('UPDATE sales SET created_at = created_at');
    await sale({ cash: 5_000 });
    await showPage('Gün sonu');
    expect(figure('Devreden')).toBe('₺100,00');
    expect(figure('Kasada olması gereken')).toBe('₺150,00');
  });

  it('staff count blind: no figure, no difference in the dialog, the snack or the history; the icon still tells', async () => {
    signIn('staff');
    await sale({ cash: 10_000 });
    await showPage();
    expect(screen.queryByRole('tab', { name: 'Hesaplar' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Giderler', selected: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Gün sonu' }));
    await act(async () => undefined);
    expect(
      screen.getByText('Kasadaki nakdi sayıp aşağıya yazın. Fark varsa dükkân sahibi görür.'),
    ).toBeTruthy();
    expect(screen.queryByText('Kasada olması gereken')).toBeNull();
    type('Kasada sayılan nakit', '80');
    expect(screen.queryByTestId('live-difference')).toBeNull();
    fireEvent.click(closeButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).not.toMatch(/Eksik|Fazla|tam tuttu/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    await screen.findByText('Kasa kapandı.');
    const history = await screen.findByRole('list', { name: 'Önceki kapanışlar' });
    expect(history.textContent).not.toMatch(/Eksik|Fazla|Tam/);
    expect(within(history).getByLabelText('Tutmadı')).toBeTruthy();
    expect((await rows('SELECT expected, counted FROM closings'))[0]).toEqual({
      expected: 10_000,
      counted: 8_000,
    });
  });

  it('a double tap stores one closing; a sale made after the figures loaded still counts', async () => {
    await showPage('Gün sonu');
    type('Kasada sayılan nakit', '0');
    expect(closeButton()).toBeEnabled();
    fireEvent.click(closeButton());
    const again = screen.getByRole('button', { name: 'Kasayı kapat', hidden: true });
    expect(again).toBeDisabled();
    fireEvent.click(again);
    await sale({ cash: 2_500 });
    const dialogs = await screen.findAllByRole('dialog');
    expect(dialogs).toHaveLength(1);
    fireEvent.click(within(dialogs[0]).getByRole('button', { name: 'Kapat' }));
    await screen.findByText(/^Kasa kapandı\. Eksik: ₺25,00$/);
    expect(await rows('SELECT expected, counted FROM closings')).toEqual([{ expected: 2_500, counted: 0 }]);
  });

  it('two taps in one turn ask once and store one closing', async () => {
    await showPage('Gün sonu');
    type('Kasada sayılan nakit', '0');
    act(() => {
      fireEvent.click(closeButton());
      fireEvent.click(closeButton());
    });
    const dialogs = await screen.findAllByRole('dialog');
    expect(dialogs).toHaveLength(1);
    fireEvent.click(within(dialogs[0]).getByRole('button', { name: 'Kapat' }));
    await screen.findByText('Kasa kapandı, tam tuttu.');
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(await rows('SELECT counted FROM closings')).toEqual([{ counted: 0 }]);
  });

  it('refuses a withdrawal above the count under its field; a failed write keeps the fields', async () => {
    await showPage('Gün sonu');
    type('Kasada sayılan nakit', '100');
    type('Kasadan alınan (bankaya yatan / eve giden)', '150');
    expect(screen.getByText('Çekilen tutar sayılan nakitten fazla olamaz.')).toBeTruthy();
    expect(closeButton()).toBeDisabled();
    type('Kasadan alınan (bankaya yatan / eve giden)', '40');
    vi.spyOn(CashRepo.prototype, 'close').mockRejectedValueOnce(new Error('disk dolu'));
    fireEvent.click(closeButton());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Kapat' }));
    await screen.findByText('Kaydedilemedi: disk dolu');
    expect(screen.getByLabelText('Kasada sayılan nakit')).toHaveValue('100');
    // The button works again once the failed flow has ended.
    await waitFor(() => expect(closeButton()).toBeEnabled());
    expect(await rows('SELECT * FROM closings')).toEqual([]);
  });
});

describe('expenses', () => {
  it('a backdated expense lands in its month at the hour of picking; the owner deletes with an audit line', async () => {
    const lastMonth = new Date();
    lastMonth.setDate(1);
    lastMonth.setMonth(lastMonth.getMonth() - 1);
    pickDate.mockResolvedValueOnce(new Date(lastMonth.getFullYear(), lastMonth.getMonth(), 15));
    await showPage('Giderler');
    expect(screen.getByText(/Bu ay gider yok\./)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sonraki ay' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Gider ekle' }));
    const dialog = await screen.findByRole('dialog');
    const save = within(dialog).getByRole('button', { name: 'Kaydet' });
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Kargo' }));
    fireEvent.change(within(dialog).getByLabelText('Tutar'), { target: { value: '0' } });
    expect(save).toBeDisabled();
    fireEvent.change(within(dialog).getByLabelText('Tutar'), { target: { value: '75,50' } });
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Kart' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bugün' }));
    await within(dialog).findByRole('button', { name: new RegExp(`^15 `) });
    const before = new Date();
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const [row] = await rows<{ created_at: string; payment: string; amount: number }>(
      'SELECT created_at, payment, amount FROM expenses',
    );
    expect([row.payment, row.amount]).toEqual(['kart', 7_550]);
    const at = new Date(row.created_at);
    expect([at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      lastMonth.getMonth(),
      15,
      before.getHours(),
      before.getMinutes(),
    ]);
    // A card expense never touches the drawer.
    expect(CashRepo.expected(await cash.drawer())).toBe(0);

    expect(screen.getByText(/Bu ay gider yok\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Önceki ay' }));
    await screen.findByText('Kargo', { selector: '.MuiListItemText-primary' });
    expect(screen.getByTestId('expense-total').textContent).toBe('₺75,50');
    fireEvent.click(screen.getByRole('button', { name: 'Sil' }));
    const ask = await screen.findByRole('dialog');
    expect(ask.textContent).toContain('Kargo · ₺75,50');
    fireEvent.click(within(ask).getByRole('button', { name: 'Sil' }));
    await screen.findByText(/Bu ay gider yok\./);
    expect(await rows("SELECT title FROM audit_log WHERE action = 'gider_sil'")).toEqual([
      { title: 'Kargo · ₺75,50' },
    ]);
  });

  it('goes back from January to December of the year before; staff have no delete button', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 10, 12, 0));
    signIn('staff');
    await cash.addExpense('Su', 1_000, 'fatura', 'nakit', new Date(2026, 11, 20, 9, 30));
    await showPage();
    expect(screen.getByTestId('expense-month').textContent).toBe('Ocak 2027');
    fireEvent.click(screen.getByRole('button', { name: 'Önceki ay' }));
    await screen.findByText('Su', { selector: '.MuiListItemText-primary' });
    expect(screen.getByTestId('expense-month').textContent).toBe('Aralık 2026');
    expect(screen.getByRole('button', { name: 'Sonraki ay' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Sil' })).toBeNull();
    expect(screen.getByText(/20 Ara 09:30 · Kasadan nakit · fatura · Ece/)).toBeTruthy();
  });
});

describe('one tap, one record', () => {
  it.each([
    {
      what: '"Gider ekle"',
      tab: 'Giderler',
      open: 'Gider ekle',
      fill: (d: HTMLElement) => {
        fireEvent.click(within(d).getByRole('radio', { name: 'Kargo' }));
        fireEvent.change(within(d).getByLabelText('Tutar'), { target: { value: '75,50' } });
      },
      failOnce: () =>
        vi.spyOn(CashRepo.prototype, 'addExpense').mockRejectedValueOnce(new Error('disk dolu')),
      stored: () => rows('SELECT amount FROM expenses'),
    },
    {
      what: 'a money move',
      tab: undefined,
      open: 'Para girişi',
      fill: (d: HTMLElement) =>
        fireEvent.change(within(d).getByLabelText('Tutar'), { target: { value: '75,50' } }),
      failOnce: () => vi.spyOn(AccountsRepo.prototype, 'add').mockRejectedValueOnce(new Error('disk dolu')),
      stored: () =>
        rows("SELECT json_extract(data, '$.amount') AS amount FROM records WHERE kind = 'cash_move'"),
    },
  ])('$what: a failed save can be tried again, and two taps in one turn save once', async (c) => {
    await showPage(c.tab);
    fireEvent.click(screen.getByRole('button', { name: c.open }));
    const dialog = await screen.findByRole('dialog');
    c.fill(dialog);
    const save = within(dialog).getByRole('button', { name: 'Kaydet' });
    c.failOnce();
    fireEvent.click(save);
    expect(await within(dialog).findByText('Kaydedilemedi: disk dolu')).toBeTruthy();
    act(() => {
      save.click();
      save.click();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await c.stored()).toEqual([{ amount: 7_550 }]);
  });
});

describe('one question per tap', () => {
  it.each([
    {
      what: 'an expense',
      tab: 'Giderler',
      seed: () => cash.addExpense('Kira', 10_000, null, 'nakit'),
      audit: 'gider_sil',
    },
    {
      what: 'a money move',
      tab: undefined,
      seed: () => accounts.add(5_000, null, CASH_KEY, 'giris'),
      audit: null,
    },
  ])('two taps on "Sil" of $what in one turn ask once', async ({ tab, seed, audit }) => {
    await seed();
    await showPage(tab);
    const remove = await screen.findByRole('button', { name: 'Sil' });
    act(() => {
      remove.click();
      remove.click();
    });
    await screen.findByRole('dialog');
    const asks = screen.getAllByRole('dialog', { hidden: true });
    expect(asks).toHaveLength(1);
    fireEvent.click(within(asks[0]).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (audit) expect(await rows('SELECT 1 FROM audit_log WHERE action = ?', [audit])).toHaveLength(1);
  });
});

describe('money accounts', () => {
  const defs = (banks: number) => {
    signIn(
      'owner',
      Array.from({ length: banks }, (_, i) => ({ id: `b${i}`, bank: `Banka ${i}` })),
    );
    return accounts.definitions();
  };

  it.each([
    ['"Virman (aktar)" without banks', 'virman', 0, null, null, { from: CASH_KEY, to: POS_KEY }],
    ['"Virman (aktar)" with banks', 'virman', 2, null, null, { from: CASH_KEY, to: 'bank:b0' }],
    ['"Aktar" on POS', 'virman', 1, POS_KEY, null, { from: POS_KEY, to: CASH_KEY }],
    ['"Para girişi"', 'giris', 1, null, null, { from: null, to: CASH_KEY }],
    ['"Giriş" on a bank', 'giris', 1, null, 'bank:b0', { from: null, to: 'bank:b0' }],
    ['"Çıkış" on POS', 'cikis', 1, POS_KEY, null, { from: POS_KEY, to: null }],
  ] as const)('%s starts %j', (_, t, banks, from, to, expected) => {
    expect(startAccounts(t, defs(banks), from, to)).toEqual(expected);
  });

  it('money in switched to "Aktar" refuses the same account until one is changed; typing clears the error', async () => {
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: 'Para girişi' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aktar' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    expect(within(dialog).getByText('Tutarı yazın')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Tutar'), { target: { value: '50' } });
    expect(within(dialog).queryByText('Tutarı yazın')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    expect(within(dialog).getByText('Aynı hesaba aktarılamaz')).toBeTruthy();
    expect(await rows("SELECT * FROM records WHERE kind = 'cash_move'")).toEqual([]);
  });

  it('a POS to bank transfer moves both balances and leaves the drawer; the first bank removed keeps the second whole', async () => {
    signIn('owner', [
      { id: 'a1', bank: 'Ziraat' },
      { id: 'a2', bank: 'Garanti' },
    ]);
    await sale({ card: 40_000 });
    await accounts.add(15_000, 'POS bankaya geçti', 'bank:a2', 'virman', { from: POS_KEY });
    await showPage();
    const cards = () => screen.getAllByTestId('account-card').map((c) => c.textContent);
    await waitFor(() =>
      expect(cards()).toEqual([
        'Nakit kasa₺0,00AktarGirişÇıkış',
        'Kart / POS₺250,00AktarGirişÇıkış',
        'Ziraat₺0,00AktarGirişÇıkış',
        'Garanti₺150,00AktarGirişÇıkış',
      ]),
    );
    expect(screen.getByText('Virman (hesaplar arası) · Kart / POS → Garanti')).toBeTruthy();

    act(() => {
      Session.instance.shop = {
        id: 1,
        name: 'Deniz Market',
        prefs: { bank_accounts: [{ id: 'a2', bank: 'Garanti' }] },
      };
      notifyDataChanged();
    });
    await waitFor(() =>
      expect(cards()).toEqual([
        'Nakit kasa₺0,00AktarGirişÇıkış',
        'Kart / POS₺250,00AktarGirişÇıkış',
        'Garanti₺150,00AktarGirişÇıkış',
      ]),
    );
    // A tap filters the moves to the account; a second tap clears it.
    fireEvent.click(screen.getAllByTestId('account-card')[2].querySelector('button') as HTMLElement);
    await screen.findByText('Garanti hareketleri (1) · tümü için karta tekrar dokunun');
  });

  it.each([
    ['with a rate', 40, 'Toplam: $25,00', false],
    ['without a rate', 0, 'Toplam: ₺1.000,00', true],
  ])('dollars as the view currency %s', async (_, rate, total, warned) => {
    await AppDb.db.execute("INSERT INTO settings (key, value) VALUES ('view_currency', 'USD')");
    if (rate) await Rates.instance.save({ USD: rate });
    await accounts.add(100_000, null, CASH_KEY, 'giris');
    await setViewCurrency('USD').catch(() => undefined);
    await showPage();
    await waitFor(() => expect(screen.getByTestId('accounts-total').textContent).toBe(total));
    expect(screen.queryByText('Dolar kuru yok') !== null).toBe(warned);
    expect(screen.getAllByText(/^≈ /)[0].textContent).toBe(rate ? '≈ $25,00' : '≈ ₺1.000,00');
  });
});
