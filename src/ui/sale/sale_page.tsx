/*
 * Draws a shop's sale screen and turns taps, typing and scans into calls on one SaleActions
 * object. The page creates a SaleModel and that SaleActions once, subscribes to the model's
 * version, and on each render hands the model's current values down to memoised sections: bar,
 * input, suggestions, quick products, cart, controls, totals and payment buttons. Control flows
 * the other way: a section calls an action, and when the model's version changes the page renders
 * again and the sections with changed props redraw. The sections hold no sale state of their own,
 * so what they show must arrive as a prop. Effects tie the page to outside events such as changed
 * data, carts and orders handed over, and reloads.
 */
import {
  AppBar,
  Box,
  Button,
  Chip,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
  type SxProps,
  type Theme,
} from '@mui/material';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import BoltIcon from '@mui/icons-material/Bolt';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CheckIcon from '@mui/icons-material/Check';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RemoveShoppingCartOutlinedIcon from '@mui/icons-material/RemoveShoppingCartOutlined';
import ShoppingBasketOutlinedIcon from '@mui/icons-material/ShoppingBasketOutlined';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Fragment, memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { dataChanged, pendingOrderUid } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { Updater } from '../../core/updater_io';
import type { Order } from '../../data/order_repo';
import type { Customer } from '../../data/sale_repo';
import { pendingCart } from '../../models/pending_cart';
import { browserLifecycle } from '../../platform/lifecycle';
import type { Product } from '../../models/product';
import { useNavigator } from '../common/navigator';
import { RateBadge } from '../common/rate_badge';
import { ScanBox, useKeysIntoBox } from '../common/scan_box';
import { useTabVisible } from '../common/tab_visible';
import { useIsShown } from '../common/use_shown';
import { useNotifier } from '../common/use_notifier';
import { useSnackClearance } from '../common/use_snack_clearance';
import { HelpButton } from '../help/help_button';
import { RemoteScanToggle } from '../scanner/remote_scan_toggle';
import { useRemoteScan } from '../scanner/use_remote_scan';
import { SyncBadge } from '../sync_badge';
import type { UnitInput } from '../units/unit_dialog';
import { CartRow } from './cart_rows';
import { FitLabel } from './fit_label';
import { defaultSaleServices, SaleActions, type SaleServices } from './sale_actions';
import { SaleModel } from './sale_model';

/** The price a product is offered at in the current mode, in lira. */
function modePrice(p: Product, wholesale: boolean): number {
  // The wholesale price goes out as stored, with no rate applied, while the normal price passes
  // through the current rates using the product's own currency.
  return wholesale ? p.price2Try : Rates.instance.toTry(p.sellPrice, p.currency);
}

/**
 * The services are merged over the defaults one key at a time, so a caller passes just those it
 * replaces. A key that is present but undefined still overwrites its default. They are read when
 * the page creates its actions; a different object on a later render has no effect.
 */
export interface SalePageProps {
  /** Replaces the camera and receipt services (tests). */
  services?: Partial<SaleServices>;
}

/**
 * The counter screen: one input box for scanners and typing, the cart, and the payment buttons.
 * The shell keeps it alive for the whole run, so the cart survives tab switches.
 */
