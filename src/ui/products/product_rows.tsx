/*
 * Draws the rows of the product list: one tile for a single product and one for a group of
 * variants. Tapping a product tile hands the product to the caller, while tapping a group tile
 * first opens a dialog of its members and waits for the choice. That choice goes to the same open
 * callback, or to the add callback when a new variant is asked for. Single rows and dialog rows
 * share one right-hand block for price and stock, so both mark low stock alike. Nothing is stored
 * here; the callers own the products and the navigation.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { formatAllCurrencies, formatInView, formatPriceInView, Rates } from '../../core/money/rates';
import { isLowStock } from '../../models/product_groups';
import type { Product } from '../../models/product';
import { showDialog } from '../common/dialogs';
import { ProductThumb } from './product_photo';
import AddIcon from '@mui/icons-material/Add';

/** Material red 500: the colour of a low stock figure. */
export const LOW_STOCK_RED = '#F44336';

/**
 * The ellipsis needs all three properties together. In the flex rows the text block also has
 * `minWidth: 0`, since a flex item would otherwise not shrink below its content and the text would
 * not be cut.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** "Stok: 5", with " · Depo: 3" when something lies in the depot. */
export function stockText(p: Product): string {
  // The test is for not zero, so a negative depot figure is shown as well.
  return p.depot !== 0 ? `Stok: ${p.stock} · Depo: ${p.depot}` : `Stok: ${p.stock}`;
}

/** The subtitle of a product row; the buy price only for the owner and only when it is set. */
export function productSubtitle(p: Product, isOwner: boolean): string {
  // An empty barcode gets a label of its own, so the subtitle has at least one part.
  const parts = [p.barcode || 'Barkodsuz'];
  if (p.category) parts.push(p.category);
  if (p.trackSerial) parts.push('IMEI takipli');
  if (isOwner && p.buyPrice > 0) parts.push('Alış ' + formatPriceInView(p.buyPrice, p.currency));
  return parts.join(' · ');
}

/** The lowest and the highest sale price of the members, in lira shown in the view currency. */
export function priceRange(members: readonly Product[]): string {
  // Prices are brought to lira first because members may be priced in different currencies and raw
  // amounts would not compare. `toTry` is called only for lira or for a currency that has a rate;
  // other members enter as 0.
  const rates = Rates.instance;
  const lira = members.map((m) =>
    m.currency === 'TRY' || rates.hasRate(m.currency) ? rates.toTry(m.sellPrice, m.currency) : 0,
  );
  // The list must not be empty: `Math.min()` of nothing is Infinity and `Math.max()` is -Infinity.
  const low = Math.min(...lira);
  const high = Math.max(...lira);
  return low === high ? formatInView(low) : `${formatInView(low)} – ${formatInView(high)}`;
}

/**
 * The right-hand block of a row: price in the view currency, price in all currencies, then stock.
 * It does not shrink and takes at most 55% of the width, so a long title gives way before the
 * figures do.
 */
function Trailing({ p }: { p: Product }) {
  // Drives both the red figure and the `data-low` attribute; undefined leaves the attribute out
  // altogether rather than writing "false".
  const low = isLowStock(p);
  return (
    <Box sx={{ textAlign: 'right', pl: 1, flexShrink: 0, maxWidth: '55%' }}>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
        {formatPriceInView(p.sellPrice, p.currency)}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={oneLine}>
        {formatAllCurrencies(p.sellPrice, p.currency)}
      </Typography>
      <Typography
        variant="body2"
        data-low={low ? 'true' : undefined}
        sx={{ whiteSpace: 'nowrap', ...(low ? { color: LOW_STOCK_RED, fontWeight: 600 } : {}) }}
      >
        {stockText(p)}
      </Typography>
    </Box>
  );
}

/**
 * Both tiles fill the height their container gives them.
 */
const rowSx = { height: '100%', gap: 1.5, px: 2, py: 0.5 } as const;

