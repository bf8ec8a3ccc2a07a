import {
  AppBar,
  Avatar,
  Box,
  Button,
  Chip,
  Fab,
  ListItemButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { orange, red } from '@mui/material/colors';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import { useEffect, useRef, useState } from 'react';
import { notifyDataChanged } from '../../core/events';
import { formatInView, Rates, viewCurrency } from '../../core/rates';
import { formatTr } from '../../core/tr_date';
import { CustomerRepo, type CustomerAccount } from '../../data/customer_repo';
import { InstallmentRepo } from '../../data/installment_repo';
import { useNavigator } from '../common/navigator';
import { SearchField } from '../common/search_field';
import { PagedList } from '../common/paged_list';
import { useLatestLoad } from '../common/use_latest_load';
import { useNotifier } from '../common/use_notifier';
import { useIsShown } from '../common/use_shown';
import { useTabVisible } from '../common/tab_visible';
import { ViewCurrencyToggle } from '../common/view_currency_toggle';
import { readPhoneContacts } from '../common/phone_contacts';
import { HelpButton } from '../help/help_button';
import { SyncBadge } from '../sync_badge';
import { ContactImportPage } from './contact_import_page';
import { openCustomerEditor } from './customer_edit_dialog';
import { CustomerDetailPage } from './customer_detail_page';
import { DueInstallmentsPage } from './due_installments_page';

const ROW_HEIGHT = 60;

export interface LedgerView {
  customers: CustomerAccount[];
  /** Lira minor units owed to the shop, credits not netted. */
  receivable: number;
  dueNow: number;
  dueSoon: number;
}

/** Whether an account owes in one currency and holds credit in another: the case netting settles. */
export function needsNetting(a: CustomerAccount): boolean {
  if (!a.hasFx) return false;
  const signs = [a.balance, ...Object.values(a.fx)].filter((v) => v !== 0);
  return signs.some((v) => v > 0) && signs.some((v) => v < 0);
}

/**
 * Everything the list shows, read in one go. Mixed-sign accounts are netted first (at today's
 * rates, when known), and the list is read again when any conversion was booked.
 */
export async function loadLedger(search: string, repo = new CustomerRepo()): Promise<LedgerView> {
  let customers = await repo.list(search);
  let netted = false;
  for (const a of customers) {
    if (needsNetting(a) && (await repo.autoNet(a.uid))) netted = true;
  }
  if (netted) customers = await repo.list(search);
  const receivable = await repo.totalReceivable();
  const due = await new InstallmentRepo().due(7);
  const dueNow = due.filter((i) => i.daysLeft <= 0).length;
  return { customers, receivable, dueNow, dueSoon: due.length - dueNow };
}

/** The first letter of a name upper-cased the Turkish way ("i" is "İ"); "?" for no name. */
export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toLocaleUpperCase('tr-TR');
}