export function SalePage({ services }: SalePageProps = {}) {
  // The navigator and isShown from the first render are what SaleActions keeps, because it is
  // built once. Both must therefore stay valid for the life of the page rather than be replaced on
  // each render.
  const nav = useNavigator();
  const isShown = useIsShown();
  // The page stays mounted while another tab is open, so unmounting can't serve as the sign that
  // the user has left. This flag does that job for messages and keyboard capture.
  const visible = useTabVisible();
  // A depth of 1 is what the page takes as nothing lying on top of it. Key capture and message
  // clearance need both this and a visible tab.
  const depth = useNotifier(nav.pageDepth);
  // The limit sits just under 600 px: a window 599 px wide gets the short labels and tight
  // spacing, one of 600 px gets the full ones.
  const narrow = useMediaQuery('(max-width:599.95px)');
  // The session is a singleton read directly during render, so a changed setting shows up only if
  // something renders the page again. This subscription does that for the imei flag on the next
  // line, which decides whether the trade-in button exists.
  useNotifier(Session.instance.shopVersion);
  const imei = Session.instance.imeiEnabled;
  // Shared by three users: the scan box fills it, SaleActions reads it to reach the input, and the
  // keyboard hook sends stray keys to it.
  const boxRef = useRef<HTMLInputElement | null>(null);
  // Marks the bottom panel with the totals and payment buttons, the area that messages must stay
  // clear of.
  const panelRef = useRef<HTMLDivElement | null>(null);
  // The initialiser function makes React build the model once. Calling new SaleModel() directly in
  // the argument would construct a spare one on every render.
  const [model] = useState(() => new SaleModel());
  // Built once, like the model, so its identity never changes between renders. The memoised
  // sections depend on that: a new object per render would make each of them redraw every time.
  // The box is passed as a function because the ref is still null at this point and is filled when
  // the input mounts.
  const [actions] = useState(
    () =>
      new SaleActions(
        model,
        { box: () => boxRef.current, isShown, navigator: nav },
        {
          ...defaultSaleServices,
          ...services,
        },
      ),
  );
  // The model changes in place, which React can't see. Its version is the signal to render, and a
  // change in the model that doesn't move the version stays off the screen until something else
  // renders the page.
  useNotifier(model.version);
  useNotifier(Rates.instance.version);
  useRemoteScan(actions.remote);
  // Messages (the result bar above all) never lie over the payment buttons.
  useSnackClearance(panelRef, visible && depth === 1);
  useEffect(() => {
    // Leaving the tab doesn't unmount the page, so its messages would otherwise stay up over the
    // other tab.
    if (!visible) actions.hideMessages();
  }, [visible, actions]);

  useEffect(() => {
    // Kept as one named function because the cleanup must remove the very same reference that was
    // added.
    const reload = () => {
      void actions.loadQuick();
      void actions.refreshImages();
    };
    // Listening starts before the first load, so a change that arrives while that load is still
    // running triggers another one instead of being missed.
    dataChanged.addListener(reload);
    reload();
    // The listener goes first, so no data change can start a reload on actions that have already
    // been disposed.
    return () => {
      dataChanged.removeListener(reload);
      actions.dispose();
    };
  }, [actions]);

  // Carts and orders handed over by other screens: each is taken once, through the listener when
  // it arrives while the screen is open, or right after the first frame when it came before.
  useEffect(() => {
    // The effects depend on actions alone, which keeps its identity, so renders during a sale
    // don't detach and reattach these listeners.
    const hand = actions.handOffs;
    const onCart = () => hand.takeCart();
    const onOrder = () => hand.takeOrder();
    pendingCart.addListener(onCart);
    pendingOrderUid.addListener(onOrder);
    // Catches what was set before the listeners existed. If both are waiting, the order is taken
    // before the cart.
    const cancelFrame = browserLifecycle.afterFrame(() => {
      hand.takeOrder();
      hand.takeCart();
    });
    // This call and the take-back below it start together and neither waits for the other, so
    // neither may count on the other's result. A failure in either is swallowed here, which keeps
    // it from surfacing as an unhandled rejection and leaves the screen usable.
    void hand.loadHeld().catch(() => undefined);
    // Should it fail, the parked cart still waits among the held ones.
    void hand.takeBackAfterReload().catch(() => undefined);
    // Registration lasts as long as the page does. The returned function withdraws it in the
    // cleanup, so the updater doesn't go on calling into a page that is gone.
    const stopKeeping = Updater.addKeeper(hand.reloadKeeper);
    // The pending frame has to be cancelled along with the listeners. If the page unmounts before
    // that frame, the callback would otherwise still take the waiting order or cart, and there
    // would be no screen to show it.
    return () => {
      stopKeeping();
      cancelFrame();
      pendingCart.removeListener(onCart);
      pendingOrderUid.removeListener(onOrder);
    };
  }, [actions]);

  // While the screen is in front, a key typed outside any field goes into the box.
  useKeysIntoBox(boxRef, visible && depth === 1);

  const m = model;
  // Worked out on each render from the live cart, and passed down as a plain boolean, so going
  // from two lines to three doesn't redraw the bar.
  const empty = m.cart.length === 0;

  // Each part redraws only when its own values change: a keystroke that turns the payment
  // buttons on redraws those buttons, not the cart.
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SaleBar narrow={narrow} empty={empty} actions={actions} />
      <InputRow narrow={narrow} boxRef={boxRef} actions={actions} />
      {m.suggestions.length > 0 && (
        <Suggestions list={m.suggestions} wholesale={m.wholesale} actions={actions} />
      )}
      {m.quick.length > 0 && <QuickStrip list={m.quick} wholesale={m.wholesale} actions={actions} />}
      <CartList model={m} rev={m.cartRev} narrow={narrow} actions={actions} />
      <Box
        ref={panelRef}
        sx={{
          flexShrink: 0,
          // This colour comes from a custom group that the app adds to the MUI theme. Rendering
          // the page under a plain MUI theme, in a test for instance, fails here because that
          // group is undefined.
          bgcolor: (t) => t.lumzo.surfaceHigh,
          borderTop: 1,
          borderColor: 'divider',
          pt: 0.75,
          pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          pl: `calc(${narrow ? 8 : 12}px + env(safe-area-inset-left, 0px))`,
          pr: `calc(${narrow ? 8 : 12}px + env(safe-area-inset-right, 0px))`,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
        }}
      >
        <ControlsRow
          customer={m.customer}
          wholesale={m.wholesale}
          canHold={m.canHold}
          heldCount={m.heldCount}
          empty={empty}
          narrow={narrow}
          actions={actions}
        />
        <TotalsRow
          count={m.count}
          discount={m.discount}
          empty={empty}
          exchangeCredit={m.exchangeCredit}
          order={m.order}
          tradeIn={m.tradeIn}
          tradeValue={m.tradeValue}
          subtotal={m.subtotal}
          credits={m.credits}
          due={m.due}
          change={m.change}
          narrow={narrow}
          actions={actions}
        />
        <PayRows
          canPay={m.canPay}
          canInstall={m.canInstall}
          locked={m.busy || m.paying}
          imei={imei}
          hasTrade={m.tradeIn !== null}
          narrow={narrow}
          actions={actions}
        />
      </Box>
    </Box>
  );
}

