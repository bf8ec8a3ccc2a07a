// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClipboard, setClipboardPlatform } from '../../platform/clipboard';
import { cardWorld, showCard } from './card_test_harness';
import { WebShopCard } from './web_shop_card';

/**
 * Called as a function inside the tests, so each use reads the world current at that moment, with
 * its server, its owner token and its sign-in.
 */
const world = cardWorld();
// The clipboard platform is module-wide state, so a fake set by one test must not reach the next.
afterEach(() => setClipboardPlatform());

/**
 * getByTestId throws when the box is absent, so the empty-string fallback only satisfies the type
 * of textContent.
 */
const addresses = () => screen.getByTestId('site-addresses').textContent ?? '';

describe('the web-shop card', () => {
  it('shows the addresses on request, copies them, and renews the key at once', async () => {
    const clipboard = new FakeClipboard();
    setClipboardPlatform(clipboard);
    showCard(<WebShopCard />);
    expect(screen.queryByTestId('site-addresses')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Bağlantı bilgilerini göster' }));
    await screen.findByTestId('site-addresses');
    const first = addresses();
    // textContent joins the two divs without a line break, which is why the pattern allows zero
    // spaces between "/products" and "Sipariş".
    expect(first).toMatch(/^Ürünler \(GET\): \S+\/products\s*Sipariş \(POST\): \S+\/orders$/);

    fireEvent.click(screen.getByRole('button', { name: 'Kopyala' }));
    expect(await screen.findByText('Kopyalandı.')).toBeInTheDocument();
    // The expected text is built from what the server itself answers, so the test does not depend
    // on a fixed key.
    const served = (
      await world().standIn.server.call('GET', '/api/shop/site-token', undefined, world().ownerToken)
    ).json as Record<string, string>;
    expect(clipboard.written).toEqual([`Ürünler: ${served.products_url}\nSipariş: ${served.orders_url}`]);

    fireEvent.click(screen.getByRole('button', { name: 'Anahtarı yenile (eski adresler çalışmaz)' }));
    // The old addresses stay on screen while the renewal runs, so the test waits for a change and
    // not merely for the box.
    await waitFor(() => expect(addresses()).not.toBe(first));
    // Renewal goes ahead on the click alone, with no question asked first.
    expect(screen.queryByRole('dialog')).toBeNull();
    // A plain read after the renewal must give the addresses now on screen, which shows that the
    // server kept the new key.
    const renewed = (
      await world().standIn.server.call('GET', '/api/shop/site-token', undefined, world().ownerToken)
    ).json as Record<string, string>;
    expect(addresses()).toContain(renewed.products_url);
    expect(addresses()).toContain(renewed.orders_url);
    expect(renewed.products_url).not.toBe(served.products_url);
  });

  it('shows the server’s message alone when it refuses', async () => {
    // The address request needs the owner's right, so a staff sign-in is enough to make the server
    // refuse it.
    await world().signInStaff();
    showCard(<WebShopCard />);
    fireEvent.click(screen.getByRole('button', { name: 'Bağlantı bilgilerini göster' }));
    // A string query matches the whole text, so a prefix before the server's message would fail
    // here.
    expect(await screen.findByText('Bu işlem için dükkân sahibi yetkisi gerekli. (403)')).toBeInTheDocument();
    // After a refusal the card still has no addresses, so the same button remains and can be
    // pressed again.
    expect(screen.getByRole('button', { name: 'Bağlantı bilgilerini göster' })).toBeEnabled();
  });
});
