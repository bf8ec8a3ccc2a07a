// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { _resetViewCurrency, Rates, setViewCurrency } from '../../core/money/rates';
import { Session, type JsonMap } from '../../core/session';
import { CustomerRepo } from '../../data/customer_repo';
import { auditLines, openTestDb, rows } from '../../data/test_helpers';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { CustomerDetailPage } from './customer_detail_page';
import { LedgerPage } from './ledger_page';

/**
 * One repository serves the whole suite although beforeEach opens a database for each test, so
 * nothing read through it may be kept from one test to the next.
 */
const repo = new CustomerRepo();
/**
 * Replaced before each test, so `opened` starts empty and an expected length of 1 counts just that
 * test's launches.
 */
let launcher: FakeLauncher;

/**
 * Signs in an owner whose shop has the given bank accounts, none by default. The user's name
 * matters to the row assertions, because it ends up in each entry's subtitle. A test may call this
 * again to swap the accounts, but must do so before it opens the page.
 */
function signIn(banks: JsonMap[] = []) {
  Session._reset();
  Session.instance.token = 'tok';
  Session.instance.user = { name: 'Deniz', email: 'd@ornek.com', role: 'owner' };
  Session.instance.shop = { id: 1, name: 'Deniz Telefon', prefs: { bank_accounts: banks } };
}

// The rates, the view currency and the dialog queue live outside React, so each test has to start
// by clearing them. No rate exists until a test saves one, which is why the conversion tests begin
// with `Rates.instance.save`.
beforeEach(async () => {
  await openTestDb();
  Rates._reset();
  _resetViewCurrency();
  _resetDialogs();
  setScreenWidth(1280);
  signIn();
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
});
// Unmounting comes first, so that the page has dropped its data listener before the rates, the
// view currency and the database it reads are reset under it.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  setLauncherPlatform();
  Rates._reset();
  _resetViewCurrency();
  await AppDb._reset();
});

/** A customer with ledger rows, oldest first, each [type, amount, currency?, payment?]. */
async function customer(
  name: string,
  entries: [string, number, string?, string?][] = [],
  phone: string | null = null,
) {
  // Amounts are in hundredths of the currency, so 10_000 is ₺100,00. The entries go straight to
  // the repository, which bypasses the page's dialogs, so build the account before opening the
  // page or send a data notice afterwards.
  const c = await repo.create(name, phone);
  for (const [type, amount, currency, payment] of entries) {
    // Awaited one by one so that ids follow the order of the array; running balances and the
    // `ORDER BY id` checks depend on that order.
    await repo.addEntry(c.uid, type, amount, null, { currency: currency ?? 'TRY', payment: payment ?? null });
  }
  return c;
}