/**
 * Redraws when the width class changes or when the cart turns empty or stops being empty. On a
 * narrow window the help button is dropped and the remote scan switch moves to the controls row,
 * which keeps the title and the return button on one line. The clear button exists only while
 * there is something to clear.
 */
const SaleBar = memo(function SaleBar({
  narrow,
  empty,
  actions,
}: {
  narrow: boolean;
  empty: boolean;
  actions: SaleActions;
}) {
  return (
    <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 0.5, minHeight: { xs: 56 } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
            Satış
          </Typography>
          <RateBadge />
        </Box>
        <SyncBadge />
        {!narrow && <RemoteScanToggle />}
        {!narrow && <HelpButton topic="sale" />}
        <Button
          startIcon={<AssignmentReturnOutlinedIcon />}
          onClick={() => void actions.handOffs.openReturn()}
          sx={{ whiteSpace: 'nowrap' }}
        >
          {narrow ? 'İade' : 'İade / Değişim'}
        </Button>
        {!empty && (
          <Button
            color="error"
            startIcon={<RemoveShoppingCartOutlinedIcon />}
            onClick={() => actions.clearCart()}
            sx={{ whiteSpace: 'nowrap' }}
          >
            {narrow ? 'Boşalt' : 'Sepeti boşalt'}
          </Button>
        )}
      </Toolbar>
    </AppBar>
  );
});

/**
 * Its props stay the same while the user types, so the render that follows a keystroke passes it
 * by. The text goes to the actions exactly as entered; a quantity form such as 5*barkod from the
 * hint is not split here.
 */
const InputRow = memo(function InputRow({
  narrow,
  boxRef,
  actions,
}: {
  narrow: boolean;
  /**
   * Must end up on the real input element, since focusing after an action and catching stray keys
   * both work through it.
   */
  boxRef: RefObject<HTMLInputElement | null>;
  actions: SaleActions;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 1.5, pt: 1.25, pb: 0.75 }}>
      <ScanBox
        boxRef={boxRef}
        placeholder={
          narrow ? 'Barkod ya da ürün adı' : 'Barkod okut veya ürün adı yaz  (5 adet için: 5*barkod)'
        }
        label="Barkod ya da ürün adı"
        testId="sale-box"
        onType={(text) => actions.onType(text)}
        onSubmit={(text) => void actions.submit(text)}
        onCamera={() => void actions.scan()}
      />
    </Box>
  );
});

