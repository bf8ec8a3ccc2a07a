/*
 * Shows the figures of a chosen day, week or month with the products sold, the sales and the stock
 * running low. A choice goes through `choose`, which records it and starts a load; `fetchFor`
 * reads all parts together, and the result replaces the old one as a whole. Data changes and, in
 * the narrow layout, a pull reload the current choice. The stock part is kept between loads, while
 * the sales come as pages that the rows ask for themselves. The measured width picks one of two
 * layouts, which share the period bar, the tools and the figure cards.
 */
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  ListItem,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupsIcon from '@mui/icons-material/GroupsOutlined';
import HourglassIcon from '@mui/icons-material/HourglassBottomOutlined';
import WarningIcon from '@mui/icons-material/WarningAmberOutlined';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { orange } from '@mui/material/colors';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { dataChanged } from '../../core/events';
import { dateKey } from '../../core/local_time';
import { formatMoney } from '../../core/money/money';
import { buildSummaryText, type PeriodFigures } from '../../documents/receipt_text';
import { shareWhatsApp } from '../../core/whatsapp';
import { BatchRepo } from '../../data/batch_repo';
import { CashRepo } from '../../data/cash_repo';
import { InsightRepo, type LowStockItem } from '../../data/insight_repo';
import { SaleRepo, type SoldProduct } from '../../data/sale_repo';
import { ServiceRepo } from '../../data/service_repo';
import { pickDate } from '../common/date_field';
import { useNavigator } from '../common/navigator';
import { PagedList } from '../common/paged_list';
import { PullToRefresh } from '../common/pull_to_refresh';
import { useTabVisible } from '../common/tab_visible';
import { useElementSize } from '../common/use_element_size';
import { useLatestLoad } from '../common/use_latest_load';
import { useIsShown } from '../common/use_shown';
import { DeadStockPage } from './dead_stock_page';
import { _isCurrent, _period, _shift, _title, RANGES, saleTimePattern, type Range } from './period';
import { _stats } from './report_figures';
import { SalePages } from './sale_pages';
import { GrowingList } from '../common/growing_list';
import { PagedExpandableSaleRow, PagedWideSaleRow } from './sale_rows';
import { StaffReportPage } from './staff_report_page';
import { StatCard } from './stat_card';

/** From this width of the page on, the figures sit over three side-by-side panels. */
const WIDE_WIDTH = 1000;
const RANGE_LABELS: Record<Range, string> = { day: 'Gün', week: 'Hafta', month: 'Ay' };
/**
 * The earliest day the date picker is given. Months count from 0, so this is 1 January 2020.
 */
const FIRST_DAY = new Date(2020, 0, 1);

/**
 * The result of one load, kept in a single state value so that figures and lists on the screen
 * belong to the same period.
 */
interface Loaded {
  figures: PeriodFigures;
  sold: SoldProduct[];
  /**
   * Not a plain array but a store that knows the count and reads the records page by page.
   */
  sales: SalePages;
  low: LowStockItem[];
  /**
   * The number of expiring batches; it is shown among the figures and has no list here.
   */
  soon: number;
}

/** The stock figures, which do not depend on the period, with the moment they were read for. */
interface StockRead {
  /** The data-change count and the day they were read at: while both hold, they still stand. */
  key: string;
  low: LowStockItem[];
  soon: number;
}

/**
 * Built anew at each call: with a change count of 7 it starts with "7|" followed by today's key. A
 * data change or a new day gives another string, and the kept stock figures no longer match.
 */
const stockKey = () => `${dataChanged.value}|${dateKey(new Date())}`;

