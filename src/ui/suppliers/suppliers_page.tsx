import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Fab,
  ListItemButton,
  Paper,
  Toolbar,
  Typography,
} from '@mui/material';
import AddBusinessOutlinedIcon from '@mui/icons-material/AddBusinessOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { formatTr } from '../../core/tr_date';
import { SupplierRepo, type Supplier } from '../../data/supplier_repo';
import { showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { PagedList } from '../common/paged_list';
import { SearchField } from '../common/search_field';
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

const ROW_HEIGHT = 64;
/** Typing waits this long after the last key before the list is read again. */
export const SEARCH_DELAY_MS = 250;

interface Listing {
  suppliers: Supplier[];
  total: number;
}

const repo = new SupplierRepo();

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
  const depth = useNotifier(nav.pageDepth);
  const fabRef = useRef<HTMLButtonElement | null>(null);
  // Messages (a receipt's result above all) keep clear of "Mal girişi".
  useSnackClearance(fabRef, visible && depth === 1);
  const [seen, setSeen] = useState(visible);
  if (visible && !seen) setSeen(true);
  const [search, setSearch] = useState('');
  const searchRef = useRef('');
  const [data, setData] = useState<Listing | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const { load } = useLatestLoad(() => readListing(searchRef.current), setData, {
    followData: seen,
    onError: (e) => showSnack(`Tedarikçiler okunamadı: ${errorText(e)}`, { duration: 4000 }),
  });
  useEffect(() => {
    if (seen) void load();
  }, [seen, load]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onSearch = (text: string) => {
    setSearch(text);
    searchRef.current = text;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void load();
    }, SEARCH_DELAY_MS);
  };

  // One editor or goods receipt at a time: a second tap would open another beside it.
  const { run } = useRunOnce(isShown);
  const _newSupplier = () =>
    run(async () => {
      const made = await openSupplierEditor(null);
      if (made) notifyDataChanged();
    });

  const _newPurchase = () =>
    run(async () => {
      const saved = await nav.push<boolean>(<PurchasePage />);
      if (saved === true) notifyDataChanged();
    });

  const open = (uid: string) => void nav.push(<SupplierDetailPage uid={uid} />);
  const total = data?.total ?? 0;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            Alış · Tedarikçiler
          </Typography>
          <HelpButton topic="purchase" />
          <Button
            color="inherit"
            startIcon={<AddBusinessOutlinedIcon />}
            onClick={() => void _newSupplier()}
            sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
          >
            Tedarikçi ekle
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          px: { xs: 1.5, sm: 2 },
          pt: 1.5,
          maxWidth: 900,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Paper
          variant="outlined"
          sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
        >
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            Tedarikçilere toplam borcumuz
          </Typography>
          <Typography
            data-testid="suppliers-total"
            sx={{
              fontWeight: 700,
              fontSize: { xs: 22, sm: 26 },
              whiteSpace: 'nowrap',
              color: total >= 1 ? 'error.main' : 'text.primary',
            }}
          >
            {formatMoney(total)}
          </Typography>
        </Paper>
        <Box sx={{ mt: 1.5, mb: 1 }}>
          <SearchField
            autoFocus={false}
            size="small"
            placeholder="Tedarikçi ara"
            value={search}
            onChange={onSearch}
          />
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          maxWidth: 900,
          width: '100%',
          mx: 'auto',
        }}
      >
        {/* The list stays in place while empty, so a first supplier appears where the others will. */}
        <Box
          role="list"
          aria-label="Tedarikçiler"
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {!data ? (
            <Box sx={{ p: 3, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Yükleniyor" />
            </Box>
          ) : data.suppliers.length === 0 ? (
            <Box sx={{ p: 3, textAlign: 'center' }}>
              <Typography color="text.secondary">Henüz tedarikçi yok.</Typography>
              <Typography color="text.secondary" variant="body2">
                Toptancıdan mal gelince &quot;Mal girişi&quot; ile stoğa ekleyin; tedarikçi orada da
                açılabilir.
              </Typography>
            </Box>
          ) : (
            <PagedList
              items={data.suppliers}
              rowHeight={ROW_HEIGHT}
              pagerInset={200}
              listWhenNarrow
              divider
              itemBuilder={(s) => <SupplierRow supplier={s} onOpen={() => open(s.uid)} />}
            />
          )}
        </Box>
      </Box>
      <Fab
        ref={fabRef}
        variant="extended"
        color="primary"
        onClick={() => void _newPurchase()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <LocalShippingOutlinedIcon sx={{ mr: 1 }} />
        Mal girişi
      </Fab>
    </Box>
  );
}

function SupplierRow({ supplier: s, onOpen }: { supplier: Supplier; onOpen: () => void }) {
  const sub = [s.phone, s.lastEntry ? `son işlem ${formatTr(s.lastEntry, 'd MMM')}` : null]
    .filter((p): p is string => !!p)
    .join(' · ');
  return (
    <ListItemButton
      role="listitem"
      onClick={onOpen}
      sx={{ height: ROW_HEIGHT, gap: 1.5, px: { xs: 1.5, sm: 2 } }}
    >
      <LocalShippingOutlinedIcon color="action" sx={{ flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{s.name}</Typography>
        {sub && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {sub}
          </Typography>
        )}
      </Box>
      <Typography
        sx={{ fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0, color: balanceColour(s.balance) }}
      >
        {balanceText(s.balance)}
      </Typography>
    </ListItemButton>
  );
}
