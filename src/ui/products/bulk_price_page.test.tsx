// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { dataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { openTestDb, product, rows } from '../../data/test_helpers';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { buildTheme } from '../theme';
import { BulkPricePage } from './bulk_price_page';

/**
 * Seeds and edits the data from outside the page, the way another tab would.
 */
const repo = new ProductRepo();

beforeEach(async () => {
  await openTestDb();
  Session._reset();
});
afterEach(async () => {
  cleanup();
  _resetDialogs();
  vi.restoreAllMocks();
  await AppDb._reset();
});

/**
 * Lies under the bulk price page in the stack, so finding its text after a write shows that the
 * page has closed.
 */
function Home() {
  return <div>Ürün listesi</div>;
}

/**
 * The stack is rendered with `Home` first and the page is pushed afterwards, as in the app. This
 * gives the page's own `nav.pop()` something to return to. Both hosts are needed too: the question
 * and the history open in one, the messages with their undo button in the other.
 */
function show() {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<Home />} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  void nav.push(<BulkPricePage />);
  return nav;
}

/**
 * The button's name changes with its state, so the pattern accepts both the counted text and the
 * "nothing to change" text; one helper then serves enabled and disabled checks.
 */
const applyButton = () =>
  screen.getByRole('button', { name: /ürünün fiyatını güncelle$|^Değişecek fiyat yok$/ });
/**
 * Reads the stored price straight from the table, in kuruş: 1400 is ₺14,00. This checks what was
 * written and not what the page shows.
 */
const sellOf = async (name: string) =>
  (await rows<{ sell_price: number }>('SELECT sell_price FROM products WHERE name = ?', [name]))[0]
    .sell_price;

/**
 * Three lira products the page should list, and two it should leave out: one priced in dollars and
 * one tracked by serial number. "Silgi" has no buying price, which the margin method has to skip,
 * and "İnce Çay" starts with a Turkish capital that the search has to fold.
 */
async function seed() {
  await repo.insert(product({ name: 'Kalem', sellPrice: 1234, buyPrice: 600, category: 'Kırtasiye' }));
  await repo.insert(product({ name: 'Silgi', sellPrice: 50, buyPrice: 0, category: 'Kırtasiye' }));
  await repo.insert(product({ name: 'İnce Çay', sellPrice: 10000, buyPrice: 7000, category: 'Gıda' }));
  await repo.insert(product({ name: 'Dolarlı', sellPrice: 1000, currency: 'USD' }));
  await repo.insert(product({ name: 'Telefon', trackSerial: true }));
}

