/*
 * Draws three stock pages: a quick count on the shelf, the list of goods to reorder, and transfers
 * between depot and shop. The first and the last write through ProductRepo and then call
 * notifyDataChanged. The reorder page instead keeps ticks and quantities in its own state and
 * hands the ticked needs to the clipboard, WhatsApp or a purchase. The reorder and depot lists
 * load through useLatestLoad, so an older answer can't replace a newer one. Work that outlasts a
 * dialog or a write checks isShown before it touches the page's state, as the page may have been
 * left by then.
 */
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Divider,
  ListItemButton,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import InventoryIcon from '@mui/icons-material/Inventory';
import SendIcon from '@mui/icons-material/Send';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatAllCurrencies } from '../../core/money/rates';
import { Session } from '../../core/session';
import { formatTr } from '../../core/tr_date';
import { openWhatsApp } from '../../core/whatsapp';
import { ProductRepo } from '../../data/product_repo';
import { loadNeeds, type Need } from '../../data/reorder_repo';
import type { Product } from '../../models/product';
import { clipboardPlatform } from '../../platform/clipboard';
import { showSnack } from '../common/dialogs';
import { useGrowingLimit } from '../common/growing_list';
import { useNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { PagedList } from '../common/paged_list';
import { findProduct } from '../common/product_lookup';
import { SearchField } from '../common/search_field';
import { ScanBox, takeScanBoxText, useKeysIntoBox } from '../common/scan_box';
import { useLatestLoad } from '../common/use_latest_load';
import { usePageInFront } from '../common/use_page_in_front';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { askWholeNumber } from '../common/whole_number_dialog';
import { openPurchase } from '../suppliers/open_purchase';
import { HORIZONS, needLine, orderedNeeds, orderText, supplierGroups, type Horizon } from './reorder_needs';
import { readDepot, rowsOf, type DepotListing } from './depot_listing';
import { confirmShortage } from './stock_shortage';

/** Asks for one whole number, negative ones included; nothing when cancelled or left empty. */
export function _askNumber(title: string, label: string, initial: number): Promise<number | undefined> {
  // Negative numbers come back to the caller as typed, so a caller with no use for them has to
  // drop them itself, as the depot transfer does.
  return askWholeNumber({ title, label, initial });
}

// ---- shared bits --------------------------------------------------------------------------------

const TONAL: SxProps<Theme> = {
  // Colours are read from the theme when drawn, so they follow a change of theme. The hover rule
  // repeats the background because a contained button would otherwise switch to its own darker
  // colour.
  bgcolor: (t) => t.lumzo.primaryContainer,
  color: (t) => t.lumzo.onPrimaryContainer,
  boxShadow: 'none',
  whiteSpace: 'nowrap',
  flexShrink: 0,
  '&:hover': { bgcolor: (t) => t.lumzo.primaryContainer, filter: 'brightness(0.96)', boxShadow: 'none' },
};

/**
 * minHeight 0 lets this column shrink below the height of its content. Without it a long list
 * would stretch the page instead of scrolling inside it.
 */
const PAGE_SX = { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 } as const;

/**
 * A row's subtitle: two lines at most, so on a phone its figures wrap instead of being cut behind
 * the row's buttons.
 */
export const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  lineHeight: 1.3,
  overflowWrap: 'anywhere',
} as const;

function CentredText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {children}
      </Typography>
    </Box>
  );
}

/** "<what>: <error>" as an error snack bar. */
export const failed = (what: string, e: unknown) =>
  showSnack(`${what}: ${errorText(e)}`, { severity: 'error' });

// ---- quick check --------------------------------------------------------------------------------

/** "Bugün 3 ürün kontrol edildi, 1 üründe fark düzeltildi." */
export function progressText(counted: number, corrected: number): string {
  let text = `Bugün ${counted} ürün kontrol edildi`;
  // With no correction the second half is left out: (1, 0) gives "Bugün 1 ürün kontrol edildi."
  if (corrected >= 1) text += `, ${corrected} üründe fark düzeltildi`;
  return `${text}.`;
}

function checkedText(p: Product): string {
  const when = p.checkedAt ? `son kontrol ${formatTr(p.checkedAt, 'd MMM')}` : 'hiç kontrol edilmedi';
  // The || sends an empty barcode to "Barkodsuz" as well as a missing one.
  return `${p.barcode || 'Barkodsuz'} · ${when}`;
}

