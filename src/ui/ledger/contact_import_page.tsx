/*
 * Turns phone contacts into customers. A read of the contacts is landed together with the phone
 * keys of existing customers, and from these the page derives the rows shown, the rows that can be
 * ticked and the state of the select-all box. The selection is a set of phone keys and not of
 * rows, so it survives searching and treats two spellings of a number as one. Importing sends the
 * chosen contacts to the repository in one call, announces the change and closes the page with the
 * count.
 */
import { Box, Button, Checkbox, CircularProgress, Divider, ListItemButton, Typography } from '@mui/material';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { notifyDataChanged } from '../../core/events';
import { trFold } from '../../core/turkish';
import { CustomerRepo } from '../../data/customer_repo';
import { showSnack } from '../common/dialogs';
import { BackBar } from '../common/back_bar';
import { useNavigator } from '../common/navigator';
import { SearchField } from '../common/search_field';
import { PagedList } from '../common/paged_list';
import { openContactSettings, readPhoneContacts, type PhoneContact } from '../common/phone_contacts';
import { useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';

/**
 * Given to the paged list and to each row's own style; the two must agree for rows to fill exactly
 * the space the list reserves.
 */
const ROW_HEIGHT = 56;
export const SETTINGS_UNAVAILABLE =
  'Telefon ayarları buradan açılamıyor. Rehber iznini tarayıcının site ayarlarından verin.';

interface Contact extends PhoneContact {
  /**
   * Identifies the number regardless of spelling: "0532…" and "+90 532…" give the same key.
   */
  key: string;
}

/** The contacts that pass the search: the name (Turkish letters folded) or the phone as typed. */
export function filterContacts<T extends PhoneContact>(contacts: readonly T[], search: string): T[] {
  // Lowercased by Turkish rules, where "I" becomes "ı" and "İ" becomes "i", before the letters are
  // folded.
  const q = search.trim().toLocaleLowerCase('tr-TR');
  if (q === '') return [...contacts];
  const folded = trFold(q);
  // Only the name is compared folded. The phone must contain the typed text as it stands, so
  // "0532" finds "05321234567" but "0532 1" does not.
  return contacts.filter((c) => trFold(c.name).includes(folded) || c.phone.includes(q));
}

/**
 * Customers from the phone's contacts. `reading` is the contacts read already started by the tap
 * that opened the page (a browser opens its contact picker only inside a tap); without it the
 * page starts one itself. Closes with the number of customers created.
 */
export function ContactImportPage({ reading }: { reading?: Promise<PhoneContact[] | null> }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The first instance is kept for the life of the page. A new one per render would give land a
  // new identity, and the effect that depends on it would read the contacts again.
  const repo = useRef(new CustomerRepo()).current;
  // Null means the read is still running and shows the spinner; an empty array means it finished
  // with nothing to list.
  const [contacts, setContacts] = useState<Contact[] | null>(null);
  const [existing, setExisting] = useState<ReadonlySet<string>>(new Set());
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [refused, setRefused] = useState(false);
  const [search, setSearch] = useState('');
  const { saving, saveOnce } = useSaveOnce(isShown);
  const seq = useRef(0);
  // Holds the read handed over by the opening tap until the effect takes it.
  const first = useRef(reading);

  const land = useCallback(
    async (read: Promise<PhoneContact[] | null>) => {
      // Numbers the reads, so that when "Tekrar izin iste" starts another, only the latest may
      // fill the page.
      const mine = ++seq.current;
      let found: PhoneContact[] | null;
      try {
        found = await read;
      } catch {
        // A failed read is treated like a refusal, which gives the user the button to try again.
        found = null;
      }
      const keys = await repo.phoneKeys();
      // Checked after both awaits, since a newer read or the closing of the page can happen during
      // either.
      if (mine !== seq.current || !isShown()) return;
      setRefused(found === null);
      setContacts((found ?? []).map((c) => ({ ...c, key: CustomerRepo.phoneKey(c.phone) })));
      setExisting(keys);
    },
    [repo, isShown],
  );

  useEffect(() => {
    const read = first.current ?? readPhoneContacts();
    // Used up once, so a later run of the effect starts its own read instead of landing the old
    // one again.
    first.current = undefined;
    void land(read);
  }, [land]);

  const askAgain = () => {
    // Started in the tap itself, before anything is awaited.
    const read = readPhoneContacts();
    // Clearing both brings the spinner back while the new request is pending.
    setRefused(false);
    setContacts(null);
    void land(read);
  };

  const openSettings = async () => {
    const opened = await openContactSettings();
    if (!opened && isShown()) showSnack(SETTINGS_UNAVAILABLE, { duration: 4000 });
  };

  const shown = useMemo(() => filterContacts(contacts ?? [], search), [contacts, search]);
  // Existing customers are left out, so select-all neither adds them nor waits for them.
  const selectable = useMemo(() => shown.filter((c) => !existing.has(c.key)), [shown, existing]);
  // The length check is needed because every() is true for an empty list, which would tick the box
  // when a search finds nothing.
  const allTicked = selectable.length > 0 && selectable.every((c) => selected.has(c.key));

  const toggleAll = () => {
    // A copy, because React would skip the redraw if it got the same set back. Only the shown keys
    // change, so choices hidden by the search stay.
    const next = new Set(selected);
    for (const c of selectable) {
      if (allTicked) next.delete(c.key);
      else next.add(c.key);
    }
    setSelected(next);
  };

  // Works on the key, so ticking one of two contacts with the same number ticks both.
  const toggle = (key: string) => {
    const next = new Set(selected);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setSelected(next);
  };

  const runImport = () =>
    saveOnce(async () => {
      // Every chosen contact, shown or hidden by the search, in list order; the repository skips
      // numbers that are customers already or came earlier in the list.
      const chosen = (contacts ?? []).filter((c) => selected.has(c.key));
      if (chosen.length === 0) return;
      // The result counts customers created, not contacts sent: two chosen rows with one number
      // give 1.
      const made = await repo.createMany(chosen.map((c) => ({ name: c.name, phone: c.phone })));
      // Announced before the check below, because the customers exist even if the page was left
      // meanwhile.
      notifyDataChanged();
      if (!isShown()) return;
      showSnack(`${made} kişi müşteri olarak eklendi.`, { duration: 4000 });
      nav.pop(made);
    });

  let body;
  // Tested before the other states: after a refusal contacts is an empty array, which would
  // otherwise draw an empty list.
  if (refused) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Box
          sx={{
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            alignItems: 'center',
          }}
        >
          <Typography>Rehbere erişim izni verilmedi.</Typography>
          <Button variant="contained" onClick={askAgain}>
            Tekrar izin iste
          </Button>
          <Button onClick={() => void openSettings()}>Telefon ayarlarını aç</Button>
        </Box>
      </Box>
    );
  } else if (contacts === null) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else {
    // The subtitle of the select-all row counts all usable contacts and all known phone keys,
    // whatever the search shows.
    body = (
      <>
        <Box sx={{ px: { xs: 1.5, sm: 2 }, pt: 1.5 }}>
          <SearchField
            autoFocus={false}
            size="small"
            placeholder="Ad ya da numara ara"
            value={search}
            onChange={setSearch}
          />
        </Box>
        <CheckRow
          title={search !== '' ? 'Listelenenlerin hepsini seç' : 'Hepsini seç'}
          subtitle={`${contacts.length} kişi · ${existing.size} kayıtlı müşteri zaten var`}
          checked={allTicked}
          disabled={selectable.length === 0}
          onToggle={toggleAll}
          strong
        />
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PagedList
            items={shown}
            rowHeight={ROW_HEIGHT}
            divider={false}
            itemBuilder={(c) => {
              // A known customer is drawn ticked and locked without entering the selection, so the
              // button's count covers only new numbers.
              const known = existing.has(c.key);
              return (
                <CheckRow
                  title={c.name}
                  subtitle={known ? `${c.phone} · zaten müşteri` : c.phone}
                  checked={known || selected.has(c.key)}
                  disabled={known}
                  onToggle={() => toggle(c.key)}
                />
              );
            }}
          />
        </Box>
      </>
    );
  }

  // The import button stands outside the changing body, so it is visible in every state and stays
  // disabled until something is chosen.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackBar title="Rehberden müşteri aktar" />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          maxWidth: 900,
          width: '100%',
          mx: 'auto',
        }}
      >
        {body}
      </Box>
      <Box sx={{ p: 1.5, maxWidth: 900, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<GroupAddIcon />}
          disabled={selected.size === 0 || saving}
          onClick={() => void runImport()}
          sx={{ height: 50 }}
        >
          {`Seçilenleri müşteri olarak ekle (${selected.size})`}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The whole row is the control: a click on the checkbox bubbles up to the row's handler, so it
 * toggles once. The checkbox is taken out of the tab order to leave one stop per row, and it
 * carries the title as its accessible name.
 */
function CheckRow({
  title,
  subtitle,
  checked,
  disabled,
  onToggle,
  strong = false,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
  strong?: boolean;
}) {
  return (
    <ListItemButton
      disabled={disabled}
      onClick={onToggle}
      sx={{ height: ROW_HEIGHT, gap: 1, px: { xs: 1.5, sm: 2 } }}
    >
      <Checkbox
        edge="start"
        checked={checked}
        disabled={disabled}
        tabIndex={-1}
        disableRipple
        slotProps={{ input: { 'aria-label': title } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: strong ? 700 : 400 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </Box>
    </ListItemButton>
  );
}
