/*
 * Lists web-shop orders by status and lets the user cancel one, mark it prepared or move its goods
 * to the sale screen. Orders are read from local records into one list and filtered on render.
 * Tapping a row opens a dialog whose buttons only return a choice; the work happens after it
 * closes. Each choice ends in saving a new status, which announces a data change and so makes the
 * list read itself again. A move to the sale screen first builds the cart, then saves the status,
 * and hands the goods over last.
 */
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { useEffect, useState } from 'react';
import { formatTrDate } from '../../core/date_text';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { SITE_ORDER_STATUSES, siteOrderStatus, type SiteOrderStatus } from '../../core/site_orders';
import { openWhatsApp } from '../../core/whatsapp';
import { ProductRepo } from '../../data/product_repo';
import { RecordKind, RecordRepo, type Rec } from '../../data/record_repo';
import { handCartToSale } from '../../models/pending_cart';
import { showDialog, showSnack } from '../common/dialogs';
import { PagedList } from '../common/paged_list';
import { StatusToggles } from '../common/status_toggles';
import { useLatestLoad } from '../common/use_latest_load';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import {
  receivedAt,
  siteCartLabel,
  siteOrderCart,
  webItemObjects,
  webItems,
  webNumber,
  webText,
  webTotal,
} from './site_order';

export const NO_MATCH = 'Siparişteki ürünler barkodla eşleşmedi. Barkodları kontrol edin.';

/**
 * 'iptal' and 'hazir' are saved as statuses just as they stand. 'sale' is not a status: it takes
 * the longer path through toSale, which stores 'tamam'.
 */
type Action = 'iptal' | 'hazir' | 'sale';

/**
 * Kept at module level because the functions below the component use them too.
 */
const records = new RecordRepo();
const products = new ProductRepo();

