/*
 * Reprices many lira products in one go: by a percentage, by the move of an exchange rate, or by a
 * margin over the buying price. The typed texts become a rule, the rule becomes a pricing
 * function, and that function serves both the count on the button and the preview of the rows
 * drawn. Nothing is written until the user confirms; the changes are then worked out again from
 * the page's latest state and go to the repository as one batch, each with the prices it was based
 * on. The batch's identifier is what both undo paths use, the snack bar after a write and the
 * history dialog. Prices are whole kuruş throughout, and a product changed elsewhere in the
 * meantime is skipped and counted in the message.
 */
import {
  Box,
  Button,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  InputAdornment,
  List,
  ListItem,
  ListItemText,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import HistoryIcon from '@mui/icons-material/History';
import PercentIcon from '@mui/icons-material/Percent';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  factorText,
  percentFactor,
  pricer,
  rateFactor,
  readMargin,
  ROUND_RULES,
  type Method,
  type NewPrices,
  type PriceRule,
  type Pricer,
  type RoundRule,
} from '../../core/money/bulk_prices';
import { AppDb, newUid } from '../../core/db/db';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney, rateToInput } from '../../core/money/money';
import { Rates } from '../../core/money/rates';
import { formatTr } from '../../core/tr_date';
import { trFold } from '../../core/turkish';
import { ProductRepo, type PriceBatch, type PricedProduct } from '../../data/product_repo';
import { CategoryChips } from '../common/category_chips';
import { confirm, showDialog, showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { SearchField } from '../common/search_field';
import { NarrowList, NarrowRow } from '../common/paged_list';
import { useElementSize } from '../common/use_element_size';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';

/**
 * Given to the list, which places the rows, and to each row as its height; two different values
 * would make rows overlap or leave gaps.
 */
const ROW_HEIGHT = 60;
const UP = '#2E7D32';
const DOWN = '#D32F2F';

const METHODS: readonly { method: Method; text: string; icon: ReactNode }[] = [
  { method: 'percent', text: 'Yüzde', icon: <PercentIcon fontSize="small" /> },
  { method: 'rate', text: 'Kura göre', icon: <CurrencyExchangeIcon fontSize="small" /> },
  { method: 'margin', text: 'Kâr oranı', icon: <TrendingUpIcon fontSize="small" /> },
];

/** A product as the page filters it: title and barcode folded once, so a keystroke only compares. */
interface Row {
  p: PricedProduct;
  title: string;
  /**
   * Empty when the product has no barcode; no search text is found in an empty string, so such a
   * product can match by title alone.
   */
  code: string;
}

/** One product whose prices the change would set. */
export interface Change {
  /**
   * Holds the prices as the page read them, and these are sent along on writing as the values the
   * stored product must still have.
   */
  p: PricedProduct;
  next: NewPrices;
}

/** Number fields take only digits, sign and the two separators. */
const numberChars = (text: string) => text.replace(/[^-0-9.,]/g, '');

/**
 * The visible rows: of the chosen category (exactly), and whose folded title or barcode holds the
 * folded query.
 */
export function visiblePriced(rows: readonly Row[], category: string | null, search: string): Row[] {
  // A search of blanks alone becomes empty here and filters nothing.
  const text = trFold(search.trim());
  // With no filter the same array is returned, without a copy, so callers must not change the
  // result.
  if (category == null && !text) return rows as Row[];
  return rows.filter(
    (r) =>
      (category == null || r.p.category === category) &&
      (!text || r.title.includes(text) || r.code.includes(text)),
  );
}

/** Every selected visible product that the rule changes, in list order. */
export function computeChanges(
  visible: readonly Row[],
  excluded: ReadonlySet<number>,
  rule: PriceRule,
): Change[] {
  // The rule is turned into a function once, and the loop then calls it for each product.
  const price = pricer(rule);
  const out: Change[] = [];
  for (const r of visible) {
    if (excluded.has(r.p.id)) continue;
    // Gives nothing when the price would not change, so such products stay out of the write. With
    // +10% and whole lira, 1234 kuruş becomes 1357,4 and is rounded to 1400; with +15% and no
    // rounding, 50 becomes 57,5 and then 58.
    const next = price(r.p.sellPrice, r.p.buyPrice);
    if (next) out.push({ p: r.p, next });
  }
  return out;
}

/**
 * How many selected visible products the rule changes, and how many are selected: what a
 * keystroke must know of the whole list. The rows on screen work out their own new prices.
 */
export function countChanges(
  visible: readonly Row[],
  excluded: ReadonlySet<number>,
  price: Pricer,
): { changes: number; selected: number } {
  let changes = 0;
  let selected = 0;
  // With nothing unticked, the usual start, the lookup in the set is skipped for the whole list.
  const none = excluded.size === 0;
  for (const r of visible) {
    if (!none && excluded.has(r.p.id)) continue;
    // Counted before the price is asked, so a ticked product the rule leaves alone is still
    // selected. Three ticked products and an empty rate field give 3 selected and 0 changes.
    selected++;
    if (price(r.p.sellPrice, r.p.buyPrice)) changes++;
  }
  return { changes, selected };
}

/** "<restored> ürünün fiyatı eski haline döndü." and, when some were skipped, why. */
export function undoText(r: { restored: number; skipped: number }): string {
  let text = `${r.restored} ürünün fiyatı eski haline döndü.`;
  // For a batch of 3 in which one was re-priced since, the text says 2 restored and 1 skipped.
  if (r.skipped > 0) text += ` ${r.skipped} ürün sonradan değiştiği için atlandı.`;
  return text;
}

/** "<n> ürünün fiyatı güncellendi." and, when some were skipped, why. */
export function appliedText(written: number, skipped: number): string {
  let text = `${written} ürünün fiyatı güncellendi.`;
  if (skipped > 0) text += ` ${skipped} ürün bu arada değiştiği için atlandı.`;
  return text;
}

/** The guarded undo of one batch, with its notice and message; true when it ran. */
async function undoAndTell(batch: string): Promise<boolean> {
  // Shared by the snack bar and the history dialog. It does not depend on the page, so it can run
  // after the page has closed, and it turns a failure into a message without throwing, so callers
  // need no handling of their own.
  try {
    const result = await new ProductRepo().undoBatch(batch);
    // Sent after the undo has gone through and before the message; a failed undo sends no notice.
    notifyDataChanged();
    showSnack(undoText(result), { duration: 4000 });
    return true;
  } catch (e) {
    showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000, severity: 'error' });
    return false;
  }
}

