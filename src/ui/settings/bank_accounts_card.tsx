import AccountBalanceIcon from '@mui/icons-material/AccountBalanceOutlined';
import AddIcon from '@mui/icons-material/Add';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import {
  _banks,
  _ibanDigits,
  bankEntry,
  bankId,
  bankProblems,
  MAX_BANKS,
  withStableIds,
  type BankForm,
  type StoredBank,
} from '../../core/bank_list';
import { newUid } from '../../core/db/db';
import { Session, type JsonMap, type JsonValue } from '../../core/session';
import { showDialog, showSnack } from '../common/dialogs';
import { useNotifier } from '../common/use_notifier';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { refusalText, saveShopPart, SettingsCard } from './shop_cards';

/** A save carries the texts the editor opened with, so that only the fields typed in are written. */
type EditorAnswer = { action: 'delete' } | { action: 'save'; form: BankForm; opened: BankForm };

function text(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v);
}

/** An entry's fields as the editor holds them. */
function formOf(entry: JsonMap | null): BankForm {
  return {
    bank: text(entry?.['bank']),
    iban: _ibanDigits(text(entry?.['iban'])),
    holder: text(entry?.['holder']),
    note: text(entry?.['note']),
  };
}

/** The form with every field still as the editor opened it taken from the entry as stored now. */
function overStored(form: BankForm, opened: BankForm, stored: JsonMap): BankForm {
  const now = formOf(stored);
  const pick = (k: keyof BankForm) => (form[k] === opened[k] ? now[k] : form[k]);
  return { bank: pick('bank'), iban: pick('iban'), holder: pick('holder'), note: pick('note') };
}

function storedBanks(): StoredBank[] {
  return _banks(Session.instance.shop?.['prefs']);
}

/** Which stored entry an edit is for: by its id, else by the place it had when the editor opened. */
interface Target {
  id: string | null;
  position: number;
}

function indexOf(list: StoredBank[], target: Target): number {
  return target.id !== null
    ? list.findIndex((b) => bankId(b.entry) === target.id)
    : list.findIndex((b) => bankId(b.entry) === null && b.position === target.position);
}

/** The list after the editor's answer, taken from the record as it is now; null when nothing changes. */
export function applyAnswer(
  list: StoredBank[],
  target: Target | null,
  answer: EditorAnswer,
  uid: () => string = newUid,
): JsonMap[] | null {
  const at = target === null ? -1 : indexOf(list, target);
  const ids = withStableIds(list, uid);
  if (answer.action === 'delete') {
    if (at < 0) return null;
    return ids.filter((_e, i) => i !== at);
  }
  const id = at >= 0 ? text(ids[at]['id']) : uid();
  // Another till may have changed the entry while the editor was open: its fields left alone stay.
  const form = at >= 0 ? overStored(answer.form, answer.opened, list[at].entry) : answer.form;
  const entry = bankEntry(form, id);
  if (entry === null) return null;
  if (at >= 0) return ids.map((e, i) => (i === at ? entry : e));
  return [...ids, entry];
}

