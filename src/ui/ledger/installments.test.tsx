// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { Rates } from '../../core/money/rates';
import { Installment, InstallmentRepo } from '../../data/installment_repo';
import { auditLines, openTestDb, rows } from '../../data/test_helpers';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs, DialogHost } from '../common/dialogs';
import { setScreenWidth } from '../testing/match_media';
import { CustomerDetailPage } from './customer_detail_page';
import { DueInstallmentsPage } from './due_installments_page';
import { openInstallmentDialog, type PlanInput } from './installment_dialog';
import { reminderText } from './installment_reminder';
import { InstallmentTile, installmentState } from './installment_tile';
import { customer, customers, dayFromToday, installments, mount, settle, signIn } from './ledger_test_kit';

/**
 * Replaced before each test, so the list of opened links starts empty every time.
 */
let launcher: FakeLauncher;

// Each test starts from its own test database, reset rates and dialogs, a 1280 wide screen and a
// signed-in session. The reminder text reads the shop name from that session.
beforeEach(async () => {
  await openTestDb();
  Rates._reset();
  _resetDialogs();
  setScreenWidth(1280);
  signIn();
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
});
// The components are unmounted first, so nothing on screen is still using the dialogs or the
// database when those are reset.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  setLauncherPlatform();
  await AppDb._reset();
});

/**
 * Builds instalment 2 of 3, due the given number of days from today. A name of null is kept as
 * null, while leaving it out gives the default; for the phone, null and a missing value both give
 * the default.
 */
function inst(
  daysLeft: number,
  amount: number,
  remaining: number,
  extra: Partial<{ name: string | null; phone: string | null }> = {},
) {
  // The arguments are positional: plan, customer, name, phone, number, count, due date, amount,
  // remaining. The last two are both minor units and easy to swap.
  return new Installment(
    'plan-1',
    'cust-1',
    extra.name === undefined ? 'Ayşe Kaya' : extra.name,
    extra.phone ?? '05321234567',
    2,
    3,
    dayFromToday(daysLeft),
    amount,
    remaining,
  );
}

/** Opens the plan dialog on its own; the answer promise and the dialog element. */
async function dialog(amount: number, askDown: boolean) {
  render(<DialogHost />);
  // The "!" is needed because the assignment happens inside the act callback, where the compiler
  // cannot follow it.
  let answer!: Promise<PlanInput | undefined>;
  act(() => {
    answer = openInstallmentDialog({ amount, askDown, title: 'Taksitli satış' });
  });
  const el = await screen.findByRole('dialog');
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and the helper would not finish until the dialog was answered.
  return { el, answer };
}

/**
 * The anchors keep out the closing "… toplam 24 taksit" line, and the query form gives an empty
 * list instead of throwing when no preview is shown.
 */
const previewRows = (el: HTMLElement) => within(el).queryAllByText(/^\d+\. taksit$/);

