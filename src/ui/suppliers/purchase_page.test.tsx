// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { SyncService } from '../../core/sync/sync';
import { ProductRepo } from '../../data/product_repo';
import { SupplierRepo, type PurchaseLine, type Supplier } from '../../data/supplier_repo';
import { movesOf, one, openTestDb, product, rows } from '../../data/test_helpers';
import { Product, type ProductFields } from '../../models/product';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { setScreenWidth } from '../testing/match_media';
import { phoneRelay } from '../testing/phone_relay';
import { buildTheme } from '../theme';
import type { InitialLine } from './purchase_lines';
import { PurchasePage, type PurchaseServices } from './purchase_page';

/**
 * The tests use these repositories to store what a case needs and to read back what the page
 * wrote.
 */
const products = new ProductRepo();
const suppliers = new SupplierRepo();

// Rates are reset along with the session and the sync service, because some cases save a dollar
// rate that would change the costs in later ones.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  SyncService._reset();
  Rates._reset();
  Session.instance.user = { name: 'Patron', role: 'owner' };
  Session.instance.shop = { id: 1, name: 'Deniz Market' };
  setScreenWidth(1280);
});
// Unmounting comes first, so the page is gone before the dialogs, the rates and the database are
// reset.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  Rates._reset();
  await AppDb._reset();
});

/**
 * Reads the product back after inserting it, so a test holds the stored state, including the id
 * that lines are matched by.
 */
async function stored(f: Partial<ProductFields>): Promise<Product> {
  const id = await products.insert(product(f));
  return (await products.byId(id))!;
}

/**
 * A product held by a test is a snapshot from before the save; stock and prices have to be read
 * again to see what changed.
 */
const fresh = async (p: Product) => (await products.byId(p.id!))!;

interface Opened {
  /**
   * Settles when the page closes, with true after a save. It stays pending for as long as the page
   * is open.
   */
  result: Promise<unknown>;
  nav: RootNavigator;
  user: ReturnType<typeof userEvent.setup>;
  /**
   * The codes the product editor was opened with, in order; null stands for an opening without a
   * code.
   */
  created: (string | null)[];
  edited: Product[];
  /** How often the supplier picker was opened. */
  picks: () => number;
}

/**
 * The page pushed over a blank first page. `create` stands in for the product editor: it answers
 * the id of the product it stores, or nothing.
 */
async function open(
  props: { supplierUid?: string; lines?: InitialLine[] } = {},
  opts: {
    /**
     * The supplier the picker answers; without one the picker counts as left.
     */
    pick?: Supplier | null;
    create?: (barcode: string | null) => Promise<number | undefined>;
    edit?: (p: Product) => Promise<void>;
    /**
     * Answers the lines of one invoice reading, in the order the invoice gives them.
     */
    readInvoice?: () => Promise<PurchaseLine[] | null>;
    /**
     * The code the camera answers; without it the camera gives nothing.
     */
    scan?: string;
    /** The real product editor, camera and picker instead of stand-ins. */
    real?: boolean;
  } = {},
): Promise<Opened> {
  const nav = new RootNavigator(null);
  const created: (string | null)[] = [];
  const edited: Product[] = [];
  let picks = 0;
  const services: Partial<PurchaseServices> = {
    scan: async () => opts.scan,
    pickSupplier: async () => {
      picks++;
      // Null becomes undefined, so both ways of naming no supplier give the page the same answer.
      return opts.pick ?? undefined;
    },
    createProduct: async (_nav, barcode) => {
      // Recorded before the answer is worked out, so an opening shows up here even when no product
      // comes of it.
      created.push(barcode);
      return opts.create ? opts.create(barcode) : undefined;
    },
    editProduct: async (_nav, p) => {
      edited.push(p);
      // Awaited, so the page continues only after the test's change to the product has been
      // stored.
      await opts.edit?.(p);
    },
    readInvoice: opts.readInvoice,
  };
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<div />} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  // The callback below assigns this before it is read, which the type checker cannot see; hence
  // the definite assignment mark.
  let result!: Promise<unknown>;
  // The body returns nothing on purpose: push gives a promise that is pending until the page
  // closes, and act would wait for it if it were returned.
  act(() => {
    // With undefined the page falls back to its own services, which is how the cases with the real
    // editor run.
    result = nav.push(<PurchasePage {...props} services={opts.real ? undefined : services} />);
  });
  await screen.findByRole('heading', { name: 'Mal girişi' });
  // The null delay removes the pause between keystrokes. picks is a function because a plain
  // number would be copied now, as 0, and not follow later openings.
  return { result, nav, user: userEvent.setup({ delay: null }), created, edited, picks: () => picks };
}

const box = () => screen.getByRole('textbox', { name: 'Barkod okut veya ürün adı yaz' });
const lines = () => screen.queryAllByTestId('purchase-line');
/**
 * Waits 30 ms of real time inside act, giving database calls and the state updates after them time
 * to finish before a test looks at the page.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/**
 * The click puts focus in the box, since keyboard sends keys to whatever has focus. Braces and
 * square brackets in the text would be read as key names.
 */
