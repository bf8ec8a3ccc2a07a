/*
 * Draws the settings card with the signed-in user and shop, the links to other pages, a few
 * controls that act in place, and sign-out. Rows that only lead somewhere share one layout, and
 * rows with a switch or button share another. Staff debts, theme and version are components of
 * their own, so each keeps its own subscription or busy state and redraws without the rest of the
 * card. Actions that wait on something go through useRunOnce, whose running flag disables their
 * control and whose prefix opens the error text. What is shown about the user comes from the
 * Session singleton.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkModeOutlined';
import GroupIcon from '@mui/icons-material/GroupOutlined';
import HelpIcon from '@mui/icons-material/HelpOutlineOutlined';
import HistoryIcon from '@mui/icons-material/HistoryOutlined';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlayCircleIcon from '@mui/icons-material/PlayCircleOutlined';
import PrintIcon from '@mui/icons-material/PrintOutlined';
import StoreIcon from '@mui/icons-material/StorefrontOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VisibilityIcon from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Api, ApiException } from '../../core/api';
import { Session } from '../../core/session';
import { setThemeMode, themeMode, type ThemeMode } from '../../core/theme_mode';
import { APP_VERSION } from '../../core/update_info';
import { Updater } from '../../core/updater_io';
import { showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useNotifier } from '../common/use_notifier';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { HelpPage } from '../help/help_page';
import { openHelpVideo } from '../help/video_help';
import { AuditPage } from '../audit/audit_page';
import { PrintSettingsPage } from '../print/print_settings_page';
import { StaffPage } from '../staff/staff_page';
import { SupportPage } from '../support/support_page';
import { SyncBadge } from '../sync_badge';
import { settingsSlots } from './settings_slots';
import { signOutFlow } from './sign_out';

/**
 * Gives the messages of this card one common duration of four seconds.
 */
const snack = (text: string) => showSnack(text, { duration: 4000 });

function LinkRow(props: {
  icon: ReactNode;
  title: string;
  sub: string;
  onClick: () => void;
  /**
   * Replaces the chevron at the end of the row; the video link passes an "opens elsewhere" icon
   * here. Left out, the chevron is drawn.
   */
  end?: ReactNode;
}) {
  return (
    <ListItemButton onClick={props.onClick}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.sub} />
      {props.end ?? <ChevronRightIcon color="action" />}
    </ListItemButton>
  );
}

/** A row whose control sits beside the texts, or below them when the card is narrow. */
function ControlRow(props: { icon: ReactNode; title: string; sub?: string; control: ReactNode }) {
  // The text asks for 160px. When the icon, that width and the control do not fit on one line, the
  // control wraps below, and its automatic left margin keeps it at the right edge.
  return (
    <ListItem sx={{ flexWrap: 'wrap', rowGap: 0.5 }}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.sub} sx={{ flex: '1 1 160px', mr: 1 }} />
      <Box sx={{ ml: 'auto', flexShrink: 0 }}>{props.control}</Box>
    </ListItem>
  );
}

function StaffDebtsRow() {
  // staffSeesDebts is a plain read from the session that would not redraw this row by itself.
  // Listening to shopVersion is what brings a changed value onto the switch.
  useNotifier(Session.instance.shopVersion);
  const isShown = useIsShown();
  // While a change is under way the switch is disabled, so a second request cannot be started from
  // it before the first is answered.
  const { running: busy, run } = useRunOnce(isShown, { prefix: 'Değiştirilemedi: ' });
  const toggle = (next: boolean) =>
    run(async () => {
      try {
        // The server is asked first, and the session takes over its reply only afterwards. If the
        // request fails, the stored value is untouched and the switch stays where it was, with
        // nothing to roll back.
        const reply = await Api.instance.updateShop({ prefs: { staff_sees_debts: next } });
        await Session.instance.updateShop(reply);
      } catch (e) {
        // Only an ApiException is reported here, with its own message. Anything else is thrown on
        // to useRunOnce, which has the same prefix for it.
        if (!(e instanceof ApiException)) throw e;
        // The answer may come after the user has left the screen; then the message is dropped.
        if (isShown()) snack(`Değiştirilemedi: ${e.message}`);
      }
    });
  return (
    <ControlRow
      icon={<VisibilityIcon />}
      title="Personel müşteri borçlarını görebilsin"
      sub="Kapalıyken veresiye satabilir ama bakiyeleri göremez"
      control={
        <Switch
          // Shows the stored value only: it moves when the server's answer has been merged.
          checked={Session.instance.staffSeesDebts}
          disabled={busy}
          onChange={(_e, next) => void toggle(next)}
          slotProps={{ input: { 'aria-label': 'Personel müşteri borçlarını görebilsin' } }}
        />
      }
    />
  );
}

