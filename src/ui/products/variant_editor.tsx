import { Button, GlobalStyles, Stack, TextField, Typography, type SxProps, type Theme } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type RefObject,
} from 'react';
import { DigitsInputFormatter } from '../../core/money/money_input';
import {
  CombosKeeper,
  EMPTY_ROW,
  MAX_ATTRS,
  nextAttrName,
  valuesHint,
  type AttrInput,
  type VariantRowTexts,
} from './variant_combos';

export interface VariantEditorProps {
  attrs: readonly AttrInput[];
  combos: readonly string[];
  rows: ReadonlyMap<string, VariantRowTexts>;
  onAttr: (key: number, change: Partial<Pick<AttrInput, 'name' | 'values'>>) => void;
  onAddAttr: () => void;
  onRemoveAttr: (key: number) => void;
  onRow: (combo: string, change: Partial<VariantRowTexts>) => void;
  onScan: (combo: string) => void;
}

// One element for every card: React skips an unchanged element, so a re-listed card draws no icon.
const CAMERA_ICON = <PhotoCameraOutlinedIcon sx={{ fontSize: 20 }} />;

/**
 * One combination's card contents; drawn again only when its own texts change. Plain elements
 * styled by the list (`COMBO_LIST_SX`), not toolkit fields: retyping the first value relabels
 * every card on screen at once, and toolkit fields cost too much to make many of within a frame.
 */
const ComboCard = memo(function ComboCard({
  combo,
  row,
  onRow,
  onScan,
}: {
  combo: string;
  row: VariantRowTexts;
  onRow: VariantEditorProps['onRow'];
  onScan: VariantEditorProps['onScan'];
}) {
  const onStock = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    const next = DigitsInputFormatter(
      { text: row.stock, caret: el.selectionStart ?? 0 },
      { text: el.value, caret: el.selectionStart ?? el.value.length },
    );
    // The field shows the kept digits at once, caret in place; the render then finds it equal.
    el.value = next.text;
    el.setSelectionRange(next.caret, next.caret);
    if (next.text !== row.stock) onRow(combo, { stock: next.text });
  };
  return (
    <>
      <div className="combo-title">{combo}</div>
      <div className="combo-fields">
        <label className="combo-field combo-barcode">
          <span className="combo-label">Barkod</span>
          <input
            value={row.barcode}
            onChange={(e) => onRow(combo, { barcode: e.target.value })}
            autoComplete="off"
            spellCheck={false}
            aria-label={`${combo} barkod`}
          />
          <button
            type="button"
            className="combo-scan"
            aria-label="Kamerayla okut"
            title="Kamerayla okut"
            onClick={() => onScan(combo)}
          >
            {CAMERA_ICON}
          </button>
        </label>
        <label className="combo-field combo-stock">
          <span className="combo-label">Stok</span>
          <input
            value={row.stock}
            onChange={onStock}
            inputMode="numeric"
            autoComplete="off"
            aria-label={`${combo} stok`}
          />
        </label>
      </div>
    </>
  );
});

// As tall as a drawn card with a one-line title, so the list keeps its height as blocks come and go.
const EMPTY_CARD_HEIGHT = 94;

/**
 * The look of the cards, given to the list's class once: styles handed to a component are worked
 * out again on each of its renders, and the list renders on every keystroke. An empty place keeps
 * the room of its card. Cards are drawn only near the screen already, so they are laid out in the
 * frame they come in (rather than a frame later, as the browser's own skipping would).
 */
