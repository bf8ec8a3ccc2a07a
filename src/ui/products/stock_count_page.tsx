/*
 * Draws the stock count screen on top of a StockCountStore, which holds the counts, found devices,
 * scope, history and loading state. The page creates one store and hands it a CountView, a set of
 * callbacks through which the store reads the box, asks for a name or quantity and opens or closes
 * pages. Scans, typed codes and taps go into the store; its version notifier then redraws the
 * page, and derived figures are worked out again for each new version. Box, list and finish button
 * appear only after loading. The quantity dialog answers with a number, −1 for "not counted" or
 * undefined when dismissed.
 */
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { formatMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { formatTr } from '../../core/tr_date';
import type { Rec } from '../../data/record_repo';
import type { Product } from '../../models/product';
import { CategoryChips } from '../common/category_chips';
import { confirm, showDialog } from '../common/dialogs';
import { useNavigator, type RootNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { PagedList } from '../common/paged_list';
import { ScanBox, useKeysIntoBox } from '../common/scan_box';
import { showSheet } from '../common/scroll_sheet';
import { useNotifier } from '../common/use_notifier';
import { usePageFront } from '../common/use_page_in_front';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { useSnackClearance } from '../common/use_snack_clearance';
import { RemoteScanToggle } from '../scanner/remote_scan_toggle';
import { useRemoteScan } from '../scanner/use_remote_scan';
import { CountBottomBar, CountResultPage } from './count_result_page';
import { StockCountStore, type CountView } from './stock_count_store';

/** What the page opens outside itself; tests hand in their own camera and editor. */
export interface CountServices {
  /**
   * Resolves to undefined when the scanner page is closed without a code.
   */
  scan(nav: RootNavigator): Promise<string | undefined>;
  /**
   * The result is typed unknown, so a caller cannot build on what the editor returns, only on its
   * having finished.
   */
  addProduct(nav: RootNavigator, code: string): Promise<unknown>;
}

/**
 * Both modules are imported on first use, so opening the count does not load the scanner or the
 * product editor. A test that passes its own functions never loads them through here.
 */
const defaultServices: CountServices = {
  scan: async (nav) => {
    const { ScannerPage } = await import('../scanner/scanner_page');
    return nav.push<string>(<ScannerPage />);
  },
  addProduct: async (nav, code) => {
    const { openProductEditor } = await import('./product_form_page');
    return openProductEditor(nav, { initialBarcode: code });
  },
};

const ROW_HEIGHT = 60;
/**
 * Rows have a fixed height, which the paged list is told in advance. Title and subtitle are
 * therefore cut to one line each, since a wrapped text would not fit into its row.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Code-unit order of names, as the counted list shows them (capitals first, ç, ğ, ı … after z). */
function byName(a: Product, b: Product): number {
  // Equal names give 0, so the stable sort leaves them in the order in which the store lists them.
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The stock count: every product scanned or typed adds to its count, devices are marked found
 * by their serial, and the count survives leaving the page as a draft.
 */
export function StockCountPage({ services }: { services?: Partial<CountServices> } = {}) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const boxRef = useRef<HTMLInputElement | null>(null);
  const bottomRef = useRef<HTMLDivElement | null>(null);
  const narrow = useMediaQuery('(max-width:599.95px)');
  const { inFront: pageInFront, isInFront } = usePageFront();
  // The initializer form creates the store once per mount and keeps it across redraws. Its
  // callbacks hold the navigator and services of the first render, so a services prop that changes
  // later has no effect.
  const [store] = useState(() => {
    // Passed services override the defaults one by one; a caller that gives only scan still gets
    // the normal editor.
    const svc = { ...defaultServices, ...services };
    let closed = false;
    const view: CountView = {
      isShown,
      // Passed as a function because the input does not exist while the page is loading; reading
      // the ref early would fix it at null.
      box: () => boxRef.current,
      chooseByName,
      askQty: openQtyDialog,
      scan: () => svc.scan(nav),
      addProduct: (code) => svc.addProduct(nav, code),
      confirmDiscard: () =>
        confirm({
          title: 'Sayım silinsin mi?',
          message: 'Okutulanlar silinir, stoklar değişmez.',
          yes: 'Sil',
          destructive: true,
        }),
      openResult: (input, onApplied) =>
        nav.push<boolean>(<CountResultPage input={input} onApplied={onApplied} />),
      closePage: () => {
        // A pop takes away whatever page is on top, so it is allowed only while this page is shown
        // and in front, and only once. A refused call leaves closed at false, so a later call can
        // still close the page.
        if (closed || !isShown() || !isInFront()) return;
        closed = true;
        nav.pop();
      },
    };
    return new StockCountStore(view);
  });
  // The store object stays the same while its contents change. This number is what triggers the
  // redraw and tells the memos below that their figures are out of date.
  const version = useNotifier(store.version);
  const view = useCountFigures(store, version);
  useRemoteScan(store.remote);
  // The void keeps the promise from being returned to React, which accepts only a cleanup function
  // or nothing from an effect. The store never changes, so one mount loads once.
  useEffect(() => void store.load(), [store]);
  // While loading there is no box to send keys to and no bottom bar to keep clear, so both hooks
  // count the page as not in front until then.
  const inFront = pageInFront && !store.loading;
  useKeysIntoBox(boxRef, inFront);
  useSnackClearance(bottomRef, inFront);

  // One question at a time: a second tap on "Sayımı sil" would ask again over the first.
  const { run } = useRunOnce(isShown);
  // Hides the delete action when there is nothing to delete, for instance right after a discard.
  const hasAnything = store.hasAnything;
  // Built once for both returns below, so the title bar stays the same when loading gives way to
  // the count.
  const bar = (
    <PageBar title="Stok sayımı">
      <RemoteScanToggle />
      {hasAnything &&
        (narrow ? (
          <Tooltip title="Sayımı sil">
            <IconButton
              color="inherit"
              aria-label="Sayımı sil"
              onClick={() => void run(() => store.discard())}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <Button
            color="inherit"
            startIcon={<DeleteOutlineIcon />}
            onClick={() => void run(() => store.discard())}
            sx={{ whiteSpace: 'nowrap' }}
          >
            Sayımı sil
          </Button>
        ))}
    </PageBar>
  );

  // Stands after the last hook on purpose: React needs the same hooks in the same order on each
  // render. A load error is shown inside this branch, in place of the spinner.
  if (store.loading) {
    return (
      <Box sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column' }}>
        {bar}
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
          {store.loadError ? (
            <Typography color="error">{`Sayım açılamadı: ${store.loadError}`}</Typography>
          ) : (
            <CircularProgress aria-label="Yükleniyor" />
          )}
        </Box>
      </Box>
    );
  }
  // The zero minimum height lets the middle part shrink and scroll by itself. Without it a long
  // list could push the bottom bar out of view.
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {bar}
      <CategoryChips
        categories={store.categories}
        chosen={store.category}
        onChoose={(c) => store.setScope(c)}
        height={48}
        allLabel="Bütün dükkân"
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 1.5, pt: 1, pb: 0.5 }}>
        <ScanBox
          boxRef={boxRef}
          placeholder={
            Session.instance.imeiEnabled
              ? 'Barkod / IMEI okut ya da ürün adı yaz'
              : 'Barkod okut ya da ürün adı yaz'
          }
          label="Sayım kutusu"
          testId="count-box"
          onSubmit={() => void store.submitBox()}
          onCamera={() => void store.scan()}
        />
      </Box>
      <CountBody store={store} version={version} view={view} />
      <CountBottomBar barRef={bottomRef}>
        <FinishButton store={store} can={view.canFinish} />
      </CountBottomBar>
    </Box>
  );
}

