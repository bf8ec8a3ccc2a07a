import { Typography } from '@mui/material';
import { Rates } from '../../core/money/rates';
import { currencySymbol } from '../../core/money/money';
import { useNotifier } from './use_notifier';

const p2 = (n: number) => String(n).padStart(2, '0');

/** The badge text, or "" with no rate: "$ 34,52   € 37,20 · 14:05". */
export function rateBadgeText(rates: Rates = Rates.instance): string {
  const parts: string[] = [];
  for (const code of ['USD', 'EUR']) {
    const rate = rates.of(code);
    if (rate > 0) parts.push(`${currencySymbol(code)} ${rate.toFixed(2).replace('.', ',')}`);
  }
  if (parts.length === 0) return '';
  let text = parts.join('   ');
  const at = rates.updatedAt;
  if (at) text += ` · ${p2(at.getHours())}:${p2(at.getMinutes())}`;
  return text;
}

/** The dollar and euro rates in one line, under the sale screen's title. Shows nothing without a rate. */
export function RateBadge() {
  useNotifier(Rates.instance.version);
  const text = rateBadgeText();
  if (text === '') return null;
  return (
    <Typography
      variant="caption"
      component="div"
      sx={{ whiteSpace: 'pre', lineHeight: 1.2 }}
      data-testid="rate-badge"
    >
      {text}
    </Typography>
  );
}
