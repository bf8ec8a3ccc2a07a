/*
 * Checks that the customer's phone can be used, asks in a dialog for a currency and whether to add
 * the bank details, then builds the statement text and hands it to WhatsApp. The dialog holds the
 * picks in its own state and gives them out through `close`, so a dismissed dialog ends the run
 * before any text is built. Exchange rates are looked up before the dialog to decide what is
 * offered, and again after it, because the answer may come much later.
 */
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Rates, viewCurrency } from '../../core/money/rates';
import { buildStatement } from '../../documents/receipt_text';
import { bankLines, normalizePhone, openWhatsApp } from '../../core/whatsapp';
import type { CustomerAccount, LedgerItem } from '../../data/customer_repo';
import { showDialog, showSnack } from '../common/dialogs';
import { ENTRY_CURRENCIES } from './entry_rules';

interface StatementChoice {
  currency: string;
  withBank: boolean;
}

/** Sends the account statement to the customer's WhatsApp, in a currency the user picks. */
export async function _sendStatement(
  account: CustomerAccount,
  entries: readonly LedgerItem[],
): Promise<void> {
  if (normalizePhone(account.phone) === null) {
    showSnack('Müşterinin geçerli bir telefonu yok. Önce düzenleyip telefon ekleyin.', { duration: 4000 });
    return;
  }
  const rates = Rates.instance;
  // Lira stays on offer without a rate; another currency is listed only while a rate for it is
  // known.
  const offered = ENTRY_CURRENCIES.filter((c) => c.code === 'TRY' || rates.hasRate(c.code));
  // With the view in USD and no USD rate loaded, for example, the dialog starts on TRY.
  const start =
    rates.hasRate(viewCurrency.value) || viewCurrency.value === 'TRY' ? viewCurrency.value : 'TRY';
  const hasBank = bankLines().length > 0;
  const choice = await showDialog<StatementChoice>((close) => (
    <StatementDialog
      offered={offered.map((c) => ({ code: c.code, label: c.label }))}
      start={start}
      hasBank={hasBank}
      owes={account.owes}
      close={close}
    />
  ));
  if (!choice) return;
  // A rate can have gone while the dialog was open: without it the text is in lira.
  const currency = choice.currency === 'TRY' || rates.hasRate(choice.currency) ? choice.currency : 'TRY';
  const text = buildStatement(account, entries, choice.withBank ? bankLines() : [], currency);
  if (!(await openWhatsApp(account.phone, text))) showSnack('WhatsApp açılamadı.', { duration: 4000 });
}

function StatementDialog({
  offered,
  start,
  hasBank,
  owes,
  close,
}: {
  offered: { code: string; label: string }[];
  start: string;
  hasBank: boolean;
  owes: boolean;
  close: (answer?: StatementChoice) => void;
}) {
  // The exclusive toggle group reports null when the selected button is pressed again; `onChange`
  // drops that null, so one currency stays chosen.
  const [currency, setCurrency] = useState(start);
  // Starts ticked for a customer who owes. This can be true while no bank lines exist and the
  // checkbox is hidden, which is why the send button answers `hasBank && withBank`.
  const [withBank, setWithBank] = useState(owes);
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>Hesap özeti gönder</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <Typography>Tutarlar hangi para biriminde yazılsın?</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={currency}
            onChange={(_e, code: string | null) => code && setCurrency(code)}
            aria-label="Para birimi"
          >
            {offered.map((c) => (
              <ToggleButton key={c.code} value={c.code} sx={{ textTransform: 'none', px: 1.5 }}>
                {c.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {hasBank && (
            <FormControlLabel
              control={<Checkbox checked={withBank} onChange={(e) => setWithBank(e.target.checked)} />}
              label="Banka / IBAN bilgilerini ekle"
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={() => close({ currency, withBank: hasBank && withBank })}>
          WhatsApp&apos;tan gönder
        </Button>
      </DialogActions>
    </Dialog>
  );
}