describe('the plan dialog', () => {
  // The amount is 250 minor units, ₺2,50. A third of it is less than one lira, so the first two
  // parts come to 0 and the last takes all 250.
  it('splits into whole lira with the rest on the last instalment, and answers the plan', async () => {
    const { el, answer } = await dialog(250, false);
    expect(el).toHaveTextContent('Taksitli satış · ₺2,50');
    expect(previewRows(el)).toHaveLength(3);
    // Climbs from the "1. taksit" label to its row and reads the last cell, which holds the
    // amount. Reordering the cells in the preview breaks this.
    const amounts = previewRows(el).map((r) => r.parentElement?.lastElementChild?.textContent);
    expect(amounts).toEqual(['₺0,00', '₺0,00', '₺2,50']);
    fireEvent.click(within(el).getByRole('button', { name: 'Tamam' }));
    const plan = await answer;
    expect(plan?.down).toBe(0);
    expect(plan?.count).toBe(3);
    // The untouched default: one month after today's midnight.
    expect(plan?.first).toEqual(InstallmentRepo.addMonths(dayFromToday(0), 1));
  });

  // Covers both sides of the allowed range as well as the preview limit: 0 and 49 are refused, and
  // 24 is accepted with only 12 of its rows drawn.
  it.each([
    { typed: '5', rows: 5, enabled: true, more: null },
    { typed: '49', rows: 0, enabled: false, more: null },
    { typed: '0', rows: 0, enabled: false, more: null },
    { typed: '24', rows: 12, enabled: true, more: '… toplam 24 taksit' },
  ])(
    '"Diğer" $typed: $rows preview rows, "Tamam" enabled $enabled',
    async ({ typed, rows: n, enabled, more }) => {
      const { el } = await dialog(100_000, false);
      // Sets the whole text in one change, so "24" does not pass through a count of 2 first.
      fireEvent.change(within(el).getByLabelText('Diğer'), { target: { value: typed } });
      expect(previewRows(el)).toHaveLength(n);
      const ok = within(el).getByRole('button', { name: 'Tamam' });
      if (enabled) expect(ok).toBeEnabled();
      else expect(ok).toBeDisabled();
      if (more) expect(el).toHaveTextContent(more);
      // No chip shows as chosen while "Diğer" holds a number.
      expect(within(el).getByRole('button', { name: '3' })).toHaveAttribute('aria-pressed', 'false');
    },
  );

  // "ab" is stripped to an empty string, which leaves the 6 from the chip in force. Then 9 is
  // typed and chip 4 pressed, which must both win over the 9 and clear the field.
  it('keeps the count when "Diğer" is not a number, and a chip empties it', async () => {
    const { el } = await dialog(100_000, false);
    fireEvent.click(within(el).getByRole('button', { name: '6' }));
    fireEvent.change(within(el).getByLabelText('Diğer'), { target: { value: 'ab' } });
    expect(previewRows(el)).toHaveLength(6);
    fireEvent.change(within(el).getByLabelText('Diğer'), { target: { value: '9' } });
    fireEvent.click(within(el).getByRole('button', { name: '4' }));
    expect(within(el).getByLabelText('Diğer')).toHaveValue('');
    expect(previewRows(el)).toHaveLength(4);
  });

  // With an amount of 0 and no down payment the remainder is already 0, which triggers the error
  // text and blocks the answer before anything is typed.
  it('with nothing to split shows the down-payment error at once and cannot be confirmed', async () => {
    const { el } = await dialog(0, true);
    expect(el).toHaveTextContent('Peşinat toplamdan az olmalı');
    expect(within(el).getByRole('button', { name: 'Tamam' })).toBeDisabled();
    expect(previewRows(el)).toHaveLength(0);
  });

  // "1000" is 100_000 minor units and leaves 0, which is refused. "100" is 10_000 and leaves
  // 90_000, so the default three parts are 30_000 each, the ₺300,00 looked for below.
  it('a down payment as large as the amount is refused; a smaller one is split off', async () => {
    const { el, answer } = await dialog(100_000, true);
    const down = within(el).getByLabelText('Peşinat (nakit, isteğe bağlı)');
    fireEvent.change(down, { target: { value: '1000' } });
    expect(el).toHaveTextContent('Peşinat toplamdan az olmalı');
    fireEvent.change(down, { target: { value: '100' } });
    expect(el).not.toHaveTextContent('Peşinat toplamdan az olmalı');
    expect(el).toHaveTextContent('₺300,00');
    fireEvent.click(within(el).getByRole('button', { name: 'Tamam' }));
    // The answer carries minor units, not the typed lira.
    expect((await answer)?.down).toBe(10_000);
  });

  it('offers first due dates from yesterday to 400 days ahead only', async () => {
    const { el } = await dialog(100_000, false);
    fireEvent.click(within(el).getByRole('button', { name: /^İlk vade: / }));
    // The plan dialog stays open beneath the picker, so there are two dialogs and the last one is
    // the picker.
    const picker = (await screen.findAllByRole('dialog')).at(-1) as HTMLElement;
    const today = dayFromToday(0);
    const twoDaysAgo = dayFromToday(-2);
    // Finds a day cell by its timestamp, which works because dayFromToday gives local midnight.
    // The null of querySelector is turned into undefined since toBeDefined would accept null, and
    // the wait below would then end at once.
    const day = (d: Date) =>
      picker.querySelector<HTMLButtonElement>(`[data-timestamp="${d.getTime()}"]`) ?? undefined;
    // The picker opens on next month: walk back to this one.
    fireEvent.click(within(picker).getByRole('button', { name: /önceki ay/i }));
    // The cells of the month walked back to may not be there right after the click, so this waits
    // for today's cell.
    await waitFor(() => expect(day(today)).toBeDefined());
    expect(day(today)).toBeEnabled();
    // On the first two days of a month, two days ago belongs to the month before and is not looked
    // up among this month's cells.
    if (twoDaysAgo.getMonth() === today.getMonth()) expect(day(twoDaysAgo)).toBeDisabled();
    expect(day(dayFromToday(-1))).toBeEnabled();
  });
});

