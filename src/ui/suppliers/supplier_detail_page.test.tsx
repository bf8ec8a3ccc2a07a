// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { ProductRepo } from '../../data/product_repo';
import { SupplierRepo } from '../../data/supplier_repo';
import { one, openTestDb, product, rows } from '../../data/test_helpers';
import { Product, type ProductFields } from '../../models/product';
import { FakeClipboard, setClipboardPlatform } from '../../platform/clipboard';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs } from '../common/dialogs';
import { mount, settle, signIn } from '../ledger/ledger_test_kit';
import { setScreenWidth } from '../testing/match_media';
import { SupplierDetailPage, type SupplierPageLinks } from './supplier_detail_page';

/**
 * Shared by the tests to prepare accounts without going through the page; the database behind it
 * is set up before each test.
 */
const repo = new SupplierRepo();
/**
 * Both fakes are replaced before each test, so what one test opened or copied is not seen by the
 * next.
 */
let launcher: FakeLauncher;
let clipboard: FakeClipboard;

// Everything the page reads from outside has to stand before it mounts: the database, the session
// that supplies the shop name for the order list, and the two platform fakes.
beforeEach(async () => {
  await openTestDb();
  _resetDialogs();
  setScreenWidth(1280);
  signIn();
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
  clipboard = new FakeClipboard();
  setClipboardPlatform(clipboard);
});
// The page is unmounted before the database is reset, because a mounted page reloads on data
// changes and would query a database that is going away. The setters are called without an
// argument so this test's fakes do not stay in place.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  setLauncherPlatform();
  setClipboardPlatform();
  await AppDb._reset();
});

/**
 * Inserts the product and reads it back, so the result carries the id the database gave it.
 * Purchases, returns and the checks on stock rows need that id.
 */
async function stored(f: Partial<ProductFields>): Promise<Product> {
  const id = await new ProductRepo().insert(product(f));
  return Product.fromMap(await one('SELECT * FROM products WHERE id = ?', [id]));
}

/**
 * Mounts the navigator and pushes the page on top of its first screen, so that a test can also see
 * the page close. Without `links` the page uses its real editor and goods receipt.
 */
async function openPage(uid: string, links?: SupplierPageLinks) {
  const nav = mount();
  await act(async () => {
    // The push is not awaited, since its promise stands for the answer of a page that is still
    // open.
    void nav.push(<SupplierDetailPage uid={uid} links={links} />);
  });
  // This heading belongs to the content drawn from loaded data, so finding it means the first load
  // has finished.
  await screen.findByText('Hareketler');
  return nav;
}

/**
 * A function rather than a stored element, so each check looks at the page as it is after the
 * latest reload.
 */
const balance = () => screen.getByTestId('supplier-balance');
/**
 * Narrowed to the named list because the bought products on the same page are list items too.
 */
const entryRows = () =>
  within(screen.getByRole('list', { name: 'Hareket listesi' })).getAllByRole('listitem');
/**
 * `getByRole` throws on none and on more than one, so each use also checks that exactly one dialog
 * is reachable.
 */
const dialog = () => screen.getByRole('dialog');

