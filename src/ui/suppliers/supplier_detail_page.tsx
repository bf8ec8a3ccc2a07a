/*
 * Shows one supplier's account and runs the actions on it. A single load reads the supplier, the
 * entries and the bought products into one state, from which the balance card and both lists are
 * drawn. Actions that change the account do not touch that state: they write through the
 * repository or another page, a change notice goes out, and the page reloads because its load
 * follows data changes. Payment, return, goods receipt and editing share one lock, while sending
 * the order list and opening a receipt's items run outside it.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { formatTr } from '../../core/tr_date';
import { openWhatsApp } from '../../core/whatsapp';
import {
  SupplierRepo,
  type PurchaseItemView,
  type Supplier,
  type SupplierEntry,
  type SupplierProduct,
} from '../../data/supplier_repo';
import { clipboardPlatform } from '../../platform/clipboard';
import {
  AccountPage,
  AccountSection,
  BalanceCard,
  BarAction,
  LineList,
  LineRow,
} from '../accounts/account_page';
import { showDialog, showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useLatestLoad } from '../common/use_latest_load';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { orderLines, orderText } from './order_list';
import { _PaymentDialog } from './payment_dialog';
import { PurchasePage } from './purchase_page';
import { openReturnDialog } from './return_dialog';
import { openSupplierEditor, type SupplierEditResult } from './supplier_dialogs';
import {
  balanceColour,
  balanceLabel,
  entryAmount,
  entryColour,
  entryNoteShown,
  entryTitle,
  opensItems,
} from './supplier_view';

/** Bought products listed on the page; the heading still counts all of them. */
export const PRODUCTS_SHOWN = 50;
const SHORT = { duration: 4000 } as const;
const TIME = 'd MMM y HH:mm';

/**
 * Kept as one value so the card and the lists come from the same load and are replaced together.
 */
interface Loaded {
  supplier: Supplier;
  entries: SupplierEntry[];
  products: SupplierProduct[];
}

/** What the page opens elsewhere; tests hand in their own. */
export interface SupplierPageLinks {
  /** Opens the goods receipt for this supplier; answers true after a save. */
  purchase?: (supplierUid: string) => Promise<unknown>;
  /** Opens the editor: the saved supplier, "deleted" (this page then closes too) or undefined. */
  edit?: (supplier: Supplier) => Promise<SupplierEditResult>;
}

