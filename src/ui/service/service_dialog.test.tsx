// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db';
import { Session } from '../../core/session';
import { RecordKind, RecordRepo, type Rec } from '../../data/record_repo';
import { ServiceRepo } from '../../data/service_repo';
import { openTestDb, rows } from '../../data/test_helpers';
import { fakeContacts, setContactsPlatform } from '../../platform/contacts';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { openServiceDialog } from './service_dialog';

// The form's content is tested on its own; here printing only has to fail for the dialog to say so.
vi.mock('./intake_print', () => ({
  printIntakeForm: async () => {
    throw new Error('yazıcı yok');
  },
}));

const records = new RecordRepo();
let launcher: FakeLauncher;

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Ece', role: 'owner' };
  Session.instance.shop = { name: 'Deniz Telefon' };
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
  setContactsPlatform(fakeContacts({ picked: { name: 'Ayşe Kaya', phones: ['+90 (532) 111 22 33'] } }));
  render(
    <>
      <DialogHost />
      <SnackHost />
    </>,
  );
});

afterEach(async () => {
  act(() => _resetDialogs());
  cleanup();
  setLauncherPlatform();
  setContactsPlatform();
  Session._reset();
  await AppDb._reset();
});

interface Move {
  to: string;
  amount: number;
  type: string;
  note: string;
}
async function moves(): Promise<Move[]> {
  const list = await rows<{ data: string }>(
    "SELECT data FROM records WHERE kind = 'cash_move' AND deleted = 0 ORDER BY id",
  );
  return list.map((r) => JSON.parse(r.data) as Move);
}
const jobs = () => records.list(RecordKind.service);
const onlyJob = async (): Promise<Rec> => {
  const list = await jobs();
  expect(list).toHaveLength(1);
  return list[0];
};

const dialog = () => screen.getByRole('dialog');
const type = (label: string, value: string) =>
  fireEvent.change(within(dialog()).getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));

async function open(job?: Rec) {
  await act(async () => {
    void openServiceDialog(job);
  });
  await screen.findByRole('dialog');
}
async function fillRequired() {
  type('Müşteri adı', 'Ayşe Kaya');
  type('Cihaz / ürün', 'iPhone 13');
  type('Arıza / şikâyet', 'Ekran kırık');
}
// The machine is shared: give the writes time without asserting how long they take.
const SLOW = { timeout: 5000 };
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
  if (Object.keys(over).length > 0)
    await records.save(RecordKind.service, { ...rec.data, ...over } as never, { uid: rec.uid });
  return (await records.byUid(rec.uid))!;
}
async function chooseStatus(label: string) {
  fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: 'Durum' }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

