// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { auditLines, movesOf, one, openTestDb, product, rows } from '../../data/test_helpers';
import { Rates } from '../../core/money/rates';
import { BatchRepo } from '../../data/batch_repo';
import { Product as ProductModel, type Product } from '../../models/product';
import { UndecodableImageError } from '../../platform/image_picker';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import type { PhotoActions } from './photo_box';
import { ProductFormPage, type ProductFormPageProps, type ProductFormServices } from './product_form_page';

/**
 * Created once, although the database is opened anew for each test; the tests rely on it reaching
 * the current one at each call.
 */
const repo = new ProductRepo();

/**
 * The navigator of the latest open() call, kept so that a test can count the pages on its stack.
 */
let nav: RootNavigator;
/**
 * Mocks for what the page reaches outside itself: scanner, label printing, photo actions and the
 * batch dialog. They are rebuilt before each test, so an answer or a call count from one test
 * cannot leak into the next.
 */
let fakes: {
  scan: ReturnType<typeof vi.fn>;
  printLabel: ReturnType<typeof vi.fn>;
  /**
   * Follows PhotoActions key by key, so an action added there has to be added to these mocks as
   * well.
   */
  photo: { [K in keyof PhotoActions]: ReturnType<typeof vi.fn> };
  askBatch: ReturnType<typeof vi.fn>;
};

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  // The owner is the default because staff get no buying price field. A test about staff replaces
  // the user before it opens the page.
  Session.instance.user = { role: 'owner', name: 'Deniz' };
  // 1280 px gives the side-by-side layout; the layout test is the one place that changes it.
  setScreenWidth(1280);
  // The defaults act like a user who leaves each dialog: no code scanned, no photo picked, no
  // batch entered. For upload and remove, null means success, since a string would be the failure
  // text.
  fakes = {
    scan: vi.fn(async () => undefined),
    printLabel: vi.fn(async () => undefined),
    photo: {
      pick: vi.fn(async () => null),
      upload: vi.fn(async () => null),
      remove: vi.fn(async () => null),
    },
    askBatch: vi.fn(async () => undefined),
  };
});

afterEach(async () => {
  // Unmounting comes first, so that no mounted page is left using the rates, the session or the
  // database while they are reset.
  cleanup();
  Rates._reset();
  _resetDialogs();
  Session._reset();
  await AppDb._reset();
});

/** Opens the page as a pushed route; the promise answers what it closed with. */
function open(props: Omit<ProductFormPageProps, 'services'> = {}): Promise<unknown> {
  // Each call gets its own navigator and its own render. A test that opens the page a second time
  // calls cleanup() before it, or the labels of both renders would be found.
  nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<div>Satış</div>} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  // The promise is set aside and not awaited, because it settles only when the page closes. act
  // runs its callback at once, so the variable is set before it is returned, and the pushed page
  // is rendered by the time the caller looks for a field.
  let result!: Promise<unknown>;
  act(() => {
    result = nav.push(<ProductFormPage {...props} services={fakes as unknown as ProductFormServices} />);
  });
  return result;
}

/**
 * Stores a product and reads it back, so that tests work with the row as the repository delivers
 * it, with the id and uid that the page and the raw SQL need.
 */
async function make(f: Parameters<typeof product>[0] = {}): Promise<Product> {
  return (await repo.byId(await repo.insert(product(f))))!;
}

/**
 * The whole label has to match, so "Kâr" does not also find a longer label that contains it. The
 * selector leaves out elements other than inputs that carry the same label.
 */