function ThemeRow() {
  // The selected button follows the app-wide theme notifier rather than local state, so it also
  // moves when the mode is changed from elsewhere.
  const mode = useNotifier(themeMode);
  return (
    <ControlRow
      icon={<DarkModeIcon />}
      title="Görünüm"
      control={
        <ToggleButtonGroup
          exclusive
          size="small"
          value={mode}
          aria-label="Görünüm"
          sx={{ '& .MuiToggleButton-root': { textTransform: 'none', px: 1.5 } }}
          onChange={(_e, next: ThemeMode | null) => {
            // Pressing the active button again reports null in an exclusive group. Skipping it
            // keeps one of the three modes selected.
            if (next) void setThemeMode(next);
          }}
        >
          <ToggleButton value="light">Açık</ToggleButton>
          <ToggleButton value="dark">Koyu</ToggleButton>
          <ToggleButton value="system">Sistem</ToggleButton>
        </ToggleButtonGroup>
      }
    />
  );
}

function VersionRow() {
  const isShown = useIsShown();
  const { running: checking, run } = useRunOnce(isShown, { prefix: 'Denetlenemedi: ' });
  // A failed check is not caught here: the rejection reaches run, which puts "Denetlenemedi: "
  // before the error. The button is disabled until the check ends.
  const check = () =>
    run(async () => {
      const offer = await Updater.check();
      // The check can outlast the screen, so its result is announced only if the screen is still
      // shown.
      if (!isShown()) return;
      // This only tells whether there is an offer. Nothing is installed from here; the text sends
      // the user to the button at the top of the screen.
      snack(
        offer
          ? `Yeni sürüm var: ${offer.version}. Ekranın üstündeki "Güncelle"ye basın.`
          : 'En güncel sürümü kullanıyorsunuz.',
      );
    });
  return (
    <ControlRow
      icon={<InfoIcon />}
      title={`Sürüm ${APP_VERSION}`}
      sub={'Yeni sürüm çıkınca üstte "Güncelle" çıkar'}
      control={
        <Button disabled={checking} onClick={() => void check()}>
          Güncellemeleri denetle
        </Button>
      }
    />
  );
}

/** Who is signed in where, and the rows every user reaches from the settings screen. */
export function AccountCard() {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Owner-only rows are decided when the screen is built.
  const [owner] = useState(() => Session.instance.isOwner);
  // Disables the sign-out row while the flow runs, so a second tap cannot start it twice. The row
  // discards the flow's result with then(() => undefined), as nothing here depends on it.
  const { running: signingOut, run: runSignOut } = useRunOnce(isShown, { prefix: 'Çıkış yapılamadı: ' });
  // Name, email and shop are read afresh on each render, unlike the owner flag above. A role that
  // changes while the card is mounted therefore does not add or remove the owner rows.
  const s = Session.instance;
  // An optional slot that may hold a function returning extra rows. It is called inside the owner
  // block only, and with no function set nothing is drawn there.
  const backupRows = settingsSlots.backupRows;

  // The role and the email are joined by a line break in one string. The pre-line style is what
  // makes it visible; with normal white space both would run together on one line. Long names and
  // addresses may break at any character so they do not overflow the card.
  return (
    <Card>
      <List sx={{ py: 1 }}>
        <ListItem>
          <ListItemIcon>
            <StoreIcon />
          </ListItemIcon>
          <ListItemText
            primary={s.shopName}
            secondary={`${s.userName} · ${owner ? 'Sahip' : 'Çalışan'}\n${s.userEmail}`}
            slotProps={{
              primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } },
              secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
            }}
          />
        </ListItem>
        <Box sx={{ px: 1 }}>
          <SyncBadge />
        </Box>
        <LinkRow
          icon={<HelpIcon />}
          title="Nasıl kullanılır?"
          sub="Her bölüm için adım adım anlatım"
          onClick={() => void nav.push(<HelpPage />)}
        />
        <LinkRow
          icon={<PlayCircleIcon />}
          title="Videolu anlatım"
          sub="Sesli videolarla bölüm bölüm kullanım"
          onClick={openHelpVideo}
          end={<OpenInNewIcon color="action" />}
        />
        <LinkRow
          icon={<SupportAgentIcon />}
          title="Destek"
          sub="WhatsApp, telefon ve e-posta ile yardım"
          onClick={() => void nav.push(<SupportPage />)}
        />
        {owner && (
          <>
            <StaffDebtsRow />
            <LinkRow
              icon={<GroupIcon />}
              title="Çalışanlar"
              sub="Ekle, pasife al, şifre değiştir"
              onClick={() => void nav.push(<StaffPage />)}
            />
            <LinkRow
              icon={<HistoryIcon />}
              title="İşlem kaydı"
              sub="Kim neyi sildi, fiyat değiştirdi, indirim yaptı"
              onClick={() => void nav.push(<AuditPage />)}
            />
            {backupRows?.()}
          </>
        )}
        <ThemeRow />
        <LinkRow
          icon={<PrintIcon />}
          title="Yazıcı ayarları"
          sub="Fiş kağıdı, etiket boyu, bu cihazın yazıcısı"
          onClick={() => void nav.push(<PrintSettingsPage />)}
        />
        <VersionRow />
        <ListItemButton
          disabled={signingOut}
          onClick={() => void runSignOut(() => signOutFlow(isShown).then(() => undefined))}
        >
          <ListItemIcon>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary={<Typography component="span">Çıkış yap</Typography>} />
        </ListItemButton>
      </List>
    </Card>
  );
}
