// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { RecordKind, RecordRepo, type Rec } from '../../data/record_repo';
import { ServiceRepo } from '../../data/service_repo';
import { openTestDb, rows } from '../../data/test_helpers';
import { fakeContacts, setContactsPlatform } from '../../platform/contacts';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import { openServiceDialog } from './service_dialog';

// The form's content is tested on its own; here printing only has to fail for the dialog to say so.
vi.mock('./intake_print', () => ({
  printIntakeForm: async () => {
    throw new Error('yazıcı yok');
  },
}));

/**
 * Reads and writes stored records directly, so a test can check what the dialog saved or prepare a
 * state without going through the form.
 */
const records = new RecordRepo();
let launcher: FakeLauncher;

// Session, launcher and contacts are shared by the whole module, so every test sets them afresh.
// The hosts are mounted before anything opens, because the dialogs and messages appear inside
// them. The user's name ends up in the log entries and the shop's name in the customer message.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Ece', role: 'owner' };
  Session.instance.shop = { name: 'Deniz Telefon' };
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
  // The number is written with spaces and brackets on purpose: the form is expected to show it
  // without them.
  setContactsPlatform(fakeContacts({ picked: { name: 'Ayşe Kaya', phones: ['+90 (532) 111 22 33'] } }));
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
});

// The dialogs are reset while their hosts are still mounted, inside act because that changes what
// is rendered. The database goes last.
afterEach(async () => {
  act(() => _resetDialogs());
  cleanup();
  setLauncherPlatform();
  setContactsPlatform();
  Session._reset();
  await AppDb._reset();
});

/**
 * One cash entry as stored. Amounts are in hundredths, so a typed 100 is 10000. Money coming in
 * names its account in `to`; money paid back names it in `from` and has null in `to`.
 */
interface Move {
  from: string | null;
  to: string | null;
  amount: number;
  type: string;
  note: string;
}
/**
 * Reads the entries that are not deleted in id order, so the expectations can list them in the
 * order they were booked.
 */
async function moves(): Promise<Move[]> {
  const list = await rows<{ data: string }>(
    "SELECT data FROM records WHERE kind = 'cash_move' AND deleted = 0 ORDER BY id",
  );
  return list.map((r) => JSON.parse(r.data) as Move);
}
const jobs = () => records.list(RecordKind.service);
/**
 * Also checks that exactly one job exists, so each use guards against a save that wrote a second
 * record.
 */
const onlyJob = async (): Promise<Rec> => {
  const list = await jobs();
  expect(list).toHaveLength(1);
  return list[0];
};

/**
 * Throws when two dialogs are open. While a question lies over the form, a test must find the
 * question by its name, or wait until it has gone before using `type` or `press`.
 */
const dialog = () => screen.getByRole('dialog');
const type = (label: string, value: string) =>
  fireEvent.change(within(dialog()).getByLabelText(label), { target: { value } });
/**
 * A click on a disabled button does nothing, so a press after a save or a closed question first
 * needs a wait for the button to be enabled.
 */
const press = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));

/**
 * Opens the given job, or a new one without an argument. The returned promise is not awaited; the
 * test goes on as soon as the dialog is on screen.
 */
async function open(job?: Rec) {
  await act(async () => {
    void openServiceDialog(job);
  });
  await screen.findByRole('dialog');
}
/**
 * Fills the three fields without which a save is refused.
 */
async function fillRequired() {
  type('Müşteri adı', 'Ayşe Kaya');
  type('Cihaz / ürün', 'iPhone 13');
  type('Arıza / şikâyet', 'Ekran kırık');
}
// The machine is shared: give the writes time without asserting how long they take.
const SLOW = { timeout: 5000 };
/**
 * Fits only a save that asks nothing: with a refund question open the dialog would stay and the
 * last wait would time out.
 */
