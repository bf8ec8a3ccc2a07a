// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintSettings } from '../../documents/printer';
import { PRINT_SETTINGS_KEY } from '../../documents/print_settings';
import { Settings } from '../../core/settings';
import type { PrinterInfo } from '../../platform/printing';
import { setScreenWidth } from '../testing/match_media';
import { PrintSettingsPage } from './print_settings_page';
import { installPrintFakes, removePrintFakes, renderWithHosts, type PrintFakes } from './print_test_fakes';

/**
 * The default printer stands second and an unavailable one first, so a list shown in the service's
 * own order would fail the sorting test.
 */
const PRINTERS: PrinterInfo[] = [
  { url: 'ipp://etiket', name: 'Zebra Etiket', isDefault: false, isAvailable: false },
  { url: 'ipp://kasa', name: 'Kasa Termal', isDefault: true, isAvailable: true },
  { url: 'ipp://ofis', name: 'Ofis Lazer', isDefault: false, isAvailable: true },
];

let f: PrintFakes;

// Each test gets new fakes and may change their capabilities, printer list or methods freely.
beforeEach(async () => {
  f = await installPrintFakes();
});

afterEach(removePrintFakes);

/**
 * Waits for the heading, which is absent while the page shows its loading spinner. Capabilities
 * and stored settings are read during that loading, so a test has to set them before it calls
 * open().
 */
async function open() {
  renderWithHosts(<PrintSettingsPage />);
  await screen.findByRole('heading', { name: 'Yazıcı ayarları' });
}

/**
 * A function, not a constant, so each call reads the instance that is current at that moment.
 */
const settings = () => PrintSettings.instance;
/**
 * A string name has to match the whole accessible name. Several buttons occur once per card, such
 * as "Yazıcı seç", so those calls pass the card's group as root.
 */
const button = (name: string | RegExp, root: HTMLElement = document.body) =>
  within(root).getByRole('button', { name });
const chip = (name: string) => button(name);
/**
 * Reads back what was really saved, not the object in memory. With nothing saved yet it gives an
 * empty object, so a missing key shows up as undefined.
 */
const stored = async () =>
  JSON.parse((await Settings.get(PRINT_SETTINGS_KEY)) ?? '{}') as Record<string, unknown>;
/**
 * For waits that include building a document, which can outlast the default timeout.
 */
