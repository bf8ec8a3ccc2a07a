/*
 * Shows a form that moves money between two accounts, or into or out of a single one, and hands
 * the entry to the accounts repo. `openMoveDialog` puts the form on the shared dialog host, and
 * `startAccounts` decides which accounts it begins with. The form keeps type, accounts, amount and
 * note in its own state, and the two predicates on the type decide which account pickers appear
 * and which sides are saved. Saving checks the amount first and then the accounts, and the promise
 * answers true only after the repo call has finished.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { parseMoney } from '../../core/money/money';
import { CASH_KEY, POS_KEY, type AccountDef, type AccountsRepo } from '../../data/accounts_repo';
import { showDialog } from '../common/dialogs';
import { MoneyField } from '../common/money_field';
import { useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';

export type MoveKind = 'virman' | 'giris' | 'cikis';

export const MOVE_TITLES: Record<MoveKind, string> = {
  virman: 'Virman (hesaplar arası)',
  giris: 'Para girişi',
  cikis: 'Para çıkışı',
};

const HINTS: Record<MoveKind, string> = {
  giris: 'Örn: sermaye, ortak koydu',
  cikis: 'Örn: patron aldı, bankaya yatırıldı',
  virman: 'Örn: POS bankaya geçti',
};

/**
 * "giris" has no source and "cikis" no target, so "virman" is the one kind that needs both. The
 * starting accounts, the visible pickers and the saved entry all depend on these two tests, so a
 * new kind has to fit them.
 */
const needsSource = (t: MoveKind) => t !== 'giris';
const needsTarget = (t: MoveKind) => t !== 'cikis';

/** The accounts a move dialog starts with, given the button that opened it. */
export function startAccounts(
  type: MoveKind,
  defs: readonly AccountDef[],
  from: string | null = null,
  to: string | null = null,
): { from: string | null; to: string | null } {
  let source = from;
  let target = to;
  // An account given by the caller is kept; the cash account only fills a gap.
  if (needsSource(type) && source === null) source = CASH_KEY;
  if (needsTarget(type) && target === null) {
    const firstBank = defs.find((d) => d.key.startsWith('bank:'));
    // A "virman" opened with no accounts goes from cash to the first bank, or to POS when there is
    // no bank. From any other source, and for a "giris" without one, the target is cash.
    target = source === CASH_KEY ? (firstBank?.key ?? POS_KEY) : CASH_KEY;
  }
  // The two can meet when the caller names only the target: a "virman" into cash also gets cash as
  // its source, so the target moves to the first other account. With a single account defined both
  // stay equal, and `save` turns the entry down.
  if (source !== null && target !== null && source === target) {
    target = defs.find((d) => d.key !== source)?.key ?? target;
  }
  // A side the kind doesn't use comes back as null, even when the caller passed one.
  return { from: needsSource(type) ? source : null, to: needsTarget(type) ? target : null };
}

/** Opens the move dialog; true when a move was saved, false on "Vazgeç". */
export function openMoveDialog(
  repo: AccountsRepo,
  type: MoveKind,
  from: string | null = null,
  to: string | null = null,
): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <MoveDialog repo={repo} type={type} from={from} to={to} close={close} />
  ));
}

function MoveDialog({
  repo,
  type: startType,
  from: startFrom,
  to: startTo,
  close,
}: {
  repo: AccountsRepo;
  type: MoveKind;
  from: string | null;
  to: string | null;
  close: (saved?: boolean) => void;
}) {
  const defs = repo.definitions();
  // Computed on each render, but `useState` reads it only on the first, so later renders don't
  // undo the user's choices.
  const start = startAccounts(startType, defs, startFrom, startTo);
  const [type, setType] = useState<MoveKind>(startType);
  const [from, setFrom] = useState<string | null>(start.from);
  const [to, setTo] = useState<string | null>(start.to);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const isShown = useIsShown();
  const [error, setError] = useState<string | null>(null);
  const { saving, saveOnce } = useSaveOnce(isShown, { failed: setError });

  const switchType = (next: MoveKind | null) => {
    // An exclusive toggle group reports null when the chosen button is pressed again; ignoring it
    // keeps one kind selected.
    if (next === null) return;
    setType(next);
    // Only an empty side is filled. An account picked earlier stays in state while its picker is
    // hidden and is there again after switching back.
    if (needsSource(next) && from === null) setFrom(CASH_KEY);
    if (needsTarget(next) && to === null) setTo(CASH_KEY);
  };

  const save = () => {
    const value = amount.trim() === '' ? null : parseMoney(amount);
    // Blank or unreadable text and a zero amount all stop here, before the repo is touched.
    if (value === null || value < 1) return setError('Tutarı yazın');
    // Checked for a transfer alone, because for the other kinds one of the two values is hidden
    // and not saved.
    if (type === 'virman' && from === to) return setError('Aynı hesaba aktarılamaz');
    void saveOnce(async () => {
      // The hidden side may still hold a key from before a switch, so it is sent as null by kind,
      // not by what the state contains.
      await repo.add(value, note, needsTarget(type) ? to : null, type, {
        from: needsSource(type) ? from : null,
      });
      // Reached only when `add` succeeds; if it throws, the dialog stays open with the input
      // intact.
      close(true);
    });
  };

  const picker = (label: string, value: string | null, onChange: (k: string) => void) => (
    <TextField select label={label} value={value ?? ''} onChange={(e) => onChange(e.target.value)} fullWidth>
      {defs.map((d) => (
        <MenuItem key={d.key} value={d.key}>{`${d.name} (₺)`}</MenuItem>
      ))}
    </TextField>
  );

  return (
    <Dialog open onClose={() => close(false)} fullWidth slotProps={{ paper: { sx: { maxWidth: 420 } } }}>
      <DialogTitle>{MOVE_TITLES[type]}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={type}
          onChange={(_, v: MoveKind | null) => switchType(v)}
          sx={{ mt: 1 }}
        >
          <ToggleButton value="virman">Aktar</ToggleButton>
          <ToggleButton value="giris">Giriş</ToggleButton>
          <ToggleButton value="cikis">Çıkış</ToggleButton>
        </ToggleButtonGroup>
        {needsSource(type) && picker('Çıkan hesap', from, setFrom)}
        {needsTarget(type) && picker(type === 'virman' ? 'Giren hesap' : 'Hesap', to, setTo)}
        <MoneyField
          autoFocus
          label="Tutar"
          value={amount}
          onValueChange={(t) => {
            setAmount(t);
            // Every error is shown under the amount, so typing there takes the old one away.
            setError(null);
          }}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ input: { endAdornment: <span>₺</span> } }}
        />
        <TextField
          label="Açıklama (isteğe bağlı)"
          placeholder={HINTS[type]}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        {type !== 'virman' && (
          <Typography variant="body2" color="text.secondary">
            Giderleri (kira, fatura) "Giderler" sekmesinden yazın; raporlara gider olarak yansır.
          </Typography>
        )}
        <Box />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Vazgeç</Button>
        <Button variant="contained" disabled={saving} onClick={save}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