/**
 * The page mounts this only for a non-empty list. The height is capped at 280 px with its own
 * scrolling, so a long result can't push the cart and the payment buttons off the screen.
 */
const Suggestions = memo(function Suggestions({
  list,
  wholesale,
  actions,
}: {
  /**
   * The memo compares this array by reference, so new suggestions must come as a new array. Rows
   * use the product id as key and fall back to the position for a product without one.
   */
  list: Product[];
  wholesale: boolean;
  actions: SaleActions;
}) {
  return (
    <Paper elevation={6} sx={{ mx: 1.5, mb: 0.75, maxHeight: 280, overflowY: 'auto', flexShrink: 0 }}>
      <List disablePadding aria-label="Öneriler">
        {list.map((p, i) => (
          <Fragment key={p.id ?? i}>
            {i > 0 && <Divider component="li" />}
            <ListItemButton onClick={() => void actions.pickSuggest(p)}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <AddShoppingCartIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText
                primary={p.title}
                secondary={`Stok: ${p.stock}${p.barcode ? ` · ${p.barcode}` : ''}`}
              />
              <Typography sx={{ fontWeight: 700, ml: 2, whiteSpace: 'nowrap' }}>
                {formatMoney(modePrice(p, wholesale))}
              </Typography>
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    </Paper>
  );
});

/**
 * One fixed-height line that scrolls sideways, so any number of quick products takes the same 44
 * px from the cart. As with the suggestions, the list must be a new array for a change to show.
 */
const QuickStrip = memo(function QuickStrip({
  list,
  wholesale,
  actions,
}: {
  list: Product[];
  wholesale: boolean;
  actions: SaleActions;
}) {
  return (
    <Box
      aria-label="Hızlı ürünler"
      sx={{
        height: 44,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'thin',
      }}
    >
      {list.map((p, i) => (
        <Chip
          key={p.id ?? i}
          icon={<BoltIcon />}
          label={`${p.title} · ${formatMoney(modePrice(p, wholesale))}`}
          variant="outlined"
          onClick={() => {
            // Focus returns to the box only after the add has finished, so the next scan lands in
            // the input and not on the chip that was just tapped.
            void actions.addProduct(p, 1).then(() => actions.focusBox());
          }}
        />
      ))}
    </Box>
  );
});

/**
 * Reads the lines straight from the model, whose object never changes, so the memo would see no
 * difference without the revision prop. Each row also gets quantity, prices and image as separate
 * values, because the item itself may be the same object after an edit and comparing it would
 * reveal nothing.
 */
const CartList = memo(function CartList({
  model,
  narrow,
  actions,
}: {
  model: SaleModel;
  /** Only there to redraw the list when the lines change in place. */
  rev: number;
  narrow: boolean;
  actions: SaleActions;
}) {
  const m = model;
  return (
    <Box
      role="list"
      aria-label="Sepet"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', borderTop: 1, borderColor: 'divider' }}
    >
      {m.cart.length === 0 ? (
        <Box
          sx={{
            height: '100%',
            minHeight: 80,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography color="text.secondary">Sepet boş</Typography>
        </Box>
      ) : (
        m.cart.map((item) => (
          <CartRow
            key={m.keyOf(item)}
            item={item}
            qty={item.qty}
            unitPrice={item.unitPrice}
            listPrice={item.listPrice}
            image={item.product.image}
            narrow={narrow}
            actions={actions}
          />
        ))
      )}
    </Box>
  );
});

/**
 * Two buttons here look alike but follow different rules: holding the cart depends on canHold,
 * which the model decides, while the order slip needs just a cart that isn't empty.
 */
const ControlsRow = memo(function ControlsRow({
  customer,
  wholesale,
  canHold,
  heldCount,
  empty,
  narrow,
  actions,
}: {
  /**
   * Null shows the add button. Otherwise the chip shows name and phone, or the phone alone when
   * the name is empty; tapping it opens the picker again and its delete icon clears the customer.
   */
  customer: Customer | null;
  /**
   * The chip sends the state it wants, the opposite of the one drawn, rather than a bare request
   * to flip.
   */
  wholesale: boolean;
  canHold: boolean;
  /**
   * At zero the button for held carts is left out altogether rather than disabled.
   */
  heldCount: number;
  empty: boolean;
  narrow: boolean;
  actions: SaleActions;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
      {customer ? (
        <Chip
          icon={<PersonOutlineIcon />}
          label={customer.name ? `${customer.name} · ${customer.phone}` : customer.phone}
          onClick={() => void actions.pickCustomer()}
          onDelete={() => actions.clearCustomer()}
        />
      ) : (
        <Button startIcon={<PersonAddAlt1OutlinedIcon />} onClick={() => void actions.pickCustomer()}>
          {narrow ? 'Müşteri ekle' : 'Müşteri ekle (WhatsApp fişi için)'}
        </Button>
      )}
      {narrow && <RemoteScanToggle />}
      <Tooltip title="Ürünlerin 2. fiyatını (toptan / bayi) kullan" describeChild>
        <Chip
          label="Toptan fiyat"
          icon={wholesale ? <CheckIcon /> : undefined}
          color={wholesale ? 'primary' : 'default'}
          variant={wholesale ? 'filled' : 'outlined'}
          aria-pressed={wholesale}
          onClick={() => actions.toggleWholesale(!wholesale)}
        />
      </Tooltip>
      <Button
        variant="outlined"
        size="small"
        startIcon={<PauseCircleOutlineIcon />}
        disabled={!canHold}
        onClick={() => void actions.handOffs.hold()}
        sx={{ whiteSpace: 'nowrap' }}
      >
        Sepeti beklet
      </Button>
      {heldCount > 0 && (
        <Button
          variant="contained"
          size="small"
          disableElevation
          startIcon={<ShoppingBasketOutlinedIcon />}
          onClick={() => void actions.handOffs.showHeld()}
          sx={{
            whiteSpace: 'nowrap',
            // The hover rule further down repeats this background and darkens it by 4 percent
            // through the filter, so no separate hover colour is needed in the theme.
            bgcolor: (t) => t.lumzo.primaryContainer,
            color: (t) => t.lumzo.onPrimaryContainer,
            '&:hover': { bgcolor: (t) => t.lumzo.primaryContainer, filter: 'brightness(0.96)' },
          }}
        >
          {`Bekleyenler (${heldCount})`}
        </Button>
      )}
      <Button
        variant="outlined"
        size="small"
        startIcon={<DescriptionOutlinedIcon />}
        disabled={empty}
        onClick={() => void actions.orderSlip()}
        sx={{ bgcolor: 'background.paper', whiteSpace: 'nowrap' }}
      >
        Sipariş fişi
      </Button>
    </Box>
  );
});

/**
 * A credit beside the total wraps onto more lines rather than cut its amount off on a phone: a
 * long order title or model name gives way, the amount stays whole.
 */
const CREDIT_CHIP = {
  maxWidth: '100%',
  height: 'auto',
  '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', py: 0.25 },
} as const;

/**
 * Keeps a figure in one piece inside a credit chip. The chip's label may break anywhere, even
 * within a word, so without this span a long title could split an amount between two digits.
 */
function Amount({ children }: { children: string }) {
  return (
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      {children}
    </Box>
  );
}

/**
 * Shows figures the model has already worked out and does no arithmetic itself, so a wrong total
 * has to be traced there. Amounts taken off the price arrive as positive numbers and get their
 * minus sign in the label: a discount of 50 is printed as -50 in money format, and passing -50
 * would hide the chip.
 */
const TotalsRow = memo(function TotalsRow({
  count,
  discount,
  empty,
  exchangeCredit,
  order,
  tradeIn,
  tradeValue,
  subtotal,
  credits,
  due,
  change,
  narrow,
  actions,
}: {
  count: number;
  /**
   * Above zero the button gives way to a chip that can be edited or removed. At zero the button
   * returns, and it is disabled for an empty cart.
   */
  discount: number;
  empty: boolean;
  exchangeCredit: number;
  /**
   * The chip shows the title, and adds the deposit only from 1 upwards. With a deposit of 0 or 0.5
   * just the title appears.
   */
  order: Order | null;
  tradeIn: UnitInput | null;
  /**
   * Printed only while tradeIn is set. A trade-in without a full name still shows its amount, with
   * the name left blank.
   */
  tradeValue: number;
  subtotal: number;
  /**
   * Not printed. It only helps decide whether the struck-through subtotal appears: with a subtotal
   * of 500, credits of 100 and no discount, 500 is struck above the amount due; with credits and
   * discount both 0, the line is absent.
   */
  credits: number;
  due: number;
  /**
   * Shown only when it is above zero and the cart has lines, so a credit sitting beside an empty
   * cart doesn't announce money to hand back.
   */
  change: number;
  narrow: boolean;
  actions: SaleActions;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }} data-testid="sale-count">
        {`${count} ürün`}
      </Typography>
      {discount > 0 ? (
        <Chip
          icon={<LocalOfferOutlinedIcon />}
          label={`İndirim -${formatMoney(discount)}`}
          color="warning"
          variant="outlined"
          onClick={() => void actions.editDiscount()}
          onDelete={() => actions.removeDiscount()}
        />
      ) : (
        <Button
          variant="outlined"
          color="warning"
          size="small"
          startIcon={<LocalOfferOutlinedIcon />}
          disabled={empty}
          onClick={() => void actions.editDiscount()}
        >
          İndirim
        </Button>
      )}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', minWidth: 0, gap: 0.25 }}>
        {exchangeCredit > 0 && (
          <Chip
            size="small"
            color="success"
            variant="outlined"
            icon={<SwapHorizIcon />}
            label={`Değişim mahsubu -${formatMoney(exchangeCredit)}`}
            onDelete={() => void actions.handOffs.cancelCredit()}
            sx={CREDIT_CHIP}
          />
        )}
        {order && (
          <Chip
            size="small"
            color="info"
            variant="outlined"
            icon={<ReceiptLongOutlinedIcon />}
            label={
              <>
                {`Sipariş: ${order.title}`}
                {order.deposit >= 1 && <Amount>{` · kapora -${formatMoney(order.deposit)}`}</Amount>}
              </>
            }
            onDelete={() => actions.handOffs.detachOrder()}
            sx={CREDIT_CHIP}
          />
        )}
        {tradeIn && (
          <Chip
            size="small"
            icon={<PhoneAndroidIcon />}
            label={
              <>
                {`Takas: ${tradeIn.fullName ?? ''} `}
                <Amount>{`-${formatMoney(tradeValue)}`}</Amount>
              </>
            }
            onClick={() => void actions.addTrade()}
            onDelete={() => actions.removeTrade()}
            sx={CREDIT_CHIP}
          />
        )}
        {/* Struck only when something was taken off it: a struck total of an empty cart says nothing. */}
        {(discount > 0 || credits > 0) && subtotal > 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ textDecoration: 'line-through' }}>
            {formatMoney(subtotal)}
          </Typography>
        )}
        <Typography
          data-testid="sale-due"
          sx={{ fontWeight: 800, fontSize: narrow ? 24 : 30, lineHeight: 1.15, whiteSpace: 'nowrap' }}
        >
          {formatMoney(due)}
        </Typography>
        {change > 0 && !empty && (
          <Typography data-testid="sale-change" sx={{ color: 'success.main', fontWeight: 700 }}>
            {`Müşteriye verilecek: ${formatMoney(change)}`}
          </Typography>
        )}
      </Box>
    </Box>
  );
});

