/*
 * Takes the amount, currency, note and, for a payment, the method of a ledger entry, and closes
 * once the caller's write has succeeded. The starting currency, proposed amount and explanation
 * line come from the entry rules, so this component holds only input state and the save sequence.
 * Saving parses the amount, builds one entry, awaits the write and then answers with that same
 * entry. Any spill into another currency is merely explained here; the entry carries the paid
 * currency and the full amount.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { currencySymbol, parseMoney } from '../../core/money/money';
import type { CustomerAccount } from '../../data/customer_repo';
import { showDialog } from '../common/dialogs';
import { MoneyField } from '../common/money_field';
import { useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { _suggest, ENTRY_CURRENCIES, explanationLine, initialCurrency, type EntryType } from './entry_rules';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

/** What the dialog closes with. */
export interface EntryResult {
  /**
   * In minor units and at least 1, since saving refuses anything lower: 50,00 is 5000.
   */
  amount: number;
  /** "nakit" or "kart" for a payment, null for a debt. */
  method: string | null;
  /** As typed; may be empty. */
  note: string;
  /**
   * The code selected when the entry was saved; amount is in this currency and has not been
   * converted.
   */
  currency: string;
}

/**
 * Opens "Ödeme al" or "Borç ekle" for the account. `write` books the entry while "Kaydet" waits:
 * when it fails the dialog stays open with the message, so a second tap never books twice and a
 * failed one can be tried again. Answers the booked entry, or undefined when nothing was booked.
 */
export function openEntryDialog(
  type: EntryType,
  account: CustomerAccount,
  write: (entry: EntryResult) => Promise<void>,
): Promise<EntryResult | undefined> {
  return showDialog<EntryResult>((close) => (
    <EntryDialog type={type} account={account} write={write} close={close} />
  ));
}

const METHODS = [
  { code: 'nakit', label: 'Nakit' },
  { code: 'kart', label: 'Kart' },
] as const;

export function EntryDialog({
  type,
  account,
  write,
  close,
}: {
  type: EntryType;
  account: CustomerAccount;
  write: (entry: EntryResult) => Promise<void>;
  close: (answer?: EntryResult) => void;
}) {
  const isShown = useIsShown();
  const [currency, setCurrency] = useState(() => initialCurrency(type, account));
  // Uses the same opening currency as the state above, so the figure and the symbol match. Both
  // initialisers run once, on mount, so a later change of account or rates does not overwrite the
  // field. An account with no lira debt and 50 dollars owed opens on USD with "50", given a dollar
  // rate.
  const [amount, setAmount] = useState(() => _suggest(type, account, initialCurrency(type, account)));
  // Kept for a debt as well, where no switch is shown; saving then writes null in its place.
  const [method, setMethod] = useState<string>('nakit');
  const [note, setNote] = useState('');
  const [invalid, setInvalid] = useState(false);
  const { saving, saveOnce } = useSaveOnce(isShown);
  const payment = type === 'odeme';
  // Worked out on every render, so the sentence follows the amount as it is typed. Text that does
  // not parse counts as 0, which can never exceed a debt and so never announces a spill.
  const explanation = explanationLine(type, account, currency, parseMoney(amount) ?? 0);

  const save = () => {
    const parsed = parseMoney(amount);
    // Refuses unreadable text, zero and negative amounts before anything is written. The mark is
    // cleared by the next edit or currency change.
    if (parsed === null || parsed < 1) {
      setInvalid(true);
      return;
    }
    // Built before the write starts, so edits made while it runs cannot alter what is booked or
    // what the caller gets back.
    const entry: EntryResult = { amount: parsed, method: payment ? method : null, note, currency };
    void saveOnce(async () => {
      // A rejected write leaves this callback here, so close is not reached and the typed values
      // remain for another try.
      await write(entry);
      if (isShown()) close(entry);
    });
  };

  // Escape and backdrop clicks are ignored during a save, as the cancel button is disabled then.
  // Closing with undefined at that point would tell the caller nothing was booked while the write
  // might still succeed.
  return (
    <Dialog open onClose={() => !saving && close(undefined)} maxWidth={false}>
      <DialogTitle>{payment ? 'Ödeme al' : 'Borç ekle'}</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%' }}>
        <Stack spacing={1.5} sx={{ pt: 0.5 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={currency}
            onChange={(_e, code: string | null) => {
              // Tapping the selected button gives null in an exclusive group. Returning early
              // keeps a typed amount from being replaced by the proposal when the currency has not
              // changed.
              if (!code || code === currency) return;
              setCurrency(code);
              // Must be given code, because currency still holds the old value during this
              // handler. For 200 lira plus 50 dollars owed at a rate of 30, switching to dollars
              // turns "1.700" into "56,67"; for a debt the field becomes empty.
              setAmount(_suggest(type, account, code));
              setInvalid(false);
            }}
            aria-label="Para birimi"
          >
            {ENTRY_CURRENCIES.map((c) => (
              <ToggleButton key={c.code} value={c.code} sx={{ textTransform: 'none' }}>
                {c.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <MoneyField
            autoFocus
            fullWidth
            label="Tutar"
            value={amount}
            onValueChange={(t) => {
              setAmount(t);
              setInvalid(false);
            }}
            error={invalid}
            helperText={invalid ? 'Geçerli bir tutar yazın' : undefined}
            onKeyDown={(e) => {
              // This route does not pass through the disabled button, so preventing a second
              // booking rests on saveOnce.
              if (e.key === 'Enter') save();
            }}
            slotProps={{
              input: {
                endAdornment: <InputAdornment position="end">{currencySymbol(currency)}</InputAdornment>,
              },
            }}
          />
          {explanation && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {explanation}
            </Typography>
          )}
          {payment && (
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={method}
              onChange={(_e, code: string | null) => code && setMethod(code)}
              aria-label="Ödeme şekli"
            >
              {METHODS.map((m) => (
                <ToggleButton key={m.code} value={m.code} sx={{ textTransform: 'none' }}>
                  {m.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          )}
          <TextField
            fullWidth
            label="Not (isteğe bağlı)"
            placeholder={payment ? undefined : 'Örn: devreden borç'}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.ledger.note } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => close(undefined)}>
          Vazgeç
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => save()}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