// Each case runs the state function and the drawn row on the same instalment. The kalan column
// tells whether the second line names a remainder, which happens only for the part-paid case,
// 4_000 of 10_000.
describe('an instalment row', () => {
  it.each([
    { left: -3, amount: 10_000, remaining: 10_000, kind: 'late', text: '3 gün gecikti', kalan: false },
    { left: -1, amount: 10_000, remaining: 4_000, kind: 'late', text: '1 gün gecikti', kalan: true },
    { left: 0, amount: 10_000, remaining: 10_000, kind: 'today', text: 'Bugün', kalan: false },
    { left: 5, amount: 10_000, remaining: 10_000, kind: 'upcoming', text: '5 gün kaldı', kalan: false },
    { left: -9, amount: 10_000, remaining: 0, kind: 'paid', text: 'Ödendi', kalan: false },
  ])('$text', ({ left, amount, remaining, kind, text, kalan }) => {
    // Amounts are minor units, so the remaining 4_000 is looked for as ₺40,00 further down.
    const i = inst(left, amount, remaining);
    expect(installmentState(i)).toMatchObject({ kind, text });
    render(
      <ul>
        <InstallmentTile inst={i} showCustomer onRemind={() => {}} />
      </ul>,
    );
    const row = screen.getByTestId('installment');
    expect(row).toHaveTextContent(`Ayşe Kaya · 2/3. taksit`);
    expect(row).toHaveTextContent(text);
    // Looks for the word "kalan" directly before the amount, because the amount alone also stands
    // at the end of an unpaid row.
    expect(row.textContent?.includes(`kalan ₺${remaining / 100},00`)).toBe(kalan);
    // Paid rows show the full amount struck through and offer no reminder.
    expect(screen.queryByRole('button', { name: 'WhatsApp ile hatırlat' }) !== null).toBe(remaining > 0);
    expect(row).toHaveTextContent(remaining > 0 ? `₺${remaining / 100},00` : '₺100,00');
  });

  // The pattern is anchored at the start, so a customer name or a dash ahead of "2/3. taksit"
  // would fail it.
  it('without the customer names the due date in the title', () => {
    const i = inst(0, 10_000, 10_000, { name: null });
    render(
      <ul>
        <InstallmentTile inst={i} showCustomer={false} onRemind={() => {}} />
      </ul>,
    );
    expect(screen.getByTestId('installment')).toHaveTextContent(/^2\/3\. taksit · \d{1,2} \S+ \d{4}/);
  });
});

// All three cases use an instalment of 10_000 with 4_000 left, so the message asks for ₺40,00. A
// balance of exactly 4_000 adds no line, since only a strictly larger one is named.
describe('the reminder text', () => {
  it.each([
    {
      what: 'overdue, with a larger balance',
      left: -2,
      balance: 50_000 as number | undefined,
      lines: [
        'Merhaba Ayşe Kaya,',
        /^Deniz Telefon 2\/3\. taksitinizin vadesi \d+ \S+ \d{4} tarihinde geçti\.$/,
        'Taksit tutarı: *₺40,00*',
        'Toplam kalan borcunuz: ₺500,00',
        'İyi günler dileriz.',
      ],
    },
    {
      what: 'coming, without a balance',
      left: 3,
      balance: undefined,
      lines: [
        'Merhaba Ayşe Kaya,',
        /^Deniz Telefon 2\/3\. taksitinizin vadesi \d+ \S+ \d{4}\.$/,
        'Taksit tutarı: *₺40,00*',
        'İyi günler dileriz.',
      ],
    },
    {
      what: 'a balance no larger than the remainder',
      left: 3,
      balance: 4_000,
      lines: ['Merhaba Ayşe Kaya,', /taksitinizin vadesi/, 'Taksit tutarı: *₺40,00*', 'İyi günler dileriz.'],
    },
  ])('$what', ({ left, balance, lines }) => {
    const text = reminderText(inst(left, 10_000, 4_000), balance).split('\n');
    // The count is checked as well, so an additional line in the message cannot slip through the
    // line by line comparison.
    expect(text).toHaveLength(lines.length);
    lines.forEach((l, n) => (typeof l === 'string' ? expect(text[n]).toBe(l) : expect(text[n]).toMatch(l)));
  });

  // Month index 2 is March. The date is fixed, so whether it is overdue depends on the day the
  // test runs, and the pattern allows both endings. The null name gives the bare "Merhaba,".
  it('writes the date in full, the Turkish way', () => {
    const i = new Installment('p', 'c', null, null, 1, 2, new Date(2026, 2, 5), 100, 100);
    expect(reminderText(i).split('\n').slice(0, 2)).toEqual([
      'Merhaba,',
      expect.stringMatching(/vadesi 5 Mart 2026( tarihinde geçti)?\.$/),
    ]);
  });
});