/**
 * Takes the decision as a prop, so the button depends on the same figures as the status row.
 */
function FinishButton({ store, can }: { store: StockCountStore; can: boolean }) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<ChecklistIcon />}
      disabled={!can}
      onClick={() => void store.finish()}
      sx={{ height: 52, fontWeight: 700 }}
    >
      Sayımı bitir ve karşılaştır
    </Button>
  );
}

/**
 * The figures cover only the chosen category, or the whole shop when none is chosen. With 3
 * products, one counted 5 times and one counted as 0, counted has 2 entries and sum is 5.
 */
interface CountFigures {
  scope: Product[];
  counted: Product[];
  sum: number;
  devices: number;
  found: number;
  /**
   * True once one product in scope is counted, even with 0, or one device in scope is found.
   */
  canFinish: boolean;
}

/** The figures of the screen, worked out once per change of the count, not per redraw. */
function useCountFigures(store: StockCountStore, version: number): CountFigures {
  return useMemo(() => {
    // Marks the version as used. The store reference does not change, so without the version among
    // the dependencies the first figures would stay on screen.
    void version;
    const scope = store.scope;
    const counted = store.countedInScope();
    let sum = 0;
    // Counts are keyed by product id, so a product listed as counted has one. The fallback to 0
    // keeps the sum a number if an entry is missing.
    for (const p of counted) sum += store.counts.get(p.id as number) ?? 0;
    const devices = store.devicesInScope;
    // Goes through the devices in scope instead of taking the size of the found set, which may
    // also hold devices of other categories.
    const found = devices.filter((d) => store.found.has(d.unit.uid)).length;
    return {
      scope,
      counted,
      sum,
      devices: devices.length,
      found,
      canFinish: counted.length > 0 || found > 0,
    };
  }, [store, version]);
}