function BankEditor({ entry, close }: { entry: JsonMap | null; close: (answer?: EditorAnswer) => void }) {
  const [opened] = useState(() => formOf(entry));
  const [bank, setBank] = useState(opened.bank);
  const [iban, setIban] = useState(opened.iban);
  const [holder, setHolder] = useState(opened.holder);
  const [note, setNote] = useState(opened.note);
  // Shown from the first "Kaydet" on, and gone from a field as soon as it is typed in.
  const [problems, setProblems] = useState<{ bank?: string; iban?: string }>({});
  const ibanRef = useRef<HTMLInputElement | null>(null);
  // A pasted IBAN shrinks to its digits; the caret then belongs after the last one.
  useLayoutEffect(() => {
    const el = ibanRef.current;
    if (el && document.activeElement === el) el.setSelectionRange(iban.length, iban.length);
  }, [iban]);
  return (
    <Dialog
      open
      onClose={() => close()}
      fullWidth
      // On a phone the dialog takes the width it can, so the fields' hints are read whole.
      slotProps={{
        paper: { sx: { maxWidth: 420, mx: { xs: 2, sm: 4 }, width: { xs: 'calc(100% - 32px)' } } },
      }}
    >
      <DialogTitle>{entry === null ? 'Banka hesabı ekle' : 'Banka hesabı'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Banka (Ziraat, Garanti...)"
          value={bank}
          error={problems.bank !== undefined}
          helperText={problems.bank}
          onChange={(e) => {
            setBank(e.target.value);
            setProblems((p) => ({ ...p, bank: undefined }));
          }}
          autoFocus={entry === null}
        />
        <TextField
          label="IBAN"
          value={iban}
          placeholder="00 0000 0000 0000 0000 0000 00"
          error={problems.iban !== undefined}
          helperText={problems.iban}
          onChange={(e) => {
            setIban(_ibanDigits(e.target.value));
            setProblems((p) => ({ ...p, iban: undefined }));
          }}
          inputRef={ibanRef}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">TR </InputAdornment> },
            htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
          }}
        />
        <TextField label="Hesap sahibi" value={holder} onChange={(e) => setHolder(e.target.value)} />
        <TextField
          label="Açıklamaya yazılması istenen (isteğe bağlı)"
          value={note}
          placeholder="Örn: Adınız soyadınız ve fiş numarası"
          helperText={'IBAN mesajında "Açıklamaya yazınız: ..." diye gider'}
          onChange={(e) => setNote(e.target.value)}
          // The long label only fits a phone's dialog in its small, raised form.
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        {entry !== null && (
          <Button color="error" onClick={() => close({ action: 'delete' })} sx={{ mr: 'auto' }}>
            Sil
          </Button>
        )}
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button
          variant="contained"
          onClick={() => {
            const form = { bank, iban, holder, note };
            const found = bankProblems(form);
            if (Object.keys(found).length > 0) setProblems(found);
            else close({ action: 'save', form, opened });
          }}
        >
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function subtitle(entry: JsonMap) {
  const holder = text(entry['holder']).trim();
  const note = text(entry['note']).trim();
  return (
    <>
      {/* Its groups stay whole, but the IBAN may wrap between them rather than run under "Düzenle". */}
      {text(entry['iban'])
        .split(' ')
        .map((group, i) => (
          <Fragment key={i}>
            {i > 0 && ' '}
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              {group}
            </Box>
          </Fragment>
        ))}
      {holder !== '' && ` · ${holder}`}
      {note !== '' && (
        <>
          <br />
          {`Açıklama: ${note}`}
        </>
      )}
    </>
  );
}

/** The owner's bank accounts, printed under quotes and statements and sent with IBAN messages. */
export function BankAccountsCard() {
  useNotifier(Session.instance.shopVersion);
  const isShown = useIsShown();
  const { running: busy, run } = useRunOnce(isShown, {
    failed: (_text, e) => showSnack(refusalText('Kaydedilemedi: ', e), { severity: 'error' }),
  });
  const banks = storedBanks();

  const edit = (target: Target | null, entry: JsonMap | null) =>
    run(async () => {
      const answer = await showDialog<EditorAnswer>((close) => <BankEditor entry={entry} close={close} />);
      if (answer === undefined) return;
      // What is written is worked out now: a sync may have brought another list meanwhile.
      const list = applyAnswer(storedBanks(), target, answer);
      if (list === null) return;
      await saveShopPart({ prefs: { bank_accounts: list } });
    });

  return (
    <SettingsCard
      title="Banka hesapları"
      note="Tekliflerin, hesap ekstresinin altında ve WhatsApp mesajlarında görünür."
      testId="bank-accounts-card"
    >
      {banks.length > 0 && (
        <List disablePadding>
          {banks.map(({ entry, position }) => (
            <ListItem
              key={bankId(entry) ?? `p${position}`}
              disableGutters
              secondaryAction={
                <Button
                  size="small"
                  disabled={busy}
                  onClick={() => void edit({ id: bankId(entry), position }, entry)}
                >
                  Düzenle
                </Button>
              }
              sx={{ pr: 11 }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <AccountBalanceIcon />
              </ListItemIcon>
              <ListItemText
                primary={text(entry['bank'])}
                secondary={subtitle(entry)}
                slotProps={{
                  primary: { sx: { overflowWrap: 'anywhere' } },
                  secondary: { sx: { overflowWrap: 'anywhere' } },
                }}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Box>
        <Button
          startIcon={<AddIcon />}
          disabled={busy || banks.length >= MAX_BANKS}
          onClick={() => void edit(null, null)}
        >
          Banka hesabı ekle
        </Button>
      </Box>
    </SettingsCard>
  );
}
