// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { Payment } from '../../data/sale_repo';
import { ProductRepo } from '../../data/product_repo';
import { SaleRepo } from '../../data/sale_repo';
import { line, storedProduct } from '../../data/sale_test_fixtures';
import { openTestDb } from '../../data/test_helpers';
import { UnitRepo } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import { _resetDialogs, DialogHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { DeviceLookupPage } from './device_lookup_page';

const units = new UnitRepo();
let model: Product;

// The database is opened first because `ensureTrackedModel` writes to it. Prices are in
// hundredths: 3_000_000 is shown as ₺30.000,00.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Deniz', email: 'd@ornek.com', role: 'owner' };
  setScreenWidth(1280);
  model = await new ProductRepo().ensureTrackedModel('Apple iPhone 15', { buy: 3_000_000, sell: 4_000_000 });
});
// The page is unmounted before the session and the database are reset, so nothing on screen still
// depends on them.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  Session._reset();
  await AppDb._reset();
});

async function showPage(serial: string) {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <DeviceLookupPage serial={serial} />
        <DialogHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  // The page starts its search on mount and reads the database asynchronously. Waiting inside
  // `act` lets the result reach the state before a test looks at the card.
  await act(async () => new Promise((r) => setTimeout(r, 30)));
}

const card = () => screen.queryByTestId('device-card');
/**
 * Joins the card's texts and its chip label with "|" in document order, so a label and its value
 * stand side by side, as in "Alış|₺30.000,00". Null when no card is shown, which makes `toContain`
 * fail rather than pass by accident.
 */
const rowText = () =>
  card()
    ? [...card()!.querySelectorAll('.MuiTypography-root, .MuiChip-label')].map((e) => e.textContent).join('|')
    : null;

/** Sells the unit of this serial with a charger beside it in one basket. */
async function sellWithCharger(serial: string, price: number) {
  const unit = (await units.bySerial(serial))!;
  // Read again because `model` was taken before the unit was added, and adding a unit changes the
  // product's stock.
  const fresh = (await new ProductRepo().byId(model.id!))!;
  const charger = await storedProduct({ name: 'Şarj aleti', sellPrice: 50_000 });
  // The card pays for the whole basket: the phone's price plus two chargers at 50_000. A phone at
  // 3_900_000 makes a payment of 4_000_000.
  return new SaleRepo().complete(
    [line(fresh, 1, price, unit), line(charger, 2)],
    new Payment({ paid_card: price + 100_000 }),
    null,
    null,
    null,
    0,
  );
}

describe('the device look-up', () => {
  it('finds a sold phone by its second IMEI and tells only its own line of the sale', async () => {
    await units.add(model, {
      serial: '356789012345671',
      attrs: {
        imei2: '490154203237518',
        alis_tarihi: '01.02.2026',
        tedarikci: 'Veli',
        tedarikci_tel: '0532',
      },
      note: 'kutulu',
    });
    await sellWithCharger('356789012345671', 3_900_000);
    // Searched by the second IMEI, with blanks on both sides that the page has to trim before the
    // look-up.
    await showPage(' 490154203237518 ');
    const text = rowText();
    expect(text).toContain('Apple iPhone 15|Satıldı');
    expect(text).toContain('356789012345671|kutulu');
    expect(text).toContain('IMEI 2|490154203237518');
    expect(text).toContain('Alış tarihi|01.02.2026');
    expect(text).toContain('Kimden alındı|Veli · 0532');
    expect(text).toContain('Alış|₺30.000,00');
    // The basket came to ₺40.000,00 with the chargers; only the phone's own line may be counted
    // here.
    expect(text).toContain('Satış tutarı|₺39.000,00');
    expect(text).toContain('Ödeme|Kart');
    expect(text).toContain('Satan|Deniz');
    // The asking price belongs to a device in stock; a sold one shows what it brought instead.
    expect(text).not.toContain('Satış fiyatı');
  });

  it('shows the phone in stock again before its sold entry, whichever came in later', async () => {
    await units.add(model, { serial: 'BACK1', sell: 4_200_000 });
    const [first] = await units.forProduct(model.uid!);
    // A serial that is still in stock is refused, so the first entry is marked sold before the
    // same serial is added again. No sale is stored under "gone-sale"; the mark alone is enough.
    await AppDb.db.transaction((t) => UnitRepo.markSold(t, first.uid, 'gone-sale'));
    await units.add(model, { serial: 'BACK1', buy: 3_100_000 });
    // The in-stock one made earlier than the sold one: still the in-stock one.
    await AppDb.db.execute("UPDATE units SET created_at = '2020-01-01T00:00:00.000' WHERE status = 'stokta'");
    await showPage('BACK1');
    const text = rowText();
    expect(text).toContain('Apple iPhone 15|Stokta|BACK1');
    expect(text).toContain('Stoğa giriş|1 Ocak 2020, 00:00');
    // The second entry has its own buy price, which goes before the model's ₺30.000,00. It has no
    // sell price, so the model's ₺40.000,00 shows, not the ₺42.000,00 of the sold entry.
    expect(text).toContain('Alış|₺31.000,00');
    expect(text).toContain('Satış fiyatı|₺40.000,00');
  });

  it.each([
    ['staff', 'staff', false],
    ['the owner', 'owner', true],
  ])('%s sees the buy price: %s', async (_who, role, sees) => {
    // Replaces the owner set in `beforeEach` before the page is drawn, since the card reads the
    // role while rendering.
    Session.instance.user = { name: 'Ece', email: 'e@ornek.com', role };
    await units.add(model, { serial: 'S1' });
    await showPage('S1');
    // The unit was added without a price, so the owner sees the model's buy price.
    expect(rowText()?.includes('Alış|₺30.000,00')).toBe(sees);
  });

  it('names a unit without its model "Ürün" and leaves out what needs the model or the sale', async () => {
    await units.add(model, { serial: 'ORPHAN' });
    const [u] = await units.forProduct(model.uid!);
    // The sale uid leads to no stored sale and the next step deletes the model, so the unit is all
    // that the page can still read.
    await AppDb.db.transaction((t) => UnitRepo.markSold(t, u.uid, 'missing-sale', '2026-03-05T10:20:00.000'));
    await AppDb.db.execute('DELETE FROM products WHERE id = ?', [model.id!]);
    await showPage('ORPHAN');
    const text = rowText()!;
    expect(text).toContain('Ürün|Satıldı');
    // The date of sale is kept on the unit itself, so it shows even without the sale.
    expect(text).toContain('Satış tarihi|5 Mart 2026, 10:20');
    for (const gone of ['Alış|', 'Satış tutarı', 'Ödeme', 'Satan']) expect(text).not.toContain(gone);
  });

  it('says when nothing has the serial, and keeps the result for an empty search', async () => {
    await units.add(model, { serial: 'S1' });
    await showPage('S1');
    expect(card()).not.toBeNull();
    const box = screen.getByLabelText('IMEI / seri no');
    // Three blanks trim to nothing, so the search ends before it touches the state and the earlier
    // card stays.
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sorgula' }));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(card()).not.toBeNull();
    fireEvent.change(box, { target: { value: 'YOK1' } });
    // Enter submits through the scan box, the other way into the same search as the button above.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(await screen.findByText('Bu IMEI / seri no ile kayıtlı cihaz bulunamadı.')).toBeInTheDocument();
    expect(card()).toBeNull();
    expect(within(document.body).getByRole('heading', { name: 'Cihaz' })).toBeInTheDocument();
  });
});