describe('saving a job', () => {
  it('refuses blanks with the message; a first save numbers the job and writes the contact and one entry', async () => {
    await open();
    expect(within(dialog()).getByText('Yeni servis kaydı')).toBeTruthy();
    type('Müşteri adı', '   ');
    type('Cihaz / ürün', 'iPhone 13');
    type('Arıza / şikâyet', 'Ekran');
    press('Kaydet');
    expect(await screen.findByText('Müşteri, cihaz / ürün ve arıza yazılmalı.')).toBeTruthy();
    expect(await jobs()).toHaveLength(0);

    press('Rehberden seç');
    await waitFor(() => expect(within(dialog()).getByLabelText('Müşteri adı')).toHaveValue('Ayşe Kaya'));
    expect(within(dialog()).getByLabelText('Telefon')).toHaveValue('+905321112233');
    expect(within(dialog()).queryByRole('button', { name: 'Teslim et ve ücreti al' })).toBeNull();
    await saveAndClose();
    const rec = await onlyJob();
    expect(rec.data).toMatchObject({
      no: 1,
      customer_name: 'Ayşe Kaya',
      phone: '+905321112233',
      status: 'talep',
    });
    expect(rec.data['log']).toEqual([
      { at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/), status: 'talep', user: 'Ece' },
    ]);
  });

  it('books only a rise of the deposit: 100 → 150 books 50, then 80 books nothing and stores 80', async () => {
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
    expect((await moves()).map((m) => m.amount)).toEqual([10000, 5000]);

    await open(rec);
    type('Ön ödeme (alındıysa)', '80');
    await saveAndClose();
    rec = await onlyJob();
    expect((await moves()).map((m) => m.amount)).toEqual([10000, 5000]);
    expect(rec.data['deposit']).toBe(8000);
    // No status change in those openings: still the one entry of the intake.
    expect(rec.data['log']).toHaveLength(1);
  });

  it('takes its number in the saving transaction: a job saved meanwhile elsewhere gets another', async () => {
    await open();
    await fillRequired();
    type('Ön ödeme (alındıysa)', '100');
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Kaydet' })).toBeEnabled(), SLOW);
    let other!: Promise<{ no: number }>;
    act(() => {
      press('Kaydet');
      other = new ServiceRepo().saveNumbered(null, null, (no) => ({
        data: { no, customer_name: 'Can', device: 'Tablet', fault: 'Şarj' },
        bookings: [],
      }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
    expect((await other).no).toBe(2);
    expect((await jobs()).map((j) => [j.data['no'], j.data['customer_name']])).toEqual([
      [2, 'Can'],
      [1, 'Ayşe Kaya'],
    ]);
    expect((await moves()).map((m) => m.note)).toEqual(['Servis #1 ön ödeme · Ayşe Kaya']);
  });

  it('"Garantili" stores fee 0 and keeps the deposit; a deposit typed before the switch is still booked', async () => {
    await open();
    await fillRequired();
    type('Servis ücreti', '500');
    type('Ön ödeme (alındıysa)', '120,50');
    press('Garantili');
    expect(within(dialog()).queryByLabelText('Servis ücreti')).toBeNull();
    await saveAndClose();
    expect((await onlyJob()).data).toMatchObject({ warranty: true, fee: 0, deposit: 12050 });
    expect((await moves()).map((m) => m.amount)).toEqual([12050]);
  });

  it('"Form yazdır" then "Kaydet" is one record with one number and one entry; two quick taps write once', async () => {
    await open();
    await fillRequired();
    press('Form yazdır');
    press('Form yazdır');
    expect(await screen.findByText('Yazdırılamadı: yazıcı yok')).toBeTruthy();
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Kaydet' })).toBeEnabled());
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
      fireEvent.pointerDown(screen.getByTestId('pattern-area'), {
        clientX: 60 * ((k - 1) % 3) + 30,
        clientY: 60 * Math.floor((k - 1) / 3) + 30,
        pointerId: 1,
      });
      fireEvent.pointerUp(screen.getByTestId('pattern-area'), { clientX: 0, clientY: 0, pointerId: 1 });
    }
    press('Form yazdır');
    await screen.findByText('Yazdırılamadı: yazıcı yok');
    expect((await onlyJob()).data).toMatchObject({ lock_type: 'desen', lock: '1-5-9' });
    press('PIN');
    expect(within(dialog()).getByLabelText('Ekran PIN kodu')).toHaveValue('4321');
    await saveAndClose();
    let rec = await onlyJob();
    expect(rec.data).toMatchObject({ lock_type: 'pin', lock: '4321' });

    for (const status of ['Teslim edildi', 'İptal']) {
      await open(rec);
      await chooseStatus(status);
      await saveAndClose();
      rec = await onlyJob();
      expect(rec.data).toMatchObject({ lock_type: 'pin', lock: null });
    }
  });

  it('"Sil" asks nothing, removes the job and leaves its bookings', async () => {
    await open();
    await fillRequired();
    type('Ön ödeme (alındıysa)', '50');
    await saveAndClose();
    await open(await onlyJob());
    press('Sil');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await jobs()).toHaveLength(0);
    expect((await moves()).map((m) => m.amount)).toEqual([5000]);
  });
});

describe('the hand-back', () => {
  it('fee 500, deposit 200, "Nakit": 300 into the drawer, handed back, one entry; "Kart" goes to the card account', async () => {
    const rec = await storedJob({ fee: 50000, deposit: 20000 });
    await open(rec);
    press('Teslim et ve ücreti al');
    const question = await screen.findByText('Servis ücreti: ₺300,00');
    expect(screen.getByText('Ön ödeme ₺200,00 düşüldü.')).toBeTruthy();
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
    expect((done.data['log'] as { status: string }[]).map((e) => e.status)).toEqual(['talep', 'teslim']);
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
      expect(within(dialog()).getByText('Ücret alındı ✓')).toBeTruthy();
      expect(within(dialog()).getByRole('combobox', { name: 'Durum' })).toHaveTextContent('Teslim edildi');
      expect((await onlyJob()).data).toMatchObject({ status: 'talep', paid: false });
      await saveAndClose();
      expect((await onlyJob()).data).toMatchObject({ status: 'teslim', paid: true, lock: null });
      expect(await moves()).toEqual([]);
    },
  );

  it('a save that fails books nothing and changes nothing; the retry books once', async () => {
    const rec = await storedJob({ fee: 50000 });
    await AppDb.db.execute(
      `CREATE TRIGGER full_disk BEFORE INSERT ON records WHEN NEW.kind = 'cash_move'
       BEGIN SELECT RAISE(ABORT, 'disk dolu'); END`,
    );
    await open(rec);
    press('Teslim et ve ücreti al');
    fireEvent.click(await screen.findByRole('button', { name: 'Kart' }, SLOW));
    expect(await screen.findByText(/^Kaydedilemedi: .*disk dolu/, {}, SLOW)).toBeTruthy();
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
    expect((await moves()).map((m) => [m.to, m.amount])).toEqual([['pos', 50000]]);
    expect((await onlyJob()).data).toMatchObject({ status: 'teslim', paid: true });
  });

  it('checks the required fields before any booking', async () => {
    const rec = await storedJob({ fee: 50000 });
    await open(rec);
    type('Arıza / şikâyet', ' ');
    press('Teslim et ve ücreti al');
    fireEvent.click(await screen.findByRole('button', { name: 'Nakit' }));
    expect(await screen.findByText('Müşteri, cihaz / ürün ve arıza yazılmalı.')).toBeTruthy();
    expect(await moves()).toEqual([]);
    expect(within(dialog()).getByRole('button', { name: 'Teslim et ve ücreti al' })).toBeTruthy();
  });

  it('shows no button for a cancelled job and the paid mark for a paid one', async () => {
    const rec = await storedJob({ status: 'iptal' });
    await open(rec);
    expect(within(dialog()).queryByRole('button', { name: 'Teslim et ve ücreti al' })).toBeNull();
    expect(within(dialog()).queryByText('Ücret alındı ✓')).toBeNull();
    press('Vazgeç');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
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
    await chooseStatus('Hazır, teslim bekliyor');
    press('Müşteriye WhatsApp');
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const url = new URL(launcher.opened[0]);
    expect(url.origin + url.pathname).toBe('https://wa.me/905321112233');
    expect(url.searchParams.get('text')).toBe(
      'Merhaba Ayşe Kaya, Deniz Telefon servisine bıraktığınız iPhone 13 hazır. Ücret: ₺750,00. Teslim alabilirsiniz.',
    );
    expect((await onlyJob()).data['status']).toBe('hazir');

    type('Telefon', ' ');
    press('Müşteriye WhatsApp');
    await waitFor(async () => expect((await onlyJob()).data['phone']).toBeNull());
    expect(launcher.opened).toHaveLength(1);
  });
});
