// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { openTestDb } from '../../data/test_helpers';
import { UnitRepo } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { DevicesPage } from './devices_page';

const products = new ProductRepo();
const units = new UnitRepo();
let nav: RootNavigator;

// Each test starts with a newly opened test database and the owner signed in, at a desk's width.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Ali', email: 'a@ornek.com', role: 'owner' };
  setScreenWidth(1280);
});
afterEach(async () => {
  cleanup();
  _resetDialogs();
  Session._reset();
  await AppDb._reset();
});

/**
 * Draws the devices page in a real page stack, so taps open the actual pages above it. The
 * navigator stays in `nav` for tests that count or close pages.
 */
function showPage() {
  nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<DevicesPage />} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Gives database reads and the redraws after them time to finish, for steps with no single text to
 * wait for.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * The serials in the order shown. A row's second line starts with the serial and may go on after "
 * · ", so only the first piece is kept.
 */
const serials = () =>
  screen
    .queryAllByTestId('device-row')
    .map((r) => r.querySelector('.MuiListItemText-secondary')?.textContent?.split(' · ')[0]);
const search = (text: string) =>
  fireEvent.change(screen.getByLabelText('Cihaz ara'), { target: { value: text } });

/**
 * Adds the units in the order given, in one transaction. The list shows the newest first, so the
 * last one given comes out on top.
 */
async function stock(model: Product, ...list: [string, string?][]) {
  await AppDb.db.transaction(async (t) => {
    for (const [serial, note] of list) await units.add(model, { serial, note }, t);
  });
}

describe('the devices list', () => {
  it('counts every device in stock in its title while it lists the newest 500', async () => {
    const model = await products.ensureTrackedModel('Samsung Galaxy A15', { sell: 700_000 });
    // One transaction for all 600 entries spares a separate commit for each.
    await AppDb.db.transaction(async (t) => {
      // The counter is padded to 13 digits behind "35", which makes 15-digit serials; the last
      // one, 599, is 350000000000599.
      for (let i = 0; i < 600; i++) await units.add(model, { serial: `35${String(i).padStart(13, '0')}` }, t);
    });
    showPage();
    await waitFor(() => expect(title()).toBe('Cihazlar (stokta 600)'));
    // The list holds 500 rows of 72 px (and room for the floating button).
    const scroller = await screen.findByTestId('paged-list-scroll');
    // The inner height tells how many rows the list holds without counting drawn ones: 500 × 72 +
    // 96 is 36096 px. All 600 devices would give 43296 px.
    expect(getComputedStyle(scroller.firstElementChild as HTMLElement).height).toBe(`${500 * 72 + 96}px`);
    expect(serials()[0]).toBe('350000000000599');
  });

  it('narrows on every keystroke, takes quote and LIKE signs as text, and words an empty result', async () => {
    showPage();
    expect(await screen.findByText(/^Henüz cihaz yok\./)).toHaveTextContent(
      'Henüz cihaz yok. "Cihaz ekle" ile model seçip IMEI okutarak başla.',
    );
    const a = await products.ensureTrackedModel('Apple iPhone 15');
    const b = await products.ensureTrackedModel('Şık Telefon');
    await stock(a, ['356001', "O'Neil"], ['356002', '%50 indirimli'], ['357003', 'a_b']);
    await stock(b, ['ABC1']);
    // The units were written without the open page knowing. The event makes it read again, and the
    // wait below lets that finish before the first search.
    act(() => notifyDataChanged());
    await waitFor(() => expect(serials()).toHaveLength(4));
    // Typed text against the serials it should leave, newest first. The first six grow a serial
    // digit by digit. The quote, "%" and "_" are found only in the notes that hold them; read as
    // LIKE wildcards, the last two would match every device. "IPHONE" and "sik" show that the
    // model's name is searched without regard to case or Turkish letters.
    const cases: [string, string[]][] = [
      ['3', ['357003', '356002', '356001']],
      ['35', ['357003', '356002', '356001']],
      ['356', ['356002', '356001']],
      ['3560', ['356002', '356001']],
      ['35600', ['356002', '356001']],
      ['356001', ['356001']],
      ["'", ['356001']],
      ['%', ['356002']],
      ['_', ['357003']],
      ['IPHONE', ['357003', '356002', '356001']],
      ['sik', ['ABC1']],
      ['', ['ABC1', '357003', '356002', '356001']],
    ];
    // All cases run on the same open page, so each search has to replace the result of the one
    // before, and the last, empty one brings back the full list.
    for (const [text, want] of cases) {
      search(text);
      await waitFor(() => expect(serials()).toEqual(want));
    }
    // A search without a match has its own words, apart from those of a list that is empty by
    // itself.
    search('yok-böyle');
    expect(await screen.findByText('Eşleşen cihaz yok.')).toBeInTheDocument();
    // Nothing has been sold, so this view is empty even without a search, though four devices are
    // in stock.
    fireEvent.click(screen.getByRole('button', { name: 'Satılan' }));
    search('');
    expect(await screen.findByText(/^Henüz cihaz yok\./)).toBeInTheDocument();
  });

  it('opens the look-up of a tapped row', async () => {
    const a = await products.ensureTrackedModel('Apple iPhone 15', { sell: 4_000_000 });
    await stock(a, ['356001']);
    showPage();
    fireEvent.click(await screen.findByTestId('device-row'));
    expect(await screen.findByRole('heading', { name: 'Cihaz' })).toBeInTheDocument();
    expect(await screen.findByTestId('device-card')).toHaveTextContent('Apple iPhone 15');
    // The look-up opens with the tapped row's serial in its box, ready to be searched again.
    expect(screen.getByLabelText('IMEI / seri no')).toHaveValue('356001');
  });
});

