/*
 * Lists the instalments due within a chosen window of days, split into overdue and upcoming, with
 * the sum of what is left to pay on top. Choosing a window changes the day count, which triggers a
 * new load from the repository; the loaded list then feeds both sections and the total, so they
 * agree with each other. Tapping a row opens the customer's page, and a row can also send a
 * reminder.
 */
import { Box, CircularProgress, Paper, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { blueGrey, red } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import { formatMoney } from '../../core/money/money';
import { InstallmentRepo, type Installment } from '../../data/installment_repo';
import { BackBar } from '../common/back_bar';
import { useNavigator } from '../common/navigator';
import { useLatestLoad } from '../common/use_latest_load';
import { CustomerDetailPage } from './customer_detail_page';
import { remind } from './installment_reminder';
import { InstallmentTile } from './installment_tile';

/**
 * 0 is a real choice here, so the toggle's handler compares with null; a plain truthiness test
 * would make the first button do nothing.
 */
const WINDOWS = [
  { days: 0, label: 'Bugün' },
  { days: 7, label: '7 gün' },
  { days: 30, label: '30 gün' },
] as const;

/** Instalments with something left that fall due within the chosen days, the overdue ones first. */
export function DueInstallmentsPage() {
  const nav = useNavigator();
  // The starting value has to match a days entry in WINDOWS for a button to appear selected.
  const [days, setDays] = useState(7);
  // Null means nothing has loaded yet and shows the spinner, while an empty array shows the
  // "nothing due" text. Changing the window does not reset it to null, so the previous list stays
  // visible until the new one arrives.
  const [list, setList] = useState<Installment[] | null>(null);
  const { load } = useLatestLoad(
    () => new InstallmentRepo().due(days),
    (found) => setList(found),
    { followData: true },
  );

  // Runs on mount and after each change of days. It also depends on load keeping its identity
  // between renders: a new function every time would start another load after each stored list.
  useEffect(() => {
    void load();
  }, [days, load]);

  // The split is at 0: an instalment with daysLeft -1 is overdue, one due today has 0 and belongs
  // to the upcoming group. The order inside each group is the one the repository returned.
  const late = list?.filter((i) => i.daysLeft < 0) ?? [];
  const coming = list?.filter((i) => i.daysLeft >= 0) ?? [];
  // Adds the remaining part, not the original instalment amount, over both groups. Two instalments
  // with 10000 and 2500 left give 12500, shown as 125,00.
  const total = (list ?? []).reduce((s, i) => s + i.remaining, 0);

  // Gives false for an empty group, which React renders as nothing, so no heading with a zero
  // count appears. Row keys join the plan's uid with the instalment number because the number
  // alone can repeat across plans.
  const section = (title: string, colour: string, items: Installment[]) =>
    items.length > 0 && (
      <Box component="section" aria-label={title} sx={{ mb: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, color: colour, mb: 0.5 }}>
          {`${title} (${items.length})`}
        </Typography>
        <Paper variant="outlined" component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {items.map((i) => (
            <InstallmentTile
              key={`${i.plan_uid}:${i.no}`}
              inst={i}
              showCustomer
              onTap={() => void nav.push(<CustomerDetailPage customerUid={i.customer_uid} />)}
              onRemind={() => void remind(i)}
            />
          ))}
        </Paper>
      </Box>
    );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackBar title="Vadesi gelen taksitler" />
      {list === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Yükleniyor" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 900, mx: 'auto', p: { xs: 1.5, sm: 2 }, pb: 4 }}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                flexWrap: 'wrap',
                gap: 1,
                mb: 2,
              }}
            >
              <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} data-testid="due-total">
                {`Toplam: ${formatMoney(total)}`}
              </Typography>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={days}
                aria-label="Süre"
                onChange={(_e, v: number | null) => v !== null && setDays(v)}
              >
                {WINDOWS.map((w) => (
                  <ToggleButton key={w.days} value={w.days} sx={{ textTransform: 'none', px: 1.5 }}>
                    {w.label}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Box>
            {list.length === 0 ? (
              <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
                Vadesi gelen taksit yok.
              </Typography>
            ) : (
              <>
                {section('Gecikenler', red[700], late)}
                {section('Yaklaşanlar', blueGrey[500], coming)}
              </>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