const field = (label: string) =>
  screen.getByLabelText(label, { exact: true, selector: 'input' }) as HTMLInputElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Matches the beginning only, because the text goes on for a device model ("Kaydet ve cihaz
 * ekle"). The form for several variants puts a count first, as in "4 seçeneği kaydet", so its
 * button has to be looked up by its full name.
 */
const saveButton = () => button(/^Kaydet/);
/**
 * Waits for the message, which comes after asynchronous work, and expects a single alert on the
 * screen.
 */
const snack = () => screen.findByRole('alert');
/**
 * Deleted products are not in this list; the deletion test relies on that.
 */
const liveProducts = () => repo.all();

/**
 * Lets one timer turn pass inside act, so that promises already waiting can finish and React can
 * render the result. It serves where there is no text to wait for, above all before checking that
 * something did not happen.
 */
async function settle() {
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('how the page opens', () => {
  // The last two rows pass imei as false: a stored product is recognised as a model by its own
  // trackSerial, and the flag matters for a new one. The delete button belongs to stored products,
  // whichever kind they are.
  it.each([
    ['new product', {}, 'Yeni ürün', false],
    ['new model', { imei: true }, 'Yeni cihaz modeli', false],
    ['stored product', { stored: {} }, 'Ürünü düzenle', true],
    ['stored model', { stored: { trackSerial: true } }, 'Modeli düzenle', true],
  ])('%s: title %j', async (_name, opts, heading, hasDelete) => {
    const stored = 'stored' in opts ? await make({ name: 'Kılıf', ...opts.stored }) : null;
    void open({ product: stored, imei: 'imei' in opts ? opts.imei : false });
    expect(title()).toBe(heading);
    expect(screen.queryByRole('button', { name: 'Sil' }) !== null).toBe(hasDelete);
  });

  // Prices are held in minor units, so 25000 and 12000 appear as 250 and 120. The barcode 8691 and
  // the stock of 7 belong to the product they came from; copied along, they would give two
  // products one barcode and count the same pieces twice.
  it('starts a new variant from its product, without its barcode and stock', async () => {
    const base = await make({
      name: 'Tişört',
      barcode: '8691',
      sellPrice: 25000,
      buyPrice: 12000,
      stock: 7,
      criticalStock: 2,
      category: 'Giyim',
      warrantyMonths: 6,
      quick: true,
    });
    void open({ variantOf: base });
    expect(title()).toBe('Yeni seçenek: Tişört');
    expect(field('Barkod (isteğe bağlı)').value).toBe('');
    expect(field('Stok adedi').value).toBe('');
    expect(
      ['Ürün adı', 'Satış fiyatı', 'Alış fiyatı', 'Kritik stok', 'Garanti (ay, isteğe bağlı)'].map(
        (l) => field(l).value,
      ),
    ).toEqual(['Tişört', '250', '120', '2', '6']);
    expect(screen.getByRole('combobox', { name: 'Kategori (isteğe bağlı)' })).toHaveValue('Giyim');
    expect(screen.getByRole('switch', { name: /hızlı buton/ })).toBeChecked();
  });

  it('puts the focus in the name field when a barcode came with the page', () => {
    // The barcode is already filled in, so typing can start at the name without another click.
    void open({ initialBarcode: '8690000000011' });
    expect(field('Barkod (isteğe bağlı)').value).toBe('8690000000011');
    expect(field('Ürün adı')).toHaveFocus();
  });

  it('shows staff no buy price, and keeps the stored one when they save', async () => {
    Session.instance.user = { role: 'staff', name: 'Ali' };
    const stored = await make({ name: 'Şarj', sellPrice: 20000, buyPrice: 9000 });
    const done = open({ product: stored });
    expect(screen.queryByLabelText('Alış fiyatı')).toBeNull();
    // The buying price rises to 11000 after the page was opened with 9000. Staff cannot see that
    // field, so their save must leave the newer value alone and not put back the one the page was
    // given.
    await AppDb.db.execute('UPDATE products SET buy_price = 11000 WHERE id = ?', [stored.id]);
    const user = userEvent.setup({ delay: null });
    await user.clear(field('Satış fiyatı'));
    await user.type(field('Satış fiyatı'), '230');
    await user.click(saveButton());
    expect(await done).toBe(true);
    expect(await one('SELECT sell_price, buy_price FROM products WHERE id = ?', [stored.id])).toEqual({
      sell_price: 23000,
      buy_price: 11000,
    });
  });

  it('offers the categories in use, Turkish letters folded', async () => {
    // Two products share one category, which must be offered once. The expected order puts "Şarj
    // aleti" before "Kılıf", so the list is not alphabetical.
    await make({ name: 'A', category: 'Şarj aleti' });
    await make({ name: 'B', category: 'Şarj aleti' });
    await make({ name: 'C', category: 'Kılıf' });
    void open();
    const input = screen.getByRole('combobox', { name: 'Kategori (isteğe bağlı)' });
    const user = userEvent.setup({ delay: null });
    await user.click(input);
    // The options may arrive after the click, hence the wait; the later checks filter a list that
    // is already there.
    await waitFor(() =>
      expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Şarj aleti', 'Kılıf']),
    );
    // "SARJ" has to find "Şarj", and "kilif" further down has to find "Kılıf": s stands for ş, i
    // for the dotless ı, and the case of the letters does not matter.
    await user.type(input, 'SARJ');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Şarj aleti']);
    await user.clear(input);
    await user.type(input, 'kilif');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Kılıf']);
  });
});

describe('saving a new product', () => {
  it('stores what was typed, with empty prices and counts as 0 and a comma dropped from the stock', async () => {
    // A barcode of spaces becomes null and the name is trimmed. In whole numbers a comma is
    // dropped, not read as a decimal sign, so "-3," is stored as -3 and "1,2" as 12. A negative
    // stock is accepted.
    const done = open();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Barkod (isteğe bağlı)'), '   ');
    await user.type(field('Ürün adı'), '  Cam koruyucu ');
    await user.type(field('Stok adedi'), '-3,');
    await user.type(field('Garanti (ay, isteğe bağlı)'), '1,2');
    await user.click(saveButton());
    expect(await done).toBe(true);
    const [p] = await liveProducts();
    expect(p).toMatchObject({
      name: 'Cam koruyucu',
      barcode: null,
      sellPrice: 0,
      buyPrice: 0,
      price2: 0,
      stock: -3,
      criticalStock: 0,
      warrantyMonths: 12,
      category: null,
      quick: false,
    });
    // The opening stock leaves a stock move as well, with the negative count as its delta.
    expect(await movesOf(p.id!)).toEqual([expect.objectContaining({ delta: -3, reason: 'giris' })]);
  });

  it('refuses an empty name and writes nothing', async () => {
    void open();
    const user = userEvent.setup({ delay: null });
    // Spaces alone count as an empty name, and the check comes before any write.
    await user.type(field('Ürün adı'), '   ');
    await user.click(saveButton());
    expect(await screen.findByText('Ürün adı gerekli')).toBeInTheDocument();
    expect(await liveProducts()).toEqual([]);
  });

  it('moves on with Enter and never saves: a code scanned into the name field stores nothing', async () => {
    void open();
    const user = userEvent.setup({ delay: null });
    await user.click(field('Ürün adı'));
    // Scanners commonly finish a code with Enter. If Enter submitted the form, a code read into
    // the wrong field would become a product of that name; here it moves the focus to the next
    // field.
    await user.keyboard('8690000000011{Enter}');
    expect(screen.getByRole('combobox', { name: 'Kategori (isteğe bağlı)' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(field('Alış fiyatı')).toHaveFocus();
    // Gives a save time to finish if one had been started; checked at once, the empty list would
    // prove little.
    await settle();
    expect(await liveProducts()).toEqual([]);
    expect(nav.pages.value).toHaveLength(1);
  });

  it('keeps the page and the input when another product has the barcode, and saves once it is changed', async () => {
    await make({ name: 'Eski kablo', barcode: '8691000' });
    const done = open({ initialBarcode: '8691000' });
    const user = userEvent.setup({ delay: null });
    await user.type(field('Ürün adı'), 'Yeni kablo');
    await user.click(saveButton());
    // A refused barcode must leave the page usable: the typed name stays, the button is enabled
    // again, and a changed code can be saved from the same form.
    expect(await snack()).toHaveTextContent('Bu barkod başka bir üründe kayıtlı.');
    expect(field('Ürün adı').value).toBe('Yeni kablo');
    expect(saveButton()).toBeEnabled();
    await user.clear(field('Barkod (isteğe bağlı)'));
    await user.type(field('Barkod (isteğe bağlı)'), '8691001');
    await user.click(saveButton());
    expect(await done).toBe(true);
    expect((await liveProducts()).map((p) => p.barcode)).toEqual(['8691000', '8691001']);
  });

  it('saves once however fast the button is tapped again', async () => {
    const done = open();
    fireEvent.change(field('Ürün adı'), { target: { value: 'Kulaklık' } });
    // Both clicks go out with no wait between them, so the second arrives while the first save is
    // still running and has to be ignored.
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    expect(await done).toBe(true);
    expect(await liveProducts()).toHaveLength(1);
  });

  it('says what failed, writes nothing and lets the user try again', async () => {
    // The trigger fails the stock move, not the product row. That no product is left afterwards
    // shows the two are stored together or not at all.
    await AppDb.db.execute(
      "CREATE TRIGGER fail_move BEFORE INSERT ON stock_moves BEGIN SELECT RAISE(ABORT, 'disk dolu'); END",
    );
    void open();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Ürün adı'), 'Powerbank');
    await user.type(field('Stok adedi'), '5');
    await user.click(saveButton());
    expect(await snack()).toHaveTextContent(/^Kaydedilemedi: .*disk dolu/);
    expect(saveButton()).toBeEnabled();
    expect(await liveProducts()).toEqual([]);
  });

  // 750 minor units read 7,50 in the field. In this mode the page closes with the id of the new
  // product where it would otherwise answer true, so the opener can go on with that product.
  it('with returnId shows no stock field and closes with the new id', async () => {
    const done = open({ returnId: true, initialName: 'Kalem', initialBuyPrice: 750 });
    expect(screen.queryByLabelText('Stok adedi')).toBeNull();
    expect(field('Alış fiyatı').value).toBe('7,50');
    fireEvent.click(saveButton());
    const id = await done;
    expect(typeof id).toBe('number');
    expect((await repo.byId(id as number))?.buyPrice).toBe(750);
  });

  it('a new model goes on to its devices page, whose result goes to the opener', async () => {
    const done = open({ imei: true });
    expect(screen.queryByLabelText('Barkod (isteğe bağlı)')).toBeNull();
    expect(screen.queryByRole('switch', { name: /hızlı buton/ })).toBeNull();
    expect(field('Model adı')).toHaveFocus();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Model adı'), 'iPhone 13');
    await user.click(button('Kaydet ve cihaz ekle'));
    expect(await screen.findByRole('heading', { name: 'iPhone 13 · cihazlar' })).toBeInTheDocument();
    expect(await screen.findByText(/^Stokta cihaz yok\./)).toBeInTheDocument();
    // Still one page: the devices page took the place of the form and was not laid on top of it.
    // Going back therefore settles the promise of the first push, here with undefined.
    expect(nav.pages.value).toHaveLength(1);
    await user.click(button('Geri'));
    expect(await done).toBeUndefined();
    expect((await liveProducts())[0]).toMatchObject({ name: 'iPhone 13', trackSerial: true, stock: 0 });
  });
});

describe('saving a stored product', () => {
  it('keeps a stock change that landed while the page was open when the field was not touched', async () => {
    const stored = await make({ name: 'Kablo', stock: 10, sellPrice: 5000 });
    const done = open({ product: stored });
    // A sale on the till takes 3 while the editor is open.
    await repo.adjustStock(stored, -3, 'satis');
    const user = userEvent.setup({ delay: null });
    await user.clear(field('Satış fiyatı'));
    await user.type(field('Satış fiyatı'), '55');
    await user.click(saveButton());
    expect(await done).toBe(true);
    // 10 less the 3 taken is 7. The page was opened with 10 and its stock field was not edited, so
    // the save must not write that number; doing so would bring the sold pieces back.
    expect(await one('SELECT stock, sell_price FROM products WHERE id = ?', [stored.id])).toEqual({
      stock: 7,
      sell_price: 5500,
    });
    // The first entry comes from the stock change made behind the page, the second from the saved
    // price. A further stock entry would mean the save had touched the stock.
    expect((await auditLines()).map((a) => a.action)).toEqual(['stok', 'fiyat']);
  });

  it('writes a typed stock and a depot change, and leaves an emptied depot field alone', async () => {
    const stored = await make({ name: 'Defter', stock: 4 });
    await AppDb.db.execute('UPDATE products SET depot = 6 WHERE id = ?', [stored.id]);
    // Read again after the raw update, because the page takes its starting values from the product
    // it is given; the earlier object does not know about the 6 in the depot.
    const fresh = (await repo.byId(stored.id!))!;
    let done = open({ product: fresh });
    const user = userEvent.setup({ delay: null });
    expect(field('Depodaki adet').value).toBe('6');
    await user.clear(field('Depodaki adet'));
    // A lone minus is not a number. The depot has to stay at 6 and not become 0, while the stock
    // typed beside it is saved as 9.
    await user.type(field('Depodaki adet'), '-');
    await user.clear(field('Stok adedi'));
    await user.type(field('Stok adedi'), '9');
    await user.click(saveButton());
    expect(await done).toBe(true);
    expect(await one('SELECT stock, depot FROM products WHERE id = ?', [stored.id])).toEqual({
      stock: 9,
      depot: 6,
    });

    // Removes the first render, so that each label is found once. The second round changes the
    // depot alone.
    cleanup();
    done = open({ product: (await repo.byId(stored.id!))! });
    await user.clear(field('Depodaki adet'));
    await user.type(field('Depodaki adet'), '2');
    await user.click(saveButton());
    expect(await done).toBe(true);
    // One entry for each save: the stock in the first, the depot in the second. The lone minus
    // left no entry.
    expect((await auditLines()).map((a) => a.detail)).toEqual(['4 → 9', 'Depo 6 → 2']);
  });

  it('deletes only on "Sil"', async () => {
    const stored = await make({ name: 'Kılıf', stock: 3 });
    const done = open({ product: stored });
    const user = userEvent.setup({ delay: null });
    await user.click(button('Sil'));
    const dialog = await screen.findByRole('dialog', { name: 'Ürün silinsin mi?' });
    expect(dialog).toHaveTextContent('"Kılıf" silinecek. Geçmiş satışlar kalır.');
    await user.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await settle();
    // Leaving the question must change nothing; the same button then has to ask again.
    expect(await liveProducts()).toHaveLength(1);
    await user.click(button('Sil'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await done).toBe(true);
    expect(await liveProducts()).toEqual([]);
    // The audit entry keeps the name and the stock the product had when it was deleted.
    expect(await auditLines()).toEqual([{ action: 'urun_sil', title: 'Kılıf', detail: 'Stok: 3' }]);
  });

  it('opens a stored model’s devices with its stock in the button', async () => {
    const model = await make({ name: 'Galaxy A55', trackSerial: true });
    void open({ product: model });
    await userEvent.setup({ delay: null }).click(button('Cihazlar (stokta 0)'));
    expect(await screen.findByRole('heading', { name: 'Galaxy A55 · cihazlar' })).toBeInTheDocument();
  });
});

// The first three tests open the editor, change the row behind it and then save. What the user
// typed is written, and what was left alone keeps the value now in the row. Two situations stop a
// save: another currency asks first, and a deleted product is refused.
describe('saving over what another till changed meanwhile', () => {
  /** What another till wrote while this editor was open, as a sync lands it. */
  const elsewhere = (id: number, set: string) =>
    AppDb.db.execute(`UPDATE products SET ${set}, dirty = 0 WHERE id = ?`, [id]);
  const priceRecords = () => rows("SELECT data FROM records WHERE kind = 'price'");

  it('keeps the price another till set when only the name was typed, with no price record', async () => {
    const stored = await make({ name: 'USB-C Kablo', sellPrice: 15000, buyPrice: 9000, price2: 14000 });
    const done = open({ product: stored });
    await elsewhere(stored.id!, 'sell_price = 18000, buy_price = 9500, price2 = 17000');
    const user = userEvent.setup({ delay: null });
    // Typing adds to the end of the name already in the field, so the name is the one thing the
    // user changed.
    await user.type(field('Ürün adı'), ' 1 m');
    await user.click(saveButton());
    expect(await done).toBe(true);
    expect(
      await one('SELECT name, sell_price, buy_price, price2 FROM products WHERE id = ?', [stored.id]),
    ).toEqual({
      name: 'USB-C Kablo 1 m',
      sell_price: 18000,
      buy_price: 9500,
      price2: 17000,
    });
    // The row held 18000 before the save and holds it after, so there is no price change to
    // record, although the page was opened with 15000.
    expect(await priceRecords()).toEqual([]);
    expect(await auditLines()).toEqual([]);
  });

  it('asks before a typed lira price goes under the dollar another till chose, once however often tapped', async () => {
    const stored = await make({ name: 'Kulaklık', sellPrice: 15000 });
    const done = open({ product: stored });
    // 462 is in cents, so $4,62. The page was opened in lira, and a typed 160 could mean 160
    // dollars or quietly undo the other till's choice; that is why the save has to ask.
    await elsewhere(stored.id!, "currency = 'USD', sell_price = 462");
    const user = userEvent.setup({ delay: null });
    await user.clear(field('Satış fiyatı'));
    await user.type(field('Satış fiyatı'), '160');
    await user.click(saveButton());
    let dialog = await screen.findByRole('dialog', { name: 'Fiyat başka bir yerde değişti' });
    expect(dialog).toHaveTextContent('şimdi satış $4,62 ($ USD)');
    expect(dialog).toHaveTextContent('Ekrandaki fiyatlar ₺ TRY olarak kaydedilsin mi?');
    // The page under the question is hidden from assistive tools, not from a fast second tap.
    fireEvent.click(screen.getByRole('button', { name: /^Kaydet/, hidden: true }));
    await settle();
    // The second tap arrives while the first save is waiting for an answer and must not raise a
    // second question.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await settle();
    // Leaving the question writes neither currency nor price. The typed 160 stays in the field and
    // the button is enabled again, so the same save can be repeated.
    expect(await one('SELECT currency, sell_price FROM products WHERE id = ?', [stored.id])).toEqual({
      currency: 'USD',
      sell_price: 462,
    });
    expect(field('Satış fiyatı').value).toBe('160');
    expect(saveButton()).toBeEnabled();

    // The row is still in dollars, so saving again asks again. Agreeing this time stores 160 as
    // 16000 minor units of lira.
    await user.click(saveButton());
    dialog = await screen.findByRole('dialog', { name: 'Fiyat başka bir yerde değişti' });
    await user.click(within(dialog).getByRole('button', { name: '₺ TRY olarak kaydet' }));
    expect(await done).toBe(true);
    expect(await one('SELECT currency, sell_price FROM products WHERE id = ?', [stored.id])).toEqual({
      currency: 'TRY',
      sell_price: 16000,
    });
  });

  it('refuses to save a product deleted meanwhile, writes nothing and stays open', async () => {
    const stored = await make({ name: 'Powerbank', sellPrice: 50000, stock: 3 });
    void open({ product: stored });
    // Deletion is a flag and the row stays in the table, so an update by id would still find it.
    // The save has to look at the flag, or the new name and the stock of 8 would land on a deleted
    // product.
    await elsewhere(stored.id!, 'deleted = 1');
    const user = userEvent.setup({ delay: null });
    await user.type(field('Ürün adı'), ' 10000');
    await user.clear(field('Stok adedi'));
    await user.type(field('Stok adedi'), '8');
    await user.click(saveButton());
    expect(await snack()).toHaveTextContent(/^Bu ürün silinmiş; kaydedilemedi\.$/);
    expect(title()).toBe('Ürünü düzenle');
    expect(field('Ürün adı').value).toBe('Powerbank 10000');
    expect(saveButton()).toBeEnabled();
    expect(await one('SELECT name, stock, deleted FROM products WHERE id = ?', [stored.id])).toEqual({
      name: 'Powerbank',
      stock: 3,
      deleted: 1,
    });
    expect(await auditLines()).toEqual([]);
  });

  it('asks once to delete however fast "Sil" is tapped again', async () => {
    const stored = await make({ name: 'Kılıf' });
    const done = open({ product: stored });
    // Looked up once for both clicks: after the first one a dialog opens that has a "Sil" button
    // of its own.
    const bin = button('Sil');
    fireEvent.click(bin);
    fireEvent.click(bin);
    const dialog = await screen.findByRole('dialog', { name: 'Ürün silinsin mi?' });
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));
    expect(await done).toBe(true);
    // Gives a second question time to appear, in case the second tap had been kept waiting behind
    // the first. The single audit entry shows that one deletion ran.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await auditLines()).toHaveLength(1);
  });
});

describe('barcode and label', () => {
  it('"Barkod oluştur" shows only while the field is empty and fills an in-shop code', async () => {
    void open();
    const user = userEvent.setup({ delay: null });
    await user.click(button('Barkod oluştur'));
    // Thirteen digits beginning with 20, a prefix from the range that the numbering standard
    // leaves to shops for their own use.
    expect(field('Barkod (isteğe bağlı)').value).toMatch(/^20\d{11}$/);
    expect(screen.queryByRole('button', { name: 'Barkod oluştur' })).toBeNull();
    await user.clear(field('Barkod (isteğe bağlı)'));
    expect(button('Barkod oluştur')).toBeInTheDocument();
    // Creating a code fills the field and stores no product; that waits for the save.
    expect(await liveProducts()).toEqual([]);
  });

  it('a scanned code replaces the barcode; leaving the scanner changes nothing', async () => {
    void open({ initialBarcode: '111' });
    const user = userEvent.setup({ delay: null });
    // The default mock answers undefined, as when the scanner is closed without a code, so 111
    // must stay. The next tap gets a real code, which replaces the text and is not added to it.
    await user.click(button('Kamerayla okut'));
    expect(field('Barkod (isteğe bağlı)').value).toBe('111');
    fakes.scan.mockResolvedValueOnce('8690000000028');
    await user.click(button('Kamerayla okut'));
    await waitFor(() => expect(field('Barkod (isteğe bağlı)').value).toBe('8690000000028'));
  });

  // The last column says whether the label is printed. A missing barcode or name stops it; an
  // unsaved barcode prints and warns, since the label would otherwise carry a code that no stored
  // product has.
  it.each([
    ['no barcode', '', 'Kulaklık', 'Önce barkod yazın ya da "Barkod oluştur"a basın.', false],
    ['no name', '8691', '  ', 'Önce ürün adını yazın.', false],
    [
      'an unsaved barcode',
      '8691',
      'Kulaklık',
      'Etiketteki barkod henüz kaydedilmedi; yazdırdıktan sonra "Kaydet"e basmayı unutmayın.',
      true,
    ],
  ])('label with %s', async (_name, code, name, message, opens) => {
    void open({ initialBarcode: code, initialName: name });
    fireEvent.change(field('Satış fiyatı'), { target: { value: '349,90' } });
    fireEvent.click(button('Barkod etiketi yazdır'));
    expect(await snack()).toHaveTextContent(message);
    expect(fakes.printLabel).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) {
      // The label is made from what is on the screen, not from a stored row: the typed 349,90
      // arrives as 34990 minor units, and the id is null because nothing was saved.
      expect(fakes.printLabel.mock.calls[0][0]).toMatchObject({
        barcode: code,
        name,
        sellPrice: 34990,
        id: null,
      });
    }
    expect(await liveProducts()).toEqual([]);
  });

  it('prints a stored product’s unchanged barcode without the warning', async () => {
    const stored = await make({ name: 'Kılıf', barcode: '8692', stock: 5 });
    void open({ product: stored });
    fireEvent.click(button('Barkod etiketi yazdır'));
    // Gives a warning time to appear before its absence is checked. The barcode on the screen
    // equals the stored one, so there is nothing to remind the user of.
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fakes.printLabel.mock.calls[0][0]).toMatchObject({ id: stored.id, barcode: '8692', stock: 5 });
  });
});

describe('the photo box', () => {
  // The content does not matter here: picking and uploading are mocked, and the tests check that
  // the same bytes are handed on.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it('sends a new product’s photo after the save, and tells a failure after the page closed', async () => {
    fakes.photo.pick.mockResolvedValue(JPEG);
    // Keeps the upload open until the test ends it, so that the page can close first and the
    // failure arrives afterwards.
    let finish!: (v: string | null) => void;
    fakes.photo.upload.mockImplementation(() => new Promise((r) => (finish = r)));
    const done = open();
    const user = userEvent.setup({ delay: null });
    expect(screen.getByText('İsteğe bağlı. İnternet gerekir.')).toBeInTheDocument();
    await user.click(button('Fotoğraf ekle'));
    expect(await screen.findByRole('button', { name: 'Fotoğrafı değiştir' })).toBeInTheDocument();
    // A new product has no uid to send a photo under, so the picked bytes wait in the page until
    // the save has made one.
    expect(fakes.photo.upload).not.toHaveBeenCalled();
    await user.type(field('Ürün adı'), 'Kılıf');
    await user.click(saveButton());
    expect(await done).toBe(true);
    const [p] = await liveProducts();
    // The page has already closed while this upload is still pending, so the save does not wait
    // for the photo. The uid is that of the product just stored.
    await waitFor(() => expect(fakes.photo.upload).toHaveBeenCalledWith(p.uid, JPEG));
    await act(async () => finish('Fotoğraf yüklemek için internet gerekli.'));
    expect(await snack()).toHaveTextContent('Fotoğraf yüklenemedi: Fotoğraf yüklemek için internet gerekli.');
    // The first page is on the screen again: the message came through the snack-bar host, which
    // stands outside the closed form.
    expect(screen.getByText('Satış')).toBeInTheDocument();
  });

  it('sends a stored product’s photo at once and shows the address the product got', async () => {
    const stored = await make({ name: 'Kılıf' });
    fakes.photo.pick.mockResolvedValue(JPEG);
    // Writes the address to the row, as a finished upload would. After a success the page reads
    // the product again and takes its image from there; with no address it would treat the removal
    // below as dropping a preview and would not call remove.
    fakes.photo.upload.mockImplementation(async (uid: string) => {
      await repo.setImage(uid, 'https://foto.example.com/k.jpg');
      return null;
    });
    void open({ product: stored });
    const user = userEvent.setup({ delay: null });
    await user.click(button('Fotoğraf ekle'));
    // The button appears together with the preview but is disabled while the photo is being sent,
    // so waiting for it to be enabled means waiting for the end of the upload.
    await waitFor(() => expect(button('Fotoğrafı kaldır')).toBeEnabled());
    expect(fakes.photo.upload).toHaveBeenCalledWith(stored.uid, JPEG);
    await user.click(button('Fotoğrafı kaldır'));
    await waitFor(() => expect(fakes.photo.remove).toHaveBeenCalledWith(stored.uid));
    expect(await screen.findByText('İsteğe bağlı. İnternet gerekir.')).toBeInTheDocument();
  });

  // One failure is returned as text by the upload, the other is thrown while picking. Both must
  // reach the user and end the busy state, but the thrown one is told without the upload prefix.
  it.each([
    [
      'an upload the server refuses',
      'upload',
      'Fotoğraf yüklenemedi: Fotoğraf çok büyük (en çok 2 MB). (413)',
    ],
    ['a file that is no photo', 'pick', 'Bu dosya fotoğraf olarak okunamadı.'],
  ])('%s is told and the box is free again', async (_name, failing, message) => {
    const stored = await make({ name: 'Kılıf' });
    fakes.photo.pick.mockResolvedValue(JPEG);
    if (failing === 'pick') fakes.photo.pick.mockRejectedValue(new UndecodableImageError());
    else fakes.photo.upload.mockResolvedValue('Fotoğraf çok büyük (en çok 2 MB). (413)');
    void open({ product: stored });
    await userEvent.setup({ delay: null }).click(button('Fotoğraf ekle'));
    expect(await snack()).toHaveTextContent(message);
    // "Fotoğraf ekle" and not "Fotoğrafı değiştir": no preview of the failed photo is left behind.
    expect(button('Fotoğraf ekle')).toBeEnabled();
    expect(screen.getByTestId('photo-box')).toBeEnabled();
  });

  it('a new variant shows the template’s photo as a hint it cannot remove, and saves the variant with its own photo only', async () => {
    const TEMPLATE = 'https://foto.example.com/tisort.jpg';
    const base = await make({ name: 'Tişört', grp: 'g1', variant: 'Siyah' });
    await repo.setImage(base.uid!, TEMPLATE);
    fakes.photo.pick.mockResolvedValue(JPEG);
    // Read again, because the address was set after the base product had been loaded.
    const done = open({ variantOf: (await repo.byId(base.id!))! });
    const box = screen.getByTestId('photo-box');
    // The hint has an alternative text of its own, by which the template's photo can be told from
    // one that belongs to the variant.
    expect(within(box).getByRole('img', { name: 'Ana ürünün fotoğrafı' })).toHaveAttribute('src', TEMPLATE);
    expect(
      screen.getByText('Ana ürünün fotoğrafı; bu seçeneğe kopyalanmaz. İstersen ayrı fotoğraf ekle.'),
    ).toBeTruthy();
    // While the hint is all there is, the variant has no photo to take off, and a removal button
    // could be taken to mean the template's.
    expect(screen.queryByRole('button', { name: 'Fotoğrafı kaldır' })).toBeNull();
    const user = userEvent.setup({ delay: null });

    // A photo picked for the variant is its own: that one can be taken off again.
    await user.click(button('Fotoğraf ekle'));
    await user.click(await screen.findByRole('button', { name: 'Fotoğrafı kaldır' }));
    // Taking off a picked photo clears the bytes held by the page, so the template's hint comes
    // back.
    expect(within(box).getByRole('img', { name: 'Ana ürünün fotoğrafı' })).toBeTruthy();
    await user.click(button('Fotoğraf ekle'));
    await user.type(field('Seçenek (renk / beden / numara)'), 'Beyaz');
    await user.click(saveButton());
    expect(await done).toBe(true);
    const made = (await liveProducts()).find((p) => p.variant === 'Beyaz')!;
    await waitFor(() => expect(fakes.photo.upload).toHaveBeenCalledWith(made.uid, JPEG));
    // The photo taken off earlier had not been sent, so there was nothing to remove from the
    // server.
    expect(fakes.photo.remove).not.toHaveBeenCalled();
    // The template's address must not be copied to the variant. The mocked upload stores no
    // address either, so null is right even though a photo was sent.
    expect(made.image).toBeNull();
    expect((await repo.byId(base.id!))!.image).toBe(TEMPLATE);
  });

  it('a refused removal shows the server’s text and keeps the photo', async () => {
    const stored = await make({ name: 'Kılıf', image: null });
    await repo.setImage(stored.uid!, 'https://foto.example.com/k.jpg');
    fakes.photo.remove.mockResolvedValue('Bu işlem için yetkin yok. (403)');
    void open({ product: (await repo.byId(stored.id!))! });
    await userEvent.setup({ delay: null }).click(button('Fotoğrafı kaldır'));
    // The pattern covers the whole message: a refused removal is told in the server's words,
    // without the prefix used for uploads.
    expect(await snack()).toHaveTextContent(/^Bu işlem için yetkin yok\. \(403\)$/);
    // This button exists only while the box holds a photo, so finding it also shows that the photo
    // was kept.
    expect(button('Fotoğrafı kaldır')).toBeEnabled();
  });
});

