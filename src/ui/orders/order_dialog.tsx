/*
 * Shows one form for creating and editing orders, for a customer or for the shop's own stock.
 * `openOrderDialog` puts it on screen and resolves with what `close` is given: true after a
 * successful write, undefined when the user leaves. The fields are held as text and checked on
 * each render, but errors are displayed only after the first attempt to save. Saving then turns
 * the text into amounts and counts and calls `create` or `update`, with the kind of order deciding
 * which fields take part.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { useEffect, useState } from 'react';
import { moneyToInput, parseMoney } from '../../core/money/money';
import { Rates } from '../../core/money/rates';
import type { CustomerAccount } from '../../data/customer_repo';
import { OrderRepo, STOCK_ORDER, type Order } from '../../data/order_repo';
import { ProductRepo } from '../../data/product_repo';
import type { Product } from '../../models/product';
import { showDialog, showSnack } from '../common/dialogs';
import { CountField, MoneyField } from '../common/money_field';
import { pickProduct } from '../common/product_lookup';
import { useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { pickAccount } from '../ledger/account_picker';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

const orders = new OrderRepo();
const products = new ProductRepo();

/** Opens the new-order dialog, or the edit dialog of `order`; true once saved. */
export function openOrderDialog(order: Order | null = null): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <OrderDialog order={order} close={close} />);
}

const blank = (text: string) => text.trim() === '';

/** A money field's error: blank is fine, anything `parseMoney` cannot read is not. */
function moneyError(text: string): string | null {
  // An empty field passes because price and deposit are both optional; the save later turns it
  // into null for the price and 0 for the deposit.
  return !blank(text) && parseMoney(text) === null ? 'Geçersiz' : null;
}

/**
 * Accepts digits alone, with spaces around them: " 12 " gives 12, while "", "-1" and "2,5" give
 * null. So does a run of digits too large to be held exactly. "0" is read as 0, and it is the
 * form's check that turns it down.
 */
function qtyOf(text: string): number | null {
  const t = text.trim();
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

const MONEY_SLOTS = {
  input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> },
};

/**
 * The fields take their starting values from `order` once, on mount; a different `order` passed to
 * the same instance would not refill them.
 */
