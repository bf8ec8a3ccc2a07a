// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintSettings } from '../../documents/printer';
import { PRINT_SETTINGS_KEY } from '../../documents/print_settings';
import { Settings } from '../../core/settings';
import { product } from '../../data/test_helpers';
import type { Product } from '../../models/product';
import { setScreenWidth } from '../testing/match_media';
import { labelCount, showLabelDialog } from './label_quick';
import { installPrintFakes, removePrintFakes, renderWithHosts, type PrintFakes } from './print_test_fakes';

/**
 * Reassigned by beforeEach, so a test reads `f` for its own fakes and must not keep a copy from an
 * earlier test.
 */
let f: PrintFakes;

beforeEach(async () => {
  f = await installPrintFakes();
});

afterEach(removePrintFakes);

/**
 * The waits default to one second; steps that need a real PDF build or an error message get eight.
 */
const slow = { timeout: 8000 };

/**
 * The parameter `f` hides the outer `f` here. Overrides are spread last, so `phone({ stock: 0 })`
 * replaces the stock of 3 and keeps the rest.
 */
function phone(f: Partial<Parameters<typeof product>[0]> = {}): Product {
  return product({
    name: 'Kılıf',
    variant: 'Siyah',
    barcode: '8690000000005',
    sellPrice: 12_000,
    stock: 3,
    ...f,
  });
}

/**
 * `done` settles only when the dialog closes, so it is returned inside an object: an async
 * function that returned the promise itself would make `await open(...)` wait for the closing. The
 * act callback does not await it for the same reason. The dialog appears only after the settings
 * are loaded, hence `findByRole`.
 */
async function open(p: Product) {
  renderWithHosts();
  let done!: Promise<void>;
  await act(async () => {
    done = showLabelDialog(p);
  });
  const dialog = await screen.findByRole('dialog', { name: `Barkod etiketi · ${p.title}` });
  return { dialog, done };
}

const qty = () => screen.getByRole('textbox', { name: 'Kaç adet' }) as HTMLInputElement;
/**
 * Matched by the end of the text, because the number in front follows the quantity.
 */
const printButton = (d: HTMLElement) => within(d).getByRole('button', { name: /etiket yazdır$/ });
/**
 * Reads what was really saved, not the object in memory; `{}` stands in when nothing has been
 * saved yet.
 */
const stored = async () =>
  JSON.parse((await Settings.get(PRINT_SETTINGS_KEY)) ?? '{}') as Record<string, unknown>;
