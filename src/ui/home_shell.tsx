/*
 * Builds the signed-in user's main screen and runs the background work tied to it.
 * `shellDestinations` filters one fixed list by the session's rights; `HomeShell` mounts the pages
 * of what remains and shows one, while `SideMenu` or `BottomBar` reports the user's choice back.
 * Other screens ask for a tab through `navRequest`, and the visible tab is published in
 * `currentTab`. Changes of data or shop start a new badge count. Sync, timers and lifecycle
 * callbacks begin in one effect, and whatever is started there must be undone in its clean-up.
 */
import {
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
  useMediaQuery,
} from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AlarmIcon from '@mui/icons-material/Alarm';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import SmartphoneOutlinedIcon from '@mui/icons-material/SmartphoneOutlined';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TrendingUpOutlinedIcon from '@mui/icons-material/TrendingUpOutlined';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { autoBackupIfDue, autoServerBackupIfDue } from '../core/backup/backup';
import { Catalog } from '../core/catalog';
import { currentTab, dataChanged, navRequest, type TabKey } from '../core/events';
import { Rates } from '../core/money/rates';
import { Session } from '../core/session';
import { dueNoteCount, newSiteOrderCount } from '../core/shell_counts';
import { SyncService } from '../core/sync/sync';
import { Updater, type UpdateInfo } from '../core/updater_io';
import { InstallmentRepo } from '../data/installment_repo';
import { browserLifecycle, type Lifecycle } from '../platform/lifecycle';
import { AnnouncementStrip } from './announcement_strip';
import { CashPage } from './cash/cash_page';
import { showDialog, showNotice } from './common/dialogs';
import { showSheet } from './common/scroll_sheet';
import { TabVisibleContext } from './common/tab_visible';
import { useElementSize } from './common/use_element_size';
import { useIsShown } from './common/use_shown';
import { useNotifier } from './common/use_notifier';
import { useNavigator } from './common/navigator';
import { useSnackClearance } from './common/use_snack_clearance';
import { DevicesPage } from './devices/devices_page';
import { LedgerPage } from './ledger/ledger_page';
import { NotesPage } from './notes/notes_page';
import { OrdersPage } from './orders/orders_page';
import { cutImport, cutImportText, forgetCutImport, type ImportMark } from './products/import_mark';
import { ProductListPage } from './products/product_list_page';
import { QuotesPage } from './quotes/quotes_page';
import { TodayPage } from './reports/today_page';
import { SalePage } from './sale/sale_page';
import { ServicesPage } from './service/services_page';
import { SettingsPage } from './settings/settings_page';
import { SiteOrdersPage } from './site/site_orders_page';
import { SuppliersPage } from './suppliers/suppliers_page';
import { UpdateDialog, UpdateStrip } from './update_strip';
import { errorText } from '../core/errors';

/**
 * `key` serves as the tab name in requests, the React key and the page's `data-tab`. `page` is a
 * function so that its element is made while the shell draws, not when the module loads.
 */
export interface Destination {
  key: TabKey;
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  page: () => ReactNode;
}

/**
 * The order here is the order of both menus, and the bottom bar keeps the first four that pass the
 * filter, so moving an entry can push another behind "Diğer". "sale" comes first and has no
 * condition, which guarantees that the filtered list is not empty and that `destinations[0]`
 * exists.
 */
