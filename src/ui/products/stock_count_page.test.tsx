// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { Settings } from '../../core/settings';
import { ProductRepo } from '../../data/product_repo';
import { RecordRepo } from '../../data/record_repo';
import { UnitRepo } from '../../data/unit_repo';
import { Product, type ProductFields } from '../../models/product';
import { COUNT_DRAFT_KEY } from '../../models/stock_count';
import { DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { phoneRelay } from '../testing/phone_relay';
import { openTill } from '../testing/till_session';
import { buildTheme } from '../theme';
import { StockCountPage, type CountServices } from './stock_count_page';

/**
 * These three codes are seeded by beforeEach: CABLE for a product with stock 4, CASE for one with
 * stock 0, PHONE_CODE for the model counted by serial. Differences asserted further down follow
 * from those stocks, so changing a seed changes the expected figures.
 */
const CABLE = '8690000000011';
const CASE = '8690000000028';
const PHONE_CODE = '8690000000099';

const repo = new ProductRepo();
/**
 * Maps a product name to the id it got in the current test's database. It is never emptied, so an
 * entry is only valid once addProduct has run for that name in the same test.
 */
const ids: Record<string, number> = {};

/**
 * Fills in defaults that a test may override and remembers the id under the name. The money
 * defaults are in hundredths: four missing pieces at a buyPrice of 5000 make 20000, shown as
 * ₺200,00.
 */
async function addProduct(f: Partial<ProductFields> & { name: string }): Promise<number> {
  const id = await repo.insert(
    new Product({ buyPrice: 5000, sellPrice: 15000, stock: 10, criticalStock: 0, ...f }),
  );
  ids[f.name] = id;
  return id;
}

/**
 * Both are replaced on each openCount call, so a test has to read them afterwards. nav.pages shows
 * which pages are still open on top of the first one.
 */
let nav: RootNavigator;
let services: { scan: ReturnType<typeof vi.fn>; addProduct: ReturnType<typeof vi.fn> };

/**
 * Mounts the page stack with the dialog and message hosts, pushes the count page and returns once
 * it has loaded. Anything the page should find at load time (products, a draft, shop settings)
 * must be in place before this call; rows written later are unknown to its lists.
 */
async function openCount() {
  nav = new RootNavigator(null);
  services = { scan: vi.fn(async () => undefined), addProduct: vi.fn(async () => undefined) };
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<div>Ürünler</div>} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  // The void drops the promise that push returns. Handed back to act, it would turn this into an
  // asynchronous act that waits for the page's result.
  act(() => void nav.push(<StockCountPage services={services as unknown as CountServices} />));
  // The box is drawn only after loading has ended, so finding it proves that the lists and the
  // draft have been read.
  await screen.findByTestId('count-box');
}

const box = () => screen.getByTestId('count-box');
const status = () => screen.getByTestId('count-status').textContent;
/** The counted rows as "title=count", top first. */
const counted = () =>
  screen.queryAllByTestId('count-row').map((r) => {
    // Rows of the uncounted list carry the same row test id but no quantity element. They would
    // come out as "title=" with nothing after the sign.
    const qty = within(r).queryByTestId('count-qty');
    return `${r.querySelector('.MuiListItemText-primary')?.textContent}=${qty?.textContent ?? ''}`;
  });
/**
 * Waits 30 ms of real time inside act, so that pending database work and the redraws it causes can
 * finish. It serves where there is no new element to wait for, such as a dialog that must stay
 * open.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));
/**
 * Returns undefined only when nothing is stored. A stored draft without counts still comes back as
 * an object, and the tests rely on telling the two apart.
 */