describe('adding under a typed brand and model', () => {
  // Fills in a serial and presses the named button. The dialog is looked up on every call because
  // "Kaydet ve sonraki" leads on to another pass, and an element kept from the last one could be
  // out of date.
  async function pass(serial: string, button: string) {
    const d = await screen.findByRole('dialog', { name: 'Cihaz ekle' });
    fireEvent.change(within(d).getByLabelText('IMEI / SN'), { target: { value: serial } });
    fireEvent.click(within(d).getByRole('button', { name: button }));
    await settle();
  }

  it('makes the model with the first entry, keeps it when that unit is refused, and lists it on the models page', async () => {
    const old = await products.ensureTrackedModel('Eski Telefon');
    // Puts DUP1 in stock under another model, so the first pass below is refused for its serial
    // alone.
    await stock(old, ['DUP1']);
    showPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Cihaz ekle' }));
    const d = await screen.findByRole('dialog', { name: 'Cihaz ekle' });
    // A Material UI select opens on mouse down; a click event by itself would not show the
    // options.
    fireEvent.mouseDown(within(d).getByRole('combobox', { name: 'Marka' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Samsung' }));
    fireEvent.change(within(d).getByLabelText('Model'), { target: { value: 'Galaxy A55' } });
    expect(d).toHaveTextContent('"Samsung Galaxy A55" yeni model olarak açılacak.');
    // The currency is chosen for the model about to be made; 300 and 350 typed below are stored in
    // cents as 30_000 and 35_000.
    fireEvent.click(within(d).getByRole('button', { name: '$ USD' }));
    fireEvent.change(within(d).getByLabelText('Alış fiyatı'), { target: { value: '300' } });
    fireEvent.change(within(d).getByLabelText('Satış fiyatı'), { target: { value: '350' } });
    await pass('DUP1', 'Kaydet ve sonraki');
    expect(await screen.findByText('DUP1 zaten stokta kayıtlı.')).toBeInTheDocument();
    // The model exists although its first unit was refused, with the typed currency and prices and
    // a stock of 0. Looking it up in small letters shows that case does not matter.
    const model = await products.trackedByName('samsung galaxy a55');
    expect(model).toMatchObject({ currency: 'USD', buyPrice: 30_000, sellPrice: 35_000, stock: 0 });

    // The next pass joins the model just made: the line names it.
    const next = await screen.findByRole('dialog', { name: 'Cihaz ekle' });
    expect(
      await within(next).findByText('"Samsung Galaxy A55" modeline eklenecek (stokta 0).'),
    ).toBeInTheDocument();
    await pass('490154203237518', 'Kaydet');
    // DUP1 and the new phone; the refused entry adds nothing to the count.
    await waitFor(() => expect(title()).toBe('Cihazlar (stokta 2)'));
    expect((await products.byId(model!.id!))?.stock).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Modeller' }));
    expect(await screen.findByRole('heading', { name: 'Modeller (2)' })).toBeInTheDocument();
    const rows = await screen.findAllByTestId('model-row');
    // A row's text runs together without separators: name, stock, then price. The old model has no
    // price and shows ₺0,00, while the new one shows its dollars.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Eski TelefonStokta 1₺0,00',
      'Samsung Galaxy A55Stokta 1$350,00',
    ]);
    fireEvent.click(rows[1]);
    expect(await screen.findByRole('heading', { name: 'Samsung Galaxy A55 · cihazlar' })).toBeInTheDocument();
  });
});

describe('the models page', () => {
  // Critical means at or below the limit: 0 with limit 0 and 2 with limit 2 are critical, 3 with
  // limit 2 is not.
  it.each<[number, number, boolean]>([
    [0, 0, true],
    [3, 2, false],
    [2, 2, true],
  ])('stock %i with critical stock %i: critical %s', async (units_, critical, isCritical) => {
    const m = await products.ensureTrackedModel('Nokia G22', { sell: 250_000 });
    // The limit is written straight to the table, before the page is opened, so the first read
    // already finds it.
    await AppDb.db.execute('UPDATE products SET critical_stock = ? WHERE id = ?', [critical, m.id!]);
    // Makes serials N0, N1 and so on; for a stock of 0 the list is empty and no unit is added.
    await stock(m, ...Array.from({ length: units_ }, (_, i): [string] => [`N${i}`]));
    showPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Modeller' }));
    const row = await screen.findByTestId('model-row');
    expect(row).toHaveTextContent(`Stokta ${units_}${isCritical ? ' · kritik stokta' : ''}₺2.500,00`);
  });

  it('opens one page of a model for two taps in one turn, on its row or on its edit button', async () => {
    await products.ensureTrackedModel('Nokia G22', { sell: 250_000 });
    showPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Modeller' }));
    const row = await screen.findByTestId('model-row');
    // The edit button lies inside the row, so a tap on it must not count as a tap on the row as
    // well.
    for (const target of [within(row).getByRole('button', { name: 'Modeli düzenle' }), row]) {
      // Both taps run in the same turn with nothing awaited between them, so the second comes
      // before any later work of the first could block it.
      act(() => {
        target.click();
        target.click();
      });
      await settle();
      // The models page and one page above it; the devices page given as `first` is not counted. A
      // second opening would make it 3.
      expect(nav.pages.value).toHaveLength(2);
      // Back to the models page, so the next target is tapped from the same place and counted from
      // the same start.
      act(() => nav.pop());
      await settle();
    }
  });

  it('says how models come when there are none', async () => {
    showPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Modeller' }));
    expect(await screen.findByText(/^Henüz model yok\./)).toHaveTextContent(
      'Henüz model yok. Cihazlar ekranında "Cihaz ekle" ile marka ve model yazınca burada görünür.',
    );
    // The title still gives its count when there is nothing to list.
    expect(screen.getByRole('heading', { name: 'Modeller (0)' })).toBeInTheDocument();
  });
});