describe('the bulk price page', () => {
  it('previews exact new prices, narrows by search and ticks, and offers only lira products', async () => {
    await seed();
    show();
    await screen.findByText('Kalem');
    expect(screen.queryByText('Dolarlı')).toBeNull();
    expect(screen.queryByText('Telefon')).toBeNull();
    expect(screen.getByText('3 / 3 ürün seçili')).toBeTruthy();
    // All three are ticked but no rate has been typed, so the rule changes nothing and the button
    // stays disabled.
    expect(applyButton().textContent).toBe('Değişecek fiyat yok');
    expect(applyButton().hasAttribute('disabled')).toBe(true);

    // The letter is dropped by the field itself, so "1a0" arrives as 10.
    fireEvent.change(screen.getByLabelText('Zam oranı'), { target: { value: '1a0' } });
    expect((screen.getByLabelText('Zam oranı') as HTMLInputElement).value).toBe('10');
    // 12,34 → 13,574 → 14,00 with whole lira; 0,50 → 0,55 → stays (would be 1,00: 0,55 rounds to 1).
    await waitFor(() => expect(applyButton().textContent).toBe('3 ürünün fiyatını güncelle'));
    expect(screen.getByText('₺14,00')).toBeTruthy();
    // The same 13,574 now ends in ,90 and becomes 13,90: the rounding works on the raised price
    // and not on the one rounded before.
    fireEvent.click(screen.getByRole('button', { name: 'Sonu ,90' }));
    expect(screen.getByText('₺13,90')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yuvarlama yok' }));
    fireEvent.change(screen.getByLabelText('Zam oranı'), { target: { value: '15' } });
    // 0,50 ₺ + %15 is 57,5 kuruş: 0,58 ₺.
    expect(screen.getByText('₺0,58')).toBeTruthy();

    // Unticking one product takes it out of both numbers, the selected count and the count on the
    // button.
    fireEvent.click(screen.getByLabelText('Kalem'));
    expect(screen.getByText('2 / 3 ürün seçili')).toBeTruthy();
    expect(applyButton().textContent).toBe('2 ürünün fiyatını güncelle');
    // A filter keeps the untick; searching folds Turkish letters.
    fireEvent.change(screen.getByLabelText('Ürün ara'), { target: { value: 'ince' } });
    await waitFor(() => expect(screen.queryByText('Kalem')).toBeNull());
    expect(screen.getByText('1 / 1 ürün seçili')).toBeTruthy();
    expect(applyButton().textContent).toBe('1 ürünün fiyatını güncelle');
    // The tea is the one visible row and it is ticked, so this click unticks it. "Kalem" was
    // unticked earlier and is hidden now, which leaves "Silgi" alone selected when the search is
    // cleared: 1 / 3.
    fireEvent.click(screen.getByLabelText('Hepsini seç'));
    expect(applyButton().textContent).toBe('Değişecek fiyat yok');
    fireEvent.change(screen.getByLabelText('Ürün ara'), { target: { value: '' } });
    expect(screen.getByText('1 / 3 ürün seçili')).toBeTruthy();

    // The margin is laid over the buying price, so "Silgi" with a buying price of 0 keeps its 0,50
    // and says why.
    fireEvent.click(screen.getByRole('button', { name: 'Kâr oranı' }));
    fireEvent.change(screen.getByLabelText('Kâr oranı (alış fiyatının üzerine)'), {
      target: { value: '30' },
    });
    expect(screen.getByText('₺0,50 · alış fiyatı yok, atlanacak')).toBeTruthy();
  });

  it('writes the change as one batch, closes, and undoes it guarded from the snack bar', async () => {
    await seed();
    const seen = vi.fn();
    // Counts the data-changed notices, to tell one notice per batch from one per product.
    dataChanged.addListener(seen);
    show();
    await screen.findByText('Kalem');
    fireEvent.change(screen.getByLabelText('Zam oranı'), { target: { value: '10' } });
    fireEvent.click(applyButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('3 ürünün fiyatı güncellensin mi?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Güncelle' }));
    await screen.findByText('3 ürünün fiyatı güncellendi.');
    await screen.findByText('Ürün listesi');
    expect(screen.queryByText('Kalem')).toBeNull();
    expect(await sellOf('Kalem')).toBe(1400);
    // Three products were written, yet listeners hear of it once.
    expect(seen).toHaveBeenCalledTimes(1);

    // Re-priced by hand meanwhile: the undo leaves it alone.
    const tea = (await repo.all({ query: 'Çay' }))[0];
    tea.sellPrice = 12345;
    await repo.update(tea);
    // The page has closed by now; the undo still works because it needs nothing but the batch's
    // identifier.
    fireEvent.click(screen.getByRole('button', { name: 'Geri al' }));
    // Of the three products written, the tea no longer has the price the batch gave it, so two are
    // restored and one is skipped.
    await screen.findByText('2 ürünün fiyatı eski haline döndü. 1 ürün sonradan değiştiği için atlandı.');
    expect(await sellOf('Kalem')).toBe(1234);
    expect(await sellOf('İnce Çay')).toBe(12345);
    // One notice for the change and one for the undo. The `repo.update` in between goes to the
    // repository directly and sends none.
    expect(seen).toHaveBeenCalledTimes(2);
    dataChanged.removeListener(seen);
  });

  it('leaves products changed after it opened as they are now and says how many it skipped', async () => {
    await seed();
    show();
    await screen.findByText('Kalem');
    fireEvent.change(screen.getByLabelText('Zam oranı'), { target: { value: '10' } });
    // Another tab re-prices the tea and turns the eraser to dollars while the preview is shown.
    const tea = (await repo.all({ query: 'Çay' }))[0];
    // The page read its list before this, so its preview and its count of 3 are out of date when
    // the change is applied.
    tea.sellPrice = 12345;
    await repo.update(tea);
    const eraser = (await repo.all({ query: 'Silgi' }))[0];
    // The price of "Silgi" stays at 50 and its currency alone changes, so comparing prices would
    // not catch it; the write has to check for lira pricing as well.
    eraser.currency = 'USD';
    await repo.update(eraser);
    fireEvent.click(applyButton());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Güncelle' }));
    // Three changes were sent and one was written, hence two skipped.
    await screen.findByText('1 ürünün fiyatı güncellendi. 2 ürün bu arada değiştiği için atlandı.');
    expect(await sellOf('Kalem')).toBe(1400);
    expect(await sellOf('İnce Çay')).toBe(12345);
    expect(await sellOf('Silgi')).toBe(50);
  });

  it('says what failed, ends busy and lets the user try again', async () => {
    await seed();
    // Rejects the first call alone, so the failure and the retry can be tested on the same open
    // page.
    const spy = vi
      .spyOn(ProductRepo.prototype, 'bulkSetPrices')
      .mockRejectedValueOnce(new Error('Disk dolu'));
    show();
    await screen.findByText('Kalem');
    fireEvent.change(screen.getByLabelText('Zam oranı'), { target: { value: '10' } });
    fireEvent.click(applyButton());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Güncelle' }));
    await screen.findByText('Kaydedilemedi: Disk dolu');
    // The button comes back once the run has ended, and the page is still open with its list,
    // since it closes after a successful write and not before.
    await waitFor(() => expect(applyButton().hasAttribute('disabled')).toBe(false));
    expect(screen.getByText('Kalem')).toBeTruthy();
    spy.mockRestore();
    fireEvent.click(applyButton());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Güncelle' }));
    // The success message waits behind the failure's; the page has closed on the write.
    await screen.findByText('Ürün listesi');
    expect(await sellOf('Kalem')).toBe(1400);
  });

  it('lists earlier changes and undoes one from the history', async () => {
    await seed();
    const kalem = (await repo.all({ query: 'Kalem' }))[0];
    // Writes a batch the way another screen would, with its own title; the history shows that
    // title where it would otherwise show the product count.
    await repo.bulkSetPrices([{ id: kalem.id!, sell: 2000, buy: 600 }], {
      title: 'Mal girişi',
      source: 'alis',
    });
    show();
    await screen.findByText('Kalem');
    fireEvent.click(screen.getByRole('button', { name: 'Önceki güncellemeler / geri al' }));
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('Mal girişi');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Geri al' }));
    await within(dialog).findByText('Geri alındı');
    // An undone batch has a text in place of its button, so it cannot be undone from here a second
    // time.
    expect(within(dialog).queryByRole('button', { name: 'Geri al' })).toBeNull();
    await screen.findByText('1 ürünün fiyatı eski haline döndü.');
    // Back from 2000 to the 1234 it had before the batch.
    expect(await sellOf('Kalem')).toBe(1234);
  });

  it('shows the empty history', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Önceki güncellemeler / geri al' }));
    await screen.findByText('Henüz toplu güncelleme yapılmadı.');
  });

  it('fills the new rate from the chosen currency and tells the change', async () => {
    await seed();
    show();
    await screen.findByText('Kalem');
    fireEvent.click(screen.getByRole('button', { name: 'Kura göre' }));
    fireEvent.change(screen.getByLabelText('Fiyatları belirlediğim kur'), { target: { value: '32' } });
    // Equal rates give a factor of 1. The sentence under the fields still appears, but no product
    // counts as changed, not even 12,34, which is no whole lira: rounding alone is not a reason to
    // re-price.
    fireEvent.change(screen.getByLabelText('Yeni kur'), { target: { value: '32' } });
    expect(screen.getByText('Fiyatlar %0.0 artacak')).toBeTruthy();
    expect(applyButton().textContent).toBe('Değişecek fiyat yok');
    // 28,8 / 32 = 0,9, so prices fall by 10%. The comma is read as the decimal separator.
    fireEvent.change(screen.getByLabelText('Yeni kur'), { target: { value: '28,8' } });
    expect(screen.getByText('Fiyatlar %10.0 düşecek')).toBeTruthy();
    expect(applyButton().textContent).toBe('3 ürünün fiyatını güncelle');
  });
});
