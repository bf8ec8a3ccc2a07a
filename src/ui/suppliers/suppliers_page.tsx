/*
 * Lists the suppliers with their balances and the total owed, and leads on to the supplier editor,
 * a goods receipt or one supplier's account. Nothing is read until the tab has been visible once.
 * After that, a pause in typing or a data-changed notice reads rows and total together, using the
 * latest search text. A new supplier or a saved receipt only raises that notice, and the page
 * refreshes through it like any other listener.
 */
import { Box, Button, CircularProgress, Fab } from '@mui/material';
import AddBusinessOutlinedIcon from '@mui/icons-material/AddBusinessOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { formatTr } from '../../core/tr_date';
import { SupplierRepo, type Supplier } from '../../data/supplier_repo';
import { AccountListFrame, AccountRow, AccountRows, EmptyNote, TotalCard } from '../accounts/account_list';
import { showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useTabVisible } from '../common/tab_visible';
import { useLatestLoad } from '../common/use_latest_load';
import { useNotifier } from '../common/use_notifier';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { useSnackClearance } from '../common/use_snack_clearance';
import { HelpButton } from '../help/help_button';
import { PurchasePage } from './purchase_page';
import { openSupplierEditor } from './supplier_dialogs';
import { SupplierDetailPage } from './supplier_detail_page';
import { balanceColour, balanceText } from './supplier_view';

/**
 * Given to both the list and the row component, which have to agree on the height.
 */
const ROW_HEIGHT = 64;
/** Typing waits this long after the last key before the list is read again. */
export const SEARCH_DELAY_MS = 250;

interface Listing {
  suppliers: Supplier[];
  total: number;
}

const repo = new SupplierRepo();

/**
 * The search narrows the rows only; the total takes no search text and covers all suppliers. Both
 * return as one value, so they are replaced together, and if either read fails neither is.
 */
async function readListing(search: string): Promise<Listing> {
  const suppliers = await repo.list(search.trim());
  const total = await repo.totalPayable();
  return { suppliers, total };
}

/** The "Alış" destination of the navigation shell: the suppliers, what is owed them, and the way into a goods receipt. */
export function SuppliersPage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The shell keeps every destination mounted: the list is read once the tab is first shown.
  const visible = useTabVisible();
  // The clearance for messages applies only at a depth of 1, so a page opened over this one
  // switches it off.
  const depth = useNotifier(nav.pageDepth);
  const fabRef = useRef<HTMLButtonElement | null>(null);
  // Messages (a receipt's result above all) keep clear of "Mal girişi".
  useSnackClearance(fabRef, visible && depth === 1);
  // Latches: once true it never goes back, so leaving the tab neither drops the list nor stops it
  // following changes.
  const [seen, setSeen] = useState(visible);
  // Setting state while rendering makes React render again at once; the `!seen` test keeps that
  // from repeating endlessly.
  if (visible && !seen) setSeen(true);
  const [search, setSearch] = useState('');
  // Holds the same text as the state. The state redraws the box at each key, while the ref lets a
  // load started by the timer or by a notice read the newest text.
  const searchRef = useRef('');
  // Null means not read yet and shows the spinner; a listing without suppliers shows the hint
  // instead.
  const [data, setData] = useState<Listing | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Notices are followed only once the tab has been seen. The search comes from the ref, so a
  // reload after a change keeps the current filter.
  const { load } = useLatestLoad(() => readListing(searchRef.current), setData, {
    followData: seen,
    onError: (e) => showSnack(`Tedarikçiler okunamadı: ${errorText(e)}`, { duration: 4000 }),
  });
  useEffect(() => {
    if (seen) void load();
  }, [seen, load]);
  useEffect(
    () => () => {
      // A pending search must not start a read after the page is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onSearch = (text: string) => {
    setSearch(text);
    searchRef.current = text;
    // Each key cancels the wait of the one before: keys at 0, 100 and 200 ms give a single read at
    // about 450 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void load();
    }, SEARCH_DELAY_MS);
  };

  // One editor, goods receipt or account at a time: a second tap would open another beside it.
  const { run } = useRunOnce(isShown);
  const _newSupplier = () =>
    run(async () => {
      const made = await openSupplierEditor(null);
      // Leaving the editor answers undefined and raises nothing. The editor itself does not
      // announce a save, so it is done here.
      if (made) notifyDataChanged();
    });

  const _newPurchase = () =>
    run(async () => {
      const saved = await nav.push<boolean>(<PurchasePage />);
      // Only an explicit true counts as a saved receipt; backing out of the page raises no notice.
      if (saved === true) notifyDataChanged();
    });

  const open = (uid: string) =>
    void run(async () => {
      // Awaited so that the guard is held until the account page closes, not just until it opens.
      await nav.push(<SupplierDetailPage uid={uid} />);
    });
  // Before the first read the card shows a zero amount in the plain text colour.
  const total = data?.total ?? 0;

  return (
    <AccountListFrame
      title="Alış · Tedarikçiler"
      actions={
        <>
          <HelpButton topic="purchase" />
          <Button
            color="inherit"
            startIcon={<AddBusinessOutlinedIcon />}
            onClick={() => void _newSupplier()}
            sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
          >
            Tedarikçi ekle
          </Button>
        </>
      }
      summary={
        <TotalCard
          label="Tedarikçilere toplam borcumuz"
          amount={formatMoney(total)}
          colour={total >= 1 ? 'error.main' : 'text.primary'}
          testId="suppliers-total"
        />
      }
      search={{ placeholder: 'Tedarikçi ara', value: search, onChange: onSearch }}
      fab={
        <Fab
          ref={fabRef}
          variant="extended"
          color="primary"
          onClick={() => void _newPurchase()}
          // Clear of a phone's gesture bar, as every other add button is.
          sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        >
          <LocalShippingOutlinedIcon sx={{ mr: 1 }} />
          Mal girişi
        </Fab>
      }
    >
      {/* The list stays in place while empty, so a first supplier appears where the others will. */}
      <AccountRows
        label="Tedarikçiler"
        items={data?.suppliers ?? []}
        rowHeight={ROW_HEIGHT}
        row={(s) => <SupplierRow supplier={s} onOpen={() => open(s.uid)} />}
        instead={
          !data ? (
            <Box sx={{ p: 3, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Yükleniyor" />
            </Box>
          ) : data.suppliers.length === 0 ? (
            <EmptyNote
              text="Henüz tedarikçi yok."
              hint={'Toptancıdan mal gelince "Mal girişi" ile stoğa ekleyin; tedarikçi orada da açılabilir.'}
            />
          ) : undefined
        }
      />
    </AccountListFrame>
  );
}

/**
 * Phone and last entry are each optional: with both the line reads like "0532 111 22 33 · son
 * işlem" and the date, and with neither the row shows just name and amount.
 */
function SupplierRow({ supplier: s, onOpen }: { supplier: Supplier; onOpen: () => void }) {
  return (
    <AccountRow
      height={ROW_HEIGHT}
      lead={<LocalShippingOutlinedIcon color="action" sx={{ flexShrink: 0 }} />}
      name={s.name}
      details={[s.phone, s.lastEntry ? `son işlem ${formatTr(s.lastEntry, 'd MMM')}` : null]}
      amount={balanceText(s.balance)}
      colour={balanceColour(s.balance)}
      onOpen={onOpen}
    />
  );
}
