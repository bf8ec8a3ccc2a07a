import { Box, Button, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useEffect, useState, type ReactNode } from 'react';
import { useElementSize, type Size } from './use_element_size';

const PAGER_HEIGHT = 48;
const NARROW_WIDTH = 600;
/** Rows drawn beyond the visible ones in the narrow list, so a fast scroll shows no gaps. */
const OVERSCAN = 6;

export interface PageLayout {
  rowsPerPage: number;
  pages: number;
  pager: boolean;
}

/** How many rows fit a page of the given height, and whether the pager row is needed. */
export function pageLayout(count: number, rowHeight: number, height: number): PageLayout {
  let rows = Math.floor(height / rowHeight);
  const pager = rows < count;
  if (pager) rows = Math.floor((height - PAGER_HEIGHT) / rowHeight);
  rows = Math.max(1, rows);
  return { rowsPerPage: rows, pages: Math.max(1, Math.ceil(count / rows)), pager };
}

export interface PagedListProps<T> {
  items: readonly T[];
  /**
   * How many items the list has when `items` holds only the first of them (the rest still being
   * read): the pages and the pager's figure follow it, and paging stops at the items given.
   */
  total?: number;
  rowHeight: number;
  itemBuilder: (item: T, index: number) => ReactNode;
  /** Room on the right of the pager row (a floating button sits there on some screens). */
  pagerInset?: number;
  /** Below 600 px of width, one scrolling list instead of pages. */
  listWhenNarrow?: boolean;
  divider?: boolean;
  /** A fixed size instead of the measured one. */
  size?: Size;
  /**
   * Told the range of items drawn (start included, end not) whenever it changes, so a list of a
   * large catalogue can fetch just those rows.
   */
  onRange?: (start: number, end: number) => void;
}

/** A list that pages itself to the height it is given, so the till never needs to scroll. */
export function PagedList<T>({
  items,
  total,
  rowHeight,
  itemBuilder,
  pagerInset = 0,
  listWhenNarrow = true,
  divider = true,
  size,
  onRange,
}: PagedListProps<T>) {
  const [ref, measured] = useElementSize<HTMLDivElement>();
  const { width, height } = size ?? measured;
  const [page, setPage] = useState(0);
  const narrow = listWhenNarrow && width < NARROW_WIDTH;
  const count = Math.max(items.length, total ?? 0);
  const layout = pageLayout(count, rowHeight, height);
  const last = layout.pages - 1;
  const current = Math.min(page, last);

  // A list that shrank under the current page shows (and stays on) its last page.
  useEffect(() => {
    if (!narrow && page > last) setPage(last);
  }, [narrow, page, last]);

  const row = (item: T, index: number, top?: number) => (
    <Box
      key={index}
      sx={{
        height: rowHeight,
        minHeight: rowHeight,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        borderBottom: divider ? 1 : 0,
        borderColor: 'divider',
        ...(top !== undefined ? { position: 'absolute', top, left: 0, right: 0 } : {}),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, flexShrink: 0 }}>{itemBuilder(item, index)}</Box>
    </Box>
  );

  // One outer box in both forms, so the measured element never changes under the observer.
  const frame = (content: ReactNode) => (
    <Box
      ref={ref}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {content}
    </Box>
  );

  const pageStart = current * layout.rowsPerPage;
  const pageEnd = height > 0 ? Math.min(items.length, pageStart + layout.rowsPerPage) : pageStart;
  useEffect(() => {
    if (!narrow) onRange?.(pageStart, pageEnd);
  }, [narrow, onRange, pageStart, pageEnd]);

  if (narrow) {
    return frame(
      <NarrowList
        count={items.length}
        rowHeight={rowHeight}
        height={height}
        bottomPadding={pagerInset > 0 ? 96 : 8}
        render={(i, top) => row(items[i], i, top)}
        onRange={onRange}
      />,
    );
  }

  const start = pageStart;
  const shown = items.slice(start, start + layout.rowsPerPage);
  return frame(
    <>
      {height > 0 && shown.map((item, i) => row(item, start + i))}
      <Box sx={{ flex: 1 }} />
      {height > 0 && layout.pager && (
        <Box
          sx={{
            height: PAGER_HEIGHT,
            minHeight: PAGER_HEIGHT,
            pr: `${pagerInset}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
          }}
        >
          <Button
            variant="outlined"
            size="small"
            startIcon={<ChevronLeftIcon />}
            disabled={current <= 0}
            onClick={() => setPage(current - 1)}
          >
            Önceki
          </Button>
          <Typography sx={{ fontWeight: 600, whiteSpace: 'pre' }}>
            {`Sayfa ${current + 1} / ${layout.pages}  ·  ${count} kayıt`}
          </Typography>
          <Button
            variant="outlined"
            size="small"
            endIcon={<ChevronRightIcon />}
            disabled={current >= last || (current + 1) * layout.rowsPerPage >= items.length}
            onClick={() => setPage(current + 1)}
          >
            Sonraki
          </Button>
        </Box>
      )}
    </>,
  );
}

/**
 * The frame of one row that NarrowList draws at `top`: the list's full width, its contents in a
 * centred line, a divider below. `pl`/`pr` leave room at the edges.
 */
export function NarrowRow({
  top,
  height,
  pl,
  pr,
  children,
}: {
  top: number;
  height: number;
  pl?: number;
  pr?: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top,
        left: 0,
        right: 0,
        height,
        display: 'flex',
        alignItems: 'center',
        borderBottom: 1,
        borderColor: 'divider',
        boxSizing: 'border-box',
        pl,
        pr,
      }}
    >
      {children}
    </Box>
  );
}

/** All rows in one scrolling list; only the rows in view (and a few around them) are built. */
export function NarrowList({
  count,
  rowHeight,
  height,
  bottomPadding,
  render,
  onRange,
}: {
  count: number;
  rowHeight: number;
  height: number;
  bottomPadding: number;
  render: (index: number, top: number) => ReactNode;
  onRange?: (start: number, end: number) => void;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  const view = height > 0 ? height : rowHeight * 20;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const end = Math.min(count, Math.ceil((scrollTop + view) / rowHeight) + OVERSCAN);
  useEffect(() => {
    onRange?.(first, end);
  }, [onRange, first, end]);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) rows.push(render(i, i * rowHeight));
  return (
    <Box
      data-testid="paged-list-scroll"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ position: 'relative', height: count * rowHeight + bottomPadding }}>{rows}</Box>
    </Box>
  );
}
