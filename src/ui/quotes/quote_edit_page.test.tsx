// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { navRequest } from '../../core/events';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { RecordKind, RecordRepo, type RecordData } from '../../data/record_repo';
import { storedProduct } from '../../data/sale_test_fixtures';
import { pendingCart } from '../../models/pending_cart';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { setPdfEngine } from '../../platform/pdf_engine';
import { nodePdfEngine } from '../../platform/pdf_node';
import { FakePrinting, setPrintingPlatform } from '../../platform/printing';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { _resetDialogs } from '../common/dialogs';
import { mount, settle } from '../ledger/ledger_test_kit';
import { openTill } from '../testing/till_session';
import type { RootNavigator } from '../common/navigator';
import { lineAnswer } from './quote_model';
import { QuoteEditPage } from './quote_edit_page';

/**
 * One repository serves all the tests although the database is opened and reset around each of
 * them, so it is used only after `openTill` has run.
 */
const records = new RecordRepo();
let launcher: FakeLauncher;
let printing: FakePrinting;
/**
 * The document definitions handed to the PDF engine in the current test, in build order; the
 * printing test reads its text from here.
 */
let built: TDocumentDefinitions[];

// The till is opened before the shop is put on the session. The shop's name and bank account
// matter to the tests below: the name heads the WhatsApp text, and the account line appears both
// there and in the printed document.
beforeEach(async () => {
  await openTill();
  Session.instance.shop = {
    id: 1,
    name: 'Deniz Telefon',
    prefs: { bank_accounts: [{ bank: 'Ziraat', iban: 'TR12 0001', holder: '', note: '' }] },
  };
  // Both values live in their modules and outlast a test. Left uncleared, a cart from an earlier
  // test would satisfy the wait in the hand-over test at once, and would fail the test that
  // expects no cart.
  pendingCart.value = null;
  navRequest.value = null;
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
  printing = new FakePrinting();
  setPrintingPlatform(printing);
  // The real PDF is read back in the document's own test; here the definition is what counts.
  built = [];
  setPdfEngine({
    build: async (doc) => {
      built.push(doc);
      return new Uint8Array([37, 80, 68, 70]);
    },
    fonts: () => nodePdfEngine.fonts(),
  });
});

// The page is unmounted first, so no mounted editor is left working with the platforms and the
// database while they are reset.
afterEach(async () => {
  cleanup();
  setLauncherPlatform();
  setPrintingPlatform();
  setPdfEngine();
  await AppDb._reset();
});

/**
 * Reads the table directly instead of through the repository, so deleted quotes are returned too,
 * with their flag. Ordering by `id` gives the order of insertion, which the numbering tests rely
 * on.
 */
async function quotes() {
  const rows = await AppDb.db.query<{ uid: string; data: string; deleted: number }>(
    "SELECT uid, data, deleted FROM records WHERE kind = 'quote' ORDER BY id",
  );
  // The stored JSON is spread last, so a `uid` or `deleted` key inside it would win over the
  // column of the same name.
  return rows.map((r): Record<string, unknown> => ({
    uid: r.uid,
    deleted: r.deleted,
    ...(JSON.parse(r.data) as Record<string, unknown>),
  }));
}

/** Opens the editor as a pushed page, on a new quote or on the stored record `uid`. */
async function openEditor(uid?: string): Promise<{ nav: RootNavigator; closed: Promise<unknown> }> {
  // Resolves once the save button is on screen, so callers can act on the page straight away.
  // `closed` is the promise of the pushed page and travels inside an object: returned bare from an
  // async function, it would hold the caller until the page closes.
  const nav = mount();
  const rec = uid ? await records.byUid(uid) : null;
  let closed!: Promise<unknown>;
  act(() => {
    closed = nav.push(<QuoteEditPage quote={rec} />);
  });
  await screen.findByRole('button', { name: 'Kaydet' });
  return { nav, closed };
}

/**
 * Enters text and presses Enter, as a barcode reader does; part of a product's name works as well.
 * Waiting for things to settle lets the product lookup finish before the caller looks at the
 * lines.
 */
async function scan(text: string) {
  const box = screen.getByTestId('quote-product-box');
  fireEvent.change(box, { target: { value: text } });
  fireEvent.keyDown(box, { key: 'Enter' });
  await settle();
}

/**
 * Queried anew on each call, because lines come and go. The `queryAll` form gives an empty list
 * when there are none, so tests can check for zero lines; a `getAll` form would throw.
 */
