// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { CustomerRepo } from '../../data/customer_repo';
import { fakeContacts, setContactsPlatform } from '../../platform/contacts';
import { openNodeDb } from '../../platform/db_node';
import { DialogHost, SnackHost, _resetDialogs } from '../common/dialogs';
import { buildTheme } from '../theme';
import { pickAccount } from './account_picker';
import { openCustomerEditor } from './customer_edit_dialog';
import { openInstallmentDialog } from './installment_dialog';

/**
 * The promise comes back inside an object because an async function that returned it directly
 * would flatten it: awaiting the helper would then wait for the dialog's answer, before the test
 * has had a chance to click anything. The 20 ms pause inside act lets the dialog render before the
 * first query.
 */
async function open<T>(run: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  await act(async () => {
    answer = run();
    await new Promise((r) => setTimeout(r, 20));
  });
  return { answer };
}

/**
 * Starts from a reset session, so a second call in the same test replaces the role completely. The
 * debts preference is false unless passed, which is what the staff half of the picker test relies
 * on.
 */
function signIn(role: 'owner' | 'staff', staffSeesDebts = false) {
  Session._reset();
  Session.instance.token = 't';
  Session.instance.user = { name: 'Ali', email: 'a@ornek.com', role };
  Session.instance.shop = { id: 1, name: 'D', prefs: { staff_sees_debts: staffSeesDebts } };
}

// Each test gets its own empty in-memory database, opened before anything is rendered. The hosts
// are mounted here because the tests open dialogs by calling functions and render none themselves.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  signIn('owner');
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
});
// The tree is unmounted before the database is reset, so no mounted dialog outlives its data. The
// contacts platform is set again without a fake, so a contact picked in one test is not offered in
// the next.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  setContactsPlatform();
  await AppDb._reset();
});