/** Lets the loads a change set off run to their end. */
async function settle(ms = 60) {
  // The wait is in real time and inside act, so state set by loads that finish meanwhile is
  // rendered before the next assertion.
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Dialogs and snack messages are drawn by their own hosts beside the page stack, so both hosts
 * must be mounted for a test to find them. `first` is the bottom page and is not counted in
 * `nav.pages`: the list is empty until something is pushed and empty again after the pop.
 */
function mount(first: React.ReactNode = <div>Ana ekran</div>) {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={first} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  return nav;
}

/**
 * Returns once the entries heading is on screen. The heading is drawn from loaded data, so its
 * presence means a load has completed, including the second load that follows when the first one
 * nets currencies.
 */
async function openPage(uid: string): Promise<RootNavigator> {
  const nav = mount();
  await act(async () => {
    void nav.push(<CustomerDetailPage customerUid={uid} />);
  });
  await screen.findByText(/^Hareketler \(/);
  return nav;
}

/**
 * Looks inside the named list, so list items elsewhere on the page cannot upset the count or the
 * order.
 */
const entryRows = () =>
  within(screen.getByRole('list', { name: 'Hareket listesi' })).getAllByRole('listitem');
/**
 * Picks out the rows booked by currency netting, which carry the payment value 'cevrim', in the
 * order they were written.
 */
const conversions = (uid: string) =>
  rows<{ type: string; amount: number; currency: string }>(
    "SELECT type, amount, currency FROM ledger WHERE customer_uid = ? AND payment = 'cevrim' ORDER BY id",
    [uid],
  );

describe('the customer account page', () => {
  it('shows each entry with its running balance, its sign and its title, newest first', async () => {
    const c = await customer('Ayşe Demir', [
      ['borc', 10_000],
      ['odeme', 3_000],
      ['borc', 5_000],
    ]);
    await openPage(c.uid);
    expect(screen.getByText('Hareketler (3)')).toBeInTheDocument();
    expect(screen.getByText('Toplam borcu')).toBeInTheDocument();
    expect(screen.getByTestId('account-total')).toHaveTextContent('₺120,00');
    // The balances build up from the oldest row: 100, then 100 − 30 = 70, then 70 + 50 = 120. The
    // list is newest first, so the top row carries the same figure as the account total.
    const shown = entryRows().map((r) => r.textContent);
    expect(shown[0]).toMatch(/^Borç.*\+₺50,00Bakiye ₺120,00$/);
    // The sign is U+2212, the true minus, and a plain hyphen would not match. The entry was booked
    // with a null payment, and its title still reads as cash.
    expect(shown[1]).toMatch(/^Ödeme · Nakit.*· Deniz\u2212₺30,00Bakiye ₺70,00$/);
    expect(shown[2]).toMatch(/\+₺100,00Bakiye ₺100,00$/);
    expect(screen.getByRole('button', { name: 'Hesap ekstresi yazdır' })).toBeEnabled();
  });

  it('follows the view currency, in lira when that currency has no rate', async () => {
    const c = await customer('Ali', [['borc', 12_000]]);
    // 12_000 hundredths at a rate of 30 is 400, hence $4,00. Euro gets no rate, so the main figure
    // falls back to lira and the same amount appears twice.
    await Rates.instance.save({ USD: 30 });
    await openPage(c.uid);
    await act(() => setViewCurrency('USD'));
    expect(screen.getByTestId('account-total').textContent).toBe('$4,00  (₺120,00)');
    await act(() => setViewCurrency('EUR'));
    expect(screen.getByTestId('account-total').textContent).toBe('₺120,00  (₺120,00)');
  });

  it('an account with nothing on it says so and cannot print', async () => {
    // A customer without entries still loads as a normal account; the zero total changes the label
    // to "Bakiye" and the empty list disables printing.
    const c = await customer('Boş');
    await openPage(c.uid);
    expect(screen.getByText('Hareketler (0)')).toBeInTheDocument();
    expect(screen.getByText('Henüz hareket yok.')).toBeInTheDocument();
    expect(screen.getByText('Bakiye')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hesap ekstresi yazdır' })).toBeDisabled();
  });

  it('nets a lira credit against a dollar debt once, however many changes follow', async () => {
    await Rates.instance.save({ USD: 30 });
    // A ₺300 credit beside a $20 debt. At 30 the credit is worth $10, so netting uses up all the
    // lira and leaves $10 owing.
    const c = await customer('Kredi', [
      ['odeme', 30_000],
      ['borc', 2_000, 'USD'],
    ]);
    await openPage(c.uid);
    // The two booked entries become four, because opening the page is what sets the netting off:
    // the load writes a pair of conversion rows and a later load shows them.
    await waitFor(() => expect(screen.getByText('Hareketler (4)')).toBeInTheDocument());
    // The lira row is a debt that cancels the credit, and the dollar row is a payment that lowers
    // the debt. Both stand for the same value, 30_000 / 30 = 1_000.
    expect(await conversions(c.uid)).toEqual([
      { type: 'borc', amount: 30_000, currency: 'TRY' },
      { type: 'odeme', amount: 1_000, currency: 'USD' },
    ]);
    // Each notice starts another load, and each load tries to net again. With the lira side at
    // zero there is nothing left to convert, so no further pair may appear.
    await act(async () => {
      for (let i = 0; i < 5; i++) notifyDataChanged();
    });
    await settle(150);
    expect(await conversions(c.uid)).toHaveLength(2);
    expect(screen.getByText('Hareketler (4)')).toBeInTheDocument();
    expect(screen.getAllByText('Kurla mahsup: ₺300,00 = $10,00 · kur 30')).toHaveLength(2);
    // The remaining $10 at 30 gives the ₺300,00 total.
    expect(screen.getByTestId('account-total')).toHaveTextContent('₺300,00');
  });

  it('refuses to delete an account with a balance, and deletes a settled one keeping its entries', async () => {
    // A $1 debt with no dollar rate saved. The account must count as unsettled even though the
    // debt cannot be turned into lira here.
    const c = await customer('Silinecek', [['borc', 100, 'USD']]);
    const nav = await openPage(c.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('Bakiyesi sıfır olmayan müşteri silinemez.')).toBeInTheDocument();
    expect(screen.queryByText('Silinecek silinsin mi?')).toBeNull();

    // The payment is booked behind the page's back, so the test sends the notice itself. Settling
    // is needed before the next tap, because the delete button judges by the account from the last
    // load.
    await act(async () => {
      await repo.addEntry(c.uid, 'odeme', 100, null, { currency: 'USD' });
      notifyDataChanged();
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Sil' }));
    const ask = await screen.findByRole('dialog', { name: 'Silinecek silinsin mi?' });
    // Scoped to the question, since the page's own delete button has the same label.
    await act(async () => {
      fireEvent.click(within(ask).getByRole('button', { name: 'Sil' }));
    });
    await waitFor(() => expect(nav.pages.value).toHaveLength(0));
    // Deleting marks the customer row and leaves both ledger rows in place. The audit holds the
    // deletion alone, as entries added directly through the repository leave no line there.
    expect(await rows('SELECT deleted FROM customers WHERE uid = ?', [c.uid])).toEqual([{ deleted: 1 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM ledger WHERE customer_uid = ?', [c.uid])).toEqual([
      { n: 2 },
    ]);
    expect((await auditLines()).map((l) => l.action)).toEqual(['musteri_sil']);
  });

  it('edits the customer without offering an opening debt', async () => {
    const c = await customer('Eski Ad', [], '05321234567');
    await openPage(c.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    const form = await screen.findByRole('dialog', { name: 'Müşteriyi düzenle' });
    expect(within(form).getByLabelText('Telefon (WhatsApp)')).toHaveValue('05321234567');
    // An opening debt belongs to creating a customer, and the ledger page test below covers it.
    // When editing, the field must be absent, or saving a name could book a debt.
    expect(within(form).queryByLabelText('Devreden borcu (isteğe bağlı)')).toBeNull();
    fireEvent.change(within(form).getByLabelText('Ad soyad'), { target: { value: 'Yeni Ad' } });
    await act(async () => {
      fireEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
    });
    expect(await screen.findByRole('heading', { name: 'Yeni Ad' })).toBeInTheDocument();
    expect(await auditLines()).toEqual([]);
  });
});

describe('payments and debts on the account page', () => {
  it('a lira payment above the lira debt moves the excess onto the dollar debt', async () => {
    await Rates.instance.save({ USD: 30 });
    const c = await customer('Spill', [
      ['borc', 20_000],
      ['borc', 5_000, 'USD'],
    ]);
    await openPage(c.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Ödeme al' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ödeme al' });
    // The field is prefilled with everything owed, converted to lira, so the common case of paying
    // in full needs no typing.
    const amount = within(dialog).getByLabelText('Tutar');
    // The whole debt in lira: 200 + 50 × 30.
    expect(amount).toHaveValue('1.700');
    // The dot groups thousands, so this is one thousand lira. ₺200 clears the lira debt and the
    // other ₺800 is left for the dollar debt.
    fireEvent.change(amount, { target: { value: '1.000' } });
    expect(dialog).toHaveTextContent(
      'Türk Lirası borcu ₺200,00; fazlası (₺800,00) bugünkü kurla Dolar borçtan düşülür.',
    );
    // Both clicks come before the first save can finish. The row list below would show a second
    // payment if the dialog let the other click through.
    await act(async () => {
      const save = within(dialog).getByRole('button', { name: 'Kaydet' });
      fireEvent.click(save);
      fireEvent.click(save);
    });
    expect(
      await screen.findByText('₺1.000,00 ödeme alındı. ₺800,00 bugünkü kurla Dolar borçtan düşüldü.'),
    ).toBeInTheDocument();
    // The payment is kept whole at 100_000, as the customer handed it over. The 80_000 lira debt
    // then takes the excess back out: 20_000 − 100_000 + 80_000 = 0. On the dollar side 80_000 /
    // 30 = 2_666.67 rounds to 2_667, leaving 5_000 − 2_667 = 2_333.
    expect(
      await rows('SELECT type, amount, currency, payment FROM ledger WHERE customer_uid = ? ORDER BY id', [
        c.uid,
      ]),
    ).toEqual([
      { type: 'borc', amount: 20_000, currency: 'TRY', payment: null },
      { type: 'borc', amount: 5_000, currency: 'USD', payment: null },
      { type: 'odeme', amount: 100_000, currency: 'TRY', payment: 'nakit' },
      { type: 'borc', amount: 80_000, currency: 'TRY', payment: 'cevrim' },
      { type: 'odeme', amount: 2_667, currency: 'USD', payment: 'cevrim' },
    ]);
    expect(await auditLines()).toEqual([
      { action: 'borc', title: 'Spill', detail: 'Kurla mahsup: ₺800,00 = $26,67 · kur 30' },
      { action: 'tahsilat', title: 'Spill', detail: '₺1.000,00' },
    ]);
    // A payment that spills into another currency is announced without the offer of a slip, unlike
    // the payment in the next test.
    expect(screen.queryByText('Makbuz yazdır / gönder')).toBeNull();
  });

  it('a lira payment within the debt offers the slip, which goes out by WhatsApp, with no audit line', async () => {
    // The phone is stored with spaces and a leading zero, to show further down that the chat link
    // gets it in international form.
    const c = await customer('Slip', [['borc', 20_000]], '0532 123 45 67');
    await openPage(c.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Ödeme al' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ödeme al' });
    fireEvent.change(within(dialog).getByLabelText('Tutar'), { target: { value: '50' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kart' }));
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    });
    // 200 − 50 = 150 remains. This message carries an action, so it also has a close button.
    expect(await screen.findByText('₺50,00 ödeme alındı. Kalan borç ₺150,00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Makbuz yazdır / gönder' }));
    expect(await screen.findByText('Tahsilat makbuzu · ₺50,00')).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: "WhatsApp'tan gönder" }));
    });
    // The chat is opened asynchronously after the click, hence the wait before the address is
    // read.
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const url = new URL(launcher.opened[0]);
    expect(url.origin + url.pathname).toBe('https://wa.me/905321234567');
    const text = url.searchParams.get('text') ?? '';
    // The slip states the debt as it was before this payment, not the ₺150 that remains, and names
    // the chosen method beside the amount.
    expect(text).toContain('Önceki borç: ₺200,00');
    expect(text).toContain('Alınan ödeme: *₺50,00* (Kart)');
    expect(await auditLines()).toEqual([]);
  });

  it('a failed write keeps the dialog open and books nothing; the next try books once', async () => {
    const c = await customer('Euro');
    await openPage(c.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Borç ekle' }));
    const dialog = await screen.findByRole('dialog', { name: 'Borç ekle' });
    fireEvent.click(within(dialog).getByRole('button', { name: '€ Euro' }));
    expect(dialog).toHaveTextContent('Borç Euro olarak durur, kur değişse de aynı kalır.');
    // Saving with an empty amount is refused inside the dialog, before anything reaches the
    // database.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    expect(within(dialog).getByText('Geçerli bir tutar yazın')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Tutar'), { target: { value: '50' } });
    fireEvent.change(within(dialog).getByLabelText('Not (isteğe bağlı)'), { target: { value: 'eski' } });

    // The trigger makes each insert into the ledger fail inside SQLite, so the real write path
    // runs and its error text has to travel up into the message.
    await AppDb.db.execute(
      "CREATE TRIGGER refuse_ledger BEFORE INSERT ON ledger BEGIN SELECT RAISE(ABORT, 'defter kilitli'); END",
    );
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    });
    expect(await screen.findByText(/^Kaydedilemedi: .*defter kilitli/)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Borç ekle' })).toBeInTheDocument();
    // The guard against double saving must let go after a failure, otherwise the user could not
    // retry without typing everything again.
    expect(within(dialog).getByRole('button', { name: 'Kaydet' })).toBeEnabled();

    await AppDb.db.execute('DROP TRIGGER refuse_ledger');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    });
    // The failure's message has its few seconds first; this one waits behind it.
    expect(await screen.findByText('€50,00 borç yazıldı.', undefined, { timeout: 6000 })).toBeInTheDocument();
    // A single row shows that the failed attempt left nothing behind and that the amount, currency
    // and note typed before it survived for the retry.
    expect(
      await rows('SELECT type, amount, currency, note FROM ledger WHERE customer_uid = ?', [c.uid]),
    ).toEqual([{ type: 'borc', amount: 5_000, currency: 'EUR', note: 'eski' }]);
    expect(await auditLines()).toEqual([{ action: 'borc', title: 'Euro', detail: '€50,00 · eski' }]);
  });
});