/** "Hızlı kontrol": counts a few products on the shelf, those checked longest ago first. */
export function QuickCheckPage() {
  const isShown = useIsShown();
  // A new object is built on each render, but the ref keeps the first, so the repository stays the
  // same and the effect below does not run again because of it.
  const repo = useRef(new ProductRepo()).current;
  const boxRef = useRef<HTMLInputElement>(null);
  const [products, setProducts] = useState<Product[]>([]);
  // Both counters live in the page alone, so they start from 0 each time it is opened.
  const [counted, setCounted] = useState(0);
  const [corrected, setCorrected] = useState(0);
  const { run: oneAtATime } = useRunOnce(isShown);
  useKeysIntoBox(boxRef, usePageInFront());

  // The list is read when the page opens and does not follow later changes of data. That is why a
  // finished check has to take its own row away.
  useEffect(() => {
    repo.toCheck().then(
      (list) => {
        if (isShown()) setProducts(list);
      },
      (e: unknown) => {
        if (isShown()) failed('Liste yüklenemedi', e);
      },
    );
  }, [repo, isShown]);

  const check = (p: Product) =>
    oneAtATime(async () => {
      // p.stock is the figure the person sees in the dialog and the one the answer is compared
      // with below. Cancelling or an empty field gives undefined and leaves the product unchecked;
      // 0 is a valid count and goes on.
      const n = await _askNumber(p.title, `Raftaki gerçek adet (sistemde ${p.stock})`, p.stock);
      if (n === undefined) return;
      try {
        // Called for an equal count too, since the time of the check has to be stored even when
        // the stock was right.
        await repo.quickCheck(p, n);
      } catch (e) {
        if (isShown()) failed('Kaydedilemedi', e);
        return;
      }
      // Comes before the test of isShown: the data has changed even if this page has been left,
      // and other views need to know.
      notifyDataChanged();
      if (!isShown()) return;
      setCounted((c) => c + 1);
      if (n !== p.stock) setCorrected((c) => c + 1);
      // For a scanned product that was not in the list this removes nothing, and the counters
      // above still include it.
      setProducts((list) => list.filter((x) => x.id !== p.id));
    });

  const find = async (text: string) => {
    const p = await findProduct(text, { isShown });
    // The page may have been left during the lookup, and then no dialog should open over another
    // page.
    if (!p || !isShown()) return;
    // A product tracked by serial has its devices recorded one by one, and a bare number would not
    // say which of them are on the shelf.
    if (p.trackSerial) {
      showSnack(`${p.title} IMEI ile sayılır: cihazın IMEI’sini okutun.`);
      return;
    }
    await check(p);
  };

  // The row fills the fixed height given to PagedList below. Its button does the same as a click
  // on the row, but has the product in its label so that it can be told from the others.
  const row = (p: Product) => (
    <Box sx={{ display: 'flex', alignItems: 'center', height: '100%', pr: 1.5 }}>
      <ListItemButton onClick={() => void check(p)} sx={{ height: '100%', minWidth: 0 }}>
        <ListItemText
          primary={p.title}
          secondary={checkedText(p)}
          slotProps={{ primary: { noWrap: true }, secondary: { sx: TWO_LINES } }}
          sx={{ minWidth: 0 }}
        />
      </ListItemButton>
      <Typography sx={{ mx: 1, whiteSpace: 'nowrap', flexShrink: 0 }}>{`Sistemde ${p.stock}`}</Typography>
      <Button variant="contained" sx={TONAL} onClick={() => void check(p)} aria-label={`${p.title} say`}>
        Say
      </Button>
    </Box>
  );

  return (
    <Box sx={PAGE_SX}>
      <PageBar title="Hızlı kontrol" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, px: 2, pt: 2 }}>
        <Box
          sx={{
            width: 360,
            maxWidth: '100%',
            display: 'flex',
            '& input::placeholder': { fontSize: 13.5, opacity: 0.7 },
          }}
        >
          <ScanBox
            boxRef={boxRef}
            placeholder="Barkod okut ya da ad yaz (istediğin ürünü say)"
            label="Barkod okut ya da ad yaz (istediğin ürünü say)"
            onSubmit={() => void find(takeScanBoxText(boxRef.current))}
          />
        </Box>
        <Typography sx={{ fontWeight: 600 }}>{progressText(counted, corrected)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, px: 2, py: 1.5 }} color="text.secondary">
        Aşağıdaki ürünleri rafta say, adedi yaz. Fark varsa stok düzelir ve işlem kaydına yazılır.
      </Typography>
      <Divider />
      {products.length === 0 ? (
        <CentredText>Kontrol edilecek ürün kalmadı.</CentredText>
      ) : (
        <PagedList items={products} rowHeight={60} itemBuilder={row} />
      )}
    </Box>
  );
}

