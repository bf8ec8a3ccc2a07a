/*
 * Shows three exclusive buttons for lira, dollar and euro and changes the shared view currency
 * when one is tapped. The toggle keeps no state of its own: it subscribes to `viewCurrency`, and
 * the pressed button follows what that notifier holds. On mount it asks for the stored choice, and
 * a tap on a foreign currency has to pass a rate check before it is set.
 */
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useEffect } from 'react';
import {
  currencyName,
  loadViewCurrency,
  Rates,
  RATES_SETTINGS,
  setViewCurrency,
  viewCurrency,
  type ViewCurrency,
} from '../../core/money/rates';
import { showSnack } from './dialogs';
import { useNotifier } from './use_notifier';

const SEGMENTS: { code: ViewCurrency; label: string }[] = [
  { code: 'TRY', label: '₺ TL' },
  { code: 'USD', label: '$ Dolar' },
  { code: 'EUR', label: '€ Euro' },
];

/** The device-wide view currency switch of the product, ledger and money-account lists. */
export function ViewCurrencyToggle() {
  const current = useNotifier(viewCurrency);

  useEffect(() => {
    // Start-up has normally read it already; a failure here only leaves the lira shown.
    loadViewCurrency().catch((e: unknown) => console.debug('Görünüm para birimi okunamadı', e));
  }, []);

  const choose = (code: ViewCurrency | null) => {
    // An exclusive group reports null when the pressed button is tapped again; dropping it keeps
    // one currency chosen.
    if (code === null || code === current) return;
    // The lira needs no rate. A refused choice leaves `viewCurrency` as it was, so the old button
    // stays pressed.
    if (code !== 'TRY' && !Rates.instance.hasRate(code)) {
      showSnack(`${currencyName(code)} kuru yok. ${RATES_SETTINGS} bölümünden girin.`, { duration: 4000 });
      return;
    }
    void setViewCurrency(code);
  };

  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={current}
      onChange={(_e, code: ViewCurrency | null) => choose(code)}
      aria-label="Görünüm para birimi"
    >
      {SEGMENTS.map((s) => (
        <ToggleButton key={s.code} value={s.code} sx={{ px: 1.25, py: 0.25, textTransform: 'none' }}>
          {s.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