describe('one dialog per tap on the account page', () => {
  it.each(['Ödeme al', 'Borç ekle', 'Düzenle'])(
    'two taps on "%s" in one turn open one dialog',
    async (name) => {
      const c = await customer('Ali', [['borc', 10_000]]);
      await openPage(c.uid);
      const button = screen.getByRole('button', { name });
      // Both clicks run in one synchronous turn, before any awaited work can continue, so a guard
      // that takes hold later would let the second one through.
      act(() => {
        button.click();
        button.click();
      });
      await screen.findByRole('dialog');
      // Gives a wrongly opened second dialog time to appear before the count.
      await settle();
      // Counted with those a dialog on top hides from the screen reader.
      expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    },
  );
});

describe('the statement by WhatsApp', () => {
  const bank = { bank: 'Ziraat', iban: 'TR12 0001', holder: 'Deniz', note: '' };

  it('needs a phone that can be chatted with', async () => {
    // The account has a debt but no phone. The check comes before the dialog, so the user does not
    // fill in a message that cannot be sent.
    const c = await customer('Telefonsuz', [['borc', 100]]);
    await openPage(c.uid);
    fireEvent.click(screen.getByRole('button', { name: "WhatsApp'tan hesap özeti" }));
    expect(
      await screen.findByText('Müşterinin geçerli bir telefonu yok. Önce düzenleyip telefon ekleyin.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // `box` says whether the bank details checkbox is offered, which depends on the shop having
  // accounts. `ticked` is its starting state, which depends on the customer owing something. The
  // settled case separates the two: the box is there but off.
  it.each([
    {
      name: 'a debtor with bank accounts',
      banks: [bank],
      entries: [['borc', 10_000]],
      box: true,
      ticked: true,
    },
    { name: 'a settled customer with bank accounts', banks: [bank], entries: [], box: true, ticked: false },
    {
      name: 'a shop without bank accounts',
      banks: [],
      entries: [['borc', 10_000]],
      box: false,
      ticked: false,
    },
  ] as const)(
    'offers currencies with a rate and the bank box: $name',
    async ({ banks, entries, box, ticked }) => {
      // Replaces the default sign-in with this row's accounts. The table is read-only through `as
      // const`, so arrays are copied before being handed on.
      signIn([...banks]);
      // Only the dollar gets a rate, so the dialog offers lira and dollar and leaves euro out.
      await Rates.instance.save({ USD: 30 });
      const c = await customer(
        'Özet',
        entries.map((e) => [...e] as [string, number]),
        '05321234567',
      );
      await openPage(c.uid);
      fireEvent.click(screen.getByRole('button', { name: "WhatsApp'tan hesap özeti" }));
      const dialog = await screen.findByRole('dialog', { name: 'Hesap özeti gönder' });
      expect(within(dialog).getByRole('button', { name: '₺ TL' })).toBeInTheDocument();
      expect(within(dialog).getByRole('button', { name: '$ Dolar' })).toBeInTheDocument();
      expect(within(dialog).queryByRole('button', { name: '€ Euro' })).toBeNull();
      const check = within(dialog).queryByRole('checkbox', { name: 'Banka / IBAN bilgilerini ekle' });
      if (box) expect(check).not.toBeNull();
      else expect(check).toBeNull();
      if (check) expect((check as HTMLInputElement).checked).toBe(ticked);
      fireEvent.click(within(dialog).getByRole('button', { name: '$ Dolar' }));
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: "WhatsApp'tan gönder" }));
      });
      await waitFor(() => expect(launcher.opened).toHaveLength(1));
      const text = new URL(launcher.opened[0]).searchParams.get('text') ?? '';
      expect(text).toContain('Sayın Özet,');
      // The checkbox is not touched in this test, so its starting state alone decides whether the
      // bank line is in the message.
      expect(text.includes('Ziraat: TR12 0001 (Deniz)')).toBe(ticked);
      // 10_000 / 30 = 333.33, shown as $3,33. The settled customer has no debt figure to look for.
      if (entries.length) expect(text).toContain('$3,33');
    },
  );
});

