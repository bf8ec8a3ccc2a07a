// @vitest-environment happy-dom
import { cleanup, act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDb } from '../../platform/db_node';
import { AppDb } from '../../core/db/db';
import { _resetViewCurrency, Rates, viewCurrency } from '../../core/money/rates';
import { Settings } from '../../core/settings';
import { SnackHost } from './dialogs';
import { RateBadge } from './rate_badge';
import { ViewCurrencyToggle } from './view_currency_toggle';

afterEach(cleanup);

// The rates and the view currency are shared by the whole module, so they are reset along with the
// database; otherwise a rate saved by one test could still show in the next.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Rates._reset();
  _resetViewCurrency();
});

describe('RateBadge', () => {
  it('shows nothing without rates and follows every save', async () => {
    const { container } = render(<RateBadge />);
    expect(container).toBeEmptyDOMElement();
    // Saving inside `act` lets the badge redraw from its notifier before the text is read. 34.5183
    // is cut to two decimals and given a comma, so it shows as 34,52.
    await act(() => Rates.instance.save({ USD: 34.5183, EUR: 37.2 }));
    const at = Rates.instance.updatedAt!;
    // Built from the stored time itself, so the check does not depend on when the test runs.
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(screen.getByTestId('rate-badge').textContent).toBe(`$ 34,52   € 37,20 · ${hhmm}`);
  });

  it('leaves out a currency without a rate and an unknown time', async () => {
    // Written straight to the settings and then loaded, so there is a euro rate but no update
    // time; the badge then drops both the dollar part and the " · 14:05" style ending.
    await Settings.set('rate_EUR', '37.2');
    await Rates.instance.load();
    render(<RateBadge />);
    expect(screen.getByTestId('rate-badge').textContent).toBe('€ 37,20');
  });
});

describe('ViewCurrencyToggle', () => {
  it('loads the stored choice when first shown', async () => {
    await Rates.instance.save({ USD: 34.5 });
    await Settings.set('view_currency', 'USD');
    render(<ViewCurrencyToggle />);
    // `findByRole` waits, because the stored choice is read only after the first draw.
    expect(await screen.findByRole('button', { name: '$ Dolar', pressed: true })).toBeInTheDocument();
  });

  it('refuses a currency without a rate with a message, and switches to one with a rate', async () => {
    await Rates.instance.save({ USD: 34.5 });
    const user = userEvent.setup();
    render(
      <>
        <ViewCurrencyToggle />
        <SnackHost />
      </>,
    );
    await user.click(screen.getByRole('button', { name: '€ Euro' }));
    expect(
      await screen.findByText('Euro kuru yok. Ayarlar > Döviz kurları bölümünden girin.'),
    ).toBeInTheDocument();
    // A refused choice must leave both the pressed button and the shared value on TRY.
    expect(screen.getByRole('button', { name: '₺ TL' })).toHaveAttribute('aria-pressed', 'true');
    expect(viewCurrency.value).toBe('TRY');

    await user.click(screen.getByRole('button', { name: '$ Dolar' }));
    expect(screen.getByRole('button', { name: '$ Dolar' })).toHaveAttribute('aria-pressed', 'true');
    expect(viewCurrency.value).toBe('USD');
    // Lets the pending write of the choice settle before the setting is read back.
    await act(async () => {});
    expect(await Settings.get('view_currency')).toBe('USD');
  });
});
