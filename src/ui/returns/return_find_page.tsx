/*
 * Looks up past sales so that a return can be started on one of them, and on request shows the
 * returns already made. Typing, the Enter key and the period chips all end in the same search:
 * typing waits on a short timer, while the other two cancel that timer and search at once. Tapping
 * a sale pushes its return page, and an answer from there closes this page with the same answer.
 * Both loaders number their requests, so an answer that comes late cannot replace a newer one.
 */
import {
  Box,
  Chip,
  CircularProgress,
  Divider,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { formatTrDate } from '../../core/date_text';
import { errorText } from '../../core/errors';
import { formatMoney, paymentLabel } from '../../core/money/money';
import { SaleRepo, type SaleRecord } from '../../data/sale_repo';
import { BackBar } from '../common/back_bar';
import { useNavigator } from '../common/navigator';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { ReturnPage } from './return_page';
import type { ReturnResult } from './return_result';

/**
 * Each keystroke restarts this wait, so a word typed without a longer pause costs one query
 * instead of one per letter.
 */
const SEARCH_AFTER_MS = 250;

/**
 * The first entry has to agree with the initial `days` state and with the literal 90 of the first
 * search; otherwise the lit chip and the list would disagree on opening.
 */
const PERIODS: readonly { days: number; label: string }[] = [
  { days: 90, label: 'Son 90 gün' },
  { days: 365, label: 'Son 1 yıl' },
  { days: 3650, label: 'Hepsi' },
];

/**
 * The clamp works only with the box display, the vertical orientation and the hidden overflow
 * together; dropping one shows the full text again.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * An empty name falls through to the phone and an empty phone to null, which the subtitles then
 * filter out.
 */
function who(s: SaleRecord): string | null {
  return s.customer_name || s.customer_phone || null;
}

/**
 * A count is shown from two pieces up: lines of 2 Pil and 1 Kablo read "2× Pil, Kablo".
 */
function saleSubtitle(s: SaleRecord): string {
  const lines = s.lines.map((l) => (l.qty >= 2 ? `${l.qty}× ${l.name}` : l.name)).join(', ');
  return [formatTrDate(s.created_at), who(s), lines].filter((p) => p).join(' · ');
}

/**
 * The sign of a return's quantities is dropped for display. Unlike in a sale's subtitle, a single
 * piece keeps its "1×".
 */
function returnSubtitle(s: SaleRecord): string {
  const lines = s.lines.map((l) => `${Math.abs(l.qty)}× ${l.name}`).join(', ');
  return [formatTrDate(s.created_at), who(s), lines, s.note ? `Sebep: ${s.note}` : null, s.user_name]
    .filter((p) => p)
    .join(' · ');
}

/** Finds the sale goods come back from; closes with the result of the return made on it. */
export function ReturnFindPage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Built once and kept across renders, so `search` keeps its identity and the opening effect is
  // not run again by a new repository.
  const [repo] = useState(() => new SaleRepo());
  const [text, setText] = useState('');
  const [days, setDays] = useState(90);
  const [returnsView, setReturnsView] = useState(false);
  // Null means that no search has answered yet and shows the spinner; an empty array means that
  // nothing matched.
  const [result, setResult] = useState<SaleRecord[] | null>(null);
  const [returns, setReturns] = useState<SaleRecord[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest search may fill the list; a slower older one is dropped.
  const searchSeq = useRef(0);
  // Counted apart from the searches, so that a search started meanwhile does not discard the
  // returns being loaded, and the other way round.
  const returnsSeq = useRef(0);

  // Text and period come in as arguments because a handler that has just set the state still sees
  // the old values.
  const search = useCallback(
    async (q: string, period: number) => {
      const seq = ++searchSeq.current;
      try {
        const found = await repo.searchForReturn(q, period);
        // Both checks come after the await, since the page may have closed or a newer search may
        // have started in the meantime.
        if (isShown() && seq === searchSeq.current) setResult(found);
      } catch (e) {
        console.debug(`İade araması yapılamadı: ${errorText(e)}`);
      }
    },
    [repo, isShown],
  );

  const loadReturns = async () => {
    const seq = ++returnsSeq.current;
    try {
      const list = await repo.recentReturns();
      if (isShown() && seq === returnsSeq.current) setReturns(list);
    } catch (e) {
      console.debug(`İadeler okunamadı: ${errorText(e)}`);
    }
  };

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // The empty text fills the list before anything is typed. The cleanup stops a waiting search
  // from starting after the page is gone.
  useEffect(() => {
    void search('', 90);
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [search]);

  const onType = (value: string) => {
    setText(value);
    cancelTimer();
    // The callback keeps the period of the render it was typed in. That holds because a period
    // chip cancels the timer before it searches with its own period.
    timer.current = setTimeout(() => {
      timer.current = null;
      void search(value, days);
    }, SEARCH_AFTER_MS);
  };

  // One sale's return page at a time: a second tap would open it twice, and a line of several
  // pieces could then be returned from both.
  const { run } = useRunOnce(isShown);
  const open = (sale: SaleRecord) =>
    run(async () => {
      const answer = await nav.push<ReturnResult>(<ReturnPage sale={sale} />);
      // The page stays open when the return page closes without an answer, so another sale can be
      // picked.
      if (answer && isShown()) nav.pop(answer);
    });

  let body;
  if (returnsView) {
    // Totals of returns are negative, so two of -1000 and -5000 add up to 6000 here.
    const sum = returns.reduce((n, r) => n + Math.abs(r.total), 0);
    body =
      returns.length === 0 ? (
        <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
          Son 90 günde iade yok.
        </Typography>
      ) : (
        <>
          <Typography sx={{ px: 2, py: 1, fontWeight: 700 }}>
            {`Son 90 gün: ${returns.length} iade · ${formatMoney(sum)}`}
          </Typography>
          <List aria-label="Yapılan iadeler" disablePadding>
            {returns.map((r, i) => (
              <Fragment key={r.uid}>
                {i > 0 && <Divider component="li" />}
                <ListItem>
                  <ListItemIcon>
                    <KeyboardReturnIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={`${formatMoney(Math.abs(r.total))} · ${paymentLabel(r.payment)}`}
                    secondary={returnSubtitle(r)}
                    slotProps={{ secondary: { sx: twoLines } }}
                  />
                </ListItem>
              </Fragment>
            ))}
          </List>
        </>
      );
  } else if (result === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else if (result.length === 0) {
    body = (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        Bu dönemde eşleşen satış yok
      </Typography>
    );
  } else {
    body = (
      <List aria-label="Satışlar" disablePadding>
        {result.map((s, i) => (
          <Fragment key={s.uid}>
            {i > 0 && <Divider component="li" />}
            <ListItemButton onClick={() => void open(s)}>
              <ListItemIcon>
                <ReceiptOutlinedIcon />
              </ListItemIcon>
              <ListItemText
                primary={`${formatMoney(s.total)} · Fiş ${s.receiptNo}`}
                secondary={saleSubtitle(s)}
                slotProps={{ secondary: { sx: twoLines } }}
              />
              <ChevronRightIcon color="action" />
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    );
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackBar title="İade / Değişim" />
      <Box sx={{ px: 2, pt: 1.5, pb: 1, maxWidth: 900, width: '100%', mx: 'auto' }}>
        <TextField
          autoFocus
          fullWidth
          placeholder="Fiş no, müşteri, telefon, ürün adı, barkod ya da IMEI"
          value={text}
          onChange={(e) => onType(e.target.value)}
          onKeyDown={(e) => {
            // Enter also confirms a word in an input method editor; that press must not start a
            // search.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            // Without this the waiting timer would run the same search a second time.
            cancelTimer();
            void search(text, days);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'İade için satış ara', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25 }}>
          {PERIODS.map((p) => {
            // No period is lit while the returns are shown, because that list does not follow the
            // chosen period.
            const on = !returnsView && days === p.days;
            return (
              <Chip
                key={p.days}
                label={p.label}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => {
                  setDays(p.days);
                  setReturnsView(false);
                  cancelTimer();
                  // The period is passed directly, as `days` still holds the previous one until
                  // the next render.
                  void search(text, p.days);
                }}
              />
            );
          })}
          <Chip
            icon={<HistoryIcon />}
            label="Yapılan iadeler"
            color={returnsView ? 'primary' : 'default'}
            variant={returnsView ? 'filled' : 'outlined'}
            aria-pressed={returnsView}
            onClick={() => {
              setReturnsView(true);
              void loadReturns();
            }}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', maxWidth: 900, width: '100%', mx: 'auto' }}>{body}</Box>
    </Box>
  );
}