export function OrderDialog({ order, close }: { order: Order | null; close: (saved?: boolean) => void }) {
  const edit = order !== null;
  const isShown = useIsShown();
  const [forStockChoice, setForStock] = useState(false);
  // An existing order's kind comes from its stored customer and cannot be changed here; the switch
  // counts just for a new order.
  const isStock = edit ? order.customerUid === STOCK_ORDER : forStockChoice;
  const [title, setTitle] = useState(order?.title ?? '');
  const [qty, setQty] = useState(String(order?.qty ?? 1));
  // The test is against null, not for truth, so that a price of 0 is passed on as a price and is
  // not taken for a missing one.
  const [price, setPrice] = useState(order?.price != null ? moneyToInput(order.price) : '');
  const [deposit, setDeposit] = useState('');
  const [method, setMethod] = useState<'nakit' | 'kart'>('nakit');
  const [note, setNote] = useState(order?.note ?? '');
  // Used for new customer orders; an edit shows the name from the order and leaves this null.
  const [customer, setCustomer] = useState<CustomerAccount | null>(null);
  const [product, setProduct] = useState<Product | null>(null);
  // Set by the first tap on "Kaydet" and never set back, so from then on the messages follow the
  // typing.
  const [tried, setTried] = useState(false);
  const { saving, saveOnce } = useSaveOnce(isShown);

  // The stored product is shown once it is read; a product picked meanwhile wins.
  useEffect(() => {
    // An order without a linked product has nothing to read.
    const uid = order?.productUid;
    if (!uid) return;
    products.byUid(uid).then(
      (p) => {
        if (p && isShown()) setProduct((chosen) => chosen ?? p);
      },
      () => undefined,
    );
  }, [order, isShown]);

  // Worked out anew on each render, so a message goes away as soon as its field is put right.
  // Fields that are not displayed are skipped: a deposit typed before switching to a stock order
  // cannot block the save with an error nobody sees.
  const errors = {
    title: blank(title) ? 'Ürünü yazın' : null,
    qty: isStock && !((qtyOf(qty) ?? 0) > 0) ? 'Adet yazın' : null,
    price: moneyError(price),
    deposit: !edit && !isStock ? moneyError(deposit) : null,
  };
  // Hides the message before the first attempt, while `errors` itself stays complete for `save` to
  // check.
  const shown = (e: string | null) => (tried ? e : null);

  // Leaving the picker without a choice keeps the customer chosen earlier.
  const pickCustomer = async () => {
    const c = await pickAccount();
    if (c && isShown()) setCustomer(c);
  };

  const chooseProduct = async () => {
    const p = await pickProduct();
    if (!p || !isShown()) return;
    setProduct(p);
    // Replaces whatever was typed as the title; it can still be edited afterwards without losing
    // the product link.
    setTitle(p.title);
    // A product's buying price may be in another currency, so it is brought to lira before it is
    // multiplied.
    const buy = Rates.instance.toTry(p.buyPrice, p.currency);
    // Fills the estimate only if the price is blank, so an amount the user typed stays. A buying
    // price of 4_050 with quantity 3 gives 12_150, shown as "121,50"; an unreadable quantity
    // counts as 1. This happens once, at the pick, and a later change of quantity leaves the price
    // as it is.
    if (blank(price) && buy > 0) setPrice(moneyToInput(buy * (qtyOf(qty) ?? 1)));
  };

  const save = () => {
    // Must come before the early return, or a first failed attempt would show no messages. The
    // check below reads the errors of the current render and does not wait for this state.
    setTried(true);
    if (Object.values(errors).some((e) => e !== null)) return;
    // Asked after the field errors, so the user is not sent to pick a customer while the form
    // itself is still wrong. An edit skips this, as its customer is fixed.
    if (!edit && !isStock && !customer) {
      showSnack('Müşteri seçin', { duration: 4000 });
      return;
    }
    // Runs one write at a time and drives `saving`, which disables the button. If the write fails,
    // the `close` at the end is not reached and the dialog stays open with its contents.
    void saveOnce(async () => {
      // A blank price is sent as null, which on an edit clears the stored one. Unreadable text
      // cannot get here, since `errors` has already stopped it.
      const priceValue = blank(price) ? null : parseMoney(price);
      const qtyValue = qtyOf(qty) ?? 1;
      if (!edit) {
        // The cast holds because `save` returns earlier when a new customer order has no customer.
        // State left over from the other kind is dropped here: a customer order goes out with
        // quantity 1 and no product, a stock order with deposit 0.
        await orders.create(isStock ? STOCK_ORDER : (customer as CustomerAccount).uid, {
          title,
          productUid: isStock ? (product?.uid ?? null) : null,
          qty: isStock ? qtyValue : 1,
          price: priceValue,
          deposit: isStock ? 0 : (parseMoney(deposit) ?? 0),
          depositPayment: method,
          note,
        });
      } else {
        // Customer and deposit are not part of an edit. Product and quantity are sent for stock
        // orders alone, so editing a customer order does not overwrite them with this form's
        // defaults.
        await orders.update(order.uid, {
          title,
          note,
          price: priceValue,
          ...(isStock ? { productUid: product?.uid ?? null, qty: qtyValue } : {}),
        });
      }
      // Closes with true only after the write is done, and not if the dialog has gone in the
      // meantime.
      if (isShown()) close(true);
    });
  };

  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      scroll="paper"
      slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>{edit ? 'Siparişi düzenle' : 'Yeni sipariş / kapora'}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {!edit && (
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            value={forStockChoice ? 'stok' : 'musteri'}
            onChange={(_e, v: string | null) => {
              // An exclusive group reports null when the selected button is pressed again;
              // ignoring that keeps one kind selected.
              if (v) setForStock(v === 'stok');
            }}
            aria-label="Sipariş türü"
          >
            <ToggleButton value="musteri" sx={{ textTransform: 'none', gap: 1 }}>
              <PersonOutlineIcon fontSize="small" />
              Müşteri için
            </ToggleButton>
            <ToggleButton value="stok" sx={{ textTransform: 'none', gap: 1 }}>
              <StorefrontOutlinedIcon fontSize="small" />
              Dükkân stoğu için
            </ToggleButton>
          </ToggleButtonGroup>
        )}
        {!isStock &&
          (edit ? (
            <Typography variant="h6" sx={{ overflowWrap: 'anywhere' }}>
              {order.customerName}
            </Typography>
          ) : (
            <Button
              variant="outlined"
              fullWidth
              startIcon={<PersonOutlineIcon />}
              sx={{ height: 48, textTransform: 'none', justifyContent: 'flex-start' }}
              onClick={() => void pickCustomer()}
            >
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {customer
                  ? customer.phone
                    ? `${customer.name} · ${customer.phone}`
                    : customer.name
                  : 'Müşteri seç'}
              </Box>
            </Button>
          ))}
        {isStock && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<Inventory2OutlinedIcon />}
            sx={{ height: 48, textTransform: 'none', justifyContent: 'flex-start' }}
            onClick={() => void chooseProduct()}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {product ? `${product.title} · stok ${product.stock}` : 'Stoktaki üründen seç (isteğe bağlı)'}
            </Box>
          </Button>
        )}
        <TextField
          label={isStock ? 'Sipariş verilecek ürün' : 'İstenen ürün'}
          placeholder={isStock ? 'Örn: Type-C kablo' : 'Örn: iPhone 15 128 GB siyah'}
          autoFocus={edit}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          error={shown(errors.title) !== null}
          helperText={shown(errors.title)}
          fullWidth
          slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.orders.title } }}
        />
        {isStock && (
          <CountField
            label="Adet"
            value={qty}
            onValueChange={setQty}
            error={shown(errors.qty) !== null}
            helperText={shown(errors.qty)}
            slotProps={{ input: { endAdornment: <InputAdornment position="end">adet</InputAdornment> } }}
            fullWidth
          />
        )}
        <MoneyField
          label={isStock ? 'Tahmini tutar (isteğe bağlı)' : 'Anlaşılan fiyat (isteğe bağlı)'}
          value={price}
          onValueChange={setPrice}
          error={shown(errors.price) !== null}
          helperText={shown(errors.price)}
          slotProps={MONEY_SLOTS}
          fullWidth
        />
        {!edit && !isStock && (
          <>
            <MoneyField
              label="Alınan kapora"
              value={deposit}
              onValueChange={setDeposit}
              error={shown(errors.deposit) !== null}
              helperText={shown(errors.deposit)}
              slotProps={MONEY_SLOTS}
              fullWidth
            />
            <Box sx={{ display: 'flex', gap: 1 }}>
              {(['nakit', 'kart'] as const).map((m) => (
                <Chip
                  key={m}
                  label={m === 'nakit' ? 'Nakit' : 'Kart'}
                  color={method === m ? 'primary' : 'default'}
                  variant={method === m ? 'filled' : 'outlined'}
                  aria-pressed={method === m}
                  onClick={() => setMethod(m)}
                />
              ))}
            </Box>
          </>
        )}
        <TextField
          label="Not (isteğe bağlı)"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.orders.note } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" disabled={saving} onClick={save}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
