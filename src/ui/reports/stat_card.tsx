/*
 * Draws one report figure as a small card with an icon, a label and a value that arrives already
 * formatted. A stat names its icon and colour by key, and the two tables here turn these keys into
 * a component and a colour, so the stat itself carries no display code. `compact` only makes the
 * same card smaller.
 */
import { Box, Paper, Typography } from '@mui/material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalanceOutlined';
import BuildIcon from '@mui/icons-material/BuildOutlined';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import EventBusyIcon from '@mui/icons-material/EventBusyOutlined';
import LocalOfferIcon from '@mui/icons-material/LocalOfferOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBookOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import PhonelinkRingIcon from '@mui/icons-material/PhonelinkRing';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/ReceiptOutlined';
import SavingsIcon from '@mui/icons-material/SavingsOutlined';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import UndoIcon from '@mui/icons-material/Undo';
import { green, orange, red } from '@mui/material/colors';
import type { SvgIconComponent } from '@mui/icons-material';
import type { Stat, StatColor, StatIcon } from './report_figures';

/**
 * Typed over all of `StatIcon`: a new icon key without an entry here fails the type check instead
 * of drawing nothing.
 */
const ICONS: Record<StatIcon, SvgIconComponent> = {
  revenue: PointOfSaleIcon,
  profit: TrendingUpIcon,
  expenses: ReceiptIcon,
  margin: PercentIcon,
  count: ShoppingBagIcon,
  cash: PaymentsIcon,
  card: CreditCardIcon,
  credit: MenuBookIcon,
  collected: SavingsIcon,
  repair: BuildIcon,
  drawer: AccountBalanceIcon,
  discount: LocalOfferIcon,
  supplier: LocalShippingIcon,
  trade: PhonelinkRingIcon,
  returns: UndoIcon,
  expiry: EventBusyIcon,
};

/**
 * The same shades the staff report uses for profit, returns and discounts. A stat without a colour
 * skips this table and takes the normal text colour.
 */
const COLORS: Record<StatColor, string> = { green: green[700], red: red[700], orange: orange[800] };

/** One figure: a small card of fixed width, the value on one line so it is never cut. */
export function StatCard({ stat, compact }: { stat: Stat; compact: boolean }) {
  // The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const Icon = ICONS[stat.icon];
  // Padding and border count within the 158 or 170 px, and the card does not shrink in a row, so
  // cards line up when they wrap. A long label is cut when compact and wraps otherwise.
  return (
    <Paper
      variant="outlined"
      data-testid="stat"
      sx={{ width: compact ? 158 : 170, p: compact ? 1 : 1.5, boxSizing: 'border-box', flexShrink: 0 }}
    >
      <Icon sx={{ fontSize: compact ? 16 : 20, color: 'text.secondary' }} />
      <Typography variant="body2" color="text.secondary" noWrap={compact} data-testid="stat-label">
        {stat.label}
      </Typography>
      <Box
        component="div"
        data-testid="stat-value"
        data-color={stat.color ?? 'plain'}
        sx={{
          fontWeight: 700,
          fontSize: compact ? '1rem' : '1.1rem',
          whiteSpace: 'nowrap',
          color: stat.color ? COLORS[stat.color] : 'text.primary',
        }}
      >
        {stat.value}
      </Box>
    </Paper>
  );
}