/**
 * The labels are for the user, but the words given to checkout are codes that the actions receive.
 * A label may be reworded freely; a code must change together with the code that reads it.
 */
const PayRows = memo(function PayRows({
  canPay,
  canInstall,
  locked,
  imei,
  hasTrade,
  narrow,
  actions,
}: {
  canPay: boolean;
  /**
   * Separate from canPay, so instalments can be unavailable while the other ways of paying are
   * open, or the reverse.
   */
  canInstall: boolean;
  /**
   * True while the model is busy or a payment is running. It governs the trade-in button alone,
   * which means a trade-in can be entered before the cart is ready to be paid.
   */
  locked: boolean;
  imei: boolean;
  /**
   * Changes the wording only; adding and editing a trade-in go through the same action.
   */
  hasTrade: boolean;
  narrow: boolean;
  actions: SaleActions;
}) {
  // Given as strings with units on purpose. A bare number in sx is multiplied by the theme
  // spacing, so with MUI's default of 8 px a gap of 6 would become 48 px.
  const gap = narrow ? '6px' : '12px';
  return (
    <>
      <Box sx={{ display: 'flex', gap }}>
        <PayButton
          label="Nakit"
          icon={<PaymentsOutlinedIcon />}
          variant="contained"
          disabled={!canPay}
          onClick={() => void actions.checkout('nakit')}
        />
        <PayButton
          label="Kart"
          icon={<CreditCardIcon />}
          variant="tonal"
          disabled={!canPay}
          onClick={() => void actions.checkout('kart')}
        />
        <PayButton
          label="Veresiye"
          icon={<MenuBookOutlinedIcon />}
          variant="outlined"
          disabled={!canPay}
          onClick={() => void actions.checkout('veresiye')}
        />
      </Box>
      <Box sx={{ display: 'flex', gap }}>
        <PayButton
          label="Parçalı"
          icon={<CallSplitIcon />}
          variant="indigo"
          height={48}
          disabled={!canPay}
          onClick={() => void actions.splitPay()}
        />
        <PayButton
          label="Taksitli"
          icon={<EventRepeatIcon />}
          variant="indigo"
          height={48}
          disabled={!canInstall}
          onClick={() => void actions.installments()}
        />
        {imei && (
          <PayButton
            label={hasTrade ? 'Takası düzenle' : 'Takas al'}
            icon={<SwapHorizIcon />}
            variant="indigo"
            height={48}
            disabled={locked}
            onClick={() => void actions.addTrade()}
          />
        )}
      </Box>
    </>
  );
});

