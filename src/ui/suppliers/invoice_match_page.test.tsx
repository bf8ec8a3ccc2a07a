// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Rates } from '../../core/money/rates';
import type { JsonMap } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { RecordKind, RecordRepo } from '../../data/record_repo';
import type { PurchaseLine } from '../../data/supplier_repo';
import { one, openTestDb, product } from '../../data/test_helpers';
import { Product, type ProductFields } from '../../models/product';
import { _resetDialogs } from '../common/dialogs';
import { mount, settle, signIn } from '../ledger/ledger_test_kit';
import { setScreenWidth } from '../testing/match_media';
import { InvoiceMatchPage, type InvoiceMatchServices } from './invoice_match_page';

// Rates and dialogs are state shared by the whole test module, so they are cleared before each
// test as well as after it. A USD rate left from one test would change the summary of another and
// break the one that expects no rate at all.
beforeEach(async () => {
  await openTestDb();
  Rates._reset();
  _resetDialogs();
  setScreenWidth(1280);
  signIn();
});
// The rendered tree is taken down first, so no mounted page is left using the dialogs, the rates
// or the database while they are reset.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  Rates._reset();
  await AppDb._reset();
});

/**
 * Inserts a product and reads the row back, so the caller gets the id and uid as stored; the alias
 * checks compare that uid. Fields a test does not name are left to `product`.
 */
async function stored(f: Partial<ProductFields>): Promise<Product> {
  const id = await new ProductRepo().insert(product(f));
  return Product.fromMap(await one('SELECT * FROM products WHERE id = ?', [id]));
}

/** Opens the page on a reply; `result` answers what it closed with. */
async function open(reply: JsonMap, services?: InvoiceMatchServices) {
  const nav = mount();
  // Starts as a settled promise only so that the variable has a value before the callback in `act`
  // replaces it.
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // The promise is kept, not awaited: it settles when the page closes, so waiting for it here
    // would hang the test.
    result = nav.push(<InvoiceMatchPage reply={reply} services={services} />);
  });
  // The summary is drawn only once the rows are set, so after this line the tests can read the
  // rows without waiting again.
  await screen.findByTestId('match-summary');
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be flattened, and `await open(...)` would wait until the page had closed.
  return { nav, result: result as Promise<PurchaseLine[] | undefined> };
}

const summary = () => screen.getByTestId('match-summary').textContent;
/**
 * Uses `queryAll`, which answers an empty array when the list has no items, so a reply without
 * lines can be checked for a length of 0.
 */
const rowsShown = () =>
  within(screen.getByRole('list', { name: 'Okunan satırlar' })).queryAllByRole('listitem');
/**
 * The label starts with the number of matched rows, so the pattern is tied to its end and finds
 * the button whatever the count.
 */
const addButton = () => screen.getByRole('button', { name: /satırı mal girişine ekle$/ });

/**
 * Presses the button and waits for the page to close. Use it only where the page is expected to
 * close: after a refusal `result` stays pending and this would wait until the test times out.
 */
async function confirmPage(result: Promise<PurchaseLine[] | undefined>) {
  fireEvent.click(addButton());
  await settle();
  return (await result) ?? [];
}

/**
 * Keeps the order in which the repository lists the records, newest first; the expectations rely
 * on that order.
 */
async function aliases() {
  return (await new RecordRepo().list(RecordKind.alias)).map((r) => [r.data['key'], r.data['product_uid']]);
}

const brief = (lines: PurchaseLine[]) => lines.map((l) => [l.product.title, l.qty, l.unitCost]);

/**
 * Picks another product for a row through the search dialog. The button reads "Değiştir" on a
 * matched row and "Ürün seç" on an unmatched one, and both open the same dialog. The typed text
 * replaces the line's name the field starts with. Call `rowsShown` again afterwards to see the new
 * state.
 */
async function change(rowIndex: number, search: string) {
  const row = rowsShown()[rowIndex];
  fireEvent.click(within(row).getByRole('button', { name: /^(Değiştir|Ürün seç)$/ }));
  const d = await screen.findByRole('dialog');
  fireEvent.change(within(d).getByLabelText('Barkod ya da ürün adı'), { target: { value: search } });
  fireEvent.click(within(d).getByRole('button', { name: 'Ara' }));
  await settle();
}

