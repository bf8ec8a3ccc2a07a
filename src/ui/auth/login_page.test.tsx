// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type JsonMap } from '../../core/api';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { Settings } from '../../core/settings';
import { HELD_CARTS_KEY, HeldCartRepo } from '../../data/held_cart_repo';
import { openNodeDb } from '../../platform/db_node';
import { DialogHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import { checkLoginForm, LoginPage } from './login_page';

/**
 * The token carries the shop id, so reply(12) gives "tok-12" and a test can tell from the session
 * which reply signed it in.
 */
const reply = (shopId: number): JsonMap => ({
  token: 'tok-' + shopId,
  user: { name: 'Ayşe', email: 'ayse@ornek.com', role: 'owner' },
  shop: { id: shopId, name: 'Deniz Market' },
});

/**
 * DialogHost is drawn beside the page because the question about another shop's unsent data
 * appears as a dialog.
 */
async function renderPage() {
  const view = render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <LoginPage />
      <DialogHost />
    </ThemeProvider>,
  );
  await act(async () => undefined); // the stored remember choice is read after the first frame
  return view;
}

/**
 * Limiting the match to input elements keeps another control with a similar label from making the
 * lookup ambiguous.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
// The mode switch also reads "Giriş yap"; the main button is the one that is not a toggle.
const mainButton = () => {
  // The three names cover signing in, opening a shop and waiting for the reply, so this finds the
  // button in each state. Mode toggles carry aria-pressed and are dropped, and the count check
  // fails if none or two remain.
  const found = screen
    .getAllByRole('button', { name: /^(Giriş yap|Dükkânı aç|Bekleyin)$/ })
    .filter((b) => !b.hasAttribute('aria-pressed'));
  expect(found).toHaveLength(1);
  return found[0];
};
/**
 * The empty act lets the promises started by the click settle, so callers can check the result
 * directly. A request that is held open stays open.
 */
const submit = async () => {
  fireEvent.click(mainButton());
  await act(async () => undefined);
};

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Session._reset();
});
// The spies sit on the shared Api.instance, so they are removed here; otherwise a mocked reply
// would still answer in the next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await AppDb._reset();
});

describe('login form checks', () => {
  // The rows mark the limits: a shop name of one space counts as empty, "a@b" is enough of an
  // address, and when registering seven characters fail where eight pass.
  it.each([
    [
      { register: true, shopName: ' ', name: '', email: 'ayse', password: '' },
      {
        shopName: 'Dükkân adı gerekli',
        name: 'Ad gerekli',
        email: 'Geçerli bir e-posta yazın',
        password: 'Şifre gerekli',
      },
    ],
    [
      { register: true, shopName: 'Deniz', name: 'Ayşe', email: 'a@b', password: '1234567' },
      { password: 'En az 8 karakter olmalı' },
    ],
    [{ register: true, shopName: 'Deniz', name: 'Ayşe', email: 'a@b', password: '12345678' }, {}],
    // Signing in checks neither names nor the length of the password.
    [{ register: false, shopName: '', name: '', email: 'a@b', password: 'abc' }, {}],
    [
      { register: false, shopName: '', name: '', email: 'ab', password: '' },
      { email: 'Geçerli bir e-posta yazın', password: 'Şifre gerekli' },
    ],
  ])('%j gives %j', (input, errors) => {
    expect(checkLoginForm(input)).toEqual(errors);
  });

  it('shows a failing check under its field and sends nothing', async () => {
    const login = vi.spyOn(Api.instance, 'login');
    await renderPage();
    // The address has no "@", so the form check must stop the request before it reaches the
    // client.
    type('E-posta', 'ayse.ornek.com');
    type('Şifre', 'gizli');
    await submit();
    expect(screen.getByText('Geçerli bir e-posta yazın')).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Yeni dükkân aç' }));
    // The text is matched in full, so this finds the hint and not the error "En az 8 karakter
    // olmalı", which appears after the next submit.
    expect(screen.getByText('En az 8 karakter')).toBeInTheDocument();
    type('E-posta', 'ayse@ornek.com');
    await submit();
    expect(screen.getByText('Dükkân adı gerekli')).toBeInTheDocument();
    // Switching the mode keeps what was typed: "gizli" was enough for signing in, but its five
    // letters are too short for a new shop.
    expect(screen.getByText('En az 8 karakter olmalı')).toBeInTheDocument();
  });
});

