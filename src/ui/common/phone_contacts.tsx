import { Box, Button } from '@mui/material';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import { trFold } from '../../core/turkish';
import { contactsPlatform } from '../../platform/contacts';
import { showSnack } from './dialogs';
import type { ScreenCheck } from './product_lookup';
import { errorText } from '../../core/errors';

/** A contact as the program uses it. */
export interface PhoneContact {
  name: string;
  phone: string;
}

/** What the picker answered: either part may be missing. */
export interface PickedContact {
  name: string | null;
  phone: string | null;
}

/** Digits and "+" only: the form in which numbers are stored and dialled. */
export function cleanPhone(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

const MIN_PHONE_LENGTH = 7;

/** Whether this platform can pick a contact: "Rehberden seç" is offered only where it can. */
export function canPickContact(): boolean {
  return contactsPlatform().canPick();
}

/**
 * The platform's own contact picker for one phone number. Nothing when cancelled; a failure is
 * shown (while the screen is) and also gives nothing.
 */
export async function pickContact({ isShown = () => true }: ScreenCheck = {}): Promise<PickedContact | null> {
  try {
    const c = await contactsPlatform().pickOne();
    if (!c) return null;
    const first = c.phones.find((p) => p.trim() !== '');
    const phone = first === undefined ? null : cleanPhone(first);
    const name = c.name.trim();
    return { name: name === '' ? null : name, phone: phone === '' ? null : phone };
  } catch (e) {
    if (isShown()) showSnack(`Rehber açılamadı: ${errorText(e)}`, { duration: 4000 });
    return null;
  }
}

/**
 * Every contact with a usable number (at least 7 characters once cleaned), sorted by name; none
 * when the contacts permission is refused.
 */
export async function readPhoneContacts(): Promise<PhoneContact[] | null> {
  const platform = contactsPlatform();
  let permission = await platform.permission();
  if (permission !== 'granted' && permission !== 'limited') permission = await platform.requestPermission();
  if (permission !== 'granted' && permission !== 'limited') return null;
  const out: PhoneContact[] = [];
  for (const c of await platform.readAll()) {
    const name = c.name.trim();
    if (name === '') continue;
    const phone = c.phones.map(cleanPhone).find((p) => p.length >= MIN_PHONE_LENGTH);
    if (phone !== undefined) out.push({ name, phone });
  }
  return out.sort((a, b) => {
    const x = trFold(a.name);
    const y = trFold(b.name);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The system page where the contacts permission is granted; false where the platform has none. */
export function openContactSettings(): Promise<boolean> {
  return contactsPlatform().openSettings();
}

/** "Rehberden seç": picks a contact and hands its name and number over; absent without a picker. */
export function ContactPickButton({
  onPicked,
  isShown,
}: {
  onPicked: (name: string | null, phone: string | null) => void;
  isShown?: () => boolean;
}) {
  if (!canPickContact()) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
      <Button
        startIcon={<ContactsOutlinedIcon />}
        onClick={async () => {
          const c = await pickContact({ isShown });
          if (c) onPicked(c.name, c.phone);
        }}
      >
        Rehberden seç
      </Button>
    </Box>
  );
}
