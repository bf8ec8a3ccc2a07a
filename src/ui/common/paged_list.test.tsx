// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme } from '../theme';
import { pageLayout, PagedList } from './paged_list';

/**
 * Labels count from 1 while indexes count from 0, so "Kalem 11" is the item at index 10, the first
 * one on the second page of ten.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => `Kalem ${i + 1}`);

/**
 * The fixed `size` takes the place of the measured one, so the layout follows from the numbers
 * given here and not from the DOM environment. PagedList draws no page rows at height 0.
 */
function list(count: number, size: { width: number; height: number }) {
  return (
    <ThemeProvider theme={buildTheme('light', false)}>
      <PagedList items={items(count)} rowHeight={64} itemBuilder={(t) => <span>{t}</span>} size={size} />
    </ThemeProvider>
  );
}

// `screen` searches the whole document body, so a tree left mounted would show up in the next
// test's queries.
afterEach(cleanup);

// The pager keeps two spaces on each side of the dot, so match without collapsing them.
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

describe('paged list', () => {
  // At 700 px floor(700 / 64) = 10 rows fit. With 11 items the pager is needed and takes 48 px,
  // but floor(652 / 64) is still 10, giving 2 pages. At 60 px no row fits, so the count is raised
  // to 1 and 5 items make 5 pages.
  it.each([
    [130, 700, { rowsPerPage: 10, pages: 13, pager: true }],
    [10, 700, { rowsPerPage: 10, pages: 1, pager: false }],
    [11, 700, { rowsPerPage: 10, pages: 2, pager: true }],
    [0, 700, { rowsPerPage: 10, pages: 1, pager: false }],
    // Never fewer than one row, however little room there is.
    [5, 60, { rowsPerPage: 1, pages: 5, pager: true }],
  ])('lays out %i items in %i px', (count, height, layout) => {
    expect(pageLayout(count, 64, height)).toEqual(layout);
  });

  it('pages through the items and keeps the page in range when the list shrinks', () => {
    const view = render(list(130, { width: 1000, height: 700 }));
    expect(screen.getByText('Sayfa 1 / 13  ·  130 kayıt', exact)).toBeInTheDocument();
    expect(screen.getByText('Kalem 10')).toBeInTheDocument();
    expect(screen.queryByText('Kalem 11')).toBeNull();
    expect(screen.getByRole('button', { name: 'Önceki' })).toBeDisabled();

    // Twelve steps lead from page 1 to page 13. The button is looked up again for each click, and
    // each click is rendered before the next.
    for (let i = 0; i < 12; i++) fireEvent.click(screen.getByRole('button', { name: 'Sonraki' }));
    expect(screen.getByText('Sayfa 13 / 13  ·  130 kayıt', exact)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sonraki' })).toBeDisabled();
    expect(screen.getByText('Kalem 130')).toBeInTheDocument();

    // 15 items make 2 pages, so the stored page index 12 is brought down to 1.
    view.rerender(list(15, { width: 1000, height: 700 }));
    expect(screen.getByText('Sayfa 2 / 2  ·  15 kayıt', exact)).toBeInTheDocument();
    expect(screen.getByText('Kalem 11')).toBeInTheDocument();
    // Growing again shows that the lowered index was stored: an index still at 12 and only limited
    // while drawing would now give page 4 of 4.
    view.rerender(list(40, { width: 1000, height: 700 }));
    expect(screen.getByText('Sayfa 2 / 4  ·  40 kayıt', exact)).toBeInTheDocument();
  });

  it('has no pager when everything fits or nothing is there, and one scrolling list on a narrow screen', () => {
    const view = render(list(0, { width: 1000, height: 700 }));
    expect(screen.queryByText(/Sayfa/)).toBeNull();
    expect(screen.queryByText(/Kalem/)).toBeNull();
    view.rerender(list(8, { width: 1000, height: 700 }));
    expect(screen.queryByText(/Sayfa/)).toBeNull();
    expect(screen.getByText('Kalem 8')).toBeInTheDocument();

    // A width of 500 is under the 600 limit, so the same component switches from pages to the
    // scrolling list, where 640 px show ten rows.
    view.rerender(list(200, { width: 500, height: 640 }));
    expect(screen.queryByText(/Sayfa/)).toBeNull();
    expect(screen.getByTestId('paged-list-scroll')).toBeInTheDocument();
    expect(screen.getByText('Kalem 1')).toBeInTheDocument();
    // Rows far below the view are built only once scrolled to.
    expect(screen.queryByText('Kalem 150')).toBeNull();
    const scroller = screen.getByTestId('paged-list-scroll');
    // Row 150 has index 149 and starts at 149 * 64 = 9536 px. The list reads `scrollTop` only in
    // its scroll handler, hence the event after it; then indexes 143 to 164 are built, six extra
    // on each side.
    scroller.scrollTop = 149 * 64;
    fireEvent.scroll(scroller);
    expect(screen.getByText('Kalem 150')).toBeInTheDocument();
  });
});