describe('signing in', () => {
  it('sends one request however often it is pressed, and signs in with the reply', async () => {
    // Holds the resolver of the pending request, so the reply arrives just when the test calls it
    // and the presses below all fall into the waiting time.
    let answer: (r: JsonMap) => void = () => undefined;
    const login = vi.spyOn(Api.instance, 'login').mockImplementation(() => new Promise((r) => (answer = r)));
    await renderPage();
    type('E-posta', '  ayse@ornek.com ');
    type('Şifre', 'abc');
    fireEvent.click(mainButton());
    // Enter in the password field is a second way to submit and must be held back by the same
    // guard as the button.
    fireEvent.keyDown(field('Şifre'), { key: 'Enter' });
    fireEvent.click(mainButton());
    expect(login).toHaveBeenCalledTimes(1);
    // The client trims the address; the field may already have (browsers sanitise e-mail inputs).
    expect(login.mock.calls[0][0].trim()).toBe('ayse@ornek.com');
    expect(login.mock.calls[0][1]).toBe('abc');
    expect(mainButton()).toBeDisabled();

    // Answering inside act lets the sign-in finish its writes and state updates before the checks.
    await act(async () => answer(reply(12)));
    expect(Session.instance.token).toBe('tok-12');
    expect(await Settings.get('auth_token')).toBe('tok-12');
    // The checkbox was not touched, so remembering is on by default.
    expect(await Settings.get('remember_me')).toBe('1');
    expect(await Settings.get('remember_email')).toBe('ayse@ornek.com');
  });

  it('keeps the token in memory only with "Beni hatırla" off, and forgets the e-mail', async () => {
    // An address left by an earlier sign-in; it fills the field first and must be gone at the end.
    await Settings.set('remember_email', 'eski@ornek.com');
    vi.spyOn(Api.instance, 'login').mockResolvedValue(reply(12));
    await renderPage();
    expect(field('E-posta')).toHaveValue('eski@ornek.com');
    // The box starts ticked, so this click turns remembering off.
    fireEvent.click(screen.getByRole('checkbox', { name: /Beni hatırla/ }));
    expect(screen.getByText('Uygulama her açılışta şifre sorar (ortak bilgisayar için)')).toBeInTheDocument();
    type('Şifre', 'abc');
    await submit();
    expect(Session.instance.token).toBe('tok-12');
    // The session holds the token while the settings do not, so a restart has nothing to sign in
    // with.
    expect(await Settings.get('auth_token')).toBeUndefined();
    expect(await Settings.get('remember_me')).toBe('0');
    expect(await Settings.get('remember_email')).toBeUndefined();
  });

  it('opens a new shop with the register form', async () => {
    const register = vi.spyOn(Api.instance, 'register').mockResolvedValue(reply(5));
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Yeni dükkân aç' }));
    type('Dükkân adı', 'Deniz Market');
    type('Adın soyadın', 'Ayşe Yılmaz');
    type('E-posta', 'ayse@ornek.com');
    type('Şifre', '12345678');
    await submit();
    // The client takes e-mail, name, password and shop name, which is not the order the fields are
    // filled in above. All four are strings, so the compiler would not notice a swap.
    expect(register).toHaveBeenCalledWith('ayse@ornek.com', 'Ayşe Yılmaz', '12345678', 'Deniz Market');
    expect(Session.instance.token).toBe('tok-5');
  });

  it('shows the server refusal and lets the user try again at once; the expiry message goes on a mode switch', async () => {
    // Message and user are set before the page is drawn, as after an expired session: the page
    // shows the one as an alert and takes the e-mail from the other.
    Session.instance.expiredMessage = 'Oturumun sona erdi. Lütfen tekrar giriş yap.';
    Session.instance.user = { email: 'ayse@ornek.com', role: 'owner' };
    // The first request is refused and the second accepted, so one test covers the error and the
    // retry.
    const login = vi
      .spyOn(Api.instance, 'login')
      .mockRejectedValueOnce(new ApiException('E-posta ya da şifre hatalı (401)', 401))
      .mockResolvedValueOnce(reply(12));
    await renderPage();
    expect(screen.getByRole('alert')).toHaveTextContent('Oturumun sona erdi. Lütfen tekrar giriş yap.');
    expect(field('E-posta')).toHaveValue('ayse@ornek.com');

    type('Şifre', 'yanlis');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('E-posta ya da şifre hatalı (401)');
    expect(mainButton()).toBeEnabled();
    // The password stays in its field after a refusal, which is why the second submit below needs
    // no typing.
    expect(field('Şifre')).toHaveValue('yanlis');

    fireEvent.click(screen.getByRole('button', { name: 'Yeni dükkân aç' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Asking for pressed: false selects the mode toggle, as the main button has no pressed state
    // at all.
    fireEvent.click(screen.getByRole('button', { name: 'Giriş yap', pressed: false }));
    await submit();
    expect(login).toHaveBeenCalledTimes(2);
    expect(Session.instance.token).toBe('tok-12');
  });
});

describe('signing in to another shop with unsent rows', () => {
  // Marks the local data as belonging to shop 12 and adds one customer with dirty set to 1, which
  // counts as one unsent change.
  async function deviceOfShop12WithUnsentRow() {
    await Settings.set('data_shop_id', '12');
    await AppDb.db.execute(
      `INSERT INTO customers (uid, name, dirty, created_at, updated_at) VALUES ('c1', 'Veli', 1, '2025-01-01T10:00:00.000', '2025-01-01T10:00:00.000')`,
    );
  }
  const customers = async () => (await AppDb.db.query('SELECT uid FROM customers')).length;

  it('asks, naming the count, and keeps everything on anything but an explicit yes', async () => {
    await deviceOfShop12WithUnsentRow();
    // The reply names shop 13 while the device holds data of shop 12; this difference brings up
    // the question.
    vi.spyOn(Api.instance, 'login').mockResolvedValue(reply(13));
    await renderPage();
    type('E-posta', 'ayse@ornek.com');
    type('Şifre', 'abc');
    await submit();
    expect(screen.getByRole('dialog')).toHaveTextContent('henüz gönderilmemiş 1 değişikliği var');
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    await act(async () => undefined);
    // The server has already accepted the sign-in, yet the token must not be taken over before the
    // user agrees; the row and the stored shop id stay too.
    expect(Session.instance.token).toBeNull();
    expect(await customers()).toBe(1);
    expect(await Settings.get('data_shop_id')).toBe('12');
    expect(mainButton()).toBeEnabled();

    await submit();
    // Closing the dialog with Escape must count as a no, just like "Vazgeç".
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => undefined);
    expect(Session.instance.token).toBeNull();
    expect(await customers()).toBe(1);

    await submit();
    fireEvent.click(screen.getByRole('button', { name: 'Sil ve gir' }));
    await act(async () => undefined);
    expect(Session.instance.token).toBe('tok-13');
    // After a yes the old shop's rows are gone and the device belongs to shop 13, so the two
    // shops' data do not mix.
    expect(await customers()).toBe(0);
    expect(await Settings.get('data_shop_id')).toBe('13');
  });

  it('asks for held carts too, which no sync can save, and wipes them only on yes', async () => {
    await Settings.set('data_shop_id', '12');
    // No customer row is unsent here, so the single held cart alone has to bring up the question.
    await Settings.set(
      HELD_CARTS_KEY,
      JSON.stringify([
        { id: 'c1', label: 'Ayşe Hanım', at: '2025-03-14T10:00:00.000', total: 24_000, count: 2 },
      ]),
    );
    vi.spyOn(Api.instance, 'login').mockResolvedValue(reply(13));
    await renderPage();
    type('E-posta', 'ayse@ornek.com');
    type('Şifre', 'abc');
    await submit();
    expect(screen.getByRole('dialog')).toHaveTextContent('önceki dükkânın bekleyen 1 sepeti var');
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    await act(async () => undefined);
    expect(Session.instance.token).toBeNull();
    // Read through the repository, so this also shows that the cart is still usable after the
    // refusal and not just present in the settings.
    expect(await new HeldCartRepo().all()).toHaveLength(1);

    await submit();
    fireEvent.click(screen.getByRole('button', { name: 'Sil ve gir' }));
    await act(async () => undefined);
    expect(Session.instance.token).toBe('tok-13');
    expect(await new HeldCartRepo().all()).toEqual([]);
  });

  // The unsent row belongs to the shop being signed in to, so there is nothing to wipe: no dialog
  // appears and the row stays.
  it('does not ask when signing in to the same shop again', async () => {
    await deviceOfShop12WithUnsentRow();
    vi.spyOn(Api.instance, 'login').mockResolvedValue(reply(12));
    await renderPage();
    type('E-posta', 'ayse@ornek.com');
    type('Şifre', 'abc');
    await submit();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(Session.instance.token).toBe('tok-12');
    expect(await customers()).toBe(1);
  });
});
