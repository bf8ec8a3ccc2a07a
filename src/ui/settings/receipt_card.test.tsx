// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Session, type JsonMap } from '../../core/session';
import { cardWorld, pullShop, showCard } from './card_test_harness';
import { _setLogoPicker, ReceiptCard } from './receipt_card';

/**
 * Must stay at module level, where its setup and teardown hooks are registered for every test
 * below.
 */
const world = cardWorld();
// The picker is module state too; a fake one left in place would answer for the next test.
afterEach(() => _setLogoPicker());

/**
 * Reads the block with the owner's token from the server, apart from what the device holds.
 */
async function serverReceipt(): Promise<JsonMap> {
  return (await world().serverShop())['receipt'] as JsonMap;
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/**
 * The empty `act` lets the work started by the click move on, but does not promise that the save
 * is finished. Callers still wait for a message or for the server's state.
 */
async function save() {
  fireEvent.click(screen.getByRole('button', { name: 'Fiş ayarlarını kaydet' }));
  await act(async () => undefined);
}

describe('the receipt card', () => {
  // The record starts with `hide_name: '1'`, so the box begins ticked. The first row leaves it and
  // expects "1"; the second clicks once and expects "0".
  it.each([
    ['ticked', true, '1'],
    ['unticked', false, '0'],
  ])('sends the whole block trimmed, an empty name as "", the name box %s', async (_n, tick, hide) => {
    // The record has to be on the device before the card is shown, because a later record does not
    // refill the fields.
    await pullShop(await world().patchShop({ receipt: { title: 'Eski ad', hide_name: '1', logo: '' } }));
    showCard(<ReceiptCard />);
    expect(field('Fişteki dükkân adı')).toHaveValue('Eski ad');
    const box = screen.getByRole('checkbox', { name: 'Fişte adı yazma (logoda zaten yazıyorsa)' });
    expect(box).toBeChecked();
    if (!tick) fireEvent.click(box);
    // Three blanks trim down to "", which must overwrite "Eski ad" on the server instead of being
    // left out.
    type('Fişteki dükkân adı', '   ');
    type('Adres', '  Atatürk Cd. 5  ');
    type('Dükkân telefonu', ' 0532 000 00 00 ');
    type('Ek satır (isteğe bağlı)', ' VKN 123 ');
    // Only the outer blanks go: the line break between the two footer lines has to survive.
    type('Alt yazı', '  Yine bekleriz\nİyi günler  ');
    await save();
    expect(await screen.findByText('Fiş ayarları kaydedildi.')).toBeInTheDocument();
    const stored = await serverReceipt();
    // Compares just the named keys, so further fields in the stored block do not matter.
    expect(stored).toMatchObject({
      title: '',
      address: 'Atatürk Cd. 5',
      phone: '0532 000 00 00',
      extra: 'VKN 123',
      footer: 'Yine bekleriz\nİyi günler',
      logo: '',
      hide_name: hide,
    });
    // The device holds what the server answered, and prints the shop's own name.
    expect(Session.instance.receipt['address']).toBe('Atatürk Cd. 5');
    expect(Session.instance.receiptTitle).toBe('Deniz Telefon');
  });

  // The two sizes sit on either side of the limit: 45,000 bytes is still taken, one more is not.
  it.each([
    [45_000, true],
    [45_001, false],
  ])('a logo file of %d bytes after scaling is taken: %s', async (size, taken) => {
    // The content need not be a real image, as the fake picker stands in for choosing and scaling
    // and only the length is being tested.
    const bytes = new Uint8Array(size).fill(7);
    _setLogoPicker(async () => bytes);
    showCard(<ReceiptCard />);
    expect(within(screen.getByTestId('logo-box')).getByText('Logo yok')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Logo seç' }));
    if (taken) {
      expect(await screen.findByRole('button', { name: 'Logoyu değiştir' })).toBeInTheDocument();
      await save();
      await screen.findByText('Fiş ayarları kaydedildi.');
      // The logo goes to the server as text and is read back from the device's record, so equality
      // proves that the round trip loses nothing.
      expect(Session.instance.receiptLogo).toEqual(bytes);
    } else {
      expect(
        await screen.findByText('Logo çok büyük. Daha sade / küçük bir resim seçin.'),
      ).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Logo seç' })).toBeInTheDocument();
      // Saving after the refusal shows that the card did not quietly keep the oversized bytes.
      await save();
      await waitFor(async () => expect((await serverReceipt())['logo']).toBe(''));
    }
  });

  it('sends "logo": "" after "Logoyu kaldır", and keeps the old logo when nothing is picked', async () => {
    await pullShop(await world().patchShop({ receipt: { logo: 'AAAA' } }));
    // Null is the picker's answer when no file was chosen.
    _setLogoPicker(async () => null);
    showCard(<ReceiptCard />);
    fireEvent.click(screen.getByRole('button', { name: 'Logoyu değiştir' }));
    // Gives that answer time to arrive, so the next check sees the logo after it was handled.
    await act(async () => undefined);
    expect(screen.getByRole('img', { name: 'Logo' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Logoyu kaldır' }));
    expect(within(screen.getByTestId('logo-box')).getByText('Logo yok')).toBeInTheDocument();
    // Removing the logo changes the card alone; the server keeps "AAAA" until the save below.
    expect((await serverReceipt())['logo']).toBe('AAAA');
    await save();
    await waitFor(async () => expect((await serverReceipt())['logo']).toBe(''));
  });

  it('shows "Logo okunamadı" for a stored logo that does not decode', async () => {
    // An undecodable text must look different from an empty one, which shows "Logo yok".
    await pullShop(await world().patchShop({ receipt: { logo: 'bu-resim-değil' } }));
    showCard(<ReceiptCard />);
    expect(within(screen.getByTestId('logo-box')).getByText('Logo okunamadı')).toBeInTheDocument();
  });

  it('keeps what was typed when the server refuses, and is not refilled by a later record', async () => {
    // A logo stored by an older build, larger than the server now takes.
    Session.instance.shop = { ...Session.instance.shop, receipt: { logo: 'A'.repeat(80_004) } };
    showCard(<ReceiptCard />);
    type('Adres', 'Yeni adres');
    await save();
    expect(await screen.findByText(/^Kaydedilemedi: Logo çok büyük\./)).toBeInTheDocument();
    expect(field('Adres')).toHaveValue('Yeni adres');
    expect(screen.getByRole('button', { name: 'Fiş ayarlarını kaydet' })).toBeEnabled();
    // The refused block must not reach the session either, so the device still has no address.
    expect(Session.instance.receipt['address']).toBeUndefined();

    // The new record carries a different address, yet the field keeps the typed one. This is the
    // opposite of the rates card, where each new set replaces unsaved text.
    await act(() => pullShop({ receipt: { address: 'Başka cihazdan' } }));
    expect(field('Adres')).toHaveValue('Yeni adres');
  });
});
