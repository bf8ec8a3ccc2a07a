/*
 * Shows the shop's orders with a search, an open/all switch, status chips and the total of open
 * deposits, and runs what can be done with an order. Loaded orders sit in the page's state; the
 * chips filter them in memory, while search and switch read them again from the repository. A tap
 * on a row opens a sheet that resolves to an action, which then writes a status, opens WhatsApp,
 * the goods receipt or the edit dialog, or hands the order to the sale screen. Successful writes
 * are followed by notifyDataChanged, which brings the list up to date. Since these steps are
 * asynchronous, isShown is asked again before something is said on a page that may have been left.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import MarkChatReadOutlinedIcon from '@mui/icons-material/MarkChatReadOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errors';
import { handOrderToSale, notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { openWhatsApp, shareWhatsApp } from '../../core/whatsapp';
import { OrderRepo, type Order } from '../../data/order_repo';
import { ProductRepo } from '../../data/product_repo';
import { clipboardPlatform } from '../../platform/clipboard';
import { showDialog, showSnack } from '../common/dialogs';
import { useNavigator, type RootNavigator } from '../common/navigator';
import { AddFab } from '../common/add_fab';
import { ListRow } from '../common/list_row';
import { ListBar, ListFilters, ListScreen } from '../common/list_screen';
import { PagedList } from '../common/paged_list';
import { showSheet } from '../common/scroll_sheet';
import { SearchField } from '../common/search_field';
import { useTabVisible } from '../common/tab_visible';
import { useLatestLoad } from '../common/use_latest_load';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { HelpButton } from '../help/help_button';
import { openOrderDialog } from './order_dialog';
import {
  arrivedText,
  ORDER_STATUSES,
  orderStatusLabel,
  orderSubtitle,
  orderTitle,
  openDepositTotal,
  slipText,
  supplierListText,
} from './order_texts';
import { openPurchase } from '../suppliers/open_purchase';

/**
 * Shared by the paged list and the row itself. Both must use the same height, as the list is told
 * the height rather than given a row to measure.
 */
const ROW_HEIGHT = 72;
const SEARCH_PAUSE_MS = 250;
/**
 * The statuses from which receiving a stock order may complete it; passed as onlyFrom, so an order
 * closed in the meantime is not written over.
 */
const OPEN = ['bekliyor', 'geldi'] as const;

/**
 * Created once for the module, because the action functions outside the component use the
 * repositories too.
 */
const repo = new OrderRepo();
const products = new ProductRepo();

function say(text: string): void {
  showSnack(text, { duration: 4000 });
}

/**
 * Delivered orders and codes this build does not know both take the neutral default. Some results
 * are hex values and some are theme palette paths, so the result belongs in an sx colour, where
 * MUI resolves both.
 */
function statusColour(code: string): string {
  switch (code) {
    case 'bekliyor':
      return '#EF6C00';
    case 'geldi':
      return '#388E3C';
    case 'iptal':
      return 'error.main';
    default:
      return 'text.secondary';
  }
}

/**
 * What the user picked on the sheet, not a status, although some codes look alike: "teslim" here
 * starts a handover and writes no status itself.
 */
type Action = 'stok' | 'geldi' | 'teslim' | 'wa' | 'slip' | 'edit' | 'iptal';

interface Entry {
  action: Action;
  label: string;
  hint?: string;
  icon: ReactNode;
}