// ---- reorder list -------------------------------------------------------------------------------

/** Need rows drawn in one step as the end of the list nears the view: a screen and some more. */
const NEED_STEP = 60;

/**
 * The callbacks take the product's id or the need as an argument instead of being made for each
 * row. All rows can then share the same two functions, which is what lets memo skip the rows that
 * did not change.
 */
interface NeedRowProps {
  need: Need;
  onTick: (productId: number | null, selected: boolean) => void;
  onQty: (n: Need) => void;
}

/** One need; drawn again only when the need itself changes, so a growing list costs its new rows. */
const NeedRow = memo(function NeedRow({ need: n, onTick, onQty }: NeedRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Checkbox
        checked={n.selected}
        onChange={(e) => onTick(n.product.id, e.target.checked)}
        slotProps={{ input: { 'aria-label': n.product.title } }}
      />
      <ListItemText
        primary={n.product.title}
        secondary={needLine(n)}
        sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
      />
      <Button
        variant="outlined"
        onClick={() => onQty(n)}
        aria-label={`${n.product.title} sipariş adedi`}
        sx={{ fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0 }}
      >
        {`${n.qty} adet`}
      </Button>
    </Box>
  );
});

/**
 * The three group actions get just the ticked needs, and at least one of them: a click with
 * nothing ticked is dropped before it reaches them.
 */
interface NeedGroupsProps extends Omit<NeedRowProps, 'need'> {
  needs: Need[];
  onCopy: (picked: Need[]) => void;
  onReceive: (supplierUid: string | null, picked: Need[]) => void;
  onSend: (phone: string, picked: Need[]) => void;
}

/**
 * The needs by supplier, drawn as far as the rows' budget reaches: a group's head comes with its
 * first row. The head's buttons act on every ticked need of the group, drawn or not.
 */
function NeedGroups({ needs, onTick, onQty, onCopy, onReceive, onSend }: NeedGroupsProps) {
  // Grouping depends on the needs alone, so drawing more rows does not group the whole list again.
  const all = useMemo(() => supplierGroups(needs), [needs]);
  const { shown, more } = useGrowingLimit(needs.length, NEED_STEP);
  const sections: ReactNode[] = [];
  // The row budget is spent group by group. With 60 rows and groups of 300 and 200, the first
  // draws 60 and the loop stops. With 360 the first is drawn in full and the second gets its first
  // 60 rows.
  let left = shown;
  for (const g of all) {
    if (left <= 0) break;
    const drawn = g.needs.length <= left ? g.needs : g.needs.slice(0, left);
    left -= drawn.length;
    // Taken from all needs of the group and not from drawn, so a copy or a purchase does not
    // depend on how far the person has scrolled.
    const picked = orderedNeeds(g.needs);
    // The phone, like the supplier's uid below, is that of the group's first need and stands for
    // the whole group. Without a phone there is no WhatsApp button.
    const phone = g.needs[0].supplierPhone;
    const act = (work: () => void) => () => {
      if (picked.length) work();
    };
    // The group's name is its key, so a section stays mounted while more rows are added to it. The
    // closing divider comes just with the group's last row, so a group cut short by the budget
    // does not look finished.
    sections.push(
      <Box key={g.name} component="section" aria-label={g.name}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 2 }}>
          <Typography
            variant="h6"
            component="h2"
            sx={{ flex: '1 1 200px', minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {g.name}
          </Typography>
          <Button startIcon={<ContentCopyIcon />} onClick={act(() => onCopy(picked))}>
            Kopyala
          </Button>
          <Button
            startIcon={<InventoryIcon />}
            onClick={act(() => onReceive(g.needs[0].supplierUid, picked))}
          >
            Mal geldi: stoğa al
          </Button>
          {phone && (
            <Button
              variant="contained"
              sx={TONAL}
              startIcon={<SendIcon />}
              onClick={act(() => onSend(phone, picked))}
            >
              Tedarikçiye WhatsApp
            </Button>
          )}
        </Box>
        {drawn.map((n) => (
          <NeedRow key={n.product.id} need={n} onTick={onTick} onQty={onQty} />
        ))}
        {drawn.length === g.needs.length && <Divider sx={{ mt: 1 }} />}
      </Box>,
    );
  }
  return (
    <>
      {sections}
      {more}
    </>
  );
}

