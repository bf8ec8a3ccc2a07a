/*
 * Runs the goods receipt screen: products enter a list through typed or scanned codes, the camera,
 * a remote scanner, the product editor or a read invoice, and saving turns that list into a
 * supplier purchase. Changes to the list go through one setter that updates a live ref before the
 * React state, so steps that finish after an await build on the newest lines. Saving first writes
 * the purchase, then, when asked for, a batch of sale prices, and finally closes the page with
 * true. The other screens are reached through a replaceable set of services, and results that
 * arrive after the page is gone are dropped.
 */
import {
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import { Fragment, memo, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { formatMoney, parseMoney } from '../../core/money/money';
import { splitQtyPrefix } from '../../core/qty_prefix';
import { Rates } from '../../core/money/rates';
import { ProductRepo, type PriceEntry } from '../../data/product_repo';
import { SupplierRepo, type PurchaseLine, type Supplier } from '../../data/supplier_repo';
import type { Product } from '../../models/product';
import { BackAppBar } from '../common/back_app_bar';
import { formatDate } from '../common/date_field';
import { showSnack, type SnackOptions } from '../common/dialogs';
import { useNavigator, type RootNavigator } from '../common/navigator';
import { focusScanBox, ScanBox, useKeysIntoBox } from '../common/scan_box';
import { showSheet } from '../common/scroll_sheet';
import { useNotifier } from '../common/use_notifier';
import { usePageInFront } from '../common/use_page_in_front';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { useSnackClearance } from '../common/use_snack_clearance';
import { HelpButton } from '../help/help_button';
import { openProductForm } from '../products/open_product_form';
import { openProductEditor } from '../products/product_form_page';
import { RemoteScanToggle } from '../scanner/remote_scan_toggle';
import { useRemoteScan } from '../scanner/use_remote_scan';
import { applyLineEdit, openLineDialog } from './purchase_line_dialog';
import { PanelChoices, PanelFooter, PurchasePanel, type PanelProps, type PanelState } from './purchase_panel';
import {
  addToLines,
  type InitialLine,
  liraBuyPrice,
  linesGrand,
  linesQty,
  linesTotal,
  mergeInvoiceLines,
  newLine,
  type ReceiptLine,
  salePriceBatch,
  withVat,
} from './purchase_lines';
import { readInvoiceWithAi } from './read_invoice';
import { pickSupplier } from './supplier_dialogs';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

export type { InitialLine } from './purchase_lines';
export { mergeInvoiceLines } from './purchase_lines';

/** A name search asks for one more than the sheet lists: enough to tell one, none and many apart. */
const SEARCH_LIMIT = 31;
/**
 * The sheet offers at most this many rows, so with 31 results the last is cut off and a more exact
 * search text is needed to reach it.
 */
const SHEET_MAX = 30;
/**
 * Six or more digits and nothing else. "869012" passes and is handed to the editor as a barcode,
 * while "12345" or "cam 6" counts as a name and leaves the barcode blank.
 */
const BARCODE_ONLY = /^\d{6,}$/;
/**
 * Shared base for the page's messages. Error and success calls spread it first and then add their
 * severity.
 */
const SNACK: SnackOptions = { duration: 4000 };

/** What the page needs of other screens; tests hand in their own. */
export interface PurchaseServices {
  /** The camera scanner; the code it read, or nothing. */
  scan(nav: RootNavigator): Promise<string | undefined>;
  /** The product editor for a new product; the new product's local id when it was saved. */
  createProduct(nav: RootNavigator, barcode: string | null): Promise<unknown>;
  /** The product editor for a stored product. */
  editProduct(nav: RootNavigator, product: Product): Promise<unknown>;
  /**
   * An undefined answer leaves the supplier that is already chosen in place.
   */
  pickSupplier(): Promise<Supplier | undefined>;
  /**
   * Reads the supplier's invoice into purchase lines (nothing when cancelled or unreadable). The
   * page shows "Faturayı yapay zekâ ile oku" only while there is a reader.
   */
  readInvoice?: (
    nav: RootNavigator,
    isShown: () => boolean,
  ) => Promise<readonly PurchaseLine[] | null | undefined>;
}

/**
 * Holds no invoice reader, because that one needs the page's own navigator and shown check; the
 * page adds it when it builds its services.
 */
export const defaultPurchaseServices: PurchaseServices = {
  // The scanner module is loaded on the first use of the camera, not together with this page.
  scan: async (nav) => {
    const { ScannerPage } = await import('../scanner/scanner_page');
    return nav.push<string>(<ScannerPage />);
  },
  // returnId matters here: the page takes only a number as proof that a product was saved, and
  // reads the product back by that id.
  createProduct: (nav, barcode) => openProductEditor(nav, { initialBarcode: barcode, returnId: true }),
  editProduct: (nav, product) => openProductForm(nav, product),
  pickSupplier,
};

export interface PurchasePageProps {
  /** The supplier to preselect. */
  supplierUid?: string | null;
  /** Lines to start with, in this order; serial-tracked products are left out. */
  lines?: readonly InitialLine[];
  /**
   * Read on the first render only. Each given entry replaces the default, and an explicit
   * readInvoice of undefined therefore removes the invoice button.
   */
  services?: Partial<PurchaseServices>;
}

/**
 * Entries are not merged here: the same product given twice starts as two lines, each with its own
 * key and quantity.
 */
function startLines(given: readonly InitialLine[] | undefined): ReceiptLine[] {
  return (given ?? []).filter(([p]) => !p.trackSerial).map(([p, qty]) => newLine(p, qty));
}

function trackedRefusal(p: Product): string {
  return `${p.name} IMEI ile takip ediliyor. Cihazları "Cihazlar" bölümünden ekleyin.`;
}

/**
 * "Mal girişi": delivered goods enter stock. Pushed as a full page; it pops `true` after a save
 * (the opener raises the data-changed notice) and nothing when left.
 */
export function PurchasePage({ supplierUid, lines: initial, services: given }: PurchasePageProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const inFront = usePageInFront();
  const narrow = useMediaQuery('(max-width:599.95px)');
  useNotifier(Rates.instance.version);
  // Built once, so the object keeps its identity and the callbacks that depend on it are not
  // rebuilt on each render. The order of the spreads decides: defaults, then the page's reader,
  // then whatever the opener gave.
  const [services] = useState<PurchaseServices>(() => ({
    ...defaultPurchaseServices,
    readInvoice: () => readInvoiceWithAi(nav, isShown),
    ...given,
  }));
  // One pair of repositories for the life of the page. New ones on each render would change the
  // dependencies below and make the supplier effect read again every time.
  const [repos] = useState(() => ({ products: new ProductRepo(), suppliers: new SupplierRepo() }));
  // The scan box is cleared through this ref by writing to the element itself; its text is not
  // kept in the page's state.
  const boxRef = useRef<HTMLInputElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);

  const [supplier, setSupplier] = useState<Supplier | null>(null);
  // The given lines only seed the list; a later change of the prop does not touch what the user
  // has gathered.
  const [lines, setLinesState] = useState<ReceiptLine[]>(() => startLines(initial));
  const [docNo, setDocNo] = useState('');
  // The down payment stays as typed text and is parsed only when saving, so half-typed amounts are
  // allowed meanwhile.
  const [panel, setPanel] = useState<PanelState>({
    paid: '',
    payment: 'nakit',
    updateBuy: true,
    updateSale: false,
    vat: 0,
  });

  // Async steps read the page as it stands when they act, not as it stood when they began.
  const live = useRef({ supplier, lines, docNo, panel });
  // Refreshed on each render, so save sees the newest supplier, document number and panel choices
  // even when it was created by an earlier render.
  live.current = { supplier, lines, docNo, panel };
  // The ref is advanced before React redraws. Two products added before the next render therefore
  // both stay: the second change starts from the result of the first, not from the last drawn
  // list. Callers must return a new array and leave the old one unchanged.
  const setLines = useCallback((next: (old: ReceiptLine[]) => ReceiptLine[]) => {
    live.current.lines = next(live.current.lines);
    setLinesState(live.current.lines);
  }, []);
  // From the first tap of "Kaydet" until its road ends (the supplier asked for, the receipt
  // written): a second tap would ask again or write the receipt twice. The page's other
  // dialogs go through it too: two invoice readings would add the same lines twice.
  const { running: saving, run } = useRunOnce(isShown);

  // For messages that make sense only on this page: once it is no longer shown, they are dropped
  // instead of appearing over another screen.
  const say = useCallback(
    (message: string, opts: SnackOptions = SNACK) => {
      if (isShown()) showSnack(message, opts);
    },
    [isShown],
  );
  const focusBox = useCallback(() => focusScanBox(boxRef.current), []);

  useKeysIntoBox(boxRef, inFront);
  useSnackClearance(panelRef, inFront);

  // Preselects the supplier the opener named. When none is found or the read fails, the choice
  // stays open and save will ask for it.
  useEffect(() => {
    if (!supplierUid) return;
    repos.suppliers.byUid(supplierUid).then(
      (s) => {
        // A supplier the user picked meanwhile stays chosen.
        if (s && isShown()) setSupplier((chosen) => chosen ?? s);
      },
      (e: unknown) => say(`Tedarikçi okunamadı: ${errorText(e)}`),
    );
  }, [supplierUid, repos, isShown, say]);

  // The common gate for products from scans, searches and the editor. Invoice lines do not pass
  // here; they are merged straight into the list.
  const add = useCallback(
    (p: Product, qty = 1) => {
      // Needed although the name search asks for untracked products only: a direct barcode hit or
      // a newly created product can still be serial-tracked.
      if (p.trackSerial) {
        say(trackedRefusal(p));
        return;
      }
      setLines((ls) => addToLines(ls, p, qty));
    },
    [say, setLines],
  );

  // Resolves to the tapped product; callers take undefined as no choice and add nothing.
  const choose = useCallback(async (found: Product[]): Promise<Product | undefined> => {
    const rows = found.slice(0, SHEET_MAX);
    return showSheet<Product>((close) => (
      <List aria-label="Ürün seç" sx={{ pb: 1 }}>
        {rows.map((p, i) => (
          <Fragment key={p.id ?? i}>
            {i > 0 && <Divider component="li" />}
            <ListItemButton onClick={() => close(p)}>
              <ListItemText primary={p.title} secondary={`Stok: ${p.stock}`} />
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    ));
  }, []);

  // Opens the editor and, when it answers with an id, reads the stored product and adds one piece
  // of it. The page is checked again after each wait, since it may have been left during either.
  const createProduct = useCallback(
    async (barcode: string | null) => {
      try {
        const id = await services.createProduct(nav, barcode);
        // Any answer but a number counts as closed without saving, and the list stays as it is.
        if (typeof id === 'number' && isShown()) {
          const made = await repos.products.byId(id);
          if (made && isShown()) add(made, 1);
        }
      } catch (e) {
        say(`Ürün eklenemedi: ${errorText(e)}`, { ...SNACK, severity: 'error' });
      }
      // Runs after success, cancel and failure alike, so the next scan lands in the box.
      focusBox();
    },
    [services, nav, isShown, repos, add, say, focusBox],
  );

  // The path of every code, whether typed, scanned by camera or sent remotely: exact barcode
  // first, then name search, then add, ask or create depending on the number of matches. It is not
  // wrapped in run, so a second scan made while the first is still being looked up is handled too.
  const submit = useCallback(
    async (raw: string) => {
      const text = raw.trim();
      const box = boxRef.current;
      // Cleared before the first await. If the old text stayed until the lookup ended, a quick
      // second scan would be typed on to the end of it.
      if (box) box.value = '';
      focusBox();
      if (text === '') return;
      // The quantity prefix is taken off before any lookup: "24*8690123" searches for 8690123 and
      // adds 24 pieces.
      const split = splitQtyPrefix(text);
      // "0*code" still brings the product in: a line holds at least one piece.
      const qty = Math.max(1, split.qty);
      const code = split.code;
      try {
        // An exact barcode wins over the name search, so a known code adds its product without
        // opening the sheet.
        const hit = await repos.products.byBarcode(code);
        if (hit) {
          if (isShown()) add(hit, qty);
          return;
        }
        // Serial-tracked products are kept out here, as the list could not accept them anyway.
        const found = await repos.products.all({ query: code, tracked: false, limit: SEARCH_LIMIT });
        if (!isShown()) return;
        // One match is added at once. With none the editor opens, prefilled only if the text looks
        // like a barcode: "8690123" is passed on, "kablo" is not. Two or more go to the sheet.
        if (found.length === 1) add(found[0], qty);
        else if (found.length === 0) await createProduct(BARCODE_ONLY.test(code) ? code : null);
        else {
          const picked = await choose(found);
          // The sheet took the focus, so it goes back to the box whether or not something was
          // picked.
          focusBox();
          if (picked && isShown()) add(picked, qty);
        }
      } catch (e) {
        say(`Ürün aranamadı: ${errorText(e)}`, { ...SNACK, severity: 'error' });
      }
    },
    [repos, isShown, add, createProduct, choose, say, focusBox],
  );

  // Puts the quantity back in front of the code, so a remote scan of 3 pieces becomes "3*code" and
  // follows the same path as typed text. A single piece is sent as the bare code.
  const remote = useCallback(
    (code: string, qty: number) => submit(qty > 1 ? `${qty}*${code}` : code),
    [submit],
  );
  useRemoteScan(remote);

  // Submit gives the focus back by itself, so only the cancelled case has to do it here.
  const scan = async () => {
    const code = await services.scan(nav);
    if (code && isShown()) await submit(code);
    else focusBox();
  };

  // Does not enter run itself: the supplier button wraps it, and save calls it while already
  // inside its own run.
  const chooseSupplier = async () => {
    const s = await services.pickSupplier();
    if (s && isShown()) setSupplier(s);
    focusBox();
  };

  // Reads the product again after the editor closes, whatever the editor answered, and swaps it
  // into the line. Quantity and cost stay. The line is found by key, so if it was removed
  // meanwhile nothing happens.
  const editProduct = async (line: ReceiptLine) => {
    try {
      await services.editProduct(nav, line.product);
      const id = line.product.id;
      const fresh = id == null ? null : await repos.products.byId(id);
      if (fresh && isShown())
        setLines((ls) => ls.map((l) => (l.key === line.key ? { ...l, product: fresh } : l)));
    } catch (e) {
      say(`Ürün okunamadı: ${errorText(e)}`, { ...SNACK, severity: 'error' });
    }
    focusBox();
  };

  // The dialog answers in four ways: "product" goes on to the product editor, "remove" drops the
  // line, an edit is applied, and nothing leaves it alone. The edit is applied to the line as it
  // stands now, not to the copy the dialog was opened with.
  const editLine = async (line: ReceiptLine) => {
    const answer = await openLineDialog(line);
    if (!isShown()) return;
    if (answer === 'product') {
      await editProduct(line);
      return;
    }
    if (answer === 'remove') setLines((ls) => ls.filter((l) => l.key !== line.key));
    else if (answer) setLines((ls) => ls.map((l) => (l.key === line.key ? applyLineEdit(l, answer) : l)));
    focusBox();
  };

  // Counts from the current quantity, not from the row's copy: two quick taps on plus at 5 give 7
  // even if the row has not been redrawn between them.
  const step = (line: ReceiptLine, by: number) => {
    setLines((ls) =>
      ls.flatMap((l) => {
        // flatMap lets one pass both change and remove. At 1 piece a step of -1 gives 0, the empty
        // array is returned and the line disappears; at 2 it gives 1 and stays.
        if (l.key !== line.key) return [l];
        const qty = l.qty + by;
        return qty < 1 ? [] : [{ ...l, qty }];
      }),
    );
  };

  const save = () =>
    run(async () => {
      // Taken once at the start, so the check, the written receipt and the closing message all
      // speak of the same lines, even if the list changes during the write.
      const { supplier: chosen, lines: current, docNo: doc, panel: p } = live.current;
      // Choosing a supplier here does not carry on to the write; the user presses the button again
      // and can look over the receipt first.
      if (!chosen) {
        say('Önce tedarikçiyi seçin');
        await chooseSupplier();
        return;
      }
      // The button is disabled for an empty list, but that reflects the last drawing; this check
      // looks at the live list.
      if (current.length === 0) return;
      // A down payment that cannot be parsed counts as none.
      const paid = parseMoney(p.paid) ?? 0;
      // Compared with the total including VAT. For a grand total of 120, paying 120 is accepted
      // and 150 is refused.
      if (linesGrand(current, p.vat) < paid) {
        say('Peşin ödeme toplamdan fazla olamaz');
        return;
      }
      // The costs go out with VAT on copies: a failed write leaves the page as it was.
      const written: PurchaseLine[] = current.map((l) => ({ ...l, unitCost: withVat(l.unitCost, p.vat) }));
      // Stays empty unless both buy and sale price updates are chosen, and an empty batch skips
      // the whole price step below.
      let batch: PriceEntry[] = [];
      try {
        if (p.updateBuy && p.updateSale) {
          // The sale prices follow the products as they stand now, not as they were scanned.
          const ids = written.flatMap((l) => (l.product.id == null ? [] : [l.product.id]));
          const now = new Map((await repos.products.byIds(ids)).map((x) => [x.id, x]));
          // A product that the fresh read did not return falls back to the copy held by its line.
          batch = salePriceBatch(written, (l) => now.get(l.product.id ?? null) ?? l.product);
        }
        // Must succeed before any sale price is touched. Otherwise a failed receipt could leave
        // new prices for goods that never entered stock.
        await repos.suppliers.purchase(chosen.uid, written, {
          docNo: doc,
          paid,
          payment: p.payment,
          updateBuyPrices: p.updateBuy,
        });
      } catch (e) {
        // Nothing was written: the page stays as it was, and "Kaydet" works again.
        if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { ...SNACK, severity: 'error' });
        return;
      }
      // The receipt is stored from here on. A price failure is therefore kept and reported
      // separately instead of ending the save: staying on the page as if it had failed would
      // invite a second save and enter the goods twice.
      let priceFailure: unknown = null;
      if (batch.length > 0) {
        // Trimmed for the title only: " A12 " gives "Mal girişi A12", and a blank number gives the
        // plain title.
        const d = doc.trim();
        try {
          await repos.products.bulkSetPrices(batch, {
            source: 'alis',
            title: d ? `Mal girişi ${d}` : 'Mal girişi',
          });
        } catch (e) {
          priceFailure = e;
        }
      }
      // The writes stand even if the page has gone. Only the messages and the pop are skipped,
      // since a late pop could close some other page.
      if (!isShown()) return;
      if (priceFailure !== null)
        showSnack(`Satış fiyatları güncellenemedi: ${errorText(priceFailure)}`, {
          ...SNACK,
          severity: 'error',
        });
      else if (batch.length > 0)
        showSnack(
          `${batch.length} ürünün satış fiyatı alışla birlikte güncellendi. Ürünler > Toplu fiyat > Önceki güncellemeler'den geri alabilirsiniz.`,
          SNACK,
        );
      // These lines already carry VAT in their costs, so no rate is applied again.
      const total = linesTotal(written);
      let done = `${linesQty(written)} ürün stoğa girdi.`;
      // Mentions the debt only when at least 1 is left, which hides rounding remainders. A total
      // of 500 with 200 paid reports 300; with 500 paid the sentence is left out.
      if (total - paid >= 1) done += ` ${chosen.name} hesabına ${formatMoney(total - paid)} borç yazıldı.`;
      showSnack(done, { ...SNACK, severity: 'success' });
      // Comes last, because the opener takes true as the sign that stock has changed.
      nav.pop(true);
    });

  /** Lines read from the supplier's invoice join the list; the supplier stays as chosen. */
  const readInvoice = async () => {
    const reader = services.readInvoice;
    if (!reader) return;
    try {
      const returned = await reader(nav, isShown);
      if (!returned || returned.length === 0 || !isShown()) return;
      // The lines are merged into the list as it is now, after the reading. The message counts the
      // lines the reader returned, which need not equal the number of rows gained.
      setLines((ls) => mergeInvoiceLines(ls, returned));
      say(`${returned.length} satır eklendi. Kontrol edip kaydedin.`);
    } catch (e) {
      say(`Fatura okunamadı: ${errorText(e)}`, { ...SNACK, severity: 'error' });
    } finally {
      // Also reached by the early return above, so a cancelled reading gives the focus back as
      // well.
      focusBox();
    }
  };

  // The rows get handlers that never change, so a row redraws only when its own line does.
  const rowActions = useRef({ editLine, step });
  // Renewed on each render, so the fixed handlers below still reach the latest versions of these
  // functions.
  rowActions.current = { editLine, step };
  const onOpen = useCallback((l: ReceiptLine) => void rowActions.current.editLine(l), []);
  const onStep = useCallback((l: ReceiptLine, by: number) => rowActions.current.step(l, by), []);

  // One set of props for both layouts. Wide screens give it to a single panel; narrow ones split
  // it between the choices that scroll with the list and the footer that stays in view.
  const panelProps: PanelProps = {
    state: panel,
    // Merges onto the newest state, so two changed fields in quick succession do not overwrite
    // each other.
    onChange: (patch) => setPanel((s) => ({ ...s, ...patch })),
    count: linesQty(lines),
    total: linesTotal(lines),
    grand: linesGrand(lines, panel.vat),
    canSave: lines.length > 0 && !saving,
    onSave: () => void save(),
  };

  // Only the middle part scrolls: the header and the bottom panel refuse to shrink, and minHeight
  // 0 lets the list become smaller than its content.
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Mal girişi">
        {!narrow && <HelpButton topic="purchase" />}
        <RemoteScanToggle />
        {services.readInvoice && (
          <Button
            startIcon={<AutoAwesomeOutlinedIcon />}
            onClick={() => void run(readInvoice)}
            sx={{ whiteSpace: 'nowrap', minWidth: 0 }}
            aria-label="Faturayı yapay zekâ ile oku"
          >
            {narrow ? 'Fatura' : 'Faturayı yapay zekâ ile oku'}
          </Button>
        )}
      </BackAppBar>
      <Box
        sx={{ px: narrow ? 1 : 1.5, pt: 1, display: 'flex', flexDirection: 'column', gap: 1, flexShrink: 0 }}
      >
        <Box sx={{ display: 'flex', gap: 1, flexWrap: narrow ? 'wrap' : 'nowrap', alignItems: 'center' }}>
          <Button
            variant="outlined"
            startIcon={<LocalShippingOutlinedIcon />}
            onClick={() => void run(chooseSupplier)}
            sx={{ flex: '1 1 240px', minWidth: 0, justifyContent: 'flex-start', minHeight: 48 }}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {supplier ? supplier.name : 'Tedarikçi seç'}
            </Box>
          </Button>
          <TextField
            margin="none"
            label="Fatura / irsaliye no"
            value={docNo}
            onChange={(e) => setDocNo(e.target.value)}
            sx={{ flex: '1 1 200px' }}
            slotProps={{ htmlInput: { autoComplete: 'off', maxLength: TEXT_LIMITS.purchases.doc_no } }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <ScanBox
            boxRef={boxRef}
            placeholder="Barkod okut veya ürün adı yaz (koli için: 24*barkod)"
            label="Barkod okut veya ürün adı yaz"
            onSubmit={(t) => void submit(t)}
            onCamera={() => void scan()}
          />
          <Button
            variant="outlined"
            startIcon={<AddBoxOutlinedIcon />}
            onClick={() => void run(() => createProduct(null))}
            sx={{ whiteSpace: 'nowrap', flexShrink: 0, minHeight: 48 }}
          >
            Yeni ürün
          </Button>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: narrow ? 0.5 : 1 }}>
        {lines.length === 0 ? (
          <EmptyHint />
        ) : (
          <List aria-label="Gelen ürünler">
            {lines.map((l, i) => (
              <Fragment key={l.key}>
                {i > 0 && <Divider component="li" />}
                <LineRow line={l} onOpen={onOpen} onStep={onStep} />
              </Fragment>
            ))}
          </List>
        )}
        {narrow && (
          <Box sx={{ px: 0.5, pt: 1, pb: 1.5, borderTop: 1, borderColor: 'divider' }}>
            <PanelChoices {...panelProps} />
          </Box>
        )}
      </Box>
      <Box ref={panelRef} sx={{ flexShrink: 0 }}>
        {narrow ? <PanelFooter {...panelProps} /> : <PurchasePanel {...panelProps} />}
      </Box>
    </Box>
  );
}

function EmptyHint() {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 120,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: 'text.secondary',
        px: 2,
      }}
    >
      <Typography>Gelen ürünlerin barkodunu okutun.</Typography>
      <Typography>Sistemde olmayan ürün için kayıt ekranı açılır.</Typography>
      <Typography>
        Eklenen ürüne dokunup &quot;Ürünü düzenle&quot; ile barkodunu ve fiyatını değiştirebilirsiniz.
      </Typography>
    </Box>
  );
}