describe('the layout', () => {
  it.each([
    [1280, 'side-by-side'],
    [390, 'stacked'],
  ])('at %i px the two groups stand %s', (width, layout) => {
    // Set before the page opens, so that its first render already sees this width.
    setScreenWidth(width);
    void open();
    expect(document.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe(layout);
  });
});

describe('prices, margin and currency', () => {
  it('keeps the margin in step with typed prices, and a typed margin sets the sell price', async () => {
    void open();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Alış fiyatı'), '100');
    await user.type(field('Satış fiyatı'), '125');
    // The field shows the profit as a share of the buying price: 25 on 100 is 25 %. The line below
    // also gives it as a share of the selling price, where 25 of 125 is 20 %.
    expect(field('Kâr').value).toBe('25');
    expect(
      screen.getByText('Birim kâr: ₺25,00  (alışa göre %25 · satışa göre marj %20)', {
        // The default normaliser would fold the double space on the page into one, and the exact
        // text would not match.
        normalizer: (t) => t,
      }),
    ).toBeTruthy();
    await user.clear(field('Alış fiyatı'));
    await user.type(field('Alış fiyatı'), '200');
    await user.clear(field('Kâr'));
    await user.type(field('Kâr'), '10,5');
    // 200 plus 10,5 % is 221. The direction is reversed here: the typed margin sets the selling
    // price, and its own field keeps the text as it was typed.
    expect(field('Satış fiyatı').value).toBe('221');
    expect(field('Kâr').value).toBe('10,5');
    await user.clear(field('Kâr'));
    await user.type(field('Kâr'), '-');
    // A lone minus is not a number, so the last selling price stays.
    expect(field('Satış fiyatı').value).toBe('221');
  });

  it('converts the typed prices to dollars and back, and saves in the chosen currency', async () => {
    await Rates.instance.save({ USD: 32.5 });
    const done = open();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Ürün adı'), 'Kulaklık');
    await user.type(field('Alış fiyatı'), '1000');
    await user.type(field('Satış fiyatı'), '1300');
    await user.click(button('$ USD'));
    // At 32.5 lira to the dollar, 1000 becomes 30.769…, shown as 30,77, and 1300 becomes exactly
    // 40.
    expect([field('Alış fiyatı').value, field('Satış fiyatı').value]).toEqual(['30,77', '40']);
    await user.click(button('₺ TRY'));
    // Going back must give exactly 1.000. Working from the rounded 30,77 would give about
    // 1.000,03, so the return cannot rest on the rounded dollar text.
    expect([field('Alış fiyatı').value, field('Satış fiyatı').value]).toEqual(['1.000', '1.300']);
    await user.click(button('€ EUR'));
    // No euro rate was saved. The number then stays as it is and a note says why, yet the currency
    // does change: the save stores 130000 minor units as EUR.
    expect(field('Satış fiyatı').value).toBe('1.300');
    expect(screen.getByText('Euro kuru girilmemiş. Ayarlar > Döviz kurları bölümünden girin.')).toBeTruthy();
    await user.click(saveButton());
    expect(await done).toBe(true);
    expect(await one('SELECT currency, sell_price FROM products')).toEqual({
      currency: 'EUR',
      sell_price: 130000,
    });
  });
});

describe('variants', () => {
  // Switches to the form for several variants and fills two attributes with two values each, which
  // makes 2 × 2 = 4 combinations. On the way it checks the suggested names, "Renk" and then
  // "Beden", and the sample values for sizes.
  async function typeAttrs(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('switch', { name: /seçenekleri var/ }));
    expect(field('Özellik 1').value).toBe('Renk');
    await user.type(field('Değerler 1'), 'Siyah, Beyaz');
    await user.click(button('Özellik ekle (renk, beden, numara)'));
    expect(field('Özellik 2').value).toBe('Beden');
    expect(field('Değerler 2').placeholder).toBe('S, M, L, XL');
    await user.type(field('Değerler 2'), 'S, M');
  }

  it('saves four combinations as four products of one group, with a move for each stock', async () => {
    const done = open();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Ürün adı'), 'Tişört');
    await user.type(field('Satış fiyatı'), '250');
    await user.type(field('Garanti (ay, isteğe bağlı)'), '24');
    await typeAttrs(user);
    // Stock and barcode now belong to each combination, so the fields for a single product must be
    // gone.
    expect(screen.queryByLabelText('Stok adedi')).toBeNull();
    expect(screen.queryByLabelText('Barkod (isteğe bağlı)')).toBeNull();
    expect(screen.getByText('4 seçenek')).toBeTruthy();
    // One combination has no barcode and one has no stock. They are expected as null and 0, and
    // the one without stock gets no stock move, which leaves three moves for four products.
    for (const [combo, code, stock] of [
      ['Siyah / S', '111', '2'],
      ['Siyah / M', '', '3'],
      ['Beyaz / S', '113', ''],
      ['Beyaz / M', '114', '5'],
    ]) {
      if (code) await user.type(field(`${combo} barkod`), code);
      if (stock) await user.type(field(`${combo} stok`), stock);
    }
    await user.click(button('4 seçeneği kaydet'));
    expect(await done).toBe(true);
    const made = await rows<{
      id: number;
      grp: string;
      variant: string;
      barcode: string | null;
      stock: number;
      sell_price: number;
      warranty_months: number;
    }>('SELECT id, grp, variant, barcode, stock, sell_price, warranty_months FROM products ORDER BY id');
    expect(made.map((p) => [p.variant, p.barcode, p.stock, p.sell_price, p.warranty_months])).toEqual([
      ['Siyah / S', '111', 2, 25000, 24],
      ['Siyah / M', null, 3, 25000, 24],
      ['Beyaz / S', '113', 0, 25000, 24],
      ['Beyaz / M', '114', 5, 25000, 24],
    ]);
    // One shared group value is what ties the four rows together.
    expect(new Set(made.map((p) => p.grp)).size).toBe(1);
    expect(await rows("SELECT delta FROM stock_moves WHERE reason = 'giris' ORDER BY id")).toEqual([
      { delta: 2 },
      { delta: 3 },
      { delta: 5 },
    ]);
  });

  // In both rows the trouble lies with the last combination, "Beyaz / M", when the other three
  // could already have been written. The empty tables show that the four are stored together or
  // not at all.
  it.each([
    ['a barcode typed twice', null, 'Aynı barkod iki seçenekte ya da başka bir üründe kayıtlı.'],
    [
      'a failing write',
      "CREATE TRIGGER fail_p BEFORE INSERT ON products WHEN NEW.variant = 'Beyaz / M' BEGIN SELECT RAISE(ABORT, 'disk dolu'); END",
      /^Kaydedilemedi: .*disk dolu/,
    ],
  ])('%s writes nothing, keeps the input and the button', async (_name, trigger, message) => {
    void open();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Ürün adı'), 'Tişört');
    await typeAttrs(user);
    await user.type(field('Siyah / S barkod'), '77');
    if (trigger) await AppDb.db.execute(trigger);
    else await user.type(field('Beyaz / M barkod'), '77');
    await user.click(button('4 seçeneği kaydet'));
    // The table holds a plain text and a pattern; toMatch takes either, reading the text as a part
    // of the message.
    expect((await snack()).textContent).toMatch(message);
    expect(await liveProducts()).toEqual([]);
    expect(await rows('SELECT id FROM stock_moves')).toEqual([]);
    expect(field('Siyah / S barkod').value).toBe('77');
    expect(button('4 seçeneği kaydet')).toBeEnabled();
  });

  it('brings a combination’s barcode and stock back when its value is typed again; no values, nothing to save', async () => {
    void open();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Ürün adı'), 'Tişört');
    await typeAttrs(user);
    await user.type(field('Siyah / S barkod'), '555');
    await user.type(field('Siyah / S stok'), '9');
    // Without colours the two sizes remain, so the count falls from 4 to 2 and the "Siyah / S" row
    // goes out of sight with its barcode and stock.
    await user.clear(field('Değerler 1'));
    expect(screen.getByText('2 seçenek')).toBeTruthy();
    // Index 1 is the second attribute, the sizes. The first one is still there but has no values,
    // so no combination is left.
    await user.click(screen.getAllByRole('button', { name: 'Kaldır' })[1]);
    expect(screen.getByText('Değer yazınca seçenekler burada çıkar.')).toBeTruthy();
    // The button can be tapped at a count of 0 and then answers with an example of what to type.
    await user.click(button('0 seçeneği kaydet'));
    expect((await snack()).textContent).toContain('Seçenek yazın. Örn: Renk → Siyah, Beyaz');
    await user.clear(field('Özellik 1'));
    // Written in lower case, the name must still count as the colour attribute, so the next one
    // added is suggested as "Beden" and not as "Renk" again.
    await user.type(field('Özellik 1'), 'renk');
    await user.click(button('Özellik ekle (renk, beden, numara)'));
    expect(field('Özellik 2').value).toBe('Beden');
    await user.type(field('Değerler 1'), 'Siyah');
    await user.type(field('Değerler 2'), 'S');
    // The combination exists again and gets back what was typed for it, although one attribute was
    // renamed and the other removed and added anew.
    expect([field('Siyah / S barkod').value, field('Siyah / S stok').value]).toEqual(['555', '9']);
  });

  it('keeps the attributes and rows while the switch is off, and a stock takes digits only', async () => {
    const done = open();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Ürün adı'), 'Tişört');
    await typeAttrs(user);
    // The letter and the comma are dropped as they are typed, which leaves 125; the comma does not
    // start a fraction.
    await user.type(field('Beyaz / M stok'), '1a2,5');
    expect(field('Beyaz / M stok').value).toBe('125');
    await user.type(field('Beyaz / M barkod'), '321');
    const multi = screen.getByRole('switch', { name: /seçenekleri var/ });
    await user.click(multi);
    // Switched off, the attributes are hidden and the button saves one product again. What was
    // typed must survive, as the checks after the next click show.
    expect(screen.queryByLabelText('Değerler 1')).toBeNull();
    expect(button('Kaydet')).toBeTruthy();
    await user.click(multi);
    expect([field('Değerler 1').value, field('Değerler 2').value]).toEqual(['Siyah, Beyaz', 'S, M']);
    expect([field('Beyaz / M barkod').value, field('Beyaz / M stok').value]).toEqual(['321', '125']);
    await user.click(button('4 seçeneği kaydet'));
    expect(await done).toBe(true);
    expect(await rows("SELECT barcode, stock FROM products WHERE variant = 'Beyaz / M'")).toEqual([
      { barcode: '321', stock: 125 },
    ]);
  });

  it('an ungrouped product given a variant starts a group under its own uid and then offers a new variant', async () => {
    const stored = await make({ name: 'Kılıf', sellPrice: 100 });
    expect(screen.queryByText(/yeni seçenek ekle/)).toBeNull();
    const done = open({ product: stored });
    const user = userEvent.setup({ delay: null });
    expect(field('Seçenek (isteğe bağlı)').placeholder).toBe('Örn: Siyah / M  ya da  42');
    await user.type(field('Seçenek (isteğe bağlı)'), 'Kırmızı');
    await user.click(saveButton());
    expect(await done).toBe(true);
    const grouped = (await repo.byId(stored.id!))!;
    // The group takes the uid of its first product, so a variant added later can join without this
    // row being changed again.
    expect([grouped.grp, grouped.variant]).toEqual([stored.uid, 'Kırmızı']);
    cleanup();
    const again = open({ product: grouped });
    await user.clear(field('Seçenek (renk / beden / numara)'));
    await user.click(saveButton());
    // Once the product is in a group, its variant text may no longer be empty; the save is stopped
    // with a hint.
    expect(screen.getByText('Seçeneği yazın (örn: Siyah / M)')).toBeTruthy();
    // Back as it opened: nothing here is left unsaved, so this editor closes with the new variant.
    await user.type(field('Seçenek (renk / beden / numara)'), 'Kırmızı');
    await user.click(button('Bu ürüne yeni seçenek ekle (renk / beden)'));
    // Both editors are in the document now, the member's below the new one. Lookups go through
    // this form, since the same labels exist twice.
    const page = screen.getByRole('form', { name: 'Yeni seçenek: Kılıf' });
    expect(within(page).queryByRole('switch', { name: /seçenekleri var/ })).toBeNull();
    const variantField = within(page).getByLabelText('Seçenek (renk / beden / numara)', {
      selector: 'input',
    });
    expect(variantField).toHaveFocus();
    await user.type(variantField, 'Mavi');
    await user.click(within(page).getByRole('button', { name: /^Kaydet/ }));
    expect(await again).toBe(true);
    expect((await repo.all()).map((p) => [p.title, p.grp])).toEqual([
      ['Kılıf · Kırmızı', stored.uid],
      ['Kılıf · Mavi', stored.uid],
    ]);
  });

  it('keeps the member’s editor open with what was typed there once the new variant is saved', async () => {
    const member = await make({ name: 'Tişört', grp: 'g1', variant: 'Siyah', criticalStock: 1 });
    // A flag instead of an awaited promise, because the test also has to show that the editor has
    // not closed yet.
    let closed = false;
    void open({ product: member }).then(() => (closed = true));
    const user = userEvent.setup({ delay: null });
    await user.clear(field('Kritik stok'));
    await user.type(field('Kritik stok'), '4');
    await user.click(button('Bu ürüne yeni seçenek ekle (renk / beden)'));
    const page = screen.getByRole('form', { name: 'Yeni seçenek: Tişört' });
    await user.type(
      within(page).getByLabelText('Seçenek (renk / beden / numara)', { selector: 'input' }),
      'Mavi',
    );
    await user.click(within(page).getByRole('button', { name: /^Kaydet/ }));
    expect(await snack()).toHaveTextContent(
      'Yeni seçenek kaydedildi. Bu üründeki değişiklikler henüz kaydedilmedi.',
    );
    expect(closed).toBe(false);
    expect(title()).toBe('Ürünü düzenle');
    expect(field('Kritik stok').value).toBe('4');
    // Both rows read 1: the new variant got the stored value and not the unsaved 4, and saving the
    // variant did not save the member along with it.
    expect((await liveProducts()).map((p) => [p.title, p.criticalStock])).toEqual([
      ['Tişört · Mavi', 1],
      ['Tişört · Siyah', 1],
    ]);
    await user.click(saveButton());
    await waitFor(() => expect(closed).toBe(true));
    expect((await repo.byId(member.id!))!.criticalStock).toBe(4);
  });
  it('opens one new variant editor for two taps on "yeni seçenek ekle" in one turn', async () => {
    const member = await make({ name: 'Tişört', grp: 'g1', variant: 'Siyah' });
    void open({ product: member });
    const add = button('Bu ürüne yeni seçenek ekle (renk / beden)');
    // Both clicks fall into one act, with no render between them, so disabling the button could
    // not stop the second; the page has to refuse it by itself.
    act(() => {
      add.click();
      add.click();
    });
    await settle();
    // The member's editor and one editor for the new variant.
    expect(nav.pages.value).toHaveLength(2);
  });

  it('with returnId offers no several-variants switch and no opening batch', () => {
    // This mode closes with the id of one product, so a form that makes several at once has no
    // place in it.
    void open({ returnId: true });
    expect(screen.queryByRole('switch', { name: /seçenekleri var/ })).toBeNull();
    expect(screen.queryByLabelText('Parti / lot no')).toBeNull();
  });
});

