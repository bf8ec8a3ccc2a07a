/*
 * Draws one sale as a list row in two layouts, a narrow one that unfolds in place and a wide one
 * that opens a dialog, both built from the same icon, total, lines and receipt buttons. The paged
 * variants take a place in the list instead of a sale: they look the record up in the shared
 * SalePages store, ask for its page while the record is absent, and show a skeleton until the
 * store's update draws them again. `isShown` is only passed along, down to the sending of the
 * receipt.
 */
import {
  Box,
  Button,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItemButton,
  Skeleton,
  Typography,
} from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/MenuBookOutlined';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import PhonelinkRingIcon from '@mui/icons-material/PhonelinkRing';
import PrintIcon from '@mui/icons-material/PrintOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { red } from '@mui/material/colors';
import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { formatMoney } from '../../core/money/money';
import { printReceipt } from '../../documents/printer';
import type { SaleRecord } from '../../data/sale_repo';
import { showDialog, showSnack } from '../common/dialogs';
import { errorText } from '../../core/errors';
import { sendReceipt } from '../receipt/send_receipt';
import { _saleSub, lineAmount, lineSub } from './report_figures';
import type { SalePages } from './sale_pages';

/** A return's arrow in red; otherwise how it was paid. */
export function _saleIcon(sale: SaleRecord): ReactNode {
  // Checked before the payment: a return paid back in cash gets the arrow and not the cash icon.
  if (sale.isReturn) return <UndoIcon sx={{ color: red[700] }} data-testid="return-icon" />;
  switch (sale.payment) {
    case 'nakit':
      return <PaymentsIcon color="action" />;
    case 'kart':
      return <CreditCardIcon color="action" />;
    case 'karma':
      return <CallSplitIcon color="action" />;
    case 'takas':
      return <PhonelinkRingIcon color="action" />;
    // Any payment other than the four above ends here. The icon's local name speaks of a wallet,
    // but the import is the outlined menu book, the picture the stat cards use for credit.
    default:
      return <AccountBalanceWalletIcon color="action" />;
  }
}

/**
 * The flag of a return changes only the colour. The minus sign comes from the total itself, which
 * is formatted as it stands, so a return of 25,00 has to arrive as a negative amount.
 */
function Total({ sale }: { sale: SaleRecord }) {
  return (
    <Typography
      sx={{ fontWeight: 700, whiteSpace: 'nowrap', color: sale.isReturn ? red[700] : undefined }}
      data-testid="sale-total"
    >
      {formatMoney(sale.total)}
    </Typography>
  );
}