describe('the ledger page', () => {
  it('makes a new customer with an opening dollar debt and opens its account', async () => {
    await Rates.instance.save({ USD: 30 });
    // The ledger list is the bottom page here, so the account opened after saving is the first
    // entry in `nav.pages`.
    const nav = mount(<LedgerPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Yeni müşteri' }));
    const form = await screen.findByRole('dialog', { name: 'Yeni müşteri' });
    expect(form).toHaveTextContent('Deftere yazılı eski borcu varsa');
    fireEvent.change(within(form).getByLabelText('Ad soyad'), { target: { value: 'Yeni Müşteri' } });
    fireEvent.change(within(form).getByLabelText('Devreden borcu (isteğe bağlı)'), {
      target: { value: '50' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Dolar' }));
    expect(form).toHaveTextContent('Borç Dolar olarak durur');
    // Two clicks on save in one go; the customer count further down proves that one customer was
    // made, and the page count that one account was opened.
    await act(async () => {
      const save = within(form).getByRole('button', { name: 'Kaydet' });
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await waitFor(() => expect(nav.pages.value).toHaveLength(1));
    expect(await screen.findByText('Hareketler (1)')).toBeInTheDocument();
    // The opening debt is an ordinary first entry with its own title. Its running balance stays in
    // dollars, the currency it was booked in.
    expect(entryRows()[0]).toHaveTextContent(/^Devreden borç.*\+\$50,00Bakiye \$50,00$/);
    expect(await rows('SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 1 }]);
    // Back on the list, the customer is there with its total in lira.
    await act(async () => nav.pop());
    // The list converts the debt to lira: 5_000 × 30 = 150_000, which is ₺1.500,00.
    const list = await screen.findByRole('list', { name: 'Müşteriler' });
    expect(list).toHaveTextContent('Yeni Müşteri');
    expect(list).toHaveTextContent('₺1.500,00');
  });
});