describe('batches', () => {
  // A batch needs both pieces and something to tell it by. A stock of 10 with a lot gives one row,
  // the stock alone stays unbatched, and a lot without stock has no pieces to hold.
  it.each([
    ['a lot', '10', 'L-1', [{ lot: 'L-1', qty: 10 }]],
    ['no lot and no date', '10', '', []],
    ['a lot without stock', '', 'L-1', []],
  ])('a new product with %s', async (_name, stock, lot, batches) => {
    const done = open();
    const user = userEvent.setup({ delay: null });
    await user.type(field('Ürün adı'), 'Süt');
    if (stock) await user.type(field('Stok adedi'), stock);
    if (lot) await user.type(field('Parti / lot no'), lot);
    await user.click(saveButton());
    expect(await done).toBe(true);
    expect(await rows('SELECT lot, qty FROM batches')).toEqual(batches);
  });

  it('a batch of 7 on stock 3 shows 10 in the field and the list; a save after it keeps 10', async () => {
    const stored = await make({ name: 'Yoğurt', stock: 3 });
    const done = open({ product: stored });
    // The batches are read after the page is mounted; this lets them arrive before the texts are
    // checked.
    await settle();
    expect(screen.getByText(/Parti yok\./)).toBeTruthy();
    expect(screen.getByText('3 adet partisiz (SKT girilmemiş).')).toBeTruthy();
    fakes.askBatch.mockResolvedValueOnce({ qty: 7, expiry: new Date(2031, 2, 4), lot: 'K9' });
    const user = userEvent.setup({ delay: null });
    await user.click(button('Parti ekle (stok girişi)'));
    expect((await snack()).textContent).toContain('7 adet stoğa eklendi.');
    expect(fakes.askBatch).toHaveBeenCalledWith('Yeni parti · Yoğurt', null);
    // 3 in stock and 7 in the new batch. The field now shows the stored stock, although the form
    // itself was not saved.
    expect(field('Stok adedi').value).toBe('10');
    const list = screen.getByRole('list', { name: 'Partiler' });
    expect(within(list).getByText('7 adet')).toBeTruthy();
    expect(within(list).getByText('Parti: K9')).toBeTruthy();
    // Month 2 is March in a Date, hence 04.03. The number of days left depends on the day the test
    // runs, so any digits are accepted.
    expect(within(list).getByText(/^04\.03\.2031 · \d+ gün kaldı$/)).toBeTruthy();
    // The count is unchanged, since stock and batches grew by the same 7: 10 less 7 is 3.
    expect(screen.getByText('3 adet partisiz (SKT girilmemiş).')).toBeTruthy();
    // Takes one piece behind the open form while its field reads 10. If the 10 set by the batch
    // counted as typed, the save would write it back; the stock must end at 9.
    await repo.adjustStock((await repo.byId(stored.id!))!, -1, 'satis');
    await user.click(saveButton());
    expect(await done).toBe(true);
    expect((await repo.byId(stored.id!))!.stock).toBe(9);
    expect((await movesOf(stored.id!)).map((m) => [m.delta, m.reason])).toEqual([
      [3, 'giris'],
      [7, 'giris'],
      [-1, 'duzeltme'],
    ]);
  });

  it('two taps on "Parti ekle" in one turn enter one batch', async () => {
    const stored = await make({ name: 'Ayran', stock: 3 });
    void open({ product: stored });
    await settle();
    // Answers each call, not just the first. A second dialog would therefore enter another 7
    // pieces, and the stock would read 17 instead of 10.
    fakes.askBatch.mockResolvedValue({ qty: 7, expiry: new Date(2031, 2, 4), lot: 'K9' });
    const add = button('Parti ekle (stok girişi)');
    act(() => {
      add.click();
      add.click();
    });
    expect((await snack()).textContent).toContain('7 adet stoğa eklendi.');
    await settle();
    expect(await rows('SELECT lot, qty FROM batches')).toEqual([{ lot: 'K9', qty: 7 }]);
    expect((await repo.byId(stored.id!))!.stock).toBe(10);
  });

  it('editing a batch to 0 and deleting one change the list only, never the stock', async () => {
    const stored = await make({ name: 'Peynir', stock: 15 });
    // record stores a batch without touching the stock, so 15 pieces with 6 and 4 in batches leave
    // 5 unbatched.
    const batches = new BatchRepo();
    await batches.record({
      productId: stored.id!,
      productUid: stored.uid!,
      qty: 6,
      expiry: new Date(2031, 0, 1),
    });
    await batches.record({ productId: stored.id!, productUid: stored.uid!, qty: 4, lot: 'B' });
    void open({ product: stored });
    await settle();
    expect(screen.getByText('5 adet partisiz (SKT girilmemiş).')).toBeTruthy();
    const user = userEvent.setup({ delay: null });
    await user.clear(field('Stok adedi'));
    // The typed 10 is just what the two batches hold, so the hint goes away before anything is
    // saved.
    await user.type(field('Stok adedi'), '10');
    expect(screen.queryByText(/partisiz/)).toBeNull();
    // A batch corrected to 0 pieces leaves the list, as a deleted one does.
    fakes.askBatch.mockResolvedValueOnce({ qty: 0, expiry: null, lot: 'B' });
    await user.click(screen.getByText('4 adet'));
    await waitFor(() => expect(screen.queryByText('4 adet')).toBeNull());
    expect(fakes.askBatch).toHaveBeenLastCalledWith('Parti', expect.objectContaining({ qty: 4, lot: 'B' }));
    fakes.askBatch.mockResolvedValueOnce('delete');
    await user.click(screen.getByText('6 adet'));
    await waitFor(() => expect(screen.getByText(/Parti yok\./)).toBeTruthy());
    // Still 15: the typed 10 was not saved, and neither batch change wrote a stock. The one move
    // is the opening stock.
    expect((await repo.byId(stored.id!))!.stock).toBe(15);
    expect(await movesOf(stored.id!)).toHaveLength(1);
  });
});