const draft = async () => {
  const text = await Settings.get(COUNT_DRAFT_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};

/**
 * Clicks the box first because the keyboard helper types into whatever has the focus. "{Enter}"
 * inside the text submits, so one call can enter several codes in a row.
 */
async function type(text: string) {
  const user = userEvent.setup({ delay: null });
  await user.click(box());
  await user.keyboard(text);
  await settle();
}

// Seeds three products counted by quantity and one model counted by device, which is where "0 / 3
// çeşit" and "cihaz 1 / 1" come from. "Kod Ürünü" has no category, so choosing "Aksesuar" leaves
// two products.
beforeEach(async () => {
  await openTill();
  await addProduct({ name: 'USB Kablo', barcode: CABLE, stock: 4, category: 'Aksesuar' });
  await addProduct({ name: 'Şeffaf Kılıf', barcode: CASE, stock: 0, category: 'Aksesuar' });
  await addProduct({ name: 'Kod Ürünü', barcode: 'kod', stock: 2 });
  await addProduct({
    name: 'iPhone 15',
    barcode: PHONE_CODE,
    trackSerial: true,
    stock: 0,
    category: 'Telefon',
  });
  const model = (await repo.byId(ids['iPhone 15']))!;
  // The one device carries two numbers, its serial and a second IMEI. That lets a test scan the
  // same unit in two ways.
  await new UnitRepo().add(model, { serial: '351111111111111', attrs: { imei2: '352222222222222' } });
});
// Unmounting comes first, so that no mounted page is still working with the database when it is
// reset.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await AppDb._reset();
});