/** One supplier: what is owed, what was bought, every entry, and the actions on the account. */
export function SupplierDetailPage({ uid, links: given }: { uid: string; links?: SupplierPageLinks }) {
  const nav = useNavigator();
  // The given links are spread last and win over the defaults. An explicit undefined wins as well,
  // which is why the buttons and handlers below check that a link exists.
  const links: SupplierPageLinks = {
    edit: openSupplierEditor,
    purchase: (supplierUid) => nav.push<boolean>(<PurchasePage supplierUid={supplierUid} />),
    ...given,
  };
  const isShown = useIsShown();
  // The ref keeps the first instance, so the page uses one repository across renders.
  const repo = useRef(new SupplierRepo()).current;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  const { load } = useLatestLoad(
    async (): Promise<Loaded | null> => {
      const supplier = await repo.byUid(uid);
      // An unknown uid is an answer, not an error: null skips the two further reads and no message
      // is shown.
      if (!supplier) return null;
      const entries = await repo.entries(uid);
      const products = await repo.productsOf(uid);
      return { supplier, entries, products };
    },
    (l) => {
      // A null result is dropped, so a reload that finds no supplier leaves the last loaded
      // account on screen.
      if (l) setLoaded(l);
    },
    {
      followData: true,
      // A failed load changes no state; after an earlier success the old figures remain under the
      // message.
      onError: (e) => showSnack(`Hesap okunamadı: ${errorText(e)}`, SHORT),
    },
  );
  // Starts the first load. Later ones come from `followData` whenever a change is announced.
  useEffect(() => {
    void load();
  }, [load]);

  // One dialog or page of the account at a time (payment, return, goods in, edit): a second tap
  // while one is open would open another beside it.
  const { run } = useRunOnce(isShown);

  const _pay = (s: Supplier) =>
    run(async () => {
      // The dialog receives the balance to suggest what is owed, and a callback that does the
      // writing. The entry is therefore booked from within the dialog, and `paid` tells whether
      // there is a change to announce.
      const paid = await _PaymentDialog(s.balance, (p) =>
        repo.addEntry(s.uid, 'odeme', p.amount, p.note, { payment: p.method }),
      );
      if (paid) notifyDataChanged();
    });

  const _returnGoods = (l: Loaded) =>
    run(async () => {
      // Without products the dialog would have no rows to count, so a message takes its place.
      if (l.products.length === 0) {
        showSnack('Bu tedarikçiden alınmış ürün yok.', SHORT);
        return;
      }
      // The supplier is bound here, so the return dialog knows nothing of accounts and just hands
      // over lines and a note.
      const done = await openReturnDialog(l.products, (lines, note) =>
        repo.returnGoods(l.supplier.uid, lines, note),
      );
      // Both false and undefined mean that no return was confirmed, hence the strict comparison.
      if (done === true) notifyDataChanged();
    });

  const _orderLow = async (l: Loaded) => {
    // Built before the way is chosen, so the message and the clipboard get the same text.
    const text = orderText(Session.instance.shopName, orderLines(l.products));
    // With a phone the list goes to the chat and the work ends there; the clipboard serves
    // suppliers without one.
    if (l.supplier.phone) {
      await openWhatsApp(l.supplier.phone, text);
      return;
    }
    try {
      await clipboardPlatform().writeText(text);
    } catch (e) {
      // The copy is asynchronous and the page may have closed meanwhile, so both its failure and
      // its success are reported only while the page is shown.
      if (isShown()) showSnack(`Kopyalanamadı: ${errorText(e)}`, SHORT);
      return;
    }
    if (isShown()) showSnack('Tedarikçinin telefonu yok, liste kopyalandı.', SHORT);
  };

  const _purchase = () =>
    run(async () => {
      if (!links.purchase) return;
      // The link's answer is typed unknown, so nothing but a plain true counts as saved; going
      // back without saving causes no reload.
      if ((await links.purchase(uid)) === true) notifyDataChanged();
    });

  const _edit = (s: Supplier) =>
    run(async () => {
      if (!links.edit) return;
      // Three outcomes: "deleted" closes the page, a supplier means it was saved and is announced,
      // and undefined changes nothing.
      const result = await links.edit(s);
      // A delete has told everyone already; the page of a supplier that is gone closes.
      if (result === 'deleted') {
        // Popping is allowed only while this page is shown; otherwise the navigator could close a
        // different one.
        if (isShown()) nav.pop();
      } else if (result) notifyDataChanged();
    });

  // Reads a receipt's items when its row is opened, so the page's own load does not have to fetch
  // them for each entry. Entries without a purchase are ignored.
  const _showPurchase = async (e: SupplierEntry) => {
    if (!e.purchaseUid) return;
    let items: PurchaseItemView[];
    try {
      items = await repo.purchaseItems(e.purchaseUid);
    } catch (err) {
      if (isShown()) showSnack(`Okunamadı: ${errorText(err)}`, SHORT);
      return;
    }
    // Checked after the read: no dialog opens for a receipt without items, or over a page the user
    // has left meanwhile.
    if (items.length === 0 || !isShown()) return;
    void showDialog((close) => (
      <PurchaseItemsDialog title={e.note || 'Mal alışı'} items={items} close={close} />
    ));
  };

  // The title and the bar's actions are drawn before the first load ends, so they have to cope
  // with null. The content below gets a loaded account as its argument.
  const supplier = loaded?.supplier ?? null;
  return (
    <AccountPage
      title={supplier?.name ?? ''}
      loaded={loaded}
      actions={
        <>
          {supplier?.phone && (
            <BarAction
              label="WhatsApp"
              icon={<ChatOutlinedIcon />}
              onClick={() => void openWhatsApp(supplier.phone, '')}
            />
          )}
          {supplier && links.edit && (
            <BarAction label="Düzenle" icon={<EditIcon />} onClick={() => void _edit(supplier)} />
          )}
        </>
      }
    >
      {(loaded) => (
        <>
          <SupplierCard
            supplier={loaded.supplier}
            onPurchase={links.purchase ? () => void _purchase() : null}
            onPay={() => void _pay(loaded.supplier)}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
            <Button variant="outlined" onClick={() => void _returnGoods(loaded)}>
              Mal iadesi
            </Button>
            <Button
              variant="outlined"
              disabled={loaded.products.length === 0}
              onClick={() => void _orderLow(loaded)}
            >
              Sipariş listesi gönder
            </Button>
          </Box>
          {loaded.products.length > 0 && <ProductList products={loaded.products} />}
          <EntryList entries={loaded.entries} onOpen={(e) => void _showPurchase(e)} />
        </>
      )}
    </AccountPage>
  );
}

/**
 * Passing null for `onPurchase` removes the goods-in button, and the payment button then takes
 * over the filled style of the main action.
 */
