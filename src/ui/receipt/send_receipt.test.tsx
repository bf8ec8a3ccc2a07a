// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { CustomerRepo } from '../../data/customer_repo';
import { Customer, Payment, SaleLine, SaleRecord, SaleRepo } from '../../data/sale_repo';
import { line, storedProduct } from '../../data/sale_test_fixtures';
import { openTestDb } from '../../data/test_helpers';
import { fakeContacts, setContactsPlatform } from '../../platform/contacts';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { DialogHost, SnackHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import { askReceiptCustomer, previousCustomers } from './customer_dialog';
import { sendReceipt, WHATSAPP_FAILED } from './send_receipt';

/**
 * Replaced before each test, so `opened` holds only the links of the running test.
 */
let launcher: FakeLauncher;

// Both hosts must be rendered although no screen is: the dialog and the failure message are raised
// by plain function calls and appear only where a host draws them.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.shop = { name: 'Dükkan' };
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
});

afterEach(async () => {
  // The dialog and snack-bar queues outlive a render; empty them so no test sees another's.
  for (let i = 0; i < 10 && screen.queryAllByRole('dialog').length > 0; i++) {
    // Escape closes a dialog as if it was cancelled, which also settles the promise a test left
    // waiting. The loop is bounded, so a dialog that won't close can't hang the run.
    for (const d of screen.queryAllByRole('dialog')) fireEvent.keyDown(d, { key: 'Escape' });
    // An empty async act lets React finish the closing, and a queued dialog show up, before the
    // next pass looks again.
    await act(async () => {});
  }
  for (let i = 0; i < 10 && screen.queryAllByRole('alert').length > 0; i++) {
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(async () => {});
  }
  // Unmounting has to wait until both loops are done, since the hosts are what react to the Escape
  // key.
  cleanup();
  setLauncherPlatform();
  setContactsPlatform();
  Session._reset();
  await AppDb._reset();
});

/**
 * The customer's phone is the one thing that varies. The rest is a fixed cash sale of one item for
 * 1_000, paid in full.
 */
function sale(phone: string | null): SaleRecord {
  return new SaleRecord(
    1,
    new Date(2025, 2, 1, 12, 0),
    1_000,
    'nakit',
    [new SaleLine('Kalem', 1, 1_000, null, null, null, 0)],
    null,
    'abcdef1234',
    null,
    phone,
    null,
    0,
    new Payment({ paid_cash: 1_000 }),
    'satis',
    null,
    null,
  );
}

/**
 * Finds the dialog by the title sendReceipt gives it, so a dialog opened with another title
 * wouldn't match.
 */
const dialog = () => screen.findByRole('dialog', { name: 'Fiş kime gönderilsin?' });
const phoneField = (d: HTMLElement) => within(d).getByLabelText('Telefon (WhatsApp)');

/**
 * Completes a real sale, because the dialog's list draws on stored sales. Each call also stores a
 * product of its own to sell.
 */
async function pastSale(name: string | null, phone: string): Promise<void> {
  const p = await storedProduct();
  await new SaleRepo().complete([line(p)], Payment.single('nakit', 10_000), name, phone, null, 0);
}

