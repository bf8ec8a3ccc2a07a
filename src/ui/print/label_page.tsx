/*
 * Lets the user choose how many labels to print for each product and sends them as one job. The
 * catalogue is read twice, first a short head and then the whole, into rows folded for searching;
 * visibleRows filters them and puts those with labels on top. Quantities are kept apart from the
 * rows, by product id, so they outlive filters and reloads. Printing takes the chosen products
 * from the loaded rows, may first store in-shop codes and read the catalogue again, and then calls
 * printLabels. Work that waits asks isShown before it touches the page again.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import PrintIcon from '@mui/icons-material/Print';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { LABEL_SIZES, listPrice } from '../../documents/labels';
import { printLabels, PrintSettings } from '../../documents/printer';
import { trFold } from '../../core/turkish';
import { ProductRepo, type LightProduct } from '../../data/product_repo';
import { showDialog, showSnack } from '../common/dialogs';
import { CategoryChips } from '../common/category_chips';
import { useNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { NarrowList, NarrowRow } from '../common/paged_list';
import { useElementSize } from '../common/use_element_size';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { PrintSettingsPage } from './print_settings_page';

/** A quantity the dialog accepts at most; the buttons and "stok kadar" have no limit. */
export const MAX_TYPED_LABELS = 999;
/**
 * Given both to the list and to each row; the two must agree, or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 64;

/** A listed product with its title and barcode folded once, so a keystroke only compares. */
interface Row {
  p: LightProduct;
  title: string;
  /**
   * Empty for a product without a barcode, so no search text is ever found in it.
   */
  code: string;
}

interface Loaded {
  rows: Row[];
  /**
   * Stays empty until the whole read, as the head alone cannot tell which categories exist.
   */
  categories: string[];
  /** False while only the head of the list has been read: a filter cannot be told yet. */
  complete: boolean;
}

/** Rows the page draws before the whole catalogue has been read: well past the tallest screen. */
const HEAD_ROWS = 60;

// The code is folded like the title: an in-shop code holds letters, and a scanner types them in
// upper case where the user types them in lower.
const toRows = (list: LightProduct[]): Row[] =>
  list.map((p) => ({ p, title: trFold(p.title), code: trFold(p.barcode ?? '') }));

/**
 * The result is marked incomplete even when the catalogue has fewer than 60 products; only
 * loadRows may say that the list is whole. The print settings are loaded before it returns, so the
 * draw that shows the rows can also show the label size.
 */
async function loadHead(repo: ProductRepo): Promise<Loaded> {
  const list = await repo.lightAll({ tracked: false, limit: HEAD_ROWS });
  await PrintSettings.load();
  return { rows: toRows(list), categories: [], complete: false };
}

/**
 * Used when the page opens and again after in-shop codes are stored, when the rows in memory still
 * lack them.
 */
async function loadRows(repo: ProductRepo): Promise<Loaded> {
  const list = await repo.lightAll({ tracked: false });
  const categories = await repo.categories();
  await PrintSettings.load();
  return { rows: toRows(list), categories, complete: true };
}

/** The rows a filter keeps; those with labels first, otherwise in list order. */
export function visibleRows<T extends { p: { id: number; category: string | null } }>(
  rows: readonly (T & { title: string; code: string })[],
  category: string | null,
  search: string,
  qty: ReadonlyMap<number, number>,
): T[] {
  // Folded in the same way as the rows, or the two would not compare. Spaces alone become an empty
  // text, which filters nothing.
  const text = trFold(search.trim());
  // The category and the text must both fit, but the text may be in either the title or the code.
  const kept = rows.filter(
    (r) =>
      (category == null || r.p.category === category) &&
      (!text || r.title.includes(text) || r.code.includes(text)),
  );
  // Two passes keep the list order inside each group: with A, B, C and labels only on C, the
  // result is C, A, B.
  return [...kept.filter((r) => qty.has(r.p.id)), ...kept.filter((r) => !qty.has(r.p.id))];
}

