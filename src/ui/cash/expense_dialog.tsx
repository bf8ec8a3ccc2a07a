/*
 * Asks for one expense and writes it through the repo it is given. The dialog closes with true
 * only after the write has succeeded, which callers use to decide whether to announce a data
 * change. The category and method lists feed the chips, and methodLabel turns a stored method code
 * back into its label for other screens.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import { useState } from 'react';
import { parseMoney } from '../../core/money/money';
import { CashRepo } from '../../data/cash_repo';
import { pickDate } from '../common/date_field';
import { showDialog } from '../common/dialogs';
import { MoneyField } from '../common/money_field';
import { formatLongDay } from './cash_format';
import { ChoiceChips } from '../common/choice_chips';
import { TEXT_LIMITS } from '../../core/sync/text_limits';
import { useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';

/**
 * The label itself is handed to addExpense as the category, with no separate code behind it, so
 * rewording an entry changes the value that is saved. The chips follow this order.
 */
export const EXPENSE_CATEGORIES = [
  'Kira',
  'Elektrik',
  'Su',
  'Doğalgaz',
  'İnternet / telefon',
  'Maaş',
  'Yemek / çay',
  'Kargo',
  'Vergi / SGK',
  'Muhasebe',
  'Temizlik',
  'Reklam',
  'Diğer',
] as const;

/**
 * The code is saved and the label is only shown. 'nakit' is also the dialog's starting choice and
 * decides the icon in the expenses list, so changing it means changing those places too.
 */
export const EXPENSE_METHODS: readonly [code: string, label: string][] = [
  ['nakit', 'Kasadan nakit'],
  ['kart', 'Kart'],
  ['havale', 'Havale/EFT'],
];

export function methodLabel(code: string): string {
  // An unknown code is shown as it stands, so a row with a method no longer listed still has some
  // text.
  return EXPENSE_METHODS.find(([c]) => c === code)?.[1] ?? code;
}

/** Expenses can be dated back to the start of 2020, never ahead. */
export const FIRST_EXPENSE_DAY = new Date(2020, 0, 1);

/**
 * Compares local calendar days and ignores the time, so 00:05 and 23:50 on one date match.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Opens the "Gider ekle" dialog; true once an expense was saved. */
export function openExpenseDialog(repo: CashRepo = new CashRepo()): Promise<boolean | undefined> {
  // Cancelling closes with undefined, so callers should test for true.
  return showDialog<boolean>((close) => <ExpenseDialog repo={repo} close={close} />);
}

function ExpenseDialog({ repo, close }: { repo: CashRepo; close: (saved?: boolean) => void }) {
  const [category, setCategory] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState('nakit');
  const [note, setNote] = useState('');
  const [at, setAt] = useState(() => new Date());
  const isShown = useIsShown();
  const [error, setError] = useState<string | null>(null);
  const { saving, saveOnce } = useSaveOnce(isShown, { failed: setError });
  const value = parseMoney(amount);
  // Blank, unparsable and zero amounts all keep the button disabled; the smallest amount accepted
  // is 1 in parseMoney's unit.
  const canSave = !saving && category !== null && amount.trim() !== '' && value !== null && value >= 1;

  const chooseDay = async () => {
    const today = new Date();
    const picked = await pickDate('Gider tarihi', at, { first: FIRST_EXPENSE_DAY, last: today });
    // Leaving the picker without a choice keeps the day set before.
    if (!picked) return;
    const now = new Date();
    // Only the day comes from the picker; the hour and minute are the current ones. Picking 3
    // March at 14:25 gives 3 March 14:25, not midnight.
    setAt(
      new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), now.getHours(), now.getMinutes()),
    );
  };

  const save = () => {
    if (!canSave || category === null || value === null) return;
    void saveOnce(async () => {
      // Clears the message of an earlier failed try, so it does not linger during the new one.
      setError(null);
      // Today's expense keeps the moment of saving; another day keeps the hour it was picked at.
      await repo.addExpense(category, value, note, method, sameDay(at, new Date()) ? null : at);
      // Reached only if the write succeeded; a rejected write skips it, so the dialog stays open
      // with its values for another try.
      close(true);
    });
  };

  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      fullWidth
      slotProps={{ paper: { sx: { maxWidth: 420 } } }}
      scroll="paper"
    >
      <DialogTitle>Gider ekle</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ChoiceChips
          label="Gider türü"
          choices={EXPENSE_CATEGORIES.map((c) => ({ value: c, label: c }))}
          value={category}
          onChange={setCategory}
          sx={{ pt: 1 }}
        />
        <MoneyField
          label="Tutar"
          value={amount}
          onValueChange={setAmount}
          slotProps={{ input: { endAdornment: <span>₺</span> } }}
        />
        <ChoiceChips
          label="Ödeme şekli"
          choices={EXPENSE_METHODS.map(([value, label]) => ({ value, label }))}
          value={method}
          onChange={setMethod}
        />
        <TextField
          label="Not (isteğe bağlı)"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.expenses.note } }}
        />
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          onClick={() => void chooseDay()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {sameDay(at, new Date()) ? 'Bugün' : formatLongDay(at)}
        </Button>
        {error && (
          <Box role="alert" sx={{ color: 'error.main' }}>
            {error}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" disabled={!canSave} onClick={save}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
