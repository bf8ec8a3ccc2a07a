// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { BatchRepo, dateKey, type Batch } from '../../data/batch_repo';
import { ProductRepo } from '../../data/product_repo';
import { auditLines, movesOf, one, openTestDb, product } from '../../data/test_helpers';
import { _resetDialogs } from '../common/dialogs';
import { showPage } from '../testing/page_harness';
import { formatDate } from '../common/date_field';
import { ExpiryPage } from './expiry_page';

/**
 * Both repositories serve the tests for setup and for reading results back. The page makes its own
 * BatchRepo, which is why the later spies are put on the prototype and not on this object.
 */
const repo = new ProductRepo();
const batches = new BatchRepo();

beforeEach(openTestDb);
// The page is unmounted before the database is reset, so no mounted list is left to answer a data
// change while its tables go away.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  vi.restoreAllMocks();
  await AppDb._reset();
});

const show = () => showPage(<ExpiryPage />);

/**
 * Local midnight, counted in calendar days. The Date constructor carries an overflowing day into
 * the next month, so 30 January + 3 becomes a date in early February, and a clock change cannot
 * shift the result as adding 24-hour steps could.
 */
function day(offset: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
}

/** A product with one batch of `qty` pieces expiring `offset` days from today (undated for null). */
async function batchOf(name: string, offset: number | null, qty = 4, lot: string | null = null) {
  // The stock starts at 10 whatever `qty` is, and recording the batch adds no stock movement.
  // Tests can therefore tell a change to the batch from a change to the stock.
  const id = await repo.insert(product({ name, stock: 10 }));
  const p = (await repo.byId(id))!;
  await batches.record({
    productId: id,
    productUid: p.uid!,
    qty,
    lot,
    expiry: offset == null ? null : day(offset),
  });
  return p;
}

const view = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));
/**
 * The write-off button is drawn for expired batches alone, so these labels name the expired rows
 * and not the whole list.
 */
const rowNames = () =>
  screen.queryAllByRole('button', { name: /fire düş$/ }).map((b) => b.getAttribute('aria-label'));