const lines = () => screen.queryAllByTestId('quote-line');
const total = () => screen.getByTestId('quote-total').textContent;
/** Messages queue behind the one shown for four seconds: this drops them, so the next shows at once. */
const nextMessage = () => act(() => _resetDialogs());
/**
 * Throws unless exactly one button has this accessible name, so a discount button must be named
 * with its current amount.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Stores the data as given, without going through the numbering, so a test picks its own `no` or
 * leaves out fields that an older record lacks. Resolves to the uid that `openEditor` takes.
 */
function seedQuote(data: RecordData): Promise<string> {
  return records.save(RecordKind.quote, data);
}

describe('QuoteEditPage: lines and totals', () => {
  // Prices are whole hundredths: 15_000 shows as ₺150,00, and two of them make ₺300,00. The dollar
  // product adds 0 rather than its bare 2_000, so the total stays at ₺300,00. The box is emptied
  // after a match, ready for the next scan.
  it('adds a product twice as one line of 2, and a dollar product without a rate at 0', async () => {
    await storedProduct({ name: 'USB Kablo', barcode: '8690001', sellPrice: 15_000 });
    await storedProduct({ name: 'Kulaklık', barcode: '8690002', sellPrice: 2_000, currency: 'USD' });
    await openEditor();
    expect(screen.getByText('Henüz ürün yok.')).toBeInTheDocument();
    await scan('8690001');
    await scan('8690001');
    await scan('Kulak');
    expect(lines()).toHaveLength(2);
    expect(lines()[0]).toHaveTextContent('USB Kablo');
    expect(lines()[0]).toHaveTextContent('₺150,00 × 2');
    expect(lines()[0]).toHaveTextContent('₺300,00');
    expect(lines()[1]).toHaveTextContent('₺0,00 × 1');
    expect(total()).toBe('Toplam: ₺300,00');
    expect((screen.getByTestId('quote-product-box') as HTMLInputElement).value).toBe('');
  });

  // The counterpart of the emptied box above: a text that found nothing stays, so it can be
  // corrected instead of typed again.
  it('keeps the box text when nothing matches', async () => {
    await openEditor();
    await scan('yok-boyle-bir-sey');
    expect(await screen.findByText('"yok-boyle-bir-sey" ile ürün bulunamadı.')).toBeInTheDocument();
    expect((screen.getByTestId('quote-product-box') as HTMLInputElement).value).toBe('yok-boyle-bir-sey');
    expect(lines()).toHaveLength(0);
  });

  it('changes a line in its dialog; quantity 0 or "Satırı sil" removes it', async () => {
    await storedProduct({ name: 'Kılıf', barcode: '1', sellPrice: 10_000 });
    await storedProduct({ name: 'Cam', barcode: '2', sellPrice: 5_000 });
    await openEditor();
    await scan('1');
    await scan('2');
    // The row number counts the lines as they are at the time of the call. After the first line is
    // removed, row 0 is the second product.
    const edit = async (row: number) => {
      fireEvent.click(within(lines()[row]).getByRole('button', { name: 'Değiştir' }));
      return screen.findByRole('dialog');
    };
    let dialog = await edit(0);
    fireEvent.change(within(dialog).getByLabelText('Adet'), { target: { value: '3' } });
    // A decimal comma with one digit after it: "95,5" is read as 9_550 and shown as ₺95,50.
    fireEvent.change(within(dialog).getByLabelText('Birim fiyat'), { target: { value: '95,5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await waitFor(() => expect(lines()[0]).toHaveTextContent('₺95,50 × 3'));
    dialog = await edit(0);
    fireEvent.change(within(dialog).getByLabelText('Adet'), { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await waitFor(() => expect(lines()).toHaveLength(1));
    expect(lines()[0]).toHaveTextContent('Cam');
    dialog = await edit(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satırı sil' }));
    await waitFor(() => expect(lines()).toHaveLength(0));
  });

  // Each answer is a pair of quantity and price, starting from a line of 2 at 9990. An empty
  // quantity and a quantity of 0 must stay apart: the first falls back to the old 2, the second
  // comes back as 0, which the page takes as removing the line.
  it.each([
    ['both read', '4', '12,50', [4, 1250]],
    ['an unreadable price keeps the old price', '4', 'on iki', [4, 9990]],
    ['an empty quantity keeps the old quantity', '', '1', [2, 100]],
    ['quantity 0 asks for removal', '0', '5', [0, 500]],
  ] as const)('line dialog answer: %s', (_name, qty, price, answer) => {
    expect(lineAnswer({ productUid: 'p', name: 'x', qty: 2, price: 9990 }, qty, price)).toEqual(answer);
  });

  // The subtotal is 30_000 and the typed 500 means 50_000, so the discount is cut to 30_000 and
  // the total is 0.
  it('cuts a discount above the subtotal to it, and keeps it when lines go: total 0', async () => {
    await storedProduct({ name: 'Kablo', barcode: '1', sellPrice: 30_000 });
    await openEditor();
    await scan('1');
    click('İndirim ekle');
    const dialog = await screen.findByRole('dialog', { name: 'İndirim' });
    fireEvent.change(within(dialog).getByLabelText('İndirim'), { target: { value: '500' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    expect(await screen.findByRole('button', { name: 'İndirim -₺300,00' })).toBeInTheDocument();
    expect(total()).toBe('Toplam: ₺0,00');
    // The subtotal is now 60_000. The discount stays at the 30_000 it was cut to and does not grow
    // back towards the typed 500, so the total is 30_000.
    await scan('1');
    expect(total()).toBe('Toplam: ₺300,00');
    click('Kaydet');
    expect(await screen.findByText('Teklif #1 kaydedildi.')).toBeInTheDocument();
    // Without this, the refusal checked further down would queue behind the save message for
    // longer than `findByText` waits by default.
    nextMessage();
    fireEvent.click(within(lines()[0]).getByRole('button', { name: 'Değiştir' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Satırı sil' }));
    await waitFor(() => expect(lines()).toHaveLength(0));
    // With no lines the subtotal is 0 and the discount still 30_000; the total stops at 0 instead
    // of going to -30_000.
    expect(total()).toBe('Toplam: ₺0,00');
    expect(screen.getByRole('button', { name: 'İndirim -₺300,00' })).toBeInTheDocument();
    // A quote without lines is not stored: what was stored keeps its two lines.
    click('Kaydet');
    expect(await screen.findByText('Teklife en az bir ürün ekleyin.')).toBeInTheDocument();
    const [q] = await quotes();
    expect(q).toMatchObject({ discount: 30_000, total: 30_000 });
  });
});

describe('QuoteEditPage: saving', () => {
  // A new quote gets one more than the highest number among the quotes that are not deleted. With
  // 1 and 5 stored and 5 then deleted, the next is 2, not 6.
  it('numbers from 1, frees the highest number when it is deleted, and keeps the number', async () => {
    await storedProduct({ name: 'Kablo', barcode: '1', sellPrice: 1_000 });
    await openEditor();
    await scan('1');
    click('Kaydet');
    expect(await screen.findByText('Teklif #1 kaydedildi.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Teklif #1' })).toBeInTheDocument();
    // The second save on the same page must update the record it made: the final list holds a
    // single quote with number 1.
    click('Kaydet');
    await settle();
    // Takes the first editor off the page; otherwise its buttons and heading would be found along
    // with those of the next one.
    cleanup();
    nextMessage();
    const high = await seedQuote({ no: 5, status: 'acik', lines: [] });
    const { closed } = await openEditor(high);
    expect(screen.getByRole('heading', { name: 'Teklif #5' })).toBeInTheDocument();
    click('Sil');
    // The page closes itself after deleting. Waiting for that keeps the next quote from being
    // numbered while 5 may still count.
    await closed;
    cleanup();
    await openEditor();
    await scan('1');
    click('Kaydet');
    expect(await screen.findByText('Teklif #2 kaydedildi.')).toBeInTheDocument();
    const all = await quotes();
    // Deleting only marks the row, so number 5 is still listed, in its place by insertion.
    expect(all.map((q) => [q.no, q.deleted])).toEqual([
      [1, 0],
      [5, 1],
      [2, 0],
    ]);
    expect(all[0]).toMatchObject({ user: 'Kasiyer', status: 'acik', total: 1_000 });
  });

  // The taps follow each other with nothing awaited between them, so the later ones arrive while
  // the first save is still running. The print tap must be dropped too, not carried out
  // afterwards, which the empty print list shows.
  it('stores one record for a double tap on "Kaydet", and keeps the buttons off while it runs', async () => {
    await storedProduct({ name: 'Kablo', barcode: '1', sellPrice: 1_000 });
    await openEditor();
    await scan('1');
    const save = screen.getByRole('button', { name: 'Kaydet' });
    fireEvent.click(save);
    fireEvent.click(save);
    fireEvent.click(screen.getByRole('button', { name: 'PDF / yazdır' }));
    expect(screen.getByRole('button', { name: "WhatsApp'tan gönder" })).toBeDisabled();
    await screen.findByText('Teklif #1 kaydedildi.');
    // Gives a wrongly started second save time to reach the table before the records are counted.
    await settle();
    expect(await quotes()).toHaveLength(1);
    expect(printing.dialog).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeEnabled();
  });

  // Both saves start in one synchronous step, before either can finish. If the page picked its
  // number ahead of the transaction, both quotes could end up as 1; picked inside it, the second
  // save sees the first and gets 2.
  it('takes its number in the saving transaction: a quote saved meanwhile elsewhere gets another', async () => {
    await storedProduct({ name: 'Kablo', barcode: '1', sellPrice: 1_000 });
    await openEditor();
    await scan('1');
    let other!: Promise<{ no: number }>;
    act(() => {
      click('Kaydet');
      // Another save starts while this one runs (a second editor, or a copy of this screen).
      other = records.saveNumbered(RecordKind.quote, 0, (no) => ({ no, status: 'acik', lines: [] }));
    });
    await screen.findByText('Teklif #1 kaydedildi.');
    expect((await other).no).toBe(2);
    expect((await quotes()).map((q) => q.no)).toEqual([1, 2]);
  });

  // The seeded record has neither `valid_until` nor a phone. Saving fills in the date and writes
  // the phone as null, while the number 3 and the status "kabul" stay as they were.
  it('reads an old quote without validity as a week from now, and stores that at the next save', async () => {
    const uid = await seedQuote({
      no: 3,
      customer_name: 'Ali',
      status: 'kabul',
      discount: 0,
      lines: [{ product_uid: 'x', name: 'Kablo', qty: 1, price: 1_000 }],
    });
    const before = Date.now();
    await openEditor(uid);
    click('Kaydet');
    await screen.findByText('Teklif #3 kaydedildi.');
    const [q] = await quotes();
    const until = new Date(q.valid_until as string).getTime();
    // 604_800_000 is seven days in milliseconds (7 × 24 × 3_600 × 1_000). `before` is read ahead
    // of opening the page, so the stored date may lie a little later than a week from it; a minute
    // of room covers that.
    expect(until - before).toBeGreaterThanOrEqual(604_800_000 - 1_000);
    expect(until - before).toBeLessThan(604_800_000 + 60_000);
    expect(q).toMatchObject({ no: 3, status: 'kabul', customer_name: 'Ali', customer_phone: null });
  });
});

describe('QuoteEditPage: sending, printing and selling', () => {
  // Two of the first product make 25_980, shown as ₺259,80 in the message and in the document. The
  // blanks around the customer's name are there on purpose: the tests below expect it trimmed.
  async function twoLineQuote() {
    await storedProduct({ name: 'Kılıf', barcode: '1', sellPrice: 12_990 });
    await storedProduct({ name: 'Şarj aleti', barcode: '2', sellPrice: 45_000 });
    const editor = await openEditor();
    await scan('1');
    await scan('1');
    await scan('2');
    fireEvent.change(screen.getByLabelText('Müşteri / firma adı'), { target: { value: ' Ayşe ' } });
    return editor;
  }

  // A missing phone stops the send before anything is stored, hence no quotes after the first try.
  // The #1 in the text then shows that the save, which gives the number, comes before the message
  // is written.
  it('asks for a phone, then saves and sends the text to that chat', async () => {
    await twoLineQuote();
    click("WhatsApp'tan gönder");
    expect(await screen.findByText('Müşteri telefonunu yazın.')).toBeInTheDocument();
    expect(await quotes()).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Telefon (WhatsApp için)'), {
      target: { value: '0532 111 22 33' },
    });
    fireEvent.change(screen.getByLabelText('Not (teslim, ödeme şartı...)'), {
      target: { value: 'Kargo dahil ' },
    });
    click("WhatsApp'tan gönder");
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const url = new URL(launcher.opened[0]);
    // The chat address needs the international form: the spaces go and the leading 0 gives way to
    // the country code 90.
    expect(url.origin + url.pathname).toBe('https://wa.me/905321112233');
    const text = url.searchParams.get('text') ?? '';
    expect(text.startsWith('*Deniz Telefon · Fiyat Teklifi #1*\n\n2 x Kılıf — ₺259,80\n')).toBe(true);
    expect(text.endsWith('Kargo dahil\n\nZiraat: TR12 0001')).toBe(true);
    expect(await quotes()).toHaveLength(1);
  });

  it('prints the document as job "Teklif <n>" on the stored page', async () => {
    await twoLineQuote();
    click('PDF / yazdır');
    await waitFor(() => expect(printing.dialog).toHaveLength(1));
    expect(printing.dialog[0].name).toBe('Teklif 1');
    const doc = built[0];
    expect(doc.info?.title).toBe('FİYAT TEKLİFİ');
    // Turning the content into one string finds a text wherever the layout puts it, so moving a
    // block does not break the test. Each text must still sit unbroken in a single piece of the
    // definition.
    const texts = JSON.stringify(doc.content);
    for (const t of ['Teklif No: 1', 'Sayın Ayşe', '₺259,80', 'Ziraat: TR12 0001'])
      expect(texts).toContain(t);
    expect(await quotes()).toHaveLength(1);
  });

  // The three lines end up differently: the product marked deleted is still handed over, the
  // untouched one too, and the one whose row is gone is left out and only counted in the cart's
  // label.
  it('hands the quoted lines to the sale screen: a deleted product still found, a missing one counted', async () => {
    await twoLineQuote();
    const kilif = await new ProductRepo().byBarcode('1');
    const missing = await storedProduct({ name: 'Silinecek', barcode: '3', sellPrice: 700 });
    // Scanned before the deletions below, since the box can only add a product it still finds.
    await scan('3');
    // One product soft-deleted, one gone from the table altogether.
    await new ProductRepo().delete(kilif!.id!);
    // With foreign keys enforced, SQLite could refuse to remove a product that other rows refer
    // to.
    await AppDb.db.execute('PRAGMA foreign_keys = OFF');
    await AppDb.db.execute('DELETE FROM products WHERE id = ?', [missing.id!]);
    fireEvent.change(screen.getByLabelText('Telefon (WhatsApp için)'), {
      target: { value: ' 0532 111 22 33 ' },
    });
    click('İndirim ekle');
    const dialog = await screen.findByRole('dialog', { name: 'İndirim' });
    fireEvent.change(within(dialog).getByLabelText('İndirim'), { target: { value: '50' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await screen.findByRole('button', { name: 'İndirim -₺50,00' });
    const lineDialogOf = async (row: number) => {
      fireEvent.click(within(lines()[row]).getByRole('button', { name: 'Değiştir' }));
      return screen.findByRole('dialog');
    };
    const d = await lineDialogOf(0);
    // 120 replaces the product's own 129,90 on this line. The cart must carry the quoted 12_000 as
    // both unit and list price, not the price stored with the product.
    fireEvent.change(within(d).getByLabelText('Birim fiyat'), { target: { value: '120' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Tamam' }));
    await waitFor(() => expect(lines()[0]).toHaveTextContent('₺120,00 × 2'));

    click('Satışa aktar');
    await waitFor(() => expect(pendingCart.value).not.toBeNull());
    const cart = pendingCart.value!;
    expect(cart.label).toBe('Teklif #1 (1 ürün bulunamadı)');
    expect(cart.customerName).toBe('Ayşe');
    expect(cart.customerPhone).toBe('0532 111 22 33');
    expect(cart.items.map((i) => [i.product.name, i.qty, i.unitPrice, i.listPrice])).toEqual([
      ['Kılıf', 2, 12_000, 12_000],
      ['Şarj aleti', 1, 45_000, 45_000],
    ]);
    expect(navRequest.value).toBe('sale');
    const [q] = await quotes();
    // Handing over also stores the quote: its status becomes "satis", and the typed discount of 50
    // is kept as 5_000.
    expect(q).toMatchObject({ status: 'satis', discount: 5_000 });
  });

  // The only line points to a uid that no product has. An empty cart must not be handed over, and
  // the quote must not be marked as sold.
  it('leaves the quote as it was when none of its products exist any more', async () => {
    const uid = await seedQuote({
      no: 9,
      status: 'acik',
      lines: [{ product_uid: 'gone', name: 'Eski', qty: 1, price: 100 }],
    });
    await openEditor(uid);
    click('Satışa aktar');
    expect(await screen.findByText('Teklifteki ürünler bulunamadı.')).toBeInTheDocument();
    expect(pendingCart.value).toBeNull();
    expect((await quotes())[0]).toMatchObject({ status: 'acik' });
    // The toolkit's select opens on mouse down; a plain click event would not open its list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Durum' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Satışa döndü' }));
    // A quote whose status says it was sold cannot be handed over again, even when that status was
    // picked by hand.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Satışa aktar' })).toBeDisabled());
  });
});
