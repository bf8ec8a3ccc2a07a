import { Box, CircularProgress, IconButton, ListItemButton, Paper, Tooltip, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { BackAppBar } from '../common/back_app_bar';

/**
 * The page of one account (a customer's, a supplier's): the bar with its name, back and the bar's
 * buttons, then a spinner until the account is read, then its content in a scrolling column.
 */
export function AccountPage<T>({
  title,
  actions,
  backColor,
  loaded,
  children,
}: {
  title: string;
  actions?: ReactNode;
  backColor?: 'inherit';
  /** What the page read of the account; null until it is read. */
  loaded: T | null;
  children: (loaded: T) => ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={title} backColor={backColor}>
        {actions}
      </BackAppBar>
      {loaded === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Yükleniyor" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 900, mx: 'auto', p: { xs: 1.5, sm: 2 }, pb: 4 }}>{children(loaded)}</Box>
        </Box>
      )}
    </Box>
  );
}

/** A button of the account page's bar: an icon named by its tooltip. */
export function BarAction({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The card at the top of an account page: the balance under its label, the contact, the actions. */
export function BalanceCard({
  label,
  amount,
  colour,
  testId,
  amountSx,
  aside,
  phone,
  phoneGap,
  note,
  children,
}: {
  label: string;
  amount: string;
  colour: string;
  testId: string;
  /** The figure's size and how it breaks. */
  amountSx: SxProps<Theme>;
  /** Beside the balance, such as the currency toggle; the balance then keeps to the left. */
  aside?: ReactNode;
  phone: string | null;
  /** Room above the phone number, in theme spacing. */
  phoneGap: number;
  note: string | null;
  /** The actions, in a row that wraps. */
  children: ReactNode;
}) {
  const balance = (
    <>
      <Typography color="text.secondary">{label}</Typography>
      <Typography data-testid={testId} sx={[{ fontWeight: 700, color: colour }, amountSx].flat()}>
        {amount}
      </Typography>
    </>
  );
  return (
    <Paper variant="outlined" sx={{ p: { xs: 1.5, sm: 2 }, mb: 2 }}>
      {aside ? (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 1,
            justifyContent: 'space-between',
          }}
        >
          <Box sx={{ minWidth: 0 }}>{balance}</Box>
          {aside}
        </Box>
      ) : (
        balance
      )}
      {phone && <Typography sx={{ mt: phoneGap }}>{phone}</Typography>}
      {note && (
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {note}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>{children}</Box>
    </Paper>
  );
}

/** A titled part of an account page; its title names it for a screen reader unless `label` does. */
export function AccountSection({
  title,
  label = title,
  last = false,
  children,
}: {
  title: string;
  label?: string;
  /** The page's last part leaves the room below to the page. */
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={label} sx={last ? undefined : { mb: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The framed list of an account's lines (entries, products). */
export function LineList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {children}
    </Paper>
  );
}

/**
 * One line of a `LineList`: an optional mark, the title over the details, and the figures at the
 * right. A line with `open` is a button and carries `data-opens` with what it opens.
 */
export function LineRow({
  lead,
  title,
  subtitle,
  end,
  last,
  open,
}: {
  lead?: ReactNode;
  title: string;
  subtitle: string;
  /** The figures at the right, which neither shrink nor break. */
  end: ReactNode;
  last: boolean;
  open?: { what: string; run: () => void };
}) {
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    px: 1.5,
    py: 1,
    borderBottom: last ? 0 : 1,
    borderColor: 'divider',
  };
  const body = (
    <>
      {lead}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0, whiteSpace: 'nowrap' }}>{end}</Box>
    </>
  );
  if (!open) {
    return (
      <Box component="li" sx={sx}>
        {body}
      </Box>
    );
  }
  return (
    <Box component="li" data-opens={open.what}>
      <ListItemButton sx={sx} onClick={open.run}>
        {body}
      </ListItemButton>
    </Box>
  );
}
