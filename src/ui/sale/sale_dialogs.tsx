/*
 * Small money arithmetic helpers, followed by the sale screen's modal dialogs for quantity, line
 * editing, basket discount and split payment. Amounts are whole numbers of the smallest currency
 * unit, and typed text is parsed again on every render, so hints, errors and button states follow
 * what is in the fields. Each opener passes a component to showDialog, and the component's close
 * callback carries the answer back through the promise, with undefined meaning the user backed
 * out. Only the line editor writes to an object it was given; the other dialogs just return a
 * value for the caller to apply.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import RemoveIcon from '@mui/icons-material/Remove';
import UndoIcon from '@mui/icons-material/Undo';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { divRound, formatMoney, moneyToInput, parseMoney } from '../../core/money/money';
import { Payment } from '../../data/sale_repo';
import type { CartItem } from '../../models/cart_item';
import { showDialog } from '../common/dialogs';
import { MoneyField } from '../common/money_field';

// ---- arithmetic shared by the dialogs ----

/** The price after a percentage off: list × (100 − pct) / 100, halves away from zero. */
export function priceLess(list: number, pct: number): number {
  // A free or negative list price stays 0 whatever the percentage.
  if (list <= 0) return 0;
  // BigInt keeps the product exact and throws on a fraction, so both arguments must be whole
  // numbers. With list 15000 and pct 15 it is 15000 × 85 / 100 = 12750; with list 10 and pct 5 it
  // is 9.5, which becomes 10.
  return Number(divRound(BigInt(list) * BigInt(100 - pct), 100n));
}

/** `part` as a whole percentage of `whole`, halves away from zero. */
export function percentOfWhole(part: number, whole: number): number {
  // This also keeps a zero `whole` from reaching the division.
  if (whole <= 0 || part <= 0) return 0;
  // For example, 1250 off 15000 is 125000 / 15000 = 8.33, shown as 8.
  return Number(divRound(BigInt(part) * 100n, BigInt(whole)));
}

/**
 * The discount that a typed percentage gives on `subtotal` ("12,5" is twelve and a half per
 * cent), or null when the text is not a number from 0 to 100.
 */
export function percentDiscount(text: string, subtotal: number): number | null {
  // Comma and point both count as the decimal mark, so "1.000,5" ends up with two points and is
  // refused by the pattern below.
  const t = text.trim().replace(/,/g, '.');
  // Both digit groups may be empty, which lets "5," and ",5" through while the user is still
  // typing.
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t);
  // A lone separator matches the pattern but has no digits, so it is refused here.
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const frac = m[2] ?? '';
  // The percentage is held as an integer over a power of ten, so no floating point is involved.
  // "12,5" gives digits 125 and scale 10.
  const digits = BigInt((m[1] || '0') + frac);
  const scale = 10n ** BigInt(frac.length);
  // The limit is scaled the same way: 125 is compared with 1000 for "12,5", and exactly 100 per
  // cent still passes.
  if (digits > 100n * scale) return null;
  // On a subtotal of 15000, "12,5" gives 15000 × 125 / 1000 = 1875. A negative subtotal counts as
  // 0, so the discount never turns negative.
  return Number(divRound(BigInt(Math.max(0, subtotal)) * digits, 100n * scale));
}

export type DiscountMode = 'amount' | 'percent';

/** The discount the dialog's field gives: empty is 0; null when unreadable. */
export function discountValue(mode: DiscountMode, text: string, subtotal: number): number | null {
  // Empty text is tested first because percentDiscount would answer null for it, and an empty
  // field has to mean "no discount", not an error.
  if (text.trim() === '') return 0;
  // An amount is not compared with the subtotal here; DiscountDialog does that with its `valid`
  // check.
  return mode === 'amount' ? parseMoney(text) : percentDiscount(text, subtotal);
}

// ---- quantity ----

/** The quantity dialog of a cart line: a number (0 included), or undefined for no answer. */
export function askQuantity(title: string, qty: number): Promise<number | undefined> {
  return showDialog<number>((close) => <QuantityDialog title={title} qty={qty} close={close} />);
}

/**
 * Keeps the raw text in state so the field can be empty while the user retypes it. Confirming an
 * empty field answers undefined, the same as cancelling, whereas "0" is passed on as a real
 * answer.
 */
