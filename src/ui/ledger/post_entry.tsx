import { Box, Button, Stack, Typography } from '@mui/material';
import { Audit } from '../../core/audit';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { currencyName } from '../../core/money/rates';
import { buildPaymentText } from '../../documents/receipt_text';
import { Session } from '../../core/session';
import { normalizePhone, openWhatsApp } from '../../core/whatsapp';
import { CustomerRepo, type CustomerAccount } from '../../data/customer_repo';
import { showSnack } from '../common/dialogs';
import { showSheet } from '../common/scroll_sheet';
import { openEntryDialog, type EntryResult } from './entry_dialog';
import { _spillTarget, spillConversion, type EntryType, type SpillTarget } from './entry_rules';
import { printPaymentSlip, type PaymentSlip } from './ledger_documents';

const repo = new CustomerRepo();
const SHORT = { duration: 4000 } as const;

/**
 * Takes a payment or writes a debt on the account, from the dialog to the closing message.
 * `account` is the page's account as last loaded; `isShown` tells whether the page is still there.
 */
export async function _entry(
  type: EntryType,
  account: CustomerAccount,
  isShown: () => boolean,
): Promise<void> {
  // The account the spill is worked out from is read right before the entry is written, so a
  // change that arrived while the dialog was open (sync, another screen) is not booked over.
  let before = account;
  let spill: SpillTarget | null = null;
  const booked = await openEntryDialog(type, account, async (r) => {
    before = (await repo.byUid(account.uid)) ?? account;
    spill = type === 'odeme' ? _spillTarget(before, r.currency, r.amount) : null;
    await repo.addEntry(account.uid, type, r.amount, r.note, { payment: r.method, currency: r.currency });
  });
  if (!booked) return;
  await afterBooking(type, before, booked, spill, isShown);
}

async function afterBooking(
  type: EntryType,
  before: CustomerAccount,
  r: EntryResult,
  spill: SpillTarget | null,
  isShown: () => boolean,
): Promise<void> {
  const paid = formatMoney(r.amount, r.currency);
  let failure: string | null = null;
  if (spill) {
    const c = spillConversion(r.currency, spill);
    try {
      await repo.convert(before.uid, c.fromAmount, c.toAmount, c.fromCurrency, c.toCurrency, c.rate);
    } catch (e) {
      // The payment stays booked; the page's next load nets the credit it leaves when rates allow.
      failure = `${paid} ödeme alındı, ancak kurla mahsup kaydedilemedi: ${errorText(e)}`;
    }
  }
  notifyDataChanged();
  if (failure) {
    if (isShown()) showSnack(failure, { ...SHORT, severity: 'error' });
    return;
  }

  let message: string;
  if (type === 'borc') {
    const note = r.note.trim();
    await logOrSay('borc', before.name, note ? `${paid} · ${note}` : paid, isShown);
    message = `${paid} borç yazıldı.`;
  } else if (spill) {
    await logOrSay('tahsilat', before.name, paid, isShown);
    const excess = formatMoney(spill.excess, r.currency);
    message = `${paid} ödeme alındı. ${excess} bugünkü kurla ${currencyName(spill.target)} borçtan düşüldü.`;
  } else if (r.currency === 'TRY') {
    const slip: PaymentSlip = {
      account: before,
      amountPaid: r.amount,
      method: r.method,
      balanceBefore: before.balance,
      issuedAt: new Date(),
      note: r.note,
      receivedBy: Session.instance.userName,
    };
    if (isShown()) {
      showSnack(`${paid} ödeme alındı. Kalan borç ${formatMoney(before.balance - r.amount)}`, {
        duration: 10_000,
        actionLabel: 'Makbuz yazdır / gönder',
        onAction: () => void _slipOptions(slip),
      });
    }
    return;
  } else {
    await logOrSay('tahsilat', before.name, paid, isShown);
    const rest = formatMoney(before.balanceIn(r.currency) - r.amount, r.currency);
    message = `${paid} ödeme alındı. Kalan ${currencyName(r.currency)} borcu: ${rest}`;
  }
  if (isShown()) showSnack(message, SHORT);
}

/** The audit line of a booked entry; its failure is said, the entry itself stays booked. */
async function logOrSay(
  action: string,
  title: string,
  detail: string,
  isShown: () => boolean,
): Promise<void> {
  try {
    await Audit.log(action, title, detail);
  } catch (e) {
    if (isShown()) showSnack(`Kaydedildi, ancak işlem kaydı yazılamadı: ${errorText(e)}`, SHORT);
  }
}

/** The sheet that prints the payment slip or sends it by WhatsApp. */
export async function _slipOptions(slip: PaymentSlip): Promise<void> {
  const phone = slip.account.phone;
  const canSend = normalizePhone(phone) !== null;
  const choice = await showSheet<'print' | 'wa'>((close) => (
    <Box sx={{ p: 2, pb: 3, maxWidth: 560, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        {`Tahsilat makbuzu · ${formatMoney(slip.amountPaid)}`}
      </Typography>
      <Stack spacing={1.5}>
        <Button fullWidth variant="contained" onClick={() => close('print')}>
          Makbuzu yazdır
        </Button>
        <Button fullWidth variant="outlined" disabled={!canSend} onClick={() => close('wa')}>
          {canSend ? "WhatsApp'tan gönder" : 'WhatsApp (müşterinin telefonu yok)'}
        </Button>
      </Stack>
    </Box>
  ));
  if (choice === 'print') {
    try {
      await printPaymentSlip(slip);
    } catch (e) {
      showSnack(`Yazdırılamadı: ${errorText(e)}`, SHORT);
    }
  } else if (choice === 'wa') {
    const text = buildPaymentText(
      slip.account.name,
      slip.amountPaid,
      slip.method,
      slip.balanceBefore,
      slip.issuedAt,
    );
    if (!(await openWhatsApp(phone, text))) showSnack('WhatsApp açılamadı.', SHORT);
  }
}