/** The sheet's entries for one order, in their order; none for a closed order. */
function orderEntries(o: Order): Entry[] {
  if (!o.open) return [];
  // Editing and cancelling are offered for customer and stock orders alike, so both entries are
  // built before the branches and come last in each list.
  const edit: Entry = { action: 'edit', label: 'Düzenle', icon: <EditOutlinedIcon /> };
  const cancel: Entry = {
    action: 'iptal',
    label: 'Siparişi iptal et',
    icon: <CancelOutlinedIcon color="error" />,
  };
  // Stock orders return early: the entries below concern a customer who is told, charged or sent a
  // slip, and a stock order has none.
  if (o.forStock) {
    return [
      {
        action: 'stok',
        label: 'Geldi, stoğa al',
        hint: 'Mal girişi açılır; ürünleri okutup stoğa eklersiniz',
        icon: <Inventory2OutlinedIcon />,
      },
      edit,
      cancel,
    ];
  }
  const out: Entry[] = [];
  // An order that has already arrived skips this entry but keeps the rest. The write in runAction
  // checks the status again, because the sheet may show an older state.
  if (o.status === 'bekliyor') {
    out.push({
      action: 'geldi',
      label: 'Ürün geldi',
      hint: 'Müşteriye WhatsApp’tan haber verilir',
      icon: <MarkChatReadOutlinedIcon />,
    });
  }
  out.push({
    action: 'teslim',
    label: 'Teslim et (satışa aktar)',
    hint: 'Satış ekranında kapora düşülmüş olarak açılır',
    icon: <PointOfSaleIcon />,
  });
  // Both null and an empty phone hide the two WhatsApp entries, as there would be no chat to open.
  if (o.customerPhone) {
    out.push(
      { action: 'wa', label: 'WhatsApp’tan "ürün geldi" yaz', icon: <WhatsAppIcon /> },
      { action: 'slip', label: 'Sipariş / kapora fişi gönder', icon: <ReceiptLongOutlinedIcon /> },
    );
  }
  out.push(edit, cancel);
  return out;
}

/**
 * Resolves to the chosen action, or to undefined when the sheet is dismissed. For a closed order
 * the sheet has no entries, so undefined is the only outcome.
 */