export function ProductTile({
  p,
  isOwner,
  onOpen,
}: {
  p: Product;
  isOwner: boolean;
  onOpen: (p: Product) => void;
}) {
  return (
    <ListItemButton onClick={() => onOpen(p)} sx={rowSx}>
      <ProductThumb product={p} size={44} />
      <ListItemText
        primary={p.title}
        secondary={productSubtitle(p, isOwner)}
        sx={{ minWidth: 0 }}
        slotProps={{ primary: { sx: { ...oneLine, fontWeight: 600 } }, secondary: { sx: oneLine } }}
      />
      <Trailing p={p} />
    </ListItemButton>
  );
}

export function GroupTile({
  members,
  onOpen,
  onAddVariant,
}: {
  members: readonly Product[];
  onOpen: (p: Product) => void;
  /** A new product for the group, made from the given member. */
  onAddVariant: (template: Product) => void;
}) {
  // The group needs at least one member. The first one lends its photo, name and category to the
  // whole row.
  const first = members[0];
  const lows = members.filter(isLowStock).length;
  const parts = [`${members.length} seçenek`];
  if (first.category) parts.push(first.category);
  if (lows > 0) parts.push(`${lows} seçenekte stok az`);
  // Adds up `stock` alone: members with 2 and 3 in stock and 4 in the depot show a total of 5.
  const total = members.reduce((sum, m) => sum + m.stock, 0);
  return (
    <ListItemButton onClick={() => void showGroup(members, onOpen, onAddVariant)} sx={rowSx}>
      <ProductThumb product={first} size={44} />
      <ListItemText
        primary={first.name}
        secondary={parts.join(' · ')}
        sx={{ minWidth: 0 }}
        slotProps={{ primary: { sx: { ...oneLine, fontWeight: 600 } }, secondary: { sx: oneLine } }}
      />
      <Box sx={{ textAlign: 'right', pl: 1, flexShrink: 0, maxWidth: '55%' }}>
        <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{priceRange(members)}</Typography>
        <Typography
          variant="body2"
          data-low={lows > 0 ? 'true' : undefined}
          sx={{ whiteSpace: 'nowrap', ...(lows > 0 ? { color: LOW_STOCK_RED } : {}) }}
        >
          {`Toplam stok: ${total}`}
        </Typography>
      </Box>
    </ListItemButton>
  );
}

/** The members of one variant group; a tap opens that member in the editor. */
async function showGroup(
  members: readonly Product[],
  onOpen: (p: Product) => void,
  onAddVariant: (template: Product) => void,
): Promise<void> {
  // The dialog answers with the tapped member, with 'new', or with undefined when it is dismissed
  // or closed by its button.
  const chosen = await showDialog<Product | 'new'>((close) => (
    <Dialog open onClose={() => close()} fullWidth slotProps={{ paper: { sx: { maxWidth: 520 } } }}>
      <DialogTitle sx={oneLine}>{`${members[0].name} · ${members.length} seçenek`}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List dense>
          {members.map((m) => (
            <ListItemButton key={m.id} divider onClick={() => close(m)} sx={{ gap: 1 }}>
              <ListItemText
                primary={m.variant || '—'}
                secondary={m.barcode || 'Barkodsuz'}
                sx={{ minWidth: 0 }}
                slotProps={{ primary: { sx: { ...oneLine, fontWeight: 600 } }, secondary: { sx: oneLine } }}
              />
              <Trailing p={m} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<AddIcon />} onClick={() => close('new')}>
          Yeni seçenek ekle
        </Button>
        <Button onClick={() => close()}>Kapat</Button>
      </DialogActions>
    </Dialog>
  ));
  // 'new' has to be tested first, as it is truthy too and would otherwise reach `onOpen` as if it
  // were a product. A dismissed dialog calls neither callback.
  if (chosen === 'new') onAddVariant(members[0]);
  else if (chosen) onOpen(chosen);
}