const ALL: readonly Destination[] = [
  {
    key: 'sale',
    label: 'Satış',
    icon: PointOfSaleOutlinedIcon,
    selectedIcon: PointOfSaleIcon,
    page: () => <SalePage />,
  },
  {
    key: 'products',
    label: 'Ürünler',
    icon: Inventory2OutlinedIcon,
    selectedIcon: Inventory2Icon,
    page: () => <ProductListPage />,
  },
  {
    key: 'devices',
    label: 'Cihazlar',
    icon: SmartphoneOutlinedIcon,
    selectedIcon: SmartphoneIcon,
    page: () => <DevicesPage />,
  },
  {
    key: 'orders',
    label: 'Siparişler',
    icon: AssignmentOutlinedIcon,
    selectedIcon: AssignmentIcon,
    page: () => <OrdersPage />,
  },
  {
    key: 'quotes',
    label: 'Teklif',
    icon: RequestQuoteOutlinedIcon,
    selectedIcon: RequestQuoteIcon,
    page: () => <QuotesPage />,
  },
  {
    key: 'service',
    label: 'Teknik servis',
    icon: BuildCircleOutlinedIcon,
    selectedIcon: BuildCircleIcon,
    page: () => <ServicesPage />,
  },
  {
    key: 'site',
    label: 'Site siparişleri',
    icon: ShoppingCartOutlinedIcon,
    selectedIcon: ShoppingCartIcon,
    page: () => <SiteOrdersPage />,
  },
  {
    key: 'ledger',
    label: 'Cari',
    icon: MenuBookOutlinedIcon,
    selectedIcon: MenuBookIcon,
    page: () => <LedgerPage />,
  },
  {
    key: 'cash',
    label: 'Kasa',
    icon: AccountBalanceWalletOutlinedIcon,
    selectedIcon: AccountBalanceWalletIcon,
    page: () => <CashPage />,
  },
  {
    key: 'suppliers',
    label: 'Alış',
    icon: LocalShippingOutlinedIcon,
    selectedIcon: LocalShippingIcon,
    page: () => <SuppliersPage />,
  },
  {
    key: 'reports',
    label: 'Raporlar',
    icon: TrendingUpOutlinedIcon,
    selectedIcon: TrendingUpIcon,
    page: () => <TodayPage />,
  },
  {
    key: 'notes',
    label: 'Notlar',
    icon: StickyNote2OutlinedIcon,
    selectedIcon: StickyNote2Icon,
    page: () => <NotesPage />,
  },
  {
    key: 'settings',
    label: 'Ayarlar',
    icon: SettingsOutlinedIcon,
    selectedIcon: SettingsIcon,
    page: () => <SettingsPage />,
  },
];

/**
 * The two owner flags can differ: a role that changes under an open shell affects "Cari" at once,
 * while "Alış" and "Raporlar" stay as they were at creation.
 */
export interface DestinationRules {
  /** Whether the user was the owner when the shell was created. */
  ownerAtCreation: boolean;
  /** Whether the user is the owner now. */
  isOwner: boolean;
  /**
   * Matters for staff; an owner gets "Cari" without it.
   */
  staffSeesDebts: boolean;
  /**
   * Applies to the owner as well as to staff.
   */
  imeiEnabled: boolean;
}

/** The destinations this user may see, in their fixed order. */
export function shellDestinations(rules: DestinationRules): Destination[] {
  // Filtering keeps the order of `ALL` and gives a new array, so callers can slice it without
  // touching the shared list.
  return ALL.filter((d) => {
    switch (d.key) {
      case 'devices':
        return rules.imeiEnabled;
      case 'ledger':
        return rules.isOwner || rules.staffSeesDebts;
      // Tied to the role at creation, so these two neither appear nor vanish during a shell's
      // life.
      case 'suppliers':
      case 'reports':
        return rules.ownerAtCreation;
      // A key without a case of its own is shown to everyone, staff included; a new restricted
      // destination needs its own case above.
      default:
        return true;
    }
  });
}

/** What the shell starts, schedules and counts; tests hand in their own. */
export interface ShellServices {
  /**
   * Called when the shell's background effect starts and paired with `stopSync` in its clean-up.
   */
  startSync(): void;
  stopSync(): void;
  autoBackup(): Promise<void>;
  /**
   * May fail: the shell swallows the rejection and looks again at the next hour or return.
   */
  autoServerBackup(): Promise<void>;
  /**
   * Null means there is nothing to offer.
   */
  checkUpdate(): Promise<UpdateInfo | null>;
  pushCatalogRates(): Promise<void>;
  /**
   * Asked just for users who may see debts; for others the shell puts in 0 itself.
   */
  dueInstallments(): Promise<number>;
  dueNotes(): Promise<number>;
  newSiteOrders(): Promise<number>;
  /** An import this device was closed on before it ended, or null. */
  cutImport(): Promise<ImportMark | null>;
  /**
   * Takes the mark's `run` and is called after the user has closed the notice.
   */
  forgetCutImport(run: string): Promise<void>;
  lifecycle: Lifecycle;
}

/**
 * The calls are wrapped in functions so that each singleton or repository is reached when the
 * service is used, not when this module is imported.
 */
