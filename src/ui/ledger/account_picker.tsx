/*
 * Shows a dialog that answers with one customer. Each way out ends in the same close callback,
 * which settles the promise from pickAccount: a tapped row, a newly created customer or a phone
 * contact gives an account, and cancelling gives undefined. The search text drives the list
 * through an effect, and it is also passed to the customer editor. Reads and writes can finish
 * after the dialog has gone or after a newer search, so their results are checked against two refs
 * before they are used.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { formatMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { CustomerRepo, type CustomerAccount } from '../../data/customer_repo';
import { showDialog, showSnack } from '../common/dialogs';
import { canPickContact, pickContact } from '../common/phone_contacts';
import { SearchField } from '../common/search_field';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { openCustomerEditor } from './customer_edit_dialog';

const repo = new CustomerRepo();

/** Opens "Müşteri seç"; the chosen, created or contact-made customer, or undefined. */
export function pickAccount(): Promise<CustomerAccount | undefined> {
  return showDialog<CustomerAccount>((close) => <AccountPickerDialog close={close} />);
}

/** The customer picker of sales, orders and refunds on credit. */
export function AccountPickerDialog({ close }: { close: (answer?: CustomerAccount) => void }) {
  // Evaluated once when the dialog mounts, so a row's balance does not appear or vanish while it
  // is open. An owner sees balances whatever the staff setting says.
  const [seesBalances] = useState(() => Session.instance.isOwner || Session.instance.staffSeesDebts);
  const [query, setQuery] = useState('');
  const [list, setList] = useState<CustomerAccount[]>([]);
  // A ref and not state: code resuming after an await must read the value of that moment, not the
  // one captured when it started.
  const open = useRef(true);
  const seq = useRef(0);

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup once and
    // then the effect again; without this line the ref would stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // The empty search at mount is number 1, the next text number 2. If 1 answers after 2, its
    // number no longer equals the counter and its rows are dropped.
    const mine = ++seq.current;
    repo.list(query).then(
      (found) => {
        // Only the latest search fills the list.
        if (open.current && mine === seq.current) setList(found);
      },
      (e: unknown) => {
        if (open.current) showSnack(`Müşteriler okunamadı: ${errorText(e)}`, { duration: 4000 });
      },
    );
  }, [query]);

  // One new customer at a time: a second tap would open a second editor, or make the contact
  // picked twice a customer twice.
  const { run } = useRunOnce(useIsShown());

  const createNew = () =>
    run(async () => {
      // An editor closed without a customer leaves the picker open with its search unchanged.
      const made = await openCustomerEditor(null, query);
      if (made && open.current) close(made);
    });

  const fromContacts = () =>
    run(async () => {
      const c = await pickContact({ isShown: () => open.current });
      if (!c || !open.current) return;
      try {
        // The number is looked up first, so a contact who is already a customer is reused. A
        // contact without a phone cannot be looked up and goes straight to creation.
        let found = c.phone ? await repo.byPhone(c.phone) : null;
        if (!found) {
          // A name of only spaces counts as missing: the phone stands in for it, and "Müşteri"
          // when there is no phone either.
          const name = c.name && c.name.trim() !== '' ? c.name : (c.phone ?? 'Müşteri');
          found = await repo.create(name, c.phone);
        }
        if (open.current) close(found);
      } catch (e) {
        if (open.current) showSnack(`Müşteri eklenemedi: ${errorText(e)}`, { duration: 4000 });
      }
    });

  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>Müşteri seç</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%', pb: 0 }}>
        <SearchField placeholder="Ad ya da telefon ara" value={query} onChange={setQuery} />
        <List disablePadding>
          <ListItemButton onClick={() => void createNew()}>
            <ListItemIcon>
              <PersonAddAlt1OutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="Yeni müşteri ekle" />
          </ListItemButton>
          {canPickContact() && (
            <ListItemButton onClick={() => void fromContacts()}>
              <ListItemIcon>
                <ContactsOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary="Rehberden seç" secondary="Kayıtlı değilse müşteri olarak eklenir" />
            </ListItemButton>
          )}
        </List>
        <Divider />
        <List disablePadding sx={{ maxHeight: 320, overflowY: 'auto' }} aria-label="Müşteriler">
          {list.map((c) => (
            <ListItemButton key={c.uid} onClick={() => close(c)}>
              <ListItemIcon>
                <PersonOutlineIcon />
              </ListItemIcon>
              <ListItemText primary={c.name} secondary={c.phone ?? undefined} />
              {seesBalances && !c.isSettled && (
                <Typography sx={{ fontWeight: 700, color: c.totalTry > 0 ? 'error.main' : 'success.main' }}>
                  {formatMoney(c.totalTry)}
                </Typography>
              )}
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
      </DialogActions>
    </Dialog>
  );
}
