/*
 * Draws the controls under a purchase's lines: the item count and grand total, the cash paid,
 * payment method, price update switches and VAT rate, and the save button. It keeps no state of
 * its own; values come in through the props, and each control reports a change as a partial patch
 * that the caller must merge for it to show. The whole panel and the narrow footer are built from
 * the same total row and save button, so both layouts read alike. Totals arrive already computed;
 * the only sum done here is what remains after the cash paid.
 */
import {
  Box,
  Button,
  Checkbox,
  Chip,
  FormControlLabel,
  InputAdornment,
  Typography,
  type Theme,
} from '@mui/material';
import { formatMoney, moneyToInput, parseMoney } from '../../core/money/money';
import { MoneyField } from '../common/money_field';
import { VAT_CHOICES } from './purchase_lines';
import { METHOD_LABELS } from './supplier_view';
import { ChoiceChips, choicesOf } from '../common/choice_chips';

/** The choices of the bottom panel. */
export interface PanelState {
  /** The text of "Peşin ödenen". */
  paid: string;
  /**
   * One of the choices built from `METHOD_LABELS`; the chips hand the picked one straight back
   * through `onChange`.
   */
  payment: string;
  /**
   * Also opens the sale price switch. Turning it off patches this key alone, so a stored
   * `updateSale` survives and shows ticked again when this comes back on.
   */
  updateBuy: boolean;
  /** Its own setting: it only counts, and shows ticked, while `updateBuy` is on. */
  updateSale: boolean;
  /**
   * A whole percent, matched against the `rate` of `VAT_CHOICES`. At 0 no VAT line is drawn.
   */
  vat: number;
}

export interface PanelProps {
  state: PanelState;
  /**
   * Gets only the changed key, such as `{ vat: 20 }`; replacing the state with it would lose the
   * other choices.
   */
  onChange: (patch: Partial<PanelState>) => void;
  count: number;
  /**
   * The sum before VAT, shown only in the VAT line.
   */
  total: number;
  /**
   * The sum with VAT: the headline total, the amount "Tamamı" fills in, and the base for the
   * remaining debt.
   */
  grand: number;
  canSave: boolean;
  onSave: () => void;
}

const BAR_SX = {
  // A function, so the colour is read from whichever theme is active when the bar is drawn.
  bgcolor: (t: Theme) => t.lumzo.surfaceHigh,
  borderTop: 1,
  borderColor: 'divider',
  display: 'flex',
  flexDirection: 'column',
  gap: 0.75,
} as const;

/**
 * The bottom panel. On a wide screen it stands whole under the lines; on a narrow one the choices
 * (`PanelChoices`) scroll after the lines and only the total and "Stoğa ekle" (`PanelFooter`) stay
 * at the bottom, so the lines keep most of the screen.
 */
export function PurchasePanel(props: PanelProps) {
  return (
    <Box sx={{ ...BAR_SX, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))', px: 1.5 }}>
      <TotalRow count={props.count} grand={props.grand} />
      <PanelChoices {...props} />
      <SaveButton canSave={props.canSave} onSave={props.onSave} />
    </Box>
  );
}

/**
 * Takes the full `PanelProps`, though it reads four of them, so a caller can hand the same props
 * to this and to `PanelChoices`.
 */
export function PanelFooter({ count, grand, canSave, onSave }: PanelProps) {
  return (
    <Box sx={{ ...BAR_SX, pt: 0.75, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))', px: 1 }}>
      <TotalRow count={count} grand={grand} />
      <SaveButton canSave={canSave} onSave={onSave} />
    </Box>
  );
}

function TotalRow({ count, grand }: { count: number; grand: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Typography sx={{ flex: 1 }}>{`${count} ürün`}</Typography>
      <Typography
        variant="h6"
        component="p"
        sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
        aria-label="Genel toplam"
      >
        {formatMoney(grand)}
      </Typography>
    </Box>
  );
}

function SaveButton({ canSave, onSave }: { canSave: boolean; onSave: () => void }) {
  return (
    <Button variant="contained" size="large" fullWidth disabled={!canSave} onClick={onSave}>
      Stoğa ekle
    </Button>
  );
}

/** Payment, the two price switches and the VAT of the invoice prices. */
export function PanelChoices({ state, onChange, total, grand }: PanelProps) {
  // Text that `parseMoney` gives no number for counts as nothing paid, so the whole total shows as
  // remaining.
  const paid = parseMoney(state.paid) ?? 0;
  // With a grand total of 1000 and 400 paid, 600 is left and the helper text names it as debt.
  // Paying 1000 or 1200 gives 0 or -200, and the text becomes a single space, which keeps the
  // helper line's height so the fields below don't jump.
  const left = grand - paid;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <MoneyField
          label="Peşin ödenen"
          size="small"
          value={state.paid}
          onValueChange={(paid) => onChange({ paid })}
          helperText={left >= 1 ? `Kalan ${formatMoney(left)} tedarikçiye borç yazılır` : ' '}
          sx={{ flex: '1 1 220px', maxWidth: { sm: 480 } }}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  ₺
                  {grand >= 1 && (
                    <Button
                      size="small"
                      sx={{ ml: 0.5, minWidth: 0 }}
                      onClick={() => onChange({ paid: moneyToInput(grand) })}
                    >
                      Tamamı
                    </Button>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <ChoiceChips
          label="Ödeme şekli"
          choices={choicesOf(METHOD_LABELS)}
          value={state.payment}
          onChange={(payment) => onChange({ payment })}
          gap={0.5}
          sx={{ pt: 0.5 }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
        <FormControlLabel
          control={
            <Checkbox
              size="small"
              checked={state.updateBuy}
              onChange={(e) => onChange({ updateBuy: e.target.checked })}
            />
          }
          label="Alış fiyatlarını güncelle"
        />
        <FormControlLabel
          disabled={!state.updateBuy}
          control={
            <Checkbox
              size="small"
              checked={state.updateBuy && state.updateSale}
              onChange={(e) => onChange({ updateSale: e.target.checked })}
            />
          }
          label="Satış fiyatını da aynı oranda güncelle"
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        <Typography variant="body2">Faturadaki fiyatlar: </Typography>
        <Box
          role="radiogroup"
          aria-label="Faturadaki fiyatlar"
          sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}
        >
          {VAT_CHOICES.map((c) => (
            <Chip
              key={c.rate}
              size="small"
              role="radio"
              aria-checked={state.vat === c.rate}
              label={c.label}
              color={state.vat === c.rate ? 'primary' : 'default'}
              variant={state.vat === c.rate ? 'filled' : 'outlined'}
              onClick={() => onChange({ vat: c.rate })}
            />
          ))}
        </Box>
      </Box>
      {state.vat > 0 && (
        <Typography variant="body2" color="text.secondary" data-testid="vat-line">
          {`KDV hariç ${formatMoney(total)} + %${state.vat} KDV = ${formatMoney(grand)}`}
        </Typography>
      )}
    </Box>
  );
}