function chooseAction(o: Order): Promise<Action | undefined> {
  // Worked out once when the sheet opens. It does not follow later changes of the order, so the
  // writes behind the actions have to guard against a stale status.
  const entries = orderEntries(o);
  return showSheet<Action>((close) => (
    <Box sx={{ pb: 1 }} data-testid="order-sheet">
      <Box sx={{ px: 2, pt: 2, pb: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {orderTitle(o)}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {o.customerPhone ? `${o.customerName} · ${o.customerPhone}` : o.customerName}
        </Typography>
      </Box>
      <Divider />
      {entries.length === 0 ? (
        <Typography sx={{ px: 2, py: 2 }} color="text.secondary">
          Bu sipariş kapandı.
        </Typography>
      ) : (
        <List disablePadding>
          {entries.map((e) => (
            <ListItemButton key={e.action} onClick={() => close(e.action)}>
              <ListItemIcon>{e.icon}</ListItemIcon>
              <ListItemText primary={e.label} secondary={e.hint} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  ));
}

/**
 * Answers of the cancel dialog: "nakit" pays the deposit back in cash, "kalsin" cancels without a
 * payment. An order without a deposit also confirms with "kalsin"; undefined means it is not
 * cancelled.
 */
type CancelChoice = 'kalsin' | 'nakit';

function askCancel(o: Order): Promise<CancelChoice | undefined> {
  // Amounts are whole hundredths of a lira, so 1 is the smallest deposit there can be and 15_050
  // reads as ₺150,50. The flag switches both the question and the buttons.
  const deposit = o.deposit >= 1;
  // Closing the dialog by Escape or a tap beside it resolves to undefined, the same as "Vazgeç",
  // so an accidental dismissal never cancels an order.
  return showDialog<CancelChoice>((close) => (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`${o.title} iptal edilsin mi?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {deposit ? `${formatMoney(o.deposit)} kapora alınmıştı. Ne yapılsın?` : 'Sipariş iptal edilecek.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        {deposit ? (
          <>
            <Button onClick={() => close('kalsin')}>Hesabında kalsın</Button>
            <Button variant="contained" onClick={() => close('nakit')}>
              Nakit iade et
            </Button>
          </>
        ) : (
          <Button variant="contained" onClick={() => close('kalsin')}>
            İptal et
          </Button>
        )}
      </DialogActions>
    </Dialog>
  ));
}

/** Runs a write of the page; a failure is said, not thrown. */
async function attempt(isShown: () => boolean, work: () => Promise<void>): Promise<void> {
  try {
    // The await is needed for the catch: a promise returned without it would reject outside this
    // try. When a step of the work fails, the later steps, such as the change signal and the
    // success message, are skipped.
    await work();
  } catch (e) {
    if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000, severity: 'error' });
  }
}

async function cancelOrder(o: Order, isShown: () => boolean): Promise<void> {
  const choice = await askCancel(o);
  if (!choice) return;
  await attempt(isShown, async () => {
    // Null means that no money is paid back; it covers both a deposit left on the account and an
    // order that had none. The repository refuses an order that was delivered meanwhile, and
    // attempt reports that.
    await repo.cancel(o, choice === 'nakit' ? 'nakit' : null);
    // Signalled before the check below, because the data has changed even if the user has already
    // left this page.
    notifyDataChanged();
    if (!isShown()) return;
    if (choice === 'nakit' && o.deposit > 0)
      say(`Sipariş iptal. Müşteriye ${formatMoney(o.deposit)} nakit verin.`);
    else
      say(
        o.deposit >= 1
          ? 'Sipariş iptal. Kapora müşterinin hesabında alacak olarak duruyor.'
          : 'Sipariş iptal.',
      );
  });
}

/**
 * Completes a stock order through the goods receipt. The receipt comes first and the status
 * second, so leaving the receipt without saving keeps the order open.
 */
async function receiveIntoStock(o: Order, nav: RootNavigator, isShown: () => boolean): Promise<void> {
  // A stock order may carry just a title. Without a found product the receipt opens empty; with
  // one it starts with a single line, for example the cable with its ordered quantity of 4.
  const product = o.productUid ? await products.byUid(o.productUid) : null;
  // The product lookup takes time; if the page was left meanwhile, a receipt must not open over
  // another screen.
  if (!isShown()) return;
  const saved = await openPurchase(nav, product ? [[product, o.qty]] : []);
  // Anything but true, including the undefined of a dismissed receipt, counts as not saved.
  if (saved !== true) return;
  await attempt(isShown, async () => {
    // Returns how many orders changed. Zero means the order was no longer open when the receipt
    // was saved, and the message below says so instead of reporting a completion.
    const changed = await repo.setStatus(o.uid, 'teslim', { onlyFrom: OPEN });
    notifyDataChanged();
    if (isShown()) say(changed > 0 ? `${o.title}: stoğa alındı, sipariş tamamlandı.` : 'Bu sipariş kapandı.');
  });
}

/**
 * Carries out the chosen action on the order as it was when its row was tapped. Actions that write
 * a status limit it by onlyFrom or leave the check to the repository, since that copy can be out
 * of date.
 */
async function runAction(
  action: Action,
  o: Order,
  nav: RootNavigator,
  isShown: () => boolean,
): Promise<void> {
  const shop = Session.instance;
  switch (action) {
    case 'stok':
      return receiveIntoStock(o, nav, isShown);
    case 'geldi':
      return attempt(isShown, async () => {
        // Restricted to waiting orders, so a late tap cannot set a delivered or cancelled order
        // back to arrived.
        const changed = await repo.setStatus(o.uid, 'geldi', { onlyFrom: ['bekliyor'] });
        notifyDataChanged();
        // Nothing was changed, so the customer must not be told that the goods are there. The list
        // was signalled before this point and will show the real status.
        if (changed === 0) {
          if (isShown()) say('Bu sipariş kapandı.');
          return;
        }
        // Comes after the status is stored: if the write fails, the customer gets no message.
        // Without a phone the order is just marked.
        if (o.customerPhone) await openWhatsApp(o.customerPhone, arrivedText(o, shop.shopName));
      });
    case 'wa':
      // Just opens the message and leaves the status alone, so it can be repeated and also used
      // while the order still waits.
      await openWhatsApp(o.customerPhone, arrivedText(o, shop.shopName));
      return;
    case 'slip':
      await openWhatsApp(o.customerPhone, slipText(o, shop.receiptTitle));
      return;
    case 'teslim':
      // Passes on the uid alone and writes no status: the order stays open until something after
      // this handover completes it.
      handOrderToSale(o.uid);
      return;
    case 'edit':
      // The dialog resolves to true after a save; a dismissed one changed nothing, so no reload is
      // triggered.
      if ((await openOrderDialog(o)) === true) notifyDataChanged();
      return;
    case 'iptal':
      return cancelOrder(o, isShown);
  }
}

/** Copies the list of every waiting order and offers it to WhatsApp. */
async function sendSupplierList(loaded: readonly Order[], isShown: () => boolean): Promise<void> {
  // Receives the loaded orders, not the chip-filtered rows: the search narrows the list, while the
  // selected status chip has no effect because waiting orders are picked by the text function
  // itself.
  const text = supplierListText(loaded, Session.instance.shopName);
  if (text === null) {
    say('Bekleyen sipariş yok.');
    return;
  }
  // The copy is made before WhatsApp opens, so the text is already at hand if the link fails. A
  // refused clipboard is only remembered and does not stop the sharing.
  let copied = true;
  try {
    await clipboardPlatform().writeText(text);
  } catch {
    copied = false;
  }
  const opened = await shareWhatsApp(text);
  // When WhatsApp opened, the user already sees the list there, and a message about the copy would
  // add nothing.
  if (opened || !isShown()) return;
  // Said only when it is true: a refused clipboard leaves the list nowhere.
  say(copied ? 'Liste kopyalandı.' : 'Liste kopyalanamadı, WhatsApp açılamadı.');
}

/** The "Siparişler" destination: goods promised to customers or wanted for the shop. */
export function OrdersPage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const visible = useTabVisible();
  const [search, setSearch] = useState('');
  const [openOnly, setOpenOnly] = useState(true);
  // The selected status code, or null for all. It survives switching between open and all, so it
  // can hold a status that has no chip in the open view; the rows are then empty until another
  // chip is chosen.
  const [filter, setFilter] = useState<string | null>(null);
  // Null means not loaded yet and drives the loading state; an empty array means the search found
  // nothing and shows the empty text.
  const [orders, setOrders] = useState<Order[] | null>(null);
  // What the next load asks for. It is a ref because a handler calls load right after changing it,
  // before a render could deliver new state. Its search text lags behind the field until the
  // typing pause is over.
  const query = useRef({ search: '', openOnly: true });
  const { load } = useLatestLoad(() => repo.list(query.current.openOnly, query.current.search), setOrders, {
    followData: true,
    active: visible,
    onError: (e) => {
      if (isShown())
        showSnack(`Siparişler okunamadı: ${errorText(e)}`, { duration: 4000, severity: 'error' });
    },
  });

  useEffect(() => {
    void load();
  }, [load]);

  // Typing waits for a pause; only the load of the latest text lands.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving the page drops a pending search, which would otherwise start a load for a page that is
  // gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // The field follows each keystroke at once, while the query waits. Typing "kablo" without a 250
  // ms gap restarts the timer at each letter and causes one load, for the whole word.
  const onSearch = (text: string) => {
    setSearch(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      query.current.search = text;
      void load();
    }, SEARCH_PAUSE_MS);
  };

  // Loads at once, with the last search text that was applied. Text still inside the typing pause
  // is not lost: its timer runs on and loads again with both settings.
  const onOpenOnly = (value: boolean) => {
    setOpenOnly(value);
    query.current.openOnly = value;
    void load();
  };

  // One order's flow at a time, from the tap on its row to the end of what was chosen: a second
  // tap would open a second sheet, and the same delivery or cancellation could be asked twice.
  const { run } = useRunOnce(isShown);
  // Shares one guard with create below, so a row's flow and a new order cannot run side by side
  // either.
  const act = useCallback(
    (o: Order) =>
      run(async () => {
        const action = await chooseAction(o);
        // The sheet may be dismissed, or the page left while it was open; neither may start an
        // action.
        if (!action || !isShown()) return;
        await runAction(action, o, nav, isShown);
      }),
    [nav, isShown, run],
  );

  const create = () =>
    run(async () => {
      if ((await openOrderDialog(null)) !== true) return;
      notifyDataChanged();
      if (isShown()) say('Sipariş açıldı.');
    });

  const loaded = orders ?? [];
  // Filters in memory without a new read. The chip counts, the deposit total and the supplier list
  // use the unfiltered orders, so choosing a chip does not change those numbers.
  const shown = filter === null ? loaded : loaded.filter((o) => o.status === filter);
  // The open view holds no closed orders, so chips for delivered and cancelled would always count
  // 0 there.
  const chips = openOnly
    ? ORDER_STATUSES.filter((s) => s.code === 'bekliyor' || s.code === 'geldi')
    : ORDER_STATUSES;
  // Taken once per render and handed to the rows, so they count their waiting days from the same
  // moment.
  const now = new Date();

  return (
    <ListScreen
      bar={
        <ListBar title="Siparişler · Kapora">
          <HelpButton topic="orders" />
        </ListBar>
      }
      filters={
        <ListFilters
          px={{ xs: 1.5, sm: 2 }}
          search={
            <>
              <SearchField
                autoFocus={false}
                size="small"
                placeholder="Ürün, müşteri ya da telefon"
                value={search}
                onChange={onSearch}
              />
              <ToggleButtonGroup
                exclusive
                size="small"
                color="primary"
                value={openOnly ? 'acik' : 'tumu'}
                onChange={(_e, v: string | null) => {
                  // An exclusive toggle group reports null when the selected button is pressed
                  // again. Ignoring it keeps one of the two views selected and avoids a needless
                  // load.
                  if (v) onOpenOnly(v === 'acik');
                }}
                aria-label="Hangi siparişler"
                sx={{ flexShrink: 0 }}
              >
                <ToggleButton value="acik" sx={{ textTransform: 'none', px: 1.5 }}>
                  Açık
                </ToggleButton>
                <ToggleButton value="tumu" sx={{ textTransform: 'none', px: 1.5 }}>
                  Tümü
                </ToggleButton>
              </ToggleButtonGroup>
            </>
          }
        >
          {loaded.length > 0 && (
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
              data-testid="order-summary"
            >
              <Chip
                label={`Hepsi (${loaded.length})`}
                color={filter === null ? 'primary' : 'default'}
                variant={filter === null ? 'filled' : 'outlined'}
                aria-pressed={filter === null}
                onClick={() => setFilter(null)}
              />
              {chips.map((s) => (
                <Chip
                  key={s.code}
                  label={`${s.label} (${loaded.filter((o) => o.status === s.code).length})`}
                  color={filter === s.code ? 'primary' : 'default'}
                  variant={filter === s.code ? 'filled' : 'outlined'}
                  aria-pressed={filter === s.code}
                  onClick={() => setFilter(s.code)}
                />
              ))}
              <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }} data-testid="deposit-total">
                {`Toplam kapora: ${formatMoney(openDepositTotal(loaded))}`}
              </Typography>
              <Button
                variant="outlined"
                size="small"
                startIcon={<LocalShippingOutlinedIcon />}
                onClick={() => void sendSupplierList(loaded, isShown)}
                sx={{ ml: { sm: 'auto' } }}
              >
                Bekleyenleri tedarikçiye gönder
              </Button>
            </Box>
          )}
        </ListFilters>
      }
      loading={orders === null}
      empty={
        loaded.length > 0
          ? null
          : openOnly
            ? 'Açık sipariş yok.\nMüşteri elinizde olmayan bir ürün isterse "Yeni sipariş" ile kaporasını alın.'
            : 'Sipariş yok.'
      }
      fab={<AddFab label="Yeni sipariş" onClick={() => void create()} />}
    >
      <PagedList
        items={shown}
        rowHeight={ROW_HEIGHT}
        pagerInset={200}
        itemBuilder={(o) => <OrderRow key={o.uid} order={o} now={now} onOpen={() => void act(o)} />}
      />
    </ListScreen>
  );
}

/**
 * Takes the current moment from the page instead of reading the clock itself. A tap anywhere on
 * the row calls onOpen, which starts the guarded flow for this order.
 */
function OrderRow({ order, now, onOpen }: { order: Order; now: Date; onOpen: () => void }) {
  return (
    <ListRow
      height={ROW_HEIGHT}
      gap={1}
      testId="order-row"
      onClick={onOpen}
      primary={orderTitle(order)}
      secondary={orderSubtitle(order, now)}
      end={
        <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap', color: statusColour(order.status) }}>
          {orderStatusLabel(order.status)}
        </Typography>
      }
    />
  );
}