/** The owner's report: a day, a Monday-to-Sunday week or a month, with its sales and the stock to watch. */
export function TodayPage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const visible = useTabVisible();
  const [range, setRange] = useState<Range>('day');
  // Read once when the page is mounted, so it does not move on by itself at midnight; the button
  // for today sets a new moment.
  const [date, setDate] = useState(() => new Date());
  // Null only until the first load lands. Later loads leave the old data in place until they
  // replace it, so changing the period does not bring the spinner back.
  const [data, setData] = useState<Loaded | null>(null);
  const [ref, size] = useElementSize<HTMLDivElement>();
  const repos = useRef({
    sales: new SaleRepo(),
    cash: new CashRepo(),
    service: new ServiceRepo(),
    insight: new InsightRepo(),
    batches: new BatchRepo(),
  }).current;
  // A ref and not state, because storing it must not draw the page again.
  const stockRead = useRef<StockRead | null>(null);
  // The shell keeps every destination mounted; the report is read only once it is first shown.
  const [seen, setSeen] = useState(visible);
  // Setting state while drawing is allowed for a component's own state as long as a condition ends
  // it. Here `!seen` does that, and nothing sets `seen` back, so hiding the tab later does not
  // undo it.
  if (visible && !seen) setSeen(true);

  // Depends only on `repos`, which a ref keeps the same, so the function keeps its identity from
  // one draw to the next.
  const fetchFor = useCallback(
    async (r: Range, d: Date): Promise<Loaded> => {
      // Each load reads the period that was chosen when it started.
      const period = _period(r, d);
      // Choosing another period changes nothing in stock: the critical list and the expiring count
      // are read again only after a data change (or on another day, or a pull to refresh).
      const key = stockKey();
      // The key was taken before any reading. If data changes while the stock is being read, the
      // result is stored under the old key and the next load reads it again, instead of trusting
      // figures that may be out of date.
      const last = stockRead.current;
      // Either the kept object or a promise of a new one; the Promise.all below accepts both.
      const stock =
        last?.key === key
          ? last
          : Promise.all([repos.insight.lowStock(), repos.batches.soonCount()]).then(([low, soon]) => {
              // Stored only after both reads have succeeded, so a failed one leaves no half-filled
              // entry behind.
              const read = { key, low, soon };
              stockRead.current = read;
              return read;
            });
      // The drawer is counted as the closing counts it, so the two never disagree.
      const [flows, repairIncome, sold, sales, { low, soon }] = await Promise.all([
        repos.cash.flows(period),
        repos.service.income(period),
        repos.sales.products(period),
        SalePages.open(repos.sales, period),
        stock,
      ]);
      // The cash in the drawer is worked out from the same flows as the summary, so both rest on
      // one read.
      const figures = { summary: flows.summary, drawerCash: CashRepo.drawerCash(flows), repairIncome };
      // If one of the reads fails the whole load rejects, so a partly filled result is not
      // returned.
      return { figures, sold, sales, low, soon };
    },
    [repos],
  );
  // What the next load reads; set with the state, so a load started in the same tap sees it.
  const choice = useRef({ range, date });
  // The choice is looked up in the ref when a load starts. The values of `range` and `date` here
  // would be those of the last draw, so a load started in the tap itself would read the previous
  // period. When loads overlap, the newest one wins.
  const { load } = useLatestLoad(() => fetchFor(choice.current.range, choice.current.date), setData, {
    followData: seen,
    active: visible,
  });

  // Makes the first load, once the tab has been shown. It relies on `load` keeping its identity; a
  // new function at each draw would start a load each time.
  useEffect(() => {
    if (seen) void load();
  }, [seen, load]);

  // The ref has to be set before `load` is called, because the two state setters take effect only
  // at the next draw. Title and buttons therefore change at once, while the figures follow when
  // the read lands.
  const choose = (r: Range, d: Date) => {
    choice.current = { range: r, date: d };
    setRange(r);
    setDate(d);
    void load();
  };

  const period = _period(range, date);
  const title = _title(range, period);
  // Switches off the forward button, so one cannot step past the current period.
  const current = _isCurrent(period);
  const timePattern = saleTimePattern(range);
  // Measured on the page's own box, not on the window. At 1000 px the wide layout is used, at 999
  // px the narrow one.
  const wide = size.width >= WIDE_WIDTH;

  // The picker ends at today, so no later day can be picked. The page may have been left while it
  // was open, so a picked day counts only if the page is still shown; a cancelled pick changes
  // nothing.
  const pick = async () => {
    const picked = await pickDate('Tarih seçin', date, { first: FIRST_DAY, last: new Date() });
    if (picked && isShown()) choose(range, picked);
  };

  const sendSummary = () => {
    // Without a finished load there is nothing to send; the button is disabled for the same time.
    if (!data) return;
    // A copy: the list on screen keeps its order by revenue.
    const byQty = [...data.sold].sort((a, b) => b.qty - a.qty);
    void shareWhatsApp(buildSummaryText(data.figures, title, byQty));
  };

  // Tapping the range that is already chosen makes the group report null, which is ignored so that
  // one range is always selected. A new range keeps the date. The span around the forward button
  // is needed by the tooltip, since a disabled button fires no pointer events of its own.
  const periodBar = (
    <Box sx={{ width: wide ? 520 : '100%', maxWidth: '100%' }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={range}
        onChange={(_, v: Range | null) => v && choose(v, date)}
        aria-label="Dönem"
      >
        {RANGES.map((r) => (
          <ToggleButton key={r} value={r} sx={{ textTransform: 'none', fontWeight: 600 }}>
            {RANGE_LABELS[r]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
        <Tooltip title="Önceki">
          <IconButton aria-label="Önceki" onClick={() => choose(range, _shift(range, date, -1))}>
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Button
          onClick={() => void pick()}
          startIcon={<CalendarMonthIcon />}
          sx={{ flex: 1, minWidth: 0, textTransform: 'none', fontWeight: 700, color: 'text.primary' }}
          data-testid="period-title"
        >
          {title}
        </Button>
        <Tooltip title="Sonraki">
          <span>
            <IconButton
              aria-label="Sonraki"
              disabled={current}
              onClick={() => choose(range, _shift(range, date, 1))}
            >
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );

  // The staff report gets the period and title as they are at the tap. Its element is created once
  // for the push, so it keeps the same period object and reads only once, whatever is chosen here
  // later.
  const tools = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
      <Button
        variant="outlined"
        startIcon={<GroupsIcon />}
        onClick={() => void nav.push(<StaffReportPage period={period} heading={title} />)}
      >
        Personel performansı
      </Button>
      <Button
        variant="outlined"
        startIcon={<HourglassIcon />}
        onClick={() => void nav.push(<DeadStockPage />)}
      >
        Ölü stok
      </Button>
      <Button variant="contained" startIcon={<WhatsAppIcon />} disabled={!data} onClick={sendSummary}>
        Özeti WhatsApp&apos;a gönder
      </Button>
    </Box>
  );

  // The wide layout asks for the compact cards and the narrow one for the larger ones, as the wide
  // page has to fit the panels below them. The label serves as the key, so no two figures may
  // share one.
  const stats = (compact: boolean) =>
    data && (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="stats">
        {_stats(data.figures, data.soon).map((s) => (
          <StatCard key={s.label} stat={s} compact={compact} />
        ))}
      </Box>
    );

  // The paged list works on an array of items, so the sales are given as their places: 3 sales
  // make [0, 1, 2]. The array is kept until a load brings another store, so an ordinary redraw
  // does not hand the list new items.
  const saleIndexes = useMemo(
    () => Array.from({ length: data?.sales.count ?? 0 }, (_, i) => i),
    [data?.sales],
  );

  // Called as a function and not used as a component. A component defined in here would be a new
  // type at each draw, and React would mount the whole content again, closing opened rows and
  // losing the scroll position.
  const body = (): ReactNode => {
    if (!data) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Yükleniyor" />
        </Box>
      );
    }
    if (wide) {
      // The panels divide the width 5 : 4 : 3, so 1200 px give about 500, 400 and 300 before gaps.
      // The zero minimum heights let the row of panels shrink to the space left under the figures.
      // Each `rowHeight` has to suit the row it is paired with: 58 px for sales and products, 52
      // for the stock.
      return (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', justifyContent: 'space-between' }}>
            {periodBar}
            {tools}
          </Box>
          {stats(true)}
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 1.5 }}>
            <Panel weight={5} title={`Satışlar (${data.sales.count})`} empty="Bu dönemde satış yok.">
              {data.sales.count > 0 && (
                <PagedList
                  items={saleIndexes}
                  rowHeight={58}
                  listWhenNarrow={false}
                  itemBuilder={(i) => (
                    <PagedWideSaleRow
                      pages={data.sales}
                      index={i}
                      timePattern={timePattern}
                      isShown={isShown}
                    />
                  )}
                />
              )}
            </Panel>
            <Panel weight={4} title={`Satılan ürünler (${data.sold.length})`} empty="Bu dönemde satış yok.">
              {data.sold.length > 0 && (
                <PagedList
                  items={data.sold}
                  rowHeight={58}
                  listWhenNarrow={false}
                  itemBuilder={(p) => <SoldRow p={p} oneLine />}
                />
              )}
            </Panel>
            <Panel weight={3} title={`Kritik stok (${data.low.length})`} empty="Hepsi yeterli.">
              {data.low.length > 0 && (
                <PagedList
                  items={data.low}
                  rowHeight={52}
                  listWhenNarrow={false}
                  itemBuilder={(p) => <LowRow p={p} oneLine />}
                />
              )}
            </Panel>
          </Box>
        </Box>
      );
    }
    // Here the lists stand below one another in a single scrolling column. Without sales the empty
    // note appears once, under the products sold; the sales heading then only shows the count of
    // 0.
    return (
      <PullToRefresh
        onRefresh={() => {
          // Dropping the kept figures makes the next comparison of keys fail, so a pull reads the
          // stock again even when no data change was counted.
          stockRead.current = null;
          return load();
        }}
      >
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {periodBar}
          {tools}
          {stats(false)}
          <Heading>{`Satılan ürünler (${data.sold.length})`}</Heading>
          {data.sold.length === 0 ? (
            <EmptyNote>Bu dönemde satış yok.</EmptyNote>
          ) : (
            <Card variant="outlined">
              <GrowingList
                label="Satılan ürünler"
                count={data.sold.length}
                render={(i) => (
                  <Box component="li" key={i} sx={{ borderBottom: 1, borderColor: 'divider' }}>
                    <SoldRow p={data.sold[i]} oneLine={false} />
                  </Box>
                )}
              />
            </Card>
          )}
          <Heading>{`Satışlar (${data.sales.count})`}</Heading>
          {data.sales.count > 0 && (
            <Card variant="outlined">
              <GrowingList
                label="Satışlar"
                count={data.sales.count}
                render={(i) => (
                  <PagedExpandableSaleRow
                    key={i}
                    pages={data.sales}
                    index={i}
                    timePattern={timePattern}
                    isShown={isShown}
                  />
                )}
              />
            </Card>
          )}
          <Heading>{`Şu an kritik stoktaki ürünler (${data.low.length})`}</Heading>
          {data.low.length === 0 ? (
            <EmptyNote>Hepsi yeterli.</EmptyNote>
          ) : (
            <Card variant="outlined">
              <GrowingList
                label="Kritik stok"
                count={data.low.length}
                render={(i) => (
                  <Box component="li" key={i}>
                    <LowRow p={data.low[i]} oneLine={false} />
                  </Box>
                )}
              />
            </Card>
          )}
        </Box>
      </PullToRefresh>
    );
  };

  // The ref sits on the outer box, which is drawn in every state, so the width is measured even
  // while the spinner shows. The button for today sets the range back to a day as well as the
  // date.
  return (
    <Box ref={ref} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
            Raporlar
          </Typography>
          <Button color="inherit" onClick={() => choose('day', new Date())}>
            Bugün
          </Button>
        </Toolbar>
      </AppBar>
      {body()}
    </Box>
  );
}

