// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { documentFormat, PrintSettings, setDocPage, setPreviewHost } from '../../documents/printer';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { openTestDb } from '../../data/test_helpers';
import type { CartItem } from '../../models/cart_item';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { setPdfEngine } from '../../platform/pdf_engine';
import { nodePdfEngine } from '../../platform/pdf_node';
import { FakePrinting, setPrintingPlatform } from '../../platform/printing';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import { showOrderSlip, type OrderSlipInput } from './order_slip';
import { SLIP_AT, slipCart, slipInput } from './order_slip_fixtures';

/**
 * Replaced before each test; the tests read the opened links and print jobs from these fakes.
 */
let launcher: FakeLauncher;
let printing: FakePrinting;
let items: CartItem[];

beforeEach(async () => {
  await openTestDb();
  // These singletons outlive a test, so rates, shop or print settings left by one would change the
  // next one's slip.
  Session._reset();
  Rates._reset();
  PrintSettings._reset();
  launcher = new FakeLauncher();
  setLauncherPlatform(launcher);
  printing = new FakePrinting();
  setPrintingPlatform(printing);
  // The document's layout is read back in the node tests; here only the print road counts.
  setPdfEngine({
    // A bare PDF header is enough here, since no test in this suite reads the document's content.
    build: async () => new TextEncoder().encode('%PDF-1.7'),
    fonts: () => nodePdfEngine.fonts(),
  });
  // Needs the open database and must follow the Session reset, because it also sets the shop. The
  // cart is 3 × 1250 + 12990 = 16740 kuruş, or ₺167,40.
  items = await slipCart();
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
});

afterEach(async () => {
  // Runs while the hosts are still mounted, inside `act` because it can update their state.
  act(() => _resetDialogs());
  cleanup();
  setLauncherPlatform();
  setPrintingPlatform();
  setPdfEngine();
  setPreviewHost(null);
  Session._reset();
  Rates._reset();
  await AppDb._reset();
});

/**
 * Reads `items` when called, so each test gets the cart its own set-up made.
 */
const input = (f: Partial<OrderSlipInput> = {}) => slipInput(items, f);

describe('showOrderSlip', () => {
  const sheetButton = (name: string) => screen.findByRole('button', { name });

  it('shows nothing for an empty cart', async () => {
    // Can be awaited at once because an empty cart returns before the sheet opens; otherwise the
    // promise waits for an answer.
    await showOrderSlip(input({ items: [] }));
    expect(screen.queryByRole('presentation')).toBeNull();
    expect(launcher.opened).toEqual([]);
  });

  it('sends the slip as it was when opened, through the share link without a usable phone', async () => {
    // Saved before opening, as the slip works out its equivalents then: 167,40 / 34,5 gives $4,85.
    await Rates.instance.save({ USD: 34.5 });
    const done = showOrderSlip(input({ wholesale: true, phone: '123' }));
    expect(await screen.findByText('TOPTAN SİPARİŞ FİŞİ · ₺167,40')).toBeInTheDocument();
    // The cart and the rates change while the sheet is open; the slip keeps what it was given.
    items[0].qty = 9;
    await Rates.instance.save({ USD: 1 });
    fireEvent.click(await sheetButton("WhatsApp'tan gönder"));
    await done;
    expect(launcher.opened).toHaveLength(1);
    const url = new URL(launcher.opened[0]);
    // A bare path means the link carries no number: "123" does not normalize to a phone, so the
    // share road is taken.
    expect(url.pathname).toBe('/');
    const text = url.searchParams.get('text') ?? '';
    // A slip built after the click would show 9 × ₺12,50 and, at a rate of 1, $242,40.
    expect(text).toContain('  3 × ₺12,50 = ₺37,50');
    expect(text).toContain('($4,85)');
  });

  it('opens the chat of a usable phone and says when WhatsApp does not open', async () => {
    launcher.result = false;
    const done = showOrderSlip(input({ phone: '0532 111 22 33' }));
    fireEvent.click(await sheetButton("WhatsApp'tan gönder"));
    await done;
    // The leading 0 gives way to the country code 90.
    expect(launcher.opened[0]).toMatch(/^https:\/\/wa\.me\/905321112233\?text=/);
    expect(await screen.findByRole('alert')).toHaveTextContent('WhatsApp açılamadı.');
  });

  it('prints on the sheet chosen, whatever the stored page, under the slip number', async () => {
    // Differs from the A5 button pressed below, so a print that followed the stored page would
    // fail.
    await setDocPage('a4');
    const previews: string[] = [];
    setPreviewHost(async (_b, format, name) => {
      previews.push(`${name} ${format.width.toFixed(1)}`);
      return true;
    });
    // Only Date is faked, since `findByRole` needs real timers to poll. The slip reads the clock
    // before its first await, so the real clock can return right after the call.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SLIP_AT);
    const done = showOrderSlip(input());
    vi.useRealTimers();
    fireEvent.click(await sheetButton('Yazdır / PDF · A5'));
    await done;
    expect(previews).toEqual([`Sipariş 260105-0907 ${documentFormat('a5').width.toFixed(1)}`]);
    expect(printing.dialog.map((j) => [j.name, j.format])).toEqual([
      ['Sipariş 260105-0907', documentFormat('a5')],
    ]);
  });

  it('shows a failed print', async () => {
    printing.printWithDialog = vi.fn().mockRejectedValue(new Error('yazıcı yok'));
    const done = showOrderSlip(input());
    fireEvent.click(await sheetButton('Yazdır / PDF · A4'));
    // Resolves despite the failed print: `showOrderSlip` catches the error and shows it as a
    // snack.
    await done;
    expect(await screen.findByRole('alert')).toHaveTextContent('Yazdırılamadı: yazıcı yok');
  });
});
