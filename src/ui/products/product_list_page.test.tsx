// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb, newUid } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { _resetViewCurrency, Rates, viewCurrency } from '../../core/money/rates';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { openTestDb, product } from '../../data/test_helpers';
import { _resetDialogs, DialogHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { buildTheme } from '../theme';
import { ProductListPage } from './product_list_page';
import { shownTools, PRODUCT_TOOLS } from './product_tools_menu';

const repo = new ProductRepo();

beforeEach(async () => {
  await openTestDb();
  // The reset has to come before the user and shop are set below, or it would wipe them. A test
  // that needs another role or shop overwrites them before it calls show().
  Session._reset();
  Rates._reset();
  _resetViewCurrency();
  Session.instance.user = { role: 'owner', name: 'Deniz' };
  Session.instance.shop = { id: 1, name: 'Deniz Market' };
});

afterEach(async () => {
  // Unmounting comes first, so no mounted page is left to react to the resets that follow.
  // Restoring the mocks takes the spies off ProductRepo.prototype, where they would otherwise
  // carry over into the next test.
  cleanup();
  _resetDialogs();
  vi.restoreAllMocks();
  Session._reset();
  Rates._reset();
  await AppDb._reset();
});

/**
 * Puts the list at the bottom of a real page stack with the dialog host beside it, so that a tap
 * can push an editor or open a dialog. The navigator is returned for tests that pop a page or read
 * the depth.
 */
function show() {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<ProductListPage />} />
        <DialogHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  return nav;
}

/**
 * Throws while there is no level-1 heading, or more than one; inside waitFor that only means
 * another try.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Climbs from the text to the row around it. The text must be on screen exactly once, since
 * getByText throws on none or several.
 */
const rowOf = (text: string) => screen.getByText(text).closest('[role="button"]') as HTMLElement;
/**
 * An undefined `pressed` filters nothing, so a chip is found whether it is on or off; tests read
 * aria-pressed themselves.
 */
const chip = (name: string) => screen.getByRole('button', { name, pressed: undefined });