/**
 * null means a load is under way and shows the spinner. An empty needs array is a finished load
 * with nothing to order, which is a different case.
 */
type ReorderState = { needs: Need[] } | { error: string } | null;

/** "Sipariş verilecekler": what to order again, by supplier, to copy, send or take into stock. */
export function ReorderPage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [horizon, setHorizon] = useState<Horizon>(30);
  const [state, setState] = useState<ReorderState>(null);
  const { run: oneAtATime } = useRunOnce(isShown);

  // A failure is a result of its own, so it lands under the same newest-load-wins rule.
  const { load } = useLatestLoad<ReorderState>(async () => {
    try {
      return { needs: await loadNeeds(horizon) };
    } catch (e) {
      return { error: errorText(e) };
    }
  }, setState);

  // Choosing a horizon just sets the state; the load starts here after the render, when it already
  // sees the new value. It also does the first load.
  useEffect(() => {
    void load();
  }, [horizon, load]);

  const choose = (h: Horizon | null) => {
    // An exclusive toggle group reports null when the active button is pressed again. Letting that
    // or the same horizon through would clear the list, and with no change of horizon the effect
    // would not load it again.
    if (h == null || h === horizon) return;
    setState(null);
    setHorizon(h);
  };
  // The horizon stays the same after a failure, so the effect would not run; the load has to be
  // called directly.
  const retry = () => {
    setState(null);
    void load();
  };

  // Only the need with this id gets a new object; the others keep theirs, so their memoised rows
  // are not drawn again. While a list is loading or has failed the state is returned as it is, so
  // a late answer from a dialog can't bring back an old list.
  const update = useCallback(
    (productId: number | null, change: (n: Need) => Need) =>
      setState((s) =>
        s && 'needs' in s ? { needs: s.needs.map((n) => (n.product.id === productId ? change(n) : n)) } : s,
      ),
    [],
  );
  const tick = useCallback(
    (productId: number | null, selected: boolean) => update(productId, (x) => ({ ...x, selected })),
    [update],
  );

  // The quantity is written onto the need as it stands when the dialog closes, not as it opened.
  // An order is of one piece or more: 0 takes the line out of the order (its quantity is kept for
  // a tick back), and a typed quantity puts it in.
  const askQty = useCallback(
    async (n: Need) => {
      // With signed off a typed minus is ignored, so "-5" comes back as 5, and 0 is the one number
      // that takes a line out.
      const qty = await askWholeNumber({
        title: n.product.title,
        label: 'Sipariş adedi',
        initial: n.qty,
        helperText: '0 yazarsanız ürün siparişten çıkar.',
        signed: false,
      });
      // Just undefined means cancelled. Testing for a falsy value here would swallow the 0 that
      // removes a line.
      if (qty === undefined || !isShown()) return;
      update(n.product.id, (x) => (qty >= 1 ? { ...x, qty, selected: true } : { ...x, selected: false }));
    },
    [isShown, update],
  );

  const copy = async (picked: Need[]) => {
    try {
      // The text is built from the needs as ticked at the click, under the shop's name. The
      // success message waits for the write, so it is not shown when the clipboard refuses.
      await clipboardPlatform().writeText(orderText(picked, Session.instance.shopName));
    } catch (e) {
      if (isShown()) failed('Kopyalanamadı', e);
      return;
    }
    if (isShown()) showSnack('Liste kopyalandı.');
  };

  const send = async (phone: string, picked: Need[]) => {
    // A thrown error is turned into false, so it ends in the same message as a plain failure to
    // open.
    const opened = await openWhatsApp(phone, orderText(picked, Session.instance.shopName)).catch(() => false);
    if (!opened && isShown()) showSnack('WhatsApp açılamadı.');
  };

  // Sends each product with the quantity now on its row, not the one first proposed. Running under
  // oneAtATime is meant for a second click while the purchase is still being opened.
  const receive = (supplierUid: string | null, picked: Need[]) =>
    oneAtATime(async () => {
      await openPurchase(
        nav,
        picked.map((n) => [n.product, n.qty] as const),
        supplierUid,
      );
    });

  const head = (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <Typography>Hedef:</Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={horizon}
          onChange={(_, h: Horizon | null) => choose(h)}
        >
          {HORIZONS.map((h) => (
            <ToggleButton key={h} value={h} sx={{ textTransform: 'none' }}>
              {`${h} günlük`}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Typography sx={{ fontSize: 12, mt: 1.5 }} color="text.secondary">
        Kritik stoğun altına inen ya da son 30 günün satış hızına göre 1 haftadan az yetecek ürünler. Adedi
        değiştirebilir, istemediğinin işaretini kaldırabilirsin.
      </Typography>
    </>
  );

  // The last three callbacks are new on each render, which costs little because they stop at the
  // group's head. The rows get just tick and askQty, and those must stay stable for the memo to
  // work.
  const groups = (list: Need[]) => (
    <NeedGroups
      needs={list}
      onTick={tick}
      onQty={askQty}
      onCopy={(picked) => void copy(picked)}
      onReceive={(supplierUid, picked) => void receive(supplierUid, picked)}
      onSend={(phone, picked) => void send(phone, picked)}
    />
  );

  // The horizon stays in reach while a list loads; only the newest choice's list lands.
  const body = () => {
    // null has to be ruled out first: the "in" test below throws a TypeError on it.
    if (state == null) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Yükleniyor" />
        </Box>
      );
    }
    if ('error' in state) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
          <Typography color="error" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
            {`Liste yüklenemedi: ${state.error}`}
          </Typography>
          <Button variant="outlined" onClick={retry}>
            Tekrar dene
          </Button>
        </Box>
      );
    }
    if (state.needs.length === 0)
      return <Typography sx={{ mt: 3 }}>Şu an sipariş gereken ürün yok.</Typography>;
    return groups(state.needs);
  };

  return (
    <Box sx={PAGE_SX}>
      <PageBar title="Sipariş verilecekler" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
        {head}
        {body()}
      </Box>
    </Box>
  );
}

