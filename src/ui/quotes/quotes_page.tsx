/*
 * Shows the stored price quotes as a paged list narrowed to one status, and opens the editor for a
 * tapped row or a new quote. The quotes of all statuses are read together and kept in state; the
 * filter and the expiry marks are worked out while rendering, so changing the filter reads
 * nothing. Opening goes through a run-once guard that pushes the editor, waits until it closes and
 * then loads the list again.
 */
import { Avatar, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../core/errors';
import { formatMoney } from '../../core/money/money';
import { formatTr } from '../../core/tr_date';
import { RecordKind, RecordRepo, type Rec } from '../../data/record_repo';
import { formatDate } from '../common/date_field';
import { useNavigator } from '../common/navigator';
import { AddFab } from '../common/add_fab';
import { ListRow } from '../common/list_row';
import { ListBar, ListScreen } from '../common/list_screen';
import { PagedList } from '../common/paged_list';
import { StatusToggles } from '../common/status_toggles';
import { useLatestLoad } from '../common/use_latest_load';
import { useTabVisible } from '../common/tab_visible';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import {
  ALL_QUOTES,
  isExpired,
  QUOTE_STATUSES,
  quoteStatusLabel,
  storedName,
  storedNo,
  storedStatus,
  storedTotal,
  storedValidity,
} from './quote_model';
import { QuoteEditPage } from './quote_edit_page';

/**
 * Given both to the paged list and to each row; the two must agree, or the list would reckon with
 * a height the rows don't have.
 */
const ROW_HEIGHT = 64;
const EXPIRED_RED = '#D32F2F';

const records = new RecordRepo();

/**
 * The "Hepsi" entry is added here because it is no status a quote can have; its code only tells
 * the page to skip filtering.
 */
const FILTERS = [...QUOTE_STATUSES, { code: ALL_QUOTES, label: 'Hepsi' }];

/** The row's second line: date, status and validity, each part joined by " · ". */
export function quoteSubtitle(rec: Rec, now: Date = new Date()): string {
  // Date and status are there for every quote. The validity part is added only when one is stored,
  // so a quote without it ends with its status, as in "… · Satışa döndü".
  const parts = [formatTr(rec.createdAt, 'd MMM y'), quoteStatusLabel(storedStatus(rec))];
  const until = storedValidity(rec);
  if (until) parts.push(`Geçerlilik ${formatDate(until)}${isExpired(rec, now) ? ' (doldu)' : ''}`);
  return parts.join(' · ');
}

/** The "Teklif" destination: the shop's price quotes, one status at a time. */
export function QuotesPage() {
  const nav = useNavigator();
  const [quotes, setQuotes] = useState<Rec[]>([]);
  const [filter, setFilter] = useState<string>('acik');
  const visible = useTabVisible();
  const { load } = useLatestLoad(() => records.list(RecordKind.quote), setQuotes, {
    followData: true,
    active: visible,
    // A failed read is reported to the debug console only. If nothing was loaded before, the page
    // shows its empty text.
    onError: (e) => console.debug(`Teklifler okunamadı: ${errorText(e)}`),
  });

  useEffect(() => {
    void load();
  }, [load]);

  // One editor at a time: a second tap would open a second editor under the first, and each
  // would number its own quote.
  const { run } = useRunOnce(useIsShown());
  // The guard is held until push resolves, which happens when the editor closes. The reload after
  // it isn't awaited, so a slow read doesn't keep the next tap from opening an editor. It runs
  // whatever the editor did, since the editor's answer isn't looked at.
  const open = useCallback(
    (rec?: Rec) =>
      run(async () => {
        await nav.push(<QuoteEditPage quote={rec ?? null} />);
        void load();
      }),
    [nav, load, run],
  );

  const shown = filter === ALL_QUOTES ? quotes : quotes.filter((q) => storedStatus(q) === filter);
  // One moment is shared by all rows of a render, so a row's "(doldu)" text and its red colour
  // can't disagree when a validity runs out in between.
  const now = new Date();

  return (
    <ListScreen
      bar={<ListBar title="Teklifler" />}
      filters={<StatusToggles value={filter} options={FILTERS} onChange={setFilter} label="Teklif durumu" />}
      empty={shown.length === 0 ? 'Teklif yok. "Yeni teklif" ile başlayın.' : null}
      fab={<AddFab label="Yeni teklif" onClick={() => void open()} />}
    >
      <PagedList
        items={shown}
        rowHeight={ROW_HEIGHT}
        pagerInset={200}
        itemBuilder={(q) => <QuoteRow key={q.uid} quote={q} now={now} onOpen={() => void open(q)} />}
      />
    </ListScreen>
  );
}

function QuoteRow({ quote, now, onOpen }: { quote: Rec; now: Date; onOpen: () => void }) {
  const name = storedName(quote);
  return (
    <ListRow
      height={ROW_HEIGHT}
      gap={1.5}
      testId="quote-row"
      onClick={onOpen}
      start={
        <Avatar sx={{ width: 40, height: 40, fontSize: 14, fontWeight: 700, bgcolor: 'primary.main' }}>
          {storedNo(quote)}
        </Avatar>
      }
      primary={name === '' ? 'İsimsiz müşteri' : name}
      secondary={quoteSubtitle(quote, now)}
      secondaryStyle={{ lineHeight: 1.3, ...(isExpired(quote, now) ? { color: EXPIRED_RED } : {}) }}
      end={
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {formatMoney(storedTotal(quote))}
        </Typography>
      }
    />
  );
}