/** The status row and the main area: uncounted, counted, help text or history. */
function CountBody({
  store,
  version,
  view,
}: {
  store: StockCountStore;
  version: number;
  view: CountFigures;
}) {
  const uncounted = useMemo(() => {
    void version;
    // Spares the filtering and sorting while the uncounted list is not on screen.
    if (!store.uncountedOnly) return [];
    // A stable sort keeps equal stocks in scope order.
    return view.scope
      .filter((p) => p.id == null || !store.counts.has(p.id))
      .sort((a, b) => b.stock - a.stock);
  }, [store, version, view]);
  // Puts the product counted last on top and sorts the rest by name. If that product is outside
  // the scope, last is undefined, nothing is filtered out and the list is purely by name. The
  // version is not needed here, because view is a new object for each version.
  const countedList = useMemo(() => {
    const last = view.counted.find((p) => p.id === store.lastCounted);
    const rest = view.counted.filter((p) => p !== last).sort(byName);
    return last ? [last, ...rest] : rest;
  }, [store, view]);

  // Products in scope without a count; a count of 0 is not among them. The chip shows this number
  // whether or not its filter is on.
  const left = view.scope.length - view.counted.length;
  let status = `${view.counted.length} / ${view.scope.length} çeşit sayıldı · ${view.sum} adet`;
  // Added only when the scope has devices, so a shop or category without them sees no "0 / 0".
  if (view.devices > 0) status += ` · cihaz ${view.found} / ${view.devices}`;

  // The order of the cases decides what is shown: the uncounted filter wins over the counted list,
  // and help or history appears only while nothing in scope is counted.
  let main;
  if (store.uncountedOnly) {
    // Tapping a row here opens the same quantity dialog as in the counted list, so a product can
    // be counted without its barcode.
    main = uncounted.length ? (
      <PagedList
        items={uncounted}
        rowHeight={ROW_HEIGHT}
        itemBuilder={(p) => (
          <ProductRow
            product={p}
            sub={p.category ? `${p.barcode || 'Barkodsuz'} · ${p.category}` : p.barcode || 'Barkodsuz'}
            end={<Typography sx={{ whiteSpace: 'nowrap' }}>{`Sistemde ${p.stock}`}</Typography>}
            onTap={() => void store.setQty(p)}
          />
        )}
      />
    ) : (
      <Centred>Hepsi sayıldı 👍</Centred>
    );
  } else if (countedList.length) {
    main = (
      <PagedList
        items={countedList}
        rowHeight={ROW_HEIGHT}
        itemBuilder={(p) => (
          <ProductRow
            product={p}
            selected={p.id === store.lastCounted}
            sub={p.barcode || 'Barkodsuz'}
            end={
              <Typography
                sx={{ fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap' }}
                data-testid="count-qty"
              >
                {store.counts.get(p.id as number)}
              </Typography>
            }
            onTap={() => void store.setQty(p)}
          />
        )}
      />
    );
  } else if (store.history.length === 0) {
    main = (
      <Centred>
        Raftaki her ürünü okutun; aynı ürünü her okutuşta adet 1 artar.
        <br />
        Çok adetli üründe satıra dokunup adedi elle yazabilirsiniz.
        <br />
        Sayım yarım kalırsa kaydedilir, sonra devam edersiniz.
      </Centred>
    );
  } else {
    main = <HistoryList history={store.history} />;
  }

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, flexWrap: 'wrap' }}>
        <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} data-testid="count-status">
          {status}
        </Typography>
        <Chip
          label={`Sayılmayanlar (${left})`}
          clickable
          aria-pressed={store.uncountedOnly}
          color={store.uncountedOnly ? 'primary' : 'default'}
          variant={store.uncountedOnly ? 'filled' : 'outlined'}
          onClick={() => store.setUncountedOnly(!store.uncountedOnly)}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        {main}
      </Box>
    </>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {children}
      </Typography>
    </Box>
  );
}

function ProductRow({
  product,
  sub,
  end,
  selected = false,
  onTap,
}: {
  product: Product;
  sub: string;
  end: ReactNode;
  selected?: boolean;
  onTap: () => void;
}) {
  // Both lists use this row, with the same test id. They differ in the element at the end, and
  // only the counted list gives that element a test id of its own.
  return (
    <ListItemButton
      selected={selected}
      onClick={onTap}
      sx={{ height: '100%', gap: 1 }}
      data-testid="count-row"
    >
      <ListItemText
        primary={product.title}
        secondary={sub}
        slotProps={{ primary: { sx: oneLine }, secondary: { sx: oneLine } }}
        sx={{ minWidth: 0 }}
      />
      <Box sx={{ flexShrink: 0 }}>{end}</Box>
    </ListItemButton>
  );
}