/** The "Cari" destination: the credit customers, each opening its account page. */
export function LedgerPage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const repo = useRef(new CustomerRepo()).current;
  const [search, setSearch] = useState('');
  const [debtorsOnly, setDebtorsOnly] = useState(false);
  const [data, setData] = useState<LedgerView | null>(null);
  const view = useNotifier(viewCurrency);
  useNotifier(Rates.instance.version);
  // The shell keeps every destination mounted: the list is read once the page is first shown.
  const visible = useTabVisible();
  const [seen, setSeen] = useState(visible);
  if (visible && !seen) setSeen(true);

  // Every keystroke starts a load of its own; only the newest one lands.
  const { load } = useLatestLoad(() => loadLedger(search, repo), setData, { followData: seen });

  useEffect(() => {
    if (seen) void load();
  }, [seen, search, view, load]);

  const open = (uid: string) => void nav.push(<CustomerDetailPage customerUid={uid} />);

  const createNew = async () => {
    const made = await openCustomerEditor(null);
    if (!made) return;
    notifyDataChanged();
    if (isShown()) open(made.uid);
  };

  // The browser shows its contact picker only inside the user's tap, so the reading starts here.
  const importContacts = () => {
    const reading = readPhoneContacts();
    void nav.push(<ContactImportPage reading={reading} />);
  };

  const shown = data ? (debtorsOnly ? data.customers.filter((c) => !c.isSettled) : data.customers) : [];
  const dueTotal = data ? data.dueNow + data.dueSoon : 0;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            Cari (veresiye)
          </Typography>
          {/* On a phone the title needs the room: the import keeps only its icon there. */}
          <Tooltip title="Rehberden aktar">
            <Button
              color="inherit"
              aria-label="Rehberden aktar"
              onClick={importContacts}
              sx={{ whiteSpace: 'nowrap', flexShrink: 0, minWidth: 0, gap: 1 }}
            >
              <ContactsOutlinedIcon />
              <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
                Rehberden aktar
              </Box>
            </Button>
          </Tooltip>
          <SyncBadge />
          <HelpButton topic="ledger" />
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
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>Toplam alacak</Typography>
            <Box sx={{ mt: 0.5 }}>
              <ViewCurrencyToggle />
            </Box>
          </Box>
          <Typography
            data-testid="ledger-total"
            sx={{ fontWeight: 700, color: 'error.main', fontSize: { xs: 22, sm: 26 }, whiteSpace: 'nowrap' }}
          >
            {formatInView(data?.receivable ?? 0, view)}
          </Typography>
        </Paper>
        {data && dueTotal > 0 && (
          <DueBanner
            dueNow={data.dueNow}
            dueSoon={data.dueSoon}
            onOpen={() => void nav.push(<DueInstallmentsPage />)}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, mb: 1 }}>
          <SearchField
            autoFocus={false}
            size="small"
            placeholder="Ad ya da telefon ara"
            value={search}
            onChange={setSearch}
          />
          <Chip
            label="Sadece borçlular"
            color={debtorsOnly ? 'primary' : 'default'}
            variant={debtorsOnly ? 'filled' : 'outlined'}
            aria-pressed={debtorsOnly}
            onClick={() => {
              setDebtorsOnly(!debtorsOnly);
              void load();
            }}
            sx={{ flexShrink: 0 }}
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
        {data && shown.length === 0 ? (
          <Box sx={{ p: 3, textAlign: 'center' }}>
            {debtorsOnly ? (
              <>
                <Typography color="text.secondary">Borçlu müşteri yok.</Typography>
                <Typography color="text.secondary" variant="body2">
                  Satış ekranında &quot;Veresiye&quot; ile satış yapınca burada görünür.
                </Typography>
              </>
            ) : (
              <Typography color="text.secondary">Müşteri yok.</Typography>
            )}
          </Box>
        ) : (
          <Box
            role="list"
            aria-label="Müşteriler"
            sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            <PagedList
              items={shown}
              rowHeight={ROW_HEIGHT}
              pagerInset={200}
              listWhenNarrow
              divider
              itemBuilder={(c) => <CustomerRow account={c} view={view} onOpen={() => open(c.uid)} />}
            />
          </Box>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void createNew()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <PersonAddAlt1OutlinedIcon sx={{ mr: 1 }} />
        Yeni müşteri
      </Fab>
    </Box>
  );
}

function DueBanner({ dueNow, dueSoon, onOpen }: { dueNow: number; dueSoon: number; onOpen: () => void }) {
  const urgent = dueNow > 0;
  const tone = urgent ? red : orange;
  const title = urgent
    ? `${dueNow} taksitin vadesi geldi ya da geçti`
    : `${dueSoon} taksitin vadesi 7 gün içinde`;
  return (
    <Paper
      variant="outlined"
      data-testid="due-banner"
      data-tone={urgent ? 'red' : 'orange'}
      sx={{ mt: 1.5, bgcolor: tone[50], borderColor: tone[200], overflow: 'hidden' }}
    >
      <ListItemButton onClick={onOpen} sx={{ gap: 1.5, py: 1 }}>
        <CalendarMonthOutlinedIcon sx={{ color: tone[700], flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
          {urgent && dueSoon > 0 && (
            <Typography
              variant="body2"
              color="text.secondary"
            >{`${dueSoon} taksit de yaklaşıyor`}</Typography>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: tone[700] }} />
      </ListItemButton>
    </Paper>
  );
}

function CustomerRow({
  account: c,
  view,
  onOpen,
}: {
  account: CustomerAccount;
  view: string;
  onOpen: () => void;
}) {
  const total = c.totalTry;
  const sub = [c.phone, c.lastEntry ? `Son işlem: ${formatTr(c.lastEntry, 'd MMM yyyy')}` : null]
    .filter((p): p is string => !!p)
    .join(' · ');
  return (
    <ListItemButton
      role="listitem"
      onClick={onOpen}
      sx={{ height: ROW_HEIGHT, gap: 1.5, px: { xs: 1.5, sm: 2 } }}
    >
      <Avatar sx={{ width: 36, height: 36, fontSize: 16, flexShrink: 0 }}>{avatarLetter(c.name)}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{c.name}</Typography>
        {sub && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {sub}
          </Typography>
        )}
      </Box>
      <Typography
        sx={{
          fontWeight: 700,
          whiteSpace: 'nowrap',
          flexShrink: 0,
          color: total > 0 ? 'error.main' : total < 0 ? 'success.main' : 'text.primary',
        }}
      >
        {formatInView(total, view)}
      </Typography>
    </ListItemButton>
  );
}
