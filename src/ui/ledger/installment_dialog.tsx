/*
 * Asks how an amount is to be split into monthly instalments and resolves to the chosen plan, or
 * to undefined when the user backs out. The opener hands the component to the shared dialog host,
 * whose close callback carries the answer back. Inside, the typed down payment, the count and the
 * first due date are state, while the remainder, the validity and the parts are worked out again
 * on each render, so the preview follows the inputs. Nothing is stored here: the caller gets the
 * plan and must act on it.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import dayjs from 'dayjs';
import 'dayjs/locale/tr';
import { useState } from 'react';
import { formatMoney, parseMoney } from '../../core/money/money';
import { InstallmentRepo } from '../../data/installment_repo';
import { showDialog } from '../common/dialogs';
import { pickDate } from '../common/date_field';
import { MoneyField } from '../common/money_field';

/** The answer of the instalment dialog. Amounts are lira minor units. */
export interface PlanInput {
  /** Down payment, 0 when none. */
  down: number;
  /** Number of instalments, 1 to 48. */
  count: number;
  /** Due date of the first instalment (local midnight). */
  first: Date;
}

export interface InstallmentDialogOptions {
  /** The amount to split, lira minor units (for a sale: what is still to pay, before a down payment). */
  amount: number;
  /** Whether the down-payment field is shown. */
  askDown: boolean;
  title: string;
}

/**
 * Counts offered as one-tap chips; 1, 7 or anything above 12 has to be typed into "Diğer".
 */
const CHIPS = [2, 3, 4, 5, 6, 8, 10, 12];
/**
 * Limits only the rows drawn. A plan of 24 shows 12 rows and a closing line with the total count,
 * but is still answered as 24.
 */
const PREVIEW = 12;
export const MAX_INSTALMENTS = 48;
const DAY_MS = 86_400_000;

/** "5 Mar 2026". */
export function planDate(d: Date): string {
  // The locale is set on this one value, not globally, and relies on the 'dayjs/locale/tr' import
  // above having registered it.
  return dayjs(d).locale('tr').format('D MMM YYYY');
}

/** Opens the plan dialog; the plan, or undefined when it was dismissed. */
export function openInstallmentDialog(opts: InstallmentDialogOptions): Promise<PlanInput | undefined> {
  return showDialog<PlanInput>((close) => <InstallmentDialog {...opts} close={close} />);
}

/** The dialog of an instalment plan over an amount, with an optional cash down payment. */
export function InstallmentDialog({
  amount,
  askDown,
  title,
  close,
}: InstallmentDialogOptions & { close: (answer?: PlanInput) => void }) {
  const [downText, setDownText] = useState('');
  const [other, setOther] = useState('');
  const [count, setCount] = useState(3);
  // The initializer function runs on the first render only. Building the date from year, month and
  // day drops the time, which keeps the default at local midnight, one month from today.
  const [first, setFirst] = useState(() => {
    const t = new Date();
    return InstallmentRepo.addMonths(new Date(t.getFullYear(), t.getMonth(), t.getDate()), 1);
  });

  // Text that does not parse as money counts as no down payment, so an empty field leaves the full
  // amount to split.
  const down = askDown ? (parseMoney(downText) ?? 0) : 0;
  // Can reach 0 or go below it when the down payment is too large. With 100_000 and "100" typed,
  // down is 10_000 and rest is 90_000.
  const rest = amount - down;
  const valid = rest > 0 && count >= 1 && count <= MAX_INSTALMENTS;
  // The split is only asked for with a positive remainder and a count in range, so a typed 0 or 49
  // never reaches it.
  const parts = valid ? InstallmentRepo.split(rest, count) : [];

  const choose = async () => {
    // Counted from the moment the picker opens: yesterday at the earliest, about 13 months ahead.
    const now = new Date();
    const d = await pickDate('İlk vade', first, {
      first: new Date(now.getTime() - DAY_MS),
      last: new Date(now.getTime() + 400 * DAY_MS),
    });
    // Dismissing the picker gives no date, and the earlier choice stays.
    if (d) setFirst(d);
  };

  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false} scroll="paper">
      <DialogTitle>{`${title} · ${formatMoney(amount)}`}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        {askDown && (
          <MoneyField
            autoFocus
            fullWidth
            label="Peşinat (nakit, isteğe bağlı)"
            value={downText}
            onValueChange={setDownText}
            error={rest <= 0}
            helperText={rest <= 0 ? 'Peşinat toplamdan az olmalı' : undefined}
            slotProps={{ input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> } }}
          />
        )}
        <Typography variant="subtitle2" sx={{ mt: 1.5 }}>
          Taksit sayısı
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, alignItems: 'center', mt: 0.5 }}>
          {CHIPS.map((n) => {
            // While "Diğer" holds text no chip is lit, even if the typed number equals one of
            // them.
            const chosen = count === n && other === '';
            return (
              <Chip
                key={n}
                label={n}
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                aria-pressed={chosen}
                onClick={() => {
                  // Emptied along with setting the count; otherwise the old typed number would
                  // stay visible and keep this chip from showing as chosen.
                  setOther('');
                  setCount(n);
                }}
              />
            );
          })}
          <TextField
            placeholder="Diğer"
            value={other}
            margin="none"
            size="small"
            onChange={(e) => {
              const t = e.target.value.replace(/\D/g, '');
              setOther(t);
              // An emptied field leaves the last count standing: typing 9 and deleting it still
              // plans 9. A typed 0 is taken over, and then disables "Tamam".
              if (/^\d+$/.test(t)) setCount(Number(t));
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Diğer' } }}
            sx={{ width: 90 }}
          />
        </Box>
        <Button sx={{ mt: 1.5 }} onClick={() => void choose()}>
          {`İlk vade: ${planDate(first)} (sonra her ay)`}
        </Button>
        {valid && (
          <>
            <Divider sx={{ my: 1 }} />
            {parts.slice(0, PREVIEW).map((p, i) => (
              <Box key={i} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
                <Typography sx={{ minWidth: 80 }}>{`${i + 1}. taksit`}</Typography>
                <Typography sx={{ flex: 1, color: 'text.secondary' }}>
                  {planDate(InstallmentRepo.addMonths(first, i))}
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>{formatMoney(p)}</Typography>
              </Box>
            ))}
            {count > PREVIEW && <Typography>{`… toplam ${count} taksit`}</Typography>}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" disabled={!valid} onClick={() => close({ down, count, first })}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}
