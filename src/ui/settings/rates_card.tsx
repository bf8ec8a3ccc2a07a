import CheckIcon from '@mui/icons-material/Check';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { currencySymbol, parseRate, rateToInput } from '../../core/money/money';
import { currencyName, Rates, type RateMap } from '../../core/money/rates';
import { showSnack } from '../common/dialogs';
import { useNotifier } from '../common/use_notifier';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { SettingsCard } from './shop_cards';

const CODES = ['USD', 'EUR'] as const;
type Code = (typeof CODES)[number];
type Fields = Record<Code, string>;

const p2 = (n: number) => String(n).padStart(2, '0');

function updatedLine(rates: Rates): string | null {
  const at = rates.updatedAt;
  if (!at) return null;
  let line = `Son güncelleme: ${p2(at.getDate())}.${p2(at.getMonth() + 1)}.${at.getFullYear()} ${p2(at.getHours())}:${p2(at.getMinutes())}`;
  if (rates.source) line += ` · ${rates.source}`;
  return `${line} · 15 dakikada bir otomatik güncellenir`;
}

/** The stored rates as field texts; a currency without a rate shows an empty field. */
export function _fill(rates: Rates = Rates.instance): Fields {
  const out = {} as Fields;
  for (const code of CODES) {
    const rate = rates.of(code);
    out[code] = rate > 0 ? rateToInput(rate) : '';
  }
  return out;
}

/** The rates to store, or the message naming the first field that cannot be read. */
export function readRates(fields: Fields): { rates: RateMap } | { error: string } {
  const rates: RateMap = {};
  for (const code of CODES) {
    const t = fields[code].trim();
    if (t === '') continue;
    const rate = parseRate(t);
    if (rate === null) return { error: `${currencyName(code)} kuru geçersiz.` };
    rates[code] = rate;
  }
  return { rates };
}

/** This device's dollar and euro rates, typed or fetched; for every user. */
export function RatesCard() {
  const rates = Rates.instance;
  const version = useNotifier(rates.version);
  const isShown = useIsShown();
  const [fields, setFields] = useState<Fields>(() => _fill());
  // One rates action at a time: a second tap on "Güncel kuru al" while a fetch runs would be
  // answered "nothing fetched" by the running one and say the fetch failed.
  const { running, run } = useRunOnce(isShown);
  const [fetching, setFetching] = useState(false);

  // Every new set of rates (a save, the periodic refresh) replaces what the fields hold.
  useEffect(() => setFields(_fill()), [version]);

  const save = () =>
    run(async () => {
      const read = readRates(fields);
      if ('error' in read) {
        showSnack(read.error, { severity: 'error' });
        return;
      }
      await rates.save(read.rates);
      if (isShown()) showSnack('Kurlar kaydedildi.', { severity: 'success' });
    });

  const fetchNow = async () => {
    let source: string | null | undefined;
    await run(async () => {
      setFetching(true);
      try {
        // The start-up or periodic refresh may be running: its answer is this tap's.
        source = await rates.refreshNow({ join: true });
      } finally {
        if (isShown()) setFetching(false);
      }
    });
    // Told once the buttons work again; a tap refused while a fetch ran tells nothing.
    if (source === undefined || !isShown()) return;
    showSnack(
      source !== null
        ? `${source} kurları alındı.`
        : 'Kurlar alınamadı. İnternet bağlantısını kontrol edin ya da elle girin.',
    );
  };

  const line = updatedLine(rates);
  return (
    <SettingsCard
      title="Döviz kurları"
      note={
        'Dolar ya da euro fiyatlı ürünlerin TL fiyatı, ürün sepete eklendiği an bu kurla hesaplanır. ' +
        '"Güncel kuru al" serbest piyasa satış kurunu çeker; ulaşılamazsa Merkez Bankası kuru kullanılır.'
      }
      testId="rates-card"
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {CODES.map((code) => (
          <TextField
            key={code}
            label={`1 ${currencySymbol(code)} ${currencyName(code)} =`}
            value={fields[code]}
            onChange={(e) => setFields((f) => ({ ...f, [code]: e.target.value }))}
            sx={{ flex: '1 1 160px' }}
            slotProps={{
              input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> },
              htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            }}
          />
        ))}
      </Box>
      {line !== null && (
        <Typography variant="body2" color="text.secondary" data-testid="rates-updated">
          {line}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" startIcon={<CheckIcon />} disabled={running} onClick={() => void save()}>
          Kaydet
        </Button>
        <Button
          variant="outlined"
          startIcon={fetching ? <CircularProgress size={18} /> : <SyncIcon />}
          disabled={running}
          onClick={() => void fetchNow()}
        >
          Güncel kuru al
        </Button>
      </Box>
    </SettingsCard>
  );
}
