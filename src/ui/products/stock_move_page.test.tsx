// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb, formatLocalIso } from '../../core/db/db';
import { formatMoney } from '../../core/money/money';
import { RecordKind, RecordRepo } from '../../data/record_repo';
import { ProductRepo } from '../../data/product_repo';
import { StockMoveRepo } from '../../data/stock_move_repo';
import { one, product, rows } from '../../data/test_helpers';
import type { Product } from '../../models/product';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { phoneRelay } from '../testing/phone_relay';
import { openTill } from '../testing/till_session';
import { buildTheme } from '../theme';
import { _isLoss, StockMovePage } from './stock_move_page';

// Each step waits on real SQLite; on a machine busy with the whole suite that takes a while.
configure({ asyncUtilTimeout: 5000 });

/**
 * Built once for the file but used inside the tests, after openTill has run. They seed and change
 * data beside the page, which reads the same database.
 */
const products = new ProductRepo();
const moves = new StockMoveRepo();
/**
 * Replaced before each test, so its list of opened addresses starts empty.
 */
let launcher: FakeLauncher;

beforeEach(async () => {
  await openTill();
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
});
// The page is unmounted first and the database reset last, so no mounted component is left to read
// a database that is gone. Spies and the clock are restored here too, because some tests end with
// a faked date.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setLauncherPlatform();
  await AppDb._reset();
});

/**
 * Dialogs and messages are drawn by the two hosts beside the page; without them no dialog or
 * message could be found. It returns without waiting for the page's first read, so callers wait
 * for what they need, and data meant for that read is seeded before the call.
 */
function show() {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<StockMovePage />} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Reads the product back after the insert, so the result carries the id that stockOf and the SQL
 * updates need.
 */
async function made(fields: Parameters<typeof product>[0]): Promise<Product> {
  const id = await products.insert(product(fields));
  return (await products.byId(id))!;
}

/**
 * Looked up anew on each use, so a redraw cannot leave a test holding an old element.
 */
const box = () => screen.getByTestId('move-box') as HTMLInputElement;

/**
 * Sends the text and Enter but does not wait for the page's look-up, even when awaited. Callers
 * follow it with waitFor on the line or the message they expect.
 */
async function type(text: string) {
  fireEvent.change(box(), { target: { value: text } });
  fireEvent.keyDown(box(), { key: 'Enter' });
}

/**
 * The move types form a radio group, so picking one drops the type chosen before.
 */
function chip(label: string) {
  fireEvent.click(screen.getByRole('radio', { name: label }));
}

/**
 * The label begins with the move type and ends with the totals, so the fixed middle part is
 * matched; "Yine de kaydet" in the shortage dialog does not fit it.
 */
const saveButton = () => screen.getByRole('button', { name: /olarak kaydet/ });
/**
 * Titles from top to bottom, taken from the first paragraph of each row. It throws while the list
 * is absent, which waitFor simply retries; an empty list is therefore checked with queryByRole
 * instead.
 */
const lineTitles = () =>
  within(screen.getByRole('list', { name: 'Ürünler' }))
    .getAllByRole('listitem')
    .map((li) => li.querySelector('p')?.textContent);
/**
 * The quantity is the text of the button that also opens the quantity dialog, so it is compared as
 * a string.
 */
const qtyOf = (title: string) => screen.getByRole('button', { name: `${title} adet` }).textContent;
/**
 * Reads the columns straight from the table, so the check does not depend on what the page shows.
 */
const stockOf = async (p: Product) =>
  one<{ stock: number; depot: number }>('SELECT stock, depot FROM products WHERE id = ?', [p.id!]);
const moveRecords = () => rows("SELECT uid FROM records WHERE kind = 'stock_move'");
const snack = async (text: string | RegExp) => expect(await screen.findByText(text)).toBeInTheDocument();

