/*
 * Lists the staff accounts and lets the user add one, switch it on or off, change its password or
 * delete it. Each action goes through the once guard, asks its dialog or question if it has one,
 * and then hands its request to send, which reports the result and reloads the list. Rows are
 * drawn from the last loaded list and never changed locally, so a switch moves only after a
 * reload. A failed load replaces the list with its message and a retry button, while a failed
 * change only shows a snack.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import PersonOffIcon from '@mui/icons-material/PersonOffOutlined';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUserOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Switch,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Api, ApiException, type StaffAccount } from '../../core/api';
import { confirm, showSnack } from '../common/dialogs';
import { BackAppBar } from '../common/back_app_bar';
import { PullToRefresh } from '../common/pull_to_refresh';
import { usePageInFront } from '../common/use_page_in_front';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { useSnackClearance } from '../common/use_snack_clearance';
import { askNewPassword, askNewStaff } from './staff_dialogs';

const NOTE =
  'Çalışanlar satış yapar ve ürün ekler; alış fiyatını, kârı ve raporları göremez. Pasife aldığın çalışanın oturumu hemen kapanır.';

const snack = (text: string) => showSnack(text, { duration: 4000 });
/**
 * Account fields are read without trusting their type: null and undefined become '', and a number
 * becomes its digits.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
/**
 * An id that is neither number nor string becomes '', so row keys and the busy comparison still
 * have a value to work with.
 */
const idOf = (a: StaffAccount) => (typeof a['id'] === 'number' || typeof a['id'] === 'string' ? a['id'] : '');

/** The owner's page of the shop's logins on the vendor server; nothing of it is kept on the device. */
export function StaffPage() {
  const isShown = useIsShown();
  // Null means not loaded yet and shows the spinner; an empty array is a loaded list without
  // accounts.
  const [list, setList] = useState<StaffAccount[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  /** The account an action is being sent for: its controls stay off until the answer. */
  const [busyId, setBusyId] = useState<number | string | null>(null);
  // One action at a time, from the tap through its dialog or question to the server's answer: a
  // second tap would ask again and send the same account twice.
  const { running, run: once } = useRunOnce(isShown);
  const fabRef = useRef<HTMLButtonElement | null>(null);
  useSnackClearance(fabRef, usePageInFront());

  const load = useCallback(async () => {
    // Only the error is cleared. A list loaded earlier stays on screen during a reload, and the
    // spinner returns only if there has been none.
    setError(null);
    try {
      const accounts = await Api.instance.staffList();
      // The answer may arrive after the page has gone, so state is set only while it is still
      // shown.
      if (isShown()) setList(accounts);
    } catch (e) {
      // Only the client's own exceptions become text for the user; anything else is passed on as a
      // program error.
      if (!(e instanceof ApiException)) throw e;
      if (isShown()) setError(e.message);
    }
  }, [isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Must run inside once, which supplies the running flag that the busy rows depend on.
  const send = async (id: number | string | null, action: () => Promise<void>, success: string) => {
    // Not cleared at the end: a row is off only while an action is running too, so a leftover id
    // has no effect until the next action starts.
    setBusyId(id);
    try {
      await action();
      // Shown before the reload, so the user learns that the change went through even if the
      // reload fails. That failure is handled in load and appears as the page's error, not as a
      // second snack.
      snack(success);
      await load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      snack(e.message);
    }
  };

  const add = () =>
    once(async () => {
      // Drops the id left by an earlier action. Running is already true while the dialog is open,
      // so that old row would otherwise be switched off meanwhile.
      setBusyId(null);
      const v = await askNewStaff();
      if (!v) return;
      // The null id leaves every row enabled, as the new account has no row yet.
      await send(null, () => Api.instance.staffCreate(v.name, v.email, v.password), `${v.name} eklendi.`);
    });

  // Asks nothing first, so send marks the row busy straight away. Turning Ali Kaya off sends
  // is_active false and reports "Ali Kaya pasife alındı."
  const setActive = (a: StaffAccount, active: boolean) =>
    once(() =>
      send(
        idOf(a),
        () => Api.instance.staffUpdate(idOf(a), { is_active: active }),
        `${text(a['name'])}${active ? ' aktif.' : ' pasife alındı.'}`,
      ),
    );

  const resetPassword = (a: StaffAccount) =>
    once(async () => {
      setBusyId(null);
      const password = await askNewPassword(text(a['name']));
      // Compared with undefined because '' is an answer too: it goes on to the length check and
      // gets the message.
      if (password === undefined) return;
      // The dialog has closed by now, so a text of 7 characters is lost and the user has to start
      // again from the menu.
      if (password.length < 8) {
        snack('Şifre en az 8 karakter olmalı.');
        return;
      }
      await send(
        idOf(a),
        () => Api.instance.staffUpdate(idOf(a), { password }),
        'Şifre değişti. Açık oturumları kapatıldı.',
      );
    });

  const remove = (a: StaffAccount) =>
    once(async () => {
      setBusyId(null);
      const name = text(a['name']);
      const yes = await confirm({
        title: `${name} silinsin mi?`,
        message: 'Hesap silinir, yaptığı satışlar raporlarda kalır.',
        no: 'Vazgeç',
        yes: 'Sil',
        destructive: true,
      });
      // Only an explicit yes deletes; any other answer leaves the account alone.
      if (yes !== true) return;
      await send(idOf(a), () => Api.instance.staffDelete(idOf(a)), `${name} silindi.`);
    });

  let body;
  // Looked at before the list, so a failed reload hides rows loaded earlier until a retry
  // succeeds.
  if (error !== null) {
    body = (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography sx={{ mb: 2 }}>{error}</Typography>
        <Button variant="outlined" onClick={() => void load()}>
          Tekrar dene
        </Button>
      </Box>
    );
  } else if (list === null) {
    body = (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ maxWidth: 720, mx: 'auto', pb: 12 }}>
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2, pb: 1 }}>
          {NOTE}
        </Typography>
        <List>
          {list.map((a) => (
            <AccountRow
              key={String(idOf(a))}
              account={a}
              busy={running && busyId !== null && busyId === idOf(a)}
              onActive={(v) => void setActive(a, v)}
              onPassword={() => void resetPassword(a)}
              onDelete={() => void remove(a)}
            />
          ))}
        </List>
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <BackAppBar title="Çalışanlar" />
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
      <Fab
        ref={fabRef}
        variant="extended"
        color="primary"
        onClick={() => void add()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          textTransform: 'none',
        }}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        Çalışan ekle
      </Fab>
    </Box>
  );
}

