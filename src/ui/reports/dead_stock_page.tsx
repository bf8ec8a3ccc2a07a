/*
 * Draws a list of unsold stock with a day filter, a total line and a tap-through to each product's
 * editor. The repository query takes the chosen day count and fills one list state, from which the
 * totals, the spinner, the empty message and the rows are all derived. The day count lives twice,
 * in state for drawing and in a ref for loading, and both must change together.
 */
import {
  Box,
  CircularProgress,
  Divider,
  ListItemButton,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { red } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatMoney } from '../../core/money/money';
import { formatTr } from '../../core/tr_date';
import { InsightRepo, type DeadItem } from '../../data/insight_repo';
import { BackBar } from '../common/back_bar';
import { useNavigator } from '../common/navigator';
import { PagedList } from '../common/paged_list';
import { useLatestLoad } from '../common/use_latest_load';
import { ProductThumb } from '../products/product_photo';
import { openProductForm, type OpenProduct } from '../products/open_product_form';

/**
 * The number is both the toggle's value and the day count handed to the query; the initial 90 is
 * one of them, so a button is selected from the start.
 */
const CHOICES: readonly [number, string][] = [
  [30, '30 gün'],
  [60, '60 gün'],
  [90, '90 gün'],
  [180, '6 ay'],
];

const NOTE =
  'Stokta olup seçilen süredir hiç satılmayanlar. İndirime sokabilir ya da bir daha sipariş etmeyebilirsiniz. ' +
  'Bağlı para alış fiyatıyla hesaplanır.';

/** The line under a product: since when it sits unsold. */
export function idleText(item: DeadItem): string {
  // A product without any sale has no last-sale date to format, so this case leaves first and uses
  // the stock date instead.
  if (!item.lastSale) return `Hiç satılmadı · ${formatTr(item.since, 'd MMM y')} tarihinden beri stokta`;
  return `Son satış ${formatTr(item.lastSale, 'd MMM y')} · ${item.idleDays} gün önce`;
}

/**
 * Products in stock that have not sold for the chosen days, with the money tied up in them. It does
 * not follow data changes: it reloads when the days change or the product editor closes.
 */
export function DeadStockPage({ openProduct = openProductForm }: { openProduct?: OpenProduct }) {
  const nav = useNavigator();
  // The ref keeps the first repository for the life of the page, which keeps the loader callback
  // below stable across renders.
  const repo = useRef(new InsightRepo()).current;
  const [days, setDays] = useState(90);
  // Null means still loading and shows the spinner; an empty array means the query found nothing
  // and shows the message.
  const [items, setItems] = useState<DeadItem[] | null>(null);
  // `choose` calls `load` before React renders again, when `days` in the closure is still the old
  // value; the ref already holds the new one.
  const daysRef = useRef(days);
  const { load } = useLatestLoad(
    useCallback(() => repo.deadStock(daysRef.current), [repo]),
    setItems,
  );
  useEffect(() => {
    void load();
  }, [load]);

  // Going from 90 to 30 sets the ref to 30 first, so the load started at the end queries 30.
  // Clearing the items hides the old total and rows meanwhile.
  const choose = (d: number) => {
    daysRef.current = d;
    setDays(d);
    setItems(null);
    void load();
  };

  // The items are not cleared here, so the old list stays on screen while the reload runs.
  const open = async (item: DeadItem) => {
    await openProduct(nav, item.product);
    void load();
  };

  // Two items with stock 3 and 2 and tied amounts 15_000 and 4_000 give 2 products, 5 pieces and
  // ₺190,00. While loading all three are 0, which hides the total line.
  const count = items?.length ?? 0;
  const pieces = items?.reduce((n, i) => n + i.product.stock, 0) ?? 0;
  const tied = items?.reduce((n, i) => n + i.tiedMoney, 0) ?? 0;

  // The height of 64 must stay equal to the `rowHeight` given to `PagedList`.
  const row = (item: DeadItem) => (
    <ListItemButton onClick={() => void open(item)} sx={{ height: 64, gap: 1.5 }}>
      <ProductThumb product={item.product} size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid="dead-name">
          {item.product.title}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {idleText(item)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{formatMoney(item.tiedMoney)}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
          {`Stok: ${item.product.stock}`}
        </Typography>
      </Box>
    </ListItemButton>
  );

  // An exclusive toggle group reports null when the selected button is pressed again; the guard
  // ignores that, so a day count stays selected.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackBar title={'Ölü stok'} />
      <Box sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          value={days}
          onChange={(_, v: number | null) => v !== null && v !== days && choose(v)}
          aria-label="Süre"
        >
          {CHOICES.map(([d, label]) => (
            <ToggleButton key={d} value={d} sx={{ textTransform: 'none', px: 2 }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {count > 0 && (
          <Typography sx={{ fontWeight: 700, color: red[700] }} data-testid="dead-total">
            {`${count} ürün · ${pieces} adet · bağlı para ${formatMoney(tied)}`}
          </Typography>
        )}
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ px: 1.5, pb: 1 }}>
        {NOTE}
      </Typography>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {items === null ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Yükleniyor" />
          </Box>
        ) : items.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
            {`${days} gündür satılmayan ürün yok. Güzel!`}
          </Typography>
        ) : (
          <PagedList items={items} rowHeight={64} listWhenNarrow itemBuilder={row} />
        )}
      </Box>
    </Box>
  );
}