/** "3 adet × ₺12,00  (önceki ₺10,00)  · SKT 01.02.2027  · Parti A1" */
export function lineSubtitle(line: PurchaseLine): string {
  let out = `${line.qty} adet × ${formatMoney(line.unitCost)}`;
  const before = liraBuyPrice(line.product);
  // The earlier price is the one on the line's product, so it is shown only when this delivery's
  // cost differs. With 12 now and 10 before it appears; with 10 and 10 it does not.
  if (line.unitCost !== before) out += `  (önceki ${formatMoney(before)})`;
  if (line.expiry) out += `  · SKT ${formatDate(line.expiry)}`;
  if (line.lot) out += `  · Parti ${line.lot}`;
  // The double spaces between the parts survive on screen because the row draws this text with
  // pre-wrap.
  return out;
}

// A new line redraws only itself: the rows already listed keep their drawing.
const LineRow = memo(function LineRow({
  line,
  onOpen,
  onStep,
}: {
  /**
   * Compared by identity to decide on a redraw. List changes must pass untouched lines on as the
   * same objects and replace changed ones with new objects; a line altered in place would keep its
   * old drawing.
   */
  line: ReceiptLine;
  onOpen: (line: ReceiptLine) => void;
  /**
   * The sign of by gives the direction, and the page decides what happens below one piece.
   */
  onStep: (line: ReceiptLine, by: number) => void;
}) {
  // Both the text and the quantity button open the line dialog. The amount at the end is before
  // VAT, 3 pieces at 12 giving 36; VAT joins only in the grand total and when saving.
  return (
    <Box
      component="li"
      data-testid="purchase-line"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, py: 0.5 }}
    >
      <ListItemButton
        onClick={() => onOpen(line)}
        sx={{ flex: '1 1 240px', minWidth: 0, borderRadius: 1, py: 0.5 }}
      >
        <ListItemText
          primary={line.product.title}
          secondary={lineSubtitle(line)}
          slotProps={{
            primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } },
            secondary: { sx: { whiteSpace: 'pre-wrap' } },
          }}
        />
      </ListItemButton>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 'auto', pr: 1 }}>
        <IconButton aria-label="Bir azalt" onClick={() => onStep(line, -1)}>
          <RemoveIcon />
        </IconButton>
        <Button
          aria-label="Adet"
          variant="outlined"
          size="small"
          onClick={() => onOpen(line)}
          sx={{ minWidth: 48, fontWeight: 700 }}
        >
          {line.qty}
        </Button>
        <IconButton aria-label="Bir artır" onClick={() => onStep(line, 1)}>
          <AddIcon />
        </IconButton>
        <Typography sx={{ fontWeight: 700, minWidth: 96, textAlign: 'right', whiteSpace: 'nowrap' }}>
          {formatMoney(line.qty * line.unitCost)}
        </Typography>
      </Box>
    </Box>
  );
});