/**
 * Our own set of looks, wider than what the MUI button is asked for: tonal and indigo are drawn as
 * a contained button with its colours replaced.
 */
type PayVariant = 'contained' | 'tonal' | 'outlined' | 'indigo';

/**
 * Each entry has to stay a plain object, although the type also permits functions and arrays.
 * PayButton spreads the entry into its own sx, and spreading a function adds nothing, so the
 * styling would vanish without an error.
 */
const VARIANT_SX: Record<PayVariant, SxProps<Theme>> = {
  contained: {},
  outlined: { bgcolor: 'background.paper' },
  tonal: {
    bgcolor: (t) => t.lumzo.primaryContainer,
    color: (t) => t.lumzo.onPrimaryContainer,
    boxShadow: 'none',
    '&:hover': { bgcolor: (t) => t.lumzo.primaryContainer, filter: 'brightness(0.96)', boxShadow: 'none' },
    '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
  },
  indigo: {
    // Light and dark mode use the same two shades with background and text swapped, which keeps
    // the contrast equal in both.
    bgcolor: (t) => (t.palette.mode === 'light' ? '#E8EAF6' : '#283593'),
    color: (t) => (t.palette.mode === 'light' ? '#283593' : '#E8EAF6'),
    boxShadow: 'none',
    '&:hover': {
      // Hover moves the background one step while the text keeps its colour: darker than the
      // resting shade in light mode, lighter in dark mode.
      bgcolor: (t) => (t.palette.mode === 'light' ? '#C5CAE9' : '#303F9F'),
      boxShadow: 'none',
    },
    '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
  },
};

/**
 * The buttons in a row share its width equally, and the zero minimum width lets them shrink below
 * their label's natural size on a phone. The variant's styles are spread last, so they win over
 * the common ones wherever both set the same property.
 */
function PayButton({
  label,
  icon,
  variant,
  height = 56,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  variant: PayVariant;
  /**
   * Also sets the text size: from 56 up the label is 17 px, below that 15 px. The first row uses
   * the default and gets 17, the second passes 48 and gets 15.
   */
  height?: number;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant={variant === 'outlined' ? 'outlined' : 'contained'}
      startIcon={icon}
      disabled={disabled}
      onClick={onClick}
      disableElevation={variant !== 'contained'}
      sx={{
        flex: 1,
        minWidth: 0,
        height,
        fontSize: height >= 56 ? 17 : 15,
        fontWeight: 700,
        borderRadius: 2,
        px: 1,
        '& .MuiButton-startIcon': { mr: 0.75, flexShrink: 0 },
        ...VARIANT_SX[variant],
      }}
    >
      <FitLabel>{label}</FitLabel>
    </Button>
  );
}