export const defaultShellServices: ShellServices = {
  startSync: () => SyncService.instance.start(),
  stopSync: () => SyncService.instance.stop(),
  autoBackup: () => autoBackupIfDue(),
  autoServerBackup: () => autoServerBackupIfDue(),
  checkUpdate: () => Updater.check(),
  pushCatalogRates: () => Catalog.pushRatesIfChanged(),
  dueInstallments: () => new InstallmentRepo().dueCount(),
  dueNotes: () => dueNoteCount(),
  newSiteOrders: () => newSiteOrderCount(),
  cutImport: () => cutImport(),
  forgetCutImport: (run) => forgetCutImport(run),
  lifecycle: browserLifecycle,
};

const SIDE_MENU_WIDTH = 196;
/**
 * Six hours. This check passes through the same minimum gap as those at the first frame and on
 * return.
 */
const UPDATE_EVERY_MS = 21_600_000;
/**
 * Shared by every trigger of the update check, so switching to and from the page quickly does not
 * ask the server each time.
 */
const UPDATE_MIN_GAP_MS = 60_000;
/**
 * Counted from the start of the background effect. The shell schedules this backup once and does
 * not repeat it, unlike the server backup.
 */
const LOCAL_BACKUP_AFTER_MS = 15_000;
const SERVER_BACKUP_AFTER_MS = 40_000;
/**
 * A till's page may stay open for days: the daily backup is looked for again this often and on
 * every return to the page (the check itself skips a day that has its backup).
 */
const SERVER_BACKUP_EVERY_MS = 3_600_000;
/**
 * Counted from the first drawn frame, not from mounting.
 */
const REMINDER_AFTER_MS = 3_000;

/**
 * Filled for "ledger", "notes" and "site"; a key that is absent counts as 0.
 */
type Counts = Partial<Record<TabKey, number>>;

/**
 * A count of 0 passes `undefined`, which hides the badge, and anything above 99 is shown as "99+".
 */
function DestIcon({ d, selected, count }: { d: Destination; selected: boolean; count: number }) {
  const Icon = selected ? d.selectedIcon : d.icon;
  return (
    <Badge badgeContent={count > 0 ? count : undefined} color="error" max={99}>
      <Icon sx={{ fontSize: 22 }} />
    </Badge>
  );
}

