// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { Payment, SaleRepo } from '../../data/sale_repo';
import { line, storedProduct } from '../../data/sale_test_fixtures';
import { openTestDb } from '../../data/test_helpers';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { buildTheme } from '../theme';
import { SALE_PAGE } from './sale_pages';
import { TodayPage } from './today_page';

const sales = new SaleRepo();
/**
 * Records the links that would be opened, so a test can read the message in `opened` without
 * leaving the page.
 */
let launcher: FakeLauncher;

// The user's name shows up in the subtitle of the sales written below, and the shop's name heads
// the summary message, so the texts expected in the tests depend on both.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.token = 'tok';
  Session.instance.user = { name: 'Deniz', email: 'd@x.tr', role: 'owner' };
  Session.instance.shop = { id: 1, name: 'Deniz Market' };
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
});
// The page goes first, so that nothing mounted still reads while dialogs, session and database are
// reset. Restoring the mocks matters because `summary` is replaced on the prototype, which would
// otherwise reach into the next test.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  vi.restoreAllMocks();
  setLauncherPlatform();
  Session._reset();
  await AppDb._reset();
});

/**
 * Sells one product, paid in full by one method: 3 pieces at 12_50 kuruş make a total of 37_50.
 * The result is the sale's uid, by which a test can read the stored record back.
 */
async function sell(p: Awaited<ReturnType<typeof storedProduct>>, qty: number, method = 'nakit') {
  const total = p.sellPrice * qty;
  return sales.complete([line(p, qty)], Payment.single(method, total), null, null, null, 0);
}

/**
 * The figures appear only once the first load has finished, so after this call a test sees a
 * filled page. The checks below rely on the narrow layout: the long heading of the critical stock
 * list, for one, exists only there.
 */
async function showPage() {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <TodayPage />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  await screen.findByTestId('stats');
}

/** Holds the next summary read back until released; counts the reads from then on. */
function holdFirstSummary() {
  // Taken before the spy is set, so the replacement can still run the real read. The spy sits on
  // the prototype because the page creates its own repository.
  const real = SaleRepo.prototype.summary;
  // A promise runs its function at once, so this is set before anyone can call it, although the
  // compiler cannot see that.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let calls = 0;
  vi.spyOn(SaleRepo.prototype, 'summary').mockImplementation(async function (this: SaleRepo, ...args) {
    // Counted before waiting, so the held read is included in `calls()` from the moment it starts.
    // Only the first one waits; later reads overtake it.
    if (++calls === 1) await gate;
    return real.apply(this, args);
  });
  return { release: () => release(), calls: () => calls };
}

/**
 * Finds a figure by its exact label. A missing card gives undefined, which makes the comparison
 * fail instead of throwing.
 */
const value = (label: string) =>
  within(screen.getByTestId('stats'))
    .getAllByTestId('stat')
    .find((c) => within(c).getByTestId('stat-label').textContent === label)
    ?.querySelector('[data-testid="stat-value"]')?.textContent;

