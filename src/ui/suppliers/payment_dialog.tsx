/*
 * Asks for the amount, method and note of a payment to a supplier and answers with them once the
 * payment is written. The opening function passes the balance and the write callback to the dialog
 * component through showDialog. Saving parses the amount, runs the write inside saveOnce and
 * closes with the payment afterwards; leaving closes with undefined.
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
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { moneyToInput, parseMoney } from '../../core/money/money';
import { showDialog } from '../common/dialogs';
import { MoneyField } from '../common/money_field';
import { useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { METHOD_LABELS } from './supplier_view';
import { ChoiceChips, choicesOf } from '../common/choice_chips';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

/** What the payment dialog closes with. */
export interface SupplierPayment {
  /**
   * In kuruş and at least 1, since save stops before building a payment with less.
   */
  amount: number;
  /**
   * The value of the chosen chip, 'nakit' until another one is picked.
   */
  method: string;
  /** As typed; the repository trims it. */
  note: string;
}

/**
 * "Tedarikçiye ödeme", prefilled with what is owed. `write` books the payment while "Kaydet"
 * waits, so a second tap never books twice and a failed write can be tried again. The amount is
 * not held to the balance: paying ahead leaves the supplier owing the shop.
 */
export function _PaymentDialog(
  balance: number,
  write: (payment: SupplierPayment) => Promise<void>,
): Promise<SupplierPayment | undefined> {
  return showDialog<SupplierPayment>((close) => (
    <PaymentDialog balance={balance} write={write} close={close} />
  ));
}

function PaymentDialog({
  balance,
  write,
  close,
}: {
  balance: number;
  write: (payment: SupplierPayment) => Promise<void>;
  close: (answer?: SupplierPayment) => void;
}) {
  const isShown = useIsShown();
  // Read on the first render only, so a balance that changes later does not overwrite what was
  // typed. With nothing owed, or a supplier who owes the shop, the field starts empty.
  const [amount, setAmount] = useState(() => (balance > 0 ? moneyToInput(balance) : ''));
  const [method, setMethod] = useState('nakit');
  const [note, setNote] = useState('');
  const { saving, saveOnce } = useSaveOnce(isShown);
  const parsed = parseMoney(amount);
  const valid = parsed !== null && parsed >= 1;

  const save = () => {
    // Enter in the amount field calls this without going through the button, so the button being
    // disabled is not enough. The check also narrows parsed to a number.
    if (parsed === null || parsed < 1) return;
    // Built before the write starts, so the values written and the values answered are the same
    // even if a field is edited meanwhile.
    const payment: SupplierPayment = { amount: parsed, method, note };
    void saveOnce(async () => {
      // When the write rejects, the close below is not reached and the typed values stay in the
      // dialog.
      await write(payment);
      // The dialog may have gone while the write was awaited, and then there is nothing left to
      // close.
      if (isShown()) close(payment);
    });
  };

  // Escape and a click beside the dialog are ignored while a write runs, in step with the disabled
  // "Vazgeç" button.
  return (
    <Dialog open onClose={() => !saving && close(undefined)} maxWidth={false}>
      <DialogTitle>Tedarikçiye ödeme</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack spacing={1.5} sx={{ pt: 0.5 }}>
          <MoneyField
            autoFocus
            fullWidth
            label="Tutar"
            value={amount}
            onValueChange={setAmount}
            onKeyDown={(e) => {
              if (e.key === 'Enter') save();
            }}
            slotProps={{ input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> } }}
          />
          <ChoiceChips
            label="Ödeme şekli"
            choices={choicesOf(METHOD_LABELS)}
            value={method}
            onChange={setMethod}
          />
          {method === 'nakit' && (
            <Typography variant="body2" color="text.secondary">
              Nakit ödeme kasadan düşülür.
            </Typography>
          )}
          <TextField
            fullWidth
            label="Not (isteğe bağlı)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.supplier_ledger.note } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => close(undefined)}>
          Vazgeç
        </Button>
        <Button variant="contained" disabled={!valid || saving} onClick={save}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