/** The main screen of a signed-in user: every destination kept alive, a side menu or a bottom bar to switch. */
export function HomeShell({ services }: { services?: Partial<ShellServices> } = {}) {
  // Merged once, so `svc` keeps its identity for the shell's life. The effects below depend on it:
  // a new object on each drawing would stop and restart the sync and all timers. A later change of
  // the `services` prop has no effect.
  const [svc] = useState<ShellServices>(() => ({ ...defaultShellServices, ...services }));
  // Read once on purpose of the rule for "Alış" and "Raporlar"; `session.isOwner` below gives the
  // present role.
  const [ownerAtCreation] = useState(() => Session.instance.isOwner);
  // The session is a plain object, so this subscription is what makes the shell draw again, and
  // work out the rights anew, when the shop changes.
  const shopVersion = useNotifier(Session.instance.shopVersion);
  // The limit lies just under 720 so that a width of exactly 720 px counts as wide, fractional
  // widths included.
  const wide = !useMediaQuery('(max-width:719.95px)');
  const isShown = useIsShown();

  const session = Session.instance;
  const destinations = shellDestinations({
    ownerAtCreation,
    isOwner: session.isOwner,
    staffSeesDebts: session.staffSeesDebts,
    imeiEnabled: session.imeiEnabled,
  });
  // The last tab chosen, which may name a destination that has since gone. Drawing goes by
  // `shown`, never by this directly.
  const [current, setCurrent] = useState<TabKey>('sale');
  const tabOnly = useRef(false);
  const pageElements = useRef(new Map<TabKey, ReactNode>());
  // Corrects a missing choice within the same drawing, so there is no moment without a visible
  // page; the effect on `shopVersion` then makes the change lasting.
  const shown: TabKey = destinations.some((d) => d.key === current) ? current : destinations[0].key;
  // Lets listeners that subscribed once see the present list instead of the one from the drawing
  // in which they were made.
  const destsRef = useRef(destinations);
  // Runs after every drawing and stands before the effects that read the ref. React runs a
  // component's effects in order, so those already find the new list.
  useEffect(() => {
    destsRef.current = destinations;
  });

  // Tell the rest of the program which tab is visible, once it is drawn.
  useEffect(() => {
    if (currentTab.value !== shown) currentTab.value = shown;
  }, [shown]);

  // A shop change may take away the visible destination; the sale screen takes its place.
  useEffect(() => {
    // Example: "devices" is chosen and serial tracking goes off. `shown` is already "sale";
    // storing "sale" here keeps the screen from jumping back when tracking comes on again.
    setCurrent((c) => (destsRef.current.some((d) => d.key === c) ? c : 'sale'));
  }, [shopVersion]);

  // ---- tab requests of other screens ----
  useEffect(() => {
    const onNav = () => {
      const key = navRequest.value;
      // Null is the resting state, not a request. A shell that is not shown leaves the request in
      // place.
      if (key === null || !isShown()) return;
      // Cleared before the destination is looked up, so a request this user cannot follow is
      // dropped too, instead of being carried out by a later shell.
      navRequest.value = null;
      if (destsRef.current.some((d) => d.key === key)) setCurrent(key);
    };
    navRequest.addListener(onNav);
    // Picks up a request made before this listener was in place.
    onNav();
    return () => navRequest.removeListener(onNav);
  }, [isShown]);

  // ---- badges ----
  const [counts, setCounts] = useState<Counts>({});
  // Number of the latest count started; an answer with a lower number is out of date.
  const countSeq = useRef(0);
  const loadDue = useCallback(async () => {
    // If count 1 is slow and a data change starts count 2, count 1 finds 2 in the ref when it
    // returns and is dropped, whatever order they finish in.
    const seq = ++countSeq.current;
    try {
      // Read from the session at call time, so the callback stays the same when the right changes
      // and its listeners need not be renewed.
      const seesDebts = Session.instance.isOwner || Session.instance.staffSeesDebts;
      // The three run side by side and stand or fall together: if one fails, the badges keep their
      // previous numbers.
      const [ledger, notes, site] = await Promise.all([
        seesDebts ? svc.dueInstallments() : Promise.resolve(0),
        svc.dueNotes(),
        svc.newSiteOrders(),
      ]);
      // Only the latest count is shown: a slower older one must not replace a newer result.
      if (seq !== countSeq.current || !isShown()) return;
      // Returning the old object tells React that nothing changed. That saves more than the
      // badges, since a drawing caused by new counts also makes every page's element anew.
      setCounts((old) =>
        old.ledger === ledger && old.notes === notes && old.site === site ? old : { ledger, notes, site },
      );
    } catch (e) {
      console.debug(`Rozetler sayılamadı: ${errorText(e)}`);
    }
  }, [svc, isShown]);

  useEffect(() => {
    const onData = () => void loadDue();
    dataChanged.addListener(onData);
    // A shop change can grant or withdraw the debts right, so the "Cari" count has to be taken
    // again even when no data moved.
    session.shopVersion.addListener(onData);
    void loadDue();
    return () => {
      dataChanged.removeListener(onData);
      session.shopVersion.removeListener(onData);
    };
  }, [loadDue, session]);

  // ---- background work of a signed-in device ----
  const lastCheck = useRef<number | null>(null);
  // Zero stands for no offer yet. Being a ref, it lasts as long as the shell, so a new shell may
  // offer the same build again.
  const lastOfferedBuild = useRef(0);

  useEffect(() => {
    const checkUpdate = async () => {
      const now = Date.now();
      // A check at 0 s blocks one at 59 s and allows one at 60 s. Null lets the first through.
      if (lastCheck.current !== null && now - lastCheck.current < UPDATE_MIN_GAP_MS) return;
      // Stamped before the wait, so a second trigger during a slow request is held back as well.
      lastCheck.current = now;
      const offer = await svc.checkUpdate();
      // An answer can arrive after the shell has gone, hence the look at `isShown` after the wait.
      // A build already offered is not offered twice by one shell.
      if (!offer || !isShown() || offer.build === lastOfferedBuild.current) return;
      lastOfferedBuild.current = offer.build;
      void showDialog<void>((close) => <UpdateDialog info={offer} close={() => close()} />);
    };
    const showReminders = async () => {
      let n: number;
      try {
        n = await svc.dueNotes();
      } catch {
        // Without a count there is nothing to remind of, so a failure passes in silence.
        return;
      }
      if (n === 0 || !isShown()) return;
      const open = await showDialog<boolean>((close) => <ReminderDialog count={n} close={close} />);
      // The dialog can stay open for long, so `isShown` is asked again before the tab moves.
      // "Sonra" and a dismissed dialog both change nothing.
      if (open === true && isShown()) setCurrent('notes');
    };
    // Only the owner imports, and only the owner can finish what was cut off: the mark waits
    // for the owner's next start on this device.
    const tellCutImport = async () => {
      if (!Session.instance.isOwner) return;
      // A mark that cannot be read is treated as none; nothing is forgotten, so the next start can
      // still find it.
      const mark = await svc.cutImport().catch(() => null);
      if (!mark || !isShown()) return;
      await showNotice('Ürün yüklemesi yarıda kaldı', cutImportText(mark));
      // Comes after the notice is closed. If the program ends while the notice is open, the mark
      // remains and is told again at the owner's next start.
      await svc.forgetCutImport(mark.run).catch(() => undefined);
    };
    const onRates = () => void svc.pushCatalogRates();

    // Three triggers lead to the server backup: the 40-second timer, the hourly one and a return
    // to the page. The flag lets one look run at a time, and calls made meanwhile are dropped, not
    // queued.
    let backingUp = false;
    const serverBackup = async () => {
      if (backingUp) return;
      backingUp = true;
      try {
        await svc.autoServerBackup();
      } catch {
        // The next look tries again: the day is stored only once its backup exists.
      } finally {
        // Released after failure too; otherwise one failed look would block all later ones of this
        // shell.
        backingUp = false;
      }
    };

    svc.startSync();
    // Kept as a list because the reminder's timer joins it later, at the first frame.
    const timers: ReturnType<typeof setTimeout>[] = [
      setTimeout(() => void svc.autoBackup().catch(() => undefined), LOCAL_BACKUP_AFTER_MS),
      setTimeout(() => void serverBackup(), SERVER_BACKUP_AFTER_MS),
    ];
    Rates.instance.version.addListener(onRates);
    const stopResume = svc.lifecycle.onResume(() => {
      void checkUpdate();
      void serverBackup();
    });
    const cancelFrame = svc.lifecycle.afterFrame(() => {
      void checkUpdate();
      void tellCutImport();
      // Added to the same list, so the clean-up also clears a reminder that was scheduled after
      // the effect had run.
      timers.push(setTimeout(() => void showReminders(), REMINDER_AFTER_MS));
    });
    const updateTimer = setInterval(() => void checkUpdate(), UPDATE_EVERY_MS);
    const backupTimer = setInterval(() => void serverBackup(), SERVER_BACKUP_EVERY_MS);

    // Undoes each step above. `onRates` must be the same function that was added, and cancelling
    // the frame keeps a shell closed before its first drawing from starting checks and timers.
    return () => {
      Rates.instance.version.removeListener(onRates);
      stopResume();
      cancelFrame();
      clearInterval(updateTimer);
      clearInterval(backupTimer);
      // The delayed work would do nothing useful for a closed shell; a new shell schedules its own.
      for (const t of timers) clearTimeout(t);
      svc.stopSync();
    };
  }, [svc, isShown]);

  // ---- layout ----
  const select = (key: TabKey) => {
    // Set before the state changes, because the drawing which that change causes reads the flag.
    tabOnly.current = true;
    setCurrent(key);
  };
  const countOf = (key: TabKey) => counts[key] ?? 0;

  // A tap on the menu changes only which page is shown: the pages' elements of the last drawing
  // are given again, so React does not draw every kept page anew (the shown one hears of it
  // through `useTabVisible`). Any other change of the shell draws them all, as it always did.
  const reuse = tabOnly.current;
  // Used up by a single drawing, so the next one makes fresh elements unless `select` has set the
  // flag again.
  tabOnly.current = false;
  const pageOf = (d: Destination): ReactNode => {
    // Nothing is kept yet for a destination that has not been drawn before; its element is then
    // made below even on a plain tab change.
    const kept = reuse ? pageElements.current.get(d.key) : undefined;
    if (kept !== undefined) return kept;
    const made = d.page();
    // Stored on every making, so a later tab change hands back the elements of the newest full
    // drawing.
    pageElements.current.set(d.key, made);
    return made;
  };

  const body = (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <UpdateStrip />
      <AnnouncementStrip />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {destinations.map((d) => (
          <KeptPage key={d.key} name={d.key} visible={d.key === shown}>
            {pageOf(d)}
          </KeptPage>
        ))}
      </Box>
    </Box>
  );

  // The body stays the same child in both layouts, so crossing 720 px keeps every page's state.
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: wide ? 'row' : 'column' }}
    >
      {wide && <SideMenu destinations={destinations} current={shown} countOf={countOf} onSelect={select} />}
      {wide && <Divider orientation="vertical" flexItem />}
      {body}
      {!wide && <BottomBar destinations={destinations} current={shown} countOf={countOf} onSelect={select} />}
    </Box>
  );
}