describe('the expiry list', () => {
  it('lists batches due today, yesterday and undated under the right views', async () => {
    await batchOf('Süt', 0);
    await batchOf('Ayran', -1, 4, 'L7');
    await batchOf('Tuz', null);
    await batchOf('Peynir', 40);
    show();
    // "30 gün içinde" first: yesterday's and today's, with the red line for the expired one.
    expect(await screen.findByText(`${formatDate(day(0))} · bugün doluyor`)).toBeTruthy();
    expect(screen.getByText(`${formatDate(day(-1))} · 1 gün geçti · Parti L7`)).toBeTruthy();
    expect(screen.getByText("1 partinin SKT'si geçmiş.")).toBeTruthy();
    expect(screen.queryByText('Tuz')).toBeNull();
    expect(screen.queryByText('Peynir')).toBeNull();
    // A batch that ends today still counts as good: Süt at offset 0 is listed without a button,
    // while Ayran at -1 has one.
    expect(rowNames()).toEqual(['Ayran fire düş']);

    view('Süresi geçenler');
    await waitFor(() => expect(screen.queryByText('Süt')).toBeNull());
    expect(screen.getByText('Ayran')).toBeTruthy();
    // The red line is left out here because this view holds nothing but expired batches.
    expect(screen.queryByText("1 partinin SKT'si geçmiş.")).toBeNull();

    view('Tüm partiler');
    expect(await screen.findByText('SKT yok')).toBeTruthy();
    const titles = screen.getAllByText(/^(Süt|Ayran|Tuz|Peynir)$/).map((e) => e.textContent);
    // The matches come in document order, so this checks the sorting too: -1, 0, 40 days, and the
    // undated batch last.
    expect(titles).toEqual(['Ayran', 'Süt', 'Peynir', 'Tuz']);
  });

  it('writes off 4 pieces after the question, and "Vazgeç" changes nothing', async () => {
    const p = await batchOf('Ayran', -1, 4, 'L7');
    show();
    // The refusal has to come first: the second pass finds the row again only if "Vazgeç" left it
    // there, and the totals below then count a single write-off.
    for (const button of ['Vazgeç', 'Fire düş']) {
      fireEvent.click(await screen.findByRole('button', { name: 'Ayran fire düş' }));
      const ask = await screen.findByRole('dialog');
      expect(within(ask).getByText('Fire olarak düşülsün mü?')).toBeTruthy();
      expect(within(ask).getByText('Ayran: 4 adet stoktan çıkarılacak.')).toBeTruthy();
      fireEvent.click(within(ask).getByRole('button', { name: button }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(await screen.findByText("30 gün içinde SKT'si dolan ürün yok.")).toBeTruthy();
    // 10 - 4 = 6. The movements are the opening 10 and one -4, so the refused question wrote none.
    expect((await repo.byId(p.id!))!.stock).toBe(6);
    expect((await movesOf(p.id!)).map((m) => m.delta)).toEqual([10, -4]);
    expect((await auditLines()).filter((a) => a.action === 'skt_fire')).toEqual([
      { action: 'skt_fire', title: 'Ayran', detail: `4 adet · Parti L7 · SKT ${dateKey(day(-1))}` },
    ]);
  });

  it('corrects and deletes through the batch dialog without touching the stock', async () => {
    const p = await batchOf('Süt', 3, 5);
    await batchOf('Yoğurt', 4, 2);
    show();
    fireEvent.click(await screen.findByText('Süt'));
    let dialog = await screen.findByRole('dialog');
    // Zero pieces takes the batch off the list without marking it deleted, which the count at the
    // end relies on.
    fireEvent.change(within(dialog).getByLabelText('Partide kalan adet'), { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(screen.queryByText('Süt')).toBeNull());

    fireEvent.click(screen.getByText('Yoğurt'));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Partiyi sil' }));
    expect(await screen.findByText("30 gün içinde SKT'si dolan ürün yok.")).toBeTruthy();
    expect((await repo.byId(p.id!))!.stock).toBe(10);
    // Just Yoğurt went through "Partiyi sil"; Süt was emptied by the edit, so one row is marked
    // and not two.
    expect(await one('SELECT COUNT(*) AS n FROM batches WHERE deleted = 1')).toEqual({ n: 1 });
  });

  it('shows the newer list when a data change and a filter change resolve out of order', async () => {
    await batchOf('Ayran', -1);
    await batchOf('Süt', 2);
    show();
    await screen.findByText('Süt');
    // Taken before the spy replaces it; looked up later, the name would lead to the mock, which
    // would then call itself.
    const real = BatchRepo.prototype.stockList;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // A plain function, not an arrow, so that `this` is the page's own repository. The real query
    // runs first and the wait comes after it, so the held answer is a complete list with Süt in
    // it, only late.
    vi.spyOn(BatchRepo.prototype, 'stockList').mockImplementation(async function (this: BatchRepo, days) {
      const list: Batch[] = await real.call(this, days);
      if (days === 30) await held;
      return list;
    });
    // The data change starts a reload under the 30-day filter, which is held. The filter change
    // then starts a second load with -1, which is not held and finishes first.
    act(() => notifyDataChanged());
    view('Süresi geçenler');
    await waitFor(() => expect(screen.queryByText('Süt')).toBeNull());
    release();
    // The late list needs a moment to arrive. Without this pause the checks below would pass even
    // if the page did apply it.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText('Süt')).toBeNull();
    expect(screen.getByText('Ayran')).toBeTruthy();
  });

  it('says a failed load and offers to try again', async () => {
    await batchOf('Süt', 2);
    // Only the first call is rejected; "Tekrar dene" reaches the real method again and gets the
    // list.
    vi.spyOn(BatchRepo.prototype, 'stockList').mockRejectedValueOnce(new Error('disk okunamadı'));
    show();
    expect(await screen.findByText('Liste yüklenemedi: disk okunamadı')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(await screen.findByText('Süt')).toBeTruthy();
  });
});
