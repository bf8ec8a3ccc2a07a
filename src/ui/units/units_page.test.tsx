// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { dataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { auditLines, movesOf, openTestDb } from '../../data/test_helpers';
import { UnitRepo } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { UnitsPage } from './units_page';

const products = new ProductRepo();
const units = new UnitRepo();
let model: Product;
/**
 * Counts notifications from `dataChanged`, so a test can tell one refresh for a whole run of
 * additions from one refresh per unit.
 */
let changes = 0;
const countChange = () => changes++;

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Ali', email: 'a@ornek.com', role: 'owner' };
  setScreenWidth(1280);
  // The model is created before the counter is zeroed and the listener attached, so nothing this
  // set-up announces is counted. Prices are in hundredths: 1_900_000 is shown as ₺19.000,00.
  model = await products.ensureTrackedModel('Samsung Galaxy A55', { buy: 1_500_000, sell: 1_900_000 });
  changes = 0;
  dataChanged.addListener(countChange);
});
// The listener goes first, so tear-down cannot change the count, and the page is unmounted before
// the database under it is reset.
afterEach(async () => {
  dataChanged.removeListener(countChange);
  cleanup();
  _resetDialogs();
  vi.restoreAllMocks();
  Session._reset();
  await AppDb._reset();
});

/**
 * The dialog and snack hosts are mounted next to the page because the tests look for its dialogs
 * and messages in the same document.
 */
function showPage(product: Product = model) {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <UnitsPage product={product} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Waits a real 30 ms inside `act`, so that database promises and the renders they cause are
 * flushed. It waits for time, not for a condition, hence the `findBy` and `waitFor` calls where a
 * result must be there.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));
/**
 * Reads the product again on every call, since `model` is the object handed out during set-up and
 * says nothing about later changes.
 */
const stock = async () => (await products.byId(model.id!))!.stock;
/**
 * `getAllByRole` throws when there is no row, so this works for a list with entries; an empty one
 * is recognised by its message instead.
 */
const rows = () => within(screen.getByRole('list', { name: 'Cihazlar' })).getAllByRole('listitem');

/**
 * Waits for the add dialog, and rejects if two match, so a doubled dialog fails here too.
 */
async function dialog() {
  return screen.findByRole('dialog', { name: /cihaz ekle/ });
}

/** One pass of the loop: the serial typed, the rest as prefilled, then the given button. */
async function enter(
  serial: string,
  button: 'Kaydet' | 'Kaydet ve sonraki',
  more: (d: HTMLElement) => void = () => {},
) {
  const d = await dialog();
  fireEvent.change(within(d).getByLabelText('IMEI / SN'), { target: { value: serial } });
  // The extra edits run after the serial is typed and before the button is pressed, so they belong
  // to the same pass.
  more(d);
  fireEvent.click(within(d).getByRole('button', { name: button }));
  // Gives the store time to finish and the next dialog time to replace this one; otherwise the
  // following call could type into the old dialog.
  await settle();
}