describe('codes into the count', () => {
  // The first three rows cover the quantity prefix with x, * and ×, with and without spaces; a
  // quantity of 0 still yields a counted row. The last two find a product by part of its name,
  // regardless of case and of Turkish letters.
  it.each([
    ['5 x ' + CABLE, 'USB Kablo=5'],
    ['0*kod', 'Kod Ürünü=0'],
    ['12 × ' + CASE, 'Şeffaf Kılıf=12'],
    ['seffaf', 'Şeffaf Kılıf=1'],
    ['KOD ÜRÜ', 'Kod Ürünü=1'],
  ])('"%s" counts %s', async (text, want) => {
    await openCount();
    await type(`${text}{Enter}`);
    expect(counted()).toEqual([want]);
    // The box has to be empty after a handled code, otherwise the next scan would be appended to
    // the old text.
    expect(box()).toHaveValue('');
  });

  it('lists the product counted last on top, the others in code-unit order of their names', async () => {
    await openCount();
    await type(`${CASE}{Enter}kod{Enter}${CABLE}{Enter}`);
    // "Ş" sorts after every plain letter.
    expect(counted()).toEqual(['USB Kablo=1', 'Kod Ürünü=1', 'Şeffaf Kılıf=1']);
    // Row 2 is the product counted first. Setting its quantity by hand to 9 must not move it: only
    // a counted code takes the top place, so "USB Kablo" stays there.
    fireEvent.click(screen.getAllByTestId('count-row')[2]);
    const dialog = await screen.findByRole('dialog', { name: 'Şeffaf Kılıf' });
    fireEvent.change(within(dialog).getByLabelText('Sayılan adet'), { target: { value: '9' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await waitFor(() => expect(counted()).toEqual(['USB Kablo=1', 'Kod Ürünü=1', 'Şeffaf Kılıf=9']));
  });

  it('"123456*abc" is no prefix: the whole text is not found, and no action is offered', async () => {
    await openCount();
    await type('123456*abc{Enter}');
    expect(await screen.findByText('Bulunamadı: 123456*abc')).toBeInTheDocument();
    // The offer to create a product depends on the text looking like a code. "123456*abc" contains
    // other characters, unlike the digits-only code that does get the button in a later test.
    expect(screen.queryByRole('button', { name: 'Ürün olarak ekle' })).toBeNull();
    expect(counted()).toEqual([]);
    // A lookup that finds nothing must not create a draft either, hence undefined and not an
    // object with empty counts.
    expect(await draft()).toBeUndefined();
  });

  it('a phone scan of 4 adds 4 to what the box counted', async () => {
    const relay = phoneRelay();
    await openCount();
    await type(`${CABLE}{Enter}`);
    // The typed code counted 1 and the phone sends 4 for the same product, so the quantities add
    // up to 5 instead of replacing each other.
    await relay.scan(CABLE, 4);
    expect(counted()).toEqual(['USB Kablo=5']);
  });

  it('a phone scan that arrives while the lists are still being read is counted once they are', async () => {
    const relay = phoneRelay();
    let release = () => {};
    // Opens a transaction whose callback stays pending until release is called. The page's own
    // reads queue behind it, which keeps the page in its loading state for as long as the test
    // wants.
    const held = AppDb.db.transaction(() => new Promise<void>((r) => (release = r)));
    // openCount cannot be used here: it waits for the box, which does not appear while the
    // transaction is held.
    nav = new RootNavigator(null);
    render(
      <ThemeProvider theme={buildTheme('light', false)}>
        <NavigatorContext.Provider value={nav}>
          <PageStack navigator={nav} first={<div>Ürünler</div>} />
          <SnackHost />
        </NavigatorContext.Provider>
      </ThemeProvider>,
    );
    act(() => void nav.push(<StockCountPage />));
    await relay.scan(CABLE, 2);
    // Checks that the scan really arrived during loading. Without this line the test could pass
    // with a page that had loaded early.
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
    release();
    await held;
    await waitFor(() => expect(counted()).toEqual(['USB Kablo=2']));
  });

  it('codes arriving while earlier ones wait for the database all land in the last draft', async () => {
    const relay = phoneRelay();
    await openCount();
    const user = userEvent.setup({ delay: null });
    await user.click(box());
    // The burst is started but not awaited, so that the phone scan in Promise.all runs alongside
    // the typed codes.
    const burst = user.keyboard(`${CABLE}{Enter}${CASE}{Enter}3*${CABLE}{Enter}0*kod{Enter}`);
    await Promise.all([burst, relay.scan(CASE, 2)]);
    await settle();
    // CABLE gets 1 + 3 = 4, CASE gets 1 from the box and 2 from the phone, and "kod" is stored
    // with 0. Checking the stored draft shows that no late write replaced a newer state with an
    // older one.
    expect(await draft()).toEqual({
      category: null,
      counted: { [ids['USB Kablo']]: 4, [ids['Şeffaf Kılıf']]: 3, [ids['Kod Ürünü']]: 0 },
      units: [],
    });
  });

  it('writes the counts in the order counted, not in the ascending order of integer keys', async () => {
    await openCount();
    await type(`${CASE}{Enter}`);
    await type(`${CABLE}{Enter}`);
    // Compares the raw text because a parsed object lists integer-like keys in ascending order and
    // toEqual ignores key order. The cable was inserted before the case, so its smaller id would
    // come first if counting order were lost.
    expect(await Settings.get(COUNT_DRAFT_KEY)).toBe(
      `{"category":null,"counted":{"${ids['Şeffaf Kılıf']}":1,"${ids['USB Kablo']}":1},"units":[]}`,
    );
  });

  it('an unknown code of six digits offers to add it, and the new product is counted with its quantity', async () => {
    await openCount();
    // The mock gets new behaviour instead of being replaced: the page copied the service functions
    // when it was mounted and would not see a new one.
    services.addProduct.mockImplementation(async (_nav: unknown, code: string) =>
      repo.insert(
        new Product({
          name: 'Yeni Ürün',
          barcode: code,
          buyPrice: 0,
          sellPrice: 0,
          stock: 0,
          criticalStock: 0,
        }),
      ),
    );
    await type('7*8691234567890{Enter}');
    fireEvent.click(await screen.findByRole('button', { name: 'Ürün olarak ekle' }));
    // The 7 typed before the unknown code has to outlast the trip through the editor and be
    // applied to the product created there.
    await waitFor(() => expect(counted()).toEqual(['Yeni Ürün=7']));
    // The editor receives the code alone, with the "7*" prefix already taken off.
    expect(services.addProduct).toHaveBeenCalledWith(expect.anything(), '8691234567890');
  });

  it('two name matches open the chooser; the picked one is counted', async () => {
    // Added before the page opens so that it is among the loaded products. "kablo" then matches
    // two names, whereas a single match, as with "seffaf", is counted without asking.
    await addProduct({ name: 'Kablo Siyah', barcode: '111', stock: 1 });
    await openCount();
    await type('kablo{Enter}');
    const sheet = await screen.findByRole('list', { name: 'Ürün seç' });
    fireEvent.click(within(sheet).getByText('Kablo Siyah'));
    await settle();
    expect(counted()).toEqual(['Kablo Siyah=1']);
  });
});

describe('devices', () => {
  it('a device scanned twice, by serial and by its second IMEI, is found once', async () => {
    await openCount();
    await type('351111111111111{Enter}');
    expect(await screen.findByText('Cihaz bulundu: iPhone 15')).toBeInTheDocument();
    // The quantity prefix has no effect on a device. One unit is either found or not, so "2*" with
    // its second number leaves the figure at 1 / 1.
    await type('2*352222222222222{Enter}');
    expect(screen.getAllByText('Cihaz bulundu: iPhone 15')).toHaveLength(1);
    expect(status()).toBe('0 / 3 çeşit sayıldı · 0 adet · cihaz 1 / 1');
    // The draft holds one entry for both scans, which shows that they led to the same unit.
    expect(await draft()).toMatchObject({ units: [expect.any(String)] });
  });

  it("a tracked product's barcode is not counted and asks for the IMEI", async () => {
    await openCount();
    await type(`${PHONE_CODE}{Enter}`);
    expect(
      await screen.findByText('iPhone 15 IMEI ile sayılır: cihazın IMEI’sini okutun.'),
    ).toBeInTheDocument();
    // The barcode names the model and not a particular device, so no quantity row may appear for
    // it.
    expect(counted()).toEqual([]);
  });

  it('a device not among those loaded is looked up directly before "Bulunamadı"', async () => {
    await openCount();
    const model = (await repo.byId(ids['iPhone 15']))!;
    // This device is stored after the page has read its lists, so only a fresh query can find it.
    // It then joins the total, which goes from 1 to 2.
    await new UnitRepo().add(model, { serial: '359999999999999' });
    await type('359999999999999{Enter}');
    expect(await screen.findByText('Cihaz bulundu: iPhone 15')).toBeInTheDocument();
    expect(status()).toContain('cihaz 1 / 2');
  });

  it('with IMEI tracking off a serial is only a code', async () => {
    // Has to be set before the page opens. The status then ends after the quantity, because the
    // device part is added only when there are devices in scope.
    Session.instance.shop = { id: 1, name: 'Deniz Market', imei_enabled: false };
    await openCount();
    await type('351111111111111{Enter}');
    expect(await screen.findByText('Bulunamadı: 351111111111111')).toBeInTheDocument();
    expect(status()).toBe('0 / 3 çeşit sayıldı · 0 adet');
  });
});

describe('the quantity dialog', () => {
  // All three fail the digits-only test in the dialog. Refusing negative numbers matters because
  // the dialog uses −1 as its own answer for "Sayılmadı".
  it.each(['-3', 'abc', ''])('stays open for "%s"', async (text) => {
    await openCount();
    await type(`${CABLE}{Enter}`);
    fireEvent.click(screen.getByTestId('count-row'));
    const dialog = await screen.findByRole('dialog', { name: 'USB Kablo' });
    const field = within(dialog).getByLabelText('Sayılan adet');
    expect(field).toHaveValue('1');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    // Gives a dialog that closes by mistake the time to disappear before its presence is checked.
    await settle();
    expect(screen.getByRole('dialog', { name: 'USB Kablo' })).toBeInTheDocument();
  });

  it('replaces the count with "0", and "Sayılmadı" makes the product uncounted again', async () => {
    await openCount();
    await type(`3*${CABLE}{Enter}`);
    fireEvent.click(screen.getByTestId('count-row'));
    let dialog = await screen.findByRole('dialog', { name: 'USB Kablo' });
    expect(within(dialog).getByText('Sistemde: 4')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Sayılan adet'), { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    // A count of 0 is a result, "none on the shelf", and keeps its row; only "Sayılmadı" removes
    // the product from the count.
    await waitFor(() => expect(counted()).toEqual(['USB Kablo=0']));
    fireEvent.click(screen.getByTestId('count-row'));
    dialog = await screen.findByRole('dialog', { name: 'USB Kablo' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sayılmadı' }));
    await waitFor(() => expect(counted()).toEqual([]));
    // The draft stays stored with empty counts here. Deleting the whole count, in contrast,
    // removes the stored entry.
    expect(await draft()).toEqual({ category: null, counted: {}, units: [] });
  });
});

describe('the draft', () => {
  it('comes back after leaving the page', async () => {
    await openCount();
    await type(`2*${CABLE}{Enter}351111111111111{Enter}`);
    fireEvent.click(screen.getByRole('button', { name: 'Aksesuar' }));
    await settle();
    // Unmounts everything but keeps the database. The second openCount builds a new navigator and
    // a new page, so whatever shows up again came from the stored draft.
    cleanup();
    await openCount();
    await settle();
    expect(counted()).toEqual(['USB Kablo=2']);
    expect(screen.getByRole('button', { name: 'Aksesuar' })).toHaveAttribute('aria-pressed', 'true');
    // "Aksesuar" covers two products, one of them counted twice. The device found earlier belongs
    // to "Telefon", so the device part is missing from the status although the scan was stored.
    expect(status()).toBe('1 / 2 çeşit sayıldı · 2 adet');
  });

  it('a draft that does not read is removed, keeping nothing of it', async () => {
    // The key "x" is no product id. One unreadable entry is enough to drop the whole draft, rather
    // than resuming a count that has silently lost a part.
    await Settings.set(COUNT_DRAFT_KEY, '{"category":null,"counted":{"x":1},"units":[]}');
    await openCount();
    await settle();
    expect(await draft()).toBeUndefined();
    expect(counted()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Sayımı sil' })).toBeNull();
  });

  it('a category that no product has any more opens at 0 / 0 with the finish button off', async () => {
    await Settings.set(
      COUNT_DRAFT_KEY,
      `{"category":"Eski raf","counted":{"${ids['USB Kablo']}":3},"units":[]}`,
    );
    await openCount();
    await settle();
    // The stored 3 lies outside the chosen category, so nothing is in scope and finishing is off.
    // The count itself is kept and reappears once the whole shop is chosen.
    expect(status()).toBe('0 / 0 çeşit sayıldı · 0 adet');
    expect(screen.getByRole('button', { name: 'Sayımı bitir ve karşılaştır' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Bütün dükkân' }));
    await settle();
    expect(counted()).toEqual(['USB Kablo=3']);
  });

  it('"Sil" throws the count away and leaves nothing stored', async () => {
    await openCount();
    await type(`${CABLE}{Enter}`);
    fireEvent.click(screen.getByRole('button', { name: 'Sayımı sil' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sayım silinsin mi?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));
    // The button is drawn only while there is something to delete, so its disappearance marks the
    // end of the deletion.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Sayımı sil' })).toBeNull());
    expect(counted()).toEqual([]);
    expect(await draft()).toBeUndefined();
  });
});

describe('earlier counts', () => {
  it('are listed newest first with their time, scope and figures', async () => {
    const records = new RecordRepo();
    await records.save('count', { at: 'bozuk', scope: null, equal: 4, missing: 0, extra: 0, loss: 0 });
    // Runs before the second record is saved and so touches only the first. That record's "at"
    // cannot be read as a date, so its title has to fall back to this creation time.
    await AppDb.db.execute("UPDATE records SET created_at = '2026-03-04T09:05:00'");
    await records.save('count', {
      at: '2026-03-05T14:30:00',
      scope: 'Aksesuar',
      equal: 12,
      missing: 2,
      extra: 1,
      loss: 12345678,
      user: 'Deniz',
    });
    await openCount();
    await settle();
    const rows = within(screen.getByRole('list', { name: 'Önceki sayımlar' })).getAllByRole('listitem');
    // Each text is title and figures without a gap between them. A loss of 12345678 reads
    // ₺123.456,78, while a loss of 0 and an absent user add nothing; a null scope reads "Bütün
    // dükkân".
    expect(rows.map((r) => r.textContent)).toEqual([
      '5 Mar 2026 14:30 · Aksesuar12 tuttu · 2 eksik · 1 fazla · eksik değeri ₺123.456,78 · Deniz',
      '4 Mar 2026 09:05 · Bütün dükkân4 tuttu · 0 eksik · 0 fazla',
    ]);
    // Two missing and one extra give the list icon; the record with neither gets the check mark.
    expect(within(rows[0]).getByTestId('ChecklistIcon')).toBeInTheDocument();
    expect(within(rows[1]).getByTestId('CheckCircleOutlineOutlinedIcon')).toBeInTheDocument();
  });
});

describe('the result and applying it', () => {
  // The codes must count at least one product or find one device, since the finish button is
  // disabled otherwise.
  async function finishWith(codes: string) {
    await openCount();
    await type(codes);
    fireEvent.click(screen.getByRole('button', { name: 'Sayımı bitir ve karşılaştır' }));
    await screen.findByText('Sayım sonucu');
  }
  // Climbs to the parent because the test id sits on one element inside the row, while the
  // assertion needs the row's whole text.
  const diffs = () => screen.queryAllByTestId('count-diff').map((d) => d.parentElement?.textContent);

  it('zeroing the uncounted: 4 → −4, −2 → +2, 0 unchanged', async () => {
    // Changed before the page opens, so −2 is the stock the count is compared with.
    await AppDb.db.execute('UPDATE products SET stock = -2 WHERE id = ?', [ids['Kod Ürünü']]);
    await addProduct({ name: 'Boş Raf', barcode: '222', stock: 4 });
    await finishWith(`4*${CABLE}{Enter}`);
    expect(screen.getByTestId('count-summary')).toHaveTextContent('1 ürün tuttu · 0 eksik · 0 fazla');
    expect(screen.getByText('3 ürün okutulmadı; stokları değişmeyecek')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sayımı kapat (fark yok)' })).toBeEnabled();
    // Switched on, the three unscanned products are taken as 0: stock 4 gives −4, stock −2 gives
    // +2 and stock 0 gives no difference. Only the missing four are valued, 4 × 5000, with no
    // deduction for the extra two.
    fireEvent.click(screen.getByRole('switch', { name: 'Sayılmayan ürünlerin stoğu 0 olsun' }));
    expect(screen.getByTestId('count-summary')).toHaveTextContent('1 ürün tuttu · 1 eksik · 1 fazla');
    expect(diffs()).toEqual(['Boş RafSistemde 4 · sayılan 0-4', 'Kod ÜrünüSistemde -2 · sayılan 0+2']);
    expect(screen.getByText('Eksiklerin alış değeri: ₺200,00')).toBeInTheDocument();
    expect(screen.getByText('Rafta olmayanlar sıfırlanacak')).toBeInTheDocument();
    // "Şeffaf Kılıf" stands at 0: nothing changes for it.
    expect(screen.getByRole('button', { name: 'Stokları düzelt (2 ürün)' })).toBeInTheDocument();
  });

  it('zeroing changes only what the question named: goods that came in since the load keep their stock', async () => {
    await finishWith(`4*${CABLE}{Enter}`);
    fireEvent.click(screen.getByRole('switch', { name: 'Sayılmayan ürünlerin stoğu 0 olsun' }));
    // Two countable products are unscanned, but the case already stands at 0. That leaves "Kod
    // Ürünü" with its 2 pieces as the one product in the question.
    fireEvent.click(screen.getByRole('button', { name: 'Stokları düzelt (1 ürün)' }));
    const dialog = await screen.findByRole('dialog', { name: '1 ürünün stoğu düzeltilsin mi?' });
    // While the owner reads the question, another device's goods receipt brings 12 cases of a
    // product loaded at 0, and a cable that matched its count is sold.
    await AppDb.db.execute('UPDATE products SET stock = 12 WHERE id = ?', [ids['Şeffaf Kılıf']]);
    await AppDb.db.execute('UPDATE products SET stock = 3 WHERE id = ?', [ids['USB Kablo']]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Düzelt' }));
    expect(await screen.findByText('Sayım tamamlandı, 1 ürünün stoğu düzeltildi.')).toBeInTheDocument();
    expect((await repo.byId(ids['Şeffaf Kılıf']))!.stock).toBe(12);
    expect((await repo.byId(ids['Kod Ürünü']))!.stock).toBe(0);
    // The cable matched its count of 4 when the result was worked out, so it needs no correction,
    // and the sale to 3 made meanwhile must not be undone.
    expect((await repo.byId(ids['USB Kablo']))!.stock).toBe(3);
  });

  it('applies after "Düzelt": stock set, one record, draft gone, both pages closed', async () => {
    await finishWith(`2*${CABLE}{Enter}351111111111111{Enter}`);
    expect(screen.getByText('Bütün cihazlar bulundu (1)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Stokları düzelt (1 ürün)' }));
    const dialog = await screen.findByRole('dialog', { name: '1 ürünün stoğu düzeltilsin mi?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Düzelt' }));
    // It waits behind the 2-second device message.
    expect(
      await screen.findByText('Sayım tamamlandı, 1 ürünün stoğu düzeltildi.', {}, { timeout: 4000 }),
    ).toBeInTheDocument();
    // Zero pages means that both the result page and the count page beneath it have closed; only
    // the stack's first page is left.
    await waitFor(() => expect(nav.pages.value).toHaveLength(0));
    expect((await repo.byId(ids['USB Kablo']))!.stock).toBe(2);
    expect(await new RecordRepo().list('count')).toHaveLength(1);
    expect(await draft()).toBeUndefined();
  });

  it('a failure shows the message, writes nothing, keeps the draft and lets the button work again', async () => {
    await finishWith(`2*${CABLE}{Enter}`);
    const kept = await Settings.get(COUNT_DRAFT_KEY);
    // Makes the database refuse the record of the count and nothing else. The stock still reading
    // 4 afterwards shows that corrections are not kept without their record.
    await AppDb.db.execute(
      `CREATE TRIGGER no_count BEFORE INSERT ON records WHEN new.kind = 'count' BEGIN SELECT RAISE(ABORT, 'disk dolu'); END`,
    );
    // The element is held from before the failure, so the later check is on the same button,
    // usable again without reopening the page.
    const apply = screen.getByRole('button', { name: 'Stokları düzelt (1 ürün)' });
    fireEvent.click(apply);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Düzelt' }));
    // The pattern leaves room for whatever the database layer puts in front of the trigger's own
    // message.
    expect(await screen.findByText(/^Kaydedilemedi: .*disk dolu$/)).toBeInTheDocument();
    expect(apply).toBeEnabled();
    expect((await repo.byId(ids['USB Kablo']))!.stock).toBe(4);
    expect(await Settings.get(COUNT_DRAFT_KEY)).toBe(kept);
    expect(nav.pages.value).toHaveLength(2);
  });

  it('the count page learns of the success when the result page was left meanwhile, and closes', async () => {
    await finishWith(`2*${CABLE}{Enter}`);
    fireEvent.click(screen.getByRole('button', { name: 'Stokları düzelt (1 ürün)' }));
    const dialog = await screen.findByRole('dialog');
    // Another write holds the database, so the apply waits; the user goes back meanwhile.
    let release = () => {};
    // Works as in the loading test: the open transaction makes the apply step wait, which leaves
    // time to go back before it completes.
    const held = AppDb.db.transaction(() => new Promise<void>((r) => (release = r)));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Düzelt' }));
    await settle();
    act(() => nav.pop());
    await settle();
    // One page left means that only the result page was closed. The count page has to stay until
    // the write has succeeded and then close by itself.
    expect(nav.pages.value).toHaveLength(1);
    release();
    await held;
    await waitFor(() => expect(nav.pages.value).toHaveLength(0));
    expect((await repo.byId(ids['USB Kablo']))!.stock).toBe(2);
    expect(await draft()).toBeUndefined();
  });
});
