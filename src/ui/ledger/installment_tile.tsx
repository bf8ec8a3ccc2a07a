/*
 * Draws one instalment as a list row. The remaining amount and the days left are first reduced to
 * a state, which supplies the icon, wording and colour; the row then adds the title, the amount
 * and, while money is still owed, a reminder button. The row holds no state of its own and leaves
 * tapping and reminding to callbacks from its parent.
 */
import { Box, IconButton, ListItemButton, Tooltip, Typography } from '@mui/material';
import { blueGrey, green, orange, red } from '@mui/material/colors';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { formatMoney } from '../../core/money/money';
import { formatTr } from '../../core/tr_date';
import type { Installment } from '../../data/installment_repo';

export type InstallmentStateKind = 'paid' | 'late' | 'today' | 'upcoming';

export interface InstallmentState {
  kind: InstallmentStateKind;
  text: string;
  colour: string;
}

/** What a row says of an instalment, by what remains and by calendar days to its due day. */
export function installmentState(inst: Pick<Installment, 'remaining' | 'daysLeft'>): InstallmentState {
  // Tested before the days, so an instalment paid off after its due day reads "Ödendi" and not as
  // late.
  if (inst.remaining <= 0) return { kind: 'paid', text: 'Ödendi', colour: green[700] };
  const days = inst.daysLeft;
  // The sign is turned for display: daysLeft of -3 reads "3 gün gecikti".
  if (days < 0) return { kind: 'late', text: `${-days} gün gecikti`, colour: red[700] };
  if (days > 0) return { kind: 'upcoming', text: `${days} gün kaldı`, colour: blueGrey[500] };
  return { kind: 'today', text: 'Bugün', colour: orange[800] };
}

/**
 * Indexed by the state's kind, so a new kind needs an icon here as well.
 */
const ICONS = {
  paid: CheckCircleOutlineIcon,
  late: ErrorOutlineIcon,
  today: ScheduleIcon,
  upcoming: ScheduleIcon,
} as const;

/** "5 Mar 2026". */
export const shortDate = (d: Date) => formatTr(d, 'd MMM y');

/** One instalment: its state, its due day, what it still asks for and the reminder button. */
export function InstallmentTile({
  inst,
  showCustomer,
  onTap,
  onRemind,
}: {
  inst: Installment;
  showCustomer: boolean;
  /**
   * When left out, the row is a plain box and not a button.
   */
  onTap?: () => void;
  onRemind: () => void;
}) {
  const state = installmentState(inst);
  const Icon = ICONS[state.kind];
  const open = inst.remaining > 0;
  // A missing or blank name becomes a dash. The due date stands in the title only when no customer
  // is named; otherwise it moves to the second line.
  const title = showCustomer
    ? `${inst.customer_name?.trim() || '—'} · ${inst.no}/${inst.count}. taksit`
    : `${inst.no}/${inst.count}. taksit · ${shortDate(inst.due)}`;
  const parts = showCustomer ? [shortDate(inst.due), state.text] : [state.text];
  // Only for a part payment: 4_000 left of 10_000 adds "kalan ₺40,00", while an untouched or paid
  // instalment adds nothing.
  if (open && inst.remaining < inst.amount) parts.push(`kalan ${formatMoney(inst.remaining)}`);
  // Built once, because the same content goes into either the tappable or the plain wrapper below.
  const main = (
    <>
      <Icon sx={{ color: state.colour, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: state.colour, fontWeight: open ? 700 : 400 }}>
          {parts.join(' · ')}
        </Typography>
      </Box>
      <Typography
        sx={{
          fontWeight: 700,
          whiteSpace: 'nowrap',
          flexShrink: 0,
          textDecoration: open ? 'none' : 'line-through',
        }}
      >
        {formatMoney(open ? inst.remaining : inst.amount)}
      </Typography>
    </>
  );
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    flex: 1,
    minWidth: 0,
    px: 1.5,
    py: 0.75,
  } as const;
  // The reminder sits beside the tappable part, never inside it: one control is not nested in another.
  return (
    <Box
      component="li"
      data-testid="installment"
      sx={{ display: 'flex', alignItems: 'center', pr: open ? 0.5 : 0 }}
    >
      {onTap ? (
        <ListItemButton onClick={onTap} sx={row}>
          {main}
        </ListItemButton>
      ) : (
        <Box sx={row}>{main}</Box>
      )}
      {open && (
        <Tooltip title="WhatsApp ile hatırlat">
          <IconButton aria-label="WhatsApp ile hatırlat" onClick={onRemind} sx={{ flexShrink: 0 }}>
            <WhatsAppIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
