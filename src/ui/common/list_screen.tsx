import { AppBar, Box, CircularProgress, Toolbar, Typography } from '@mui/material';
import type { ReactNode, Ref } from 'react';

/**
 * The bar of a list destination: its title, cut with an ellipsis rather than pushing the screen's
 * own buttons (after it) off a phone.
 */
export function ListBar({
  title,
  smallOnPhone = false,
  children,
}: {
  title: string;
  /** A title that carries a figure: a smaller size on a phone leaves the figure in view. */
  smallOnPhone?: boolean;
  children?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <Typography
          variant="h6"
          component="h1"
          sx={{
            fontWeight: 700,
            flex: 1,
            minWidth: 0,
            ...(smallOnPhone ? { fontSize: { xs: '1.05rem', sm: '1.25rem' } } : {}),
          }}
          noWrap
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The search and filters between a list's bar and its rows. The search is a row of its own, so
 * the box and the buttons beside it share one line.
 */
export function ListFilters({
  search,
  px = 2,
  children,
}: {
  search?: ReactNode;
  px?: number | { xs: number; sm: number };
  children?: ReactNode;
}) {
  return (
    <Box sx={{ px, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {search && <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>{search}</Box>}
      {children}
    </Box>
  );
}

/**
 * A list screen: its bar, its filters, the rows (or a spinner while the first read runs, or what
 * to do when there are none) in the room that is left, and its floating add button over them.
 */
export function ListScreen({
  bar,
  filters,
  fab,
  loading = false,
  empty = null,
  centred = false,
  listRef,
  listLabel,
  children,
}: {
  bar: ReactNode;
  filters?: ReactNode;
  fab?: ReactNode;
  loading?: boolean;
  /** Said in place of the rows; null while there are rows to show. */
  empty?: string | null;
  /** The spinner and the empty text in the middle of the room rather than at its top. */
  centred?: boolean;
  /** The room of the rows, for a list that measures it itself. */
  listRef?: Ref<HTMLDivElement>;
  /** Names the room as a list, for rows that are its items rather than buttons. */
  listLabel?: string;
  children?: ReactNode;
}) {
  let body: ReactNode = children;
  if (loading) {
    body = (
      <Box
        sx={
          centred
            ? { flex: 1, display: 'grid', placeItems: 'center' }
            : { display: 'flex', justifyContent: 'center', p: 4 }
        }
      >
        <CircularProgress />
      </Box>
    );
  } else if (empty !== null) {
    const text = (
      <Typography
        sx={{
          textAlign: 'center',
          whiteSpace: 'pre-line',
          color: 'text.secondary',
          ...(centred ? {} : { p: 3 }),
        }}
      >
        {empty}
      </Typography>
    );
    body = centred ? <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>{text}</Box> : text;
  }
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        height: '100%',
        position: 'relative',
      }}
    >
      {bar}
      {filters}
      <Box
        ref={listRef}
        role={listLabel === undefined ? undefined : 'list'}
        aria-label={listLabel}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
      {fab}
    </Box>
  );
}