const COMBO_LIST_SX: SxProps<Theme> = (theme) => ({
  display: 'grid',
  gap: 1,
  gridTemplateColumns: { xs: '1fr', sm: 'repeat(auto-fill, minmax(300px, 1fr))' },
  '& .combo-card': {
    border: `1px solid ${theme.palette.divider}`,
    borderRadius: `${theme.shape.borderRadius}px`,
    bgcolor: 'background.paper',
    p: 1.5,
    '&:empty': { height: EMPTY_CARD_HEIGHT },
  },
  '& .combo-title': { ...theme.typography.body1, fontWeight: 700, mb: 1, overflowWrap: 'anywhere' },
  '& .combo-fields': { display: 'flex', gap: 1 },
  '& .combo-field': {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    minWidth: 0,
    height: 40,
    border: `1px solid ${theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)'}`,
    borderRadius: `${theme.shape.borderRadius}px`,
    '&:hover': { borderColor: 'text.primary' },
    '&:focus-within': {
      borderColor: 'primary.main',
      boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}`,
    },
    '&:focus-within .combo-label': { color: 'primary.main' },
  },
  '& .combo-barcode': { flex: 1 },
  '& .combo-stock': { width: 72, flexShrink: 0 },
  '& .combo-label': {
    position: 'absolute',
    top: -9,
    left: 8,
    px: 0.5,
    bgcolor: 'background.paper',
    color: 'text.secondary',
    fontSize: '0.75rem',
    lineHeight: '16px',
    pointerEvents: 'none',
  },
  '& .combo-field input': {
    flex: 1,
    minWidth: 0,
    width: '100%',
    height: '100%',
    border: 0,
    outline: 0,
    bgcolor: 'transparent',
    color: 'text.primary',
    font: 'inherit',
    fontSize: '1rem',
    px: 1.75,
  },
  '& .combo-scan': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    width: 34,
    height: 34,
    mr: 0.25,
    p: 0,
    border: 0,
    borderRadius: '50%',
    bgcolor: 'transparent',
    color: 'action.active',
    cursor: 'pointer',
    '&:hover': { bgcolor: 'action.hover' },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
  },
});

const COMBO_LIST_CLASS = 'variant-combo-list';
const SECTION_CLASS = 'variant-section';

/** The section's and the list's looks, put in the page once while the section is shown. */
const VariantStyles = memo(function VariantStyles() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        [`.${SECTION_CLASS}`]: { marginTop: theme.spacing(3) },
        [`.${COMBO_LIST_CLASS}`]: theme.unstable_sx(COMBO_LIST_SX),
      })}
    />
  );
});

// Cards go in blocks, so a keystroke that changes two combinations looks at 20 blocks, not at
// 200 cards; and only the blocks near the screen draw their cards, so relabelling all 200 redraws
// the few in view.
const BLOCK = 10;
// Blocks drawn before the list has been measured (and where nothing measures it).
const FIRST_SHOWN = 4;

interface ComboBlockProps {
  index: number;
  combos: readonly string[];
  rows: ReadonlyMap<string, VariantRowTexts>;
  /** Near the screen (or holding the focus): its cards are drawn; otherwise empty places. */
  shown: boolean;
  onRow: VariantEditorProps['onRow'];
  onScan: VariantEditorProps['onScan'];
}

const sameBlock = (a: ComboBlockProps, b: ComboBlockProps) =>
  a.index === b.index &&
  a.shown === b.shown &&
  a.combos.length === b.combos.length &&
  // A block away from the screen shows no texts, so new ones change nothing in it.
  (!a.shown ||
    (a.onRow === b.onRow &&
      a.onScan === b.onScan &&
      a.combos.every(
        (c, i) => c === b.combos[i] && (a.rows.get(c) ?? EMPTY_ROW) === (b.rows.get(c) ?? EMPTY_ROW),
      )));

/**
 * Some cards of the list. Every card keeps its place as an element of the grid, drawn or empty,
 * so the columns, the height of the list and the watched elements stay put while blocks come and go.
 */
const ComboBlock = memo(function ComboBlock({ index, combos, rows, shown, onRow, onScan }: ComboBlockProps) {
  return (
    <>
      {combos.map((c, i) => (
        // Cards go by place, their texts by combination: a retyped value relabels the cards in
        // place instead of building new ones.
        <div key={i} className="combo-card" data-block={index} data-combo={shown ? c : undefined}>
          {shown && <ComboCard combo={c} row={rows.get(c) ?? EMPTY_ROW} onRow={onRow} onScan={onScan} />}
        </div>
      ))}
    </>
  );
}, sameBlock);

/** The nearest ancestor that scrolls, so blocks are drawn before they scroll in. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/**
 * The first and the last place of every block. Only these are watched: the browser works out
 * every watched element on every frame, a keystroke's too, and the ends of a block tell whether
 * any of it is near, its places lying in the rows from its first to its last.
 */
function blockEnds(list: HTMLElement): Map<number, [Element, Element]> {
  const ends = new Map<number, [Element, Element]>();
  for (const place of list.querySelectorAll<HTMLElement>('[data-block]')) {
    const b = Number(place.dataset.block);
    const seen = ends.get(b);
    ends.set(b, [seen ? seen[0] : place, place]);
  }
  return ends;
}

/** A block taller than the watched area, its ends beyond both of its edges (one column, long titles). */
const standsOver = (first: Element, last: Element, area: DOMRectReadOnly) =>
  first.getBoundingClientRect().top < area.top && last.getBoundingClientRect().bottom > area.bottom;

const sameSet = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((n) => b.has(n));

/**
 * The blocks whose places are within a quarter of a screen of the visible part of the list: enough
 * to be drawn before they scroll in, and every block drawn is relabelled on each keystroke.
 */
function useBlocksInView(list: RefObject<HTMLElement | null>, places: number): ReadonlySet<number> {
  const [inView, setInView] = useState<ReadonlySet<number>>(
    () => new Set(Array.from({ length: FIRST_SHOWN }, (_, b) => b)),
  );
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || places === 0 || typeof IntersectionObserver === 'undefined') return;
    const ends = blockEnds(el);
    const near = new Set<Element>();
    let area: DOMRectReadOnly | null = null;
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (e.isIntersecting) near.add(e.target);
          else near.delete(e.target);
          area = e.rootBounds ?? area;
        }
        const blocks = new Set<number>();
        for (const [b, [first, last]] of ends) {
          if (near.has(first) || near.has(last) || (area && standsOver(first, last, area))) blocks.add(b);
        }
        setInView((old) => (sameSet(old, blocks) ? old : blocks));
      },
      { root: scrollParent(el), rootMargin: '25% 0px' },
    );
    for (const [first, last] of ends.values()) {
      io.observe(first);
      io.observe(last);
    }
    return () => io.disconnect();
  }, [list, places]);
  return inView;
}

const ComboList = memo(function ComboList({
  combos,
  rows,
  onRow,
  onScan,
}: Pick<VariantEditorProps, 'combos' | 'rows' | 'onRow' | 'onScan'>) {
  const ref = useRef<HTMLDivElement | null>(null);
  const inView = useBlocksInView(ref, combos.length);
  // The block being typed in stays drawn when it scrolls away, so its field keeps the focus.
  const [focused, setFocused] = useState<number | null>(null);
  const blockOf = (t: EventTarget | null) => {
    const place = t instanceof Element ? t.closest<HTMLElement>('[data-block]') : null;
    return place ? Number(place.dataset.block) : null;
  };
  return (
    <>
      <div
        ref={ref}
        className={COMBO_LIST_CLASS}
        onFocus={(e) => setFocused(blockOf(e.target))}
        onBlur={(e) => {
          if (!ref.current?.contains(e.relatedTarget as Node | null)) setFocused(null);
        }}
      >
        {Array.from({ length: Math.ceil(combos.length / BLOCK) }, (_, b) => (
          <ComboBlock
            key={b}
            index={b}
            combos={combos.slice(b * BLOCK, (b + 1) * BLOCK)}
            rows={rows}
            shown={inView.has(b) || focused === b}
            onRow={onRow}
            onScan={onScan}
          />
        ))}
      </div>
    </>
  );
});

// The values field keeps its own text as typed (the attribute's state only follows it): drawing
// the row's toolkit fields again for every letter costs a good part of a frame, so the row is
// drawn again only when the attribute's name changes.
const sameAttrRow = (a: AttrRowProps, b: AttrRowProps) =>
  a.attr.key === b.attr.key &&
  a.attr.name === b.attr.name &&
  a.index === b.index &&
  a.onAttr === b.onAttr &&
  a.onRemoveAttr === b.onRemoveAttr;

interface AttrRowProps {
  attr: AttrInput;
  index: number;
  onAttr: VariantEditorProps['onAttr'];
  onRemoveAttr: VariantEditorProps['onRemoveAttr'];
}

/** One attribute's name and values; drawn again only when its name changes. */
const AttrRow = memo(function AttrRow({ attr, index, onAttr, onRemoveAttr }: AttrRowProps) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <TextField
        label="Özellik"
        value={attr.name}
        onChange={(e) => onAttr(attr.key, { name: e.target.value })}
        sx={{ width: 120, flexShrink: 0 }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': `Özellik ${index + 1}` } }}
      />
      <TextField
        label="Değerler"
        defaultValue={attr.values}
        placeholder={valuesHint(attr.name)}
        onChange={(e) => onAttr(attr.key, { values: e.target.value })}
        sx={{ flex: 1, minWidth: 0 }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { autoCapitalize: 'words', 'aria-label': `Değerler ${index + 1}` },
        }}
      />
      <Button onClick={() => onRemoveAttr(attr.key)} sx={{ flexShrink: 0 }}>
        Kaldır
      </Button>
    </Stack>
  );
}, sameAttrRow);

type AttrListProps = Pick<VariantEditorProps, 'attrs' | 'onAttr' | 'onAddAttr' | 'onRemoveAttr'>;

// A values keystroke changes only a values text, which the rows do not draw (see `sameAttrRow`):
// the list and its button stay as they are.
const sameAttrList = (a: AttrListProps, b: AttrListProps) =>
  a.attrs.length === b.attrs.length &&
  a.attrs.every((x, i) => x.key === b.attrs[i].key && x.name === b.attrs[i].name) &&
  a.onAttr === b.onAttr &&
  a.onAddAttr === b.onAddAttr &&
  a.onRemoveAttr === b.onRemoveAttr;

const AttrList = memo(function AttrList({ attrs, onAttr, onAddAttr, onRemoveAttr }: AttrListProps) {
  return (
    <>
      <Stack spacing={1.5}>
        {attrs.map((a, i) => (
          <AttrRow key={a.key} attr={a} index={i} onAttr={onAttr} onRemoveAttr={onRemoveAttr} />
        ))}
      </Stack>
      {attrs.length < MAX_ATTRS && (
        <Button startIcon={<AddIcon />} onClick={onAddAttr} sx={{ mt: 1 }}>
          Özellik ekle (renk, beden, numara)
        </Button>
      )}
    </>
  );
}, sameAttrList);

// The parts of the section that never change, made once: a keystroke passes over them.
const SECTION_HEAD = (
  <>
    <Typography variant="h6" component="h2">
      Seçenekler
    </Typography>
    <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
      Değerleri virgülle ayırın. Fiyat bütün seçeneklere yazılır, sonra tek tek değiştirebilirsiniz.
    </Typography>
  </>
);
const NO_COMBOS = (
  <Typography sx={{ mt: 2, color: 'text.disabled' }}>Değer yazınca seçenekler burada çıkar.</Typography>
);
const BARCODE_NOTE = (
  <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
    Barkodu olmayanlara etiket yazdırırken barkod otomatik verilir.
  </Typography>
);

const ComboCount = memo(function ComboCount({ n }: { n: number }) {
  return <Typography sx={{ mt: 2, mb: 1, fontWeight: 700 }}>{`${n} seçenek`}</Typography>;
});

/** The attributes of a new product made as several variants, and a barcode and stock per combination. */
export function VariantEditor(props: VariantEditorProps) {
  const { attrs, combos, rows } = props;
  return (
    <section aria-label="Seçenekler" className={SECTION_CLASS}>
      <VariantStyles />
      {SECTION_HEAD}
      <AttrList
        attrs={attrs}
        onAttr={props.onAttr}
        onAddAttr={props.onAddAttr}
        onRemoveAttr={props.onRemoveAttr}
      />
      {combos.length === 0 ? (
        NO_COMBOS
      ) : (
        <>
          <ComboCount n={combos.length} />
          <ComboList combos={combos} rows={rows} onRow={props.onRow} onScan={props.onScan} />
          {BARCODE_NOTE}
        </>
      )}
    </section>
  );
}

/** What the editor's save reads of the variants, at the moment it saves. */
export interface VariantDraft {
  combos: readonly string[];
  rows: ReadonlyMap<string, VariantRowTexts>;
}

export interface VariantSectionProps {
  /** The section is in use: the first attribute comes when it is turned on without any. */
  active: boolean;
  /** Holds the current attributes' combinations and their rows for the save. */
  draft: { current: VariantDraft };
  /** Told each time the number of combinations changes. */
  onCount: (n: number) => void;
  /** A camera scan for a row's barcode; null when nothing was read or the page is gone. */
  scan: () => Promise<string | null>;
}

/**
 * The variant editor with its own attributes and rows, so a keystroke in a values field draws
 * this section only, not the whole product form around it.
 */
export const VariantSection = memo(function VariantSection({
  active,
  draft,
  onCount,
  scan,
}: VariantSectionProps) {
  const [attrs, setAttrs] = useState<AttrInput[]>([]);
  const [rows, setRows] = useState<ReadonlyMap<string, VariantRowTexts>>(() => new Map());
  const attrKey = useRef(0);
  const [keeper] = useState(() => new CombosKeeper());
  const combos = useMemo(() => keeper.combos(attrs), [keeper, attrs]);
  useLayoutEffect(() => {
    draft.current = { combos, rows };
  }, [draft, combos, rows]);

  const addAttr = useCallback(() => {
    setAttrs((list) => {
      const name = nextAttrName(list.map((a) => a.name));
      return name == null ? list : [...list, { key: ++attrKey.current, name, values: '' }];
    });
  }, []);
  useLayoutEffect(() => {
    if (active && attrs.length === 0) addAttr();
    // Only turning the section on adds one; removing the last attribute leaves none.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);
  useLayoutEffect(() => {
    onCount(combos.length);
  }, [combos.length, onCount]);

  const onAttr = useCallback((key: number, change: Partial<Pick<AttrInput, 'name' | 'values'>>) => {
    setAttrs((list) => list.map((a) => (a.key === key ? { ...a, ...change } : a)));
  }, []);
  const removeAttr = useCallback((key: number) => setAttrs((list) => list.filter((a) => a.key !== key)), []);
  const onRow = useCallback((combo: string, change: Partial<VariantRowTexts>) => {
    setRows((m) => new Map(m).set(combo, { ...(m.get(combo) ?? EMPTY_ROW), ...change }));
  }, []);
  const onScan = useCallback(
    (combo: string) => {
      void scan().then((code) => {
        if (code) onRow(combo, { barcode: code });
      });
    },
    [scan, onRow],
  );
  if (!active) return null;
  return (
    <VariantEditor
      attrs={attrs}
      combos={combos}
      rows={rows}
      onAttr={onAttr}
      onAddAttr={addAttr}
      onRemoveAttr={removeAttr}
      onRow={onRow}
      onScan={onScan}
    />
  );
});