const slow = { timeout: 8000 };
/**
 * Saves run without the click waiting for them. This short real delay inside act lets them land
 * and lets the page render again.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe('print settings page', () => {
  it('shows no printer choice where the print service can neither list nor print directly', async () => {
    f.printing.caps = { canDirectPrint: false, canListPrinters: false };
    await open();
    expect(screen.queryByRole('button', { name: 'Yazıcı seç' })).toBeNull();
    for (const row of ['Fiş yazıcısı', 'Etiket yazıcısı']) {
      const g = screen.getByRole('group', { name: row });
      expect(g.textContent).toContain('Her seferinde sor');
      expect(g.textContent).toContain('Yazdırırken yazıcı seçme penceresi açılır');
      expect(within(g).queryByRole('button', { name: 'Kaldır' })).toBeNull();
    }
    expect(screen.getByRole('button', { name: 'Nasıl kullanılır?' })).toBeTruthy();
  });

  it('counts a failed capability question as neither', async () => {
    // The rejection has to be swallowed by the page: it still opens, just without the choice of
    // printer.
    f.printing.capabilities = vi.fn().mockRejectedValue(new Error('yok'));
    await open();
    expect(screen.queryByRole('button', { name: 'Yazıcı seç' })).toBeNull();
  });

  it('still shows a stored printer with "Kaldır", which brings back "Her seferinde sor"', async () => {
    // Just the label printer is stored. The "Kaldır" button depends on that stored name and not on
    // whether printers can be listed.
    await Settings.set(
      PRINT_SETTINGS_KEY,
      JSON.stringify({ lp_url: 'ipp://etiket', lp_name: 'Zebra Etiket' }),
    );
    await open();
    const g = screen.getByRole('group', { name: 'Etiket yazıcısı' });
    expect(g.textContent).toContain('Zebra Etiket');
    expect(g.textContent).toContain('Doğrudan bu yazıcıya basılır');
    fireEvent.click(button('Kaldır', g));
    await settle();
    expect(g.textContent).toContain('Her seferinde sor');
    // Both fields must be null. A name left behind would keep the row showing a printer.
    expect(await stored()).toMatchObject({ lp_url: null, lp_name: null });
  });

  it('picks a printer from the list: default first, the saved one marked', async () => {
    f.printing.caps = { canDirectPrint: true, canListPrinters: true };
    f.printing.list = PRINTERS;
    await Settings.set(PRINT_SETTINGS_KEY, JSON.stringify({ rp_url: 'ipp://ofis', rp_name: 'Ofis Lazer' }));
    await open();
    const receipt = screen.getByRole('group', { name: 'Fiş yazıcısı' });
    fireEvent.click(button('Yazıcı seç', receipt));
    const dialog = await screen.findByRole('dialog', { name: 'Fiş yazıcısını seçin' });
    const rows = within(dialog)
      .getAllByRole('button')
      .filter((b) => b.textContent !== 'Vazgeç');
    // textContent joins the name and the note without a space. "Kasa Termal" moves to the front as
    // the default, while the other two keep the order in which the service listed them.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Kasa TermalVarsayılan yazıcı',
      'Zebra EtiketŞu an kullanılamıyor',
      'Ofis Lazer',
    ]);
    expect(rows.map((r) => within(r).queryByLabelText('Seçili') !== null)).toEqual([false, false, true]);

    // Row 1 is the printer noted as unavailable; it can be picked all the same.
    fireEvent.click(rows[1]);
    expect(await screen.findByText('Zebra Etiket seçildi.')).toBeTruthy();
    expect(receipt.textContent).toContain('Doğrudan bu yazıcıya basılır');
    // The null lp_url shows that picking a receipt printer leaves the label printer alone.
    expect(await stored()).toMatchObject({ rp_url: 'ipp://etiket', rp_name: 'Zebra Etiket', lp_url: null });

    // The label card has its own dialog and its own mark.
    fireEvent.click(button('Yazıcı seç', screen.getByRole('group', { name: 'Etiket yazıcısı' })));
    const second = await screen.findByRole('dialog', { name: 'Etiket yazıcısını seçin' });
    // No label printer is saved, so no row matches, although the receipt printer just picked is in
    // the same list.
    expect(within(second).queryAllByLabelText('Seçili')).toHaveLength(0);
    fireEvent.click(button('Vazgeç', second));
    await settle();
    // "Vazgeç" closes the dialog without a printer, and the page must then store nothing.
    expect(settings().labelPrinterUrl).toBeNull();
  });

  // The first case is an answer with an empty list. In the second the call itself fails, so the
  // filled list is never seen and the error text is shown instead.
  it.each([
    [
      [] as PrinterInfo[],
      null,
      'Bu bilgisayarda kurulu yazıcı bulunamadı. Önce Windows ayarlarından yazıcıyı ekleyin.',
    ],
    [PRINTERS, new Error('Servis yanıt vermedi'), 'Yazıcılar okunamadı: Servis yanıt vermedi'],
  ])('tells when there is no printer to pick (%#)', async (list, error, message) => {
    // Listing alone is enough for the button to appear; direct printing is not needed.
    f.printing.caps = { canDirectPrint: false, canListPrinters: true };
    f.printing.list = list;
    if (error) f.printing.printers = vi.fn().mockRejectedValue(error);
    await open();
    fireEvent.click(button('Yazıcı seç', screen.getByRole('group', { name: 'Fiş yazıcısı' })));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stores a tapped chip, the selected one included, and the document paper under its own key', async () => {
    await open();
    const papers = screen.getByRole('group', { name: 'Fiş kağıdı' });
    expect(button('80 mm rulo', papers).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('58 mm rulo', papers));
    // The second tap lands on the chip that is already selected. It must stay selected, since a
    // paper size can't be left empty.
    fireEvent.click(button('58 mm rulo', papers));
    await settle();
    expect(button('58 mm rulo', papers).getAttribute('aria-pressed')).toBe('true');
    expect(
      within(papers)
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true'),
    ).toHaveLength(1);
    expect((await stored())['paper']).toBe('58');

    fireEvent.click(chip('A5 (yarım sayfa)'));
    await settle();
    // The document paper is saved as a plain value under doc_page, outside the JSON object. The
    // next check makes sure that this did not disturb the receipt paper.
    expect(await Settings.get('doc_page')).toBe('a5');
    expect((await stored())['paper']).toBe('58');

    fireEvent.click(screen.getByRole('switch', { name: /Satıştan sonra fişi otomatik yazdır/ }));
    fireEvent.click(screen.getByRole('switch', { name: /Yazdırmadan önce önizleme göster/ }));
    await settle();
    expect(await stored()).toMatchObject({ auto: true, preview: false });
  });

  // The cases sit on both sides of the limits. Width takes 15 and 150 but not 14 or 150,5, and
  // height takes 10 but not 9,5. Refused or unreadable text leaves the former 50 or 30 in force,
  // and "12,5" shows that a decimal comma is read as 12.5.
  it.each([
    ['Genişlik', '14', 50],
    ['Genişlik', '15', 15],
    ['Genişlik', '150,5', 50],
    ['Genişlik', '150', 150],
    ['Genişlik', 'abc', 50],
    ['Yükseklik', '10', 10],
    ['Yükseklik', '9,5', 30],
    ['Yükseklik', '12,5', 12.5],
  ])('custom size: %s "%s" stores %d', async (field, typed, want) => {
    await open();
    fireEvent.click(chip('Özel boy'));
    const input = screen.getByRole('textbox', { name: field }) as HTMLInputElement;
    expect(input.value).toBe(field === 'Genişlik' ? '50' : '30');
    fireEvent.change(input, { target: { value: typed } });
    await settle();
    // The field keeps the text as typed even when its value is refused. Otherwise typing "150"
    // would be disturbed at its first digit, as 1 is below the minimum.
    expect(input.value).toBe(typed);
    const key = field === 'Genişlik' ? 'l_w' : 'l_h';
    const s = settings();
    expect(field === 'Genişlik' ? s.labelWidthMm : s.labelHeightMm).toBe(want);
    // Falls back to the wanted value when the key is absent, so this fails just when a different
    // number was stored.
    expect((await stored())[key] ?? want).toBe(want);
    fireEvent.click(chip('40 × 30 mm'));
    expect(screen.queryByRole('textbox', { name: field })).toBeNull();
  });

  it('steps an offset by 0.5 mm between 0 and 10, each button off at its end', async () => {
    // Starts at the lower end, so that "− Azalt" can be checked as disabled before any step.
    await Settings.set(PRINT_SETTINGS_KEY, JSON.stringify({ l_top: 0 }));
    await open();
    const row = screen.getByRole('group', { name: 'Üst boşluk' });
    expect(row.textContent).toContain('0,0 mm');
    expect(button('− Azalt', row)).toHaveProperty('disabled', true);
    // Twenty steps of 0.5 make exactly 10. Each click is rendered before the next one, so every
    // step adds to the value the last one left.
    for (let i = 0; i < 20; i++) fireEvent.click(button('+ Artır', row));
    expect(row.textContent).toContain('10,0 mm');
    expect(button('+ Artır', row)).toHaveProperty('disabled', true);
    fireEvent.click(button('− Azalt', row));
    await settle();
    expect(row.textContent).toContain('9,5 mm');
    expect((await stored())['l_top']).toBe(9.5);
    // The left offset still has its default, so the two rows don't share a value.
    expect(screen.getByRole('group', { name: 'Sol boşluk' }).textContent).toContain('1,0 mm');
  });

  it('hides "Fiyat:" with the price off and keeps the stored currency', async () => {
    await open();
    // The MUI select opens on mouse down; a click event alone would not open its list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Fiyat' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Dolar' }));
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: 'Etikette fiyat yazsın' }));
    await settle();
    expect(screen.queryByText('Fiyat:')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Fiyat' })).toBeNull();
    // Switching the price off hides the currency field without clearing it, which is why "Dolar"
    // is back as soon as the price is on again.
    expect(await stored()).toMatchObject({ l_price: false, l_cur: 'USD' });
    fireEvent.click(screen.getByRole('switch', { name: 'Etikette fiyat yazsın' }));
    expect(screen.getByRole('combobox', { name: 'Fiyat' }).textContent).toBe('Dolar');
  });

  it('saves the whole object on every keystroke, the last one landing last', async () => {
    await open();
    const extra = screen.getByRole('textbox', { name: 'Alt satır (isteğe bağlı)' });
    let text = '';
    // The changes follow one another without waiting, so many saves can be under way at once. The
    // stored text must be the full line, not an earlier part of it.
    for (const ch of 'KDV dahildir') {
      text += ch;
      fireEvent.change(extra, { target: { value: text } });
    }
    fireEvent.click(chip('Ad kalın'));
    fireEvent.click(button('Büyük'));
    await settle();
    expect(await stored()).toMatchObject({ l_extra: 'KDV dahildir', l_bold: true, l_scale: 1.2 });
    // The count shows that a save writes the complete settings, not just the fields that changed.
    // A new stored setting changes this number.
    expect(Object.keys(await stored())).toHaveLength(20);
  });

  // 860 is the first width with two columns, so the pair checks both sides of the limit.
  it.each([
    [860, 'side-by-side'],
    [859, 'stacked'],
  ])('at %d px the cards stand %s', async (width, layout) => {
    // Set before the page opens, so that the first render already sees this width.
    setScreenWidth(width);
    await open();
    expect(document.querySelector(`[data-layout="${layout}"]`)).not.toBeNull();
  });

  it('f.previews the sample receipt and label in the current format, f.printing nothing', async () => {
    await open();
    fireEvent.click(chip('58 mm rulo'));
    fireEvent.click(button('Fişi önizle'));
    const dialog = await screen.findByRole('dialog', { name: 'Fiş önizleme' }, slow);
    await within(dialog).findByLabelText('Sayfa 1');
    fireEvent.click(button('Kapat', dialog));
    fireEvent.click(chip('30 × 20 mm'));
    fireEvent.click(button('Etiketi önizle'));
    const label = await screen.findByRole('dialog', { name: 'Etiket önizleme' }, slow);
    await within(label).findByLabelText('Sayfa 1');
    // Each document built was shown, and nothing else.
    expect(f.pdfView.opened.map((b) => new TextDecoder().decode(b))).toEqual([
      '%PDF-1.3 1\n%%EOF',
      '%PDF-1.3 2\n%%EOF',
    ]);
    const texts = (d: TDocumentDefinitions) => JSON.stringify(d.content);
    const [receipt, sample] = f.docs;
    // Page sizes are in points, 72 to the inch of 25.4 mm. The 58 mm roll gives a page 57 mm wide:
    // 57 × 72 / 25.4 is about 161.57. The height is left to the content.
    expect(receipt.pageSize).toEqual({ width: expect.closeTo((57 * 72) / 25.4, 2), height: 'auto' });
    expect(texts(receipt)).toContain('Deneme ürünü · şarj kablosu');
    expect(texts(receipt)).toContain('Deneme ürünü · kılıf ğüşıöç');
    // The sample total of 125_000 is in hundredths: 2 × 25_000 + 75_000, printed as 1.250,00.
    expect(texts(receipt)).toContain('₺1.250,00');
    expect(texts(receipt)).toContain('Fiş No: DENEME00');
    // 30 × 20 mm comes to about 85.04 × 56.69 points. Unlike the receipt, a label has a fixed
    // height.
    expect(sample.pageSize).toEqual({
      width: expect.closeTo((30 * 72) / 25.4, 2),
      height: expect.closeTo((20 * 72) / 25.4, 2),
    });
    for (const t of ['DENİZ MARKET', '₺120,00', '8690000000005', 'Deneme etiketi · Type-C'])
      expect(texts(sample)).toContain(t);
    expect(f.printing.dialog).toEqual([]);
    // f.previews records the preview of the print step, which these two buttons don't pass
    // through.
    expect(f.previews).toEqual([]);
  });

  it('test prints go through the print step; a failure is shown', async () => {
    await open();
    fireEvent.click(button('Deneme fişi yazdır'));
    await settle();
    fireEvent.click(button('Deneme etiketi yazdır'));
    await settle();
    // Building the documents may take longer than settle() waits, so the jobs are polled for.
    await vi.waitFor(
      () => expect(f.printing.dialog.map((j) => j.name)).toEqual(['Fiş DENEME00', 'Etiket']),
      slow,
    );
    expect(f.previews).toEqual(['Fiş DENEME00', 'Etiket']);

    // Replaces the method on the fake the page is already using, so the next test print fails and
    // its message has to reach the user.
    f.printing.printWithDialog = vi.fn().mockRejectedValue(new Error('Kağıt bitti'));
    fireEvent.click(button('Deneme etiketi yazdır'));
    expect(await screen.findByText('Yazdırılamadı: Kağıt bitti', {}, slow)).toBeTruthy();
  });
});