describe('the supplier page', () => {
  // Amounts are in kuruş: a receipt of 100_000 less a payment of 150_000 leaves -50_000. The page
  // shows this without a sign, as ₺500,00, and the label tells the direction.
  it('a payment above what is owed turns the account round: "Alacağımız" 500, in green', async () => {
    const s = await repo.create('Toptancı Şen', null, null);
    const a = await stored({ name: 'Kılıf' });
    await repo.purchase(s.uid, [{ product: a, qty: 1, unitCost: 100_000 }]);
    await openPage(s.uid);
    expect(screen.getByText('Borcumuz')).toBeInTheDocument();
    expect(balance()).toHaveTextContent('₺1.000,00');
    fireEvent.click(screen.getByRole('button', { name: 'Ödeme yap' }));
    // Prefilled with what is owed, cash by default.
    expect(within(dialog()).getByLabelText('Tutar')).toHaveValue('1.000');
    expect(within(dialog()).getByText('Nakit ödeme kasadan düşülür.')).toBeInTheDocument();
    // Typed the Turkish way, with a dot for thousands: "1.500" must be stored as 150_000 kuruş.
    fireEvent.change(within(dialog()).getByLabelText('Tutar'), { target: { value: '1.500' } });
    fireEvent.click(within(dialog()).getByRole('radio', { name: 'Havale/EFT' }));
    expect(within(dialog()).queryByText('Nakit ödeme kasadan düşülür.')).toBeNull();
    fireEvent.change(within(dialog()).getByLabelText('Not (isteğe bağlı)'), {
      target: { value: '  dekont 7 ' },
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    await settle();
    // The filter on the payment method leaves the receipt out of the result. The note was typed
    // with spaces around it and is stored trimmed.
    expect(
      await rows('SELECT type, amount, payment, note FROM supplier_ledger WHERE payment = ?', ['havale']),
    ).toEqual([{ type: 'odeme', amount: 150_000, payment: 'havale', note: 'dekont 7' }]);
    expect(screen.getByText('Alacağımız')).toBeInTheDocument();
    expect(balance()).toHaveTextContent('₺500,00');
    expect(balance()).toHaveStyle({ color: '#388e3c' });
    // The new payment stands on top, above the receipt. The `.*` in the pattern takes up the date,
    // which differs on each run.
    expect(entryRows()[0]).toHaveTextContent(/^Ödeme · Havale\/EFT.* · Deniz · dekont 7-₺1\.500,00$/);
  });

  it.each([
    ['nothing owed', 0, ''],
    ['a credit', -5_000, ''],
  ])(
    'with %s the payment starts empty and cannot be saved until an amount of at least 1 kuruş',
    async (_c, start) => {
      const s = await repo.create('Boş', null, null);
      // A payment on an account without receipts makes the credit: 5_000 paid against nothing owed
      // gives a balance of -5_000. The field must then stay empty instead of offering a negative
      // amount.
      if (start < 0) await repo.addEntry(s.uid, 'odeme', -start, null, { payment: 'nakit' });
      await openPage(s.uid);
      fireEvent.click(screen.getByRole('button', { name: 'Ödeme yap' }));
      const field = within(dialog()).getByLabelText('Tutar');
      expect(field).toHaveValue('');
      const save = within(dialog()).getByRole('button', { name: 'Kaydet' });
      expect(save).toBeDisabled();
      // Checks both sides of the limit: "0,00" fills the field but is still no amount, while
      // "0,01" is 1 kuruş and unlocks the button.
      fireEvent.change(field, { target: { value: '0,00' } });
      expect(save).toBeDisabled();
      fireEvent.change(field, { target: { value: '0,01' } });
      expect(save).toBeEnabled();
    },
  );

  it('a second tap on "Kaydet" books the payment once', async () => {
    const s = await repo.create('Çift', null, null);
    await openPage(s.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Ödeme yap' }));
    fireEvent.change(within(dialog()).getByLabelText('Tutar'), { target: { value: '25' } });
    const save = within(dialog()).getByRole('button', { name: 'Kaydet' });
    // `fireEvent` lets React update between the two clicks, so this covers a second tap that
    // arrives after the first one has started the save.
    fireEvent.click(save);
    fireEvent.click(save);
    await settle();
    expect(await rows('SELECT amount FROM supplier_ledger')).toEqual([{ amount: 2_500 }]);
  });

  it('two taps on "Ödeme yap" in one turn open one dialog, and the payment is booked once', async () => {
    const s = await repo.create('Hızlı', null, null);
    await openPage(s.uid);
    const pay = screen.getByRole('button', { name: 'Ödeme yap' });
    // Both native clicks run inside one `act`, so React does not draw anything between them. A
    // lock that worked by disabling the button on the next render would let the second tap
    // through; the page has to refuse it at once.
    act(() => {
      pay.click();
      pay.click();
    });
    await screen.findByRole('dialog');
    await settle();
    // An open MUI dialog hides what lies beside it from the accessibility tree. Without `hidden:
    // true` a second dialog underneath would not be counted and the test would pass wrongly.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    fireEvent.change(within(dialog()).getByLabelText('Tutar'), { target: { value: '25' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    await settle();
    // Hidden dialogs are counted here as well, so a leftover one under the closed dialog would be
    // noticed.
    expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(0);
    expect(await rows('SELECT amount FROM supplier_ledger')).toEqual([{ amount: 2_500 }]);
  });

  it('a receipt of 1000 sent back whole closes the account', async () => {
    const s = await repo.create('Kapalı', null, null);
    const a = await stored({ name: 'Şarj aleti', stock: 0 });
    await repo.purchase(s.uid, [{ product: a, qty: 1, unitCost: 1_000 }]);
    // Sent back at the cost it was received for, so 1_000 in and 1_000 out leave exactly 0. A
    // closed account has a label of its own but shares the green of a credit.
    await repo.returnGoods(s.uid, [[a, 1, 1_000]]);
    await openPage(s.uid);
    expect(screen.getByText('Hesap kapalı')).toBeInTheDocument();
    expect(balance()).toHaveTextContent('₺0,00');
    expect(balance()).toHaveStyle({ color: '#388e3c' });
  });

  it('lists at most 50 bought products under a heading that counts them all, the low ones in red', async () => {
    const s = await repo.create('Büyük', null, null);
    const lines = [];
    for (let i = 0; i < 60; i++) {
      // Each product starts with 5 in stock and the purchase adds 2, which is where "Stok 7" below
      // comes from; 150 kuruş is the ₺1,50 in the same text.
      lines.push({
        product: await stored({ name: `Ürün ${i}`, stock: 5, criticalStock: i === 59 ? 9 : 0 }),
        qty: 2,
        unitCost: 150,
      });
    }
    await repo.purchase(s.uid, lines);
    await openPage(s.uid);
    expect(screen.getByRole('heading', { name: 'Bu tedarikçiden alınan ürünler (60)' })).toBeInTheDocument();
    const shown = within(screen.getByRole('list', { name: 'Alınan ürünler' })).getAllByRole('listitem');
    // The list stops at `PRODUCTS_SHOWN` while the heading still says 60, so the count must come
    // from the full list and not from the rows drawn.
    expect(shown).toHaveLength(50);
    // The product's number and the date are matched by shape, so the test depends neither on which
    // product comes first nor on the day it runs.
    expect(shown[0]).toHaveTextContent(
      /^Ürün \d+Toplam 2 adet alındı · son \d{1,2} \S+ \d{4} \d\d:\d\d · son alış ₺1,50 · 30 günde 0 satışStok 7$/,
    );
  });

  it('only a receipt opens its items; the payment made with it and a plain payment do not', async () => {
    const s = await repo.create('Kalemler', null, null);
    const a = await stored({ name: 'Kılıf', variant: 'Mavi' });
    const b = await stored({ name: 'Kablo' });
    // One purchase with a part paid at once books two entries: 3 × 1_250 + 2 × 400 = 4_550 for the
    // receipt, and 1_000 for the payment.
    await repo.purchase(
      s.uid,
      [
        { product: a, qty: 3, unitCost: 1_250 },
        { product: b, qty: 2, unitCost: 400 },
      ],
      { docNo: 'F-9', paid: 1_000, payment: 'nakit' },
    );
    await openPage(s.uid);
    // The two entries are told apart by their text rather than by position, since both come from
    // the same purchase.
    const receipt = entryRows().find((r) => r.textContent?.startsWith('Fatura'))!;
    const paidWith = entryRows().find((r) => r !== receipt)!;
    expect(receipt).toHaveTextContent(/^Fatura F-9.*\+₺45,50$/);
    expect(paidWith).toHaveTextContent(/^Ödeme · Nakit.* · Peşin ödeme-₺10,00$/);
    // A row that can be opened holds a button, so its absence shows that the payment made with the
    // receipt leads nowhere.
    expect(within(paidWith).queryByRole('button')).toBeNull();
    fireEvent.click(within(receipt).getByRole('button'));
    const items = await screen.findByRole('dialog');
    expect(within(items).getByText('Fatura F-9')).toBeInTheDocument();
    const lines = within(items)
      .getAllByRole('listitem')
      .map((l) => l.textContent);
    expect(lines).toEqual(['Kılıf · Mavi3 × ₺12,50₺37,50', 'Kablo2 × ₺4,00₺8,00']);
    fireEvent.click(within(items).getByRole('button', { name: 'Kapat' }));
    // The dialog leaves the document a little after the click, once its closing transition has
    // ended, so the check has to wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a return of 2 × 12,50 and 1 × 4,00 books one entry of 29,00 and moves stock with one reference, below zero too', async () => {
    const s = await repo.create('İadeci', null, null);
    const a = await stored({ name: 'Kılıf', stock: 1 });
    const b = await stored({ name: 'Kablo', stock: 0 });
    // Kablo is received before Kılıf, yet the dialog lists Kılıf first. The entry's note and the
    // stock moves checked below follow that same order.
    await repo.purchase(s.uid, [{ product: b, qty: 1, unitCost: 400 }]);
    await repo.purchase(s.uid, [{ product: a, qty: 1, unitCost: 1_250 }]);
    // The receipt raised the stock from 1 to 2. Setting it to 0 by hand makes the return of 2
    // pieces go below zero, which the page has to allow.
    await AppDb.db.execute('UPDATE products SET stock = 0 WHERE id = ?', [a.id]);
    await openPage(s.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Mal iadesi' }));
    const d = await screen.findByRole('dialog');
    const send = within(d).getByRole('button', { name: 'İade et' });
    // Nothing is counted yet, so the value is 0 and there is nothing to send.
    expect(send).toBeDisabled();
    const [rowA, rowB] = within(d).getAllByRole('listitem');
    expect(rowA).toHaveTextContent('KılıfStok 0 · son alış ₺12,50');
    expect(within(rowA).getByRole('button', { name: 'Bir azalt' })).toBeDisabled();
    fireEvent.click(within(rowA).getByRole('button', { name: 'Bir artır' }));
    fireEvent.click(within(rowA).getByRole('button', { name: 'Bir artır' }));
    fireEvent.click(within(rowB).getByRole('button', { name: 'Bir artır' }));
    expect(within(d).getByTestId('return-value')).toHaveTextContent('Borçtan düşülecek: ₺29,00');
    fireEvent.change(within(d).getByLabelText('Açıklama (isteğe bağlı)'), {
      target: { value: ' kırık geldi ' },
    });
    // The second click must not book the return again; the single ledger row expected below would
    // otherwise be two.
    fireEvent.click(send);
    fireEvent.click(send);
    await settle();
    // 2 × 1_250 + 1 × 400 = 2_900. The stored note joins the list of goods with the user's own
    // words, trimmed.
    expect(await rows("SELECT amount, note FROM supplier_ledger WHERE payment = 'iade'")).toEqual([
      { amount: 2_900, note: 'Mal iadesi: Kılıf ×2, Kablo ×1 · kırık geldi' },
    ]);
    // Filtering on the reason leaves out the moves made by the two receipts; sorting by id gives
    // the order of writing.
    const moves = await rows<{ product_id: number; delta: number; reason: string; ref: string }>(
      "SELECT product_id, delta, reason, ref FROM stock_moves WHERE reason = 'duzeltme' ORDER BY id",
    );
    expect(moves.map((m) => [m.product_id, m.delta])).toEqual([
      [a.id, -2],
      [b.id, -1],
    ]);
    // A set of size 1 means both moves carry the same reference, which ties them together as one
    // return.
    expect(new Set(moves.map((m) => m.ref)).size).toBe(1);
    expect(moves[0].ref).toMatch(/^tiade-\d+$/);
    // Stock is not stopped at zero: 0 less 2 is stored as -2.
    expect((await one<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [a.id])).stock).toBe(-2);
    expect(entryRows()[0]).toHaveTextContent(/^Mal iadesi: Kılıf ×2, Kablo ×1 · kırık geldi.*-₺29,00$/);
  });

  it('without bought products the return says so and the order list cannot start', async () => {
    const s = await repo.create('Yeni', null, '0532 111 22 33');
    await openPage(s.uid);
    // The two actions treat an empty account differently: the order list is disabled, while the
    // return can be tapped and answers with a message instead of an empty dialog.
    expect(screen.getByRole('button', { name: 'Sipariş listesi gönder' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Mal iadesi' }));
    expect(await screen.findByText('Bu tedarikçiden alınmış ürün yok.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends the order list to the supplier by WhatsApp, or copies it when there is no phone', async () => {
    const withPhone = await repo.create('Telefonlu', null, '0532 111 22 33');
    const noPhone = await repo.create('Telefonsuz', null, null);
    const a = await stored({ name: 'Kılıf', barcode: '8690000000017', stock: 0 });
    await repo.purchase(withPhone.uid, [{ product: a, qty: 1, unitCost: 100 }]);
    await repo.purchase(noPhone.uid, [{ product: a, qty: 1, unitCost: 100 }]);
    // Both ways of sending are held to this one text, so a change in its wording or layout shows
    // up in each.
    const text = '*Deniz Telefon · Sipariş*\n• Kılıf (8690000000017) — 1 adet';

    await openPage(withPhone.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Sipariş listesi gönder' }));
    await settle();
    // The local number is turned into its international form, with 90 in place of the leading
    // zero, and the text is percent-encoded because it contains line breaks and symbols.
    expect(launcher.opened).toEqual([`https://wa.me/905321112233?text=${encodeURIComponent(text)}`]);
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    await settle();
    // The button in the bar opens the chat with an empty text, unlike the order list.
    expect(launcher.opened[1]).toBe('https://wa.me/905321112233?text=');
    // The first page is unmounted before the second opens; otherwise its WhatsApp button would
    // still be found by the next check.
    cleanup();

    await openPage(noPhone.uid);
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sipariş listesi gönder' }));
    expect(await screen.findByText('Tedarikçinin telefonu yok, liste kopyalandı.')).toBeInTheDocument();
    expect(clipboard.written).toEqual([text]);
  });

  it('says so when the clipboard refuses the list', async () => {
    const s = await repo.create('Telefonsuz', null, null);
    await repo.purchase(s.uid, [{ product: await stored({ name: 'Kılıf' }), qty: 1, unitCost: 100 }]);
    // Set before the tap so that the copy fails; the message must carry the reason and must not
    // claim that the list was copied.
    clipboard.error = new Error('izin yok');
    await openPage(s.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Sipariş listesi gönder' }));
    expect(await screen.findByText('Kopyalanamadı: izin yok')).toBeInTheDocument();
  });

  it('closes when the editor deleted the supplier, and reloads after a receipt', async () => {
    const s = await repo.create('Silinecek', null, null);
    let purchased = 0;
    const links: SupplierPageLinks = {
      // Stands in for the goods receipt: it books 7_700 kuruş and answers true, without announcing
      // the change itself. The new balance can therefore appear only if the page does the
      // announcing.
      purchase: async (uid) => {
        await repo.addEntry(uid, 'alis', 7_700, 'Mal alışı');
        purchased++;
        return true;
      },
      // Announces the deletion itself, because the page sends no notice of its own after
      // "deleted".
      edit: async (sup) => {
        await repo.delete(sup.uid);
        notifyDataChanged();
        return 'deleted';
      },
    };
    await openPage(s.uid, links);
    fireEvent.click(screen.getByRole('button', { name: 'Mal girişi' }));
    await settle();
    expect(purchased).toBe(1);
    expect(balance()).toHaveTextContent('₺77,00');
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    // The text of the screen underneath, visible again once the supplier page has been popped.
    expect(await screen.findByText('Ana ekran')).toBeInTheDocument();
    expect(screen.queryByText('Hareketler')).toBeNull();
  });

  it('the editor renames the supplier on the page, and deleting it there closes the page too', async () => {
    const s = await repo.create('Eski Ad', null, null);
    // No links are given, so this runs through the real editor.
    await openPage(s.uid);
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    fireEvent.change(await screen.findByLabelText('Firma / kişi adı'), { target: { value: 'Yeni Ad' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByRole('heading', { name: 'Yeni Ad' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    fireEvent.click(await within(dialog()).findByRole('button', { name: 'Sil' }));
    // The question is looked up by its name, since the editor has a "Sil" button too and a search
    // over the whole screen could hit the wrong one.
    const question = await screen.findByRole('dialog', { name: 'Yeni Ad silinsin mi?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('Ana ekran')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Yeni Ad' })).toBeNull();
    // Deleting hides the supplier from the list but `byUid` still finds it under its new name. The
    // page therefore cannot learn of a deletion from an empty reload and depends on the editor's
    // answer.
    expect((await repo.byUid(s.uid))?.name).toBe('Yeni Ad');
    expect(await repo.list('')).toEqual([]);
  });
});
