/*
 * Shows the form for signing in or opening a new shop and carries what was typed through to a
 * session. On submit the fields are checked locally, the server answers with a reply, and that
 * reply is held until the user has agreed to any loss of another shop's data on the device. The
 * remember choice is then stored, and the session takes the reply last. One message state serves
 * the expired-session notice, request failures and a refused wipe, while field errors sit apart
 * under their inputs. Steps that follow an await must allow for the page being gone.
 */
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { Api, ApiException } from '../../core/api';
import { Session, type SignInReply } from '../../core/session';
import { Settings } from '../../core/settings';
import { HeldCartRepo } from '../../data/held_cart_repo';
import { confirm, type ConfirmOptions } from '../common/dialogs';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';

/**
 * Stored as '1' or '0'. A missing value counts as on, since the page compares with '0' alone.
 */
const K_REMEMBER = 'remember_me';
/**
 * Kept while remember is on, and removed by a sign-in with the box cleared.
 */
const K_REMEMBER_EMAIL = 'remember_email';

type Field = 'shopName' | 'name' | 'email' | 'password';
/**
 * A missing key means the field passed. Don't store a key with an undefined value: submit counts
 * keys, so it would stop the form with no error shown.
 */
type FieldErrors = Partial<Record<Field, string>>;

export interface LoginInput {
  register: boolean;
  shopName: string;
  name: string;
  email: string;
  password: string;
}

/**
 * What signing in to another shop would lose: rows not yet sent and carts held on this device,
 * which never reach the server at all. None when nothing is lost.
 */
function wipeQuestion(pending: number, held: number): ConfirmOptions | null {
  // With nothing to lose there is no question, and allowWipe reads null as permission.
  if (pending === 0 && held === 0) return null;
  // Names just what exists: 3 pending and 0 held speaks of 3 changes, 0 and 2 of 2 carts, 3 and 2
  // of both.
  const what =
    held === 0
      ? `sunucuya henüz gönderilmemiş ${pending} değişikliği`
      : pending === 0
        ? `bekleyen ${held} sepeti`
        : `sunucuya henüz gönderilmemiş ${pending} değişikliği ve bekleyen ${held} sepeti`;
  // When both kinds exist, the title and the closing words follow the pending rows; the counts in
  // the middle still name the carts.
  return {
    title: pending > 0 ? 'Gönderilmemiş değişiklikler var' : 'Bekleyen sepetler var',
    message:
      `Bu cihazda önceki dükkânın ${what} var. ` +
      `Başka bir dükkâna girersen bu cihazdaki veriler silinir ve ${pending > 0 ? 'bu değişiklikler' : 'bu sepetler'} kaybolur.`,
    yes: 'Sil ve gir',
    no: 'Vazgeç',
    destructive: true,
  };
}

/** The checks run before anything is sent; an empty answer means the form may go. */
export function checkLoginForm(f: LoginInput): FieldErrors {
  // The fields are checked independently, so one submit can show several errors at once.
  const errors: FieldErrors = {};
  // The two names are required in register mode alone. Their inputs are hidden at login, where an
  // error under them could not be seen.
  if (f.register && f.shopName.trim() === '') errors.shopName = 'Dükkân adı gerekli';
  if (f.register && f.name.trim() === '') errors.name = 'Ad gerekli';
  // A light check for an '@' and nothing more: 'a@b' passes, 'ab' does not.
  if (!f.email.includes('@')) errors.email = 'Geçerli bir e-posta yazın';
  // The password is not trimmed, so spaces count as characters. The length rule is for new
  // accounts: 7 characters fail when registering but pass at login, so an existing short password
  // is not refused here.
  if (f.password === '') errors.password = 'Şifre gerekli';
  else if (f.register && f.password.length < 8) errors.password = 'En az 8 karakter olmalı';
  return errors;
}

/**
 * Anything can be thrown, so the value is narrowed step by step; a value that is no Error, or an
 * Error with an empty message, gives the general Turkish text.
 */
function messageOf(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof Error && e.message) return e.message;
  return 'Giriş yapılamadı.';
}