/** One earlier count: "5 Mar 2026 14:30 · Bütün dükkân" over its figures. */
export function historyTexts(rec: Rec): { title: string; sub: string; clean: boolean } {
  // Record data is untyped, so a missing, non-numeric or infinite value becomes 0 and a fraction
  // loses its decimals: 2.7 gives 2.
  const num = (key: string) => {
    const v = rec.data[key];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  };
  // Anything but a string becomes null, which lets the callers below choose a default or leave the
  // part out.
  const text = (key: string) => {
    const v = rec.data[key];
    return typeof v === 'string' ? v : null;
  };
  const atText = text('at');
  // Uses the recorded time only if it is a string that reads as a date, and otherwise the record's
  // creation time. An "at" of "bozuk" on a record created on 4 March at 09:05 shows that moment.
  const at = (atText !== null && rec.d('at')) || rec.createdAt;
  const title = `${formatTr(at, 'd MMM y HH:mm')} · ${text('scope') ?? 'Bütün dükkân'}`;
  const parts = [`${num('equal')} tuttu`, `${num('missing')} eksik`, `${num('extra')} fazla`];
  // Left out at 0. The amount is in hundredths, so 12345678 is shown as ₺123.456,78.
  if (num('loss') > 0) parts.push(`eksik değeri ${formatMoney(num('loss'))}`);
  const user = text('user');
  if (user !== null) parts.push(user);
  // A count is clean when nothing was missing and nothing extra; the loss plays no part. Two
  // missing and one extra add up to 3, so that record gets the plain list icon.
  return { title, sub: parts.join(' · '), clean: num('missing') + num('extra') === 0 };
}

function HistoryList({ history }: { history: readonly Rec[] }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1.5 }}>
      <Typography variant="body2" color="text.secondary">
        Raftaki her ürünü okutun; aynı ürünü her okutuşta adet 1 artar. &quot;12*barkod&quot; yazarsanız 12
        adet sayılır. Sayım yarım kalırsa kaydedilir.
      </Typography>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 2 }}>
        Önceki sayımlar
      </Typography>
      <List aria-label="Önceki sayımlar" disablePadding>
        {history.map((rec) => {
          // Worked out once per row, so the text and the choice of icon rest on the same reading
          // of the record.
          const t = historyTexts(rec);
          return (
            <Box component="li" key={rec.uid} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
              <ListItemIcon sx={{ minWidth: 0 }}>
                {t.clean ? <CheckCircleOutlineIcon color="success" /> : <ChecklistIcon />}
              </ListItemIcon>
              <ListItemText primary={t.title} secondary={t.sub} sx={{ minWidth: 0, m: 0 }} />
            </Box>
          );
        })}
      </List>
    </Box>
  );
}

/** The name chooser: at most 30 products, each by its name alone. */
function chooseByName(list: Product[]): Promise<Product | undefined> {
  // Shows the list as it is handed in and shortens nothing itself. A tap resolves the promise with
  // that product.
  return showSheet<Product>((close) => (
    <List aria-label="Ürün seç">
      {list.map((p, i) => (
        <ListItemButton key={p.id ?? i} onClick={() => close(p)}>
          <ListItemText primary={p.name} />
        </ListItemButton>
      ))}
    </List>
  ));
}

/** Opens the quantity dialog: 0 or more, −1 for "Sayılmadı", nothing when dismissed. */
export function openQtyDialog(product: Product, start: number): Promise<number | undefined> {
  // The start value only fills the field. Nothing is stored here; the caller decides what the
  // answer does to the count.
  return showDialog<number>((close) => <QtyDialog product={product} start={start} close={close} />);
}

function QtyDialog({
  product,
  start,
  close,
}: {
  product: Product;
  start: number;
  close: (n?: number) => void;
}) {
  // Held as text, so that the field can be empty or half typed. It becomes a number only on
  // confirmation.
  const [text, setText] = useState(String(start));
  const ok = () => {
    const t = text.trim();
    // Digits only, after trimming: " 12 " is accepted, while "", "abc" and "-3" leave the dialog
    // open. Blocking the minus sign keeps a typed −1 from being taken for "Sayılmadı".
    if (!/^\d+$/.test(t)) return;
    const n = Number(t);
    // A long row of digits, such as 17 nines, passes the pattern but cannot be held exactly as a
    // number. It is refused by leaving the dialog open.
    if (Number.isSafeInteger(n)) close(n);
  };
  // Dismissing the dialog closes it with undefined, which is different from −1: the first changes
  // nothing, the second asks for the count to be removed.
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{product.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Sayılan adet"
          helperText={`Sistemde: ${product.stock}`}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={(e) => e.target.select()}
          onKeyDown={(e) => {
            // Enter confirms in the same way as "Tamam", including the refusal of invalid text,
            // and the browser's own reaction to the key is suppressed.
            if (e.key === 'Enter') {
              e.preventDefault();
              ok();
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(-1)}>Sayılmadı</Button>
        <Button variant="contained" onClick={ok}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export { QtyDialog as _QtyDialog };
