// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb, newUid, nowIso } from '../../core/db/db';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { auditLines, movesOf, one, openTestDb, product } from '../../data/test_helpers';
import type { Product, ProductFields } from '../../models/product';
import { FakeClipboard, setClipboardPlatform } from '../../platform/clipboard';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { _resetDialogs, DialogHost } from '../common/dialogs';
import { FakeWatcher } from '../testing/fake_watcher';
import { showPage } from '../testing/page_harness';
import type { ReactElement } from 'react';
import { PurchasePage, type PurchasePageProps } from '../suppliers/purchase_page';
import { _askNumber, DepotPage, QuickCheckPage, ReorderPage } from './stock_tools_pages';

const repo = new ProductRepo();
let clipboard: FakeClipboard;
let launcher: FakeLauncher;

// The database, session and fake platforms are in place before a test renders anything, since the
// pages start reading as soon as they mount. The fakes record what was copied or opened, so no
// test touches a real clipboard or launches a link.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  clipboard = new FakeClipboard();
  setClipboardPlatform(clipboard);
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
});
// The page is unmounted before the database goes, so no mounted page is left to read from it. The
// spies on ProductRepo.prototype are shared by every instance and would leak into later tests if
// they were not restored.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  vi.restoreAllMocks();
  setClipboardPlatform();
  setLauncherPlatform();
  await AppDb._reset();
});

const show = showPage;

/**
 * The depot is written by plain SQL after the insert, which adds no stock move, so tests that
 * count moves start from the opening stock alone. A depot of 0 or none skips that step. The
 * product is read back at the end, so the test gets its id, uid and stored values.
 */
async function item(f: Partial<ProductFields>): Promise<Product> {
  const id = await repo.insert(product(f));
  if (f.depot) await AppDb.db.execute('UPDATE products SET depot = ? WHERE id = ?', [f.depot, id]);
  return (await repo.byId(id))!;
}