/** One destination's page: mounted for the shell's whole life, hidden while another is shown. */
function KeptPage({ name, visible, children }: { name: string; visible: boolean; children: ReactNode }) {
  // Hiding by `display` keeps the page's state, which unmounting would lose; that does happen when
  // the destination itself leaves the list. The context value reaches its readers even when
  // `children` is the same element as before, which is how a reused page learns that it was shown
  // or hidden.
  return (
    <Box
      data-tab={name}
      aria-hidden={!visible}
      sx={{
        position: 'absolute',
        inset: 0,
        display: visible ? 'flex' : 'none',
        flexDirection: 'column',
        overflow: 'auto',
      }}
    >
      <TabVisibleContext.Provider value={visible}>{children}</TabVisibleContext.Provider>
    </Box>
  );
}

/**
 * `current` is the corrected `shown` key, so it is always one of `destinations`.
 */
interface BarProps {
  destinations: Destination[];
  current: TabKey;
  countOf: (key: TabKey) => number;
  onSelect: (key: TabKey) => void;
}

/** Row height of the side menu: the rows share the height below the title, within 34 to 44 each. */
export function sideMenuRowHeight(menuHeight: number, count: number): number {
  // The 64 px are the title's height. For 13 rows, a height of 636 px gives exactly 44 each and
  // 558 px gives 38. `Math.max(1, count)` avoids dividing by zero for an empty list.
  const h = Math.min(44, Math.max(34, (menuHeight - 64) / Math.max(1, count)));
  // Each row has a margin of 1 px above and below, so the button itself is 2 px lower than its
  // share.
  return h - 2;
}