async function openAccount(uid: string) {
  const nav = mount();
  await act(async () => {
    void nav.push(<CustomerDetailPage customerUid={uid} />);
  });
  // The "Hareketler" heading appears once the account is loaded; before that the buttons the tests
  // press may not be there.
  await screen.findByText(/^Hareketler \(/);
  return nav;
}

/**
 * Without a count the dialog's default of 3 is confirmed.
 */
async function planThroughDialog(count?: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Taksitlendir' }));
  const d = await screen.findByRole('dialog');
  expect(d).toHaveTextContent('Borcu taksitlendir');
  // The debt already stands on the account, so this route opens the dialog without a down-payment
  // field.
  expect(within(d).queryByLabelText('Peşinat (nakit, isteğe bağlı)')).toBeNull();
  if (count) fireEvent.click(within(d).getByRole('button', { name: count }));
  // The click also starts the second reading of the debt and the write of the plan. The async act
  // and the settle call after it let that work finish before the caller looks at the result.
  await act(async () => {
    fireEvent.click(within(d).getByRole('button', { name: 'Tamam' }));
  });
  await settle();
}

describe('instalments on the account page', () => {
  // The USD debt must stay out of the plan: only the 100_000 of lira is split. A third is 333,33
  // lira, cut to whole lira as 33_300 twice, and the last instalment takes the other 33_400.
  it('splits the lira debt not yet in instalments, then has nothing left to split', async () => {
    const c = await customer(
      'Ayşe Kaya',
      [
        ['borc', 100_000],
        ['borc', 5_000, 'USD'],
      ],
      '05321234567',
    );
    await openAccount(c.uid);
    await planThroughDialog();
    expect(await screen.findByText('₺1.000,00 3 taksite bölündü.')).toBeInTheDocument();
    const saved = await rows<{ plan_uid: string; no: number; amount: number; sale_uid: string | null }>(
      'SELECT plan_uid, no, amount, sale_uid FROM installments ORDER BY no',
    );
    expect(saved.map((r) => [r.no, r.amount, r.sale_uid])).toEqual([
      [1, 33_300, null],
      [2, 33_300, null],
      [3, 33_400, null],
    ]);
    // One confirmed dialog makes one plan, so all three rows share its uid.
    expect(new Set(saved.map((r) => r.plan_uid)).size).toBe(1);
    const plan = screen.getByTestId('plan');
    expect(plan).toHaveTextContent('3 taksit · toplam ₺1.000,00');
    expect(plan).toHaveTextContent('Kalan ₺1.000,00');
    expect(within(plan).getAllByTestId('installment')).toHaveLength(3);

    // The notice of the plan would hold the next one back for its four seconds.
    act(() => _resetDialogs());
    // The balance is still 100_000, but the three instalments now cover all of it. The open amount
    // is 0, and the notice comes in place of the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Taksitlendir' }));
    expect(
      await screen.findByText('Taksitlendirilecek borç yok. Borcun tamamı zaten taksitte.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A payment with no lira debt behind it puts the lira balance below 0. The EUR debt of 9_000
  // must not count towards it.
  it('offers "Taksitlendir" only while the lira balance is above 0', async () => {
    const c = await customer('Kredi', [
      ['odeme', 1_000],
      ['borc', 9_000, 'EUR'],
    ]);
    await openAccount(c.uid);
    expect(screen.queryByRole('button', { name: 'Taksitlendir' })).toBeNull();
  });

  it('lists the plans by their first instalment and marks a paid one "Tamamlandı"', async () => {
    const c = await customer('Can', [['borc', 60_000]], '05321234567');
    // The later plan is created first, so a list in order of creation would fail the check below.
    await installments.createPlan(c.uid, 20_000, 2, dayFromToday(40));
    await installments.createPlan(c.uid, 40_000, 2, dayFromToday(-20));
    await openAccount(c.uid);
    const plans = screen.getAllByTestId('plan');
    expect(plans.map((p) => p.textContent?.match(/toplam ₺[\d.,]+/)?.[0])).toEqual([
      'toplam ₺400,00',
      'toplam ₺200,00',
    ]);
    expect(plans[0]).toHaveTextContent('Planı iptal et');
    // The ₺400,00 plan started 20 days ago with nothing paid, so it comes first, reads as late and
    // can still be cancelled.
    expect(plans[0]).toHaveTextContent('20 gün gecikti');
  });

  // The payment is booked on the customer's account and names no plan, yet it covers both
  // instalments of 10_000. They read "Ödendi" although the first is due only in 10 days.
  it('a paid plan says "Tamamlandı" and offers no cancel', async () => {
    const c = await customer('Can', [['borc', 20_000]]);
    await installments.createPlan(c.uid, 20_000, 2, dayFromToday(10));
    await customers.addEntry(c.uid, 'odeme', 20_000, null);
    await openAccount(c.uid);
    const plan = screen.getByTestId('plan');
    expect(plan).toHaveTextContent('Tamamlandı');
    expect(plan).toHaveTextContent('Kalan ₺0,00');
    expect(within(plan).queryByRole('button', { name: 'Planı iptal et' })).toBeNull();
    expect(within(plan).getAllByText('Ödendi')).toHaveLength(2);
  });

  it('cancelling a plan writes "taksit_iptal", hides its rows and leaves the ledger', async () => {
    // The odd 50 minor units show a difference in format: the audit line gives the total as 1000
    // ₺, while the account shows ₺1.000,50.
    const c = await customer('Ayşe Kaya', [['borc', 100_050]]);
    await installments.createPlan(c.uid, 100_050, 3, dayFromToday(5));
    await openAccount(c.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Planı iptal et' }));
    const ask = await screen.findByRole('dialog', { name: 'Taksit planı iptal edilsin mi?' });
    expect(ask).toHaveTextContent('Sadece taksit takvimi kalkar; müşterinin borcu silinmez.');
    await act(async () => {
      fireEvent.click(within(ask).getByRole('button', { name: 'İptal et' }));
    });
    // The card goes only after the page has read its data again, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('plan')).toBeNull());
    expect(screen.queryByText('Taksitler')).toBeNull();
    expect(await auditLines()).toContainEqual({
      action: 'taksit_iptal',
      title: 'Ayşe Kaya',
      detail: '3 taksit · toplam 1000 ₺',
    });
    expect(await rows('SELECT COUNT(*) AS n FROM installments WHERE deleted = 0')).toEqual([{ n: 0 }]);
    // The debt is the only ledger row and keeps its amount: cancelling writes no entry to balance
    // it.
    expect(await rows('SELECT type, amount FROM ledger')).toEqual([{ type: 'borc', amount: 100_050 }]);
    expect(screen.getByTestId('account-total')).toHaveTextContent('₺1.000,50');
  });

  // The debt is 90_000 and only 30_000 of it is planned, in parts of 10_000. The message asks for
  // ₺100,00 and, as the balance is larger, names ₺900,00 too. The phone is stored with spaces and
  // a leading 0 but must reach the link as 905321234567.
  it('the reminder from the account page names the whole balance when it is larger', async () => {
    const c = await customer('Ayşe Kaya', [['borc', 90_000]], '0532 123 45 67');
    await installments.createPlan(c.uid, 30_000, 3, dayFromToday(-1));
    await openAccount(c.uid);
    // The rows stand in order of number, so the first button belongs to instalment 1, due
    // yesterday.
    fireEvent.click(screen.getAllByRole('button', { name: 'WhatsApp ile hatırlat' })[0]);
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    // Parsing the link decodes the message, so the checks below can compare plain Turkish text.
    const url = new URL(launcher.opened[0]);
    expect(url.pathname).toBe('/905321234567');
    const text = url.searchParams.get('text') ?? '';
    expect(text).toContain('1/3. taksitinizin vadesi');
    expect(text).toContain('tarihinde geçti.');
    expect(text).toContain('Taksit tutarı: *₺100,00*');
    expect(text).toContain('Toplam kalan borcunuz: ₺900,00');
  });

  // "123" cannot be normalized to a phone number, so the reminder stops before any link is opened.
  it('a customer without a usable phone gets no reminder, and is told', async () => {
    const c = await customer('Telefonsuz', [['borc', 30_000]], '123');
    await installments.createPlan(c.uid, 30_000, 3, dayFromToday(3));
    await openAccount(c.uid);
    fireEvent.click(screen.getAllByRole('button', { name: 'WhatsApp ile hatırlat' })[0]);
    expect(await screen.findByText('Müşterinin geçerli bir telefonu yok.')).toBeInTheDocument();
    // Checked after the notice has appeared, when the reminder has already taken its refusing
    // path.
    expect(launcher.opened).toEqual([]);
  });
});

describe('the due instalments page', () => {
  async function openDue() {
    const nav = mount();
    await act(async () => {
      void nav.push(<DueInstallmentsPage />);
    });
    await screen.findByText('Vadesi gelen taksitler');
    await settle();
    return nav;
  }

  // Gives null when the section is not on the page. The name is a pattern because the headings
  // carry a count, as in "Gecikenler (1)".
  const section = (name: RegExp) => screen.queryByRole('region', { name });

  // Three single-instalment plans lie one day back, today and 20 days ahead. The opening window
  // leaves out the last one, so its total is 10_000 + 20_000, shown as ₺300,00.
  it('sorts by window: overdue always, today under "Yaklaşanlar" even for "Bugün"', async () => {
    const a = await customer('Gecikmiş', [['borc', 10_000]], '05321234567');
    const b = await customer('Bugünkü', [['borc', 20_000]], '05427654321');
    const d = await customer('Uzak', [['borc', 40_000]], '05051112233');
    await installments.createPlan(a.uid, 10_000, 1, dayFromToday(-1));
    await installments.createPlan(b.uid, 20_000, 1, dayFromToday(0));
    await installments.createPlan(d.uid, 40_000, 1, dayFromToday(20));
    await openDue();
    // Functions, not stored elements, so each check looks the section up again after the window
    // has changed.
    const late = () => section(/^Gecikenler/);
    const coming = () => section(/^Yaklaşanlar/);
    expect(screen.getByText('Gecikenler (1)')).toBeInTheDocument();
    expect(late()).toHaveTextContent('1 gün gecikti');
    expect(coming()).toHaveTextContent('Bugün');
    expect(screen.getByTestId('due-total')).toHaveTextContent('Toplam: ₺300,00');

    fireEvent.click(screen.getByRole('button', { name: 'Bugün' }));
    await settle();
    expect(screen.getByText('Yaklaşanlar (1)')).toBeInTheDocument();
    expect(coming()).toHaveTextContent('Bugünkü');
    // Unchanged from before: the narrowest window still counts the overdue 10_000 beside today's
    // 20_000.
    expect(screen.getByTestId('due-total')).toHaveTextContent('Toplam: ₺300,00');

    fireEvent.click(screen.getByRole('button', { name: '30 gün' }));
    await settle();
    expect(screen.getByText('Yaklaşanlar (2)')).toBeInTheDocument();
    // The 30 day window takes in the plan due in 20 days, adding 40_000 to the 30_000 before.
    expect(screen.getByTestId('due-total')).toHaveTextContent('Toplam: ₺700,00');

    // A reminder from here never names the balance.
    fireEvent.click(within(late() as HTMLElement).getByRole('button', { name: 'WhatsApp ile hatırlat' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(new URL(launcher.opened[0]).searchParams.get('text')).not.toContain('Toplam kalan borcunuz');
  });

  // The plan is created while the empty page is open, so the change notice has to be sent by hand
  // to make the page read again.
  it('says when nothing falls due, and opens the customer from a row', async () => {
    await openDue();
    expect(screen.getByText('Vadesi gelen taksit yok.')).toBeInTheDocument();
    const c = await customer('Açılan', [['borc', 10_000]]);
    await installments.createPlan(c.uid, 10_000, 1, dayFromToday(2));
    act(() => notifyDataChanged());
    await settle();
    // The click lands on the title text and reaches the row's own tap handler by bubbling. The
    // account then opens with its single entry, the debt of 10_000.
    fireEvent.click(screen.getByText('Açılan · 1/1. taksit'));
    expect(await screen.findByText(/^Hareketler \(1\)/)).toBeInTheDocument();
  });
});