/**
 * A short real wait inside act, which lets pending saves and redraws finish. It is needed before
 * checking that something did not happen.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe('labelCount', () => {
  it.each([
    ['1', 1],
    [' 12 ', 12],
    ['', 0],
    ['abc', 0],
    ['1500', 999],
    ['999', 999],
    ['0', 0],
  ])('"%s" counts %d', (text, n) => expect(labelCount(text)).toBe(n));
});

describe('quick label dialog', () => {
  // A stock of 0 or 1 offers no button, since 1 is already the starting quantity. With 5000 the
  // button's text still names the full stock, but the field gets 999.
  it.each([
    [0, null],
    [1, null],
    [5, '5'],
    [5000, '999'],
  ])('with a stock of %d the stock button sets %s', async (stock, set) => {
    const { dialog } = await open(phone({ stock }));
    const stockButton = within(dialog).queryByRole('button', { name: `Stok kadar (${stock})` });
    if (set === null) {
      expect(within(dialog).queryByRole('button', { name: /^Stok kadar/ })).toBeNull();
      return;
    }
    fireEvent.click(stockButton!);
    expect(qty().value).toBe(set);
    expect(printButton(dialog).textContent).toBe(`${set} etiket yazdır`);
  });

  // The field drops non-digits before counting, so "4a" becomes "4" here, although
  // `labelCount('4a')` alone would give 0.
  it.each([
    ['', '0 etiket yazdır', true],
    ['1500', '999 etiket yazdır', false],
    ['4a', '4 etiket yazdır', false],
  ])('a quantity of "%s" reads %s', async (typed, text, disabled) => {
    const { dialog } = await open(phone());
    fireEvent.change(qty(), { target: { value: typed } });
    expect(printButton(dialog).textContent).toBe(text);
    expect(printButton(dialog)).toHaveProperty('disabled', disabled);
  });

  it('prints the asked number without the preview and closes', async () => {
    const { dialog, done } = await open(phone());
    fireEvent.change(qty(), { target: { value: '1500' } });
    fireEvent.click(printButton(dialog));
    // This wait ends only if a successful print closes the dialog; a dialog left open would time
    // the test out.
    await act(() => done);
    expect(f.printing.dialog.map((j) => j.name)).toEqual(['Etiket']);
    expect(f.previews).toEqual([]);
    // The last document built is the printed one: 999 labels, one page each.
    const printed = f.docs[f.docs.length - 1];
    // Breaks stand between pages, so 999 pages hold 998 of them.
    expect(
      (printed.content as unknown[]).filter((c) => JSON.stringify(c).includes('"pageBreak"')),
    ).toHaveLength(998);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('prints once for two taps in one turn', async () => {
    const { dialog, done } = await open(phone());
    const button = printButton(dialog);
    // Both clicks land in one act callback, before React can draw the button as disabled. Only the
    // run-once guard is left to stop the second.
    act(() => {
      button.click();
      button.click();
    });
    await act(() => done);
    // Gives a wrongly started second job time to show up before the jobs are counted.
    await settle();
    expect(f.printing.dialog.map((j) => j.name)).toEqual(['Etiket']);
  });

  it('keeps the dialog open with its quantity when f.printing fails', async () => {
    // The rejection has to travel through `printLabels` to the run-once hook, which skips the
    // closing step and shows the message with its prefix.
    f.printing.printWithDialog = vi.fn().mockRejectedValue(new Error('Kağıt bitti'));
    const { dialog } = await open(phone());
    fireEvent.change(qty(), { target: { value: '7' } });
    fireEvent.click(printButton(dialog));
    expect(await screen.findByText('Yazdırılamadı: Kağıt bitti', {}, slow)).toBeTruthy();
    expect(qty().value).toBe('7');
    // Enabled again means the busy flag was cleared after the failure, so the user can retry.
    expect(printButton(dialog)).toHaveProperty('disabled', false);
  });

  it('says a label has no room for its price and bars, in the preview and when printing', async () => {
    Object.assign(PrintSettings.instance, { labelSize: '30x20', labelTopMm: 10, labelTextScale: 1.2 });
    const { dialog } = await open(phone());
    const full =
      'Etikete sığmıyor: fiyat/barkod için yer yok; kenar boşluklarını ya da yazı boyunu küçültün.';
    expect(await within(dialog).findByText(`Önizleme gösterilemedi: ${full}`, {}, slow)).toBeTruthy();
    // A failed preview does not disable printing, so the click makes its own build, which fails
    // with the same text before any job reaches either print route.
    fireEvent.click(printButton(dialog));
    expect(await screen.findByText(`Yazdırılamadı: ${full}`, {}, slow)).toBeTruthy();
    expect(f.printing.dialog).toEqual([]);
    expect(f.printing.direct).toEqual([]);
  });

  it('hides "Ad kalın" with the name off but keeps its value; hides the currencies with the price off', async () => {
    const { dialog } = await open(phone());
    // Looks the chip up afresh on each call, because chips come and go with the options; null
    // means it is not drawn.
    const chip = (name: string) => within(dialog).queryByRole('button', { name });
    fireEvent.click(chip('Ad kalın')!);
    fireEvent.click(chip('$ Dolar')!);
    fireEvent.click(chip('Ürün adı')!);
    await settle();
    expect(chip('Ad kalın')).toBeNull();
    // One tap each turned bold on and the name off. Bold stays true in the store although its chip
    // is gone.
    expect(await stored()).toMatchObject({ l_name: false, l_bold: true, l_cur: 'USD' });
    fireEvent.click(chip('Ürün adı')!);
    expect(chip('Ad kalın')!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('Fiyat')!);
    await settle();
    expect(within(dialog).queryByText('Fiyat hangi para biriminde?')).toBeNull();
    expect(PrintSettings.instance.labelCurrency).toBe('USD');
  });

  it('takes a custom height of 12,5 but not a width of 12,5', async () => {
    const { dialog } = await open(phone());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Özel boy' }));
    const w = within(dialog).getByRole('textbox', { name: 'Genişlik' }) as HTMLInputElement;
    const h = within(dialog).getByRole('textbox', { name: 'Yükseklik' }) as HTMLInputElement;
    expect([w.value, h.value]).toEqual(['50', '30']);
    fireEvent.change(w, { target: { value: '12,5' } });
    fireEvent.change(h, { target: { value: '12,5' } });
    await settle();
    // Both texts parse to 12.5, but that lies outside the width bounds, so the width stays 50
    // while the height is stored. The width field still shows what was typed.
    expect([PrintSettings.instance.labelWidthMm, PrintSettings.instance.labelHeightMm]).toEqual([50, 12.5]);
    expect(w.value).toBe('12,5');
  });

  it('rebuilds the preview after each saved option and shows only the newest build', async () => {
    const { dialog } = await open(phone());
    await vi.waitFor(() => expect(f.pdfView.opened).toHaveLength(1), slow);
    // Set only after the first preview has opened, so that build runs freely and the next ones
    // wait in this list until the test releases them.
    f.held = [];
    fireEvent.click(within(dialog).getByRole('button', { name: '30 × 20 mm' }));
    // Waiting for each build to be held before the next tap fixes the order of the list: older
    // first, newer second.
    await vi.waitFor(() => expect(f.held).toHaveLength(1), slow);
    fireEvent.click(within(dialog).getByRole('button', { name: '58 × 40 mm' }));
    await vi.waitFor(() => expect(f.held).toHaveLength(2), slow);
    // Page sizes are in points, 72 to an inch of 25.4 mm: 30 mm is about 85.04.
    const mm = (v: number) => expect.closeTo((v * 72) / 25.4, 2);
    expect(f.docs.slice(-2).map((d) => d.pageSize)).toEqual([
      { width: mm(30), height: mm(20) },
      { width: mm(58), height: mm(40) },
    ]);
    // The newer build finishes first; the older one, finishing later, is not shown.
    const [older, newer] = f.held!;
    await act(async () => newer());
    await vi.waitFor(() => expect(f.pdfView.opened).toHaveLength(2), slow);
    // The first preview was build 1, so this is build 2 finishing while the latest is 3; its
    // result must be dropped and no third PDF opened.
    await act(async () => older());
    await settle();
    expect(f.pdfView.opened).toHaveLength(2);
    expect(new TextDecoder().decode(f.pdfView.opened[1])).toContain(`${f.built}`);
    expect(within(dialog).getByTestId('label-preview')).toBeTruthy();
  });

  it('keeps the changed options when cancelled', async () => {
    const { dialog, done } = await open(phone());
    fireEvent.click(within(dialog).getByRole('button', { name: 'A4 yaprak (3 × 8 = 24 etiket)' }));
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Alt satır (isteğe bağlı)' }), {
      target: { value: '2 yıl garanti' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await act(() => done);
    expect(f.printing.dialog).toEqual([]);
    // Options are saved as they are edited, so cancelling gives up only the print.
    expect(await stored()).toMatchObject({ label: 'a4', l_extra: '2 yıl garanti' });
  });

  // 820 is the first width with two columns, so the pair checks both sides of the limit.
  it.each([
    [820, 'two-columns'],
    [819, 'one-column'],
  ])('at %d px the dialog is laid out in %s', async (width, layout) => {
    setScreenWidth(width);
    const { dialog } = await open(phone());
    expect(dialog.querySelector(`[data-layout="${layout}"]`)).not.toBeNull();
  });
});