function HistoryDialog({ close }: { close: () => void }) {
  // Null means not read yet and draws nothing, while an empty array draws the "no updates yet"
  // text. Starting with an empty array would flash that text on every opening.
  const [batches, setBatches] = useState<PriceBatch[] | null>(null);
  // The identifier of the batch being undone. While it is set, the undo buttons of all rows are
  // disabled.
  const [running, setRunning] = useState<string | null>(null);
  const isShown = useIsShown();
  // Kept stable with `useCallback` because the effect below depends on it; a new function on each
  // render would read the history again each time.
  const load = useCallback(async () => {
    try {
      const list = await new ProductRepo().priceBatches();
      // The dialog may have been closed during the read, in which case the answer is dropped.
      if (isShown()) setBatches(list);
    } catch (e) {
      if (isShown()) showSnack(`Geçmiş okunamadı: ${errorText(e)}`, { duration: 4000 });
    }
  }, [isShown]);
  useEffect(() => {
    void load();
  }, [load]);

  const undo = async (uid: string) => {
    if (running) return;
    setRunning(uid);
    await undoAndTell(uid);
    // Reads the list again even when the undo failed, so the rows show what is stored. `load`
    // handles its own errors, so the line that frees the buttons is still reached.
    await load();
    if (isShown()) setRunning(null);
  };

  return (
    <Dialog open onClose={close} fullWidth slotProps={{ paper: { sx: { maxWidth: 520 } } }}>
      <DialogTitle>Önceki toplu güncellemeler</DialogTitle>
      <DialogContent dividers sx={{ px: 1 }}>
        {batches == null ? null : batches.length === 0 ? (
          <Typography sx={{ px: 2, py: 1 }}>Henüz toplu güncelleme yapılmadı.</Typography>
        ) : (
          <List dense>
            {batches.slice(0, 20).map((b) => (
              <ListItem
                key={b.uid}
                secondaryAction={
                  b.undone ? (
                    <Typography variant="body2" color="text.secondary">
                      Geri alındı
                    </Typography>
                  ) : (
                    <Button
                      variant="outlined"
                      size="small"
                      disabled={running != null}
                      onClick={() => void undo(b.uid)}
                    >
                      Geri al
                    </Button>
                  )
                }
                sx={{ pr: 14 }}
              >
                <ListItemText
                  primary={b.title || `${b.count} ürün`}
                  secondary={`${formatTr(b.time, 'd MMM y HH:mm')} · ${b.count} ürün`}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Kapat</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Needs no state of the page, so it lives outside the component.
 */
function openHistory(): void {
  void showDialog<void>((close) => <HistoryDialog close={() => close()} />);
}

/** "Toplu fiyat güncelle": new prices for many lira-priced products at once, with undo. */
export function BulkPricePage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The ref keeps the first repository for the life of the page. The loading effect depends on it,
  // and a new one on each render would load the products again and again.
  const repo = useRef(new ProductRepo()).current;
  const [rows, setRows] = useState<Row[]>([]);
  const [categories, setCategories] = useState<string[]>([]);
  const [category, setCategory] = useState<string | null>(null);
  // Holds the unticked products and not the ticked ones: everything starts selected without
  // filling a set, and a product hidden by a filter keeps its untick until it is shown again.
  const [excluded, setExcluded] = useState<ReadonlySet<number>>(new Set());
  const [method, setMethod] = useState<Method>('percent');
  const [round, setRound] = useState<RoundRule>('one');
  const [currency, setCurrency] = useState('USD');
  const [alsoBuy, setAlsoBuy] = useState(false);
  // From the first tap through the question to the write: a second tap would ask again.
  const { running: busy, run } = useRunOnce(isShown);
  const [search, setSearch] = useState('');
  // The number fields are kept as typed text and turned into numbers further down, so a half-typed
  // value such as "12," is not rewritten under the user's fingers. Each method has its own text,
  // which survives switching between them.
  const [pct, setPct] = useState('');
  const [oldRate, setOldRate] = useState('');
  // Runs on the first render alone. The field starts with today's known dollar rate, or empty when
  // there is none.
  const [newRate, setNewRate] = useState(() =>
    Rates.instance.hasRate('USD') ? rateToInput(Rates.instance.of('USD')) : '',
  );
  const [margin, setMargin] = useState('');
  const [listRef, size] = useElementSize<HTMLDivElement>();

  useEffect(() => {
    (async () => {
      const list = await repo.tryPriced();
      const cats = await repo.categories();
      // Both reads are finished before anything is set, and nothing is set when the page has gone
      // meanwhile.
      if (!isShown()) return;
      // Titles are folded here, once per load, since folding them on every keystroke would slow
      // down a long list.
      setRows(list.map((p) => ({ p, title: trFold(p.title), code: p.barcode ?? '' })));
      setCategories(cats);
      // What an earlier large write (an import, a restore) left in the log is folded back while
      // the preview is being read, not inside the commit of the change about to be asked.
      void AppDb.foldLog().catch(() => undefined);
    })().catch((e: unknown) => {
      if (isShown()) showSnack(`Ürünler okunamadı: ${errorText(e)}`, { duration: 4000 });
    });
  }, [repo, isShown]);

  // The start of a chain of memos: filters give `visible`, texts give `factor` and `marginPct`,
  // these give `rule`, and the rule gives `price`. Each step runs again when its own inputs
  // change, so typing a rate does not filter again and typing a search does not rebuild the rule.
  const visible = useMemo(() => visiblePriced(rows, category, search), [rows, category, search]);
  // Null under the margin method, which uses `marginPct` instead; the two are not both set at
  // once.
  const factor = useMemo(
    () =>
      method === 'percent' ? percentFactor(pct) : method === 'rate' ? rateFactor(oldRate, newRate) : null,
    [method, pct, oldRate, newRate],
  );
  const marginPct = useMemo(() => (method === 'margin' ? readMargin(margin) : null), [method, margin]);
  const rule = useMemo<PriceRule>(
    () => ({ method, factor, margin: marginPct, round, alsoBuy }),
    [method, factor, marginPct, round, alsoBuy],
  );
  const price = useMemo(() => pricer(rule), [rule]);
  // A keystroke counts the whole list; only the rows drawn build their new prices.
  const { changes: n, selected } = useMemo(
    () => countChanges(visible, excluded, price),
    [visible, excluded, price],
  );
  // Written on every render so that `changesNow` can see the newest values. `apply` waits for the
  // user's answer, and its own variables still belong to the render in which the button was
  // pressed.
  const latest = useRef({ visible, excluded, rule });
  latest.current = { visible, excluded, rule };
  // An empty list counts as not ticked; without the length check, 0 of 0 would show a tick.
  const allTicked = visible.length > 0 && selected === visible.length;

  // Changes the visible products and leaves those hidden by the category or the search as they
  // were.
  const tickAll = (on: boolean) =>
    setExcluded((old) => {
      // A new set is made each time: React and the memos compare by reference, so changing the old
      // one in place would leave the counts and rows as they were.
      const next = new Set(old);
      for (const r of visible) {
        if (on) next.delete(r.p.id);
        else next.add(r.p.id);
      }
      return next;
    });
  const tick = (id: number, on: boolean) =>
    setExcluded((old) => {
      const next = new Set(old);
      if (on) next.delete(id);
      else next.add(id);
      return next;
    });

  // Replaces the new rate even if one was typed, since it belonged to the other currency, and
  // empties it when no rate is known. The old rate is left for the user to correct.
  const chooseCurrency = (code: string) => {
    setCurrency(code);
    setNewRate(Rates.instance.hasRate(code) ? rateToInput(Rates.instance.of(code)) : '');
  };

  /** Every price the change writes, worked out from the page as it stands at this moment. */
  const changesNow = () => {
    const { visible, excluded, rule } = latest.current;
    return computeChanges(visible, excluded, rule);
  };

  const apply = () =>
    run(async () => {
      // Uses the count of the render that was tapped; it also covers a call that gets past the
      // disabled button.
      if (n === 0) return;
      const yes = await confirm({
        title: `${n} ürünün fiyatı güncellensin mi?`,
        message: 'Bütün cihazlara gider. Hemen ardından geri alabilirsiniz.',
        yes: 'Güncelle',
      });
      // The question can end without an answer as well as with a no, so nothing short of true goes
      // on. A page closed behind the question writes nothing either.
      if (yes !== true || !isShown()) return;
      // What is written is what the page shows now, not what it showed when the question opened.
      const now = changesNow();
      // Made here and passed in, so the undo action below can name the batch later.
      const batch = newUid();
      let written: number;
      try {
        // The prices the page read go along: a product changed since on another device or tab is
        // left as it is now, not overwritten with a price computed from what it was.
        const old = await repo.bulkSetPrices(
          now.map((c) => ({
            id: c.p.id,
            sell: c.next.sell,
            buy: c.next.buy,
            was: { sell: c.p.sellPrice, buy: c.p.buyPrice },
          })),
          { batch, liraPricedOnly: true },
        );
        // The repository answers with one entry for each product it wrote. With three sent and one
        // returned, the message below says 1 updated and 2 skipped.
        written = old.length;
      } catch (e) {
        if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000, severity: 'error' });
        // The page stays open with its rates and ticks, so the user can try again.
        return;
      }
      // Comes before the check for a closed page, because the data has changed either way and the
      // other screens must hear of it.
      notifyDataChanged();
      if (!isShown()) return;
      // The page closes first and the message follows on the screen below, where its undo button
      // remains usable.
      nav.pop();
      showSnack(appliedText(written, now.length - written), {
        actionLabel: 'Geri al',
        onAction: () => void undoAndTell(batch),
      });
    });

  // A plain function and not a component: a component defined in here would be a new type on each
  // render, and React would mount the field afresh and lose the focus after each key.
  const numberField = (
    label: string,
    value: string,
    set: (v: string) => void,
    adorn: { prefix?: string; suffix?: string },
    helper?: string,
  ) => (
    <TextField
      fullWidth
      size="small"
      label={label}
      value={value}
      helperText={helper}
      onChange={(e) => set(numberChars(e.target.value))}
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'aria-label': label },
        input: {
          startAdornment: adorn.prefix ? (
            <InputAdornment position="start">{adorn.prefix}</InputAdornment>
          ) : undefined,
          endAdornment: adorn.suffix ? (
            <InputAdornment position="end">{adorn.suffix}</InputAdornment>
          ) : undefined,
        },
      }}
    />
  );

  const methodFields = () => {
    if (method === 'percent') {
      return numberField('Zam oranı', pct, setPct, { prefix: '% ' }, 'İndirim için eksi yazın: -10');
    }
    if (method === 'margin') {
      return numberField(
        'Kâr oranı (alış fiyatının üzerine)',
        margin,
        setMargin,
        { prefix: '% ' },
        'Satış = alış + %X. Alış fiyatı girilmemiş ürünler atlanır.',
      );
    }
    // The rate method: currency, old rate and new rate. The sentence with the change appears once
    // both rates give a factor; from 32 to 28,8 it tells of a fall of 10%.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {[
            ['USD', 'Dolar'],
            ['EUR', 'Euro'],
          ].map(([code, text]) => (
            <Chip
              key={code}
              label={text}
              color={currency === code ? 'primary' : 'default'}
              variant={currency === code ? 'filled' : 'outlined'}
              aria-pressed={currency === code}
              onClick={() => chooseCurrency(code)}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {numberField('Fiyatları belirlediğim kur', oldRate, setOldRate, { suffix: '₺' })}
          <ArrowForwardIcon color="action" sx={{ flexShrink: 0 }} />
          {numberField('Yeni kur', newRate, setNewRate, { suffix: '₺' })}
        </Box>
        {factor && <Typography sx={{ fontWeight: 700 }}>{factorText(factor)}</Typography>}
      </Box>
    );
  };

  const row = (r: Row, top: number) => {
    const p = r.p;
    const on = !excluded.has(p.id);
    // Works out the price for this row alone, with the same function the count uses, so the
    // preview and the number on the button agree.
    const next = on ? price(p.sellPrice, p.buyPrice) : null;
    let sub: ReactNode;
    // Reached by an unticked row, by a rule that is not complete yet and by a price the rule does
    // not change; the row then shows its present price alone.
    if (!next) {
      sub = formatMoney(p.sellPrice);
      // `sub` is still a string here, so the reason can be appended. It is given to ticked rows
      // alone, because an unticked one is left out by the user's choice.
      if (on && method === 'margin' && p.buyPrice <= 0) sub += ' · alış fiyatı yok, atlanacak';
    } else {
      // Old price struck through, then the new one, as in 12,34 → 14,00. The buying price is added
      // when it changes too. The runs of spaces survive because the row sets `whiteSpace: 'pre'`.
      sub = (
        <>
          <Box component="span" sx={{ textDecoration: 'line-through' }}>
            {formatMoney(p.sellPrice)}
          </Box>
          {'  →  '}
          <Box component="span" sx={{ fontWeight: 700, color: next.sell > p.sellPrice ? UP : DOWN }}>
            {formatMoney(next.sell)}
          </Box>
          {next.buy !== p.buyPrice && `   (alış ${formatMoney(p.buyPrice)} → ${formatMoney(next.buy)})`}
        </>
      );
    }
    return (
      <NarrowRow key={p.id} top={top} height={ROW_HEIGHT} pl={0.5} pr={2}>
        <Checkbox
          checked={on}
          onChange={(e) => tick(p.id, e.target.checked)}
          slotProps={{ input: { 'aria-label': p.title } }}
        />
        <ListItemText
          primary={p.title}
          secondary={sub}
          slotProps={{
            primary: { noWrap: true, sx: { fontWeight: 600 } },
            secondary: { noWrap: true, sx: { whiteSpace: 'pre' } },
          }}
          sx={{ minWidth: 0 }}
        />
      </NarrowRow>
    );
  };

  // The method buttons report null when the chosen one is tapped again, and that is ignored so
  // that one method stays chosen. A second tap on the chosen category, by contrast, clears it. The
  // switch for buying prices is hidden under the margin method, which takes the buying price as
  // its base, but its state is kept for when the user switches back. The list takes its height
  // from the measured box and asks `row` for a row by its index in `visible`, so index and count
  // must come from the same array.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageBar title="Toplu fiyat güncelle">
        <Button
          color="inherit"
          startIcon={<HistoryIcon />}
          onClick={openHistory}
          aria-label="Önceki güncellemeler / geri al"
          sx={{
            whiteSpace: 'nowrap',
            flexShrink: 0,
            minWidth: 0,
            '& .label': { display: { xs: 'none', sm: 'inline' } },
          }}
        >
          <span className="label">Önceki güncellemeler / geri al</span>
        </Button>
      </PageBar>
      <Box
        sx={{
          px: 2,
          pt: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
          overflowY: 'auto',
          flexShrink: 0,
          maxHeight: '55%',
        }}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={method}
          onChange={(_e, v: Method | null) => v && setMethod(v)}
        >
          {METHODS.map((m) => (
            <ToggleButton key={m.method} value={m.method} sx={{ gap: 0.75, textTransform: 'none' }}>
              {m.icon}
              {m.text}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {methodFields()}
        {method !== 'margin' && (
          <FormControlLabel
            control={<Switch checked={alsoBuy} onChange={(e) => setAlsoBuy(e.target.checked)} />}
            label="Alış fiyatlarına da uygula"
          />
        )}
        <Box>
          <Typography variant="caption" color="text.secondary">
            Satış fiyatını yuvarla
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
            {ROUND_RULES.map((r) => (
              <Chip
                key={r.rule}
                label={r.text}
                size="small"
                color={round === r.rule ? 'primary' : 'default'}
                variant={round === r.rule ? 'filled' : 'outlined'}
                aria-pressed={round === r.rule}
                onClick={() => setRound(r.rule)}
              />
            ))}
          </Box>
        </Box>
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder="Ürün ara"
          autoFocus={false}
          size="small"
        />
      </Box>
      <CategoryChips
        categories={categories}
        chosen={category}
        onChoose={(c) => setCategory(c === null || c === category ? null : c)}
        height={48}
      />
      <Box
        sx={{ display: 'flex', alignItems: 'center', pl: 0.5, pr: 2, borderTop: 1, borderColor: 'divider' }}
      >
        <Checkbox
          checked={allTicked}
          onChange={(e) => tickAll(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'Hepsini seç' } }}
        />
        <ListItemText
          primary={`${selected} / ${visible.length} ürün seçili`}
          secondary="Sadece TL fiyatlı ürünler. Dövizliler zaten kurla güncellenir."
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        />
      </Box>
      <Box
        ref={listRef}
        data-testid="bulk-price-rows"
        sx={{ flex: 1, minHeight: 120, borderTop: 1, borderColor: 'divider' }}
      >
        <NarrowList
          count={visible.length}
          rowHeight={ROW_HEIGHT}
          height={size.height}
          bottomPadding={8}
          render={(i, top) => row(visible[i], top)}
        />
      </Box>
      <Box
        sx={{
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          startIcon={<PriceChangeIcon />}
          disabled={n === 0 || busy}
          onClick={() => void apply()}
          sx={{ minHeight: 52 }}
        >
          {n > 0 ? `${n} ürünün fiyatını güncelle` : 'Değişecek fiyat yok'}
        </Button>
      </Box>
    </Box>
  );
}
