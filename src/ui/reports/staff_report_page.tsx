/*
 * Shows how each seller did in a given period, as ranked cards with revenue, profit, receipts and,
 * where there are some, discounts and returns. The page reads the statistics once and keeps them
 * in `stats`, whose null stands for still loading and whose empty list stands for no sales. The
 * cards follow the order in which the repository returns them: nothing is sorted here, and the
 * rank is just the position. Amounts stay in whole kuruş until they are formatted.
 */
import { Box, CircularProgress, Paper, Typography } from '@mui/material';
import { green, orange, red } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { formatMoney } from '../../core/money/money';
import { InsightRepo, type StaffStat } from '../../data/insight_repo';
import type { Period } from '../../data/sale_repo';
import { BackBar } from '../common/back_bar';
import { PullToRefresh } from '../common/pull_to_refresh';
import { useIsShown } from '../common/use_shown';

/** Revenue per receipt in whole kuruş, cut toward zero; 0 without receipts. */
export function receiptAverage(revenue: number, count: number): number {
  // 1001 over 2 receipts gives 500, and -1001 over 2 gives -500. A seller who only took returns
  // has revenue but no receipts, and the check keeps that from becoming an infinite value.
  return count > 0 ? Math.trunc(revenue / count) : 0;
}

/**
 * Called as a plain function and not used as a component, so it must not use hooks.
 */
function _line(
  label: string,
  value: string,
  { bold = false, color }: { bold?: boolean; color?: string } = {},
) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }} data-testid="staff-line">
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 600, color, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Box>
  );
}

/** Each seller's results in the report's period, one card each, the highest revenue first. */
export function StaffReportPage({ period, heading }: { period: Period; heading: string }) {
  const isShown = useIsShown();
  const [stats, setStats] = useState<StaffStat[] | null>(null);
  // The ref keeps the first instance for the life of the page. With a new one at each draw the
  // effect below would read again after every update.
  const repo = useRef(new InsightRepo()).current;

  // One read when the page opens; it does not follow later changes.
  useEffect(() => {
    // The effect compares `period` by identity, so a caller that passes a new object for the same
    // days starts another read.
    repo.staff(period).then(
      (list) => {
        // The page may have gone out of view while the read was running; its result is then
        // dropped.
        if (isShown()) setStats(list);
      },
      () => undefined,
    );
  }, [repo, period, isShown]);

  // Sums all sellers, negative ones included: 604,01, 300,00 and -50,00 make 854,01. It is the
  // base of the share bars and is 0 while loading.
  const all = stats?.reduce((n, s) => n + s.revenue, 0) ?? 0;

  // The bar needs a total above 0, since a share of nothing or of a negative sum has no meaning.
  // Sellers with 100,00 and -50,00 make a total of 50,00, which puts the first at 200 %, so the
  // width is capped at 100; the second gets 0. The name serves as the key, so there may be only
  // one entry per name.
  const card = (s: StaffStat, i: number) => (
    <Paper
      variant="outlined"
      key={s.user}
      data-testid="staff-card"
      sx={{ width: 300, maxWidth: '100%', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            display: 'grid',
            placeItems: 'center',
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {i + 1}
        </Box>
        <Typography sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>{s.user}</Typography>
      </Box>
      {_line('Ciro', formatMoney(s.revenue), { bold: true })}
      {all > 0 && (
        <Box
          role="meter"
          aria-label={`${s.user} ciro payı`}
          aria-valuenow={s.revenue > 0 ? Math.round((s.revenue / all) * 100) : 0}
          sx={{ height: 6, borderRadius: 3, bgcolor: 'action.hover', overflow: 'hidden', my: 0.5 }}
        >
          <Box
            data-testid="share-bar"
            sx={{
              height: '100%',
              borderRadius: 3,
              bgcolor: 'primary.main',
              width: `${s.revenue > 0 ? Math.min(100, (s.revenue / all) * 100) : 0}%`,
            }}
          />
        </Box>
      )}
      {_line('Kâr', formatMoney(s.revenue - s.cost), {
        color: s.revenue - s.cost >= 0 ? green[700] : red[700],
      })}
      {_line('Satış', `${s.cnt} fiş · ${s.items} ürün`)}
      {_line('Fiş ortalaması', formatMoney(receiptAverage(s.revenue, s.cnt)))}
      {s.disc > 0 && _line('Verdiği indirim', formatMoney(s.disc), { color: orange[800] })}
      {s.ret > 0 && _line('İade aldığı', formatMoney(s.ret), { color: red[700] })}
    </Paper>
  );

  // Spinner, note and cards exclude one another, while the bar with the way back stays in all
  // three states.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackBar title={`Personel performansı · ${heading}`} />
      {stats === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Yükleniyor" />
        </Box>
      ) : stats.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography color="text.secondary">Bu dönemde satış yok.</Typography>
        </Box>
      ) : (
        // No refresh on pulling; the shared column only keeps the browser's own pull out.
        <PullToRefresh>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, p: 1.5 }}>{stats.map(card)}</Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