/**
 * Closing the question without choosing gives undefined, which print takes as giving up the whole
 * job.
 */
type NoCodeAnswer = 'plain' | 'make';

function askNoCode(count: number): Promise<NoCodeAnswer | undefined> {
  return showDialog<NoCodeAnswer>((close) => (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth>
      <DialogTitle>{`${count} üründe barkod yok`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Bu ürünler için dükkân içi barkod oluşturulsun mu? Oluşan barkod ürüne kaydedilir; satışta etiketi
          okutunca ürün gelir.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button onClick={() => close('plain')}>Barkodsuz bas</Button>
        <Button variant="contained" onClick={() => close('make')}>
          Barkod oluştur
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Closes with undefined when cancelled and with a number when confirmed. The caller relies on the
 * difference: undefined leaves the quantity as it was, 0 removes it.
 */
function QtyDialog({ p, current, close }: { p: LightProduct; current: number; close: (n?: number) => void }) {
  // No quantity starts as an empty field rather than "0", so the first digit typed stands alone.
  const [text, setText] = useState(current > 0 ? String(current) : '');
  const done = () => {
    // The field lets only digits through, so the one text that does not parse is the empty one. It
    // counts as 0: confirming an empty field clears the product's labels.
    const n = Number.parseInt(text, 10);
    close(Number.isFinite(n) ? n : 0);
  };
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth>
      <DialogTitle
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {p.title}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Kaç etiket"
          value={text}
          helperText={`Stok: ${p.stock}`}
          onChange={(e) => setText(e.target.value.replace(/[^0-9]/g, ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              done();
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button variant="contained" onClick={done}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Etiket yazdır": labels for many products in one job, and in-shop codes for those without. */
export function LabelPage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The first repo is kept for the life of the page. A new one on each render would change the
  // effect's dependency and start the reads again.
  const repo = useRef(new ProductRepo()).current;
  const [data, setData] = useState<Loaded>({ rows: [], categories: [], complete: false });
  // The whole read as a promise, so that byStock can wait for the one already running instead of
  // starting another.
  const whole = useRef<Promise<Loaded> | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Holds only quantities above zero; each change that would bring one to zero or below deletes
  // the entry. That is why has() is enough to sort labelled rows first and a size of 0 means that
  // nothing is chosen.
  const [qty, setQty] = useState<ReadonlyMap<number, number>>(new Map());
  // From the first tap of "Yazdır" through the barcode question to the print: a second tap would
  // ask again and print the labels twice.
  const { running: busy, run } = useRunOnce(isShown, { prefix: 'Yazdırılamadı: ' });
  // PrintSettings is not React state, so a change in it draws nothing by itself. Raising this
  // counter makes the page render and read the label size again.
  const [, setSettingsSeen] = useState(0);
  const [listRef, size] = useElementSize<HTMLDivElement>();

  useEffect(() => {
    // A catalogue of many thousands takes a while to read whole; its first rows are drawn from a
    // short read first, and the whole is asked for only after it, so nothing of the head waits
    // behind the long read in the database's queue.
    let landed = false;
    const head = loadHead(repo).then(
      (d) => {
        if (isShown() && !landed) setData(d);
      },
      () => undefined, // the whole read reports what went wrong
    );
    const reading = head.then(() => loadRows(repo));
    // The promise is kept as it is, with its failure. The chain below reports an error to the
    // user, and byStock catches the same one for itself.
    whole.current = reading;
    reading
      .then((d) => {
        landed = true;
        if (isShown()) setData(d);
      })
      .catch((e: unknown) => {
        if (isShown()) showSnack(`Ürünler okunamadı: ${errorText(e)}`, { duration: 4000 });
      });
  }, [repo, isShown]);

  const shown = useMemo(() => visibleRows(data.rows, category, search, qty), [data, category, search, qty]);
  // Summed over all quantities, not over the visible rows, so the print button also counts
  // products that the filter hides.
  let total = 0;
  for (const n of qty.values()) total += n;

  // Makes a new Map each time: React and the memo above compare by identity and would miss a
  // change made in place.
  const set = (id: number, n: number) =>
    setQty((old) => {
      const next = new Map(old);
      if (n <= 0) next.delete(id);
      else next.set(id, n);
      return next;
    });
  const add = (p: LightProduct) => set(p.id, (qty.get(p.id) ?? 0) + 1);
  const lower = (p: LightProduct) => set(p.id, (qty.get(p.id) ?? 0) - 1);
  // Gives each listed product as many labels as its stock, or 1 when the stock is zero or below:
  // 2500 gives 2500, and both 0 and -3 give 1. Earlier quantities of listed products are replaced;
  // those of products outside the filter stay.
  const byStock = async () => {
    // Before the whole list is read, the list the filter keeps is not known yet.
    let listed = shown;
    if (!data.complete) {
      // A failed read becomes null and sets nothing; the effect has already told the user. After
      // the wait, the filter is applied as it stood at the tap.
      const d = await whole.current?.catch(() => null);
      if (!d || !isShown()) return;
      listed = visibleRows(d.rows, category, search, qty);
    }
    setQty((old) => {
      const next = new Map(old);
      for (const r of listed) next.set(r.p.id, r.p.stock > 0 ? r.p.stock : 1);
      return next;
    });
  };

  // Typed numbers are capped, so 2500 becomes 999, and 0 removes the product. The change is made
  // on the newest map, which leaves other quantities as they are.
  const askQty = async (p: LightProduct) => {
    const n = await showDialog<number>((close) => (
      <QtyDialog p={p} current={qty.get(p.id) ?? 0} close={close} />
    ));
    if (n === undefined || !isShown()) return;
    setQty((old) => {
      const next = new Map(old);
      if (n <= 0) next.delete(p.id);
      else next.set(p.id, Math.min(n, MAX_TYPED_LABELS));
      return next;
    });
  };

  // The settings are loaded again after the push has settled, and only then is the page redrawn,
  // so the label size shown is the stored one.
  const openSettings = async () => {
    await nav.push(<PrintSettingsPage />);
    await PrintSettings.load();
    if (isShown()) setSettingsSeen((v) => v + 1);
  };

  const print = () =>
    run(async () => {
      let rows = data.rows;
      // Reads rows at the moment it is called, so a second call after rows has been replaced
      // returns the same products with their new codes. It goes through the whole loaded list, not
      // the filtered one: labels hidden by a search are printed too, in list order.
      const picked = () => rows.filter((r) => (qty.get(r.p.id) ?? 0) >= 1).map((r) => r.p);
      let chosen = picked();
      // An empty barcode counts as none, just like null.
      const noCode = chosen.filter((p) => !p.barcode);
      if (noCode.length) {
        const answer = await askNoCode(noCode.length);
        if (!answer || !isShown()) return;
        if (answer === 'make') {
          try {
            // The codes are stored before anything is printed, so no label can carry a code that
            // the catalogue does not know. A failure is reported here as a failed save and ends
            // the job.
            await repo.giveInShopBarcodes(noCode.map((p) => p.id));
          } catch (e) {
            if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000 });
            return;
          }
          // Sent as soon as the codes are stored and before the list is read again, because the
          // data has changed even if that read fails.
          notifyDataChanged();
          try {
            // The products picked earlier still have no barcode, so they must be replaced before
            // printing. If this read fails nothing is printed, but the codes stay stored.
            const fresh = await loadRows(repo);
            if (!isShown()) return;
            setData(fresh);
            rows = fresh.rows;
            chosen = picked();
          } catch (e) {
            if (isShown()) showSnack(`Ürünler okunamadı: ${errorText(e)}`, { duration: 4000 });
            return;
          }
        }
      }
      // The counts are those of the render in which the button was tapped. An error from here is
      // not caught in this function but passes to run, which was given the prefix for a failed
      // print.
      await printLabels(chosen.map((p) => ({ product: p, count: qty.get(p.id) ?? 0 })));
    });

  // Read from the settings on each render; a size key that is not in the list gives an empty text.
  const sizeText = LABEL_SIZES.find((s) => s.key === PrintSettings.instance.labelSize)?.text ?? '';

  // The wide left part adds one label per tap, and the number between the minus and plus buttons
  // opens the dialog for typing one. It stands outside the ListItemButton, so tapping it does not
  // also add a label.
  const row = (r: Row, top: number) => {
    const p = r.p;
    const n = qty.get(p.id) ?? 0;
    return (
      <NarrowRow key={p.id} top={top} height={ROW_HEIGHT}>
        <ListItemButton onClick={() => add(p)} sx={{ height: '100%', minWidth: 0 }}>
          <ListItemText
            primary={p.title}
            secondary={[p.barcode || 'Barkod yok', listPrice(p), `stok ${p.stock}`].join(' · ')}
            slotProps={{
              primary: { noWrap: true, sx: { fontWeight: 600 } },
              secondary: { noWrap: true },
            }}
            sx={{ minWidth: 0 }}
          />
        </ListItemButton>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pr: 1, flexShrink: 0 }}>
          <IconButton aria-label={`${p.title} azalt`} disabled={n < 1} onClick={() => lower(p)}>
            <RemoveIcon />
          </IconButton>
          <Box
            component="button"
            type="button"
            aria-label={`${p.title} etiket sayısı`}
            onClick={() => void askQty(p)}
            sx={{
              minWidth: 44,
              height: 36,
              px: 1,
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
              bgcolor: 'transparent',
              color: 'text.primary',
              font: 'inherit',
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            {n}
          </Box>
          <IconButton aria-label={`${p.title} artır`} onClick={() => add(p)}>
            <AddIcon />
          </IconButton>
        </Box>
      </NarrowRow>
    );
  };

  // Until the whole list is read, the head rows are drawn only while the search is empty; with a
  // text typed, a spinner takes their place. Tapping the chosen category again clears it. The
  // print button is disabled while there is nothing to print or a job is running.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageBar title="Etiket yazdır">
        <Button
          color="inherit"
          startIcon={<SettingsIcon />}
          onClick={() => void openSettings()}
          sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          Yazıcı ayarları
        </Button>
      </PageBar>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Ürün ara ya da barkod okut"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Ürün ara ya da barkod okut' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {data.complete ? (
        <CategoryChips
          categories={data.categories}
          chosen={category}
          onChoose={(c) => setCategory(c === null || c === category ? null : c)}
          height={48}
        />
      ) : (
        // The chips' row, kept free while the catalogue is read, so the first rows stay put.
        <Box sx={{ height: 48, flexShrink: 0 }} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, px: 2, py: 0.5 }}>
        <Typography sx={{ flex: 1, minWidth: 160 }}>{`Etiket boyu: ${sizeText}`}</Typography>
        <Button onClick={() => void byStock()}>Listedekilere stok kadar</Button>
        <Button disabled={qty.size === 0} onClick={() => setQty(new Map())}>
          Temizle
        </Button>
      </Box>
      <Box ref={listRef} sx={{ flex: 1, minHeight: 0, borderTop: 1, borderColor: 'divider' }}>
        {!data.complete && search.trim() !== '' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Yükleniyor" />
          </Box>
        ) : (
          <NarrowList
            count={shown.length}
            rowHeight={ROW_HEIGHT}
            height={size.height}
            bottomPadding={8}
            render={(i, top) => row(shown[i], top)}
          />
        )}
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={total <= 0 || busy}
          onClick={() => void print()}
          sx={{ minHeight: 52 }}
        >
          {total > 0 ? `${total} etiket yazdır` : 'Etiket seçin'}
        </Button>
      </Box>
    </Box>
  );
}