describe('matching an invoice', () => {
  it('pairs by barcode, code as barcode and title, and remembers only what the barcode did not find', async () => {
    // One product for each way of matching: this one is found by the line's barcode, the next by a
    // line code that equals its barcode, the last by title. The fourth line of the reply matches
    // none of them.
    const kilif = await stored({ name: 'Kılıf', variant: 'Siyah', barcode: '8690000000017', buyPrice: 500 });
    const kablo = await stored({ name: 'Kablo', barcode: 'KB-1', buyPrice: 300 });
    // Has no barcode, so its line is found by title despite the different case and blanks. That is
    // why both the code and the name of this line end up remembered, while the two lines above
    // leave no alias.
    const sarj = await stored({ name: 'Şarj aleti', buyPrice: 2_000 });
    // The quantities cover the repairs made on reading: 2.7 becomes 2, a missing one becomes 1 and
    // so does 0. The price of -5 counts as no price, so the third row shows no amount.
    const { result } = await open({
      supplier: 'Toptancı Şen',
      lines: [
        { name: 'KILIF SYH', barcode: '8690000000017', code: 'X1', qty: 3, price: 450 },
        { name: 'usb kablo', code: 'KB-1', qty: 2.7 },
        { name: '  ŞARJ   ALETİ ', code: 'AB  12', price: -5 },
        { name: 'Bilinmeyen', qty: 0 },
      ],
    });
    expect(screen.getByRole('heading', { name: 'Faturadan okunanlar · Toptancı Şen' })).toBeInTheDocument();
    expect(summary()).toBe(
      '4 satır okundu · 3 eşleşti · 1 eşleşmedi (ürün seçin, yeni ürün açın ya da işareti kaldırın)',
    );
    // `textContent` joins the parts of a row without blanks, hence the run-together strings.
    // Prices are in hundredths, so 450 is shown as ₺4,50. Names and codes lose their outer blanks
    // but keep the inner ones.
    const shown = rowsShown().map((r) => r.textContent);
    expect(shown[0]).toBe('3 x KILIF SYH→ Kılıf · Siyah · kod X1₺4,50Değiştir');
    expect(shown[1]).toBe('2 x usb kablo→ Kablo · kod KB-1Değiştir');
    expect(shown[2]).toBe('1 x ŞARJ   ALETİ→ Şarj aleti · kod AB  12Değiştir');
    expect(shown[3]).toBe('1 x BilinmeyenEşleşmediÜrün seçYeni ürün');
    expect(addButton()).toHaveTextContent('3 satırı mal girişine ekle');

    const lines = await confirmPage(result);
    // The unmatched row is not handed back; a bad price takes the buy price.
    expect(brief(lines)).toEqual([
      ['Kılıf · Siyah', 3, 450],
      ['Kablo', 2, 300],
      ['Şarj aleti', 1, 2_000],
    ]);
    // The title alone would not prove which record was paired, so the ids are compared too.
    expect(lines[0].product.id).toBe(kilif.id);
    expect(lines[1].product.id).toBe(kablo.id);
    // Newest first: the name was stored after the code, each as typed, lower-cased and collapsed.
    expect(await aliases()).toEqual([
      ['şarj aleti̇', sarj.uid],
      ['ab 12', sarj.uid],
    ]);
  });

  it('matches a remembered code on the next invoice whatever its case and blanks, and says so', async () => {
    const a = await stored({ name: 'Ekran koruyucu', buyPrice: 100 });
    let page = await open({ lines: [{ name: 'Cam 9H', code: 'AB  12' }] });
    // Nothing matches the line at first, so the product is chosen by hand; confirming then stores
    // both the code and the name for it.
    await change(0, 'Ekran');
    expect(rowsShown()[0].textContent).toContain('→ Ekran koruyucu · kod AB  12');
    expect(rowsShown()[0]).not.toHaveTextContent('hatırlandı');
    await confirmPage(page.result);
    expect(await aliases()).toEqual([
      ['cam 9h', a.uid],
      ['ab 12', a.uid],
    ]);
    // Takes the first render down, so that the queries below see only the second page.
    cleanup();

    // The name is new, so only the code can lead to the product: " Ab 12 " and the earlier "AB
    // 12" both come down to "ab 12". The row still shows the code in its own case.
    page = await open({ lines: [{ name: 'Başka ad', code: ' Ab 12 ' }] });
    expect(rowsShown()[0]).toHaveTextContent('→ Ekran koruyucu (hatırlandı) · kod Ab 12');
    await confirmPage(page.result);
    // The code already stood for the product; only the new name is added.
    expect(await aliases()).toEqual([
      ['başka ad', a.uid],
      ['cam 9h', a.uid],
      ['ab 12', a.uid],
    ]);
  });

  it('a line confirmed for A and later changed to B matches B from then on', async () => {
    const a = await stored({ name: 'Kılıf A', barcode: 'A-1' });
    const b = await stored({ name: 'Kılıf B', barcode: 'B-1' });
    // The same reply is used for all three visits, so a different match can come only from what
    // was remembered in between.
    const reply = { lines: [{ name: 'Kılıf mavi', code: 'K-7' }] };
    let page = await open(reply);
    await change(0, 'A-1');
    await confirmPage(page.result);
    cleanup();
    page = await open(reply);
    expect(rowsShown()[0]).toHaveTextContent('→ Kılıf A (hatırlandı)');
    await change(0, 'B-1');
    expect(rowsShown()[0]).toHaveTextContent('→ Kılıf B · kod K-7');
    await confirmPage(page.result);
    cleanup();
    await open(reply);
    expect(rowsShown()[0]).toHaveTextContent('→ Kılıf B (hatırlandı)');
    // Only the two newest records are compared; the test makes no statement about what is left of
    // those written for A.
    expect((await aliases()).slice(0, 2)).toEqual([
      ['kılıf mavi', b.uid],
      ['k-7', b.uid],
    ]);
    // With equal uids the check above could not tell B from A.
    expect(a.uid).not.toBe(b.uid);
  });

  it('takes the later product in list order when two titles fold alike, and passes over a removed product’s alias', async () => {
    await stored({ name: 'kılıf', grp: null });
    const later = await stored({ name: 'KILIF' });
    const gone = await stored({ name: 'Eski' });
    // The alias is saved while its product still exists and the product is deleted afterwards, so
    // the record points at something that is gone when the page opens.
    await new RecordRepo().save(RecordKind.alias, { key: 'kilif', product_uid: gone.uid });
    await new ProductRepo().delete(gone.id!);
    await open({ lines: [{ name: 'Kılıf' }] });
    const all = await new ProductRepo().all();
    // Secures the premise of the next check: the later product really is the last in the list.
    expect(all.at(-1)?.id).toBe(later.id);
    // The two titles differ only in case and this comparison is case-sensitive, so the text shows
    // which of the two was taken.
    expect(rowsShown()[0]).toHaveTextContent(`→ ${later.title}`);
    expect(rowsShown()[0]).not.toHaveTextContent('hatırlandı');
  });

  // The insertion order is chosen against the expected one where it matters. In the first case g1
  // gets the higher id, yet g2 is listed last; in the second the product without a group is
  // inserted last, yet the grouped one wins. Only in the third does the higher id decide.
  it.each([
    [
      'the group decides before the id',
      [
        { name: 'Kılıf', grp: 'g2' },
        { name: 'KILIF', grp: 'g1' },
      ],
    ],
    ['a group comes after none', [{ name: 'kılıf', grp: 'g1' }, { name: 'Kılıf' }]],
    [
      'equal variants: the id',
      [
        { name: 'Kılıf', variant: 'Siyah' },
        { name: 'KILIF', variant: 'SİYAH' },
      ],
    ],
  ] as [string, Partial<ProductFields>[]][])(
    'among equal titles takes the one the product list shows last: %s',
    async (_case, made) => {
      // Inserted one after the other, so that the ids rise in the order of the case.
      for (const f of made) await stored(f);
      const all = await new ProductRepo().all();
      // A title joins name and variant with " · ", so the line must spell both when the case has a
      // variant. The undotted and dotted letters are mixed to exercise the folding.
      const { result } = await open({ lines: [{ name: made[0].variant ? 'kilif · siyah' : 'KILIF' }] });
      const last = all.at(-1)!;
      expect(rowsShown()[0]).toHaveTextContent(`→ ${last.title}`);
      expect((await confirmPage(result)).map((l) => l.product.id)).toEqual([last.id]);
    },
  );

  it('converts a dollar price at the rate, and shows it in dollars', async () => {
    // The rate must be there before the page opens, because the summary asks for it while
    // rendering. At 30, a price of 1250 ($12,50) is handed back as 1250 x 30 = 37,500, which is
    // 375 lira.
    await Rates.instance.save({ USD: 30 });
    await stored({ name: 'Kılıf', barcode: 'K1' });
    const { result } = await open({ currency: 'USD', lines: [{ name: 'Case', barcode: 'K1', price: 1250 }] });
    expect(summary()).toBe("1 satır okundu · 1 eşleşti · fiyatlar USD, güncel kurla TL'ye çevrilir");
    expect(rowsShown()[0]).toHaveTextContent('$12,50');
    expect(brief(await confirmPage(result))).toEqual([['Kılıf', 1, 37_500]]);
  });

  it('keeps a quantity read beyond the usual, and waits for the user to tick its row', async () => {
    await stored({ name: 'Kılıf', barcode: 'K1' });
    await stored({ name: 'Kablo', barcode: 'C1' });
    const { result } = await open({
      lines: [
        { name: 'Kıl', barcode: 'K1', qty: 120_000, price: 500 },
        { name: 'Kab', barcode: 'C1', qty: 2.7, price: 300 },
      ],
    });
    expect(rowsShown()[0]).toHaveTextContent('120000 x Kıl');
    expect(rowsShown()[0]).toHaveTextContent('Adet çok yüksek okundu: doğruysa işaretleyin');
    // A quantity of 120,000 is kept as read but its row starts unticked, so the button counts only
    // the other row until the user ticks this one.
    expect(screen.getByRole('checkbox', { name: 'Kıl eklensin' })).not.toBeChecked();
    expect(addButton()).toHaveTextContent('1 satırı mal girişine ekle');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Kıl eklensin' }));
    expect(rowsShown()[0]).not.toHaveTextContent('doğruysa işaretleyin');
    expect(brief(await confirmPage(result))).toEqual([
      ['Kılıf', 120_000, 500],
      ['Kablo', 2, 300],
    ]);
  });

  // All three spellings are taken as TRY: the summary says nothing about a currency and 1250 is
  // handed back unconverted.
  it.each(['TL', '₺', 'try'])('reads a reply in "%s" as lira', async (currency) => {
    await stored({ name: 'Kılıf', barcode: 'K1' });
    const { result } = await open({ currency, lines: [{ name: 'Case', barcode: 'K1', price: 1250 }] });
    expect(summary()).toBe('1 satır okundu · 1 eşleşti');
    expect(rowsShown()[0]).toHaveTextContent('₺12,50');
    expect(brief(await confirmPage(result))).toEqual([['Kılıf', 1, 1250]]);
  });

  it.each([
    ['GBP', 'Bu faturanın satırlarını mal girişine elle girin.'],
    ['USD', 'Kurlar güncellenince yeniden deneyin.'],
  ])(
    'refuses to hand back prices in %s while it has no rate, naming the currency',
    async (currency, advice) => {
      await stored({ name: 'Kılıf', barcode: 'K1' });
      const { result } = await open({ currency, lines: [{ name: 'Case', barcode: 'K1', price: 1250 }] });
      // A missing rate does not undo the match. The row counts and the button stays enabled; the
      // refusal comes only when it is pressed.
      expect(summary()).toBe(`1 satır okundu · 1 eşleşti · fiyatlar ${currency}; bu para biriminin kuru yok`);
      fireEvent.click(addButton());
      await settle();
      expect(
        screen.getByText(
          `${currency} için kur yok: fiyatlar TL'ye çevrilemedi, hiçbir satır eklenmedi. ${advice}`,
        ),
      ).toBeInTheDocument();
      expect(screen.getByTestId('match-summary')).toBeInTheDocument();
      // The conversion fails before any alias is written, so a refused attempt leaves nothing
      // remembered.
      expect(await aliases()).toEqual([]);
      // The GBP case ends here; the USD case goes on with the page still open, which shows that a
      // refusal does not use up the single hand-over.
      if (currency !== 'USD') return;
      // Once the rate has come, the same button hands the lines back.
      await Rates.instance.save({ USD: 30 });
      expect(brief(await confirmPage(result))).toEqual([['Kılıf', 1, 37_500]]);
    },
  );

  it('a row ticked off or of a serial-tracked model is not handed back; a tracked one still counts as matched', async () => {
    // The serial-tracked product is counted by the button and the summary but left out of the
    // result. With the cable ticked off the count is 2, while one line comes back.
    await stored({ name: 'Telefon', barcode: 'T1', trackSerial: true });
    await stored({ name: 'Kılıf', barcode: 'K1', buyPrice: 700 });
    await stored({ name: 'Kablo', barcode: 'C1' });
    const { result } = await open({
      lines: [
        { name: 'Tel', barcode: 'T1' },
        { name: 'Kıl', barcode: 'K1', qty: '3' },
        { name: 'Kab', barcode: 'C1' },
      ],
    });
    expect(addButton()).toHaveTextContent('3 satırı mal girişine ekle');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Kab eklensin' }));
    expect(addButton()).toHaveTextContent('2 satırı mal girişine ekle');
    expect(summary()).toBe('3 satır okundu · 2 eşleşti');
    // The quantity was sent as the text "3", which is not read as a number, so it falls back to 1.
    // No price was sent either, so the buy price of 700 is used.
    expect(brief(await confirmPage(result))).toEqual([['Kılıf', 1, 700]]);
    expect(await aliases()).toEqual([]);
  });

  it.each([
    ['no "lines"', { currency: 'TRY' }, '0 satır okundu · 0 eşleşti', 0],
    ['"lines" that is not a list', { lines: 'yok' }, '0 satır okundu · 0 eşleşti', 0],
    [
      'lines that are not objects or have no name',
      { lines: [5, { qty: 1 }, null, { name: '  ' }, { name: 7 }, { name: 'Gerçek' }] },
      '1 satır okundu · 0 eşleşti · 1 eşleşmedi (ürün seçin, yeni ürün açın ya da işareti kaldırın) · 5 satır okunamadı',
      1,
    ],
  ])('a reply with %s opens without a crash', async (_case, reply, text, count) => {
    // In the last case five of the six entries are dropped: a number, an object without a name,
    // null, a blank name and a name that is not text. The one left matches nothing, so the button
    // is disabled there as well.
    await open(reply as JsonMap);
    expect(summary()).toBe(text);
    expect(rowsShown()).toHaveLength(count);
    expect(addButton()).toBeDisabled();
    expect(screen.getByRole('heading', { name: 'Faturadan okunanlar' })).toBeInTheDocument();
  });

  it('"Yeni ürün" opens the editor prefilled, and the new product becomes the row’s', async () => {
    const asked: unknown[] = [];
    const services: InvoiceMatchServices = {
      // Does what the page expects of the editor: stores a product and answers its id, from which
      // the page loads the record itself.
      createProduct: async (prefill) => {
        asked.push(prefill);
        const made = await stored({
          name: prefill.name,
          barcode: prefill.barcode,
          buyPrice: prefill.buyPrice ?? 0,
        });
        return made.id;
      },
    };
    const { result } = await open(
      { lines: [{ name: 'Yeni kılıf', code: 'YK-1', price: 1_990, qty: 4 }] },
      services,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Yeni ürün' }));
    await settle();
    // The line has no barcode, so its code is offered as one. The price is passed on because a
    // reply without a currency is read as lira.
    expect(asked).toEqual([{ barcode: 'YK-1', name: 'Yeni kılıf', buyPrice: 1_990 }]);
    expect(rowsShown()[0]).toHaveTextContent('→ Yeni kılıf · kod YK-1');
    // Its code is now its barcode: found by barcode, nothing to remember.
    expect(brief(await confirmPage(result))).toEqual([['Yeni kılıf', 4, 1_990]]);
    expect(await aliases()).toEqual([]);
  });

  it('the back button closes the page with nothing and remembers nothing', async () => {
    await stored({ name: 'Kılıf' });
    const { nav, result } = await open({ lines: [{ name: 'kılıf' }] });
    // Closing without a value resolves the promise with undefined, which a caller can tell from an
    // empty list of lines.
    await act(async () => nav.pop());
    expect(await result).toBeUndefined();
    expect(await aliases()).toEqual([]);
  });
});
