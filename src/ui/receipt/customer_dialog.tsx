/*
 * Asks who a receipt goes to, offering earlier customers while the phone number is typed. Each
 * search merges recent sale customers with customer accounts, drops accounts whose number is
 * already listed and caps the result. The dialog can end in three ways: a listed customer is
 * answered as stored, typed fields are answered after the number passes a check, and closing
 * answers undefined. A counter ties each search to its result, so answers arriving out of order
 * can't overwrite a newer list.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { useEffect, useRef, useState } from 'react';
import { normalizePhone } from '../../core/whatsapp';
import { CustomerRepo } from '../../data/customer_repo';
import { Customer, SaleRepo } from '../../data/sale_repo';
import { showDialog } from '../common/dialogs';
import { ContactPickButton } from '../common/phone_contacts';
import { useIsShown } from '../common/use_shown';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

/**
 * The limit applies to the merged list, not to each source.
 */
const MAX_ROWS = 30;

/**
 * Previous receipt customers for a query: sale customers first (newest sale first), then
 * customer accounts whose number is not among them yet.
 */
export async function previousCustomers(query = ''): Promise<Customer[]> {
  const recent = await new SaleRepo().recentCustomers(query);
  const accounts = await new CustomerRepo().list(query);
  // Different spellings of one number share a key: "0532 111 22 33" and "+90 532 111 22 33" count
  // as the same. A number that can't be normalized is compared as its raw text.
  const key = (phone: string) => normalizePhone(phone) ?? phone;
  // Only accounts are tested against this set. Sale customers are all kept, even if two of them
  // share a number in different spellings.
  const seen = new Set(recent.map((c) => key(c.phone)));
  const out: Customer[] = [...recent];
  for (const a of accounts) {
    // An account without a phone can't receive the message, so it is never offered.
    if (!a.phone) continue;
    const k = key(a.phone);
    if (seen.has(k)) continue;
    // Recorded so that a second account with the same number is dropped too; the first one in the
    // repository's order stays.
    seen.add(k);
    out.push(new Customer(a.name, a.phone));
  }
  // Cutting after the merge makes accounts give way first: 25 sale customers and 10 accounts give
  // 25 and 5, and with 30 or more sale customers no account is left.
  return out.slice(0, MAX_ROWS);
}

export interface CustomerDialogProps {
  initial?: Customer | null;
  title: string;
  /** Closes the dialog: the chosen customer, or nothing. */
  onClose: (customer?: Customer) => void;
}

/** Asks for the WhatsApp number (and optionally the name) a receipt goes to. Stores nothing. */
export function CustomerDialog({ initial, title, onClose }: CustomerDialogProps) {
  // The initial customer is read on the first render only; a later change of the prop doesn't
  // touch what was typed.
  const [phone, setPhone] = useState(initial?.phone ?? '');
  const [name, setName] = useState(initial?.name ?? '');
  const [error, setError] = useState<string | null>(null);
  const [rows, setRows] = useState<Customer[]>([]);
  const isShown = useIsShown();
  // A ref and not state, because a search that is still waiting must see the current number after
  // its await, and raising it needs no render.
  const searchSeq = useRef(0);

  const search = async (query = '') => {
    // Only the newest search may fill the list; a slower earlier one is dropped.
    const seq = ++searchSeq.current;
    try {
      const found = await previousCustomers(query);
      // Both checks come after the await: the dialog may have closed meanwhile, or a later
      // keystroke may have started a newer search.
      if (isShown() && seq === searchSeq.current) setRows(found);
    } catch {
      // A failed search leaves the list as it was; the dialog stays usable.
    }
  };

  useEffect(() => {
    // The first search uses an empty query even when a number is pre-filled, so the list starts
    // with earlier customers in general and not just the current one.
    void search('');
    // Runs once when the dialog opens; later searches follow the phone field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = () => {
    // An unusable number keeps the dialog open with the message under the field. Listed customers
    // don't pass through here.
    if (normalizePhone(phone) === null) {
      setError('Geçerli bir numara yazın');
      return;
    }
    const n = name.trim();
    // The number is answered as typed apart from outer spaces: "532 123 45 67" keeps its inner
    // spaces and isn't normalized. A blank name becomes null, so callers needn't tell it from an
    // empty one.
    onClose(new Customer(n === '' ? null : n, phone.trim()));
  };

  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="receipt-customer-title">
      <DialogTitle id="receipt-customer-title">{title}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack spacing={1.5} sx={{ pt: 0.5 }}>
          <ContactPickButton
            isShown={isShown}
            onPicked={(n, p) => {
              // Only the parts the contact supplies are replaced, so a contact without a name
              // leaves a typed name in place.
              if (p) setPhone(p);
              if (n) setName(n);
            }}
          />
          <TextField
            label="Telefon (WhatsApp)"
            placeholder="05xx xxx xx xx"
            type="tel"
            value={phone}
            autoFocus
            error={error !== null}
            helperText={error ?? undefined}
            onChange={(e) => {
              setPhone(e.target.value);
              // Uses the event's value because the phone state still holds the previous text until
              // the next render.
              void search(e.target.value);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
            slotProps={{
              htmlInput: {
                inputMode: 'tel',
                autoComplete: 'tel',
                maxLength: TEXT_LIMITS.sales.customer_phone,
              },
            }}
          />
          <TextField
            label="Ad soyad (isteğe bağlı)"
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: TEXT_LIMITS.sales.customer_name } }}
          />
          {rows.length > 0 && (
            <>
              <Typography variant="caption" color="text.secondary">
                Önceki müşteriler
              </Typography>
              <List
                dense
                disablePadding
                sx={{ maxHeight: 200, overflowY: 'auto' }}
                aria-label="Önceki müşteriler"
              >
                {rows.map((c, i) => (
                  <ListItemButton key={`${c.phone}-${i}`} onClick={() => onClose(c)}>
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      <PersonOutlineIcon fontSize="small" />
                    </ListItemIcon>
                    <ListItemText primary={c.name || c.phone} secondary={c.name ? c.phone : undefined} />
                  </ListItemButton>
                ))}
              </List>
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={submit}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the receipt-customer dialog, pre-filled with `current`; the chosen or typed customer, or
 * undefined when it was closed without one.
 */
export function askReceiptCustomer(
  current: Customer | null | undefined,
  title: string,
): Promise<Customer | undefined> {
  // The close function doubles as the dialog's onClose, so whatever the dialog passes to it is
  // what the caller's promise gives.
  return showDialog<Customer>((close) => <CustomerDialog initial={current} title={title} onClose={close} />);
}