/**
 * One account as a list item. It keeps only the state of its menu and reports taps to the page,
 * which does the asking and sending.
 */
function AccountRow(props: {
  account: StaffAccount;
  busy: boolean;
  onActive: (active: boolean) => void;
  onPassword: () => void;
  onDelete: () => void;
}) {
  const a = props.account;
  // The button that was tapped, serving both as the menu's anchor and as its open flag; null means
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const name = text(a['name']);
  const email = text(a['email']);
  const textSx = {
    primary: { sx: { overflowWrap: 'anywhere' } },
    secondary: { sx: { overflowWrap: 'anywhere' } },
  };
  // The owner's row ends here without switch or menu. The return stands after useState, so the
  // hook order stays the same whatever the role.
  if (a['role'] === 'owner') {
    return (
      <ListItem>
        <ListItemIcon>
          <VerifiedUserIcon color="primary" />
        </ListItemIcon>
        <ListItemText primary={name} secondary={`${email} · Sahip`} slotProps={textSx} />
      </ListItem>
    );
  }
  // Only a real true counts as active; a missing value or a 1 shows the account as passive.
  const active = a['is_active'] === true;
  return (
    <ListItem>
      <ListItemIcon>{active ? <PersonIcon /> : <PersonOffIcon />}</ListItemIcon>
      <ListItemText
        primary={name}
        secondary={`${email} · ${active ? 'Aktif' : 'Pasif'}`}
        slotProps={textSx}
      />
      <Switch
        checked={active}
        disabled={props.busy}
        onChange={(_e, v) => props.onActive(v)}
        slotProps={{ input: { 'aria-label': `${name} aktif` } }}
      />
      <IconButton
        aria-label={`${name} için işlemler`}
        disabled={props.busy}
        onClick={(e) => setMenu(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            setMenu(null);
            props.onPassword();
          }}
        >
          Şifre değiştir
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closing takes effect with the next render, so two quick taps can both get this far;
            // the once guard in the page drops the second.
            setMenu(null);
            props.onDelete();
          }}
        >
          Sil
        </MenuItem>
      </Menu>
    </ListItem>
  );
}
