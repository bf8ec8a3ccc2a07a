import { AppBar, Box, CircularProgress, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { useCallback, useEffect, useRef, useState } from 'react';
import { dataChanged } from '../../core/events';
import { Rates, viewCurrency } from '../../core/money/rates';
import { Session } from '../../core/session';
import { trFold } from '../../core/turkish';
import { ProductRepo, type ListedId } from '../../data/product_repo';
import type { Product } from '../../models/product';
import { foldGroups } from '../../models/product_groups';
import { AddFab } from '../common/add_fab';
import { CategoryChips } from '../common/category_chips';
import { useNavigator } from '../common/navigator';
import { PagedList } from '../common/paged_list';
import { useTabVisible } from '../common/tab_visible';
import { useLatestLoad } from '../common/use_latest_load';
import { useNotifier } from '../common/use_notifier';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { ViewCurrencyToggle } from '../common/view_currency_toggle';
import { HelpButton } from '../help/help_button';
import { SyncBadge } from '../sync_badge';
import { openProductEditor } from './product_form_page';
import { GroupTile, ProductTile } from './product_rows';
import { ProductToolsMenu } from './product_tools_menu';

const ROW_HEIGHT = 76;
/** Entries whose rows a load reads at once: the first page of any screen. */
const FIRST_ENTRIES = 24;
/** Ids the head of a listing holds: well past the first page of the tallest screen. */
const HEAD_IDS = 200;
/** Whole id lists kept for listings asked for again while the data stays the same. */
const KEPT_LISTS = 4;

interface Listing {
  categories: string[];
  /** The category the listing was made for; none when the chosen one vanished. */
  category: string | null;
  /** The `dataChanged` count the categories were read at; -1 while they are still being read. */
  categoriesAt: number;
  /** True while no categories were ever read: their row is kept free meanwhile. */
  categoriesPending: boolean;
  /** None while a head is shown on the tab's first load: no count was known before. */
  count: number | null;
  entries: number[][];
  rows: Product[];
  /**
   * False for the head of a listing shown while the whole is read: its entries are the first
   * ones only, and the count is still the one shown before.
   */
  complete: boolean;
  /** For a head, the entries the pager counts meanwhile: those of the listing shown before. */
  total?: number;
  /** Nothing listed, though the shop has products: the search or the category found none. */
  noMatch: boolean;
}

interface ListQuery {
  query: string;
  category: string | null;
  tracked: boolean | null;
}

interface KeptList {
  /** The `dataChanged` count the list was read at. */
  at: number;
  q: ListQuery;
  ids: ListedId[];
}

/**
 * A kept list that is the whole answer to `q`: read at the same data, of the same category and
 * tracking, for a text that `q`'s text contains, and as long as `q`'s count. Every test of a text
 * is a "contains", so `q` lists some of what that list holds; as many of them means all of them,
 * in the same order. Typing a barcode's first digits keeps the whole catalogue this way.
 */
function keptAnswer(kept: Iterable<KeptList>, q: ListQuery, count: number, at: number): KeptList | undefined {
  const text = q.query.trim();
  for (const l of kept) {
    if (l.at !== at || l.ids.length !== count) continue;
    if (l.q.category !== q.category || l.q.tracked !== q.tracked) continue;
    // Both as typed (barcodes) and folded (names, variants): a fold is not always letter by letter.
    const was = l.q.query.trim();
    if (text.includes(was) && trFold(text).includes(trFold(was))) return l;
  }
  return undefined;
}

function idsIn(entries: readonly number[][], start: number, end: number, into: number[] = []): number[] {
  for (let i = start; i < Math.min(end, entries.length); i++) into.push(...entries[i]);
  return into;
}

/**
 * The "Ürünler" tab. A catalogue may hold a hundred thousand products, so a load reads only the
 * ids and groups in list order, folds the groups from those, and fetches the rows of the entries
 * in view; the rows of other entries are read as they are scrolled or paged to.
 */
export function ProductListPage() {
  const nav = useNavigator();
  const repo = useRef(new ProductRepo()).current;
  const visible = useTabVisible();
  useNotifier(viewCurrency);
  const [text, setText] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [listing, setListing] = useState<Listing | null>(null);
  const [rows, setRows] = useState<ReadonlyMap<number, Product>>(new Map());

  const textRef = useRef(text);
  const categoryRef = useRef(category);
  const listingRef = useRef(listing);
  const rowsRef = useRef(rows);
  const range = useRef<[number, number]>([0, FIRST_ENTRIES]);
  // Clearing a search brings back the whole catalogue, whose id list is the longest read of all;
  // while nothing changed it is the list read before, so it is kept (with the few latest others)
  // by what it lists and the `dataChanged` count it was read at.
  const keptLists = useRef(new Map<string, KeptList>());
  useEffect(() => {
    textRef.current = text;
    categoryRef.current = category;
    listingRef.current = listing;
    rowsRef.current = rows;
  });

  const fetch = useCallback(
    async (early: (partial: Listing) => void): Promise<Listing> => {
      const before = listingRef.current;
      // Categories change only with the data: a keystroke or a chip reads just the list.
      const at = dataChanged.value;
      let categories = before && before.categoriesAt === at ? before.categories : null;
      let chosen = categoryRef.current;
      // A chosen category that may have vanished is checked before the list is read for it;
      // otherwise the first page comes first and the categories after it, since reading them
      // walks the whole catalogue.
      if (categories == null && chosen != null) categories = await repo.categories();
      if (categories != null && chosen != null && !categories.includes(chosen)) chosen = null;
      const q: ListQuery = {
        query: textRef.current,
        category: chosen,
        tracked: Session.instance.imeiEnabled ? false : null,
      };
      const withRows = async (
        entries: number[][],
        count: number | null,
        complete: boolean,
        total?: number,
      ): Promise<Listing> => {
        const [start, end] = range.current;
        const ids = idsIn(entries, start, end, idsIn(entries, 0, FIRST_ENTRIES));
        const fetched = await repo.byIds([...new Set(ids)]);
        const filtered = q.query.trim() !== '' || q.category != null;
        const noMatch =
          entries.length === 0 && filtered && (await repo.firstIds({ tracked: q.tracked }, 1)).ids.length > 0;
        return {
          categories: categories ?? before?.categories ?? [],
          category: chosen,
          categoriesAt: categories != null ? at : -1,
          categoriesPending: categories == null && (before == null || before.categoriesPending),
          count,
          entries,
          rows: fetched,
          complete,
          total,
          noMatch,
        };
      };
      const withCategories = async (l: Listing): Promise<Listing> => {
        if (categories != null) return l;
        early(l);
        categories = await repo.categories();
        return { ...l, categories, categoriesAt: at, categoriesPending: false };
      };
      const key = JSON.stringify(q);
      const kept = keptLists.current.get(key);
      if (kept && kept.at === at)
        return withCategories(await withRows(foldGroups(kept.ids), kept.ids.length, true));
      // A broad search lists most of the catalogue, and reading all its ids takes far longer than
      // drawing a page: the head of the list is read and shown first, then its count, the
      // categories, and the whole of it last.
      const head = await repo.firstIds(q, HEAD_IDS);
      const headEntries = foldGroups(head.ids);
      if (head.complete) return withCategories(await withRows(headEntries, head.ids.length, true));
      const keep = (ids: ListedId[]) => {
        const lists = keptLists.current;
        for (const [k, l] of lists) if (l.at !== at || k === key) lists.delete(k);
        lists.set(key, { at, q, ids });
        if (lists.size > KEPT_LISTS) lists.delete(lists.keys().next().value as string);
      };
      if (headEntries.length >= range.current[1]) {
        let shown = await withRows(headEntries, before ? before.count : null, false, before?.entries.length);
        early(shown);
        const count = await repo.countListed(q);
        const answer = keptAnswer(keptLists.current.values(), q, count, at);
        if (answer) {
          keep(answer.ids);
          return withCategories(await withRows(foldGroups(answer.ids), count, true));
        }
        shown = { ...shown, count };
        early(shown);
        if (categories == null) {
          categories = await repo.categories();
          early({ ...shown, categories, categoriesAt: at, categoriesPending: false });
        }
      }
      const listed = await repo.listIds(q);
      keep(listed);
      return withCategories(await withRows(foldGroups(listed), listed.length, true));
    },
    [repo],
  );

  const land = useCallback((l: Listing) => {
    listingRef.current = l;
    setListing(l);
    if (l.category !== categoryRef.current) {
      categoryRef.current = l.category;
      setCategory(l.category);
    }
    const map = new Map(l.rows.map((p) => [p.id as number, p]));
    rowsRef.current = map;
    setRows(map);
  }, []);

  const { load } = useLatestLoad(fetch, land, { followData: true, active: visible });

  // First shown, and shown again after rates changed behind another tab.
  const ratesMissed = useRef(true);
  useEffect(() => {
    if (visible && ratesMissed.current) {
      ratesMissed.current = false;
      void load();
    }
  }, [visible, load]);
  const visibleRef = useRef(visible);
  useEffect(() => {
    visibleRef.current = visible;
  });
  useEffect(() => {
    const onRates = () => {
      if (visibleRef.current) void load();
      else ratesMissed.current = true;
    };
    const rates = Rates.instance.version;
    rates.addListener(onRates);
    return () => rates.removeListener(onRates);
  }, [load]);

  // Rows scrolled or paged into view that the last load did not read.
  const fetchSeq = useRef(0);
  const onRange = useCallback(
    (start: number, end: number) => {
      range.current = [start, end];
      const l = listingRef.current;
      if (!l) return;
      const missing = idsIn(l.entries, start, end).filter((id) => !rowsRef.current.has(id));
      if (!missing.length) return;
      const seq = ++fetchSeq.current;
      repo
        .byIds(missing)
        .then((found) => {
          // A newer load brought its own rows; these may be older than them.
          if (listingRef.current !== l || seq !== fetchSeq.current) return;
          const map = new Map(rowsRef.current);
          for (const p of found) map.set(p.id as number, p);
          rowsRef.current = map;
          setRows(map);
        })
        .catch(() => {
          // The rows stay blank until the next load or scroll reads them.
        });
    },
    [repo],
  );

  const search = (value: string) => {
    setText(value);
    textRef.current = value;
    void load();
  };
  const choose = (value: string | null) => {
    const next = value === categoryRef.current ? null : value;
    setCategory(next);
    categoryRef.current = next;
    void load();
  };
  // One editor at a time: a second tap would open a second editor under the first, and saving
  // both makes the product twice.
  const { run } = useRunOnce(useIsShown());
  const open = (p?: Product) =>
    void run(async () => void (await openProductEditor(nav, p ? { product: p } : {})));

  const isOwner = Session.instance.isOwner;
  const categories = listing?.categories ?? [];

  const entry = (ids: number[]) => {
    const members = ids.map((id) => rows.get(id));
    if (members.some((m) => m == null)) return <Box aria-busy="true" sx={{ height: ROW_HEIGHT }} />;
    const loaded = members as Product[];
    return loaded.length === 1 ? (
      <ProductTile p={loaded[0]} isOwner={isOwner} onOpen={open} />
    ) : (
      <GroupTile
        members={loaded}
        onOpen={open}
        onAddVariant={(m) => void run(async () => void (await openProductEditor(nav, { variantOf: m })))}
      />
    );
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static">
        {/* On a phone the actions go to a row of their own, so the title is never cut to a letter. */}
        <Toolbar sx={{ gap: 1, flexWrap: { xs: 'wrap', sm: 'nowrap' }, py: { xs: 0.5, sm: 0 } }}>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ fontWeight: 700, flex: { xs: '1 0 100%', sm: 1 }, minWidth: 0 }}
          >
            {listing && listing.count === null ? 'Ürünler' : `Ürünler (${listing?.count ?? 0})`}
          </Typography>
          <SyncBadge />
          <HelpButton topic="products" />
          {isOwner && <ProductToolsMenu />}
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, px: 2, pt: 1.5, pb: 1 }}>
        <TextField
          size="small"
          placeholder="Ad veya barkod ara"
          value={text}
          onChange={(e) => search(e.target.value)}
          sx={{ width: { xs: '100%', sm: 420 } }}
          slotProps={{
            htmlInput: { 'aria-label': 'Ad veya barkod ara' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>Fiyatlar: </Typography>
          <ViewCurrencyToggle />
        </Box>
      </Box>
      {listing == null || listing.categoriesPending ? (
        // The chips' row, kept free while they are read, so the first rows do not move under them.
        <Box sx={{ height: 44, flexShrink: 0 }} />
      ) : (
        <CategoryChips categories={categories} chosen={category} onChoose={choose} height={44} />
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {listing == null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Yükleniyor" />
          </Box>
        ) : listing.entries.length === 0 ? (
          <Empty noMatch={listing.noMatch} isOwner={isOwner} />
        ) : (
          <PagedList
            items={listing.entries}
            total={listing.total}
            rowHeight={ROW_HEIGHT}
            pagerInset={200}
            itemBuilder={entry}
            onRange={onRange}
          />
        )}
      </Box>
      <AddFab label="Ürün ekle" onClick={() => open()} />
    </Box>
  );
}

/** Why nothing is listed, and for an empty shop the real ways in (the import is the owner's). */
function Empty({ noMatch, isOwner }: { noMatch: boolean; isOwner: boolean }) {
  if (noMatch) {
    return (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography>Aramaya uyan ürün yok.</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography>Henüz ürün yok.</Typography>
      <Typography color="text.secondary">
        {isOwner
          ? '"Ürün ekle" ile başlayın, satış ekranında tanımadığı bir barkodu okutun ya da üstteki "Ürün işlemleri" menüsünden "Excel / TXT / CSV\'den ürün yükle" ile ürün listenizi toplu yükleyin.'
          : '"Ürün ekle" ile başlayın ya da satış ekranında tanımadığı bir barkodu okutun.'}
      </Typography>
    </Box>
  );
}
