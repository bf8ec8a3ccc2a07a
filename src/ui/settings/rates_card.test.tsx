// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Rates } from '../../core/money/rates';
import { Settings } from '../../core/settings';
import { gate } from '../../core/sync/testing/sync_harness';
import { openTestDb } from '../../data/test_helpers';
import type { TextFetcher } from '../../platform/http';
import { _resetDialogs, SnackHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import { RatesCard } from './rates_card';

// `Rates` and the dialogs are shared by the whole process, so each test starts them anew beside an
// empty database.
beforeEach(async () => {
  await openTestDb();
  Rates._reset();
  _resetDialogs();
});
// The card is unmounted first, so that it is no longer listening when the rates and the database
// under it are reset.
afterEach(async () => {
  cleanup();
  Rates._reset();
  await AppDb._reset();
});

/**
 * `SnackHost` is needed beside the card because the tests read the outcome of a save or fetch from
 * its messages.
 */
function show() {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <RatesCard />
      <SnackHost />
    </ThemeProvider>,
  );
}

/** A market feed that answers only once `open` is opened; `asked` lists what it was asked. */
function heldFeed(answer: object = { USD: { Satış: '36,1234' } }) {
  // The gate keeps a fetch pending for as long as a test needs to look at the card in that state.
  const open = gate();
  const asked: string[] = [];
  const feed: TextFetcher = {
    async fetchText(url) {
      // Recorded before the wait, so a request counts even while its answer is held.
      asked.push(url);
      await open.wait;
      return { status: 200, body: JSON.stringify(answer) };
    },
  };
  // The address is never contacted: `http` is the fake feed, which answers by itself.
  Rates.instance.configure({ marketUrl: 'http://127.0.0.1:9', http: feed });
  return { open, asked };
}

const dollar = () => screen.getByLabelText('1 $ Dolar =');
const euro = () => screen.getByLabelText('1 € Euro =');
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
/**
 * A missing setting becomes null, so the table can tell "not stored" from a stored text. Rates are
 * stored as text with a point: 39 is kept as "39.0".
 */
const stored = async () => ({
  USD: (await Settings.get('rate_USD')) ?? null,
  EUR: (await Settings.get('rate_EUR')) ?? null,
});