/** The lines of a sale: name, price × pieces (or the serial) and the line's amount. */
function SaleLines({ sale }: { sale: SaleRecord }) {
  // The position is enough as a key, because the lines are only displayed and hold no state of
  // their own.
  return (
    <Box component="ul" aria-label="Satış satırları" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {sale.lines.map((l, i) => (
        <Box component="li" key={i} sx={{ display: 'flex', gap: 1.5, py: 0.75, alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ overflowWrap: 'anywhere' }}>{l.name}</Typography>
            <Typography variant="body2" color="text.secondary">
              {lineSub(l)}
            </Typography>
          </Box>
          <Typography sx={{ whiteSpace: 'nowrap', fontWeight: 600 }}>{formatMoney(lineAmount(l))}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The button drops this promise, so a failed print has to be caught here; otherwise it would end
 * as an unhandled rejection and the user would see nothing.
 */
async function reprint(sale: SaleRecord) {
  try {
    await printReceipt(sale);
  } catch (e) {
    showSnack(`Yazdırılamadı: ${errorText(e)}`, { duration: 4000 });
  }
}

/**
 * Shared by the unfolded row and the detail dialog. Both actions start without being awaited, so
 * neither closes or blocks what holds the buttons.
 */
function ReceiptButtons({ sale, isShown }: { sale: SaleRecord; isShown: () => boolean }) {
  return (
    <>
      <Button startIcon={<PrintIcon />} onClick={() => void reprint(sale)}>
        Fişi yazdır
      </Button>
      <Button startIcon={<WhatsAppIcon />} onClick={() => void sendReceipt(sale, { isShown })}>
        WhatsApp&apos;tan fiş gönder
      </Button>
    </>
  );
}

/** The narrow list's row: opens in place to its lines and the receipt buttons. */
export function ExpandableSaleRow({
  sale,
  timePattern,
  isShown,
}: {
  sale: SaleRecord;
  timePattern: string;
  isShown: () => boolean;
}) {
  // Belongs to this one row, so several rows can be open at once. While it is false, and once the
  // closing animation has ended, `unmountOnExit` keeps the lines and buttons out of the page,
  // which keeps a long list of closed rows light.
  const [open, setOpen] = useState(false);
  return (
    <Box component="li" data-testid="sale-row" sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open} sx={{ gap: 1.5, py: 1 }}>
        {_saleIcon(sale)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Total sale={sale} />
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {_saleSub(sale, timePattern)}
          </Typography>
        </Box>
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 2, pb: 1 }}>
          <SaleLines sale={sale} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
            <ReceiptButtons sale={sale} isShown={isShown} />
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}

/** The wide panel's row, 58 px: tapping it opens the detail dialog. */
export function WideSaleRow({
  sale,
  timePattern,
  isShown,
}: {
  sale: SaleRecord;
  timePattern: string;
  isShown: () => boolean;
}) {
  // The 58 px have to agree with the row height the wide list is given and with the placeholder
  // below. The subtitle is cut instead of wrapped, so a long one cannot push the row past that
  // height.
  return (
    <ListItemButton
      data-testid="sale-row"
      onClick={() => void _showSale(sale, timePattern, isShown)}
      sx={{ height: 58, gap: 1.5 }}
    >
      {_saleIcon(sale)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Total sale={sale} />
        <Typography variant="body2" color="text.secondary" noWrap>
          {_saleSub(sale, timePattern)}
        </Typography>
      </Box>
      <Typography variant="body2" color="primary" sx={{ whiteSpace: 'nowrap' }}>
        Ayrıntı ›
      </Typography>
    </ListItemButton>
  );
}

/** The detail dialog; printing or sending leaves it open. */
export function _showSale(sale: SaleRecord, timePattern: string, isShown: () => boolean): Promise<unknown> {
  // The dialog draws the sale it was opened with, so a reload of the list behind it does not
  // change what it shows. Dismissing it and the closing button both go through the same `close`.
  return showDialog((close) => (
    <Dialog open onClose={() => close()} maxWidth={false}>
      <DialogTitle sx={{ display: 'flex', gap: 1 }}>
        {`${sale.isReturn ? 'İade' : 'Satış'} · ${formatMoney(sale.total)}`}
      </DialogTitle>
      <DialogContent sx={{ width: 480, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {_saleSub(sale, timePattern)}
        </Typography>
        <SaleLines sale={sale} />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <ReceiptButtons sale={sale} isShown={isShown} />
        <Button onClick={() => close()}>Kapat</Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The sale at `index` of the pages, asking for its page while it is not read yet. */
function useSaleAt(pages: SalePages, index: number): SaleRecord | undefined {
  // React compares the results of `at` by identity, so the store has to return the same object for
  // a place until its record really changes; a fresh copy at each call would redraw without end.
  // `subscribe` is handed over as a bare function and therefore has to work without its object.
  const sale = useSyncExternalStore(pages.subscribe, () => pages.at(index));
  // Asking for a page is a side effect, so it waits until the row has been drawn. It runs again
  // for another store or place, and also if a record that was there goes missing; with a record at
  // hand it does nothing.
  useEffect(() => {
    if (!sale) pages.request(index);
  }, [pages, index, sale]);
  return sale;
}

/** Stands for a row whose page is on its way: the row's height, so the list does not jump. */
function Placeholder({ height }: { height: number }) {
  // Hidden from screen readers, since it carries no content. The circle has the default size of
  // the icon that replaces it.
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', gap: 1.5, px: 2 }} aria-hidden>
      <Skeleton variant="circular" width={24} height={24} />
      <Box sx={{ flex: 1 }}>
        <Skeleton width="30%" />
        <Skeleton width="70%" />
      </Box>
    </Box>
  );
}

/**
 * The memoised rows below compare these props by identity: a redraw of the page skips a row as
 * long as the store, the place, the pattern and the `isShown` function are the same ones.
 */
interface PagedRowProps {
  pages: SalePages;
  /**
   * Counted from 0 over the whole list, not within a page.
   */
  index: number;
  timePattern: string;
  isShown: () => boolean;
}

/** The narrow list's row `index`, read with its page. */
export const PagedExpandableSaleRow = memo(function PagedExpandableSaleRow({
  pages,
  index,
  ...rest
}: PagedRowProps) {
  const sale = useSaleAt(pages, index);
  if (!sale) {
    // The list item and its border match the real row, so the list keeps valid children and its
    // dividers while loading. The real row has no fixed height, as its subtitle may wrap.
    return (
      <Box component="li" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Placeholder height={64} />
      </Box>
    );
  }
  // Keyed by the sale: when a reload puts another sale at this place, its row starts closed.
  return <ExpandableSaleRow key={sale.uid} sale={sale} {...rest} />;
});

/** The wide panel's row `index`, read with its page. */
export const PagedWideSaleRow = memo(function PagedWideSaleRow({ pages, index, ...rest }: PagedRowProps) {
  const sale = useSaleAt(pages, index);
  if (!sale) return <Placeholder height={58} />;
  // No key is needed here, unlike in the narrow list: the wide row holds no state that could pass
  // from one sale to the next.
  return <WideSaleRow sale={sale} {...rest} />;
});