function SupplierCard({
  supplier,
  onPurchase,
  onPay,
}: {
  supplier: Supplier;
  onPurchase: (() => void) | null;
  onPay: () => void;
}) {
  // Positive is what we owe, negative is credit with the supplier. The amount is shown without its
  // sign because the label gives the direction: -50_000 reads ₺500,00 under "Alacağımız".
  const b = supplier.balance;
  return (
    <BalanceCard
      label={balanceLabel(b)}
      amount={formatMoney(Math.abs(b))}
      colour={balanceColour(b)}
      testId="supplier-balance"
      amountSx={{ fontSize: { xs: 26, sm: 30 }, overflowWrap: 'anywhere' }}
      phone={supplier.phone}
      phoneGap={0.5}
      note={supplier.note}
    >
      {onPurchase && (
        <Button variant="contained" sx={{ flex: 1 }} onClick={onPurchase}>
          Mal girişi
        </Button>
      )}
      <Button variant={onPurchase ? 'outlined' : 'contained'} sx={{ flex: 1 }} onClick={onPay}>
        Ödeme yap
      </Button>
    </BalanceCard>
  );
}

function ProductList({ products }: { products: SupplierProduct[] }) {
  // Cuts the rows only. The heading counts `products`, while the last-row check below must use
  // `shown`, or a cut list would have no last row.
  const shown = products.slice(0, PRODUCTS_SHOWN);
  return (
    <AccountSection title={`Bu tedarikçiden alınan ürünler (${products.length})`}>
      <LineList label="Alınan ürünler">
        {shown.map((s, i) => {
          const p = s.product;
          // The limit itself counts as low: a stock of 9 with a critical stock of 9 is red, and so
          // is 0 with 0.
          const low = p.stock <= p.criticalStock;
          return (
            <LineRow
              key={p.uid ?? p.id ?? i}
              title={p.title}
              subtitle={`Toplam ${s.bought} adet alındı · son ${formatTr(s.lastAt, TIME)} · son alış ${formatMoney(s.lastCost)} · 30 günde ${s.sold30} satış`}
              last={i === shown.length - 1}
              end={
                <Typography sx={{ fontWeight: 700, color: low ? 'error.main' : 'text.primary' }}>
                  {`Stok ${p.stock}`}
                </Typography>
              }
            />
          );
        })}
      </LineList>
    </AccountSection>
  );
}

/**
 * An account without entries keeps the heading and shows a sentence in place of the list.
 */
function EntryList({ entries, onOpen }: { entries: SupplierEntry[]; onOpen: (e: SupplierEntry) => void }) {
  return (
    <AccountSection title="Hareketler">
      {entries.length === 0 ? (
        <Typography color="text.secondary">Henüz hareket yok.</Typography>
      ) : (
        <LineList label="Hareket listesi">
          {entries.map((e, i) => (
            <EntryRow key={i} entry={e} last={i === entries.length - 1} onOpen={onOpen} />
          ))}
        </LineList>
      )}
    </AccountSection>
  );
}

function EntryRow({
  entry: e,
  last,
  onOpen,
}: {
  entry: SupplierEntry;
  last: boolean;
  onOpen: (e: SupplierEntry) => void;
}) {
  const tone = entryColour(e);
  // Only receipts get the box icon; every other type, a goods return included unless it is stored
  // as "alis", gets the payment icon.
  const Icon = e.type === 'alis' ? Inventory2OutlinedIcon : PaymentsOutlinedIcon;
  // Missing parts are dropped before joining, so an entry without a user or note shows just its
  // date, with no stray separators.
  const subtitle = [formatTr(e.createdAt, TIME), e.userName, entryNoteShown(e)]
    .filter((t) => !!t)
    .join(' · ');
  return (
    <LineRow
      lead={<Icon sx={{ color: tone, flexShrink: 0 }} />}
      title={entryTitle(e)}
      subtitle={subtitle}
      last={last}
      end={<Typography sx={{ fontWeight: 700, color: tone }}>{entryAmount(e)}</Typography>}
      // Only a receipt opens its items; payments made with it are plain rows.
      open={opensItems(e) ? { what: 'items', run: () => onOpen(e) } : undefined}
    />
  );
}

/**
 * Shows the items it was given and changes nothing. Each row's total is computed here from
 * quantity and unit cost, both as read for the receipt: 3 × 1250 kuruş gives ₺37,50.
 */
function PurchaseItemsDialog({
  title,
  items,
  close,
}: {
  title: string;
  items: PurchaseItemView[];
  close: () => void;
}) {
  return (
    <Dialog open onClose={() => close()} maxWidth={false}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      <DialogContent sx={{ width: 480, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box component="ul" aria-label="Alınan kalemler" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {items.map((it, i) => (
            <Box
              component="li"
              key={i}
              sx={{ display: 'flex', gap: 1.5, py: 0.75, borderBottom: 1, borderColor: 'divider' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{it.name}</Typography>
                <Typography
                  variant="body2"
                  color="text.secondary"
                >{`${it.qty} × ${formatMoney(it.unitCost)}`}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {formatMoney(it.qty * it.unitCost)}
              </Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Kapat</Button>
      </DialogActions>
    </Dialog>
  );
}