describe('the rows of the product list', () => {
  it('folds three of one group into one row at its first place and lists the lone one plainly', async () => {
    await repo.insert(product({ name: 'Tişört', grp: 'g', variant: 'S', sellPrice: 10000, stock: 2 }));
    await repo.insert(product({ name: 'Tişört', grp: 'g', variant: 'M', sellPrice: 12000, stock: 3 }));
    await repo.insert(product({ name: 'Tişört', grp: 'g', variant: 'L', sellPrice: 10000, stock: 0 }));
    await repo.insert(product({ name: 'Atkı', grp: 'h', variant: 'Gri', sellPrice: 5000, stock: 4 }));
    const nav = show();
    // The title counts products, not rows: these four fold into two rows.
    await waitFor(() => expect(heading()).toBe('Ürünler (4)'));
    const group = rowOf('Tişört');
    // Of the stocks 2, 3 and 0 only the last counts as low. The total of 5 below is flagged low
    // all the same.
    expect(within(group).getByText('3 seçenek · 1 seçenekte stok az')).toBeTruthy();
    // The range runs from the lowest to the highest sell price of the group, 10000 and 12000 in
    // minor units.
    expect(within(group).getByText('₺100,00 – ₺120,00')).toBeTruthy();
    expect(within(group).getByText('Toplam stok: 5').getAttribute('data-low')).toBe('true');
    expect(screen.getByText('Atkı · Gri')).toBeTruthy();
    const texts = screen.getAllByRole('button').map((b) => b.textContent ?? '');
    const at = (name: string) => texts.findIndex((t) => t.includes(name));
    // findIndex gives -1 for a missing row, which would pass the "less than" check below, so
    // presence is checked first.
    expect(at('Atkı')).toBeGreaterThanOrEqual(0);
    expect(at('Atkı')).toBeLessThan(at('Tişört'));

    // A search hiding one of two members leaves a plain row with the variant in its title.
    fireEvent.click(rowOf('Tişört'));
    // A folded row stands for several products, so the tap leads to a dialog about the group and
    // not straight to an editor.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Tişört · 3 seçenek')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' }));

    // "Yeni seçenek ekle" opens the editor for a new member of the group.
    fireEvent.click(rowOf('Tişört'));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yeni seçenek ekle' }),
    );
    expect(await screen.findByRole('heading', { name: 'Yeni seçenek: Tişört' })).toBeTruthy();
    // The async act lets the updates set off by the pop finish before the search box is used
    // again.
    await act(async () => {
      nav.pop();
    });

    // A search hiding the other members leaves a plain row with the variant in its title.
    fireEvent.change(screen.getByLabelText('Ad veya barkod ara'), { target: { value: 'm' } });
    // Only the variant M contains the typed letter, so this also shows that the search looks at
    // variant texts.
    await waitFor(() => expect(heading()).toBe('Ürünler (1)'));
    expect(screen.getByText('Tişört · M')).toBeTruthy();
  });

  // The depot shows only when it is not 0, negative values included, and has no say in the low
  // flag: in the last row -1 and 3 would make 2, above the critical 0, yet the row is low. A stock
  // equal to the critical one is low too, as the first row shows with 0 and 0.
  it.each([
    [{ stock: 0, criticalStock: 0, depot: 0 }, 'Stok: 0', true],
    [{ stock: 1, criticalStock: 0, depot: 0 }, 'Stok: 1', false],
    [{ stock: 5, criticalStock: 2, depot: -2 }, 'Stok: 5 · Depo: -2', false],
    [{ stock: -1, criticalStock: 0, depot: 3 }, 'Stok: -1 · Depo: 3', true],
  ])('stock %j reads %j, low %s', async (f, text, low) => {
    const { depot, ...rest } = f;
    const id = await repo.insert(product({ name: 'Kalem', ...rest }));
    // The depot is written by SQL after the insert, so the row holds exactly this value whatever
    // the insert does with a depot.
    await AppDb.db.execute('UPDATE products SET depot = ? WHERE id = ?', [depot, id]);
    show();
    const el = await screen.findByText(text);
    // Comparing with 'true' first makes a missing attribute and any other value both count as not
    // low.
    expect(el.getAttribute('data-low') === 'true').toBe(low);
  });

  // The buy price, 500 minor units shown as ₺5,00, and the tools button are for the owner; staff
  // get the same row without either.
  it.each([
    ['owner', true, 'Barkodsuz · Kırtasiye · Alış ₺5,00'],
    ['staff', false, 'Barkodsuz · Kırtasiye'],
  ])('%s: tools button %s, subtitle %j', async (role, tools, subtitle) => {
    Session.instance.user = { role, name: 'Ayşe' };
    await repo.insert(product({ name: 'Kalem', category: 'Kırtasiye', buyPrice: 500 }));
    // A buy price of 0 is left out even for the owner, so this row reads the same for both roles.
    await repo.insert(product({ name: 'Silgi', category: 'Kırtasiye', buyPrice: 0 }));
    show();
    await waitFor(() => expect(within(rowOf('Kalem')).getByText(subtitle)).toBeTruthy());
    expect(within(rowOf('Silgi')).getByText('Barkodsuz · Kırtasiye')).toBeTruthy();
    // queryByRole returns null where getByRole would throw, so one line covers both roles. It runs
    // after the rows are drawn, when a missing button is a real answer and not just an early look.
    expect(screen.queryByRole('button', { name: 'Ürün işlemleri' }) !== null).toBe(tools);
  });

  it.each([
    [true, 'Ürünler (1)', false],
    [false, 'Ürünler (2)', true],
  ])('IMEI tracking %s: %s, tracked row shown %s', async (imei, title, tracked) => {
    // With tracking on, the serial-tracked phone leaves both the rows and the count, so the title
    // says 1; with it off, both products are listed.
    Session.instance.shop = { id: 1, name: 'Deniz Market', imei_enabled: imei };
    await repo.insert(product({ name: 'Telefon', trackSerial: true, category: 'Cihaz' }));
    await repo.insert(product({ name: 'Kılıf', category: 'Aksesuar' }));
    show();
    await waitFor(() => expect(heading()).toBe(title));
    expect(screen.queryByText(/IMEI takipli/) !== null).toBe(tracked);
    // The phone's category keeps its chip in both cases, even when the phone itself is not listed.
    expect(chip('Cihaz')).toBeTruthy();
  });
});