async function saveAndClose() {
  await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Kaydet' })).toBeEnabled(), SLOW);
  press('Kaydet');
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
}
/** A stored job, written as a save of the dialog writes it. */
async function storedJob(over: Record<string, unknown> = {}): Promise<Rec> {
  await open();
  await fillRequired();
  await saveAndClose();
  const rec = await onlyJob();
  // The overrides go straight into the record and book no cash. A job made with `deposit: 20000`
  // therefore starts with no entries, and a test sees only those its own steps add.
  if (Object.keys(over).length > 0)
    await records.save(RecordKind.service, { ...rec.data, ...over } as never, { uid: rec.uid });
  // Read again so the caller gets the record as it stands after the overrides.
  return (await records.byUid(rec.uid))!;
}
/** The question about money owed back, once it shows. */
function refundQuestion(amount: string) {
  // The amount is part of the dialog's name, so finding the question already checks the sum.
  return screen.findByRole('dialog', { name: `Ön ödeme iadesi: ${amount}` }, SLOW);
}
/** Answers the question about money owed back: paid from the named account. */
async function answerRefund(amount: string, account = 'Nakit kasa') {
  // The service dialog is still open underneath, so the radio and the button are looked up inside
  // the question only.
  const q = await refundQuestion(amount);
  fireEvent.click(within(q).getByRole('radio', { name: account }));
  fireEvent.click(within(q).getByRole('button', { name: 'İade et' }));
}
async function chooseStatus(label: string) {
  // The select of MUI opens on mouse down, not on click, and draws its options outside the dialog.
  // That is why the option is searched on the whole screen.
  fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: 'Durum' }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