describe('the units page add loop', () => {
  it('stores three units, tells the list once and says so once', async () => {
    showPage();
    expect(await screen.findByText(/^Stokta cihaz yok\./)).toHaveTextContent(
      'Stokta cihaz yok. "Cihaz ekle" ile IMEI okutarak ekle.',
    );
    expect(screen.getByRole('heading', { name: 'Samsung Galaxy A55 · cihazlar' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cihaz ekle' }));
    await enter('490154203237518', 'Kaydet ve sonraki', (d) => {
      fireEvent.change(within(d).getByLabelText('Not'), { target: { value: 'kutulu' } });
      fireEvent.click(within(d).getByRole('button', { name: '128 GB' }));
    });
    // The first unit's pass is over but the loop is still open, so the notification has to be held
    // back.
    expect(changes).toBe(0);
    await enter('352099001761481', 'Kaydet ve sonraki');
    // Enter after the code, as a USB scanner sends it, goes on like "Kaydet ve sonraki".
    const d = await dialog();
    fireEvent.change(within(d).getByLabelText('IMEI / SN'), { target: { value: 'SN3' } });
    fireEvent.keyDown(within(d).getByLabelText('IMEI / SN'), { key: 'Enter' });
    await settle();
    // Cancelling the fourth dialog ends the loop without undoing the three units stored before it.
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Vazgeç' }));
    await settle();

    expect(changes).toBe(1);
    expect(await screen.findByText('3 cihaz eklendi.')).toBeInTheDocument();
    expect(await stock()).toBe(3);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The newest unit comes first: SN3 was entered last and is row 0, the first serial is row 2.
    expect(rows()[0]).toHaveTextContent('SN3');
    // Text content joins neighbouring elements without a space, so the serial ending in 518 runs
    // straight into "128 GB".
    expect(rows()[2]).toHaveTextContent(/490154203237518128 GB · kutulu · Eklendi: /);
    expect(rows()[0]).toHaveTextContent('₺19.000,00');
    // The note was typed in the first pass alone; the later two carry it over from the pass
    // before.
    expect((await units.forProduct(model.uid!)).map((u) => u.note)).toEqual(['kutulu', 'kutulu', 'kutulu']);
  });

  it('runs one loop for two taps on "Cihaz ekle" in one turn, and a new one after it ends', async () => {
    showPage();
    const add = await screen.findByRole('button', { name: 'Cihaz ekle' });
    // Both clicks share one `act`, so what the first one changes is not rendered before the second
    // arrives. A guard that relied on the rendered state would let two loops start.
    act(() => {
      add.click();
      add.click();
    });
    await dialog();
    await settle();
    // `hidden: true` also counts a dialog that a second modal on top would have hidden from the
    // accessibility tree.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    await enter('SOLO1', 'Kaydet');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(add);
    await enter('SOLO2', 'Kaydet');
    expect(await stock()).toBe(2);
  });

  it('refuses a serial in stock: "Kaydet" ends the loop with nothing stored', async () => {
    await units.add(model, { serial: 'DUP1' });
    showPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Cihaz ekle' }));
    // The blanks around the serial must not get it past the duplicate check: ' DUP1 ' is refused
    // as DUP1.
    await enter(' DUP1 ', 'Kaydet');
    expect(await screen.findByText('DUP1 zaten stokta kayıtlı.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/cihaz eklendi/)).toBeNull();
    // The stock of 1 is the unit added directly above, and that direct call raises no
    // notification, so any count here would come from the loop.
    expect([changes, await stock()]).toEqual([0, 1]);
  });

  it('refuses a serial in stock with "Kaydet ve sonraki" and opens the next pass from the refused entry', async () => {
    await units.add(model, { serial: 'DUP1' });
    showPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Cihaz ekle' }));
    await enter('DUP1', 'Kaydet ve sonraki', (d) => {
      fireEvent.change(within(d).getByLabelText('IMEI 2 (çift hat)'), { target: { value: 'X2' } });
      fireEvent.change(within(d).getByLabelText('Alış fiyatı'), { target: { value: '14.250' } });
      fireEvent.change(within(d).getByLabelText('Not'), { target: { value: 'faturalı' } });
      fireEvent.click(within(d).getByRole('button', { name: 'Mavi' }));
    });
    expect(await screen.findByText('DUP1 zaten stokta kayıtlı.')).toBeInTheDocument();
    const d = await dialog();
    // Both serials belong to one device and start empty again, while price, note and colour are
    // kept for the next one.
    expect(within(d).getByLabelText('IMEI / SN')).toHaveValue('');
    expect(within(d).getByLabelText('IMEI 2 (çift hat)')).toHaveValue('');
    expect(within(d).getByLabelText('Alış fiyatı')).toHaveValue('14.250');
    expect(within(d).getByLabelText('Not')).toHaveValue('faturalı');
    expect(within(d).getByLabelText('Listede yoksa renk')).toHaveValue('Mavi');
    await enter('NEW1', 'Kaydet');
    // The count message waits behind the duplicate's; the list is told once.
    expect(changes).toBe(1);
    const [stored] = await units.forProduct(model.uid!, { status: 'stokta' });
    // The dot in '14.250' separates thousands: 14250 lira times 100 gives 1_425_000.
    expect(stored).toMatchObject({ serial: 'NEW1', buyPrice: 1_425_000, note: 'faturalı' });
    expect(stored.attrs['renk']).toBe('Mavi');
  });

  it('takes a serial again once the unit that had it was sold', async () => {
    await units.add(model, { serial: 'AGAIN' });
    const [old] = await units.forProduct(model.uid!);
    // Marks the unit sold straight through the repository, without a sale, because its status is
    // all this test needs.
    await AppDb.db.transaction((t) => UnitRepo.markSold(t, old.uid, 'sale-1', '2026-03-05T10:20:00.000'));
    showPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Cihaz ekle' }));
    await enter('AGAIN', 'Kaydet');
    expect(await screen.findByText('1 cihaz eklendi.')).toBeInTheDocument();
    // The serial now exists twice, the unit in stock listed before the sold one; being sold is
    // what frees a serial.
    expect((await units.forProduct(model.uid!)).map((u) => u.status)).toEqual(['stokta', 'satildi']);

    fireEvent.click(screen.getByRole('button', { name: 'Satılan' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent('Satıldı: 5 Mar 2026 10:20');
    expect(within(rows()[0]).queryByRole('button', { name: 'Cihaz menüsü' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hepsi' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  it('ends at another failure with its message, keeping what was stored', async () => {
    // A spy without an implementation calls the real method, so OK1 is truly stored. It sits on
    // the prototype to reach instances the test does not hold.
    const add = vi.spyOn(UnitRepo.prototype, 'add');
    showPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Cihaz ekle' }));
    await enter('OK1', 'Kaydet ve sonraki');
    // Set after the first pass has settled, so the single rejection hits BAD1.
    add.mockRejectedValueOnce(new Error('disk dolu'));
    await enter('BAD1', 'Kaydet ve sonraki');
    expect(await screen.findByText('Kaydedilemedi: disk dolu')).toBeInTheDocument();
    // Unlike a duplicate, this failure closes the loop even though the button asked for another
    // pass.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(changes).toBe(1);
    expect((await units.forProduct(model.uid!)).map((u) => u.serial)).toEqual(['OK1']);
  });
});

describe('correcting and deleting', () => {
  it('asks before deleting, names the serial and the stock it takes, and books it', async () => {
    await units.add(model, { serial: 'DEL1' });
    showPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Cihaz menüsü' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Sil' }));
    const ask = await screen.findByRole('dialog', { name: 'Cihaz silinsin mi?' });
    expect(ask).toHaveTextContent('DEL1Stoktan 1 adet düşülür.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Vazgeç' }));
    await settle();
    expect(await stock()).toBe(1);

    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Cihaz menüsü' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Sil' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText(/^Stokta cihaz yok\./)).toBeInTheDocument();
    expect(await stock()).toBe(0);
    // Deleting adds a movement of -1 and leaves the arrival of +1 in place, so the movements still
    // sum to the stock of 0.
    expect((await movesOf(model.id!)).map((m) => [m.delta, m.reason])).toEqual([
      [1, 'giris'],
      [-1, 'duzeltme'],
    ]);
    expect((await auditLines()).map((l) => [l.action, l.title, l.detail])).toContainEqual([
      'cihaz_sil',
      'Samsung Galaxy A55',
      'IMEI/SN: DEL1',
    ]);
  });

  it('stores a correction and refreshes the row at once', async () => {
    await units.add(model, { serial: 'ED1', sell: 2_000_000 });
    showPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent('₺20.000,00');
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Cihaz menüsü' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Düzenle' }));
    const d = await screen.findByRole('dialog', { name: 'Cihazı düzenle' });
    // An emptied price removes the unit's own 2_000_000, and the row falls back to the model's
    // 1_900_000, shown as ₺19.000,00.
    fireEvent.change(within(d).getByLabelText('Satış fiyatı'), { target: { value: '' } });
    fireEvent.change(within(d).getByLabelText('IMEI / SN'), { target: { value: 'ED2' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(rows()[0]).toHaveTextContent('ED2'));
    expect(rows()[0]).toHaveTextContent('₺19.000,00');
    // A correction changes the unit's fields without counting as an arrival, so the stock stays at
    // 1.
    expect(await stock()).toBe(1);
  });
});