async function type(user: Opened['user'], text: string) {
  await user.click(box());
  await user.keyboard(`${text}{Enter}`);
  await settle();
}

/**
 * Sorted by id, so entries come in the order they were written: the purchase first, then its
 * payment.
 */
const ledgerOf = (uid: string) =>
  rows<{ type: string; amount: number; payment: string | null }>(
    'SELECT type, amount, payment FROM supplier_ledger WHERE supplier_uid = ? ORDER BY id',
    [uid],
  );

describe('input of codes and names', () => {
  // The count and the code may be parted by an asterisk, a small or capital x or a multiplication
  // sign, with or without spaces around it.
  it.each([['24*8690001'], ['24 x 8690001'], ['24×8690001'], ['24 X 8690001']])(
    '"%s" adds 24 of the product',
    async (input) => {
      await stored({ name: 'Süt 1 L', barcode: '8690001', buyPrice: 2_500 });
      const { user } = await open();
      await type(user, input);
      expect(lines()).toHaveLength(1);
      // The row's text has no space between the name and the subtitle, so "1 L" runs straight into
      // "24 adet".
      expect(lines()[0]).toHaveTextContent('Süt 1 L24 adet × ₺25,00');
      expect(box()).toHaveValue('');
      expect(box()).toHaveFocus();
    },
  );

  it('merges a barcode scanned twice into one line and puts a new product on top', async () => {
    await stored({ name: 'Süt', barcode: '111111' });
    await stored({ name: 'Ekmek', barcode: '222222' });
    const { user } = await open();
    await type(user, '111111');
    await type(user, '222222');
    await type(user, '111111');
    // The second product went on top when it was scanned; the first rose from 1 to 2 without
    // moving back up.
    expect(lines().map((l) => within(l).getByRole('button', { name: 'Adet' }).textContent)).toEqual([
      '1',
      '2',
    ]);
    expect(lines()[0]).toHaveTextContent('Ekmek');
    expect(lines()[1]).toHaveTextContent('Süt');
  });

  it('lists the first 30 of 31 name matches in the sheet and adds the tapped one with the prefix', async () => {
    // From 10 to 40 inclusive makes 31 products. Two-digit numbers keep the order by name the same
    // as the order by number, so the first row is known.
    for (let i = 10; i <= 40; i++) await stored({ name: `Çikolata ${i}`, stock: i });
    const { user } = await open();
    await type(user, '3*çikolata');
    const sheet = await screen.findByRole('list', { name: 'Ürün seç' });
    const items = within(sheet).getAllByRole('button');
    expect(items).toHaveLength(30);
    expect(items[0]).toHaveTextContent('Çikolata 10Stok: 10');
    await user.click(items[2]);
    await settle();
    expect(lines()).toHaveLength(1);
    // This is product 12 followed by "3 adet", written together because the row's text has no
    // space there; the 3 comes from the typed prefix.
    expect(lines()[0]).toHaveTextContent('Çikolata 123 adet');
  });

  it('takes a single name match at once and leaves serial-tracked products out of the search', async () => {
    await stored({ name: 'Telefon kılıfı' });
    await stored({ name: 'Telefon X', trackSerial: true });
    const { user } = await open();
    await type(user, 'telefon');
    // Had the serial-tracked phone counted as a match there would have been two, and the sheet
    // would have opened.
    expect(screen.queryByRole('list', { name: 'Ürün seç' })).toBeNull();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toHaveTextContent('Telefon kılıfı');
  });

  it('refuses a serial-tracked product found by barcode', async () => {
    await stored({ name: 'Telefon X', barcode: '5555555', trackSerial: true });
    const { user } = await open();
    await type(user, '5555555');
    expect(lines()).toHaveLength(0);
    expect(
      await screen.findByText('Telefon X IMEI ile takip ediliyor. Cihazları "Cihazlar" bölümünden ekleyin.'),
    ).toBeInTheDocument();
  });

  it.each([
    ['a long number carries the code over', '12*86900000123', '86900000123'],
    ['a short number does not', '12*12345', null],
    ['a name does not', '2*mavi kalem', null],
  ])('opens the new-product editor when nothing matches: %s', async (_case, input, barcode) => {
    const { user, created } = await open(
      {},
      { create: async (code) => products.insert(product({ name: 'Yeni ürün', barcode: code })) },
    );
    await type(user, input);
    // A code arrives without its prefix: "12*86900000123" passes on just the part after the
    // asterisk.
    expect(created).toEqual([barcode]);
    // The prefix is not carried over: a new product enters with 1.
    expect(lines()).toHaveLength(1);
    expect(within(lines()[0]).getByRole('button', { name: 'Adet' })).toHaveTextContent(/^1$/);
    expect(box()).toHaveFocus();
  });

  it('adds nothing when the new-product editor is left, and "Yeni ürün" opens it without a code', async () => {
    const { user, created } = await open();
    await user.click(screen.getByRole('button', { name: 'Yeni ürün' }));
    await settle();
    expect(created).toEqual([null]);
    expect(lines()).toHaveLength(0);
  });

  it('takes a relayed scan of 3 as "3*code", and a camera code as typed', async () => {
    await stored({ name: 'Süt', barcode: '111111' });
    const relay = phoneRelay();
    const { user } = await open({}, { scan: '111111' });
    await relay.scan('111111', 3);
    expect(within(lines()[0]).getByRole('button', { name: 'Adet' })).toHaveTextContent(/^3$/);
    await user.click(screen.getByRole('button', { name: 'Kamerayla okut' }));
    await settle();
    // The camera's code has no prefix and so adds 1 to the 3 already on the line.
    expect(within(lines()[0]).getByRole('button', { name: 'Adet' })).toHaveTextContent(/^4$/);
  });

  it('sends keys typed outside any field into the box', async () => {
    await stored({ name: 'Süt', barcode: '111111' });
    const { user } = await open();
    // No supplier is offered, so the picker changes nothing; the click serves to move focus out of
    // the box.
    await user.click(screen.getByRole('button', { name: 'Tedarikçi seç' }));
    await settle();
    // With the button blurred too, no element holds focus and the keys that follow go to the
    // document body.
    (document.activeElement as HTMLElement | null)?.blur();
    await user.keyboard('111111{Enter}');
    await settle();
    expect(lines()).toHaveLength(1);
  });
});