/** Answers the open number dialog with `text`, by the button given. */
async function answer(text: string, button = 'Tamam') {
  // Waiting until the dialog has gone matters when another one follows: the next search by role
  // then can't pick up this one. The caller's code may still be a turn behind when this returns,
  // so tests wait for the effect on the page as well.
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * A promise the test settles by hand, to hold one load back while another overtakes it. The
 * executor runs at once inside the constructor, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// A minus counts just in front, so "4-5" gives 45, and letters are dropped, so "12a3" gives 123.
// An empty field, a lone minus and twenty nines, which a number can't hold exactly, all give
// undefined, the same answer as "Vazgeç". 0 is a real answer and must stay apart from undefined.
describe('_askNumber', () => {
  it.each([
    ['', 'Tamam', undefined],
    ['-', 'Tamam', undefined],
    ['-1', 'Tamam', -1],
    ['0', 'Tamam', 0],
    ['12a3', 'Tamam', 123],
    ['4-5', 'Tamam', 45],
    ['7', 'Vazgeç', undefined],
    ['99999999999999999999', 'Tamam', undefined],
  ])('"%s" then %s gives %s', async (text, button, expected) => {
    render(<DialogHost />);
    let pending!: Promise<number | undefined>;
    act(() => {
      pending = _askNumber('Çay', 'Adet', 5);
    });
    expect((await screen.findByLabelText('Adet')).getAttribute('value')).toBe('5');
    await answer(text, button);
    expect(await pending).toBe(expected);
  });

  it('takes Enter as "Tamam"', async () => {
    render(<DialogHost />);
    let pending!: Promise<number | undefined>;
    act(() => {
      pending = _askNumber('Çay', 'Adet', -3);
    });
    const field = await screen.findByLabelText('Adet');
    expect(field.getAttribute('value')).toBe('-3');
    // Nothing is typed here, so Enter has to hand back the initial value, with its minus.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await pending).toBe(-3);
  });
});

describe('the quick check', () => {
  it('checks 5 as 5 with no move, and books 5 → 3 with a "kontrol" move and both counters', async () => {
    const same = await item({ name: 'Kalem', stock: 5, barcode: '111' });
    const less = await item({ name: 'Silgi', stock: 5 });
    await item({ name: 'Boş', stock: 0 });
    show(<QuickCheckPage />);
    expect(await screen.findByText('Bugün 0 ürün kontrol edildi.')).toBeTruthy();
    expect(await screen.findByText('111 · hiç kontrol edilmedi')).toBeTruthy();
    // A product with no stock is not proposed for checking, so it must not hold up the empty-list
    // text at the end.
    expect(screen.queryByText('Boş')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Kalem say' }));
    expect(await screen.findByLabelText('Raftaki gerçek adet (sistemde 5)')).toBeTruthy();
    // The count equals the system's 5. It still has to set checked_at, raise the first counter and
    // take the row away, but it is no correction, so the text has no second half yet.
    await answer('5');
    expect(await screen.findByText('Bugün 1 ürün kontrol edildi.')).toBeTruthy();
    expect(screen.queryByText('Kalem')).toBeNull();
    const checked = await one<{ stock: number; checked_at: string | null }>(
      'SELECT stock, checked_at FROM products WHERE id = ?',
      [same.id!],
    );
    expect(checked.stock).toBe(5);
    expect(checked.checked_at).not.toBeNull();
    expect(await movesOf(same.id!)).toHaveLength(1); // only the opening stock

    // This time the row itself is clicked instead of its button; both start the same check.
    fireEvent.click(screen.getByText('Silgi'));
    await answer('3');
    expect(await screen.findByText('Bugün 2 ürün kontrol edildi, 1 üründe fark düzeltildi.')).toBeTruthy();
    // The move holds the difference and not the count: 3 on the shelf minus 5 in the system is −2.
    expect((await movesOf(less.id!)).at(-1)).toMatchObject({ delta: -2, reason: 'duzeltme', ref: 'kontrol' });
    // Exactly one line is expected, which also proves that the check of "Kalem" with no difference
    // wrote no "sayim" line.
    expect((await auditLines()).filter((a) => a.action === 'sayim')).toEqual([
      { action: 'sayim', title: 'Hızlı kontrol: Silgi', detail: '5 → 3' },
    ]);
    expect(await screen.findByText('Kontrol edilecek ürün kalmadı.')).toBeTruthy();
  });

  it('counts a scanned product outside the list, refuses a device-tracked one and keeps all on a failure', async () => {
    // With stock 0 this product is not in the list, so it can be reached just by its barcode.
    const zero = await item({ name: 'Defter', stock: 0, barcode: '222' });
    await item({ name: 'Telefon', barcode: '333', trackSerial: true });
    await item({ name: 'Kalem', stock: 4 });
    show(<QuickCheckPage />);
    await screen.findByText('Kalem');
    const box = screen.getByLabelText('Barkod okut ya da ad yaz (istediğin ürünü say)') as HTMLInputElement;

    fireEvent.change(box, { target: { value: '333' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(await screen.findByText('Telefon IMEI ile sayılır: cihazın IMEI’sini okutun.')).toBeTruthy();
    // The refusal comes before the number dialog: a device-tracked product is not counted by a
    // typed quantity.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => _resetDialogs()); // the next message need not wait for this one's 4 seconds

    fireEvent.change(box, { target: { value: '222' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // The box is emptied on Enter, before the dialog is answered, so the next scan starts in an
    // empty field.
    expect(box.value).toBe('');
    await answer('2');
    // The count went from 0 to 2, so the product is both checked and corrected, though it had no
    // row to remove. "Kalem" has to stay in the list.
    expect(await screen.findByText('Bugün 1 ürün kontrol edildi, 1 üründe fark düzeltildi.')).toBeTruthy();
    expect((await repo.byId(zero.id!))!.stock).toBe(2);
    expect(screen.getByText('Kalem')).toBeTruthy();

    // Just the next call fails. The counters must stay at 1 and the row must remain, because
    // nothing was saved and the product still has to be counted.
    vi.spyOn(ProductRepo.prototype, 'quickCheck').mockRejectedValueOnce(new Error('disk dolu'));
    fireEvent.click(screen.getByText('Kalem'));
    await answer('1');
    expect(await screen.findByText('Kaydedilemedi: disk dolu')).toBeTruthy();
    expect(screen.getByText('Bugün 1 ürün kontrol edildi, 1 üründe fark düzeltildi.')).toBeTruthy();
    expect(screen.getByText('Kalem')).toBeTruthy();
  });

  it('shows when the last check was, as day and short month', async () => {
    const p = await item({ name: 'Kalem', stock: 4 });
    // The time is set by SQL, so the text to expect does not depend on the day the test runs.
    await AppDb.db.execute('UPDATE products SET checked_at = ? WHERE id = ?', [
      '2026-03-05T10:00:00.000',
      p.id!,
    ]);
    show(<QuickCheckPage />);
    expect(await screen.findByText('Barkodsuz · son kontrol 5 Mar')).toBeTruthy();
  });
});

describe('the depot page', () => {
  // Twice the critical stock less the shop's stock is 2 × 5 − 2 = 8, which a depot of 10 can give.
  // A depot of 3 caps it at 3. With a critical stock of 0 the sum is 0, and it is raised to 1.
  it.each([
    [{ criticalStock: 5, stock: 2, depot: 10 }, '8'],
    [{ criticalStock: 5, stock: 2, depot: 3 }, '3'],
    [{ criticalStock: 0, stock: 0, depot: 6 }, '1'],
  ])('proposes to bring %o: %s', async (fields, proposal) => {
    await item({ name: 'Çay', ...fields });
    show(<DepotPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Çay dükkâna getir' }));
    expect(
      (await screen.findByLabelText(`Depodan dükkâna kaç adet? (depoda ${fields.depot})`)).getAttribute(
        'value',
      ),
    ).toBe(proposal);
  });

  it('moves 8 into the shop and drops the product from "Depodan getirilecekler"', async () => {
    const p = await item({ name: 'Çay', criticalStock: 5, stock: 2, depot: 10 });
    show(<DepotPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Çay dükkâna getir' }));
    await answer('8');
    // The shop now holds 10 against a critical stock of 5, so the reloaded list no longer has the
    // product. The page takes no row out itself: this text appears because it reads again after
    // the change.
    expect(await screen.findByText('Dükkânda azalıp depoda olan ürün yok.')).toBeTruthy();
    expect(await one('SELECT stock, depot FROM products WHERE id = ?', [p.id!])).toEqual({
      stock: 10,
      depot: 2,
    });
    // The move records what the shop's stock gained, 8, and its ref tells a transfer from a count
    // on the shelf.
    expect((await movesOf(p.id!)).at(-1)).toMatchObject({ delta: 8, reason: 'duzeltme', ref: 'depo' });
  });

  it('asks before moving 12 from a depot of 10: "Vazgeç" writes nothing, "Yine de kaydet" leaves −2', async () => {
    const p = await item({ name: 'Çay', criticalStock: 5, stock: 2, depot: 10 });
    show(<DepotPage />);
    // Both answers run on the same product. The first must leave the depot at 10, which is what
    // the second starts from: 10 − 12 = −2, while the shop goes from 2 to 14.
    for (const [button, depot] of [
      ['Vazgeç', 10],
      ['Yine de kaydet', -2],
    ] as const) {
      fireEvent.click(await screen.findByRole('button', { name: 'Çay dükkâna getir' }));
      await answer('12');
      // The number dialog is known to be gone by now, so the dialog found here is the question
      // about the shortage.
      const ask = await screen.findByRole('dialog');
      expect(within(ask).getByText('Stok yetersiz görünüyor')).toBeTruthy();
      expect(within(ask).getByText('Çay: 12 adet')).toBeTruthy();
      fireEvent.click(within(ask).getByRole('button', { name: button }));
      await waitFor(async () => expect((await repo.byId(p.id!))!.depot).toBe(depot));
      // The final check needs the row on screen. With 14 in the shop the product has no place
      // under the first filter, so the page is switched to all products before the second pass.
      if (depot === 10) fireEvent.click(screen.getByRole('button', { name: 'Tüm ürünler' }));
    }
    await waitFor(() => expect(screen.getByText(/^Dükkân 14 · Depo -2/)).toBeTruthy());
  });

  it('sends to the depot, lists by filter and moves nothing for 0 or −3', async () => {
    const p = await item({ name: 'Şeker', stock: 4 });
    await item({ name: 'Tuz', stock: 0 });
    // It has 3 in the depot and still must not be listed, as it is tracked by device. "Tuz" is
    // left out because it has nothing in either place.
    await item({ name: 'Telefon', depot: 3, trackSerial: true });
    show(<DepotPage />);
    expect(await screen.findByText('Dükkânda azalıp depoda olan ürün yok.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tüm ürünler' }));
    expect(await screen.findByText('Şeker')).toBeTruthy();
    expect(screen.queryByText('Tuz')).toBeNull();
    expect(screen.queryByText('Telefon')).toBeNull();
    // The depot holds none, so there is nothing to bring and the button is off.
    expect(screen.getByRole('button', { name: 'Şeker dükkâna getir' })).toBeDisabled();
    // The number dialog lets both values through, so it is the page that must drop them. The
    // single move checked below is the opening stock.
    for (const text of ['0', '-3']) {
      fireEvent.click(screen.getByRole('button', { name: 'Şeker depoya gönder' }));
      expect(
        (await screen.findByLabelText('Dükkândan depoya kaç adet? (dükkânda 4)')).getAttribute('value'),
      ).toBe('1');
      await answer(text);
    }
    expect(await movesOf(p.id!)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Şeker depoya gönder' }));
    await answer('3');
    // From 4 in the shop, 3 go to the depot and 1 stays.
    expect(await screen.findByText(/^Dükkân 1 · Depo 3 · kritik 0/)).toBeTruthy();
    expect((await auditLines()).at(-1)).toEqual({
      action: 'stok',
      title: 'Şeker',
      detail: 'Dükkândan depoya 3 adet',
    });
  });

  it('shows the head of a broad list at once and reads rows further down as they come into view', async () => {
    // One statement makes all 250 rows, far quicker than 250 inserts through the repository. The
    // padded numbers make the order by name the same as the order by number, so "Ürün 250" is the
    // last row.
    await AppDb.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
       INSERT INTO products (uid, name, stock, depot, created_at, updated_at)
       SELECT lower(hex(randomblob(16))), printf('Ürün %03d', i), 1, 0, '', '' FROM n`,
    );
    show(<DepotPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Tüm ürünler' }));
    expect(await screen.findByText('Ürün 001')).toBeTruthy();
    const list = screen.getByTestId('paged-list-scroll');
    expect(screen.queryByText('Ürün 250')).toBeNull();
    // No layout here: the scroll position is given as a browser would report it.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 62 * 244 });
    fireEvent.scroll(list);
    expect(await screen.findByText('Ürün 250')).toBeTruthy();
  });

  it('shows the rows of the newest search when two loads resolve out of order', async () => {
    const real = ProductRepo.prototype.depotIds;
    const slow = deferred<void>();
    // A function and not an arrow, because the real method has to run on the page's own
    // repository. The rows are read at once, and just the answer for "ç" is held back.
    vi.spyOn(ProductRepo.prototype, 'depotIds').mockImplementation(async function (
      this: ProductRepo,
      q,
      f,
      n,
    ) {
      const ids = await real.call(this, q, f, n);
      if (q === 'ç') await slow.promise;
      return ids;
    });
    await item({ name: 'Çay', stock: 1, depot: 2, criticalStock: 3 });
    await item({ name: 'Çubuk', stock: 1, depot: 2, criticalStock: 3 });
    show(<DepotPage />);
    await screen.findByText('Çubuk');
    const search = screen.getByLabelText('Ürün ara');
    // "ç" matches both products and "çay" just one. If the older answer landed last and won,
    // "Çubuk" would come back.
    fireEvent.change(search, { target: { value: 'ç' } });
    fireEvent.change(search, { target: { value: 'çay' } });
    // Once "Çubuk" has gone, the list for "çay" has landed, and the held load can be let go.
    await waitFor(() => expect(screen.queryByText('Çubuk')).toBeNull());
    slow.resolve();
    // The late answer gets time to arrive; without the wait the next check would pass before it
    // could do any harm.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText('Çubuk')).toBeNull();
    expect(screen.getByText('Çay')).toBeTruthy();
  });
});

describe('the reorder page', () => {
  // The page learns a product's supplier from its purchases, so this writes a supplier, a purchase
  // and one line naming the product. Each call makes a supplier of its own, even under a name
  // already used, and returns that supplier's uid.
  async function bought(p: Product, supplierName: string, phone: string | null): Promise<string> {
    const uid = newUid();
    await AppDb.db.execute(
      `INSERT INTO suppliers (uid, name, phone, created_at, updated_at) VALUES (?, ?, ?, '', '')`,
      [uid, supplierName, phone],
    );
    const { lastId } = await AppDb.db.execute(
      'INSERT INTO purchases (uid, supplier_uid, total, created_at) VALUES (?, ?, 0, ?)',
      [newUid(), uid, nowIso()],
    );
    await AppDb.db.execute(
      'INSERT INTO purchase_items (purchase_id, product_uid, name, qty, unit_cost) VALUES (?, ?, ?, 1, 0)',
      [lastId, p.uid, p.name],
    );
    return uid;
  }

  it('lists by supplier and copies, sends and receives only the ticked lines with their quantities', async () => {
    Session.instance.shop = { name: 'Kardeşler' };
    const tea = await item({ name: 'Çay', barcode: '869', criticalStock: 2 });
    const sugar = await item({ name: 'Şeker', criticalStock: 1 });
    await item({ name: 'Tuz' });
    // The two calls make two suppliers of the same name, and the page shows them as one group. The
    // uid kept is that of "Çay", the group's first line, which is the one handed on when goods are
    // received.
    const supplierUid = await bought(tea, 'Anadolu Toptan', '0532 111 22 33');
    await bought(sugar, 'Anadolu Toptan', '0532 111 22 33');
    const nav = show(<ReorderPage />);
    const group = await screen.findByRole('region', { name: 'Anadolu Toptan' });
    expect(screen.getByRole('region', { name: 'Tedarikçisi belli olmayanlar' })).toBeTruthy();
    expect(screen.getAllByText('Stok 0 · günde 0.0 satış')).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'Çay sipariş adedi' }));
    await answer('12');
    // The quantity is set once the page has the dialog's answer, a turn after the dialog went.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Çay sipariş adedi' }).textContent).toBe('12 adet'),
    );
    // "Şeker" is unticked, so from here on the copy, the message and the purchase may hold "Çay"
    // alone.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Şeker' }));

    fireEvent.click(within(group).getByRole('button', { name: 'Kopyala' }));
    expect(await screen.findByText('Liste kopyalandı.')).toBeTruthy();
    expect(clipboard.written).toEqual(['*Kardeşler · Sipariş listesi*\n• Çay (869) — 12 adet']);

    fireEvent.click(within(group).getByRole('button', { name: 'Tedarikçiye WhatsApp' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    // The local number 0532 111 22 33 has to reach the link in international form, with 90 for the
    // leading 0 and no spaces.
    expect(launcher.opened[0]).toMatch(/^https:\/\/wa\.me\/905321112233\?text=/);

    // The spy still calls the real push; it just lets the test read the page element and the props
    // it was opened with.
    const push = vi.spyOn(nav, 'push');
    fireEvent.click(within(group).getByRole('button', { name: 'Mal geldi: stoğa al' }));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const page = push.mock.calls[0][0] as ReactElement<PurchasePageProps>;
    expect(page.type).toBe(PurchasePage);
    expect(page.props.supplierUid).toBe(supplierUid);
    expect(page.props.lines?.map(([p, qty]) => [p.id, qty])).toEqual([[tea.id, 12]]);
  });

  it('orders one piece and more: 0 takes the line out, and no line of 0 is copied, sent or received', async () => {
    Session.instance.shop = { name: 'Kardeşler' };
    const tea = await item({ name: 'Çay', barcode: '869', criticalStock: 2 });
    const sugar = await item({ name: 'Şeker', criticalStock: 1 });
    await bought(tea, 'Anadolu Toptan', '0532 111 22 33');
    await bought(sugar, 'Anadolu Toptan', '0532 111 22 33');
    const nav = show(<ReorderPage />);
    const group = await screen.findByRole('region', { name: 'Anadolu Toptan' });

    fireEvent.click(screen.getByRole('button', { name: 'Çay sipariş adedi' }));
    await answer('0');
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Çay' })).toHaveProperty('checked', false),
    );
    // The quantity stays at the proposed 4 while the line is out of the order, so a tick brings
    // the same 4 back.
    expect(screen.getByRole('button', { name: 'Çay sipariş adedi' }).textContent).toBe('4 adet');
    // No minus can be typed: "-5" is 5, and a quantity typed on an unticked line ticks it.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Şeker' }));
    fireEvent.click(screen.getByRole('button', { name: 'Şeker sipariş adedi' }));
    await answer('-5');
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Şeker' })).toHaveProperty('checked', true),
    );
    expect(screen.getByRole('button', { name: 'Şeker sipariş adedi' }).textContent).toBe('5 adet');

    fireEvent.click(within(group).getByRole('button', { name: 'Kopyala' }));
    expect(await screen.findByText('Liste kopyalandı.')).toBeTruthy();
    // "Çay" is out, and "Şeker" has no barcode, so its line has no brackets.
    expect(clipboard.written).toEqual(['*Kardeşler · Sipariş listesi*\n• Şeker — 5 adet']);
    const push = vi.spyOn(nav, 'push');
    fireEvent.click(within(group).getByRole('button', { name: 'Mal geldi: stoğa al' }));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const page = push.mock.calls[0][0] as ReactElement<PurchasePageProps>;
    expect(page.props.lines?.map(([p, qty]) => [p.id, qty])).toEqual([[sugar.id, 5]]);
  });

  describe('with a long list', () => {
    /** The owner scrolls down until the end of what is drawn comes near. */
    const scrollToEnd = () => FakeWatcher.tell(() => ({ isIntersecting: true }));

    // Plain selectors: role queries over hundreds of rows take seconds in the test DOM.
    const ticks = () => document.querySelectorAll('input[type="checkbox"]').length;
    const more = () => screen.queryByText(/^Daha fazla/);
    const name = (i: number) => `Ürün ${String(i).padStart(3, '0')}`;

    // 500 needs with nothing in stock: 300 bought from "Anadolu Toptan", 200 from "Birlik Gıda".
    beforeEach(async () => {
      // The list of watchers is static and would otherwise still hold those of an earlier test,
      // which scrollToEnd would then tell as well.
      FakeWatcher.all = [];
      Session.instance.shop = { name: 'Kardeşler' };
      // The database is new, so the ids run from 1 to 500 in step with the names. The BETWEEN
      // below relies on this, and it includes both ends: 1 to 300 and 301 to 500.
      for (let i = 1; i <= 500; i++) await item({ name: name(i), barcode: `869${i}` });
      for (const [uid, supplier, from, to] of [
        ['s-a', 'Anadolu Toptan', 1, 300],
        ['s-b', 'Birlik Gıda', 301, 500],
      ] as const) {
        await AppDb.db.execute(
          `INSERT INTO suppliers (uid, name, phone, created_at, updated_at) VALUES (?, ?, '0532 111 22 33', '', '')`,
          [uid, supplier],
        );
        const { lastId } = await AppDb.db.execute(
          'INSERT INTO purchases (uid, supplier_uid, total, created_at) VALUES (?, ?, 0, ?)',
          [newUid(), uid, nowIso()],
        );
        await AppDb.db.execute(
          `INSERT INTO purchase_items (purchase_id, product_uid, name, qty, unit_cost)
           SELECT ?, uid, name, 1, 0 FROM products WHERE id BETWEEN ? AND ?`,
          [lastId, from, to],
        );
      }
    });
    // restoreAllMocks in the outer teardown does not undo a stubbed global, so the fake
    // IntersectionObserver is taken back here.
    afterEach(() => vi.unstubAllGlobals());

    it('draws a screenful, grows on "Daha fazla" and acts on the whole group, undrawn needs too', async () => {
      const nav = show(<ReorderPage />);
      const first = await screen.findByRole('region', { name: 'Anadolu Toptan' });
      const drawn = ticks();
      // A range instead of the exact step, so the step can be tuned without touching this test.
      expect(drawn).toBeGreaterThanOrEqual(20);
      expect(drawn).toBeLessThanOrEqual(100);
      // The first group has 300 rows and uses up all that is drawn. The second group's head comes
      // with its first row, so it must not be there yet.
      expect(screen.queryByRole('region', { name: 'Birlik Gıda' })).toBeNull();
      expect(screen.queryByText(name(300))).toBeNull();

      // Changes on drawn rows count, and so do the undrawn rows of the group.
      fireEvent.click(screen.getByRole('checkbox', { name: name(2) }));
      fireEvent.click(screen.getByRole('button', { name: `${name(1)} sipariş adedi` }));
      await answer('7');
      // The new quantity is on the row before the copy is asked for, as it is for a person.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: `${name(1)} sipariş adedi` })).toHaveTextContent('7 adet'),
      );
      fireEvent.click(within(first).getByRole('button', { name: 'Kopyala' }));
      expect(await screen.findByText('Liste kopyalandı.')).toBeTruthy();
      const lines = clipboard.written[0].split('\n');
      // One heading and the 300 needs of the group less the unticked one. Most of these rows were
      // never drawn.
      expect(lines).toHaveLength(1 + 299);
      expect(lines.slice(0, 3)).toEqual([
        '*Kardeşler · Sipariş listesi*',
        `• ${name(1)} (8691) — 7 adet`,
        `• ${name(3)} (8693) — 1 adet`,
      ]);
      expect(lines.at(-1)).toBe(`• ${name(300)} (869300) — 1 adet`);

      fireEvent.click(screen.getByRole('button', { name: `Daha fazla (${500 - drawn})` }));
      expect(ticks()).toBeGreaterThan(drawn);
      // The button is looked up again after each click, as its text changes with the rows left,
      // and the loop ends when there is none.
      for (let button = more(); button; button = more()) fireEvent.click(button);
      expect(ticks()).toBe(500);
      // Growing keeps what was changed, and each group has its head once. Over 500 drawn rows
      // these look by label and selector: a role query walks the accessibility tree for seconds.
      const labelled = (label: string) => document.querySelector(`[aria-label="${label}"]`);
      expect(labelled(name(2))).toHaveProperty('checked', false);
      expect(labelled(`${name(1)} sipariş adedi`)?.textContent).toBe('7 adet');
      expect(screen.getAllByText('Kopyala')).toHaveLength(2);
      const second = document.querySelector('section[aria-label="Birlik Gıda"]') as HTMLElement;
      expect(second.querySelectorAll('input[type="checkbox"]')).toHaveLength(200);
      expect(first.querySelectorAll('input[type="checkbox"]')).toHaveLength(300);

      const push = vi.spyOn(nav, 'push');
      fireEvent.click(within(first).getByText('Mal geldi: stoğa al'));
      await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
      const page = push.mock.calls[0][0] as ReactElement<PurchasePageProps>;
      expect(page.props.supplierUid).toBe('s-a');
      expect(page.props.lines).toHaveLength(299);
    });

    it('draws more as the end of the list nears the view, and starts again on a horizon change', async () => {
      // The stub has to be in place before the page is shown, because the list sets up its watcher
      // when it mounts.
      vi.stubGlobal('IntersectionObserver', FakeWatcher);
      show(<ReorderPage />);
      await screen.findByRole('region', { name: 'Anadolu Toptan' });
      const drawn = ticks();
      // Telling the watchers does nothing until one of them watches an element, so the test waits
      // for that first.
      await waitFor(() => expect(FakeWatcher.all.some((w) => w.watched.size > 0)).toBe(true));
      scrollToEnd();
      expect(ticks()).toBeGreaterThan(drawn);
      while (ticks() < 500) scrollToEnd();
      expect(screen.getByRole('region', { name: 'Birlik Gıda' })).toBeTruthy();
      expect(more()).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: '60 günlük' }));
      // A new horizon clears the list while it loads, so the next one is mounted afresh and starts
      // with the same number of rows as at first.
      await waitFor(() => expect(ticks()).toBe(drawn));
      expect(screen.queryByRole('region', { name: 'Birlik Gıda' })).toBeNull();
    });
  });

  it('says a failed copy and a failed load, and loads again on "Tekrar dene"', async () => {
    await item({ name: 'Tuz' });
    // Just the first query fails, so "Tekrar dene" reaches the real database.
    vi.spyOn(AppDb.db, 'query').mockRejectedValueOnce(new Error('disk okunamadı'));
    show(<ReorderPage />);
    expect(await screen.findByText('Liste yüklenemedi: disk okunamadı')).toBeTruthy();
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(await screen.findByText('Tuz')).toBeTruthy();

    clipboard.error = new Error('izin yok');
    fireEvent.click(screen.getByRole('button', { name: 'Kopyala' }));
    expect(await screen.findByText('Kopyalanamadı: izin yok')).toBeTruthy();
    // The message of success must not follow a failed copy.
    expect(screen.queryByText('Liste kopyalandı.')).toBeNull();
  });

  it('keeps only the newest horizon when loads resolve out of order', async () => {
    // 45 sold in the last 30 days is 1.5 a day, with 8 in stock. For 30 days 45 − 8 = 37 are
    // needed and for 60 days 90 − 8 = 82. For 15 days it is 22.5 − 8 = 14.5, shown as 15. Each
    // horizon has its own number, so the text tells which load landed.
    const p = await item({ name: 'Kalem', stock: 8 });
    await AppDb.db.execute(
      `INSERT INTO sales (uid, created_at, total, cost, payment) VALUES (?, ?, 0, 0, 'nakit')`,
      [newUid(), nowIso()],
    );
    await AppDb.db.execute(
      'INSERT INTO sale_items (sale_id, product_uid, name, qty, unit_price, unit_cost) VALUES (1, ?, ?, 45, 0, 0)',
      [p.uid, p.name],
    );
    show(<ReorderPage />);
    expect(await screen.findByText('37 adet')).toBeTruthy();
    // The next load (the 15-day one) waits until after the 60-day one has landed.
    const db = AppDb.db;
    // The real query is bound before the spy replaces it; otherwise the held call would have
    // nothing real to go on with.
    const query = db.query.bind(db);
    const slow = deferred<void>();
    vi.spyOn(db, 'query').mockImplementationOnce(async (sql, args) => {
      await slow.promise;
      return query(sql, args);
    });
    fireEvent.click(screen.getByRole('button', { name: '15 günlük' }));
    fireEvent.click(screen.getByRole('button', { name: '60 günlük' }));
    expect(await screen.findByText('82 adet')).toBeTruthy();
    slow.resolve();
    // The 15-day answer gets time to land before the checks, which would otherwise prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByText('82 adet')).toBeTruthy();
    expect(screen.queryByText('15 adet')).toBeNull();
  });
});
