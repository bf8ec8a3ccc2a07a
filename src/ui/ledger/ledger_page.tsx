import { Avatar, Box, Button, Chip, ListItemButton, Paper, Tooltip, Typography } from '@mui/material';
import { orange, red } from '@mui/material/colors';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import { useEffect, useRef, useState } from 'react';
import { notifyDataChanged } from '../../core/events';
import { formatInView, Rates, viewCurrency } from '../../core/money/rates';
import { formatTr } from '../../core/tr_date';
import { CustomerRepo, LEDGER_CURRENCIES, type CustomerAccount } from '../../data/customer_repo';
import { InstallmentRepo } from '../../data/installment_repo';
import { AccountListFrame, AccountRow, AccountRows, EmptyNote, TotalCard } from '../accounts/account_list';
import { AddFab } from '../common/add_fab';
import { useNavigator } from '../common/navigator';
import { useLatestLoad } from '../common/use_latest_load';
import { useNotifier } from '../common/use_notifier';
import { useRunOnce } from '../common/use_save_once';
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

/** What the list shows besides the customers; none of it depends on the search text. */
export interface LedgerTotals {
  /** Lira minor units owed to the shop, credits not netted. */
  receivable: number;
  /** Instalments due today or overdue. */
  dueNow: number;
  /** Instalments due within the next 7 days. */
  dueSoon: number;
}

export interface LedgerView extends LedgerTotals {
  customers: CustomerAccount[];
}

/**
 * Whether an account owes in one currency and holds credit in another, both with a rate known
 * (lira needs none): the case netting settles. Without the rates netting books nothing, so it is
 * not asked at every keystroke.
 */
export function needsNetting(a: CustomerAccount, rates: Rates = Rates.instance): boolean {
  if (!a.hasFx) return false;
  const usable = (code: string) => code === 'TRY' || rates.hasRate(code);
  const held = LEDGER_CURRENCIES.filter((code) => a.balanceIn(code) !== 0 && usable(code));
  return held.some((code) => a.balanceIn(code) > 0) && held.some((code) => a.balanceIn(code) < 0);
}

/**
 * What all live customers owe, as `CustomerRepo.totalReceivable` sums it (per currency the
 * positive balances, then in lira), taken from an unfiltered list already read: the ledger is
 * summed once per load instead of twice.
 */
export function receivableOf(all: readonly CustomerAccount[]): number {
  const sums = new Map<string, number>();
  for (const a of all) {
    for (const code of LEDGER_CURRENCIES) {
      const v = a.balanceIn(code);
      if (v > 0) sums.set(code, (sums.get(code) ?? 0) + v);
    }
  }
  let total = 0;
  for (const [code, amount] of sums) total += Rates.instance.toTry(amount, code);
  return total;
}

async function readTotals(repo: CustomerRepo, all: readonly CustomerAccount[] | null): Promise<LedgerTotals> {
  const receivable = all ? receivableOf(all) : await repo.totalReceivable();
  const due = await new InstallmentRepo().due(7);
  const dueNow = due.filter((i) => i.daysLeft <= 0).length;
  return { receivable, dueNow, dueSoon: due.length - dueNow };
}

/**
 * Everything the list shows. Mixed-sign accounts are netted first (at today's rates, when known),
 * and the list is read again when any conversion was booked. `totals`, when given, are those of
 * a load started moments before (a keystroke changes only which customers match): they are
 * awaited instead of read again. Once `stale` tells that a newer load has started, the rest of
 * the work is left to that one and null is answered.
 */