describe('opening lines and the supplier given', () => {
  it('starts with the given lines in order, priced in lira, without serial-tracked ones, and the supplier', async () => {
    // The adapter's 30 cents at 32.05 are 961.5 kuruş, rounded to 962, which the lines below show
    // as ₺9,62.
    await Rates.instance.save({ USD: 32.05 });
    const s = await suppliers.create('Ege Gıda', null, null);
    const usd = await stored({ name: 'Adaptör', currency: 'USD', buyPrice: 30 });
    const tl = await stored({ name: 'Kablo', buyPrice: 1_000 });
    const tracked = await stored({ name: 'Telefon', trackSerial: true });
    // The dollar product is given twice on purpose: opening lines are kept as they come and not
    // joined, unlike products scanned later.
    await open({
      supplierUid: s.uid,
      lines: [
        [usd, 2],
        [tracked, 1],
        [tl, 5],
        [usd, 1],
      ],
    });
    expect(await screen.findByRole('button', { name: 'Ege Gıda' })).toBeInTheDocument();
    expect(lines().map((l) => l.textContent)).toEqual([
      expect.stringContaining('Adaptör2 adet × ₺9,62'),
      expect.stringContaining('Kablo5 adet × ₺10,00'),
      expect.stringContaining('Adaptör1 adet × ₺9,62'),
    ]);
    // The count adds up quantities, not lines: 2 + 5 + 1 = 8, with the serial-tracked phone left
    // out.
    expect(screen.getByText('8 ürün')).toBeInTheDocument();
  });

  it('shows the three-line hint with no lines and no save', async () => {
    await open();
    expect(screen.getByText('Gelen ürünlerin barkodunu okutun.')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Eklenen ürüne dokunup "Ürünü düzenle" ile barkodunu ve fiyatını değiştirebilirsiniz.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Stoğa ekle' })).toBeDisabled();
  });
});

describe('a line and its dialog', () => {
  // Most cases of this group start here, with a line of 2 that costs 1,000 kuruş, the product's
  // own buy price.
  async function withOne(f: Partial<ProductFields> = {}) {
    const p = await stored({ name: 'Süt', barcode: '111111', buyPrice: 1_000, ...f });
    const o = await open({ lines: [[p, 2]] });
    return { ...o, p };
  }

  it('steps the quantity and takes the line off below 1', async () => {
    const { user } = await withOne();
    await user.click(screen.getByRole('button', { name: 'Bir artır' }));
    expect(within(lines()[0]).getByRole('button', { name: 'Adet' })).toHaveTextContent(/^3$/);
    // Three taps go from 3 to 2 to 1, and the last one takes the line off instead of showing 0.
    for (let i = 0; i < 3; i++) await user.click(screen.getByRole('button', { name: 'Bir azalt' }));
    expect(lines()).toHaveLength(0);
  });

  it('sets quantity, cost, lot and expiry, and shows them with the earlier price', async () => {
    const { user } = await withOne();
    await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Süt' });
    const qty = within(dialog).getByLabelText('Adet');
    expect(qty).toHaveFocus();
    // The field selects its text when it gets focus, so the 7 replaces the 2; otherwise the
    // quantity would read 27.
    await user.keyboard('7');
    const cost = within(dialog).getByLabelText('Birim alış fiyatı');
    await user.clear(cost);
    await user.type(cost, '12,5');
    // The blanks are typed to see them trimmed: the line must show "L-9".
    await user.type(within(dialog).getByLabelText('Parti / lot no'), '  L-9 ');
    await user.click(within(dialog).getByLabelText('Son kullanma (SKT)'));
    // The test accepts the date the picker offers without choosing one, which is why the pattern
    // below allows any date.
    await user.click(await screen.findByRole('button', { name: 'Seç' }));
    await user.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await settle();
    // The matcher folds runs of blanks into one, so single spaces here match the double ones in
    // the line's subtitle.
    expect(lines()[0]).toHaveTextContent(
      /7 adet × ₺12,50 \(önceki ₺10,00\) · SKT \d\d\.\d\d\.\d{4} · Parti L-9/,
    );
    // The line total follows the edited values: 7 × 1,250 = 8,750 kuruş.
    expect(lines()[0]).toHaveTextContent('₺87,50');
    expect(box()).toHaveFocus();
  });

  it.each([
    ['an emptied quantity keeps the old one, an emptied cost is 0', '', '', 2, '₺0,00'],
    ['a quantity of 0 becomes 1', '0', '5', 1, '₺5,00'],
  ])('reads the fields: %s', async (_case, qtyText, costText, qty, cost) => {
    const { user } = await withOne();
    // This opens the dialog by tapping the row itself rather than the quantity button on it.
    await user.click(lines()[0].querySelector('.MuiListItemButton-root')!);
    const dialog = await screen.findByRole('dialog', { name: 'Süt' });
    await user.clear(within(dialog).getByLabelText('Adet'));
    // An empty text in the table means that the field stays cleared, so nothing is typed into it.
    if (qtyText) await user.type(within(dialog).getByLabelText('Adet'), qtyText);
    await user.clear(within(dialog).getByLabelText('Birim alış fiyatı'));
    if (costText) await user.type(within(dialog).getByLabelText('Birim alış fiyatı'), costText);
    // Enter in the cost field answers the dialog just as "Tamam" does.
    await user.keyboard('{Enter}');
    await settle();
    expect(within(lines()[0]).getByRole('button', { name: 'Adet' })).toHaveTextContent(
      new RegExp(`^${qty}$`),
    );
    expect(lines()[0]).toHaveTextContent(`${qty} adet × ${cost}`);
  });

  it('keeps a quantity raised by a relayed scan while the dialog was open, when its field is emptied', async () => {
    const relay = phoneRelay();
    const { user } = await withOne();
    await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Süt' });
    // The line goes from 2 to 5 behind the dialog, whose quantity field was filled when it opened
    // and does not follow.
    await relay.scan('111111', 3);
    await user.clear(within(dialog).getByLabelText('Adet'));
    await user.type(within(dialog).getByLabelText('Parti / lot no'), 'Y{Enter}');
    await settle();
    // The emptied quantity is read as null, so the answer is applied to the line as it stands now
    // and keeps 5, not the 2 the dialog opened with.
    expect(lines()[0]).toHaveTextContent('5 adet × ₺10,00 · Parti Y');
  });

  it('clears an expiry, removes with "Çıkar" and changes nothing on "Vazgeç"', async () => {
    const { user } = await withOne();
    // Each opening mounts a new dialog, so the variable below is assigned again every time; the
    // element from before belongs to a closed one.
    const openDialog = async () => {
      await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
      return screen.findByRole('dialog', { name: 'Süt' });
    };
    let dialog = await openDialog();
    await user.click(within(dialog).getByLabelText('Son kullanma (SKT)'));
    await user.click(await screen.findByRole('button', { name: 'Seç' }));
    await user.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await settle();
    expect(lines()[0]).toHaveTextContent('SKT');
    dialog = await openDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Temizle' }));
    await user.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await settle();
    expect(lines()[0]).not.toHaveTextContent('SKT');
    dialog = await openDialog();
    await user.type(within(dialog).getByLabelText('Adet'), '9');
    await user.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await settle();
    // Leaving closes with undefined, so the typed 9 is dropped with the dialog.
    expect(lines()[0]).toHaveTextContent('2 adet');
    dialog = await openDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Çıkar' }));
    await settle();
    expect(lines()).toHaveLength(0);
  });

  it('edits the product from the line and keeps the line’s own quantity and cost', async () => {
    const p = await stored({ name: 'Süt', barcode: '111111', buyPrice: 1_000 });
    const { user, edited } = await open(
      { lines: [[p, 2]] },
      { edit: async (x) => products.update(new Product({ ...x, name: 'Süt 1 L', buyPrice: 1_500 })) },
    );
    await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Süt' });
    await user.click(within(dialog).getByRole('button', { name: 'Ürünü düzenle (barkod, fiyat)' }));
    await settle();
    expect(edited.map((x) => x.id)).toEqual([p.id]);
    // The line still costs 1,000 kuruş although the product now has a buy price of 1,500, so the
    // new buy price appears as the earlier one.
    expect(lines()[0]).toHaveTextContent('Süt 1 L2 adet × ₺10,00 (önceki ₺15,00)');
  });
});

describe('saving', () => {
  // Opens the page with a supplier and waits for the name to show, since a save before the
  // supplier has loaded would ask for one instead of writing.
  async function ready(lines: InitialLine[], opts: Parameters<typeof open>[1] = {}) {
    const s = await suppliers.create('Ege Gıda', null, null);
    const o = await open({ supplierUid: s.uid, lines }, opts);
    await screen.findByRole('button', { name: 'Ege Gıda' });
    return { ...o, s: (await suppliers.byUid(s.uid))! };
  }
  const chip = (name: string) => screen.getByRole('radio', { name });
  // Taps the save button and gives the write time to finish; whether it succeeded is left to the
  // test.
  const save = async (user: Opened['user']) => {
    await user.click(screen.getByRole('button', { name: 'Stoğa ekle' }));
    await settle();
  };

  it('adds VAT to the costs: 3 × 10,00 at "KDV hariç %20" shows 30,00 and 36,00 and books 12,00 each', async () => {
    const p = await stored({ name: 'Süt', buyPrice: 1_000, sellPrice: 1_500, stock: 4 });
    const { user, result, s } = await ready([[p, 3]]);
    await user.click(chip('KDV hariç %20'));
    // The line keeps showing the cost as it stands on the invoice, 3 × 1,000. VAT appears in the
    // grand total: 1,000 becomes 1,200 a piece and 3,600 in all.
    expect(lines()[0]).toHaveTextContent('₺30,00');
    expect(screen.getByLabelText('Genel toplam')).toHaveTextContent('₺36,00');
    expect(screen.getByTestId('vat-line')).toHaveTextContent('KDV hariç ₺30,00 + %20 KDV = ₺36,00');
    await save(user);
    // The result settles when the page closes after the save, so the purchase is in the database
    // for the checks below.
    expect(await result).toBe(true);
    expect(await one('SELECT unit_cost FROM purchase_items')).toEqual({ unit_cost: 1_200 });
    expect(await ledgerOf(s.uid)).toEqual([{ type: 'alis', amount: 3_600, payment: null }]);
    // The stock goes from 4 to 7 and the buy price takes the cost with VAT. The sale price stays,
    // because the box that makes it follow was not ticked.
    expect(await fresh(p)).toMatchObject({ stock: 7, buyPrice: 1_200, sellPrice: 1_500 });
    // Moves without a ref are left out, so the comparison covers just the move that belongs to the
    // receipt.
    expect((await movesOf(p.id!)).filter((m) => m.ref !== null)).toMatchObject([
      { delta: 3, reason: 'giris' },
    ]);
    expect(
      await screen.findByText('3 ürün stoğa girdi. Ege Gıda hesabına ₺36,00 borç yazıldı.'),
    ).toBeInTheDocument();
  });

  it('lets the sale prices follow, in whole lira, as one batch the undo takes back', async () => {
    const a = await stored({ name: 'A', buyPrice: 1_000, sellPrice: 1_500 });
    const b = await stored({ name: 'B', buyPrice: 1_000, sellPrice: 1_550 });
    const same = await stored({ name: 'Aynı', buyPrice: 1_200, sellPrice: 2_000 });
    const unpriced = await stored({ name: 'Alışsız', buyPrice: 0, sellPrice: 900 });
    const { user, result } = await ready([
      [a, 1],
      [b, 1],
      [same, 1],
      [unpriced, 1],
    ]);
    // Covers the first, second and fourth lines. The third needs no edit, as its cost already
    // starts at its buy price of 1,200.
    for (const l of lines().slice(0, 2).concat(lines()[3])) {
      await user.click(within(l).getByRole('button', { name: 'Adet' }));
      const dialog = await screen.findByRole('dialog');
      await user.clear(within(dialog).getByLabelText('Birim alış fiyatı'));
      await user.type(within(dialog).getByLabelText('Birim alış fiyatı'), '12{Enter}');
      await settle();
    }
    await user.click(screen.getByRole('checkbox', { name: 'Satış fiyatını da aynı oranda güncelle' }));
    // The blanks around the number must not reach the title of the price batch, which is checked
    // below as "Mal girişi F-7".
    await user.type(screen.getByLabelText('Fatura / irsaliye no'), ' F-7 ');
    await save(user);
    expect(await result).toBe(true);
    expect(await fresh(a)).toMatchObject({ buyPrice: 1_200, sellPrice: 1_800 });
    // 1,550 × 1.2 is 1,860 kuruş, and whole lira make that 1,900.
    expect(await fresh(b)).toMatchObject({ buyPrice: 1_200, sellPrice: 1_900 });
    expect(await fresh(same)).toMatchObject({ buyPrice: 1_200, sellPrice: 2_000 });
    // Without an earlier buy price there is no ratio to scale by, so the sale price stays while
    // the buy price is filled in.
    expect(await fresh(unpriced)).toMatchObject({ buyPrice: 1_200, sellPrice: 900 });
    const batches = await products.priceBatches();
    // The batch holds two products: one of the other two had no change of cost and the other had
    // no buy price.
    expect(batches).toMatchObject([{ title: 'Mal girişi F-7', count: 2 }]);
    expect(
      await screen.findByText(
        "2 ürünün satış fiyatı alışla birlikte güncellendi. Ürünler > Toplu fiyat > Önceki güncellemeler'den geri alabilirsiniz.",
      ),
    ).toBeInTheDocument();
    expect(await products.undoBatch(batches[0].uid)).toEqual({ restored: 2, skipped: 0 });
    // The undo takes back the sale price alone; the buy price written by the purchase stays at
    // 1,200.
    expect(await fresh(a)).toMatchObject({ buyPrice: 1_200, sellPrice: 1_500 });
    expect(await fresh(b)).toMatchObject({ buyPrice: 1_200, sellPrice: 1_550 });
  });

  it('keeps a dollar product out of the batch and sets its buy price to cost ÷ rate', async () => {
    await Rates.instance.save({ USD: 32 });
    const usd = await stored({ name: 'Adaptör', currency: 'USD', buyPrice: 100, sellPrice: 200 });
    const { user, result } = await ready([[usd, 2]]);
    await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
    const dialog = await screen.findByRole('dialog');
    await user.clear(within(dialog).getByLabelText('Birim alış fiyatı'));
    await user.type(within(dialog).getByLabelText('Birim alış fiyatı'), '40{Enter}');
    await settle();
    await user.click(screen.getByRole('checkbox', { name: 'Satış fiyatını da aynı oranda güncelle' }));
    await save(user);
    expect(await result).toBe(true);
    // The cost of 4,000 kuruş at a rate of 32 is 125 cents. The sale price keeps its 200, since
    // only products priced in lira follow.
    expect(await fresh(usd)).toMatchObject({ buyPrice: 125, sellPrice: 200 });
    expect(await products.priceBatches()).toEqual([]);
  });

  it('changes no price with "Alış fiyatlarını güncelle" off, the second box shown off and locked', async () => {
    const p = await stored({ name: 'Süt', buyPrice: 1_000, sellPrice: 1_500 });
    const { user, result } = await ready([[p, 1]]);
    const sale = screen.getByRole('checkbox', { name: 'Satış fiyatını da aynı oranda güncelle' });
    const buy = screen.getByRole('checkbox', { name: 'Alış fiyatlarını güncelle' });
    await user.click(sale);
    expect(sale).toBeChecked();
    await user.click(buy);
    // The second box shows as off while the first is off, yet its own setting is kept underneath.
    expect(sale).not.toBeChecked();
    expect(sale).toBeDisabled();
    await user.click(buy);
    // Its own setting came back with the first.
    expect(sale).toBeChecked();
    await user.click(buy);
    await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
    const dialog = await screen.findByRole('dialog');
    await user.clear(within(dialog).getByLabelText('Birim alış fiyatı'));
    await user.type(within(dialog).getByLabelText('Birim alış fiyatı'), '12{Enter}');
    await settle();
    await save(user);
    expect(await result).toBe(true);
    // The stock still rises by 1: the boxes decide about prices, not about booking the goods.
    expect(await fresh(p)).toMatchObject({ buyPrice: 1_000, sellPrice: 1_500, stock: 1 });
  });

  it('writes the payment with "Tamamı" and says no debt; refuses more than the total', async () => {
    const p = await stored({ name: 'Süt', buyPrice: 1_000 });
    const { user, result, s } = await ready([[p, 3]]);
    await user.click(chip('KDV hariç %10'));
    const paid = screen.getByLabelText('Peşin ödenen');
    // Three pieces at 1,000 with 10% VAT make 3,300 kuruş, so 40 lira is more than the total of
    // 33.
    await user.type(paid, '40');
    await save(user);
    expect(await screen.findByText('Peşin ödeme toplamdan fazla olamaz')).toBeInTheDocument();
    // The refusal comes before any write, so no purchase is left behind.
    expect(await rows('SELECT * FROM purchases')).toEqual([]);
    act(() => _resetDialogs());
    await user.clear(paid);
    await user.type(paid, '10');
    // What stays owed is the total less the amount paid: 33 - 10 = 23 lira.
    expect(screen.getByText('Kalan ₺23,00 tedarikçiye borç yazılır')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Tamamı' }));
    expect(paid).toHaveValue('33');
    expect(screen.queryByText(/tedarikçiye borç yazılır/)).toBeNull();
    await user.click(chip('Havale/EFT'));
    await save(user);
    expect(await result).toBe(true);
    // The payment is an entry of its own beside the purchase. Both are 3,300, so nothing stays
    // owed and the message below has no part about a debt.
    expect(await ledgerOf(s.uid)).toEqual([
      { type: 'alis', amount: 3_300, payment: null },
      { type: 'odeme', amount: 3_300, payment: 'havale' },
    ]);
    expect(await screen.findByText('3 ürün stoğa girdi.')).toBeInTheDocument();
  });

  it('makes one batch for a line with a lot and raises the stock once', async () => {
    const p = await stored({ name: 'Yoğurt', buyPrice: 500, stock: 2 });
    const { user, result } = await ready([[p, 4]]);
    await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Parti / lot no'), 'P-1{Enter}');
    await settle();
    await save(user);
    expect(await result).toBe(true);
    expect(await rows('SELECT lot, qty FROM batches')).toEqual([{ lot: 'P-1', qty: 4 }]);
    // The batch and the line describe the same 4 pieces, so the stock goes from 2 to 6 and not to
    // 10.
    expect((await fresh(p)).stock).toBe(6);
  });

  it('asks for the supplier first and opens the picker', async () => {
    const p = await stored({ name: 'Süt', buyPrice: 1_000 });
    const later = await suppliers.create('Sonradan', null, null);
    // No supplier is passed in, and the picker is set to answer the one just created.
    const { user, result } = await open({ lines: [[p, 1]] }, { pick: later });
    await save(user);
    expect(await screen.findByText('Önce tedarikçiyi seçin')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Sonradan' })).toBeInTheDocument();
    // The first tap ends with the supplier chosen and nothing written; the purchase takes a second
    // tap.
    expect(await rows('SELECT * FROM purchases')).toEqual([]);
    await save(user);
    expect(await result).toBe(true);
  });

  it('two taps on "Stoğa ekle" in one turn ask for the supplier once, then save once', async () => {
    const p = await stored({ name: 'Süt', buyPrice: 1_000 });
    const later = await suppliers.create('Sonradan', null, null);
    const { picks, result } = await open({ lines: [[p, 1]] }, { pick: later });
    // Both clicks fall inside one act, before React can render the button as disabled, so the page
    // has to stop the second by something other than the rendered state. user.click would not do,
    // as it is awaited between clicks.
    const twice = () =>
      act(() => {
        const button = screen.getByRole('button', { name: 'Stoğa ekle' });
        button.click();
        button.click();
      });
    twice();
    expect(await screen.findByRole('button', { name: 'Sonradan' })).toBeInTheDocument();
    expect(picks()).toBe(1);
    // The supplier is set by now, so this pair of clicks goes to the save itself.
    twice();
    expect(await result).toBe(true);
    expect(await rows('SELECT 1 FROM purchases')).toHaveLength(1);
  });

  it('leaves the page as it was after a failed write, and the next tap saves', async () => {
    const p = await stored({ name: 'Süt', buyPrice: 1_000 });
    const { user, result, s } = await ready([[p, 3]]);
    await user.click(chip('KDV hariç %20'));
    // The trigger makes the insert into the supplier's ledger fail, so the save breaks off with an
    // error from the database.
    await AppDb.db.execute(
      "CREATE TRIGGER no_ledger BEFORE INSERT ON supplier_ledger BEGIN SELECT RAISE(ABORT, 'disk dolu'); END",
    );
    await save(user);
    expect(await screen.findByText(/^Kaydedilemedi: .*disk dolu/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Stoğa ekle' })).toBeEnabled();
    expect(chip('KDV hariç %20')).toHaveAttribute('aria-checked', 'true');
    expect(lines()[0]).toHaveTextContent('3 adet × ₺10,00');
    expect(screen.getByLabelText('Genel toplam')).toHaveTextContent('₺36,00');
    // With the trigger gone the same page can be saved without entering anything again.
    await AppDb.db.execute('DROP TRIGGER no_ledger');
    await save(user);
    expect(await result).toBe(true);
    // A single entry shows that the failed attempt left nothing in the ledger.
    expect(await ledgerOf(s.uid)).toEqual([{ type: 'alis', amount: 3_600, payment: null }]);
  });

  it('closes with true when only the price batch fails, and says so', async () => {
    const p = await stored({ name: 'Süt', buyPrice: 1_000, sellPrice: 1_500 });
    const { user, result } = await ready([[p, 1]]);
    // VAT lifts the cost from 1,000 to 1,200. Without a change of cost there would be no sale
    // price to update, and the trigger below would not matter.
    await user.click(chip('KDV hariç %20'));
    await user.click(screen.getByRole('checkbox', { name: 'Satış fiyatını da aynı oranda güncelle' }));
    // Fires only for updates that set the sale price, so the purchase with its stock and buy price
    // goes through and the price batch after it fails.
    await AppDb.db.execute(
      "CREATE TRIGGER no_price BEFORE UPDATE OF sell_price ON products BEGIN SELECT RAISE(ABORT, 'kilitli'); END",
    );
    await save(user);
    expect(await result).toBe(true);
    expect(await screen.findByText(/^Satış fiyatları güncellenemedi: .*kilitli/)).toBeInTheDocument();
    // The purchase stands although the prices failed: stock and buy price are new, while the sale
    // price is still 1,500.
    expect(await fresh(p)).toMatchObject({ stock: 1, buyPrice: 1_200, sellPrice: 1_500 });
  });

  it('saves on a phone, where the choices scroll after the lines', async () => {
    // Replaces the width of 1280 set before each case, and has to come before the page is
    // rendered.
    setScreenWidth(390);
    const p = await stored({ name: 'Süt', buyPrice: 1_000 });
    const { user, result, s } = await ready([[p, 2]]);
    await user.click(screen.getByRole('button', { name: 'Tamamı' }));
    await user.click(chip('Kart'));
    await save(user);
    expect(await result).toBe(true);
    // "Tamamı" fills in the whole 2 × 1,000 kuruş, so the payment equals the purchase and carries
    // the method of the chosen chip.
    expect(await ledgerOf(s.uid)).toEqual([
      { type: 'alis', amount: 2_000, payment: null },
      { type: 'odeme', amount: 2_000, payment: 'kart' },
    ]);
  });

  it('writes once however fast "Stoğa ekle" is tapped', async () => {
    const p = await stored({ name: 'Süt', buyPrice: 1_000 });
    const { result } = await ready([[p, 1]]);
    const button = screen.getByRole('button', { name: 'Stoğa ekle' });
    // Unlike the case without a supplier, the first click here starts the write at once, and the
    // second arrives while that write is under way.
    act(() => {
      button.click();
      button.click();
    });
    expect(await result).toBe(true);
    // The page closes after the first write; this wait gives a second one time to show up before
    // the purchases are counted.
    await settle();
    expect(await rows('SELECT * FROM purchases')).toHaveLength(1);
  });
});

describe('invoice lines', () => {
  it('add to a listed product’s line with the invoice cost and append the others', async () => {
    const a = await stored({ name: 'Süt', buyPrice: 1_000 });
    const b = await stored({ name: 'Ekmek', buyPrice: 500 });
    const { user } = await open(
      { lines: [[a, 2]] },
      {
        // The product that is not yet listed comes first, to show that the listed line keeps its
        // place at the top regardless of the invoice's order.
        readInvoice: async () => [
          { product: b, qty: 5, unitCost: 450 },
          { product: a, qty: 3, unitCost: 1_100 },
        ],
      },
    );
    await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
    const dialog = await screen.findByRole('dialog');
    // The lot is entered before the invoice is read, so that the merge has something of the line's
    // own to keep.
    await user.type(within(dialog).getByLabelText('Parti / lot no'), 'K1{Enter}');
    await settle();
    await user.click(screen.getByRole('button', { name: 'Faturayı yapay zekâ ile oku' }));
    await settle();
    // The listed line goes from 2 to 2 + 3 = 5 and takes the invoice cost of 1,100, which brings
    // up the earlier price. The other product follows below it.
    expect(lines().map((l) => l.textContent)).toEqual([
      expect.stringContaining('Süt5 adet × ₺11,00  (önceki ₺10,00)  · Parti K1'),
      expect.stringContaining('Ekmek5 adet × ₺4,50'),
    ]);
    expect(await screen.findByText('2 satır eklendi. Kontrol edip kaydedin.')).toBeInTheDocument();
  });

  it('adds the lines of one reading for two taps in one turn', async () => {
    const b = await stored({ name: 'Ekmek', buyPrice: 500 });
    await open({}, { readInvoice: async () => [{ product: b, qty: 5, unitCost: 450 }] });
    const read = screen.getByRole('button', { name: 'Faturayı yapay zekâ ile oku' });
    act(() => {
      read.click();
      read.click();
    });
    await settle();
    // A second reading taken in would have joined the same line and made it 10.
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('Ekmek5 adet × ₺4,50')]);
  });
});

describe('products made and edited from the receipt, through the real editor', () => {
  it('a code nobody knows opens the editor with it; the saved product comes back as a line of 1', async () => {
    // The page runs with its own services here, so the editor that opens is the real one and the
    // product is stored through it.
    const { user, nav } = await open({}, { real: true });
    await user.click(box());
    await user.keyboard('6*8690000099999{Enter}');
    expect(await screen.findByRole('heading', { name: 'Yeni ürün' })).toBeInTheDocument();
    expect(screen.getByLabelText('Barkod (isteğe bağlı)')).toHaveValue('8690000099999');
    await user.type(screen.getByLabelText('Ürün adı'), 'Yeni Kulaklık');
    await user.type(screen.getByLabelText('Satış fiyatı'), '99,90');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(lines()).toHaveLength(1));
    // Only the receipt is left on the navigator, so the editor closed itself after saving.
    expect(nav.pages.value).toHaveLength(1);
    expect(within(lines()[0]).getByRole('button', { name: 'Adet' })).toHaveTextContent(/^1$/);
    expect(lines()[0]).toHaveTextContent('Yeni Kulaklık');
    // Waited for rather than checked at once, because focus comes back after the editor's page has
    // gone.
    await waitFor(() => expect(box()).toHaveFocus());
  });

  it('an edit of the line’s product shows the new name and keeps the line', async () => {
    await stored({ name: 'Kılıf', barcode: '8691111', buyPrice: 1_000, sellPrice: 2_000 });
    const { user } = await open({}, { real: true });
    // The prefix makes a line of 3, a quantity that differs from the default of 1 and so shows
    // whether the edit kept it.
    await type(user, '3*8691111');
    await user.click(within(lines()[0]).getByRole('button', { name: 'Adet' }));
    await user.click(await screen.findByRole('button', { name: 'Ürünü düzenle (barkod, fiyat)' }));
    const name = await screen.findByLabelText('Ürün adı');
    await user.clear(name);
    await user.type(name, 'Kılıf Şeffaf');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // The new name must come from the stored product, while the quantity and the cost of ₺10,00
    // stay with the line.
    await waitFor(() => expect(lines()[0]).toHaveTextContent('Kılıf Şeffaf3 adet × ₺10,00'));
  });
});