describe('price history', () => {
  it('shows staff the sell price changes only', async () => {
    const stored = await make({ name: 'Kılıf', sellPrice: 10000, buyPrice: 9000 });
    await repo.update(new ProductModel({ ...stored, sellPrice: 12000, buyPrice: 11000 }));
    // The selling price stays at 12000 and only the buying price differs, so this record must give
    // staff no line at all, not even an empty one.
    await repo.update(new ProductModel({ ...stored, sellPrice: 12000, buyPrice: 9500 }));
    // Changed after both updates: the records hold buying prices, and what staff see is decided
    // when the list is shown.
    Session.instance.user = { role: 'staff', name: 'Ali' };
    void open({ product: stored });
    await userEvent.setup({ delay: null }).click(button('Fiyat geçmişi'));
    const list = within(await screen.findByRole('dialog')).getByRole('list', {
      name: 'Fiyat değişiklikleri',
    });
    // Takes the first line of each entry; the second holds the time, the source and the user.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.firstElementChild?.firstChild?.textContent),
    ).toEqual(['Satış ₺100,00 → ₺120,00']);
    expect(list.textContent).not.toContain('Alış');
  });

  it('lists a stored product’s price changes; a new product has no button', async () => {
    const stored = await make({ name: 'Şarj aleti', sellPrice: 10000, buyPrice: 6000 });
    await repo.update(new ProductModel({ ...stored, sellPrice: 12000 }));
    void open({ product: stored });
    const user = userEvent.setup({ delay: null });
    await user.click(button('Fiyat geçmişi'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Fiyat geçmişi · Şarj aleti')).toBeTruthy();
    expect(within(dialog).getByText('Satış ₺100,00 → ₺120,00')).toBeTruthy();
    expect(within(dialog).getByText(/ · Elle · Deniz$/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    // With the first page gone, a history button could come only from the new product's form.
    cleanup();
    void open();
    expect(screen.queryByRole('button', { name: 'Fiyat geçmişi' })).toBeNull();
  });
});

describe('texts the server takes', () => {
  it('end where the server stops taking them, and an older longer name is refused with why', async () => {
    void open();
    expect(field('Ürün adı')).toHaveAttribute('maxLength', '200');
    expect(field('Barkod (isteğe bağlı)')).toHaveAttribute('maxLength', '64');
    expect(field('Kategori (isteğe bağlı)')).toHaveAttribute('maxLength', '100');
    cleanup();
    const stored = await make({ name: 'Kalem' });
    // The length limit on the field stops typing but does not shorten a value that is already
    // stored. The raw update makes such a name, 300 characters long, and the save itself has to
    // refuse it, even though the user typed nothing.
    await AppDb.db.execute('UPDATE products SET name = ? WHERE id = ?', ['K'.repeat(300), stored.id!]);
    void open({ product: (await repo.byId(stored.id!))! });
    const user = userEvent.setup({ delay: null });
    await user.click(saveButton());
    expect(await snack()).toHaveTextContent('Ürün adı en fazla 200 karakter olabilir (300 karakter var).');
  });
});
