/*
 * Edits a customer's name, phone and note in a modal dialog, and for a new customer also takes an
 * opening debt in lira, dollars or euros. The opener wraps the dialog in a promise that settles
 * through the close callback: with the customer read back from the repository after a save, or
 * with undefined on cancel. All fields are held as text in local state until saving, when the name
 * is checked first and the repository is then either updated or given a new record. The contact
 * button fills the same name and phone state as typing does.
 */
import {
  Box,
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
} from '@mui/material';
import { useState } from 'react';
import { currencySymbol, parseMoney } from '../../core/money/money';
import { currencyName } from '../../core/money/rates';
import { CustomerRepo, type CustomerAccount } from '../../data/customer_repo';
import { showDialog } from '../common/dialogs';
import { MoneyField } from '../common/money_field';
import { ContactPickButton } from '../common/phone_contacts';
import { useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

const repo = new CustomerRepo();
const OPENING_CURRENCIES = ['TRY', 'USD', 'EUR'] as const;

/**
 * Opens the customer editor: a new customer (with `initialName` as its name) when `customer` is
 * null, else that customer. Answers the customer read back after the save, or undefined.
 */
export function openCustomerEditor(
  customer: CustomerAccount | null,
  initialName = '',
): Promise<CustomerAccount | undefined> {
  return showDialog<CustomerAccount>((close) => (
    <CustomerEditDialog customer={customer} initialName={initialName} close={close} />
  ));
}

/** Writes nothing else: the caller raises the data-changed notice, no audit line is written. */
export function CustomerEditDialog({
  customer,
  initialName,
  close,
}: {
  customer: CustomerAccount | null;
  initialName: string;
  close: (answer?: CustomerAccount) => void;
}) {
  // A function rather than a flag: it is called again after the awaits, when the dialog may
  // already have gone.
  const isShown = useIsShown();
  // The props only seed the state on the first render, so a later change of customer would not
  // replace what has been typed. Another customer needs a freshly mounted dialog, which each call
  // of the opener asks for.
  const [name, setName] = useState(customer ? customer.name : initialName);
  const [phone, setPhone] = useState(customer?.phone ?? '');
  const [note, setNote] = useState(customer?.note ?? '');
  const [opening, setOpening] = useState('');
  // Must stay one of OPENING_CURRENCIES, or no toggle button is shown as selected. The group
  // passes null when the selected button is tapped again, and its handler ignores that, so one
  // currency stays chosen.
  const [currency, setCurrency] = useState<string>('TRY');
  // Holds the name field's message only; null means no error. Typing a name or picking a contact
  // that has one clears it.
  const [error, setError] = useState<string | null>(null);
  const { saving, saveOnce } = useSaveOnce(isShown);

  const save = () => {
    // Trimming serves this check alone: a name of spaces is refused, but the repository receives
    // the text as typed.
    if (name.trim() === '') {
      setError('Ad gerekli');
      return;
    }
    void saveOnce(async () => {
      let saved: CustomerAccount | null;
      if (customer) {
        // The argument order differs from create below: note comes before phone here, phone before
        // note there. These are plain text values, so a swap would not be caught by the type
        // checker.
        await repo.update(customer.uid, name, note, phone);
        saved = await repo.byUid(customer.uid);
      } else {
        // Text that parses to null counts as 0, and 0 passes null instead of an opening balance.
        // With dollars chosen, 50 dollars goes in as an amount of 5000 with USD, not converted to
        // lira.
        const amount = parseMoney(opening) ?? 0;
        saved = await repo.create(name, phone, note, amount > 0 ? { amount, currency } : null);
      }
      // The read-back can be null. Throwing inside the callback makes this a failed save and skips
      // the close, so the caller is not handed an empty answer.
      if (!saved) throw new Error('Müşteri okunamadı.');
      if (isShown()) close(saved);
    });
  };

  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>{customer ? 'Müşteriyi düzenle' : 'Yeni müşteri'}</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%' }}>
        <Stack spacing={1.5} sx={{ pt: 0.5 }}>
          <Box>
            <ContactPickButton
              isShown={isShown}
              onPicked={(n, p) => {
                // Name and phone are taken over separately: a contact lacking one of them leaves
                // the text already in that field alone.
                if (n) {
                  setName(n);
                  setError(null);
                }
                if (p) setPhone(p);
              }}
            />
          </Box>
          <TextField
            autoFocus
            fullWidth
            label="Ad soyad"
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: TEXT_LIMITS.customers.name } }}
          />
          <TextField
            fullWidth
            label="Telefon (WhatsApp)"
            placeholder="05xx xxx xx xx"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', maxLength: TEXT_LIMITS.customers.phone } }}
          />
          <TextField
            fullWidth
            label="Not (isteğe bağlı)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.customers.note } }}
          />
          {!customer && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <MoneyField
                fullWidth
                label="Devreden borcu (isteğe bağlı)"
                value={opening}
                onValueChange={setOpening}
                helperText={
                  currency === 'TRY'
                    ? 'Deftere yazılı eski borcu varsa'
                    : `Borç ${currencyName(currency)} olarak durur`
                }
                slotProps={{
                  input: {
                    endAdornment: <InputAdornment position="end">{currencySymbol(currency)}</InputAdornment>,
                  },
                }}
              />
              <ToggleButtonGroup
                exclusive
                size="small"
                value={currency}
                onChange={(_e, code: string | null) => code && setCurrency(code)}
                aria-label="Devreden borç para birimi"
                sx={{ mt: 1 }}
              >
                {OPENING_CURRENCIES.map((c) => (
                  <ToggleButton key={c} value={c} aria-label={currencyName(c)} sx={{ px: 1.25 }}>
                    {currencySymbol(c)}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Box>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" disabled={saving} onClick={() => save()}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