/** The orders of the shop's web site, one status at a time; they come with the sync. */
export function SiteOrdersPage() {
  // Handed on to the dialog and save functions, so that they can tell after an await whether the
  // page is still there.
  const isShown = useIsShown();
  // Holds the orders of every status, up to the read limit of 5000, so switching status needs no
  // new read.
  const [orders, setOrders] = useState<Rec[]>([]);
  const [status, setStatus] = useState<SiteOrderStatus>('yeni');
  // They come with the sync: every data change reads them again, the newest read landing.
  const { load } = useLatestLoad(() => records.list(RecordKind.siteOrder, { limit: 5000 }), setOrders, {
    followData: true,
    // A failed read goes to the debug log and shows no message; reads also follow data changes, so
    // it may fail without any action by the user.
    onError: (e) => console.debug(`Site siparişleri okunamadı: ${errorText(e)}`),
  });
  // The hook's load is called here for the first read; later ones follow data changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Goes through siteOrderStatus and not the raw field, because an order may arrive without a
  // status and then counts as new.
  const shown = orders.filter((o) => siteOrderStatus(o.data) === status);
  // One order at a time: a second tap would open its card twice, and "Satışa aktar" in both would
  // hand its goods to the till twice.
  const { run } = useRunOnce(isShown);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Site siparişleri
          </Typography>
        </Toolbar>
      </AppBar>
      <StatusToggles
        value={status}
        options={SITE_ORDER_STATUSES}
        onChange={setStatus}
        label="Sipariş durumu"
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {shown.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
            Sipariş yok. Siteden gelen siparişler burada görünür.
          </Typography>
        ) : (
          <PagedList
            items={shown}
            rowHeight={62}
            pagerInset={0}
            listWhenNarrow
            divider
            itemBuilder={(o) => (
              <OrderRow key={o.uid} order={o} onOpen={() => void run(() => detail(o, isShown))} />
            )}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows the order's values through the tolerant readers, so a missing number or name leaves a
 * blank beside the dot. The item count includes entries that are not objects, which the dialog
 * leaves out.
 */
function OrderRow({ order, onOpen }: { order: Rec; onOpen: () => void }) {
  const total = webTotal(order);
  // The height of 62 must equal the rowHeight given to PagedList; change the two together.
  return (
    <ListItemButton onClick={onOpen} sx={{ height: 62 }} data-testid="site-order">
      <ListItemIcon sx={{ minWidth: 40 }}>
        <ShoppingCartOutlinedIcon />
      </ListItemIcon>
      <ListItemText
        primary={`${webText(order.data, 'order_no') ?? ''} · ${webText(order.data, 'customer_name') ?? ''}`}
        secondary={`${formatTrDate(receivedAt(order))} · ${webItems(order).length} kalem`}
        slotProps={{
          primary: { noWrap: true },
          secondary: { noWrap: true },
        }}
      />
      {total >= 1 && (
        <Typography sx={{ fontWeight: 700, ml: 1, whiteSpace: 'nowrap' }}>{formatMoney(total)}</Typography>
      )}
    </ListItemButton>
  );
}

/**
 * Shows the order and carries out the chosen action. Its promise settles only after the save or
 * handover has ended, so the caller's one-at-a-time guard covers that work as well as the open
 * dialog.
 */
async function detail(order: Rec, isShown: () => boolean): Promise<void> {
  const d = order.data;
  const no = webText(d, 'order_no') ?? '';
  const name = webText(d, 'customer_name');
  const phone = webText(d, 'customer_phone');
  const address = webText(d, 'address');
  const note = webText(d, 'note');
  const total = webTotal(order);
  // Resolves to the button's action, or to undefined when the dialog is dismissed. The WhatsApp
  // button does not call close, so the dialog stays open for a further choice.
  const action = await showDialog<Action>((close) => (
    <Dialog
      open
      onClose={() => close(undefined)}
      scroll="paper"
      slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>{`Sipariş ${no}`}</DialogTitle>
      <DialogContent dividers>
        <Typography
          sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}
        >{`${name ?? ''}  ${phone ?? ''}`}</Typography>
        {address && <Typography sx={{ overflowWrap: 'anywhere' }}>{address}</Typography>}
        {note && <Typography sx={{ overflowWrap: 'anywhere' }}>{`Not: ${note}`}</Typography>}
        <Divider sx={{ my: 1 }} />
        {webItemObjects(order).map((item, i) => {
          // A quantity that is absent or not a number reads as null and is shown as 1, so a text
          // "5" gives "1 x".
          const qty = webNumber(item, 'qty');
          // Null hides the price. A fraction is cut before formatting, as the cart does: 999.9 is
          // shown as 999 minor units.
          const price = webNumber(item, 'price');
          return (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {`${qty ?? 1} x ${webText(item, 'name') ?? ''}`}
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  {webText(item, 'barcode') ?? 'barkodsuz'}
                </Typography>
              </Box>
              {price !== null && (
                <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
                  {formatMoney(Math.trunc(price))}
                </Typography>
              )}
            </Box>
          );
        })}
        {total > 0 && (
          <Typography sx={{ fontWeight: 700, mt: 1 }}>{`Toplam: ${formatMoney(total)}`}</Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        {phone && (
          <Button
            startIcon={<WhatsAppIcon />}
            onClick={() =>
              void openWhatsApp(phone, `Merhaba ${name ?? ''}, ${no} numaralı siparişiniz hazırlanıyor.`)
            }
          >
            Müşteriye WhatsApp
          </Button>
        )}
        <Button color="error" onClick={() => close('iptal')}>
          İptal et
        </Button>
        <Button onClick={() => close('hazir')}>Hazırlandı</Button>
        <Button variant="contained" onClick={() => close('sale')}>
          Satışa aktar (stok düşer)
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // A dismissed dialog changes nothing, and neither does a choice that arrives after the page has
  // gone.
  if (!action || !isShown()) return;
  if (action === 'sale') await toSale(order, isShown);
  else await saveStatus(order, action, isShown);
}

/** Saves a whole copy of the order under its uid with the new status; the sync sends it on. */
async function saveStatus(order: Rec, status: SiteOrderStatus, isShown: () => boolean): Promise<boolean> {
  // Returns false in place of throwing, so toSale can stop before the handover. The user has been
  // told by then if the page is still shown.
  try {
    // The spread makes a new object, so the order held in the page's state is not altered if the
    // save fails. Passing the uid overwrites the same record; without it the order would be saved
    // as another one.
    await records.save(RecordKind.siteOrder, { ...order.data, status }, { uid: order.uid });
  } catch (e) {
    if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000, severity: 'error' });
    return false;
  }
  // Triggers the page's re-read, which is what takes the order out of the list of its old status.
  // It runs only after a successful save.
  notifyDataChanged();
  return true;
}

/** Moves the order's goods into the sale screen's cart; stock falls when that sale is paid. */
async function toSale(order: Rec, isShown: () => boolean): Promise<void> {
  // Declared outside the try because the steps after it need the cart; its type comes from the
  // assignment.
  let cart;
  try {
    // Building the cart only reads products and rates, so stopping here or at the next check
    // leaves the order as it was.
    cart = await siteOrderCart(order, products);
  } catch (e) {
    if (isShown()) showSnack(`Ürünler okunamadı: ${errorText(e)}`, { duration: 4000, severity: 'error' });
    return;
  }
  // Stops only when nothing matched. If two of three goods match, those two go on and the third is
  // named in the label.
  if (cart.lines.length === 0) {
    if (isShown()) showSnack(NO_MATCH, { duration: 4000 });
    return;
  }
  // Marked first: an order left "yeni" after its goods went to the till could be sold twice.
  if (!(await saveStatus(order, 'tamam', isShown))) return;
  // There is no isShown check here: the order is already marked as moved, so its goods must reach
  // the sale screen even if this page has closed meanwhile.
  handCartToSale({
    items: cart.lines,
    customerName: webText(order.data, 'customer_name'),
    customerPhone: webText(order.data, 'customer_phone'),
    label: siteCartLabel(webText(order.data, 'order_no') ?? '', cart.unmatched),
  });
}