function QuantityDialog({ title, qty, close }: { title: string; qty: number; close: (n?: number) => void }) {
  const [text, setText] = useState(String(qty));
  const done = () => {
    const t = text.trim();
    // The text is tested before conversion because Number('') is 0, which would turn an empty
    // field into a quantity of zero.
    close(/^\d+$/.test(t) ? Number(t) : undefined);
  };
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle sx={clamp2}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Adet"
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, ''))}
          onFocus={(e) => e.target.select()}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              done();
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={done}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Cuts a long title after two lines. The constant is read only when a dialog renders, so it may
 * stand below the first component that uses it.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

// ---- line edit ----

export type LineEditAnswer = true | 'remove';

/** Opens the line edit dialog: true after the line was changed in place, "remove", or undefined. */
export function openLineEdit(line: CartItem): Promise<LineEditAnswer | undefined> {
  // The line is handed over by reference, so after true the caller's own CartItem already holds
  // the new price and quantity.
  return showDialog<LineEditAnswer>((close) => <LineEditDialog line={line} close={close} />);
}

/** Changes the price and quantity of one cart line, in place and only on "Tamam". */
export function LineEditDialog({ line, close }: { line: CartItem; close: (a?: LineEditAnswer) => void }) {
  const [price, setPrice] = useState(() => moneyToInput(line.unitPrice));
  // The quantity is kept twice: `qtyText` is what the field shows and may be empty, `qty` is the
  // last count above zero, from which the plus and minus buttons step. After clearing a field that
  // held 3, plus gives 4.
  const [qtyText, setQtyText] = useState(String(line.qty));
  const [qty, setQtyState] = useState(line.qty);
  const [error, setError] = useState<string | null>(null);
  // A line tied to one particular device has no quantity controls and is saved with quantity 1.
  const device = line.unit !== null;
  const list = line.listPrice;

  const setQty = (n: number) => {
    // The buttons cannot take the count below 1; taking the line out of the cart goes through the
    // separate "remove" answer.
    const v = Math.max(1, n);
    setQtyState(v);
    setQtyText(String(v));
  };

  const save = () => {
    // Works from the texts, not from `qty`, so a cleared quantity field is refused instead of
    // silently saving the last good count.
    const p = parseMoney(price);
    // Zero is accepted as a price; only unreadable or negative input is refused.
    if (p === null || p < 0) {
      setError('Geçerli bir fiyat girin');
      return;
    }
    const t = qtyText.trim();
    // Empty text becomes 0, which the next check turns into an error for a line without a device.
    const n = /^\d+$/.test(t) ? Number(t) : 0;
    if (!device && n <= 0) {
      setError('Adet en az 1 olmalı');
      return;
    }
    // The line is touched only after both checks have passed, so a refused save or a cancel leaves
    // the cart as it was.
    line.unitPrice = p;
    line.qty = device ? 1 : n;
    close(true);
  };

  const typed = parseMoney(price);
  let hint = `Etiket fiyatı: ${formatMoney(list)}`;
  // The discount hint appears only for a price below a list price of at least 1. With list 15000
  // and 12000 typed, `off` is 3000 and the hint adds 20 per cent.
  if (typed !== null && list >= 1 && typed < list) {
    const off = list - typed;
    hint += `  ·  indirim ${formatMoney(off)} (%${percentOfWhole(off, list)})`;
  }
  // The reset chip depends on the stored price as well as the typed one, so on a line opened with
  // a changed price it stays even while the field is unreadable.
  const showReset = line.unitPrice !== list || (typed !== null && typed !== list);
  const onEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      save();
    }
  };

  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle sx={clamp2}>{line.product.title}</DialogTitle>
      <DialogContent>
        {!device && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <Typography sx={{ flex: 1 }}>Adet</Typography>
            <IconButton aria-label="Bir azalt" disabled={qty <= 1} onClick={() => setQty(qty - 1)}>
              <RemoveIcon />
            </IconButton>
            <TextField
              value={qtyText}
              margin="none"
              onChange={(e) => {
                const t = e.target.value.replace(/\D/g, '');
                setQtyText(t);
                // Empty or zero text changes only the field; the buttons go on from the last valid
                // count.
                if (/^\d+$/.test(t) && Number(t) > 0) setQtyState(Number(t));
              }}
              onKeyDown={onEnter}
              slotProps={{
                htmlInput: { inputMode: 'numeric', 'aria-label': 'Adet', style: { textAlign: 'center' } },
              }}
              sx={{ width: 96 }}
            />
            <IconButton aria-label="Bir artır" onClick={() => setQty(qty + 1)}>
              <AddIcon />
            </IconButton>
          </Box>
        )}
        <MoneyField
          autoFocus
          fullWidth
          label="Birim satış fiyatı (₺)"
          value={price}
          onValueChange={(t) => {
            setPrice(t);
            setError(null);
          }}
          onKeyDown={onEnter}
          error={error !== null}
          helperText={error ?? hint}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
          {[5, 10, 15, 20].map((pct) => (
            <Chip
              key={pct}
              label={`%${pct}`}
              variant="outlined"
              onClick={() => {
                // The percentage is taken from the list price, not from the price in the field, so
                // chips don't add up: 5 and then 10 on 15000 gives 13500, not 12825.
                setPrice(moneyToInput(priceLess(list, pct)));
                setError(null);
              }}
            />
          ))}
          {showReset && (
            <Chip
              icon={<UndoIcon />}
              label="Etiket fiyatı"
              variant="outlined"
              onClick={() => {
                setPrice(moneyToInput(list));
                setError(null);
              }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => close('remove')} sx={{ mr: 'auto' }}>
          Sepetten çıkar
        </Button>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={save}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- basket discount ----

/** Opens "Sepete indirim": the new discount (0 removes it), or undefined. */
export function openDiscount(subtotal: number, current: number): Promise<number | undefined> {
  return showDialog<number>((close) => (
    <DiscountDialog subtotal={subtotal} current={current} close={close} />
  ));
}

/** The basket discount as an amount, a percentage, or the amount the customer is to pay. */
export function DiscountDialog({
  subtotal,
  current,
  close,
}: {
  subtotal: number;
  current: number;
  close: (a?: number) => void;
}) {
  const [mode, setMode] = useState<DiscountMode>('amount');
  // Without a discount the field starts empty instead of showing a zero. An existing one is shown
  // as an amount, which is why the mode starts as 'amount'.
  const [value, setValue] = useState(() => (current > 0 ? moneyToInput(current) : ''));
  const [payable, setPayable] = useState('');

  const discount = discountValue(mode, value, subtotal);
  // Null means unreadable text. A discount equal to the subtotal is allowed and leaves nothing to
  // pay.
  const valid = discount !== null && discount >= 0 && discount <= subtotal;

  const apply = () => {
    // Enter reaches this without going through the disabled button, so validity has to be checked
    // here too.
    if (valid) close(discount);
  };
  const onEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      apply();
    }
  };

  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>Sepete indirim</DialogTitle>
      <DialogContent>
        <Typography>{`Ara toplam: ${formatMoney(subtotal)}`}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={mode}
          onChange={(_e, v: DiscountMode | null) => {
            // An exclusive ToggleButtonGroup reports null when the selected button is clicked
            // again; ignoring it keeps one mode chosen.
            if (!v) return;
            setMode(v);
            // The old text is dropped because the same digits mean something else in the other
            // mode: 10 as money is not 10 per cent.
            setValue('');
          }}
          sx={{ mt: 1.5 }}
        >
          <ToggleButton value="amount" sx={{ textTransform: 'none' }}>
            Tutar (₺)
          </ToggleButton>
          <ToggleButton value="percent" sx={{ textTransform: 'none' }}>
            Yüzde (%)
          </ToggleButton>
        </ToggleButtonGroup>
        {mode === 'amount' ? (
          <MoneyField
            key="amount"
            autoFocus
            fullWidth
            label="İndirim tutarı"
            value={value}
            onValueChange={setValue}
            onKeyDown={onEnter}
            error={!valid}
            helperText={valid ? undefined : 'Ara toplamı aşamaz'}
          />
        ) : (
          <TextField
            key="percent"
            autoFocus
            fullWidth
            label="İndirim yüzdesi"
            value={value}
            onChange={(e) => setValue(e.target.value.replace(/[^0-9,]/g, ''))}
            onKeyDown={onEnter}
            error={!valid}
            helperText={valid ? undefined : 'Ara toplamı aşamaz'}
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
        )}
        <MoneyField
          fullWidth
          label="ya da ödenecek tutar (yuvarla)"
          value={payable}
          onValueChange={(t) => {
            setPayable(t);
            const p = t.trim() === '' ? null : parseMoney(t);
            // Turns the amount to pay into a discount: with a subtotal of 32350 and 320 typed, the
            // discount field gets 350, that is 3,50. An empty, unreadable or too large amount
            // leaves the discount as it is.
            if (p !== null && p <= subtotal) {
              // The result is money, so the mode must change along with it or the figure would be
              // read as a percentage.
              setMode('amount');
              setValue(moneyToInput(subtotal - p));
            }
          }}
          onKeyDown={onEnter}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PriceCheckIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {valid && (
          <Typography
            sx={{ fontWeight: 700, mt: 1 }}
          >{`Ödenecek: ${formatMoney(subtotal - discount)}`}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        {current > 0 && (
          <Button color="error" onClick={() => close(0)} sx={{ mr: 'auto' }}>
            İndirimi kaldır
          </Button>
        )}
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" disabled={!valid} onClick={apply}>
          Uygula
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- split payment ----

/** Opens "Parçalı ödeme": a payment whose parts add up to `amount`, or undefined. */
export function openSplitPayment(amount: number): Promise<Payment | undefined> {
  return showDialog<Payment>((close) => <SplitPaymentDialog amount={amount} close={close} />);
}

/**
 * These names are also the keys of the text state, so one `field` helper can serve all three
 * inputs.
 */
type Part = 'cash' | 'card' | 'credit';

/** Splits the amount due over cash, card and the customer's account. */
export function SplitPaymentDialog({ amount, close }: { amount: number; close: (p?: Payment) => void }) {
  const [text, setText] = useState<Record<Part, string>>({ cash: '', card: '', credit: '' });
  // Empty or unreadable text counts as 0, so it shows up as an amount still missing.
  const read = (p: Part) => parseMoney(text[p]) ?? 0;
  const sum = read('cash') + read('card') + read('credit');
  // Signed on purpose: above zero something is missing, below zero too much was entered.
  const left = amount - sum;
  // The parts must match the amount exactly, and a payment of nothing cannot be confirmed.
  const ok = left === 0 && sum >= 1;

  // Builds one input per payment part. Its handlers refer to `finish`, declared further down,
  // which works because they run only after the whole component body has.
  const field = (p: Part, label: string, icon: ReactNode, autoFocus = false) => (
    <MoneyField
      key={p}
      autoFocus={autoFocus}
      fullWidth
      label={label}
      value={text[p]}
      onValueChange={(t) => setText((old) => ({ ...old, [p]: t }))}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && ok) {
          e.preventDefault();
          finish();
        }
      }}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment:
            left >= 1 ? (
              <InputAdornment position="end">
                <Button
                  size="small"
                  onClick={() => {
                    // What this part must hold for the sum to fit, counting what it already has.
                    // With 15000 due and 10000 in cash, `left` is 5000: the card button writes
                    // 5000, while the cash button raises cash to 15000.
                    const v = read(p) + left;
                    setText((old) => ({ ...old, [p]: v >= 1 ? moneyToInput(v) : '' }));
                  }}
                >
                  Kalanı yaz
                </Button>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );

  const finish = () => {
    // Repeats the check of the button and the Enter handler, so no path can answer with parts that
    // don't add up.
    if (!ok) return;
    close(new Payment({ paid_cash: read('cash'), paid_card: read('card'), paid_credit: read('credit') }));
  };

  let status: ReactNode;
  if (left === 0)
    status = <Typography sx={{ fontWeight: 600, color: 'success.main' }}>Tutar tamam</Typography>;
  else if (left > 0) {
    status = (
      <Typography sx={{ fontWeight: 600, color: 'error.main' }}>{`Kalan: ${formatMoney(left)}`}</Typography>
    );
  } else {
    // `left` is negative in this branch, so it is negated to show the excess as a positive amount.
    status = (
      <Typography
        sx={{ fontWeight: 600, color: 'error.main' }}
      >{`Fazla girildi: ${formatMoney(-left)}`}</Typography>
    );
  }

  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>{`Parçalı ödeme · ${formatMoney(amount)}`}</DialogTitle>
      <DialogContent>
        {field('cash', 'Nakit', <PaymentsOutlinedIcon />, true)}
        {field('card', 'Kart', <CreditCardIcon />)}
        {field('credit', 'Veresiye (müşteri hesabına)', <MenuBookOutlinedIcon />)}
        <Box sx={{ mt: 1 }} role="status">
          {status}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" disabled={!ok} onClick={finish}>
          Satışı tamamla
        </Button>
      </DialogActions>
    </Dialog>
  );
}
