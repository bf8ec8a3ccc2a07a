/*
 * Shows a single customer's account and runs the actions on it. A load first nets balances across
 * currencies, then reads the account, its entries and its installments and publishes them
 * together. Changes do not edit that state directly: they are written through a repository or
 * dialog and announced with `notifyDataChanged`, and the page's own listener loads again. Editing,
 * deleting, payments, debts and plans share one guard, so they cannot overlap, while `isShown`
 * keeps late results from touching a page the user has left. The card and the list below are drawn
 * purely from the loaded data.
 */
import { Box, Button, Typography } from '@mui/material';
import { green, red } from '@mui/material/colors';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { dataChanged, notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { formatInView, Rates, viewCurrency } from '../../core/money/rates';
import { CustomerRepo, type CustomerAccount, type LedgerItem } from '../../data/customer_repo';
import { InstallmentRepo, type Installment } from '../../data/installment_repo';
import {
  AccountPage,
  AccountSection,
  BalanceCard,
  BarAction,
  LineList,
  LineRow,
} from '../accounts/account_page';
import { confirm, showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useNotifier } from '../common/use_notifier';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { ViewCurrencyToggle } from '../common/view_currency_toggle';
import {
  _withRunning,
  entrySign,
  entryTitle,
  formatEntryTime,
  totalLabel,
  type RunningEntry,
} from './account_view';
import { openCustomerEditor } from './customer_edit_dialog';
import { printStatement, sendIban } from './ledger_documents';
import { InstallmentSection, _plan } from './installment_section';
import { _entry } from './post_entry';
import { _sendStatement } from './statement_dialog';

/** Rows drawn at a time: an account with thousands of entries opens as fast as a short one. */
export const ENTRY_PAGE = 50;
const SHORT = { duration: 4000 } as const;

/**
 * Set as one object, so the card, the installments and the list are drawn from the same load and
 * never from a mix of two.
 */
interface Loaded {
  account: CustomerAccount;
  entries: LedgerItem[];
  installments: Installment[];
}

/** One customer's credit account: totals, every entry with its running balance, and the actions. */
export function CustomerDetailPage({ customerUid }: { customerUid: string }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Held in a ref so the objects stay the same across renders. `load` depends on them, and new
  // ones on each render would restart the effect and load again without end.
  const repos = useRef({ customers: new CustomerRepo(), installments: new InstallmentRepo() }).current;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Kept here and not in the list data, so a reload after a booking does not fold the list back to
  // its first rows.
  const [drawn, setDrawn] = useState(ENTRY_PAGE);
  const loadSeq = useRef(0);
  const view = useNotifier(viewCurrency);
  // The value is not used; subscribing redraws the page when the rates change, so converted
  // figures follow.
  useNotifier(Rates.instance.version);

  const load = useCallback(async () => {
    // The number is taken before the first await, so it reflects the order in which loads started,
    // not the order in which they finish.
    const seq = ++loadSeq.current;
    try {
      // Netting books its conversions and says so; the notice brings this page's next load.
      if (await repos.customers.autoNet(customerUid)) {
        // Nothing is published on this pass, so the page relies on its listener to load again.
        // That next `autoNet` must find nothing to convert: if it kept returning true, notice and
        // load would chase each other forever.
        notifyDataChanged();
        return;
      }
      const account = await repos.customers.byUid(customerUid);
      // With no such customer the last loaded state is left as it is.
      if (!account) return;
      const entries = await repos.customers.entries(customerUid);
      const installments = await repos.installments.forCustomer(customerUid);
      // A slower earlier load never replaces a newer one.
      if (seq === loadSeq.current && isShown()) setLoaded({ account, entries, installments });
    } catch (e) {
      if (isShown()) showSnack(`Hesap okunamadı: ${errorText(e)}`, SHORT);
    }
  }, [customerUid, repos, isShown]);

  useEffect(() => {
    // Registered ahead of the first load, because that load may net currencies and then depends on
    // this listener hearing the notice. `load` catches its own errors, so its promise can be
    // dropped.
    const onData = () => void load();
    dataChanged.addListener(onData);
    void load();
    return () => dataChanged.removeListener(onData);
  }, [load]);

  // One dialog or question of the account at a time (edit, delete, payment, debt, plan): a second
  // tap while the first is open or being written does nothing.
  const { run } = useRunOnce(isShown);

  const edit = (account: CustomerAccount) =>
    run(async () => {
      // Closing the editor without saving gives a falsy result, and then no reload is set off.
      const saved = await openCustomerEditor(account);
      if (saved) notifyDataChanged();
    });

  // Works in three steps: refuse at once if the loaded account has a balance, ask, then delete
  // with the balance checked again by the repository. An entry may be booked while the question is
  // open, so the first check alone is not enough.
  const remove = (account: CustomerAccount) =>
    run(async () => {
      if (!account.isSettled) {
        showSnack('Bakiyesi sıfır olmayan müşteri silinemez.', SHORT);
        return;
      }
      const yes = await confirm({
        title: `${account.name} silinsin mi?`,
        yes: 'Sil',
        no: 'Vazgeç',
        destructive: true,
      });
      // Anything but an explicit yes, such as a dismissed question, leaves the customer alone.
      if (yes !== true) return;
      try {
        await repos.customers.delete(account.uid, { requireSettled: true });
      } catch (e) {
        if (isShown()) showSnack(`Silinemedi: ${errorText(e)}`, SHORT);
        return;
      }
      notifyDataChanged();
      // If the user has already moved on while the delete was running, nothing is popped, so the
      // page they are on stays.
      if (isShown()) nav.pop();
    });

  const print = async (l: Loaded) => {
    try {
      // Takes the full list of loaded entries, so the statement does not depend on how many rows
      // are drawn.
      await printStatement(l.account, l.entries);
    } catch (e) {
      if (isShown()) showSnack(`Yazdırılamadı: ${errorText(e)}`, SHORT);
    }
  };

  const plan = () => run(() => _plan(customerUid, isShown));

  // Null until the first load ends; meanwhile the title is empty and the edit and delete buttons
  // are left out.
  const account = loaded?.account ?? null;
  return (
    <AccountPage
      title={account?.name ?? ''}
      backColor="inherit"
      loaded={loaded}
      actions={
        account && (
          <>
            <BarAction label="Düzenle" icon={<EditOutlinedIcon />} onClick={() => void edit(account)} />
            <BarAction label="Sil" icon={<DeleteOutlineIcon />} onClick={() => void remove(account)} />
          </>
        )
      }
    >
      {(loaded) => (
        <>
          <SummaryCard
            loaded={loaded}
            view={view}
            onEntry={(type) => void run(() => _entry(type, loaded.account, isShown))}
            onStatement={() => void _sendStatement(loaded.account, loaded.entries)}
            onIban={() => {
              // Amounts are in hundredths, so this asks for a debt of at least one. A settled
              // account, or one in credit, sends the bank details with null in place of an amount.
              const total = loaded.account.totalTry;
              void sendIban(total >= 1 ? total : null, loaded.account.name, loaded.account.phone, isShown);
            }}
            onPrint={() => void print(loaded)}
            onPlan={() => void plan()}
          />
          <InstallmentSection
            installments={loaded.installments}
            balance={loaded.account.balance}
            isShown={isShown}
          />
          <EntryList rows={_withRunning(loaded.account, loaded.entries)} drawn={drawn} onMore={setDrawn} />
        </>
      )}
    </AccountPage>
  );
}

/**
 * The lira total sets the label, figure and colour, while `account.balance` decides whether
 * splitting into installments is offered.
 */
function SummaryCard({
  loaded,
  view,
  onEntry,
  onStatement,
  onIban,
  onPrint,
  onPlan,
}: {
  loaded: Loaded;
  view: string;
  onEntry: (type: 'odeme' | 'borc') => void;
  onStatement: () => void;
  onIban: () => void;
  onPrint: () => void;
  onPlan: () => void;
}) {
  const { account, entries } = loaded;
  // Positive means the customer owes, negative means the shop owes the customer. The sign goes
  // into label and colour, and the figure itself is shown without it.
  const total = account.totalTry;
  const abs = Math.abs(total);
  // With a dollar view at a rate of 30, a total of 12_000 reads "$4,00  (₺120,00)". In lira the
  // bracketed part would only repeat the figure, so it is left off.
  const amount = view === 'TRY' ? formatMoney(abs) : `${formatInView(abs, view)}  (${formatMoney(abs)})`;
  const colour = total > 0 ? 'error.main' : total < 0 ? 'success.main' : 'text.primary';
  return (
    <BalanceCard
      label={totalLabel(total)}
      amount={amount}
      colour={colour}
      testId="account-total"
      // The two spaces before the lira figure of another currency stay, and a long pair may still break.
      amountSx={{ fontSize: { xs: 24, sm: 28 }, whiteSpace: 'pre-wrap' }}
      aside={<ViewCurrencyToggle />}
      phone={account.phone}
      phoneGap={1}
      note={account.note}
    >
      <Button variant="contained" onClick={() => onEntry('odeme')}>
        Ödeme al
      </Button>
      <Button variant="outlined" onClick={() => onEntry('borc')}>
        Borç ekle
      </Button>
      {account.balance > 0 && (
        <Button variant="outlined" onClick={onPlan}>
          Taksitlendir
        </Button>
      )}
      <Button variant="outlined" onClick={onStatement}>
        WhatsApp&apos;tan hesap özeti
      </Button>
      <Button variant="outlined" onClick={onIban}>
        IBAN gönder
      </Button>
      <Button variant="outlined" disabled={entries.length === 0} onClick={onPrint}>
        Hesap ekstresi yazdır
      </Button>
    </BalanceCard>
  );
}

function EntryList({
  rows,
  drawn,
  onMore,
}: {
  rows: RunningEntry[];
  drawn: number;
  onMore: (count: number) => void;
}) {
  // The cut comes after the running balances were worked out over all entries, so drawing fewer
  // rows does not alter them. With 120 entries the first view has 50 rows and 70 left, and one tap
  // makes that 100 and 20. The heading counts all 120.
  const shown = rows.slice(0, drawn);
  const left = rows.length - shown.length;
  return (
    <AccountSection title={`Hareketler (${rows.length})`} label="Hareketler" last>
      {rows.length === 0 ? (
        <Typography color="text.secondary">Henüz hareket yok.</Typography>
      ) : (
        <LineList label="Hareket listesi">
          {shown.map((r, i) => (
            <EntryRow key={i} row={r} last={i === shown.length - 1} />
          ))}
        </LineList>
      )}
      {left > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <Button variant="outlined" onClick={() => onMore(drawn + ENTRY_PAGE)}>
            {`Daha fazla göster (${left} kaldı)`}
          </Button>
        </Box>
      )}
    </AccountSection>
  );
}

/**
 * Holds no state of its own, which is what lets the list key its rows by position although new
 * entries shift them down.
 */
function EntryRow({ row, last }: { row: RunningEntry; last: boolean }) {
  // The running balance is printed in the entry's own currency, so on a mixed account neighbouring
  // rows can show balances of different currencies.
  const { entry: e, balance } = row;
  const debt = e.isDebt;
  const tone = debt ? red[700] : green[700];
  const Icon = debt ? ShoppingBagOutlinedIcon : PaymentsOutlinedIcon;
  // The separator is added only along with a name, so an entry without one shows just its time.
  const subtitle = e.userName
    ? `${formatEntryTime(e.createdAt)} · ${e.userName}`
    : formatEntryTime(e.createdAt);
  return (
    <LineRow
      lead={<Icon sx={{ color: tone, flexShrink: 0 }} />}
      title={entryTitle(e)}
      subtitle={subtitle}
      last={last}
      end={
        <>
          <Typography sx={{ fontWeight: 700, color: tone }}>
            {`${entrySign(e)}${formatMoney(e.amount, e.currency)}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`Bakiye ${formatMoney(balance, e.currency)}`}
          </Typography>
        </>
      }
    />
  );
}
