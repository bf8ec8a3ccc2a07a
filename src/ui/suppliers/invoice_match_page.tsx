/*
 * Shows the lines read from a supplier's invoice, pairs each with a product and closes with
 * purchase lines for the receipt. The reply is parsed once; an effect then loads the remembered
 * aliases and the product titles, builds a matcher and fills the rows. From there the rows are the
 * shared state: ticking, searching and creating a product each change one row by its index. The
 * final button turns the rows into purchase lines, stores what is to be remembered and pops the
 * page with the lines, in that order, so a missing exchange rate stops everything before anything
 * is written.
 */
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { formatMoney } from '../../core/money/money';
import type { JsonMap } from '../../core/session';
import { Rates } from '../../core/money/rates';
import { ProductMatchRepo, type AliasWrite } from '../../data/product_match_repo';
import { ProductRepo } from '../../data/product_repo';
import { RecordKind, RecordRepo } from '../../data/record_repo';
import type { PurchaseLine } from '../../data/supplier_repo';
import { showDialog, showSnack } from '../common/dialogs';
import { BackAppBar } from '../common/back_app_bar';
import { useNavigator } from '../common/navigator';
import { findProduct } from '../common/product_lookup';
import { SaveRefused, useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { openProductEditor } from '../products/product_form_page';
import {
  buildMatcher,
  handBack,
  isMatched,
  matchLines,
  NoRateError,
  readInvoiceReply,
  type Matcher,
  type MatchRow,
} from './invoice_match';
import { OWED_COLOUR, PAID_COLOUR } from './supplier_view';

const SHORT = { duration: 4000 } as const;
/** A figure to look at before it goes in. */
const CHECK_COLOUR = '#EF6C00';

/** What the page opens elsewhere; tests hand in their own. */
export interface InvoiceMatchServices {
  /** Opens the product editor for a new product, prefilled; answers the new product's id. */
  createProduct: (prefill: {
    /**
     * The line's own barcode or, failing that, its code; null when it has neither.
     */
    barcode: string | null;
    name: string;
    /**
     * Null when the line has no price or the invoice is not in lira, since the amount would then
     * be in another currency.
     */
    buyPrice: number | null;
  }) => Promise<unknown>;
}

/** The summary line over the rows. */
export function matchSummary(rows: readonly MatchRow[], currency: string, skipped: number): string {
  // A row that is ticked off counts as neither matched nor open. With three paired rows and one of
  // them ticked off, the text reads 3 read, 2 matched.
  const matched = rows.filter(isMatched).length;
  const open = rows.filter((r) => r.include && !r.product).length;
  let text = `${rows.length} satır okundu · ${matched} eşleşti`;
  if (open > 0) text += ` · ${open} eşleşmedi (ürün seçin, yeni ürün açın ya da işareti kaldırın)`;
  // Skipped entries never became rows, so they come on top of the first figure: six entries with
  // five unreadable give "1 satır okundu" and "5 satır okunamadı".
  if (skipped > 0) text += ` · ${skipped} satır okunamadı`;
  // The rate is looked up at each render, so this part reflects the rates known when the page was
  // last drawn.
  if (currency !== 'TRY')
    text += Rates.instance.hasRate(currency)
      ? ` · fiyatlar ${currency}, güncel kurla TL'ye çevrilir`
      : ` · fiyatlar ${currency}; bu para biriminin kuru yok`;
  return text;
}

/**
 * The lines of a supplier's invoice as the server read them, each paired with a product of the
 * shop; closes with the purchase lines of the ticked, matched rows.
 */
export function InvoiceMatchPage({ reply, services }: { reply: JsonMap; services?: InvoiceMatchServices }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Parsed in the state initialiser, so the object stays the same across renders. The effect below
  // depends on it; a fresh object at each render would start the matching again and overwrite the
  // user's choices.
  const [reading] = useState(() => readInvoiceReply(reply));
  // Null means the matching is still running and shows the spinner; an empty array is a finished
  // reply without lines.
  const [rows, setRows] = useState<MatchRow[] | null>(null);
  // Kept in a ref because nothing drawn depends on it. It is needed again at the end, when the
  // rows are handed back.
  const matcher = useRef<Matcher | null>(null);
  // The lines are handed back once: a second tap would add them to the receipt twice.
  const { saving: handing, saveOnce: handOnce } = useSaveOnce(isShown);

  useEffect(() => {
    const lookups = new ProductMatchRepo();
    void (async () => {
      try {
        const aliases = await new RecordRepo().list(RecordKind.alias);
        const titles = await lookups.titles();
        const m = buildMatcher({ aliases, titles });
        const matched = await matchLines(reading.lines, m, lookups);
        // The page may have been closed during the reads above; the results are then dropped.
        if (!isShown()) return;
        // Set before the rows, so the matcher is in place by the time the button can be pressed.
        matcher.current = m;
        setRows(matched);
      } catch (e) {
        // A failed read does not lose the invoice: the lines appear unmatched, with an empty
        // matcher, and products can still be chosen by hand.
        if (isShown()) {
          showSnack(`Ürünler okunamadı: ${errorText(e)}`, SHORT);
          setRows(reading.lines.map((line) => ({ line, product: null, include: true, remembered: false })));
          matcher.current = buildMatcher({ aliases: [], titles: [] });
        }
      }
    })();
  }, [reading, isShown]);

  // Works from the latest rows, not those of the render that started the action. Searching and
  // creating take time, and a tick changed meanwhile in another row must survive. The index is a
  // sound key because rows are never added, removed or reordered after loading.
  const update = (i: number, change: Partial<MatchRow>) =>
    setRows((old) => (old ? old.map((r, k) => (k === i ? { ...r, ...change } : r)) : old));

  // Cancelling the dialog answers undefined and leaves the row as it was. An empty text is not a
  // cancellation and goes on to the search.
  const _pick = async (i: number, row: MatchRow) => {
    const text = await showDialog<string>((close) => <SearchDialog initial={row.line.name} close={close} />);
    if (text === undefined || !isShown()) return;
    const p = await findProduct(text, { isShown });
    // A product chosen by hand was not remembered from an earlier invoice.
    if (p && isShown()) update(i, { product: p, remembered: false });
  };

  const _create = async (i: number, row: MatchRow) => {
    // The code stands in for a missing barcode because matching also compares codes with product
    // barcodes. A product created with barcode "YK-1" is then found by that code on the next
    // invoice.
    const prefill = {
      barcode: row.line.barcode ?? row.line.code,
      name: row.line.name,
      buyPrice: reading.currency === 'TRY' ? row.line.price : null,
    };
    const id = services
      ? await services.createProduct(prefill)
      : await openProductEditor(nav, {
          initialBarcode: prefill.barcode,
          initialName: prefill.name,
          initialBuyPrice: prefill.buyPrice,
          imei: false,
          returnId: true,
        });
    // Anything but a number means that no product came back, and the row stays unmatched.
    if (typeof id !== 'number' || !isShown()) return;
    // The product is read from the database instead of being built from the prefill, since the
    // user may have changed the values in the editor.
    const made = await new ProductRepo().byId(id);
    if (made && isShown()) update(i, { product: made, remembered: false });
  };

  // Does nothing until both the rows and the matcher are there.
  const _done = () => {
    const m = matcher.current;
    if (!rows || !m) return;
    void handOnce(async () => {
      let lines: PurchaseLine[];
      let aliases: AliasWrite[];
      try {
        // Must come before the aliases are saved: it throws when a price has no rate, and a
        // refused hand-over must leave nothing remembered.
        ({ lines, aliases } = handBack(rows, reading.currency, m));
      } catch (e) {
        // A line with no rate for its currency is refused in the rate's own words.
        if (e instanceof NoRateError) throw new SaveRefused(e.message);
        // Other errors are passed on unchanged to `useSaveOnce`.
        throw e;
      }
      try {
        await new ProductMatchRepo().saveAliases(aliases);
      } catch (e) {
        // The lines still reach the receipt; only the remembering is lost.
        showSnack(`Eşleşmeler hatırlanamadı: ${errorText(e)}`, SHORT);
      }
      // If the page was left while the aliases were being saved, a pop would close whatever page
      // is on top now.
      if (isShown()) nav.pop(lines);
    });
  };

  // Uses the same test as the summary, so the two figures agree. Serial-tracked products are
  // included although they are not handed back, so the number on the button can be higher than the
  // number of lines returned.
  const matched = rows ? rows.filter(isMatched).length : 0;
  const title = reading.supplier ? `Faturadan okunanlar · ${reading.supplier}` : 'Faturadan okunanlar';
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={title} />
      {!rows ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Eşleştiriliyor" />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Box sx={{ maxWidth: 900, mx: 'auto', p: { xs: 1.5, sm: 2 } }}>
              <Typography data-testid="match-summary" sx={{ fontWeight: 700, mb: 1 }}>
                {matchSummary(rows, reading.currency, reading.skipped)}
              </Typography>
              <Box component="ul" aria-label="Okunan satırlar" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {rows.map((r, i) => (
                  <RowView
                    key={i}
                    index={i}
                    row={r}
                    currency={reading.currency}
                    onToggle={(on) => update(i, { include: on })}
                    onPick={() => void _pick(i, r)}
                    onCreate={() => void _create(i, r)}
                  />
                ))}
              </Box>
            </Box>
          </Box>
          <Box sx={{ p: { xs: 1.5, sm: 2 }, borderTop: 1, borderColor: 'divider' }}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<CheckIcon />}
              disabled={matched < 1 || handing}
              onClick={_done}
              sx={{ height: 50, maxWidth: 900, mx: 'auto', display: 'flex' }}
            >
              {`${matched} satırı mal girişine ekle`}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

function RowView({
  index,
  row,
  currency,
  onToggle,
  onPick,
  onCreate,
}: {
  /**
   * Used only to leave out the dividing line above the first row.
   */
  index: number;
  row: MatchRow;
  currency: string;
  onToggle: (on: boolean) => void;
  onPick: () => void;
  onCreate: () => void;
}) {
  const { line, product } = row;
  // Shown for matched and unmatched rows alike, so the user can compare it with the paper invoice.
  const code = line.code ? ` · kod ${line.code}` : '';
  const status = product
    ? `→ ${product.title}${row.remembered ? ' (hatırlandı)' : ''}${code}`
    : `Eşleşmedi${code}`;
  // The request to tick is added only while the row is unticked. Once ticked, the bare note about
  // the quantity stays visible; without a note nothing is shown.
  const check = line.qtyCheck && !row.include ? `${line.qtyCheck}: doğruysa işaretleyin` : line.qtyCheck;
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        py: 0.75,
        borderTop: index === 0 ? 0 : 1,
        borderColor: 'divider',
        flexWrap: { xs: 'wrap', sm: 'nowrap' },
      }}
    >
      <Checkbox
        checked={row.include}
        onChange={(e) => onToggle(e.target.checked)}
        slotProps={{ input: { 'aria-label': `${line.name} eklensin` } }}
        sx={{ p: 0.5 }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{`${line.qty} x ${line.name}`}</Typography>
        <Typography
          variant="body2"
          sx={{ color: product ? PAID_COLOUR : OWED_COLOUR, overflowWrap: 'anywhere' }}
        >
          {status}
        </Typography>
        {check && (
          <Typography variant="body2" sx={{ color: CHECK_COLOUR, fontWeight: 600 }}>
            {check}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0, ml: 'auto' }}>
        {line.price !== null && (
          <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
            {formatMoney(line.price, currency)}
          </Typography>
        )}
        <Button size="small" variant="outlined" onClick={onPick}>
          {product ? 'Değiştir' : 'Ürün seç'}
        </Button>
        {!product && (
          <Button size="small" onClick={onCreate}>
            Yeni ürün
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Asks for a barcode or a product name. Closes with the text to search for, or with undefined when
 * it is cancelled or dismissed.
 */
function SearchDialog({ initial, close }: { initial: string; close: (text?: string) => void }) {
  // Starts from the name on the invoice, which the user can shorten or replace; the edits stay in
  // the dialog until it is closed.
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>Ürün ara</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: '100%', boxSizing: 'border-box' }}>
        <TextField
          autoFocus
          fullWidth
          sx={{ mt: 0.5 }}
          label="Barkod ya da ürün adı"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the "Ara" button, which suits a keyboard as well as a barcode
            // scanner that ends its input with Enter.
            if (e.key === 'Enter') close(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Ara
        </Button>
      </DialogActions>
    </Dialog>
  );
}