// Rows are memoised: a growing list draws only its new rows, however far it was scrolled.
const SoldRow = memo(function SoldRow({ p, oneLine }: { p: SoldProduct; oneLine: boolean }) {
  // On one line the paged list sets the height, so the row has no vertical padding and a long name
  // is cut; otherwise the name wraps and the row grows. Products from a new load are new objects,
  // so their rows are drawn again.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: oneLine ? 0 : 1, width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap={oneLine} sx={{ overflowWrap: 'anywhere' }}>
          {p.name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {`${p.qty} adet · kâr ${formatMoney(p.profit)}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{formatMoney(p.revenue)}</Typography>
    </Box>
  );
});

/**
 * With `oneLine` the height is fixed at the 52 px that the wide panel gives its list, so the two
 * have to change together. A stock of 3 with a critical level of 5 reads "3 / 5" there and "Stok:
 * 3 / 5" in the narrow list.
 */
const LowRow = memo(function LowRow({ p, oneLine }: { p: LowStockItem; oneLine: boolean }) {
  return (
    <ListItem sx={{ height: oneLine ? 52 : undefined }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <WarningIcon sx={{ color: orange[800] }} />
      </ListItemIcon>
      <ListItemText
        primary={p.title}
        secondary={oneLine ? `${p.stock} / ${p.criticalStock}` : `Stok: ${p.stock} / ${p.criticalStock}`}
        slotProps={{ primary: { noWrap: oneLine, sx: { overflowWrap: 'anywhere' } } }}
      />
    </ListItem>
  );
});

/**
 * Takes a single string, so callers put the count into the text themselves. It is a second-level
 * heading under the page's title.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Used for the empty sections of the narrow layout and by the panels of the wide one.
 */
function EmptyNote({ children }: { children: string }) {
  return (
    <Typography color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
      {children}
    </Typography>
  );
}

/** A titled card of the wide layout whose list fills the rest of its height. */
function Panel({
  weight,
  title,
  empty,
  children,
}: {
  /**
   * The panel's share of the row's width in relation to its neighbours, not a size in pixels.
   */
  weight: number;
  title: string;
  /**
   * Shown in place of the list whenever `children` is falsy.
   */
  empty: string;
  children: ReactNode;
}) {
  // Callers pass `count > 0 && list`, which is false for an empty list and so brings up the note.
  // The minimum width of 0 lets a panel become narrower than its longest text; without it one long
  // name could upset the shares.
  return (
    <Card
      variant="outlined"
      component="section"
      aria-label={title}
      sx={{ flex: weight, minWidth: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Typography
        component="h2"
        sx={{ fontWeight: 700, px: 2, py: 1.25, borderBottom: 1, borderColor: 'divider' }}
      >
        {title}
      </Typography>
      {children || <EmptyNote>{empty}</EmptyNote>}
    </Card>
  );
}