describe('collecting lines', () => {
  it('adds a prefix to the line in place, puts a new product on top, and removes a line at 0', async () => {
    await made({ name: 'Kalem', barcode: '111', stock: 10 });
    await made({ name: 'Silgi', barcode: '222', stock: 10 });
    show();
    await type('111');
    await waitFor(() => expect(lineTitles()).toEqual(['Kalem']));
    await type('222');
    await waitFor(() => expect(lineTitles()).toEqual(['Silgi', 'Kalem']));
    // The prefix adds to the line: 1 + 2 = 3. Kalem stays below Silgi, since a repeated code does
    // not move its line.
    await type('2*111');
    await waitFor(() => expect(qtyOf('Kalem')).toBe('3'));
    expect(lineTitles()).toEqual(['Silgi', 'Kalem']);
    // The multiplication sign with blanks around it works as a prefix too: 1 + 3 = 4.
    await type('3 × 222');
    await waitFor(() => expect(qtyOf('Silgi')).toBe('4'));
    // 3 + 4 = 7 pieces; the value is zero because the products were made without a buy price.
    expect(saveButton().textContent).toBe('Fire / bozuk olarak kaydet (7 adet · ₺0,00)');

    // The dialog: "Vazgeç" keeps the line, 0 removes it.
    fireEvent.click(screen.getByRole('button', { name: 'Kalem adet' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Dükkân stoğu: 10 · depo: 0')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    // The old dialog has to be gone before the next one is opened, or the following findByRole
    // could pick up the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(qtyOf('Kalem')).toBe('3');
    fireEvent.click(screen.getByRole('button', { name: 'Kalem adet' }));
    dialog = await screen.findByRole('dialog');
    // 0 is an answer and takes the line out, unlike a cancelled dialog, which leaves it as it was.
    fireEvent.change(within(dialog).getByLabelText('Adet'), { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await waitFor(() => expect(lineTitles()).toEqual(['Silgi']));

    // Minus at 1 removes the line; the empty list explains the move.
    fireEvent.click(screen.getByRole('button', { name: 'Silgi adet' }));
    dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Adet'), { target: { value: '1' } });
    // Enter in the field confirms just as "Tamam" does.
    fireEvent.keyDown(within(dialog).getByLabelText('Adet'), { key: 'Enter' });
    await waitFor(() => expect(qtyOf('Silgi')).toBe('1'));
    // 1 − 1 = 0, so the line goes. The checks below do not wait, which means the page has to
    // redraw within the click itself.
    fireEvent.click(screen.getByRole('button', { name: 'Silgi azalt' }));
    expect(screen.queryByRole('list', { name: 'Ürünler' })).toBeNull();
    expect(screen.getByText(/Ürünleri okutun\. Kaydedince stok düşer\./)).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
  });

  it('takes phone scans with their quantity and refuses a serial-tracked model by its barcode', async () => {
    await made({ name: 'Kalem', barcode: '111', stock: 10 });
    await made({ name: 'Telefon X', barcode: '869', trackSerial: true });
    const relay = phoneRelay();
    show();
    await relay.scan('111', 4);
    await waitFor(() => expect(qtyOf('Kalem')).toBe('4'));
    // A scan sent without a quantity counts as one piece: 4 + 1 = 5.
    await relay.scan('111');
    await waitFor(() => expect(qtyOf('Kalem')).toBe('5'));
    await type('869');
    await snack('Telefon X: cihaz takipli ürün. Cihazlar IMEI/seri numarasıyla taşınır.');
    // Checked after the message has appeared, when the code has been handled; any earlier it would
    // pass before the page had decided.
    expect(lineTitles()).toEqual(['Kalem']);
  });
});

describe('saving', () => {
  // What counts is the place the pieces leave. Waste takes 3 from a shop stock of 2 and asks; a
  // receipt takes from nowhere. The move out of the depot asks because 1 is less than 2, although
  // the shop holds 50, and the move into the depot does not, since the shop's 5 cover 2.
  it.each([
    ['Fire / bozuk', { stock: 2 }, 3, true],
    ['Stok girişi', { stock: 0 }, 3, false],
    ['Depodan dükkâna', { stock: 50, depot: 1 }, 2, true],
    ['Dükkândan depoya', { stock: 5, depot: 0 }, 2, false],
  ])('"%s" with %o and %i pieces asks about a shortage: %s', async (label, held, qty, asks) => {
    const p = await made({ name: 'Kalem', barcode: '111', stock: held.stock });
    // The depot is written by SQL after the insert; rows that name none keep what the insert gave
    // them.
    if ('depot' in held)
      await AppDb.db.execute('UPDATE products SET depot = ? WHERE id = ?', [held.depot!, p.id!]);
    show();
    chip(label);
    await type(`${qty}*111`);
    await waitFor(() => expect(qtyOf('Kalem')).toBe(String(qty)));
    fireEvent.click(saveButton());
    // Goes through both answers: cancelling first, which must write nothing and keep the line,
    // then saving in spite of the shortage.
    if (asks) {
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Stok yetersiz görünüyor')).toBeInTheDocument();
      expect(within(dialog).getByText(`Kalem: ${qty} adet`)).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(await moveRecords()).toEqual([]);
      expect(qtyOf('Kalem')).toBe(String(qty));
      // The second tap has to wait for this, because a click on a disabled button does nothing.
      await waitFor(() => expect(saveButton()).toBeEnabled());
      fireEvent.click(saveButton());
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yine de kaydet' }),
      );
    }
    // The message counts products, not pieces, so 3 pieces of Kalem are still "1 ürün".
    await snack(`${label}: 1 ürün kaydedildi.`);
    expect(screen.queryByText('Stok yetersiz görünüyor')).toBeNull();
    expect(await moveRecords()).toHaveLength(1);
  });

  it.each([
    ['Emanet verildi', 'Emanetin kime verildiğini yazın.'],
    ['Başka dükkâna gönderildi', 'Hangi dükkâna gönderildiğini yazın.'],
  ])('"%s" without a recipient says "%s" and changes nothing', async (label, message) => {
    const p = await made({ name: 'Kalem', barcode: '111', stock: 10 });
    show();
    chip(label);
    await type('111');
    await waitFor(() => expect(qtyOf('Kalem')).toBe('1'));
    // The field's label changes with the move type, so the pattern accepts either wording.
    const recipient = screen.getByRole('textbox', { name: /Kime verildi|Hangi dükkâna/ });
    expect(recipient).toHaveAttribute('autocapitalize', 'words');
    expect(screen.getByRole('textbox', { name: 'Telefon (isteğe bağlı)' })).toHaveAttribute(
      'inputmode',
      'tel',
    );
    // Three blanks must count as no recipient, so a check for an empty string alone would not be
    // enough.
    fireEvent.change(recipient, { target: { value: '   ' } });
    fireEvent.click(saveButton());
    await snack(message);
    expect(await moveRecords()).toEqual([]);
    expect((await stockOf(p)).stock).toBe(10);
    // The text is kept as typed: "ilker" is not made "Ilker" or "İlker" here.
    fireEvent.change(recipient, { target: { value: 'ilker ışık' } });
    expect(recipient).toHaveValue('ilker ışık');
  });

  it('shows a failure, writes nothing and keeps the lines and the button', async () => {
    await made({ name: 'Kalem', barcode: '111', stock: 10 });
    // Placed on the prototype to reach the repository the page itself uses. One call fails and
    // later ones would run for real.
    vi.spyOn(StockMoveRepo.prototype, 'save').mockRejectedValueOnce(new Error('disk dolu'));
    show();
    chip('Stok girişi');
    await type('111');
    await waitFor(() => expect(qtyOf('Kalem')).toBe('1'));
    fireEvent.click(saveButton());
    await snack('Kaydedilemedi: disk dolu');
    expect(lineTitles()).toEqual(['Kalem']);
    // The button must come back after a failure, so the user can try again with the same lines.
    expect(saveButton()).toBeEnabled();
  });

  it('saves the lines as they stood at the tap; a code scanned meanwhile stays in the list', async () => {
    const kalem = await made({ name: 'Kalem', barcode: '111', stock: 10 });
    await made({ name: 'Silgi', barcode: '222', stock: 10 });
    // Kept before the spy takes its place; read afterwards, it would be the mock calling itself.
    const real = StockMoveRepo.prototype.save;
    let release!: () => void;
    // Holds the save open until release is called. The promise runs its callback at once, so
    // release is set by the time the test uses it.
    const gate = new Promise<void>((r) => (release = r));
    // A plain function rather than an arrow, because the real method has to run on the repository
    // it was called on.
    const save = vi.spyOn(StockMoveRepo.prototype, 'save').mockImplementation(async function (
      this: StockMoveRepo,
      ...a
    ) {
      await gate;
      return real.apply(this, a);
    });
    show();
    chip('Stok girişi');
    await type('2*111');
    await waitFor(() => expect(qtyOf('Kalem')).toBe('2'));
    fireEvent.click(saveButton());
    // The disabled button shows that the save has begun, so the codes typed below arrive while it
    // is waiting at the gate.
    await waitFor(() => expect(saveButton()).toBeDisabled());
    // This second tap must not start another save; the call count below proves it.
    fireEvent.click(saveButton());
    await type('111');
    await type('222');
    await waitFor(() => expect(lineTitles()).toEqual(['Silgi', 'Kalem']));
    await act(async () => release());
    await snack('Stok girişi: 1 ürün kaydedildi.');
    expect(save).toHaveBeenCalledTimes(1);
    // A mock keeps its arguments by reference, so had the page gone on adding to the same line
    // object, this would read 3 instead of 2.
    expect(save.mock.calls[0][0].lines.map((l) => [l.product.title, l.qty])).toEqual([['Kalem', 2]]);
    // 10 + 2 = 12: the third Kalem, scanned during the save, is not in the stock yet.
    expect((await stockOf(kalem)).stock).toBe(12);
    expect(lineTitles()).toEqual(['Silgi', 'Kalem']);
    // Three pieces were scanned and two saved, so one is left; clearing the whole list after the
    // save would have lost it.
    expect(qtyOf('Kalem')).toBe('1');
  });

  it('lists a saved "kullanim" of 2 × 150 ₺ as a loss and adds it to the month', async () => {
    // Prices are whole hundredths: 15000 is ₺150,00, and two pieces make 30000, shown as ₺300,00.
    await made({ name: 'Kalem', barcode: '111', stock: 10, buyPrice: 15000 });
    show();
    chip('Kendi kullanım');
    await type('2*111');
    await waitFor(() =>
      expect(saveButton().textContent).toBe('Kendi kullanım olarak kaydet (2 adet · ₺300,00)'),
    );
    fireEvent.click(saveButton());
    await snack('Kendi kullanım: 1 ürün kaydedildi.');
    expect(await screen.findByText(`Kendi kullanım · 1 ürün · ${formatMoney(30000)}`)).toBeInTheDocument();
    expect(
      screen.getByText(`Bu ay fire / hediye / kullanım: ${formatMoney(30000)} (alış değeri)`),
    ).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Ürünler' })).toBeNull();
  });
});

describe('the history', () => {
  it('titles unknown types by their key, marks closed consignments and sums this month’s loss', async () => {
    const records = new RecordRepo();
    const now = new Date();
    // The 15th at noon exists in each month and lies far from its edges. In January the month
    // index becomes −1, which Date turns into December of the year before.
    const lastMonth = formatLocalIso(new Date(now.getFullYear(), now.getMonth() - 1, 15, 12));
    const line = { uid: 'u1', name: 'Kalem', qty: 1, cost: 1000 };
    // The refund's waste record counts like the page's own.
    await records.save(RecordKind.stockMove, {
      type: 'fire',
      at: formatLocalIso(now),
      note: 'Arızalı iade · Fiş AB12CD34',
      user: 'Kasiyer',
      value: 1000,
      lines: [line],
    });
    // A loss type, but dated last month, so its 5000 must stay out of the total.
    await records.save(RecordKind.stockMove, {
      type: 'hediye',
      at: lastMonth,
      note: null,
      user: '',
      value: 5000,
      lines: [line],
    });
    // A type the app does not know: the history shows its bare key without an amount, and its 7000
    // are not a loss.
    await records.save(RecordKind.stockMove, {
      type: 'takas',
      at: formatLocalIso(now),
      user: '',
      value: 7000,
      lines: [line],
    });
    // The line still has its piece out, with back at 0, yet open is false. The flag decides: the
    // row reads "kapandı" and no card appears.
    await records.save(RecordKind.stockMove, {
      type: 'emanet',
      at: formatLocalIso(now),
      note: null,
      user: '',
      value: 9000,
      to: 'Kemal',
      phone: null,
      due: null,
      open: false,
      lines: [{ ...line, back: 0 }],
    });
    // The value of 250 differs on purpose from the two line costs of 1000 each, so the total shows
    // which of them is summed.
    await records.save(RecordKind.stockMove, {
      type: 'kullanim',
      at: formatLocalIso(now),
      note: null,
      user: '',
      value: 250,
      lines: [line, line],
    });
    show();
    expect(await screen.findByText('Emanet verildi · Kemal · 1 ürün · kapandı')).toBeInTheDocument();
    expect(screen.getByText('takas · 1 ürün')).toBeInTheDocument();
    expect(screen.getByText(`Fire / bozuk · 1 ürün · ${formatMoney(1000)}`)).toBeInTheDocument();
    expect(
      screen.getByText(/^\d+ \S+ \d\d:\d\d · Kasiyer · Arızalı iade · Fiş AB12CD34 · Kalem ×1$/),
    ).toBeInTheDocument();
    // 1000 from the waste plus 250 from the own use; the gift, the unknown type and the
    // consignment add nothing.
    expect(
      screen.getByText(`Bu ay fire / hediye / kullanım: ${formatMoney(1250)} (alış değeri)`),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Emanette \/ gönderilen/)).toBeNull();
    // Just the three types that use goods up count as a loss; null and the unknown key must give
    // false rather than throw.
    expect(
      [null, 'fire', 'hediye', 'kullanim', 'giris', 'emanet', 'sube', 'depo_dukkan', 'takas'].map(_isLoss),
    ).toEqual([false, true, true, true, false, false, false, false, false]);
  });
});

describe('consignments', () => {
  // Lends 5 of 10 pieces at the given moment, leaving a stock of 5, with a due of 10 March (month
  // index 2). The clock is still faked on return, so each caller either sets a new time or goes
  // back to the real one.
  async function consigned(at: Date, phone = '0532 111 22 33') {
    // Faking Date alone leaves the real timers running, which waitFor depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    const p = await made({ name: 'Kılıf', barcode: '111', stock: 10, buyPrice: 2500 });
    const uid = await moves.save({
      type: 'emanet',
      lines: [{ product: p, qty: 5 }],
      to: 'Kemal',
      phone,
      due: new Date(2026, 2, 10),
    });
    return { p, uid };
  }

  // One minute apart, on either side of the midnight that ends the due day. Both moments are two
  // whole days and some hours after 8 March 14:30, so the age reads "2 gündür" each time.
  it.each([
    [new Date(2026, 2, 10, 23, 59), false, '0 gündür'],
    [new Date(2026, 2, 11, 0, 0), true, '2 gündür'],
  ])('a due of the 10th reads on %s as overdue: %s', async (when, late, days) => {
    await consigned(new Date(2026, 2, 8, 14, 30));
    vi.setSystemTime(when);
    show();
    const age = await screen.findByTestId('consignment-age');
    expect(age.textContent).toBe(`8 Mar 14:30 · ${late ? days : '2 gündür'} · geri: 10.03.2026`);
    expect(getComputedStyle(age).color.toUpperCase()).toBe(
      late ? '#D32F2F' : getComputedStyle(age).color.toUpperCase(),
    );
    expect(getComputedStyle(age).fontWeight).toBe(late ? '600' : '400');
  });

  it('reminds through WhatsApp with the exact text, takes back 3 then 2, and keeps a second tap out', async () => {
    const { p } = await consigned(new Date(2026, 2, 8, 14, 30));
    // The lending date is already stored, so the texts below stay fixed while the page runs on the
    // real clock.
    vi.useRealTimers();
    show();
    expect(await screen.findByText('Emanette / gönderilen (1)')).toBeInTheDocument();
    expect(screen.getByText('Emanet · Kemal')).toBeInTheDocument();
    expect(screen.getByText('Kılıf ×5')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp hatırlat' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const text =
      'Merhaba Kemal, 8 Mar 14:30 tarihinde emanet verdiğimiz ürünler: Kılıf ×5. Müsait olduğunuzda geri ' +
      'getirebilir misiniz? Deniz Market';
    // The number loses its blanks and its leading 0 becomes the country code 90, while the text is
    // encoded to survive as a query value.
    expect(launcher.opened[0]).toBe(`https://wa.me/905321112233?text=${encodeURIComponent(text)}`);

    fireEvent.click(screen.getByRole('button', { name: 'Geri geldi' }));
    let dialog = await screen.findByRole('dialog');
    // While the return runs, the card's buttons are off.
    expect(screen.getByRole('button', { name: 'Geri gelmeyecek, kapat', hidden: true })).toBeDisabled();
    fireEvent.change(within(dialog).getByLabelText('Kılıf geri gelen'), { target: { value: '3' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stoğa al' }));
    await snack('3 adet stoğa geri alındı. Kalanlar listede duruyor.');
    expect(await screen.findByText('Kılıf ×2')).toBeInTheDocument();
    expect(screen.getByText('Geri geldi · Kemal · 1 ürün')).toBeInTheDocument();
    // 5 + 3 = 8, with 2 pieces still out.
    expect((await stockOf(p)).stock).toBe(8);
    // The next message would wait its turn behind this one.
    act(() => _resetDialogs());
    // The card's buttons stay off until the first return has ended, and an earlier click would be
    // lost.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Geri geldi' })).toBeEnabled());

    fireEvent.click(screen.getByRole('button', { name: 'Geri geldi' }));
    dialog = await screen.findByRole('dialog');
    // The field starts with what is still out, 5 − 3 = 2, not with the quantity lent.
    expect(within(dialog).getByLabelText('Kılıf geri gelen')).toHaveValue('2');
    // More than is out: the 9 is cut to the remaining 2, so the stock ends at 8 + 2 = 10 and not
    // at 17.
    fireEvent.change(within(dialog).getByLabelText('Kılıf geri gelen'), { target: { value: '9' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stoğa al' }));
    // Anchored at both ends, so the longer message about pieces left on the list would not pass.
    await snack(/^2 adet stoğa geri alındı\.$/);
    await waitFor(() => expect(screen.queryByText(/Emanette \/ gönderilen/)).toBeNull());
    expect(screen.getByText('Emanet verildi · Kemal · 1 ürün · kapandı')).toBeInTheDocument();
    expect((await stockOf(p)).stock).toBe(10);
  });

  it('takes nothing back from a card whose record was closed on another device meanwhile', async () => {
    const { p, uid } = await consigned(new Date(2026, 2, 8, 14, 30));
    vi.useRealTimers();
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Geri geldi' }));
    const dialog = await screen.findByRole('dialog');
    // Plays the other device: the record is closed in the database while the page still shows it
    // as open and its dialog waits for an answer.
    await moves.close(uid);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stoğa al' }));
    await snack('Bu kayıt artık açık değil.');
    await waitFor(() => expect(screen.queryByText(/Emanette \/ gönderilen/)).toBeNull());
    // The refused return adds nothing, so the stock stays at the 5 left after lending.
    expect((await stockOf(p)).stock).toBe(5);
  });

  it('closes a consignment only on "Kapat", leaving the stock; an unusable phone reminds nobody', async () => {
    // Too short to be dialled but not blank, so the reminder button is there to be pressed.
    const { p } = await consigned(new Date(2026, 2, 8, 14, 30), '0212 555');
    vi.useRealTimers();
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'WhatsApp hatırlat' }));
    // There is no result to wait for, so one turn of the timer queue gives the click's handler
    // time to act before the absence is checked.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(launcher.opened).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Geri gelmeyecek, kapat' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/^Kemal kaydı listeden kalkar, stok değişmez\./)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Emanette / gönderilen (1)')).toBeInTheDocument();
    // The buttons are off while the question is open; the second tap has to wait until the
    // cancelled run is over.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Geri gelmeyecek, kapat' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Geri gelmeyecek, kapat' }));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByText(/Emanette \/ gönderilen/)).toBeNull());
    // Closing gives nothing back: the 5 lent pieces stay out of the stock.
    expect((await stockOf(p)).stock).toBe(5);
  });
});