describe('sendReceipt', () => {
  it('sends to the stored number without asking', async () => {
    await act(() => sendReceipt(sale('0532 123 45 67')));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(launcher.opened).toHaveLength(1);
    // The stored number loses its spaces and leading 0 and gains the country code: 0532 123 45 67
    // becomes 905321234567. The text starts with the shop's name in capitals between asterisks;
    // %C3%9C is the encoded Ü and %0A the line break.
    expect(launcher.opened[0]).toMatch(/^https:\/\/wa\.me\/905321234567\?text=\*D%C3%9CKKAN\*%0A/);
    // The receipt number is the first eight characters of the sale's id in capitals: "abcdef1234"
    // gives ABCDEF12.
    expect(decodeURIComponent(launcher.opened[0].split('?text=')[1])).toContain('Fiş No: ABCDEF12');
  });

  // A missing number and one that can't be normalized take the same path into the dialog.
  it.each([null, '12345'])(
    'asks when the stored number is %j; "Vazgeç" sends nothing and says nothing',
    async (phone) => {
      // Not awaited here: the promise settles only after the dialog is answered, so awaiting it
      // now would never end.
      const done = sendReceipt(sale(phone));
      const d = await dialog();
      fireEvent.click(within(d).getByRole('button', { name: 'Vazgeç' }));
      await act(() => done);
      expect(launcher.opened).toEqual([]);
      // Cancelling is no failure, so no message may appear either.
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('sends to a typed number as typed, and validates an empty one', async () => {
    const done = sendReceipt(sale(null));
    const d = await dialog();
    fireEvent.click(within(d).getByRole('button', { name: 'Tamam' }));
    // The refused answer leaves the same dialog open, which is why `d` can be used again for the
    // second try.
    expect(await within(d).findByText('Geçerli bir numara yazın')).toBeInTheDocument();
    fireEvent.change(phoneField(d), { target: { value: '532 123 45 67' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Tamam' }));
    await act(() => done);
    // A number typed without its leading 0 still gets the country code.
    expect(launcher.opened[0]).toMatch(/^https:\/\/wa\.me\/905321234567\?/);
  });

  it('a previous customer whose number is unusable closes the dialog and the failure is shown', async () => {
    // "123" can be stored with a sale. Tapping that row answers it without the check behind
    // "Tamam", so the bad number is met only when WhatsApp is to be opened.
    await pastSale('Eski Müşteri', '123');
    const done = sendReceipt(sale(null));
    const d = await dialog();
    fireEvent.click(await within(d).findByText('Eski Müşteri'));
    await act(() => done);
    expect(launcher.opened).toEqual([]);
    expect(await screen.findByText(WHATSAPP_FAILED)).toBeInTheDocument();
  });

  it('shows the failure only while the calling screen is shown', async () => {
    // Makes the fake launcher report failure, although the number itself is good.
    launcher.result = false;
    await act(() => sendReceipt(sale('05321234567'), { isShown: () => false }));
    // Must be checked before the second call, which shows the same text. That call passes no
    // isShown and so falls back to the default, which counts the screen as shown.
    expect(screen.queryByText(WHATSAPP_FAILED)).toBeNull();
    await act(() => sendReceipt(sale('05321234567')));
    expect(await screen.findByText(WHATSAPP_FAILED)).toBeInTheDocument();
  });
});

describe('the receipt-customer dialog', () => {
  it('starts with the current customer and answers the trimmed fields', async () => {
    const answer = askReceiptCustomer(new Customer('Ayşe', '0532 111 22 33'), 'Müşteri (fiş için)');
    const d = await screen.findByRole('dialog', { name: 'Müşteri (fiş için)' });
    expect(phoneField(d)).toHaveValue('0532 111 22 33');
    fireEvent.change(within(d).getByLabelText('Ad soyad (isteğe bağlı)'), {
      target: { value: '  Ayşe Kaya ' },
    });
    fireEvent.change(phoneField(d), { target: { value: ' 0532 111 22 33 ' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Tamam' }));
    // Both fields were typed with outer spaces; the answer has none, while the spaces inside the
    // number stay.
    expect(await answer).toEqual(new Customer('Ayşe Kaya', '0532 111 22 33'));
  });

  it('a blank name answers no name', async () => {
    // With no current customer both fields start empty, and the name is left that way.
    const answer = askReceiptCustomer(undefined, 'T');
    const d = await screen.findByRole('dialog', { name: 'T' });
    fireEvent.change(phoneField(d), { target: { value: '05321112233' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Tamam' }));
    expect(await answer).toEqual(new Customer(null, '05321112233'));
  });

  it('lists sale customers first, then accounts with a new number, and filters as the phone is typed', async () => {
    await pastSale('Ali', '05321112233');
    // The same number as Ali's without the 0. Both sale customers stay listed, since only accounts
    // are compared by normalized number.
    await pastSale('Ali Can', '5321112233');
    const customers = new CustomerRepo();
    await customers.create('Ali Hesap', '+90 532 111 22 33'); // the same number a third time
    await customers.create('Berk', '05449998877');
    // Has no phone and is therefore left out, which makes three rows: two from sales and Berk.
    await customers.create('Telefonsuz', null);
    // The answer isn't needed, so the promise is dropped; the dialog is still open at the end and
    // is closed by afterEach.
    askReceiptCustomer(undefined, 'T');
    const d = await screen.findByRole('dialog', { name: 'T' });
    const list = await within(d).findByRole('list', { name: 'Önceki müşteriler' });
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(3));
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ali Can5321112233', 'Ali05321112233', 'Berk05449998877']);
    // Only Berk's number contains these digits, so the sale customers are filtered out as well.
    fireEvent.change(phoneField(d), { target: { value: '0544' } });
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(1));
    // Nothing matches, and with no rows the caption disappears together with the list.
    fireEvent.change(phoneField(d), { target: { value: '0000' } });
    await waitFor(() => expect(within(d).queryByText('Önceki müşteriler')).toBeNull());
  });

  it('fills both fields from a picked contact', async () => {
    // The contact's number has spaces and brackets; the field is expected to receive the digits
    // alone.
    setContactsPlatform(fakeContacts({ picked: { name: 'Rehber Kişi', phones: ['0 (555) 123 45 67'] } }));
    const answer = askReceiptCustomer(undefined, 'T');
    const d = await screen.findByRole('dialog', { name: 'T' });
    fireEvent.click(within(d).getByRole('button', { name: 'Rehberden seç' }));
    await waitFor(() => expect(phoneField(d)).toHaveValue('05551234567'));
    expect(within(d).getByLabelText('Ad soyad (isteğe bağlı)')).toHaveValue('Rehber Kişi');
    fireEvent.click(within(d).getByRole('button', { name: 'Tamam' }));
    expect(await answer).toEqual(new Customer('Rehber Kişi', '05551234567'));
  });
});

describe('previousCustomers', () => {
  it('keeps 30 of 35 matches, sale customers first', async () => {
    const p = await storedProduct();
    const repo = new SaleRepo();
    // Padding the counter to four digits gives each sale a distinct 11-digit number, such as
    // 05320000007 for 7, so none of the 35 entries is dropped as a duplicate.
    for (let i = 0; i < 25; i++) {
      await repo.complete(
        [line(p)],
        Payment.single('nakit', 10_000),
        `Satış ${i}`,
        `0532000${String(i).padStart(4, '0')}`,
        null,
        0,
      );
    }
    for (let i = 0; i < 10; i++)
      await new CustomerRepo().create(`Hesap ${i}`, `0544000${String(i).padStart(4, '0')}`);
    const found = await previousCustomers();
    expect(found).toHaveLength(30);
    expect(found.slice(0, 25).every((c) => c.name?.startsWith('Satış'))).toBe(true);
    // The five places left after 25 sale customers go to accounts; the other five accounts fall to
    // the limit.
    expect(found.slice(25).every((c) => c.name?.startsWith('Hesap'))).toBe(true);
  });
});