describe('saving a job', () => {
  it('refuses blanks with the message; a first save numbers the job and writes the contact and one entry', async () => {
    await open();
    expect(within(dialog()).getByText('Yeni servis kaydı')).toBeTruthy();
    // Spaces alone count as blank, so this save must be refused although the field is not empty.
    type('Müşteri adı', '   ');
    type('Cihaz / ürün', 'iPhone 13');
    type('Arıza / şikâyet', 'Ekran');
    press('Kaydet');
    expect(await screen.findByText('Müşteri, cihaz / ürün ve arıza yazılmalı.')).toBeTruthy();
    expect(await jobs()).toHaveLength(0);

    press('Rehberden seç');
    // The contact arrives asynchronously, so the name is waited for; the phone is filled along
    // with it.
    await waitFor(() => expect(within(dialog()).getByLabelText('Müşteri adı')).toHaveValue('Ayşe Kaya'));
    expect(within(dialog()).getByLabelText('Telefon')).toHaveValue('+905321112233');
    // A job that was never saved offers no hand-back.
    expect(within(dialog()).queryByRole('button', { name: 'Teslim et ve ücreti al' })).toBeNull();
    await saveAndClose();
    const rec = await onlyJob();
    expect(rec.data).toMatchObject({
      no: 1,
      customer_name: 'Ayşe Kaya',
      phone: '+905321112233',
      status: 'talep',
    });
    // The time comes from the real clock, so only its shape is checked: date and time to the
    // millisecond, with no zone.
    expect(rec.data['log']).toEqual([
      { at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/), status: 'talep', user: 'Ece' },
    ]);
  });

  it('books a rise of the deposit and pays a lowered one back: 100 → 150 books 50, 80 pays 70 back', async () => {
    await open();
    await fillRequired();
    type('Ön ödeme (alındıysa)', '100');
    await saveAndClose();
    let rec = await onlyJob();
    expect((await moves()).map((m) => [m.to, m.amount, m.type, m.note])).toEqual([
      ['nakit', 10000, 'giris', 'Servis #1 ön ödeme · Ayşe Kaya'],
    ]);

    await open(rec);
    expect(within(dialog()).getByText('Servis #1')).toBeTruthy();
    type('Ön ödeme (alındıysa)', '150');
    await saveAndClose();
    rec = await onlyJob();
    // Only the difference is booked: the deposit went from 100 to 150, so the second entry is 5000
    // and the first stays as it was.
    expect((await moves()).map((m) => m.amount)).toEqual([10000, 5000]);

    await open(rec);
    type('Ön ödeme (alındıysa)', '80');
    press('Kaydet');
    // 150 lowered to 80 leaves 70 owed to the customer. The question comes before anything is
    // written.
    const question = await refundQuestion('₺70,00');
    expect(
      within(question).getByText('Ön ödeme ₺150,00 yerine ₺80,00: aradaki fark müşteriye geri verilir.'),
    ).toBeTruthy();
    // "Vazgeç" writes nothing and leaves the dialog as it was.
    fireEvent.click(within(question).getByRole('button', { name: 'Vazgeç' }));
    // Two dialogs are open until the question has gone, and `dialog()` would throw on them.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect((await onlyJob()).data['deposit']).toBe(15000);
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Kaydet' })).toBeEnabled());
    press('Kaydet');
    await answerRefund('₺70,00', 'Kart / POS');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
    expect(await screen.findByText('₺70,00 müşteriye geri verildi (Kart / POS).')).toBeTruthy();
    rec = await onlyJob();
    expect(rec.data['deposit']).toBe(8000);
    // The entries add up to the stored deposit: 10000 + 5000 - 7000 = 8000. The refund leaves from
    // the account chosen in the question, even though the deposit went into the drawer.
    expect((await moves()).map((m) => [m.type, m.from ?? m.to, m.amount, m.note])).toEqual([
      ['giris', 'nakit', 10000, 'Servis #1 ön ödeme · Ayşe Kaya'],
      ['giris', 'nakit', 5000, 'Servis #1 ön ödeme · Ayşe Kaya'],
      ['cikis', 'pos', 7000, 'Servis #1 ön ödeme iadesi · Ayşe Kaya'],
    ]);
    // No status change in those openings: still the one entry of the intake.
    expect(rec.data['log']).toHaveLength(1);
  });

  it('takes its number in the saving transaction: a job saved meanwhile elsewhere gets another', async () => {
    await open();
    await fillRequired();
    type('Ön ödeme (alındıysa)', '100');
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Kaydet' })).toBeEnabled(), SLOW);
    // Assigned inside the act callback, which the type checker cannot follow, hence the
    // exclamation mark.
    let other!: Promise<{ no: number }>;
    // Both saves start in the same step with no wait between them, so neither has finished when
    // the other begins. Numbers taken when the dialog opened, or outside the transaction, could
    // collide here.
    act(() => {
      press('Kaydet');
      other = new ServiceRepo().saveNumbered(null, null, (no) => ({
        data: { no, customer_name: 'Can', device: 'Tablet', fault: 'Şarj' },
        bookings: [],
      }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
    expect((await other).no).toBe(2);
    // Both jobs are stored with different numbers, and the list gives number 2 first.
    expect((await jobs()).map((j) => [j.data['no'], j.data['customer_name']])).toEqual([
      [2, 'Can'],
      [1, 'Ayşe Kaya'],
    ]);
    // The note carries the number the job really got, so it too is made from the number handed out
    // in the transaction.
    expect((await moves()).map((m) => m.note)).toEqual(['Servis #1 ön ödeme · Ayşe Kaya']);
  });

  it('"Garantili" stores fee 0 and keeps the deposit; a deposit typed before the switch is still booked', async () => {
    await open();
    await fillRequired();
    type('Servis ücreti', '500');
    // The comma is the decimal sign: "120,50" is stored as 12050.
    type('Ön ödeme (alındıysa)', '120,50');
    press('Garantili');
    // The fee field disappears with the switch. The 500 typed before must not survive in the
    // record, where the fee is 0.
    expect(within(dialog()).queryByLabelText('Servis ücreti')).toBeNull();
    await saveAndClose();
    expect((await onlyJob()).data).toMatchObject({ warranty: true, fee: 0, deposit: 12050 });
    expect((await moves()).map((m) => m.amount)).toEqual([12050]);
  });

  it('"Form yazdır" then "Kaydet" is one record with one number and one entry; two quick taps write once', async () => {
    await open();
    await fillRequired();
    // The second press comes before anything could be awaited, so a print that did not guard
    // against a running one would write the job twice.
    press('Form yazdır');
    press('Form yazdır');
    expect(await screen.findByText('Yazdırılamadı: yazıcı yok')).toBeTruthy();
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Kaydet' })).toBeEnabled());
    // Printing has already stored the job, although the print itself failed. This save has to
    // update that record, so the number stays 1 and the log keeps its single entry.
    press('Kaydet');
    press('Kaydet');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const rec = await onlyJob();
    expect(rec.data['no']).toBe(1);
    expect(rec.data['log']).toHaveLength(1);
  });

  it('stores the lock while open and drops it once handed back or cancelled; the PIN survives a switch', async () => {
    await open();
    await fillRequired();
    press('PIN');
    type('Ekran PIN kodu', '4321');
    press('Desen');
    for (const k of [1, 5, 9]) {
      // Presses at the centre of dot k: dot 5 is at (90, 90).
      fireEvent.pointerDown(screen.getByTestId('pattern-area'), {
        clientX: 60 * ((k - 1) % 3) + 30,
        clientY: 60 * Math.floor((k - 1) / 3) + 30,
        pointerId: 1,
      });
      // The release at (0, 0) does no harm: without a move in between, the grid counts the point
      // of the press.
      fireEvent.pointerUp(screen.getByTestId('pattern-area'), { clientX: 0, clientY: 0, pointerId: 1 });
    }
    // Saves the job and leaves the dialog open, so the stored pattern can be read before the lock
    // type changes.
    press('Form yazdır');
    await screen.findByText('Yazdırılamadı: yazıcı yok');
    expect((await onlyJob()).data).toMatchObject({ lock_type: 'desen', lock: '1-5-9' });
    press('PIN');
    // The PIN typed earlier is still in the form although the pattern was the one stored in the
    // meantime.
    expect(within(dialog()).getByLabelText('Ekran PIN kodu')).toHaveValue('4321');
    await saveAndClose();
    let rec = await onlyJob();
    expect(rec.data).toMatchObject({ lock_type: 'pin', lock: '4321' });

    // After either status the stored lock is null, while its type stays "pin".
    for (const status of ['Teslim edildi', 'İptal']) {
      await open(rec);
      await chooseStatus(status);
      await saveAndClose();
      rec = await onlyJob();
      expect(rec.data).toMatchObject({ lock_type: 'pin', lock: null });
    }
  });

  it('"Sil" asks first, naming the job and its deposit, and pays the deposit back with the delete', async () => {
    await open();
    await fillRequired();
    type('Ön ödeme (alındıysa)', '50');
    await saveAndClose();
    await open(await onlyJob());
    press('Sil');
    let question = await screen.findByRole('dialog', { name: 'Servis #1 silinsin mi?' });
    expect(within(question).getByText('Ayşe Kaya · iPhone 13')).toBeTruthy();
    // The question names the sum that will leave the till, so the user knows about the refund
    // before confirming.
    expect(within(question).getByText('Alınan ön ödeme ₺50,00 müşteriye geri verilir.')).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // Backing out keeps the job.
    expect(await jobs()).toHaveLength(1);

    // The button has to be free again before the second try, or the click would be lost.
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Sil' })).toBeEnabled());
    press('Sil');
    question = await screen.findByRole('dialog', { name: 'Servis #1 silinsin mi?' });
    fireEvent.click(within(question).getByRole('radio', { name: 'Kart / POS' }));
    fireEvent.click(within(question).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
    expect(await jobs()).toHaveLength(0);
    // The deposit's own entry is not removed with the job. A pay-out of the same 5000 stands
    // against it, here from the card account that was chosen.
    expect((await moves()).map((m) => [m.type, m.from ?? m.to, m.amount])).toEqual([
      ['giris', 'nakit', 5000],
      ['cikis', 'pos', 5000],
    ]);
  });

  it('"Sil" of a job without a deposit says so, and of a handed-back one keeps its money', async () => {
    const plain = await storedJob();
    await open(plain);
    press('Sil');
    const question = await screen.findByRole('dialog', { name: 'Servis #1 silinsin mi?' });
    expect(within(question).getByText('Ön ödeme alınmamış.')).toBeTruthy();
    // With no deposit there is nothing to pay out, so no account is offered.
    expect(within(question).queryByRole('radiogroup')).toBeNull();
    fireEvent.click(within(question).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
    expect(await jobs()).toHaveLength(0);

    await open();
    await fillRequired();
    await saveAndClose();
    const paid = await onlyJob();
    // Written past the dialog, so the deposit of 200 has no cash entry. Any entry found at the end
    // would have been made by the delete.
    await records.save(
      RecordKind.service,
      { ...paid.data, deposit: 20000, paid: true, status: 'teslim' },
      { uid: paid.uid },
    );
    await open((await records.byUid(paid.uid))!);
    press('Sil');
    // Matches the end of the title only, so the test does not depend on the number this second job
    // got.
    const second = await screen.findByRole('dialog', { name: /silinsin mi\?$/ });
    expect(
      within(second).getByText('Teslim edilmiş iş: alınan ön ödeme ₺200,00 ve ücret hesaplarda kalır.'),
    ).toBeTruthy();
    fireEvent.click(within(second).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
    // The work was done and paid for, so deleting the record must not pay the deposit back.
    expect(await moves()).toEqual([]);
  });
});

describe('the hand-back', () => {
  it('fee 500, deposit 200, "Nakit": 300 into the drawer, handed back, one entry; "Kart" goes to the card account', async () => {
    // Fee 50000 and deposit 20000, set without a booking, leave 30000 to collect at the hand-back.
    const rec = await storedJob({ fee: 50000, deposit: 20000 });
    await open(rec);
    press('Teslim et ve ücreti al');
    const question = await screen.findByText('Servis ücreti: ₺300,00');
    expect(screen.getByText('Ön ödeme ₺200,00 düşüldü.')).toBeTruthy();
    // Starts from the text found and climbs to its own dialog, so the button is taken from the
    // question and not from the form below it.
    fireEvent.click(
      within(question.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'Nakit' }),
    );
    expect(await screen.findByText('₺300,00 kasaya yazıldı, servis teslim edildi.')).toBeTruthy();
    expect(within(dialog()).getByText('Ücret alındı ✓')).toBeTruthy();
    expect((await moves()).map((m) => [m.to, m.amount, m.note])).toEqual([
      ['nakit', 30000, 'Servis #1 · Ayşe Kaya · iPhone 13'],
    ]);
    const done = await onlyJob();
    expect(done.data).toMatchObject({ status: 'teslim', paid: true, deposit: 20000 });
    // The hand-back adds its own log entry after that of the intake.
    expect((done.data['log'] as { status: string }[]).map((e) => e.status)).toEqual(['talep', 'teslim']);
    // The hand-back was already stored, so this save must add neither a second "teslim" entry nor
    // a second booking.
    await saveAndClose();
    expect((await onlyJob()).data['log']).toHaveLength(2);
    expect(await moves()).toHaveLength(1);
  });

  it.each([
    ['fee equal to the deposit', { fee: 20000, deposit: 20000 }],
    ['a warranty job', { warranty: true, fee: 0, deposit: 0 }],
  ])(
    '%s: no question, nothing booked, handed back in the dialog and stored by the next save',
    async (_name, over) => {
      const rec = await storedJob(over);
      await open(rec);
      press('Teslim et ve ücreti al');
      // Looked up without waiting: nothing is owed either way, so the form changes at once and no
      // write comes first.
      expect(within(dialog()).getByText('Ücret alındı ✓')).toBeTruthy();
      expect(within(dialog()).getByRole('combobox', { name: 'Durum' })).toHaveTextContent('Teslim edildi');
      // So far only the form has changed. Leaving without a save would keep the job as it was.
      expect((await onlyJob()).data).toMatchObject({ status: 'talep', paid: false });
      await saveAndClose();
      expect((await onlyJob()).data).toMatchObject({ status: 'teslim', paid: true, lock: null });
      expect(await moves()).toEqual([]);
    },
  );

  // The sum owed is the deposit less the fee: 200 - 150 = 50. A warranty job has fee 0 and a
  // cancelled one charges none, so both give back all 200. A cancelled job ends with deposit 0,
  // while the job with a deposit above its fee keeps 20000 on record.
  it.each([
    {
      name: 'a deposit above the fee (fee 150, deposit 200)',
      over: { fee: 15000, deposit: 20000 },
      act: 'hand-back',
      amount: '₺50,00',
      reason: 'Ön ödeme ₺200,00, servis ücreti ₺150,00: fazlası müşteriye geri verilir.',
      back: 5000,
      after: { status: 'teslim', paid: true, deposit: 20000 },
    },
    {
      name: 'a job turned "Garantili" after a deposit',
      over: { fee: 50000, deposit: 20000 },
      act: 'warranty',
      amount: '₺200,00',
      reason: 'Garantili iş: alınan ön ödeme ₺200,00 müşteriye geri verilir.',
      back: 20000,
      after: { status: 'teslim', paid: true, warranty: true, fee: 0 },
    },
    {
      name: 'a job set to "iptal" after a deposit',
      over: { fee: 50000, deposit: 20000 },
      act: 'cancel',
      amount: '₺200,00',
      reason: 'İptal edilen iş: alınan ön ödeme ₺200,00 müşteriye geri verilir.',
      back: 20000,
      after: { status: 'iptal', paid: false, deposit: 0 },
    },
  ])('$name: asks about the money owed back and pays it out of the chosen account', async (c) => {
    const rec = await storedJob({});
    // The deposit as the dialog books it, so the drawer holds it.
    await open(rec);
    // The case holds hundredths and the field takes whole lira, so 15000 is typed as "150".
    type('Servis ücreti', String(c.over.fee / 100));
    type('Ön ödeme (alındıysa)', String(c.over.deposit / 100));
    await saveAndClose();
    await open(await onlyJob());
    // A cancelled job has no hand-back button, so its refund is asked for by the save. The other
    // two are asked by the hand-back.
    if (c.act === 'cancel') {
      await chooseStatus('İptal');
      expect(within(dialog()).queryByRole('button', { name: 'Teslim et ve ücreti al' })).toBeNull();
      press('Kaydet');
    } else {
      // The switch comes after the deposit was booked, which is what makes the whole deposit owed.
      if (c.act === 'warranty') press('Garantili');
      press('Teslim et ve ücreti al');
    }
    const question = await refundQuestion(c.amount);
    expect(within(question).getByText(c.reason)).toBeTruthy();
    // The drawer is offered first.
    expect(within(question).getByRole('radio', { name: 'Nakit kasa' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    fireEvent.click(within(question).getByRole('button', { name: 'İade et' }));
    // A hand-back leaves the dialog open, so the end of the write is seen by the second cash entry
    // rather than by the dialog closing.
    await waitFor(async () => expect((await moves()).map((m) => m.type)).toEqual(['giris', 'cikis']), SLOW);
    const [, out] = await moves();
    expect(out).toMatchObject({
      from: 'nakit',
      to: null,
      amount: c.back,
      note: 'Servis #1 ön ödeme iadesi · Ayşe Kaya',
    });
    expect((await onlyJob()).data).toMatchObject(c.after);
    // The save of a cancelled job closes the dialog, so the paid mark and the further save apply
    // to the hand-backs only.
    if (c.act !== 'cancel') {
      expect(within(dialog()).getByText('Ücret alındı ✓')).toBeTruthy();
      expect(
        await screen.findByText(`${c.amount} müşteriye geri verildi (Nakit kasa), servis teslim edildi.`),
      ).toBeTruthy();
      // Saving again books nothing more.
      await saveAndClose();
      expect(await moves()).toHaveLength(2);
    }
  });

  it('a refund that fails to write books nothing; the retry books once', async () => {
    const rec = await storedJob({});
    await open(rec);
    type('Ön ödeme (alındıysa)', '100');
    await saveAndClose();
    // The trigger rejects cash entries and nothing else; the job's own row could still be written.
    // If the two were not in one transaction, the job would end up cancelled without its refund.
    await AppDb.db.execute(
      `CREATE TRIGGER full_disk BEFORE INSERT ON records WHEN NEW.kind = 'cash_move'
       BEGIN SELECT RAISE(ABORT, 'disk dolu'); END`,
    );
    await open(await onlyJob());
    await chooseStatus('İptal');
    press('Kaydet');
    await answerRefund('₺100,00');
    // The wording between the prefix and the trigger's message is left open, as it comes from the
    // database layer.
    expect(await screen.findByText(/^Kaydedilemedi: .*disk dolu/, {}, SLOW)).toBeTruthy();
    // Status and deposit are as before the attempt, so the refund is still owed and can be asked
    // for again.
    expect((await onlyJob()).data).toMatchObject({ status: 'talep', deposit: 10000 });
    await AppDb.db.execute('DROP TRIGGER full_disk');
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Kaydet' })).toBeEnabled());
    press('Kaydet');
    await answerRefund('₺100,00');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
    // One deposit and one refund: the failed attempt left no entry behind.
    expect((await moves()).map((m) => [m.type, m.amount])).toEqual([
      ['giris', 10000],
      ['cikis', 10000],
    ]);
    expect((await onlyJob()).data).toMatchObject({ status: 'iptal', deposit: 0 });
  });

  it.each([
    ['with a fee taken', { warranty: false, fee: 50000 }],
    ['without money to move', { warranty: true, fee: 0 }],
  ])('clears the drawn lock on screen at once after the hand-back, %s', async (_name, over) => {
    // The first case has a fee and no deposit, so the account is asked for. The second owes
    // nothing and goes through without a question.
    const rec = await storedJob({ ...over, lock_type: 'desen', lock: '1-5-9' });
    await open(rec);
    const visited = () =>
      [1, 2, 3, 4, 5, 6, 7, 8, 9].filter(
        (k) => screen.getByTestId(`dot-${k}`).getAttribute('data-visited') === 'true',
      );
    expect(visited()).toEqual([1, 5, 9]);
    press('Teslim et ve ücreti al');
    if (!over.warranty) fireEvent.click(await screen.findByRole('button', { name: 'Nakit' }, SLOW));
    await within(dialog()).findByText('Ücret alındı ✓', {}, SLOW);
    // The grid re-reads its dots only when its value changes. It empties here because the dialog
    // passes it a new value after the hand-back, with no need to reopen the job.
    await waitFor(() => expect(visited()).toEqual([]));
    expect(screen.getByTestId('pattern-caption')).toHaveTextContent(
      'Deseni çizin ya da noktalara sırayla dokunun',
    );
  });

  it('a save that fails books nothing and changes nothing; the retry books once', async () => {
    const rec = await storedJob({ fee: 50000 });
    // Blocks the cash entry alone, so the checks below show whether the job is held back together
    // with it.
    await AppDb.db.execute(
      `CREATE TRIGGER full_disk BEFORE INSERT ON records WHEN NEW.kind = 'cash_move'
       BEGIN SELECT RAISE(ABORT, 'disk dolu'); END`,
    );
    await open(rec);
    press('Teslim et ve ücreti al');
    fireEvent.click(await screen.findByRole('button', { name: 'Kart' }, SLOW));
    expect(await screen.findByText(/^Kaydedilemedi: .*disk dolu/, {}, SLOW)).toBeTruthy();
    // Nothing may be left half done: no entry, the stored job still open and unpaid, and no paid
    // mark in the form.
    expect(await moves()).toEqual([]);
    expect((await onlyJob()).data).toMatchObject({ status: 'talep', paid: false });
    expect(within(dialog()).queryByText('Ücret alındı ✓')).toBeNull();

    await AppDb.db.execute('DROP TRIGGER full_disk');
    // The failed hand-back frees its button once it has ended.
    await waitFor(() =>
      expect(within(dialog()).getByRole('button', { name: 'Teslim et ve ücreti al' })).toBeEnabled(),
    );
    press('Teslim et ve ücreti al');
    fireEvent.click(await screen.findByRole('button', { name: 'Kart' }, SLOW));
    await within(dialog()).findByText('Ücret alındı ✓', {}, SLOW);
    // The fee is booked once, by the retry, and "Kart" puts it into the card account.
    expect((await moves()).map((m) => [m.to, m.amount])).toEqual([['pos', 50000]]);
    expect((await onlyJob()).data).toMatchObject({ status: 'teslim', paid: true });
  });

  it('checks the required fields before any booking', async () => {
    const rec = await storedJob({ fee: 50000 });
    await open(rec);
    // Blanks a required field of a job that is already stored; a space counts as blank here too.
    type('Arıza / şikâyet', ' ');
    press('Teslim et ve ücreti al');
    // The payment question still appears. The refusal comes after the answer, but before anything
    // is booked.
    fireEvent.click(await screen.findByRole('button', { name: 'Nakit' }));
    expect(await screen.findByText('Müşteri, cihaz / ürün ve arıza yazılmalı.')).toBeTruthy();
    expect(await moves()).toEqual([]);
    // The button is still there, so the user can fill in the field and try again.
    expect(within(dialog()).getByRole('button', { name: 'Teslim et ve ücreti al' })).toBeTruthy();
  });

  it('shows no button for a cancelled job and the paid mark for a paid one', async () => {
    const rec = await storedJob({ status: 'iptal' });
    await open(rec);
    expect(within(dialog()).queryByRole('button', { name: 'Teslim et ve ücreti al' })).toBeNull();
    expect(within(dialog()).queryByText('Ücret alındı ✓')).toBeNull();
    press('Vazgeç');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Paid but not yet handed back: the mark follows `paid` and not the status, and it replaces
    // the button.
    await records.save(RecordKind.service, { ...rec.data, status: 'hazir', paid: true }, { uid: rec.uid });
    await open((await records.byUid(rec.uid))!);
    expect(within(dialog()).getByText('Ücret alındı ✓')).toBeTruthy();
    expect(within(dialog()).queryByRole('button', { name: 'Teslim et ve ücreti al' })).toBeNull();
  });
});

describe('the customer message', () => {
  it('saves first, then opens the chat with the status text; without a phone nothing opens', async () => {
    const rec = await storedJob({ fee: 75000, phone: '0532 111 22 33' });
    await open(rec);
    // Changed in the form only. The message below must use this status, and the save that comes
    // first must store it.
    await chooseStatus('Hazır, teslim bekliyor');
    press('Müşteriye WhatsApp');
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const url = new URL(launcher.opened[0]);
    // The phone was stored in local form; the chat address needs the country code 90 in place of
    // the leading 0.
    expect(url.origin + url.pathname).toBe('https://wa.me/905321112233');
    // Reading the parameter decodes it, so the text can be compared as the customer sees it. The
    // stored fee of 75000 appears as ₺750,00.
    expect(url.searchParams.get('text')).toBe(
      'Merhaba Ayşe Kaya, Deniz Telefon servisine bıraktığınız iPhone 13 hazır. Ücret: ₺750,00. Teslim alabilirsiniz.',
    );
    expect((await onlyJob()).data['status']).toBe('hazir');

    // A phone of spaces only is stored as null.
    type('Telefon', ' ');
    press('Müşteriye WhatsApp');
    // The save is waited for first. Counting the opened chats any earlier would pass even if one
    // were still about to open.
    await waitFor(async () => expect((await onlyJob()).data['phone']).toBeNull());
    expect(launcher.opened).toHaveLength(1);
  });
});
