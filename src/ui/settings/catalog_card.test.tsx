// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { Rates } from '../../core/money/rates';
import { Session, type JsonMap } from '../../core/session';
import { gate } from '../../core/sync/testing/sync_harness';
import { FakeClipboard, setClipboardPlatform } from '../../platform/clipboard';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { cardWorld, pullShop, showCard } from './card_test_harness';
import { CatalogCard } from './catalog_card';

/**
 * Called at module level because it registers its own `beforeEach` and `afterEach` hooks. The
 * function it returns throws outside a test, so `world()` is read inside test bodies and helpers
 * only.
 */
const world = cardWorld();
// The platform setters and `Rates` are shared module state. Without this reset, a fake clipboard
// or a saved rate would carry over into the next test.
afterEach(() => {
  setClipboardPlatform();
  setLauncherPlatform();
  Rates._reset();
});

const mainSwitch = () => screen.getByRole('switch', { name: 'Katalog açık' });
/**
 * A query that may return null: the stock switch is not rendered while the catalogue is off, and
 * `getByRole` would throw there.
 */
const stockSwitch = () => screen.queryByRole('switch', { name: 'Sadece stokta olanlar görünsün' });

/**
 * Asks the server instead of the session, so a change that reached only the device cannot pass.
 */
async function serverPrefs(): Promise<JsonMap> {
  return (await world().serverShop())['prefs'] as JsonMap;
}

describe('the catalogue card', () => {
  it('switches on with the rates, keeps the stock choice the server holds, and shows the link after the answer', async () => {
    // The choice must be `false` here: a record without one shows the switch ticked, so only
    // `false` proves that switching on keeps it.
    await pullShop(await world().patchShop({ prefs: { catalog_in_stock: false } }));
    // A zero means no rate: the server should receive `{ USD: 34.5 }` with no EUR key.
    await Rates.instance.save({ USD: 34.5, EUR: 0 });
    showCard(<CatalogCard />);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.queryByTestId('catalog-link')).toBeNull();

    // Taken before the replacement below, which forwards to it once the gate opens.
    const inner = Api.instance.http;
    const held = gate();
    Api.instance.http = { send: async (r) => (await held.wait, inner.send(r)) };
    fireEvent.click(mainSwitch());
    await waitFor(() => expect(mainSwitch()).toBeDisabled());
    // The click alone moves nothing, because `checked` comes from the record and the answer is
    // still held.
    expect(mainSwitch()).not.toBeChecked();
    held.open();
    await waitFor(() => expect(mainSwitch()).toBeEnabled());

    expect(mainSwitch()).toBeChecked();
    expect(stockSwitch()).not.toBeChecked();
    expect(await serverPrefs()).toEqual({
      catalog_on: true,
      catalog_in_stock: false,
      catalog_rates: { USD: 34.5 },
    });
    const url = Session.instance.shop?.['catalog_url'] as string;
    expect(screen.getByTestId('catalog-link')).toHaveTextContent(url);

    fireEvent.click(stockSwitch()!);
    await waitFor(() => expect(stockSwitch()).toBeChecked());
    expect((await serverPrefs())['catalog_in_stock']).toBe(true);
  });

  it('shows no link row while the record has no link', async () => {
    // Set on the device directly, with no stock choice and no link: the stock switch then defaults
    // to ticked.
    Session.instance.shop = { name: 'Deniz', prefs: { catalog_on: true } };
    showCard(<CatalogCard />);
    expect(stockSwitch()).toBeChecked();
    expect(screen.queryByTestId('catalog-link')).toBeNull();
  });

  it.each([
    ['https://katalog.example/k/abc', true],
    ['javascript:alert(1)', false],
  ])('shares, copies and opens the link %s', async (url, opens) => {
    const launcher = new FakeLauncher();
    const clipboard = new FakeClipboard();
    setLauncherPlatform(launcher);
    setClipboardPlatform(clipboard);
    Session.instance.shop = { name: 'Deniz Telefon', prefs: { catalog_on: true }, catalog_url: url };
    showCard(<CatalogCard />);
    fireEvent.click(screen.getByRole('button', { name: "WhatsApp'tan gönder" }));
    fireEvent.click(screen.getByRole('button', { name: 'Kopyala' }));
    expect(await screen.findByText('Link kopyalandı.')).toBeInTheDocument();
    expect(clipboard.written).toEqual([url]);
    fireEvent.click(screen.getByRole('button', { name: 'Aç' }));
    // Lets the pending open finish before the launcher's list is compared.
    await act(async () => undefined);
    // WhatsApp opens in both rows, since the link travels as encoded text inside the message. Only
    // "Aç" tests the address itself, so the second row adds nothing more.
    expect(launcher.opened).toEqual([
      `https://wa.me/?text=${encodeURIComponent(`Deniz Telefon ürün ve fiyat listemiz: ${url}`)}`,
      ...(opens ? [url] : []),
    ]);
  });

  it('leaves the switch as the server holds it when the change is refused', async () => {
    // The device now acts as staff, while `world().serverShop()` still uses the owner's token and
    // can read the result.
    await world().signInStaff();
    showCard(<CatalogCard />);
    fireEvent.click(mainSwitch());
    expect(
      await screen.findByText('Değiştirilemedi: Bu işlem için dükkân sahibi yetkisi gerekli. (403)'),
    ).toBeInTheDocument();
    expect(mainSwitch()).not.toBeChecked();
    expect(mainSwitch()).toBeEnabled();
    expect((await serverPrefs())['catalog_on']).toBeUndefined();
  });
});
