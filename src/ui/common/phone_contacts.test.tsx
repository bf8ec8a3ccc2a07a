// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserContacts, fakeContacts, setContactsPlatform } from '../../platform/contacts';
import { buildTheme } from '../theme';
import { SnackHost } from './dialogs';
import { ContactPickButton, pickContact, readPhoneContacts } from './phone_contacts';

// `pickContact` reports a failure through `showSnack`, outside any component of its own, so a host
// has to be mounted for the message to appear on the screen.
beforeEach(() => {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <SnackHost />
    </ThemeProvider>,
  );
});
afterEach(() => {
  cleanup();
  setContactsPlatform();
  // One case below defines `contacts` on the shared navigator object; left there, it would make
  // the browser platform look able to pick in later tests. Deleting a property that is not there
  // does no harm.
  delete (navigator as { contacts?: unknown }).contacts;
});

describe('phone contacts', () => {
  it('reads contacts with a usable number, cleaned, sorted by name', async () => {
    // "12-34" cleans to four characters, under the minimum of 7, so Zeynep gets the second number
    // and Çiğdem is dropped. The blank name is dropped although its number is good.
    setContactsPlatform(
      fakeContacts({
        contacts: [
          { name: ' Zeynep ', phones: ['12-34', '+90 555 123 45 67'] },
          { name: 'İsmail', phones: ['0 (532) 111-22-33'] },
          { name: 'ali', phones: ['0532 000 00 00'] },
          { name: '  ', phones: ['05321112233'] },
          { name: 'Çiğdem', phones: ['12-34'] },
          { name: 'Boş', phones: [] },
        ],
      }),
    );
    // Names are compared in folded form. By plain character codes "Zeynep" would come before
    // "ali", and "İsmail" would come last.
    expect(await readPhoneContacts()).toEqual([
      { name: 'ali', phone: '05320000000' },
      { name: 'İsmail', phone: '05321112233' },
      { name: 'Zeynep', phone: '+905551234567' },
    ]);
  });

  // A refusal answers null, not an empty list, so callers can tell it from a phone without usable
  // contacts. In the second half the answer to the request itself lets the reading go on.
  it('asks for the permission when it is missing and gives nothing when it stays refused', async () => {
    const contacts = [{ name: 'Ali', phones: ['05321112233'] }];
    setContactsPlatform(fakeContacts({ contacts, permission: 'denied' }));
    expect(await readPhoneContacts()).toBeNull();
    setContactsPlatform(fakeContacts({ contacts, permission: 'denied', grantOnRequest: true }));
    expect(await readPhoneContacts()).toEqual([{ name: 'Ali', phone: '05321112233' }]);
  });

  // Picking is looser than reading the whole list: the first non-blank number is taken without a
  // minimum length, and a contact without a number is still an answer, with a null phone. Only a
  // cancelled picker gives null as a whole.
  it.each([
    [
      { name: 'Veli Can', phones: ['0 (532) 111-22-33', '0212 000 00 00'] },
      { name: 'Veli Can', phone: '05321112233' },
    ],
    [
      { name: 'Veli', phones: [] },
      { name: 'Veli', phone: null },
    ],
    [null, null],
  ])('picks %j as %j', async (picked, answer) => {
    setContactsPlatform(fakeContacts({ picked }));
    expect(await pickContact()).toEqual(answer);
  });

  it('tells why the picker could not open, while the screen is shown', async () => {
    setContactsPlatform(fakeContacts({ picked: new Error('Bu tarayıcı rehbere erişemiyor') }));
    // The hidden screen comes first, because the later call leaves its message on the screen and
    // this absence could no longer be checked.
    await act(async () => expect(await pickContact({ isShown: () => false })).toBeNull());
    expect(screen.queryByText(/Rehber açılamadı/)).toBeNull();
    await act(async () => expect(await pickContact()).toBeNull());
    expect(screen.getByText('Rehber açılamadı: Bu tarayıcı rehbere erişemiyor')).toBeInTheDocument();
  });

  it('hands the picked name and number to the button callback', async () => {
    setContactsPlatform(fakeContacts({ picked: { name: 'Ayşe', phones: ['+90 555 111 22 33'] } }));
    const onPicked = vi.fn();
    render(<ContactPickButton onPicked={onPicked} />);
    // The click handler awaits the picker before calling back, so the asynchronous `act` lets that
    // finish before the expectation.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Rehberden seç' })));
    expect(onPicked).toHaveBeenCalledWith('Ayşe', '+905551112233');
  });
});

describe('"Rehberden seç"', () => {
  // These cases only look for the button and never press it, so an empty answer is enough.
  const select = async () => [];
  // Each set-up is a function because the table is built while tests are being collected; run
  // there, the set-ups would overwrite one another before any case started.
  it.each([
    ['a platform with a picker', () => setContactsPlatform(fakeContacts({})), true],
    ['a platform without one', () => setContactsPlatform(fakeContacts({ canPick: false })), false],
    ['a browser without the Contact Picker API', () => setContactsPlatform(browserContacts), false],
    [
      'a browser with the Contact Picker API',
      () => {
        // `configurable` is what lets the clean-up after each test delete the property again.
        Object.defineProperty(navigator, 'contacts', { configurable: true, value: { select } });
        setContactsPlatform(browserContacts);
      },
      true,
    ],
  ])('on %s is offered: %s', (_where, arrange, offered) => {
    // The button asks whether picking is possible while it renders, so the platform must be in
    // place before that.
    arrange();
    render(<ContactPickButton onPicked={() => undefined} />);
    expect(screen.queryAllByRole('button', { name: 'Rehberden seç' })).toHaveLength(offered ? 1 : 0);
  });
});
