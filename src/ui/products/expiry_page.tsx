/*
 * Lists stocked batches by expiry date under three filters and lets the user correct, delete or
 * write off a batch. The chosen filter gives a horizon in days, the repository returns the
 * matching batches, and the newest load fills the state that the rows are drawn from. Edits and
 * write-offs first ask in a dialog, then go through one shared write step that announces the data
 * change. That notice is what refreshes the list: no handler alters the loaded batches itself.
 */
import {
  Box,
  Button,
  CircularProgress,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import { useCallback, useEffect, useRef, useState } from 'react';
import { notifyDataChanged } from '../../core/events';
import { BatchRepo, type Batch } from '../../data/batch_repo';
import { confirm } from '../common/dialogs';
import { PageBar } from '../common/page_bar';
import { PagedList } from '../common/paged_list';
import { useLatestLoad } from '../common/use_latest_load';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { EXPIRED_COLOR, expiryLabel, showBatchDialog } from './batch_dialog';
import { failed, TWO_LINES } from './stock_tools_pages';

type Filter = 'expired' | 'soon' | 'all';

/**
 * `horizon` is the largest number of days left that the view takes in. At -1 the newest batch
 * shown ended yesterday; at 30 the expired ones are included as well, since they lie below the
 * limit. Null sets no limit and is the one view that also brings undated batches.
 */
const FILTERS: readonly { key: Filter; text: string; horizon: number | null; empty: string }[] = [
  { key: 'expired', text: 'Süresi geçenler', horizon: -1, empty: "SKT'si geçen ürün yok." },
  { key: 'soon', text: '30 gün içinde', horizon: 30, empty: "30 gün içinde SKT'si dolan ürün yok." },
  {
    key: 'all',
    text: 'Tüm partiler',
    horizon: null,
    empty: 'Parti yok. Ürün sayfasında "Parti ekle" ya da alışta SKT girin.',
  },
];

/**
 * The `!` holds as long as FILTERS has an entry for each member of Filter; a new member needs its
 * entry too.
 */
const filterOf = (key: Filter) => FILTERS.find((f) => f.key === key)!;

/** "SKT takibi": stocked batches by expiry date, to correct them or write expired ones off. */
export function ExpiryPage() {
  const isShown = useIsShown();
  const repo = useRef(new BatchRepo()).current;
  const [filter, setFilter] = useState<Filter>('soon');
  // Null means that no load has succeeded yet, while an empty array is a real answer with its own
  // text. It never goes back to null, so after the first success a failed reload leaves the
  // earlier rows on screen.
  const [batches, setBatches] = useState<Batch[] | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // One dialog or question at a time: a second tap would open another over it.
  const { run: guarded } = useRunOnce(isShown);

  // Loads can overlap when a data change and a filter change come close together; only the latest
  // one may set the state, or an old filter's rows would appear under the new one. `followData`
  // repeats the load after each data-change notice.
  const { load } = useLatestLoad(
    () => repo.stockList(filterOf(filter).horizon),
    (list) => {
      setBatches(list);
      setLoadFailed(false);
    },
    {
      followData: true,
      onError: (e) => {
        failed('Liste yüklenemedi', e);
        setLoadFailed(true);
      },
    },
  );
  // Loads on mount and again at each change of filter. The filter is named as a dependency because
  // the choice itself must start a load.
  useEffect(() => {
    void load();
  }, [filter, load]);

  /** One write at a time, then the data-change notice that reloads every list. */
  const write = useCallback(
    async (work: () => Promise<void>) => {
      // A failed write ends here without the notice, since nothing new is there to load. The
      // message appears only while the page is shown, but a successful write is announced either
      // way, as other lists may depend on it.
      try {
        await work();
      } catch (e) {
        if (isShown()) failed('Kaydedilemedi', e);
        return;
      }
      notifyDataChanged();
    },
    [isShown],
  );

  // The dialog answers 'delete', the corrected values, or something falsy when it is dismissed, in
  // which case nothing is written. 'delete' is tested first because it is truthy too and would
  // otherwise be passed on as an edit.
  const edit = (b: Batch) =>
    guarded(async () => {
      const answer = await showBatchDialog(b.productName || 'Parti', b);
      if (answer === 'delete') await write(() => repo.remove(b));
      else if (answer) await write(() => repo.edit(b, answer));
    });

  const writeOff = (b: Batch) =>
    guarded(async () => {
      // The batch leaves the stock only on an explicit yes; any other way of closing the question
      // counts as no.
      const yes = await confirm({
        title: 'Fire olarak düşülsün mü?',
        message: `${b.productName ?? ''}: ${b.qty} adet stoktan çıkarılacak.`,
        no: 'Vazgeç',
        yes: 'Fire düş',
      });
      if (yes === true) await write(() => repo.writeOff(b));
    });

  // Counted from the loaded list, so it covers the current view. An undated batch counts as 0 days
  // left and is not expired: days left of -1, 0 and null give a count of 1.
  const expiredCount = (batches ?? []).filter((b) => (b.daysLeft ?? 0) < 0).length;

  const row = (b: Batch) => {
    // The text and the colour come from the same helper. A null colour becomes undefined so that
    // the theme's own colour stays in force.
    const label = expiryLabel(b);
    const color = label.color ?? undefined;
    const expired = b.expired;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', height: '100%', pr: 2 }}>
        <ListItemButton onClick={() => void edit(b)} sx={{ height: '100%', minWidth: 0 }}>
          <ListItemIcon sx={{ color, minWidth: 40 }}>
            {(b.daysLeft ?? 0) < 0 ? <EventBusyIcon /> : <EventAvailableIcon />}
          </ListItemIcon>
          <ListItemText
            primary={b.productName ?? ''}
            secondary={label.text + (b.lot ? ` · Parti ${b.lot}` : '')}
            slotProps={{ primary: { noWrap: true }, secondary: { sx: { ...TWO_LINES, color } } }}
            sx={{ minWidth: 0 }}
          />
        </ListItemButton>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{`${b.qty} adet`}</Typography>
          {expired && (
            <Button
              variant="outlined"
              size="small"
              color="error"
              onClick={() => void writeOff(b)}
              aria-label={`${b.productName ?? ''} fire düş`}
              sx={{ whiteSpace: 'nowrap' }}
            >
              Fire düş
            </Button>
          )}
        </Box>
      </Box>
    );
  };

  // Pressing the selected toggle again reports null, which is ignored so that one filter is always
  // chosen. Below the bar, a missing list shows the retry button or the spinner, an empty one
  // shows its filter's text, and otherwise the rows fill a fixed height of 62, which is why their
  // text is held to limited lines.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageBar title="SKT takibi" />
      <Box sx={{ p: 2, pb: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={filter}
          onChange={(_, v: Filter | null) => {
            if (v != null) setFilter(v);
          }}
          sx={{ flexWrap: 'wrap' }}
        >
          {FILTERS.map((f) => (
            <ToggleButton key={f.key} value={f.key} sx={{ textTransform: 'none' }}>
              {f.text}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {expiredCount > 0 && filter !== 'expired' && (
          <Typography sx={{ color: EXPIRED_COLOR, fontWeight: 600, mt: 1 }}>
            {`${expiredCount} partinin SKT'si geçmiş.`}
          </Typography>
        )}
      </Box>
      {batches == null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loadFailed ? (
            <Button variant="outlined" onClick={() => void load()}>
              Tekrar dene
            </Button>
          ) : (
            <CircularProgress aria-label="Yükleniyor" />
          )}
        </Box>
      ) : batches.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
            {filterOf(filter).empty}
          </Typography>
        </Box>
      ) : (
        <PagedList items={batches} rowHeight={62} itemBuilder={row} />
      )}
    </Box>
  );
}