// ---- depot --------------------------------------------------------------------------------------

/**
 * What "Dükkâna getir" proposes: up to twice the critical stock in the shop, at least 1, at most
 * what the depot holds (1 when it holds less).
 */
export function depotProposal(p: Pick<Product, 'criticalStock' | 'stock' | 'depot'>): number {
  // Critical 5, stock 2 and depot 10 give 2 × 5 − 2 = 8; with a depot of 3 the result is 3. A full
  // shop makes the first part negative, and it is raised to 1. The second max keeps a depot of 0
  // or −2 from pulling the proposal below 1.
  return Math.min(Math.max(2 * p.criticalStock - p.stock, 1), Math.max(p.depot, 1));
}

/** "Depo": moves goods between the back store and the shop. */
export function DepotPage() {
  const isShown = useIsShown();
  const repo = useRef(new ProductRepo()).current;
  const [toFetch, setToFetch] = useState(true);
  const [search, setSearch] = useState('');
  // ids holds the matching products in list order, while rows holds the products read so far. An
  // id without a row is normal and means it has not come into view yet.
  const [listing, setListing] = useState<DepotListing>({ ids: [], rows: new Map() });
  const { run: oneAtATime } = useRunOnce(isShown);

  // The search is trimmed, so spaces around it do not change the result. On an error a message is
  // shown and the listing stays as it was.
  const { load } = useLatestLoad((early) => readDepot(repo, search.trim(), toFetch, early), setListing, {
    followData: true,
    onError: (e) => failed('Liste yüklenemedi', e),
  });
  useEffect(() => {
    void load();
  }, [search, toFetch, load]);

  // Rows coming into view are read once; a listing that landed meanwhile asks again itself.
  const onRange = useCallback(
    (start: number, end: number) => {
      // Takes the range from start up to but not including end, and keeps the ids not read yet.
      // Scrolling back over known rows therefore reads nothing.
      const missing = listing.ids.slice(start, end).filter((id) => !listing.rows.has(id));
      if (!missing.length) return;
      rowsOf(repo, missing).then(
        (found) => {
          if (!isShown()) return;
          // The rows are merged only into the very listing they were asked for; after a reload
          // they could be out of date. A merge makes a new listing as well, so of two reads begun
          // on the same one the later to land is dropped, and its ids still count as missing at
          // the next call.
          setListing((l) => (l === listing ? { ids: l.ids, rows: new Map([...l.rows, ...found]) } : l));
        },
        (e: unknown) => {
          if (isShown()) failed('Liste yüklenemedi', e);
        },
      );
    },
    [listing, repo, isShown],
  );

  const transfer = (p: Product, toShop: boolean) =>
    oneAtATime(async () => {
      const label = toShop
        ? `Depodan dükkâna kaç adet? (depoda ${p.depot})`
        : `Dükkândan depoya kaç adet? (dükkânda ${p.stock})`;
      // Towards the shop the start value comes from the critical stock. Towards the depot there is
      // no such measure, so it is 1.
      const n = await _askNumber(p.title, label, toShop ? depotProposal(p) : 1);
      // The button gives the direction, so a negative number must not turn it round. 0 would be a
      // transfer of nothing.
      if (n === undefined || n <= 0 || !isShown()) return;
      // Above what the row shows at the source is most likely a typo: ask before it goes negative.
      if (n > (toShop ? p.depot : p.stock) && !(await confirmShortage([{ title: p.title, qty: n }]))) return;
      try {
        // The sign is the direction as seen from the shop: with 8 to the shop, its stock rises
        // from 2 to 10 and the depot falls from 10 to 2. A negative number does the opposite.
        await repo.moveDepot(p, toShop ? n : -n);
      } catch (e) {
        if (isShown()) failed('Kaydedilemedi', e);
        return;
      }
      // The page changes no row itself. Its load follows data changes, so this call brings the new
      // figures and drops a product that no longer fits the filter.
      notifyDataChanged();
    });

  const row = (id: number) => {
    // Until the row has been read its place stays empty; the fixed row height keeps the scroll
    // position right meanwhile.
    const p = listing.rows.get(id);
    return p ? depotRow(p) : null;
  };

  // Each button is off when its source holds less than 1. That stops a transfer out of an empty
  // place, while asking for more than a place holds is still possible and leads to the shortage
  // question.
  const depotRow = (p: Product) => (
    <Box sx={{ display: 'flex', alignItems: 'center', height: '100%', px: 2, gap: 1 }}>
      <ListItemText
        primary={p.title}
        secondary={`Dükkân ${p.stock} · Depo ${p.depot} · kritik ${p.criticalStock} · ${formatAllCurrencies(p.sellPrice, p.currency)}`}
        slotProps={{ primary: { noWrap: true }, secondary: { sx: TWO_LINES } }}
        sx={{ minWidth: 0, my: 0 }}
      />
      <Box
        sx={{
          display: 'flex',
          flexDirection: { xs: 'column', sm: 'row' },
          gap: { xs: 0.5, sm: 1 },
          flexShrink: 0,
          '& .MuiButton-root': { py: { xs: 0, sm: 0.5 }, minHeight: 26 },
        }}
      >
        <Button
          variant="outlined"
          size="small"
          disabled={p.stock < 1}
          onClick={() => void transfer(p, false)}
          aria-label={`${p.title} depoya gönder`}
          sx={{ whiteSpace: 'nowrap' }}
        >
          Depoya gönder
        </Button>
        <Button
          variant="contained"
          size="small"
          disabled={p.depot < 1}
          onClick={() => void transfer(p, true)}
          aria-label={`${p.title} dükkâna getir`}
          sx={TONAL}
        >
          Dükkâna getir
        </Button>
      </Box>
    </Box>
  );

  return (
    <Box sx={PAGE_SX}>
      <PageBar title="Depo" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, p: 2 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={toFetch}
          onChange={(_, v: boolean | null) => {
            // Pressing the active button again reports null, which is ignored so that one filter
            // is always chosen. The test is against null because false is a valid choice here: all
            // products.
            if (v != null) setToFetch(v);
          }}
        >
          <ToggleButton value={true} sx={{ textTransform: 'none' }}>
            Depodan getirilecekler
          </ToggleButton>
          <ToggleButton value={false} sx={{ textTransform: 'none' }}>
            Tüm ürünler
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ width: 300, maxWidth: '100%' }}>
          <SearchField
            size="small"
            autoFocus={false}
            placeholder="Ürün ara"
            value={search}
            onChange={setSearch}
          />
        </Box>
      </Box>
      <Divider />
      {listing.ids.length === 0 ? (
        <CentredText>
          {toFetch
            ? 'Dükkânda azalıp depoda olan ürün yok.'
            : 'Ürün yok. Depo adedini ürün sayfasından girebilirsin.'}
        </CentredText>
      ) : (
        <PagedList items={listing.ids} rowHeight={62} itemBuilder={row} onRange={onRange} />
      )}
    </Box>
  );
}
