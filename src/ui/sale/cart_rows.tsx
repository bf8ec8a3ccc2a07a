/*
 * Draws one cart line and sends its taps to handlers owned by the parent. The row holds no state:
 * price, quantity and layout come in as props, and each action hands the same item back. A line
 * with a unit is treated as a single device, with serial and remove button, while other lines get
 * a quantity stepper. Memoization compares props shallowly, which shapes what has to be passed in.
 */
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import RemoveIcon from '@mui/icons-material/Remove';
import { memo, type MouseEvent } from 'react';
import { formatMoney } from '../../core/money/money';
import type { CartItem } from '../../models/cart_item';
import { attrsSummary } from '../../models/unit';
import { ProductThumb } from '../products/product_photo';

/**
 * Pass the same object on every render. A fresh one counts as a changed prop and redraws every
 * row, which undoes the memo.
 */
export interface CartRowActions {
  edit(item: CartItem): void;
  askQty(item: CartItem): void;
  plus(item: CartItem): void;
  minus(item: CartItem): void;
  remove(item: CartItem): void;
}

/**
 * An item changed in place keeps its identity, so the memo cannot see the change through `item`.
 * Any changing figure the row shows has to be listed here as its own prop.
 */
interface RowProps {
  item: CartItem;
  // The line's changing fields are passed on their own so that an unchanged row is not drawn again.
  qty: number;
  unitPrice: number;
  listPrice: number;
  /** The product's photo address, which a background upload may set while the line is shown. */
  image: string | null;
  /**
   * Affects sizes only: the thumbnail and the least width of the total.
   */
  narrow: boolean;
  actions: CartRowActions;
}

/**
 * Cuts the title after two lines with an ellipsis; the line clamp works only together with the box
 * display and vertical orientation. Long unbroken words are split so they cannot widen the row.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;

/**
 * One line of the cart; a tap opens the line edit dialog. Rows are drawn again only when their own
 * figures change, and their tooltips are the browser's own, so a scan draws one new row and no more.
 */
export const CartRow = memo(function CartRow({ item, qty, unitPrice, listPrice, narrow, actions }: RowProps) {
  // Uses the price actually charged, not the list price: 3 pieces at a unit price of 80 and a list
  // price of 100 give 240.
  const total = unitPrice * qty;
  // A minimum that lines the totals up across rows; longer amounts grow past it.
  const totalWidth = narrow ? 72 : 96;
  const p = item.product;
  // Wraps a handler so that the click does not travel on to click handlers further out.
  const stop = (fn: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  const unit = item.unit;
  const device = unit !== null;
  // Drives only the subtitle of lines without a unit: the list price is struck through and the
  // charged price turns red. A device line shows its serial instead and gives no hint of a changed
  // price.
  const changed = unitPrice !== listPrice;

  let sub;
  if (unit) {
    // An empty summary also drops the separator, leaving just the serial.
    const summary = attrsSummary(unit.attrs);
    sub = <>{`IMEI/SN: ${unit.serial}${summary ? ` · ${summary}` : ''}`}</>;
  } else {
    // The price in the product's own currency appears only while the price is unchanged, because
    // it belongs to the list price and would not match an altered one.
    sub = (
      <>
        {changed && (
          <>
            <s>{formatMoney(listPrice)}</s>{' '}
          </>
        )}
        <Box component="span" sx={changed ? { color: 'error.main', fontWeight: 700 } : undefined}>
          {`${formatMoney(unitPrice)} × ${qty}`}
        </Box>
        {p.isForeign && !changed && `  (${formatMoney(p.sellPrice, p.currency)})`}
      </>
    );
  }

  // The edit area is a sibling of the stepper and the remove button, not their parent, so no
  // button is nested in another. Lines without a unit have no remove button of their own here.
  return (
    <Box
      role="listitem"
      data-testid="cart-line"
      sx={{ display: 'flex', alignItems: 'center', borderBottom: 1, borderColor: 'divider', minHeight: 56 }}
    >
      <ButtonBase
        onClick={() => actions.edit(item)}
        aria-label={`${p.title} satırını düzenle`}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: 1,
          py: 0.75,
          gap: 1,
        }}
      >
        <ProductThumb product={p} size={device ? 40 : narrow ? 36 : 44} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ ...clamp2, fontWeight: 500, lineHeight: 1.25 }}>{p.title}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.3 }}>
            {sub}
          </Typography>
        </Box>
      </ButtonBase>
      {!device && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            size="small"
            aria-label="Bir azalt"
            title="Bir azalt"
            onClick={stop(() => actions.minus(item))}
          >
            <RemoveIcon fontSize="small" />
          </IconButton>
          <ButtonBase
            onClick={stop(() => actions.askQty(item))}
            aria-label={`Adet ${qty}`}
            sx={{
              minWidth: 40,
              // Follows the theme's touch target but never drops below 32 pixels.
              height: (t) => Math.max(32, t.lumzo.touchTarget),
              px: 0.75,
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
              fontWeight: 600,
              fontSize: 15,
            }}
          >
            {qty}
          </ButtonBase>
          <IconButton
            size="small"
            aria-label="Bir artır"
            title="Bir artır"
            onClick={stop(() => actions.plus(item))}
          >
            <AddIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      {/* The amount is never cut: it takes the room it needs, and the title gives way. */}
      <Typography
        data-testid="line-total"
        sx={{
          minWidth: totalWidth,
          flexShrink: 0,
          whiteSpace: 'nowrap',
          textAlign: 'right',
          fontWeight: 700,
          pl: 0.5,
          pr: device ? 0 : 1.5,
        }}
      >
        {formatMoney(total)}
      </Typography>
      {device && (
        <IconButton
          aria-label="Sepetten çıkar"
          title="Sepetten çıkar"
          onClick={stop(() => actions.remove(item))}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
});