function SideMenu({ destinations, current, countOf, onSelect }: BarProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Until the element has been measured its height is 0, and the window's height stands in; 800
  // serves where there is no window.
  const rowHeight = sideMenuRowHeight(
    size.height || (typeof window === 'undefined' ? 800 : window.innerHeight),
    destinations.length,
  );
  return (
    <Box
      ref={ref}
      component="nav"
      aria-label="Ana menü"
      sx={{
        width: SIDE_MENU_WIDTH,
        minWidth: SIDE_MENU_WIDTH,
        height: '100%',
        overflow: 'hidden',
        bgcolor: (t) => t.lumzo.sideMenu,
      }}
    >
      <Box sx={{ height: 64, display: 'flex', alignItems: 'center', px: 2.5 }}>
        <Typography variant="h5" component="div" sx={{ fontWeight: 800 }}>
          Lumzo
        </Typography>
      </Box>
      {destinations.map((d) => {
        // The selected row differs in icon, weight and colours, and `aria-current` tells the same
        // to screen readers.
        const selected = d.key === current;
        return (
          <Box
            key={d.key}
            component="button"
            type="button"
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(d.key)}
            sx={{
              all: 'unset',
              boxSizing: 'border-box',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              width: `calc(100% - 16px)`,
              height: rowHeight,
              mx: '8px',
              my: '1px',
              borderRadius: '10px',
              bgcolor: (t) => (selected ? t.lumzo.primaryContainer : 'transparent'),
              color: (t) => (selected ? t.lumzo.onPrimaryContainer : t.palette.text.primary),
              '&:hover': { bgcolor: (t) => (selected ? t.lumzo.primaryContainer : t.palette.action.hover) },
              '&:focus-visible': { outline: (t) => `2px solid ${t.palette.primary.main}` },
            }}
          >
            <Box sx={{ width: 12, flexShrink: 0 }} />
            <DestIcon d={d} selected={selected} count={countOf(d.key)} />
            <Box sx={{ width: 12, flexShrink: 0 }} />
            <Typography
              noWrap
              sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: selected ? 700 : 500, color: 'inherit' }}
            >
              {d.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Marks the fifth item in the bar's own `value`. It is no destination key and is not handed to
 * `onSelect`.
 */
const MORE = '__more';

function BottomBar({ destinations, current, countOf, onSelect }: BarProps) {
  // Messages keep above the bar while the shell is in front; a page pushed over it has its own.
  const barRef = useRef<HTMLDivElement | null>(null);
  const depth = useNotifier(useNavigator().pageDepth);
  useSnackClearance(barRef, depth === 1);
  // Five destinations or fewer fit directly. From six on, four stay and the rest share the fifth
  // slot, so the bar holds at most five items: 13 become 4 and 9.
  const split = destinations.length > 5;
  const own = split ? destinations.slice(0, 4) : destinations;
  const rest = split ? destinations.slice(4) : [];
  // Undefined when the visible tab has its own place on the bar. Otherwise the fifth item takes on
  // its label and is drawn as selected.
  const currentInRest = rest.find((d) => d.key === current);
  // Sums what the sheet hides, for example 2 notes and 1 site order to 3. Destinations on the bar
  // carry their own badges and are left out.
  const restCount = rest.reduce((sum, d) => sum + countOf(d.key), 0);

  const openMore = async () => {
    const key = await showSheet<TabKey>((close) => (
      <List aria-label="Diğer" sx={{ pb: 1 }}>
        {rest.map((d) => (
          <ListItemButton key={d.key} selected={d.key === current} onClick={() => close(d.key)}>
            <ListItemIcon>
              <DestIcon d={d} selected={d.key === current} count={countOf(d.key)} />
            </ListItemIcon>
            <ListItemText primary={d.label} />
          </ListItemButton>
        ))}
      </List>
    ));
    // Closing the sheet without a choice gives `undefined` and leaves the tab alone. If the shop
    // changed while the sheet was open and the chosen destination is gone, the shell falls back
    // through `shown`.
    if (key !== undefined) onSelect(key);
  };

  return (
    <Paper
      ref={barRef}
      square
      elevation={0}
      sx={{ borderTop: 1, borderColor: 'divider', pb: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <BottomNavigation
        component="nav"
        aria-label="Ana menü"
        showLabels
        value={currentInRest ? MORE : current}
        sx={{
          '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5 },
          // One line within the slot, some 78 px at 390 px: the more slot names the destination
          // chosen from it ("Teknik servis"), which ran off the screen.
          '& .MuiBottomNavigationAction-label': {
            display: 'block',
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          },
          '& .Mui-selected .MuiSvgIcon-root': { color: (t) => t.lumzo.onPrimaryContainer },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: (t) => t.lumzo.onPrimaryContainer },
          '& .Mui-selected .MuiBadge-root': {
            // Colours the badge's wrapper, not its number, which gives the selected icon a rounded
            // background.
            bgcolor: (t) => t.lumzo.primaryContainer,
            borderRadius: 16,
            px: 2,
            py: 0.25,
          },
        }}
      >
        {own.map((d) => (
          <BottomNavigationAction
            key={d.key}
            value={d.key}
            label={d.label}
            icon={<DestIcon d={d} selected={d.key === current} count={countOf(d.key)} />}
            onClick={() => onSelect(d.key)}
          />
        ))}
        {split && (
          <BottomNavigationAction
            value={MORE}
            label={currentInRest ? currentInRest.label : 'Diğer'}
            icon={
              <Badge badgeContent={restCount > 0 ? restCount : undefined} color="error" max={99}>
                <MoreHorizIcon sx={{ fontSize: 22 }} />
              </Badge>
            }
            onClick={() => void openMore()}
          />
        )}
      </BottomNavigation>
    </Paper>
  );
}

/**
 * Has three outcomes: true opens the notes, false is "Sonra", and `undefined` comes from
 * dismissing the dialog. The caller acts on true alone. The number is the one counted just before
 * opening and does not change while the dialog is up.
 */
function ReminderDialog({ count, close }: { count: number; close: (answer?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <AlarmIcon color="primary" sx={{ fontSize: 36 }} />
        <Typography sx={{ mt: 1, fontWeight: 600 }}>{`${count} hatırlatmanın vakti geldi`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Sonra</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Notları aç
        </Button>
      </DialogActions>
    </Dialog>
  );
}
