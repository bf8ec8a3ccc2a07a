// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, formatLocalIso } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { Period } from '../../data/sale_repo';
import { openTestDb } from '../../data/test_helpers';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { buildTheme } from '../theme';
import { receiptAverage, StaffReportPage } from './staff_report_page';

// Each test starts with a newly opened test database and a reset session, so the sellers on the
// cards are just those the test wrote.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
});
// The page is unmounted before the database is reset, so no mounted component is left reading from
// it.
afterEach(async () => {
  cleanup();
  Session._reset();
  await AppDb._reset();
});

let n = 0;
/**
 * Writes one sale with a single item straight into the tables, which lets a test choose seller,
 * cost and sign freely. Amounts are in kuruş: 600_00 is ₺600,00. The cost that counts for the
 * profit is the sale's own; the item's unit cost stays 0.
 */
async function saleRow(
  user: string | null,
  total: number,
  f: { kind?: string; cost?: number; discount?: number; qty?: number } = {},
) {
  const uid = `s${++n}`.padEnd(32, '0');
  // Stamped with the present moment, so that the sale falls into the day the page is opened for.
  const sale = await AppDb.db.execute(
    `INSERT INTO sales (uid, created_at, total, cost, payment, discount, kind, user_name) VALUES (?, ?, ?, ?, 'nakit', ?, ?, ?)`,
    [uid, formatLocalIso(new Date()), total, f.cost ?? 0, f.discount ?? 0, f.kind ?? 'satis', user],
  );
  await AppDb.db.execute(
    `INSERT INTO sale_items (sale_id, product_id, product_uid, name, qty, unit_price, unit_cost) VALUES (?, NULL, NULL, 'Çay', ?, ?, 0)`,
    [sale.lastId, f.qty ?? 1, total],
  );
}

async function showPage() {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <StaffReportPage period={Period.day(new Date())} heading="Bugün · 4 Mart 2026, Çarşamba" />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  // The search rejects when no card turns up in time. That becomes an empty list, so the test of
  // the empty period can go on.
  return screen.findAllByTestId('staff-card').catch(() => []);
}

/**
 * Label and value are joined without a space, hence texts such as 'Ciro₺604,01'.
 */
const lines = (card: HTMLElement) =>
  within(card)
    .getAllByTestId('staff-line')
    .map((l) => l.textContent);

describe('the staff report', () => {
  it.each([
    [1001, 2, 500],
    [-1001, 2, -500],
    [999, 1000, 0],
    [5000, 0, 0],
  ])('a revenue of %i over %i receipts averages %i kuruş, cut toward zero', (revenue, count, avg) => {
    // 1001 / 2 is 500.5 and gives 500, while -1001 / 2 gives -500 where rounding down would give
    // -501. A count of 0 gives 0 instead of a division by zero.
    expect(receiptAverage(revenue, count)).toBe(avg);
  });

  it('shows each seller in revenue order, a returns-only seller and the sales without a name', async () => {
    // Deniz comes to 600,00 + 4,01 = 604,01 with costs of 400,00, so a profit of 204,01. The
    // average is 60401 / 2 = 30200.5 kuruş, shown as ₺302,00.
    await saleRow('Deniz', 600_00, { cost: 400_00, qty: 2 });
    await saleRow('Deniz', 401, { cost: 0, discount: 15_00, qty: 3 });
    // A missing name and an empty one share the card 'Bilinmiyor': 200,00 + 100,00 = 300,00, less
    // costs of 250,00.
    await saleRow(null, 200_00, { cost: 250_00 });
    await saleRow('', 100_00, { cost: 0 });
    // A return is stored with negative figures, so the profit is -50,00 + 30,00 = -20,00. It adds
    // no receipt and no pieces, and the average falls back to 0.
    await saleRow('Ece', -50_00, { kind: 'iade', cost: -30_00, qty: -1 });
    const cards = await showPage();
    expect(
      screen.getByRole('heading', { name: 'Personel performansı · Bugün · 4 Mart 2026, Çarşamba' }),
    ).toBeInTheDocument();
    // The first text of a card is the rank number, the second the seller's name.
    expect(cards.map((c) => within(c).getAllByText(/\S/)[1].textContent)).toEqual([
      'Deniz',
      'Bilinmiyor',
      'Ece',
    ]);
    expect(lines(cards[0])).toEqual([
      'Ciro₺604,01',
      'Kâr₺204,01',
      'Satış2 fiş · 5 ürün',
      'Fiş ortalaması₺302,00',
      'Verdiği indirim₺15,00',
    ]);
    expect(lines(cards[1])).toEqual([
      'Ciro₺300,00',
      'Kâr₺50,00',
      'Satış2 fiş · 2 ürün',
      'Fiş ortalaması₺150,00',
    ]);
    expect(lines(cards[2])).toEqual([
      'Ciro-₺50,00',
      'Kâr-₺20,00',
      'Satış0 fiş · 0 ürün',
      'Fiş ortalaması₺0,00',
      'İade aldığı₺50,00',
    ]);
    const bars = screen.getAllByTestId('share-bar').map((b) => b.style.width || getComputedStyle(b).width);
    expect(bars[2]).toBe('0%');
    expect(within(cards[2]).getByRole('meter')).toHaveAttribute('aria-valuenow', '0');
  });

  it('one seller alone has a full bar; no bar when all revenue comes to 0 or less; no reload on changes', async () => {
    await saleRow('Deniz', 100_00);
    const [only] = await showPage();
    expect(within(only).getByRole('meter')).toHaveAttribute('aria-valuenow', '100');
    // This return brings the revenue of all sellers to 100,00 - 100,00 = 0, which is what removes
    // the bars once the page is opened again.
    await saleRow('Ece', -100_00, { kind: 'iade' });
    act(() => notifyDataChanged());
    // Gives a reload time to happen if there were one; the single card afterwards shows that the
    // open page kept its first read.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getAllByTestId('staff-card')).toHaveLength(1);
    cleanup();
    const cards = await showPage();
    expect(cards).toHaveLength(2);
    expect(screen.queryAllByRole('meter')).toHaveLength(0);
  });

  it('says so when nobody sold in the period', async () => {
    await showPage();
    expect(await screen.findByText('Bu dönemde satış yok.')).toBeInTheDocument();
  });
});