describe('instalment dialog', () => {
  it('refuses a down payment that is not below the amount, and answers the plan', async () => {
    // Amounts passed in code are in kuruş: 100000 is the ₺1.000,00 of the title. The fields take
    // lira as a person types them.
    const { answer } = await open(() =>
      openInstallmentDialog({ amount: 100000, askDown: true, title: 'Taksitli satış' }),
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Taksitli satış · ₺1.000,00');
    const down = screen.getByLabelText('Peşinat (nakit, isteğe bağlı)');
    // 1000 lira is exactly the whole amount, so this is the edge of the rule: an equal down
    // payment is refused as well, since nothing would be left to split.
    fireEvent.change(down, { target: { value: '1000' } });
    expect(dialog).toHaveTextContent('Peşinat toplamdan az olmalı');
    expect(screen.getByRole('button', { name: 'Tamam' })).toBeDisabled();
    fireEvent.change(down, { target: { value: '250' } });
    fireEvent.click(screen.getByRole('button', { name: '4' }));
    // 750 over 4: whole lira in all but the last, which takes the rest.
    expect(dialog).toHaveTextContent('1. taksit');
    // 750 / 4 is 187,50, cut to 187 whole lira. Three of those make 561, which leaves 189 for the
    // last instalment.
    expect(dialog).toHaveTextContent('₺187,00');
    expect(dialog).toHaveTextContent('₺189,00');
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    const plan = await answer;
    // The 250 typed in lira is answered as 25000 kuruş, the same unit as the amount passed in.
    expect(plan).toMatchObject({ down: 25000, count: 4 });
    // The first due date is a calendar day, at local midnight, without the hour at which the
    // dialog was opened.
    expect(plan?.first.getHours()).toBe(0);
  });

  it('takes a typed count, previews the first 12 and says how many there are', async () => {
    const { answer } = await open(() =>
      openInstallmentDialog({ amount: 240000, askDown: false, title: 'Borcu taksitlendir' }),
    );
    // With askDown false the field is absent, not merely disabled; queryByLabelText answers null
    // where getByLabelText would throw.
    expect(screen.queryByLabelText('Peşinat (nakit, isteğe bağlı)')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Diğer' }), { target: { value: '24' } });
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('12. taksit');
    expect(dialog).not.toHaveTextContent('13. taksit');
    expect(dialog).toHaveTextContent('… toplam 24 taksit');
    // 24 was taken, but 49 is more than the dialog accepts, so the confirm button is locked and
    // cancelling is the way out used here.
    fireEvent.change(screen.getByRole('textbox', { name: 'Diğer' }), { target: { value: '49' } });
    expect(screen.getByRole('button', { name: 'Tamam' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    // Cancelling resolves the promise with undefined and does not reject it, so callers test for a
    // missing plan instead of catching.
    expect(await answer).toBeUndefined();
  });
});

describe('account picker', () => {
  it('shows balances only to those who may see debts', async () => {
    const repo = new CustomerRepo();
    const c = await repo.create('Ayşe Demir', '05321112233');
    // 12000 kuruş of debt is the ₺120,00 looked for in the owner's list.
    await repo.addEntry(c.uid, 'borc', 12000, 'Alışveriş');
    const first = await open(() => pickAccount());
    expect(screen.getByRole('list', { name: 'Müşteriler' })).toHaveTextContent('₺120,00');
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(await first.answer).toBeUndefined();

    // The role changes only after the first picker has closed, so the second one is opened
    // entirely under the staff session.
    signIn('staff');
    const second = await open(() => pickAccount());
    const list = screen.getByRole('list', { name: 'Müşteriler' });
    expect(list).toHaveTextContent('Ayşe Demir');
    // The name is checked first, so the missing lira sign means a hidden balance and not an empty
    // list.
    expect(list).not.toHaveTextContent('₺');
    fireEvent.click(within(list).getByText('Ayşe Demir'));
    expect((await second.answer)?.uid).toBe(c.uid);
  });

  it('takes a contact that is already a customer by the last ten digits, and creates one otherwise', async () => {
    const repo = new CustomerRepo();
    const known = await repo.create('Mehmet Kaya', '05321112233');
    // "+90 532 111 2233" has the digits 905321112233 and the stored number is 05321112233; the
    // last ten of both are 5321112233. The name differs on purpose: the phone alone decides.
    setContactsPlatform(fakeContacts({ picked: { name: 'Memo', phones: ['+90 532 111 2233'] } }));
    const first = await open(() => pickAccount());
    fireEvent.click(screen.getByText('Rehberden seç'));
    expect((await first.answer)?.uid).toBe(known.uid);

    // A contact with neither name nor number still gives a customer, under the fallback name and
    // with a null phone, not an empty string.
    setContactsPlatform(fakeContacts({ picked: { name: '', phones: [] } }));
    const second = await open(() => pickAccount());
    fireEvent.click(screen.getByText('Rehberden seç'));
    const made = await second.answer;
    expect(made).toMatchObject({ name: 'Müşteri', phone: null });
  });

  // The short number has only the digits 53212. They do occur inside 05321234567, so the last case
  // shows that a partial number must not be taken for the same customer.
  it.each([
    { picked: '+90 532 123 45 67', finds: true },
    { picked: '0532 123 45 67', finds: true },
    { picked: '532 12', finds: false },
  ])('a contact "$picked" against a stored "05321234567": found $finds', async ({ picked, finds }) => {
    const repo = new CustomerRepo();
    const known = await repo.create('Kayıtlı', '05321234567');
    setContactsPlatform(fakeContacts({ picked: { name: 'Rehberdeki', phones: [picked] } }));
    const { answer } = await open(() => pickAccount());
    fireEvent.click(screen.getByText('Rehberden seç'));
    const chosen = await answer;
    // The known customer keeps the stored name; the one in the phone's contacts does not overwrite
    // it.
    if (finds) expect(chosen).toMatchObject({ uid: known.uid, name: 'Kayıtlı' });
    else expect(chosen).toMatchObject({ name: 'Rehberdeki', phone: '53212' });
    expect(await repo.list()).toHaveLength(finds ? 1 : 2);
  });

  it('makes a new contact a customer once for two taps on "Rehberden seç" in one turn', async () => {
    setContactsPlatform(fakeContacts({ picked: { name: 'Yeni Kişi', phones: ['05339998877'] } }));
    const { answer } = await open(() => pickAccount());
    const entry = screen.getByText('Rehberden seç');
    // Both clicks run in one synchronous act, with no render between them, so a button disabled by
    // the next render would come too late to stop the second.
    act(() => {
      entry.click();
      entry.click();
    });
    expect(await answer).toMatchObject({ name: 'Yeni Kişi', phone: '05339998877' });
    // The answer settles with the first creation. The extra 30 ms gives a second one, had it been
    // started, time to reach the table before the count.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(await new CustomerRepo().list()).toHaveLength(1);
  });

  it('creates a new customer from the typed search text', async () => {
    const { answer } = await open(() => pickAccount());
    fireEvent.change(screen.getByRole('textbox', { name: 'Ad ya da telefon ara' }), {
      target: { value: 'Zeynep' },
    });
    fireEvent.click(screen.getByText('Yeni müşteri ekle'));
    const form = await screen.findByRole('dialog', { name: 'Yeni müşteri' });
    expect(within(form).getByLabelText('Ad soyad')).toHaveValue('Zeynep');
    // Each text stops where the server stops taking it.
    expect(within(form).getByLabelText('Ad soyad')).toHaveAttribute('maxLength', '200');
    expect(within(form).getByLabelText('Not (isteğe bağlı)')).toHaveAttribute('maxLength', '1000');
    // A single space counts as no name: the error is shown and the form stays open for the next
    // try.
    fireEvent.change(within(form).getByLabelText('Ad soyad'), { target: { value: ' ' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
    expect(within(form).getByText('Ad gerekli')).toBeInTheDocument();
    fireEvent.change(within(form).getByLabelText('Ad soyad'), { target: { value: 'Zeynep Ak' } });
    fireEvent.change(within(form).getByLabelText('Telefon (WhatsApp)'), { target: { value: '05551234567' } });
    await act(async () => {
      fireEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
      await new Promise((r) => setTimeout(r, 20));
    });
    // This is the picker's own promise: the customer saved in the editor on top of it becomes the
    // picker's answer, with no second choice from the list.
    const made = await answer;
    expect(made).toMatchObject({ name: 'Zeynep Ak', phone: '05551234567' });
  });
});

describe('customer editor', () => {
  it('a new customer whose opening debt cannot be written is not made, and the editor stays', async () => {
    const { answer } = await open(() => openCustomerEditor(null, 'Deniz'));
    const form = screen.getByRole('dialog', { name: 'Yeni müşteri' });
    // Turkish notation, with a point for thousands and a comma for decimals: 1.250,50 is 125050
    // kuruş, the balance expected at the end.
    fireEvent.change(within(form).getByLabelText('Devreden borcu (isteğe bağlı)'), {
      target: { value: '1.250,50' },
    });
    // The trigger refuses inserts into the ledger alone, and the customers table stays writable.
    // An empty customer list after the failed save therefore shows that customer and opening debt
    // are kept or dropped together.
    await AppDb.db.execute(
      "CREATE TRIGGER refuse_ledger BEFORE INSERT ON ledger BEGIN SELECT RAISE(ABORT, 'defter kilitli'); END",
    );
    await act(async () => {
      fireEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(await screen.findByText(/^Kaydedilemedi: .*defter kilitli/)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Yeni müşteri' })).toBeInTheDocument();
    expect(await new CustomerRepo().list()).toEqual([]);

    await AppDb.db.execute('DROP TRIGGER refuse_ledger');
    // The same open form is saved again without retyping, so the name and the debt must have
    // survived the failure.
    await act(async () => {
      fireEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
      await new Promise((r) => setTimeout(r, 20));
    });
    const made = await answer;
    expect(made).toMatchObject({ name: 'Deniz', balance: 125_050 });
    // Exactly one customer: the failed attempt left no row behind for the retry to double.
    expect(await new CustomerRepo().list()).toHaveLength(1);
  });
});