export async function loadLedger(
  search: string,
  repo = new CustomerRepo(),
  totals?: Promise<LedgerTotals> | null,
  onTotals?: (read: Promise<LedgerTotals>) => void,
  stale: () => boolean = () => false,
): Promise<LedgerView | null> {
  let customers = await repo.list(search);
  let netted = false;
  for (const a of customers) {
    if (stale()) return null;
    if (needsNetting(a) && (await repo.autoNet(a.uid))) netted = true;
  }
  if (stale()) return null;
  if (netted) customers = await repo.list(search);
  let read = netted ? null : totals;
  if (!read) {
    if (stale()) return null;
    read = readTotals(repo, search.trim() === '' ? customers : null);
    onTotals?.(read);
  }
  return { customers, ...(await read) };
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

  // Every keystroke starts a load of its own; only the newest one lands. A keystroke reads only
  // the customers and takes the totals of the latest full load; every other reload reads all.
  // Loads run one after the other, and one that a newer load overtook before or during its turn
  // stops there: keys typed faster than the list is read cost one read, not one each.
  const totals = useRef<Promise<LedgerTotals> | null>(null);
  const typed = useRef(false);
  const loads = useRef<{ seq: number; last: Promise<unknown> }>({ seq: 0, last: Promise.resolve() });
  const { load } = useLatestLoad(
    () => {
      const runs = loads.current;
      const mine = ++runs.seq;
      const stale = () => mine !== runs.seq;
      const keystroke = typed.current;
      typed.current = false;
      // A full load follows a change: a keystroke behind it must not take the totals read before.
      if (!keystroke) totals.current = null;
      const reuse = totals.current;
      const run = runs.last.then(() =>
        stale()
          ? null
          : loadLedger(
              search,
              repo,
              reuse,
              (read) => {
                totals.current = read;
              },
              stale,
            ),
      );
      runs.last = run.catch(() => undefined);
      return run;
    },
    (view) => {
      if (view) setData(view);
    },
    { followData: seen },
  );

  useEffect(() => {
    if (seen) void load();
  }, [seen, search, view, load]);

  const account = (uid: string) => nav.push(<CustomerDetailPage customerUid={uid} />);

  // One account, new customer or import at a time: a second tap would open a second page or
  // editor, and an account open twice takes its payment twice.
  const { run } = useRunOnce(isShown);
  const open = (uid: string) =>
    void run(async () => {
      await account(uid);
    });
  const createNew = () =>
    run(async () => {
      const made = await openCustomerEditor(null);
      if (!made) return;
      notifyDataChanged();
      if (isShown()) void account(made.uid);
    });

  // The browser shows its contact picker only inside the user's tap, so the reading starts here
  // (the guard runs the work at once, within the tap).
  const importContacts = () =>
    void run(async () => {
      const reading = readPhoneContacts();
      await nav.push(<ContactImportPage reading={reading} />);
    });

  const shown = data ? (debtorsOnly ? data.customers.filter((c) => !c.isSettled) : data.customers) : [];
  const dueTotal = data ? data.dueNow + data.dueSoon : 0;

  return (
    <AccountListFrame
      title="Cari (veresiye)"
      actions={
        <>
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
        </>
      }
      summary={
        <>
          <TotalCard
            label="Toplam alacak"
            below={<ViewCurrencyToggle />}
            amount={formatInView(data?.receivable ?? 0, view)}
            colour="error.main"
            testId="ledger-total"
          />
          {data && dueTotal > 0 && (
            <DueBanner
              dueNow={data.dueNow}
              dueSoon={data.dueSoon}
              onOpen={() => void nav.push(<DueInstallmentsPage />)}
            />
          )}
        </>
      }
      search={{
        placeholder: 'Ad ya da telefon ara',
        value: search,
        onChange: (text) => {
          typed.current = true;
          setSearch(text);
        },
      }}
      beside={
        <Chip
          label="Sadece borçlular"
          color={debtorsOnly ? 'primary' : 'default'}
          variant={debtorsOnly ? 'filled' : 'outlined'}
          aria-pressed={debtorsOnly}
          // The filter is drawn from the list already read: the ledger is not read again for it.
          onClick={() => setDebtorsOnly(!debtorsOnly)}
          sx={{ flexShrink: 0 }}
        />
      }
      fab={
        <AddFab
          label="Yeni müşteri"
          icon={<PersonAddAlt1OutlinedIcon sx={{ mr: 1 }} />}
          onClick={() => void createNew()}
        />
      }
    >
      {data && shown.length === 0 ? (
        debtorsOnly ? (
          <EmptyNote
            text="Borçlu müşteri yok."
            hint={'Satış ekranında "Veresiye" ile satış yapınca burada görünür.'}
          />
        ) : (
          <EmptyNote text="Müşteri yok." />
        )
      ) : (
        <AccountRows
          label="Müşteriler"
          items={shown}
          rowHeight={ROW_HEIGHT}
          row={(c) => <CustomerRow account={c} view={view} onOpen={() => open(c.uid)} />}
        />
      )}
    </AccountListFrame>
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
  return (
    <AccountRow
      height={ROW_HEIGHT}
      lead={
        <Avatar sx={{ width: 36, height: 36, fontSize: 16, flexShrink: 0 }}>{avatarLetter(c.name)}</Avatar>
      }
      name={c.name}
      details={[c.phone, c.lastEntry ? `Son işlem: ${formatTr(c.lastEntry, 'd MMM yyyy')}` : null]}
      amount={formatInView(total, view)}
      colour={total > 0 ? 'error.main' : total < 0 ? 'success.main' : 'text.primary'}
      onOpen={onOpen}
    />
  );
}
