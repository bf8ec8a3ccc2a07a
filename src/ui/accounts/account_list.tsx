import { AppBar, Box, ListItemButton, Paper, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { PagedList } from '../common/paged_list';
import { SearchField } from '../common/search_field';

/**
 * A destination listing accounts (customers, suppliers): the title bar, a summary card, the search
 * row, the list below and a floating button. The column keeps to a readable width on a wide screen.
 */
export function AccountListFrame({
  title,
  actions,
  summary,
  search,
  beside,
  fab,
  children,
}: {
  title: string;
  /** The bar's buttons, after the title. */
  actions: ReactNode;
  /** The totals card and whatever stands under it before the search. */
  summary: ReactNode;
  search: { placeholder: string; value: string; onChange: (text: string) => void };
  /** Beside the search box, such as a filter chip. */
  beside?: ReactNode;
  fab: ReactNode;
  /** The list area; it takes the height left. */
  children: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          px: { xs: 1.5, sm: 2 },
          pt: 1.5,
          maxWidth: 900,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        {summary}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, mb: 1 }}>
          <SearchField autoFocus={false} size="small" {...search} />
          {beside}
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          maxWidth: 900,
          width: '100%',
          mx: 'auto',
        }}
      >
        {children}
      </Box>
      {fab}
    </Box>
  );
}

/** The card with the one figure the whole list adds up to. */
export function TotalCard({
  label,
  below,
  amount,
  colour,
  testId,
}: {
  label: string;
  /** Under the label, such as the currency toggle. */
  below?: ReactNode;
  amount: string;
  colour: string;
  testId: string;
}) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
        {below && <Box sx={{ mt: 0.5 }}>{below}</Box>}
      </Box>
      <Typography
        data-testid={testId}
        sx={{ fontWeight: 700, color: colour, fontSize: { xs: 22, sm: 26 }, whiteSpace: 'nowrap' }}
      >
        {amount}
      </Typography>
    </Paper>
  );
}

/** The accounts as a list that pages itself, or `instead` in the list's place while there are none to show. */
export function AccountRows<T>({
  label,
  items,
  rowHeight,
  row,
  instead,
}: {
  label: string;
  items: readonly T[];
  rowHeight: number;
  row: (item: T) => ReactNode;
  instead?: ReactNode;
}) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {instead ?? (
        // The room on the pager's right is the floating button's.
        <PagedList
          items={items}
          rowHeight={rowHeight}
          pagerInset={200}
          listWhenNarrow
          divider
          itemBuilder={row}
        />
      )}
    </Box>
  );
}

/** One account of the list: its mark, its name over the details known, and its balance. */
export function AccountRow({
  height,
  lead,
  name,
  details,
  amount,
  colour,
  onOpen,
}: {
  height: number;
  lead: ReactNode;
  name: string;
  /** Shown joined under the name; the missing ones are left out. */
  details: (string | null)[];
  amount: string;
  colour: string;
  onOpen: () => void;
}) {
  const sub = details.filter((p): p is string => !!p).join(' · ');
  return (
    <ListItemButton role="listitem" onClick={onOpen} sx={{ height, gap: 1.5, px: { xs: 1.5, sm: 2 } }}>
      {lead}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{name}</Typography>
        {sub && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {sub}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0, color: colour }}>
        {amount}
      </Typography>
    </ListItemButton>
  );
}

/** What an empty list says, with an optional hint under it. */
export function EmptyNote({ text, hint }: { text: string; hint?: ReactNode }) {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography color="text.secondary">{text}</Typography>
      {hint && (
        <Typography color="text.secondary" variant="body2">
          {hint}
        </Typography>
      )}
    </Box>
  );
}
