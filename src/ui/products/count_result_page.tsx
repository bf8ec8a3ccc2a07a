/*
 * Turns the raw counts of a stock count into a result to read and, when confirmed, into one stock
 * write. Each render runs the counts through countTarget and countSummary with the zero switch,
 * then flattens the differences and the devices into one Row array that VirtualRows slices and
 * ResultRow paints. The switch is held twice, as state for drawing and as a ref for the apply run,
 * and both must change together. Applying asks first, works the figures out afresh, writes, tells
 * the rest of the app, and touches this page only if it is still shown.
 */
import { Box, Button, Card, CardContent, Switch, Typography } from '@mui/material';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { newUid, nowIso } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { applyStockCount } from '../../data/stock_count_repo';
import {
  countLoss,
  countRecordData,
  countRef,
  countSummary,
  countTarget,
  countWriteTarget,
  type CountDiff,
} from '../../models/stock_count';
import { confirm, showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { useElementSize } from '../common/use_element_size';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { useSnackClearance } from '../common/use_snack_clearance';
import type { CountResultInput } from './stock_count_store';

const RED = '#D32F2F';
const ORANGE = '#EF6C00';
const GREEN = '#2E7D32';
/**
 * Height in pixels of every row, whatever its kind. VirtualRows finds positions by multiplying and
 * dividing by it, so a row drawn taller would run into the next one.
 */
const ROW = 60;
/** Rows drawn beyond those in view, so a fast scroll shows no gaps. */
const OVERSCAN = 8;

/**
 * Long titles are cut with an ellipsis instead of wrapping, because a second line would not fit
 * the fixed row height.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Headings, differences, devices and the closing note share one flat list, so a row's index alone
 * gives its place on the page. A new kind needs a case in ResultRow and must fit the same height.
 */
type Row =
  | { kind: 'heading'; text: string; colour: string }
  | { kind: 'diff'; d: CountDiff; target: number; colour: string }
  | { kind: 'device'; title: string; serial: string }
  | { kind: 'note' };

/**
 * The end of a count: what matched, what is missing or in excess, the devices not found, and
 * the button that sets the stock to the count. Thousands of differences are one list of which
 * only the rows in view are drawn.
 */
export function CountResultPage({ input, onApplied }: { input: CountResultInput; onApplied: () => void }) {
  const nav = useNavigator();
  // A function and not a value: apply calls it after its awaits, when the answer may differ from
  // the one at the tap.
  const isShown = useIsShown();
  const [zero, setZero] = useState(false);
  // From the first tap of "Düzelt" through its question to the write: a second tap would ask
  // again and apply the same count twice.
  const { running: busy, run } = useRunOnce(isShown);
  // What the apply writes is worked out when it writes, from the switch as it stands then.
  const zeroNow = useRef(false);
  const bottomRef = useRef<HTMLDivElement | null>(null);
  useSnackClearance(bottomRef, true);

  // Recomputed on each render, so turning the switch updates the summary, the loss, the rows and
  // the button's number together.
  const target = countTarget(input.scope, input.counts, zero);
  const summary = countSummary(input.scope, target);
  const loss = countLoss(summary.missing, (a, c) => Rates.instance.toTry(a, c));
  // Missing and extra both count as changes: 3 missing and 2 extra make the button say 5. Unfound
  // devices are not part of it, so a count can read "fark yok" and still list devices.
  const changed = summary.missing.length + summary.extra.length;
  const unfound = input.devices.filter((d) => !input.found.has(d.unit.uid));

  const apply = () =>
    run(async () => {
      // These figures serve only the question. They come from the ref, since the values of the
      // render that made this closure could be older than the switch.
      const t = countTarget(input.scope, input.counts, zeroNow.current);
      const s = countSummary(input.scope, t);
      const n = s.missing.length + s.extra.length;
      const yes = await confirm({
        title: `${n} ürünün stoğu düzeltilsin mi?`,
        message:
          'Stoklar sayılan adetlere çekilir. Farklar stok hareketlerinde "düzeltme" olarak görünür ve bütün cihazlara gider.',
        yes: 'Düzelt',
      });
      // Anything but an exact true ends the run here, before a record is built or stock is
      // touched.
      if (yes !== true) return;
      // This summary hides the page's own one of the same name: the record must describe the
      // counts and the switch as they are after the answer, not as last drawn.
      const summary = countSummary(input.scope, countTarget(input.scope, input.counts, zeroNow.current));
      const record = countRecordData({
        at: nowIso(),
        scope: input.category,
        summary,
        loss: countLoss(summary.missing, (a, c) => Rates.instance.toTry(a, c)),
        user: Session.instance.userName,
      });
      // Zeroing is decided on the stock stored when the count is written, so the number of
      // products changed may differ from the one asked about: the message gives the real one.
      const write = countWriteTarget(input.scope, input.counts, zeroNow.current);
      // A failure wrote nothing: the guard says so and "Düzelt" works again.
      const changedNow = await applyStockCount(write, countRef(newUid()), record);
      // Runs before the isShown check on purpose: the stock is already written, so the caller and
      // the other listeners must hear of it even if the user has left this page.
      onApplied();
      notifyDataChanged();
      // Once the page is left, the message and the pop would land on whatever page is showing
      // then.
      if (!isShown()) return;
      showSnack(`Sayım tamamlandı, ${changedNow} ürünün stoğu düzeltildi.`);
      nav.pop(true);
    });

  const rows: Row[] = [];
  // An empty list adds nothing, not even its heading. A product without an entry in the target map
  // is shown as counted 0.
  const section = (list: CountDiff[], text: string, colour: string) => {
    if (!list.length) return;
    rows.push({ kind: 'heading', text, colour });
    for (const d of list)
      rows.push({ kind: 'diff', d, target: target.get(d.product.id as number) ?? 0, colour });
  };
  section(summary.missing, 'Eksik', RED);
  section(summary.extra, 'Fazla', ORANGE);
  // With 2 of 5 devices unfound this gives the heading "(2 / 5)", two device rows and the note.
  // With all 5 found it gives one green heading and no note, and with no devices in the count the
  // section is left out.
  if (input.devices.length) {
    rows.push(
      unfound.length
        ? {
            kind: 'heading',
            text: `Bulunamayan cihazlar (${unfound.length} / ${input.devices.length})`,
            colour: RED,
          }
        : { kind: 'heading', text: `Bütün cihazlar bulundu (${input.devices.length})`, colour: GREEN },
    );
    for (const d of unfound) rows.push({ kind: 'device', title: d.product.title, serial: d.unit.serial });
    if (unfound.length) rows.push({ kind: 'note' });
  }

  // The second half keeps the switch on the page once it is on, even if no product counts as
  // uncounted any more. Without it the user could not turn it off again.
  const showSwitch = summary.uncounted > 0 || zero;
  const card = (
    <Card variant="outlined" sx={{ m: 1.5 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }} data-testid="count-summary">
          {`${summary.equal} ürün tuttu · ${summary.missing.length} eksik · ${summary.extra.length} fazla`}
        </Typography>
        {loss > 0 && (
          <Typography sx={{ color: RED }}>{`Eksiklerin alış değeri: ${formatMoney(loss)}`}</Typography>
        )}
        {showSwitch && (
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>Sayılmayan ürünlerin stoğu 0 olsun</Typography>
              <Typography variant="body2" color="text.secondary">
                {zero
                  ? 'Rafta olmayanlar sıfırlanacak'
                  : `${summary.uncounted} ürün okutulmadı; stokları değişmeyecek`}
              </Typography>
            </Box>
            <Switch
              checked={zero}
              disabled={busy}
              onChange={(e) => {
                // The ref and the state are set in the same handler. If only the state moved, the
                // page would show one result and apply would write another.
                zeroNow.current = e.target.checked;
                setZero(e.target.checked);
              }}
              slotProps={{ input: { 'aria-label': 'Sayılmayan ürünlerin stoğu 0 olsun' } }}
            />
          </Box>
        )}
      </CardContent>
    </Card>
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="Sayım sonucu" />
      <VirtualRows header={card} rows={rows} />
      <CountBottomBar barRef={bottomRef}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<DoneAllIcon />}
          disabled={busy}
          onClick={() => void apply()}
          sx={{ height: 52, fontWeight: 700 }}
        >
          {changed === 0 ? 'Sayımı kapat (fark yok)' : `Stokları düzelt (${changed} ürün)`}
        </Button>
      </CountBottomBar>
    </Box>
  );
}