describe('the rates card', () => {
  // Each row gives a name, the dollar and euro texts, the message, the stored rates and the field
  // texts afterwards. "36,5" is read as 36.5, stored as "36.5" and shown again as "36,5000". With
  // "40" and "abc" the euro fails before anything is saved, so the good dollar is not stored
  // either.
  it.each([
    ['a comma decimal', '36,5', '', 'Kurlar kaydedildi.', { USD: '36.5', EUR: null }, ['36,5000', '']],
    [
      '"0" in euro with a good dollar',
      '40',
      '0',
      'Euro kuru geçersiz.',
      { USD: null, EUR: null },
      ['40', '0'],
    ],
    [
      '"abc" in euro with a good dollar',
      '40',
      'abc',
      'Euro kuru geçersiz.',
      { USD: null, EUR: null },
      ['40', 'abc'],
    ],
    ['a bad dollar', '-3', '38', 'Dolar kuru geçersiz.', { USD: null, EUR: null }, ['-3', '38']],
    [
      'blanks around both',
      ' 36.25 ',
      ' 39 ',
      'Kurlar kaydedildi.',
      { USD: '36.25', EUR: '39.0' },
      ['36,2500', '39,0000'],
    ],
  ])('saves %s all or nothing', async (_name, usd, eur, message, want, shown) => {
    show();
    type(dollar(), usd);
    type(euro(), eur);
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    // The message must be awaited before the settings are read, because saving is asynchronous.
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await stored()).toEqual(want);
    // A good save refills the fields in four-decimal form. A refused one leaves them as typed,
    // since no new set of rates was announced.
    expect([dollar(), euro()].map((el) => (el as HTMLInputElement).value)).toEqual(shown);
  });

  it('with both fields empty stores no rate but the time, and says so', async () => {
    show();
    // There is no update line until a set of rates has been saved.
    expect(screen.queryByTestId('rates-updated')).toBeNull();
    const before = Date.now();
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Kurlar kaydedildi.')).toBeInTheDocument();
    expect(await stored()).toEqual({ USD: null, EUR: null });
    // The second of slack lets a time cut to whole seconds pass, as it can lie up to 999 ms before
    // `before`.
    expect(Rates.instance.updatedAt!.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(await Settings.get('rates_updated')).toBeDefined();
    // The pattern leaves no room for a source between the time and the interval, as typed rates
    // have none.
    expect(screen.getByTestId('rates-updated').textContent).toMatch(
      /^Son güncelleme: \d\d\.\d\d\.\d{4} \d\d:\d\d · 15 dakikada bir otomatik güncellenir$/,
    );
  });

  it('replaces typed text with every new set of rates', async () => {
    // Saved before the card is shown, so this checks the first fill; the save further down checks
    // the refill.
    await Rates.instance.save({ USD: 34.5 });
    show();
    expect(dollar()).toHaveValue('34,5000');
    expect(euro()).toHaveValue('');
    type(dollar(), '99');
    // This save happens outside the card and reaches it through the rates version. The unsaved
    // "99" is dropped and both fields are filled again.
    await act(() => Rates.instance.save({ USD: 35, EUR: 37.1234 }));
    expect(dollar()).toHaveValue('35,0000');
    expect(euro()).toHaveValue('37,1234');
  });

  it('two taps on "Güncel kuru al" in one turn fetch once and never say the fetch failed', async () => {
    const { open, asked } = heldFeed();
    show();
    const button = screen.getByRole('button', { name: 'Güncel kuru al' });
    // Both clicks fall in one `act`, so the button has not yet been redrawn as disabled. Only the
    // guard inside `run` can refuse the second one, which leaves `source` undefined and therefore
    // shows no message.
    act(() => {
      button.click();
      button.click();
    });
    // Real time passes with the feed still held, giving a wrong failure message the chance to
    // appear.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(screen.queryByText(/^Kurlar alınamadı/)).toBeNull();
    open.open();
    expect(await screen.findByText('Serbest piyasa kurları alındı.')).toBeInTheDocument();
    expect(asked).toHaveLength(1);
  });

  it('a tap while the automatic refresh runs waits for it and names its source', async () => {
    const { open, asked } = heldFeed();
    // Started outside the card and held at the gate, so the tap below finds a refresh already
    // running. Joining it gives both callers the same source from a single request.
    const running = Rates.instance.refreshNow();
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Güncel kuru al' }));
    open.open();
    expect(await screen.findByText('Serbest piyasa kurları alındı.')).toBeInTheDocument();
    expect(screen.queryByText(/^Kurlar alınamadı/)).toBeNull();
    expect(await running).toBe('Serbest piyasa');
    expect(asked).toHaveLength(1);
  });

  it('fetches once at a time, then fills the fields and names the source', async () => {
    // A selling rate may arrive as Turkish text or as a number: "36,1234" and 39.5 end up in the
    // fields as "36,1234" and "39,5000".
    const { open, asked } = heldFeed({ USD: { Satış: '36,1234' }, EUR: { Satış: 39.5 } });
    show();
    const button = screen.getByRole('button', { name: 'Güncel kuru al' });
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    fireEvent.click(button);
    expect(asked).toHaveLength(1);
    open.open();
    expect(await screen.findByText('Serbest piyasa kurları alındı.')).toBeInTheDocument();
    // No wait is needed here, because the card shows its message only after the run has ended.
    expect(button).toBeEnabled();
    expect(dollar()).toHaveValue('36,1234');
    expect(euro()).toHaveValue('39,5000');
    expect(screen.getByTestId('rates-updated').textContent).toContain(' · Serbest piyasa · ');
  });

  it('says so when no feed answers, and keeps the rates', async () => {
    // Gives the card a rate that the failed fetch could wrongly clear.
    await Rates.instance.save({ USD: 34.5 });
    const down: TextFetcher = {
      fetchText: async () => ({ status: 503, body: '' }),
    };
    // Both addresses are set to the failing feed, so the fallback to the central bank finds no
    // rates either.
    Rates.instance.configure({ marketUrl: 'http://127.0.0.1:9', cbUrl: 'http://127.0.0.1:9', http: down });
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Güncel kuru al' }));
    expect(
      await screen.findByText('Kurlar alınamadı. İnternet bağlantısını kontrol edin ya da elle girin.'),
    ).toBeInTheDocument();
    expect(dollar()).toHaveValue('34,5000');
  });
});