/**
 * The first page without a login: signs in to a shop, or opens a new shop with its owner account.
 * Success shows through the session: the root then replaces this page with the shell.
 */
export function LoginPage() {
  const [register, setRegister] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [remember, setRemember] = useState(true);
  // Read once on mount, so an expired session explains itself in the alert until a mode switch or
  // a checked submit clears it.
  const [message, setMessage] = useState<string | null>(() => Session.instance.expiredMessage);
  const [shopName, setShopName] = useState('');
  const [name, setName] = useState('');
  // An address the session already knows takes precedence over the remembered one, which fills an
  // empty field only.
  const [email, setEmail] = useState(() => Session.instance.userEmail);
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const isShown = useIsShown();
  // Single-flight: a second tap before the first request ends does nothing.
  const { running: busy, run } = useRunOnce(isShown, { failed: (_text, e) => setMessage(messageOf(e)) });

  useEffect(() => {
    // The settings reads may finish after unmount; the cleanup clears this flag so that their
    // result is dropped.
    let live = true;
    void (async () => {
      const stored = await Settings.get(K_REMEMBER);
      const rememberedEmail = await Settings.get(K_REMEMBER_EMAIL);
      if (!live) return;
      const on = stored !== '0';
      setRemember(on);
      // The updater sees the field as it is now, not as it was on mount, so an address typed while
      // the settings were being read is kept.
      if (on && rememberedEmail) setEmail((typed) => (typed === '' ? rememberedEmail : typed));
    })().catch((e: unknown) => {
      // Without the stored choice the form keeps its defaults; signing in still works.
      console.debug('Giriş tercihleri okunamadı', e);
    });
    return () => {
      live = false;
    };
  }, []);

  // Messages and errors belong to the mode left behind and are cleared. The typed values stay, so
  // an email or password need not be entered again.
  const switchMode = (toRegister: boolean) => {
    setRegister(toRegister);
    setMessage(null);
    setErrors({});
  };

  /** Wiping another shop's unsent rows or held carts needs an explicit yes; anything else keeps them. */
  const allowWipe = async (reply: SignInReply): Promise<boolean> => {
    // The answer depends on the reply, so this can be asked only after the server has responded.
    if (!(await Session.instance.wipesBeforeSignIn(reply))) return true;
    // Both counts are taken before signIn, while the rows and carts still exist.
    const question = wipeQuestion(
      await Session.instance.pendingRowsBeforeSignIn(reply),
      (await new HeldCartRepo().all()).length,
    );
    // Closing the dialog without an answer counts as a no, because nothing but true passes.
    return question === null || (await confirm(question)) === true;
  };

  const submit = () => {
    const found = checkLoginForm({ register, shopName, name, email, password });
    // Set even when empty, so errors from an earlier attempt disappear once the fields are right.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Whatever throws in here ends the flow and reaches the alert through the failed handler and
    // messageOf.
    void run(async () => {
      setMessage(null);
      // Until signIn below, the reply is only held in this variable, and the current session stays
      // as it was.
      const reply = register
        ? await Api.instance.register(email, name, password, shopName)
        : await Api.instance.login(email, password);
      // Refusing returns before the settings are written, so the previous remember choice survives
      // too.
      if (!(await allowWipe(reply))) {
        // The question can stay open for long, so the page is checked again before its state is
        // set.
        if (isShown()) setMessage('Giriş yapılmadı; önceki dükkânın verileri bu cihazda duruyor.');
        return;
      }
      // Written before signIn, whose success replaces this page. If a write fails, the sign-in
      // does not happen.
      await Settings.set(K_REMEMBER, remember ? '1' : '0');
      if (remember) await Settings.set(K_REMEMBER_EMAIL, email.trim());
      else await Settings.remove(K_REMEMBER_EMAIL);
      // Passing true is right on each path to this line: nothing would be wiped, nothing would be
      // lost, or the user said yes.
      await Session.instance.signIn(reply, { remember, allowWipe: true });
    });
  };

  // The button has type "button" and the form's own submit is cancelled, so Enter needs this
  // handler. It goes through the same submit, so checks and single-flight apply as with a tap.
  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  };

  // Tapping the mode already chosen makes the exclusive toggle group send null; the guard in its
  // onChange ignores that, so one mode stays selected. The autoComplete values change with the
  // mode, so that password managers offer a saved password at login and a new one when
  // registering.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
      <Box
        component="form"
        noValidate
        autoComplete="on"
        onSubmit={(e) => e.preventDefault()}
        sx={{ width: '100%', maxWidth: 420, m: 'auto', p: 3, display: 'flex', flexDirection: 'column' }}
      >
        <Typography
          variant="h3"
          component="h1"
          sx={{ fontWeight: 800, textAlign: 'center', color: 'primary.main' }}
        >
          Lumzo
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 0.5, mb: 3 }}>
          Satış, stok ve veresiye tek yerde.
        </Typography>

        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={register ? 'register' : 'login'}
          onChange={(_e, v: string | null) => v && switchMode(v === 'register')}
          aria-label="Giriş türü"
          sx={{ mb: 1 }}
        >
          <ToggleButton value="login" sx={{ textTransform: 'none' }}>
            Giriş yap
          </ToggleButton>
          <ToggleButton value="register" sx={{ textTransform: 'none' }}>
            Yeni dükkân aç
          </ToggleButton>
        </ToggleButtonGroup>

        {register && (
          <>
            <TextField
              label="Dükkân adı"
              value={shopName}
              onChange={(e) => setShopName(e.target.value)}
              error={errors.shopName !== undefined}
              helperText={errors.shopName}
              autoComplete="organization"
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
            <TextField
              label="Adın soyadın"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={errors.name !== undefined}
              helperText={errors.name}
              autoComplete="name"
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
          </>
        )}
        <TextField
          label="E-posta"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={errors.email !== undefined}
          helperText={errors.email}
          autoComplete={register ? 'email' : 'username'}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
        />
        <TextField
          label="Şifre"
          type={showPassword ? 'text' : 'password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onPasswordKey}
          error={errors.password !== undefined}
          helperText={errors.password ?? (register ? 'En az 8 karakter' : undefined)}
          autoComplete={register ? 'new-password' : 'current-password'}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={showPassword ? 'Gizle' : 'Göster'}>
                    <IconButton
                      aria-label={showPassword ? 'Gizle' : 'Göster'}
                      onClick={() => setShowPassword((s) => !s)}
                      edge="end"
                    >
                      {showPassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />

        <FormControlLabel
          sx={{ mt: 1, alignItems: 'flex-start', mr: 0 }}
          control={
            <Checkbox checked={remember} onChange={(e) => setRemember(e.target.checked)} sx={{ pt: 0.5 }} />
          }
          label={
            <Box>
              <Typography>Beni hatırla</Typography>
              <Typography variant="body2" color="text.secondary">
                {remember
                  ? 'Bu cihazda oturum açık kalır, e-postan hatırlanır'
                  : 'Uygulama her açılışta şifre sorar (ortak bilgisayar için)'}
              </Typography>
            </Box>
          }
        />

        {message && (
          <Typography role="alert" color="error" sx={{ mt: 1.5 }}>
            {message}
          </Typography>
        )}

        <Button
          type="button"
          variant="contained"
          fullWidth
          disabled={busy}
          aria-label={busy ? 'Bekleyin' : undefined}
          onClick={() => void submit()}
          sx={{ mt: 2, height: 52, fontSize: 16 }}
        >
          {busy ? <CircularProgress size={22} color="inherit" /> : register ? 'Dükkânı aç' : 'Giriş yap'}
        </Button>

        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 2 }}>
          {register
            ? "Bu hesap dükkân sahibi hesabı olur. Çalışanları sonra Ayarlar'dan eklersin."
            : 'Çalışansan, dükkân sahibinin sana verdiği e-posta ve şifreyle gir.'}
        </Typography>
      </Box>
    </Box>
  );
}