/** The strip under both count pages that holds their one wide button; messages keep above it. */
export function CountBottomBar({
  barRef,
  children,
}: {
  /**
   * Owned by the page, which hands the same ref to useSnackClearance, so it must reach the outer
   * box of the strip.
   */
  barRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <Box
      ref={barRef}
      sx={{
        flexShrink: 0,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        px: 1.5,
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      {children}
    </Box>
  );
}

/** One scrolling list: the header, then rows of one height of which only those in view are built. */
function VirtualRows({ header, rows }: { header: ReactNode; rows: readonly Row[] }) {
  const [frameRef, frame] = useElementSize<HTMLDivElement>();
  // The header is measured because its height varies: the loss line and the switch come and go.
  const [headRef, head] = useElementSize<HTMLDivElement>();
  const [scrollTop, setScrollTop] = useState(0);
  // Before the first measurement the height is 0, so a frame of 20 rows (1200 px) is assumed and
  // the list does not start out blank.
  const view = frame.height > 0 ? frame.height : ROW * 20;
  // The header scrolls with the list, so its height is taken off to get the offset within the
  // rows. While the header is still passing, the result is held at 0.
  const top = Math.max(0, scrollTop - head.height);
  // Example with a 200 px header, a 600 px frame and scrollTop 1400: top is 1200, first is 20 - 8
  // = 12 and end is 30 + 8 = 38, so rows 12 to 37 are built. Both ends are clamped to the list.
  const first = Math.max(0, Math.floor(top / ROW) - OVERSCAN);
  const end = Math.min(rows.length, Math.ceil((top + view) / ROW) + OVERSCAN);
  const drawn: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    drawn.push(
      <Box key={i} sx={{ position: 'absolute', top: i * ROW, left: 0, right: 0, height: ROW }}>
        <ResultRow row={rows[i]} />
      </Box>,
    );
  }
  // The inner box takes the height of all rows, drawn or not (100 rows make 6008 px), because the
  // absolutely placed rows add none themselves. The scrollbar therefore stays right while the
  // slice changes.
  return (
    <Box
      ref={frameRef}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      data-testid="count-result-list"
    >
      <Box ref={headRef}>{header}</Box>
      <Box sx={{ position: 'relative', height: rows.length * ROW + 8 }}>{drawn}</Box>
    </Box>
  );
}

function ResultRow({ row }: { row: Row }) {
  const frame = (children: ReactNode) => (
    <Box
      sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, boxSizing: 'border-box' }}
    >
      {children}
    </Box>
  );
  switch (row.kind) {
    case 'heading':
      return frame(
        <Typography component="h2" sx={{ fontWeight: 700, color: row.colour, ...oneLine }}>
          {row.text}
        </Typography>,
      );
    // The border sits on an outer box with border-box sizing, so the line is drawn inside the
    // row's height and does not push anything down.
    case 'diff': {
      // A negative difference brings its own minus sign, so only a positive one is given a sign: 3
      // shows as "+3", -2 as "-2".
      const { product, diff } = row.d;
      return (
        <Box sx={{ height: '100%', borderBottom: 1, borderColor: 'divider', boxSizing: 'border-box' }}>
          {frame(
            <>
              <Box sx={{ flex: 1, minWidth: 0 }} data-testid="count-diff">
                <Typography sx={oneLine}>{product.title}</Typography>
                <Typography variant="body2" color="text.secondary" sx={oneLine}>
                  {`Sistemde ${product.stock} · sayılan ${row.target}`}
                </Typography>
              </Box>
              <Typography
                sx={{ fontWeight: 700, fontSize: 16, color: row.colour, whiteSpace: 'nowrap', flexShrink: 0 }}
              >
                {diff > 0 ? `+${diff}` : String(diff)}
              </Typography>
            </>,
          )}
        </Box>
      );
    }
    case 'device':
      return frame(
        <>
          <PhoneAndroidIcon color="action" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={oneLine}>{row.title}</Typography>
            <Typography variant="body2" color="text.secondary" sx={oneLine}>
              {`IMEI/SN: ${row.serial}`}
            </Typography>
          </Box>
        </>,
      );
    // Unfound devices are only listed here: nothing about them is passed to the stock write.
    case 'note':
      return frame(
        <Typography sx={{ fontSize: 12 }} color="text.secondary">
          Cihazlar otomatik silinmez; satıldıysa ya da kaybolduysa Cihazlar bölümünden düzeltin.
        </Typography>,
      );
  }
}