describe('the period report', () => {
  it('lists a return with its icon, a red negative total, the absolute quantity and a negative line', async () => {
    const tea = await storedProduct({ name: 'Demlik Çay', sellPrice: 12_50, buyPrice: 8_00, stock: 10 });
    const uid = await sell(tea, 3);
    // The refund works on the stored lines, so the sale is read back first.
    const sold = (await sales.byUid(uid))!;
    await sales.refund(sold, [{ line: sold.lines[0], qty: 2 }], 'nakit', null, null, true);
    await showPage();

    // 3 × 12,50 = 37,50 were sold and 2 × 12,50 = 25,00 returned, which leaves 12,50 of revenue.
    expect(value('Ciro')).toBe('₺12,50');
    expect(value('İadeler')).toBe('₺25,00');
    expect(screen.getByText('Satışlar (2)')).toBeInTheDocument();
    // The list is newest first, so the return comes before the sale it belongs to.
    const [ret] = screen.getAllByTestId('sale-row');
    expect(within(ret).getByTestId('return-icon')).toBeInTheDocument();
    const total = within(ret).getByTestId('sale-total');
    expect(total).toHaveTextContent('-₺25,00');
    // Compared with the total of the ordinary sale, so the test does not depend on the exact
    // shade.
    expect(getComputedStyle(total).color).not.toBe(
      getComputedStyle(within(screen.getAllByTestId('sale-row')[1]).getByTestId('sale-total')).color,
    );
    expect(within(ret).getByText(/^\d{2}:\d{2} · İade \(Nakit\) · 2 ürün · Deniz$/)).toBeInTheDocument();

    // The lines are not in the page while a row is closed, so it has to be opened before they can
    // be searched.
    fireEvent.click(within(ret).getByRole('button', { expanded: false }));
    const lines = within(ret).getByRole('list', { name: 'Satış satırları' });
    expect(within(lines).getByText('₺12,50 × 2')).toBeInTheDocument();
    expect(within(lines).getByText('-₺25,00')).toBeInTheDocument();
    expect(within(ret).getByRole('button', { name: 'Fişi yazdır' })).toBeInTheDocument();
  });

  it('shows a period without sales with the empty notes and the forward button off until one moves back', async () => {
    await showPage();
    expect(screen.getByTestId('period-title')).toHaveTextContent(/^Bugün · /);
    expect(screen.getByText('Satılan ürünler (0)')).toBeInTheDocument();
    expect(screen.getByText('Bu dönemde satış yok.')).toBeInTheDocument();
    expect(screen.getByText('Satışlar (0)')).toBeInTheDocument();
    expect(screen.queryAllByTestId('sale-row')).toHaveLength(0);
    expect(screen.getByText('Şu an kritik stoktaki ürünler (0)')).toBeInTheDocument();
    expect(screen.getByText('Hepsi yeterli.')).toBeInTheDocument();
    // Today is the current period, so there is nothing to go forward to. One step back enables the
    // button and the return to today disables it again.
    expect(screen.getByRole('button', { name: 'Sonraki' })).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'Önceki' }));
    await waitFor(() => expect(screen.getByTestId('period-title')).toHaveTextContent(/^Dün · /));
    expect(screen.getByRole('button', { name: 'Sonraki' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Bugün' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sonraki' })).toBeDisabled());
  });

  it('refreshes when a sale is written elsewhere while it is open', async () => {
    const tea = await storedProduct({ name: 'Demlik Çay', sellPrice: 12_50, stock: 10 });
    await showPage();
    expect(value('Satış')).toBe('0 adet');
    await sell(tea, 2);
    // Stands for the notice that follows a write elsewhere; the test raises it itself after
    // writing through its own repository.
    act(() => notifyDataChanged());
    await waitFor(() => expect(value('Satış')).toBe('1 adet'));
    expect(value('Ciro')).toBe('₺25,00');
    expect(screen.getByText('Satılan ürünler (1)')).toBeInTheDocument();
  });

  it('keeps the newest load when an earlier one finishes later', async () => {
    const tea = await storedProduct({ name: 'Demlik Çay', sellPrice: 12_50, stock: 10 });
    await sell(tea, 1);
    await showPage();
    expect(value('Satış')).toBe('1 adet');

    // Yesterday's read (no sales) is held back until today's has landed.
    const held = holdFirstSummary();
    fireEvent.click(screen.getByRole('button', { name: 'Önceki' }));
    // The second tap comes while yesterday's read is still held, so two loads overlap and the
    // older one is bound to finish last.
    fireEvent.click(screen.getByRole('button', { name: 'Bugün' }));
    // Two calls mean that today's read has started while yesterday's is still waiting.
    await waitFor(() => expect(held.calls()).toBe(2));
    await act(async () => {
      held.release();
      // Leaves the late result time to arrive. If it were taken, the count would fall from 1 to 0
      // under the title of today.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByTestId('period-title')).toHaveTextContent(/^Bugün · /);
    expect(value('Satış')).toBe('1 adet');
    expect(value('Ciro')).toBe('₺12,50');
  });

  it('folds the data changes that come during a load into one reload after it', async () => {
    await showPage();
    // Set up after the first load, so the count starts at the first change.
    const held = holdFirstSummary();
    act(() => {
      // The first change starts a load that stays held; the other 24 arrive while it runs and must
      // not start reads of their own.
      for (let i = 0; i < 25; i++) notifyDataChanged();
    });
    expect(held.calls()).toBe(1);
    await act(async () => {
      held.release();
      await new Promise((r) => setTimeout(r, 50));
    });
    // One held load and one reload after it, whatever the number of changes in between.
    expect(held.calls()).toBe(2);
  });

  it('reads the sales past the first page as the list grows, each row with its own lines', async () => {
    const tea = await storedProduct({ name: 'Demlik Çay', sellPrice: 1_00, stock: 1_000 });
    // The quantity marks the sale: the first has 1 piece, the next 2 and so on, so a row filled
    // with the wrong record would show. Five more than a page make sure that a second page is
    // needed.
    for (let qty = 1; qty <= SALE_PAGE + 5; qty++) await sell(tea, qty);
    await showPage();
    expect(screen.getByText(`Satışlar (${SALE_PAGE + 5})`)).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Satışlar' });
    // Presses the last such button until none is left, which means that the whole list has been
    // drawn.
    while (screen.queryByRole('button', { name: /^Daha fazla/ })) {
      fireEvent.click(screen.getAllByRole('button', { name: /^Daha fazla/ }).at(-1)!);
    }
    // Rows whose page is not read yet are placeholders without this test id, so the full number is
    // reached only after the second page has arrived.
    await waitFor(() => expect(within(list).getAllByTestId('sale-row')).toHaveLength(SALE_PAGE + 5));
    // Newest first: the last row is the first sale, of one piece.
    const rows = within(list).getAllByTestId('sale-row');
    expect(within(rows[0]).getByText(new RegExp(` · ${SALE_PAGE + 5} ürün`))).toBeInTheDocument();
    const oldest = rows.at(-1)!;
    expect(within(oldest).getByText(/ · Nakit · 1 ürün · Deniz$/)).toBeInTheDocument();
    fireEvent.click(within(oldest).getByRole('button', { expanded: false }));
    expect(within(oldest).getByText('₺1,00 × 1')).toBeInTheDocument();
  });

  it('sends the summary with the products sorted by quantity, the screen keeping its order by revenue', async () => {
    const phone = await storedProduct({ name: 'Kılıf', sellPrice: 500_00, stock: 10 });
    const cable = await storedProduct({ name: 'Kablo', sellPrice: 10_00, stock: 10 });
    // One piece at 500,00 against five at 10,00: the first product leads by revenue, the second by
    // quantity, and together they make the 550,00 of the message.
    await sell(phone, 1);
    await sell(cable, 5, 'kart');
    await showPage();
    const soldList = screen.getByRole('list', { name: 'Satılan ürünler' });
    // Both names have five letters, so the cut leaves just the name of each row.
    expect(
      within(soldList)
        .getAllByRole('listitem')
        .map((li) => li.textContent?.slice(0, 5)),
    ).toEqual(['Kılıf', 'Kablo']);
    fireEvent.click(screen.getByRole('button', { name: "Özeti WhatsApp'a gönder" }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const text = decodeURIComponent(new URL(launcher.opened[0]).searchParams.get('text') ?? '');
    expect(text).toContain('*Deniz Market · Özet*\nBugün · ');
    expect(text).toContain('Ciro: *₺550,00*  (2 satış)');
    expect(text.endsWith('En çok satanlar:\n• Kablo — 5 adet\n• Kılıf — 1 adet')).toBe(true);
  });
});