describe('what reloads the list', () => {
  it('clears a chosen category whose last product went, and a second tap turns a chip off', async () => {
    const pen = await repo.insert(product({ name: 'Kalem', category: 'Kırtasiye' }));
    await repo.insert(product({ name: 'Çay', category: 'Gıda' }));
    await repo.insert(product({ name: 'Kahve', category: 'Gıda' }));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Kırtasiye' }));
    await waitFor(() => expect(heading()).toBe('Ürünler (1)'));
    expect(chip('Kırtasiye').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('Kırtasiye'));
    await waitFor(() => expect(heading()).toBe('Ürünler (3)'));
    // The category is chosen again so that it is the active filter when its last product goes.
    fireEvent.click(chip('Kırtasiye'));
    await waitFor(() => expect(heading()).toBe('Ürünler (1)'));

    await repo.delete(pen);
    // Announces the deletion to the mounted page. If the choice survived the reload, the list
    // would be filtered by a category that no longer has a chip to turn off.
    act(() => notifyDataChanged());
    await waitFor(() => expect(heading()).toBe('Ürünler (2)'));
    expect(screen.queryByRole('button', { name: 'Kırtasiye' })).toBeNull();
    expect(chip('Tümü').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the newest search when an older one finishes later, and reads no category per keystroke', async () => {
    await repo.insert(product({ name: 'Elma' }));
    await repo.insert(product({ name: 'Armut' }));
    show();
    await waitFor(() => expect(heading()).toBe('Ürünler (2)'));
    // The spy goes on after the first load, so only category reads caused by typing are counted.
    const cats = vi.spyOn(ProductRepo.prototype, 'categories');
    // A short list is read whole as its head.
    const real = ProductRepo.prototype.firstIds;
    // The promise below runs its callback at once, so `release` is set before anyone calls it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the first call, the search for "e", is held back. The second one falls through to the
    // real method and so finishes first.
    const spy = vi.spyOn(ProductRepo.prototype, 'firstIds').mockImplementationOnce(async function (
      this: ProductRepo,
      q,
      limit,
    ) {
      // Goes through the method captured before the spy, so this inner read does not add to the
      // call count checked at the end.
      const out = await real.call(this, q, limit);
      await held;
      return out;
    });
    const box = screen.getByLabelText('Ad veya barkod ara');
    fireEvent.change(box, { target: { value: 'e' } });
    fireEvent.change(box, { target: { value: 'elm' } });
    await waitFor(() => expect(heading()).toBe('Ürünler (1)'));
    release();
    // Gives the released older result time to arrive; without the pause the next check would run
    // before it could overwrite anything.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(heading()).toBe('Ürünler (1)');
    // Two keystrokes make two reads of ids, and neither reads the categories.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(cats).not.toHaveBeenCalled();
  });

  it('reformats prices for another view currency without a query, and reloads on a rate change', async () => {
    // At a rate of 40, the price of 4000 minor units is ₺40,00 or $1,00; once the rate is 20 the
    // same price reads $2,00.
    await Rates.instance.save({ USD: 40 });
    await repo.insert(product({ name: 'Kalem', sellPrice: 4000 }));
    show();
    expect(await screen.findByText('₺40,00')).toBeTruthy();
    // These spies start after the first draw, so the reads of the opening load do not count
    // against the currency switch.
    const ids = vi.spyOn(ProductRepo.prototype, 'firstIds');
    const whole = vi.spyOn(ProductRepo.prototype, 'listIds');
    const rowsRead = vi.spyOn(ProductRepo.prototype, 'byIds');
    act(() => {
      viewCurrency.value = 'USD';
    });
    expect(await screen.findByText('$1,00')).toBeTruthy();
    expect(ids).not.toHaveBeenCalled();
    expect(whole).not.toHaveBeenCalled();
    expect(rowsRead).not.toHaveBeenCalled();
    await act(() => Rates.instance.save({ USD: 20 }));
    expect(await screen.findByText('$2,00')).toBeTruthy();
    // Unlike the switch of currency, a new rate must also query again. That read may come later
    // than the new price on screen, so it is waited for on its own.
    await waitFor(() => expect(ids).toHaveBeenCalled());
  });

  it('draws the first page of a long list before its whole id list is read, the count after', async () => {
    await AppDb.db.transaction(async (txn) => {
      for (let i = 0; i < 520; i++) {
        // Even numbers become Armut and odd ones Elma, each numbered by half of i: 0 gives Armut
        // 000 and 1 gives Elma 000. That makes 260 of each name.
        const name = `${i % 2 ? 'Elma' : 'Armut'} ${String(i >> 1).padStart(3, '0')}`;
        await txn.execute(
          `INSERT INTO products (uid, barcode, name, currency, sell_price, created_at, updated_at)
           VALUES (?, ?, ?, 'TRY', 100, '2024-01-01', '2024-01-01')`,
          [`u${i}`, `869${String(i).padStart(10, '0')}`, name],
        );
      }
    });
    // The count and the whole id list are each held until the test lets them land.
    const held = (name: 'listIds' | 'countListed', holds: (() => void)[]) => {
      // Captured before the spy replaces it. Looked up later, the name would lead to the mock,
      // which would call itself without end.
      const real = ProductRepo.prototype[name] as (this: ProductRepo, q?: object) => Promise<unknown>;
      vi.spyOn(ProductRepo.prototype, name).mockImplementation(async function (this: ProductRepo, q) {
        const out = await real.call(this, q);
        // The real read is already done and only its delivery waits. Each call queues its own
        // release, so shift() frees the oldest, and the length tells how many are waiting.
        await new Promise<void>((r) => holds.push(r));
        return out as never;
      });
    };
    const wholeHolds: (() => void)[] = [];
    const countHolds: (() => void)[] = [];
    held('listIds', wholeHolds);
    held('countListed', countHolds);
    show();
    // Nothing was shown before: the head shows no count rather than a wrong one.
    expect(await screen.findByText('Armut 000')).toBeTruthy();
    expect(heading()).toBe('Ürünler');
    // The read must have reached its hold before the release: on an empty queue the `?.` below
    // would do nothing, and the count would then stay held.
    await waitFor(() => expect(countHolds).toHaveLength(1));
    act(() => countHolds.shift()?.());
    // The count comes before the whole id list has crossed.
    await waitFor(() => expect(heading()).toBe('Ürünler (520)'));
    await waitFor(() => expect(wholeHolds).toHaveLength(1));
    act(() => wholeHolds.shift()?.());

    // A search still too broad for the head: its first rows come at once, and the count shown
    // stays until the new one is known.
    fireEvent.change(screen.getByLabelText('Ad veya barkod ara'), { target: { value: 'ELMA' } });
    expect(await screen.findByText('Elma 000')).toBeTruthy();
    // The rows already belong to the new search while the title below still carries the old count.
    expect(screen.queryByText('Armut 000')).toBeNull();
    expect(heading()).toBe('Ürünler (520)');
    await waitFor(() => expect(countHolds).toHaveLength(1));
    act(() => countHolds.shift()?.());
    await waitFor(() => expect(heading()).toBe('Ürünler (260)'));
    await waitFor(() => expect(wholeHolds).toHaveLength(1));
    act(() => wholeHolds.shift()?.());
    // The title must not move when the whole id list lands, so the list and the separate count
    // have to agree on 260.
    await waitFor(() => expect(heading()).toBe('Ürünler (260)'));
  });

  it('brings a cleared search back from the id list read before, until the data changes', async () => {
    // Called twice, so every row takes a fresh uid; fixed ones would repeat in the second round.
    // The number in the name is not halved here, which makes Elma 001 the first Elma.
    const insert = () =>
      AppDb.db.transaction(async (txn) => {
        for (let i = 0; i < 260; i++) {
          await txn.execute(
            `INSERT INTO products (uid, name, currency, sell_price, created_at, updated_at)
             VALUES (?, ?, 'TRY', 100, '2024-01-01', '2024-01-01')`,
            [newUid(), `${i % 2 ? 'Elma' : 'Armut'} ${String(i).padStart(3, '0')}`],
          );
        }
      });
    await insert();
    const whole = vi.spyOn(ProductRepo.prototype, 'listIds');
    // Counts only the reads without a search text, since a search may call listIds too.
    const wholeReads = () => whole.mock.calls.filter(([q]) => !q?.query).length;
    show();
    await waitFor(() => expect(heading()).toBe('Ürünler (260)'));
    // The title can be right before the whole list has been asked for, so the first read is
    // awaited before any search begins.
    await waitFor(() => expect(wholeReads()).toBe(1));
    const box = screen.getByLabelText('Ad veya barkod ara');
    for (const [text, title] of [
      ['ELMA', 'Ürünler (130)'],
      ['', 'Ürünler (260)'],
      ['ARMUT', 'Ürünler (130)'],
      ['', 'Ürünler (260)'],
    ]) {
      fireEvent.change(box, { target: { value: text } });
      await waitFor(() => expect(heading()).toBe(title));
      // The first row is checked along with the title, as both searches give 130 and the title
      // alone could not tell them apart.
      expect(await screen.findByText(text === 'ELMA' ? 'Elma 001' : 'Armut 000')).toBeTruthy();
    }
    expect(wholeReads()).toBe(1);
    // Every product has an "m": the count says the kept whole list is the answer, read again never.
    fireEvent.change(box, { target: { value: 'M' } });
    await waitFor(() => expect(heading()).toBe('Ürünler (260)'));
    await waitFor(() => expect(screen.getByText('Armut 000')).toBeTruthy());
    // This counts reads with a search text as well, so neither the two searches of 130 nor this
    // one asked for a whole list of its own.
    expect(whole.mock.calls.length).toBe(1);
    fireEvent.change(box, { target: { value: '' } });
    await waitFor(() => expect(whole.mock.calls.length).toBe(1));

    // New products: the kept list is of the old data and is read again.
    await insert();
    act(() => notifyDataChanged());
    await waitFor(() => expect(heading()).toBe('Ürünler (520)'));
    expect(wholeReads()).toBe(2);
  });

  it('opens one editor for two taps on "Ürün ekle" in one turn', async () => {
    const nav = show();
    const add = await screen.findByRole('button', { name: 'Ürün ekle' });
    // Both clicks run inside one act, before React has drawn the effect of the first, so a button
    // disabled by a redraw would come too late to stop the second.
    act(() => {
      add.click();
      add.click();
    });
    // Leaves time for a second editor to appear, so the depth is not read too early.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Two is the list plus one editor; a second editor would make it three.
    expect(nav.pageDepth.value).toBe(2);
  });
});

describe('when nothing is listed', () => {
  // Taken from the menu's own table, so that the hint below can be compared with the entry it
  // quotes.
  const importEntry = PRODUCT_TOOLS.find((r) => r !== 'divider' && r.value === 'import') as { text: string };
  const OWNER =
    '"Ürün ekle" ile başlayın, satış ekranında tanımadığı bir barkodu okutun ya da üstteki "Ürün işlemleri" menüsünden "Excel / TXT / CSV\'den ürün yükle" ile ürün listenizi toplu yükleyin.';
  const STAFF = '"Ürün ekle" ile başlayın ya da satış ekranında tanımadığı bir barkodu okutun.';

  it.each([
    ['the owner of an empty shop', 'owner', [], '', 'Henüz ürün yok.', OWNER],
    ['staff of an empty shop (no tools menu)', 'staff', [], '', 'Henüz ürün yok.', STAFF],
    [
      'a search that matches nothing in a shop with products',
      'owner',
      ['Çay'],
      'zzz',
      'Aramaya uyan ürün yok.',
      null,
    ],
    ['a search in an empty shop', 'owner', [], 'zzz', 'Henüz ürün yok.', OWNER],
    // A tracked model is not listed while IMEI tracking is on: the shop has nothing to show.
    ['a search while only hidden models exist', 'owner', ['@iPhone 13'], 'zzz', 'Henüz ürün yok.', OWNER],
  ])('%s', async (_name, role, names, search, first, second) => {
    Session.instance.user = { role, name: 'Deniz' };
    Session.instance.shop = { id: 1, name: 'Deniz Market', imei_enabled: true };
    for (const n of names) {
      // A leading @ in the table marks a serial-tracked model; it is cut off before the product is
      // stored.
      const tracked = n.startsWith('@');
      await repo.insert(product({ name: tracked ? n.slice(1) : n, trackSerial: tracked }));
    }
    show();
    if (search) {
      // Waits for a title with a number, so typing starts only when the first count is known. In
      // an empty shop 0 matches as well.
      await waitFor(() => expect(heading()).toMatch(/^Ürünler \(\d+\)$/));
      fireEvent.change(screen.getByRole('textbox', { name: 'Ad veya barkod ara' }), {
        target: { value: search },
      });
    }
    expect(await screen.findByText(first)).toBeTruthy();
    // A failed search in a shop with products gets no hint on how to begin. The `p` selector keeps
    // the button with the same words out of that check.
    if (second) expect(screen.getByText(second)).toBeTruthy();
    else expect(screen.queryByText(/Ürün ekle/, { selector: 'p' })).toBeNull();
    // Ties the hint to the menu: renaming the import entry without changing the owner's text fails
    // here.
    if (role === 'owner' && second) expect(second).toContain(`"${importEntry.text}"`);
    // The add button stays in every case, for staff too.
    expect(screen.getByRole('button', { name: 'Ürün ekle' })).toBeTruthy();
  });
});

describe('the product tools menu', () => {
  it('offers the owner the built tools in table order and nothing unbuilt', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Ürün işlemleri' }));
    const items = (await screen.findAllByRole('menuitem')).map((i) => i.textContent);
    // An entry counts as built when it has an action. Deriving the list from the table lets it
    // grow, while the slices below fix the texts and order at both ends.
    const built = PRODUCT_TOOLS.flatMap((r) => (r !== 'divider' && r.action ? [r.text] : []));
    expect(items).toEqual(built);
    expect(items.slice(0, 3)).toEqual(['Toplu fiyat güncelle', 'Barkod etiketi yazdır', 'Stok sayımı']);
    expect(items.slice(-4)).toEqual([
      "Excel / TXT / CSV'den ürün yükle",
      'Listeyi yapıştırarak ürün ekle',
      "Ürünleri Excel'e aktar",
      'Boş şablon indir',
    ]);
    expect(screen.getAllByRole('separator')).toHaveLength(1);
  });

  it('starts a tool once for two taps on its entry in one turn', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Ürün işlemleri' }));
    const paste = await screen.findByRole('menuitem', { name: 'Listeyi yapıştırarak ürün ekle' });
    // As with the add button, both clicks come before any redraw, so the guard cannot rest on the
    // menu having closed.
    act(() => {
      paste.click();
      paste.click();
    });
    // The dialog is given up to five seconds instead of the default one.
    await screen.findByRole('dialog', { name: 'Listeyi yapıştır' }, { timeout: 5000 });
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // `hidden: true` also counts dialogs taken out of the accessibility tree, as one lying under
    // another can be; without it a duplicate could go unnoticed.
    expect(screen.getAllByRole('dialog', { hidden: true, name: 'Listeyi yapıştır' })).toHaveLength(1);
  });

  it('keeps a divider only between built entries on both sides', () => {
    // Does nothing when called: only the presence of an action decides whether an entry is shown.
    const act1 = () => undefined;
    const rows = PRODUCT_TOOLS.map((r) =>
      r === 'divider'
        ? r
        : { ...r, action: ['labels', 'depot', 'export'].includes(r.value) ? act1 : undefined },
    );
    // Labels and depot come before the divider and export after it, so it has a built entry on
    // either side and stays. The rows are copies, which leaves the shared table as it was.
    expect(shownTools(rows).map((r) => (r === 'divider' ? '-' : r.value))).toEqual([
      'labels',
      'depot',
      '-',
      'export',
    ]);
    const before = PRODUCT_TOOLS.map((r) =>
      r === 'divider' ? r : { ...r, action: r.value === 'import' ? act1 : undefined },
    );
    // With import as the only built entry, a divider would stand at an edge of the menu with
    // nothing to separate, so none is kept.
    expect(shownTools(before).map((r) => (r === 'divider' ? '-' : r.value))).toEqual(['import']);
  });
});
