/*
 * Shows the modal dialogs in which a supplier is created, edited, deleted or chosen. Each opener
 * returns a promise that settles with what its dialog passes to `close`, where undefined means the
 * user left without an answer. The editor holds its texts in local state, writes them through the
 * repository inside a run-once guard and closes with the supplier read from there. The picker
 * reads its rows again whenever the search text changes, and can open the editor on top of itself
 * to answer with a supplier made there.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import AddBusinessOutlinedIcon from '@mui/icons-material/AddBusinessOutlined';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { SupplierRepo, type Supplier } from '../../data/supplier_repo';
import { confirm, showDialog, showSnack } from '../common/dialogs';
import { SearchField } from '../common/search_field';
import { useLatestLoad } from '../common/use_latest_load';
import { useRunOnce, useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

const repo = new SupplierRepo();

/**
 * What the editor closes with: the saved supplier (read back, with its balance), "deleted" when it
 * was deleted (the page showing that supplier closes too), or undefined when left.
 */
export type SupplierEditResult = Supplier | 'deleted' | undefined;

/** Opens "Yeni tedarikçi" (no supplier) or "Tedarikçiyi düzenle". */
export function openSupplierEditor(supplier?: Supplier | null): Promise<SupplierEditResult> {
  // An omitted supplier becomes null here, so the dialog has a single value to test for creating.
  return showDialog<Supplier | 'deleted'>((close) => (
    <SupplierEditDialog supplier={supplier ?? null} close={close} />
  ));
}

/** Opens "Tedarikçi seç"; the chosen or newly made supplier, or undefined. */
export function pickSupplier(): Promise<Supplier | undefined> {
  return showDialog<Supplier>((close) => <SupplierPickerDialog close={close} />);
}

/**
 * Creates, edits or deletes one supplier. A blank name makes "Kaydet" do nothing. The caller
 * raises the data-changed notice after a save; a delete raises it here, as it closes more than
 * the dialog.
 */
export function SupplierEditDialog({
  supplier,
  close,
}: {
  supplier: Supplier | null;
  close: (answer?: Supplier | 'deleted') => void;
}) {
  // Asked after each await that ends in `close`, since the user can leave the dialog while a write
  // is still running.
  const isShown = useIsShown();
  // The prop only seeds the three texts at mount; a different supplier passed later would not
  // refill them. A null phone or note becomes an empty text because a controlled input needs a
  // string.
  const [name, setName] = useState(supplier?.name ?? '');
  const [phone, setPhone] = useState(supplier?.phone ?? '');
  const [note, setNote] = useState(supplier?.note ?? '');
  // Saving and deleting go through the same guard, and its `saving` flag disables both buttons.
  const { saving, saveOnce } = useSaveOnce(isShown);

  const save = () => {
    // The trimmed text serves only this test: "   " stops here, while "  Ege Gıda  " is passed on
    // as typed and is trimmed further down, on its way into the table.
    if (name.trim() === '') return;
    void saveOnce(async () => {
      let saved: Supplier | null;
      if (supplier) {
        await repo.update(supplier.uid, name, note, phone);
        // The caller must get the stored values with the balance, not the field texts, so the row
        // is fetched again after the update.
        saved = await repo.byUid(supplier.uid);
      } else {
        saved = await repo.create(name, note, phone);
      }
      // The read after an update can find nothing. Throwing skips `close`, so the dialog does not
      // answer with a missing supplier.
      if (!saved) throw new Error('Tedarikçi okunamadı.');
      if (isShown()) close(saved);
    });
  };

  const remove = async () => {
    // "Sil" is drawn only for an existing supplier; this check also lets the compiler treat
    // `supplier` as present below.
    if (!supplier) return;
    // The question is asked before the guard is entered, so answering "Vazgeç" leaves the editor
    // as it was, with its unsaved texts.
    const yes = await confirm({
      title: `${supplier.name} silinsin mi?`,
      message: 'Geçmiş alışlar ve stok etkilenmez.',
      yes: 'Sil',
      no: 'Vazgeç',
      destructive: true,
    });
    // Anything but an explicit yes, such as a dismissed question, counts as no.
    if (yes !== true) return;
    void saveOnce(async () => {
      await repo.delete(supplier.uid);
      // Raised after the delete, so listeners that read again no longer find the supplier, and
      // before the shown check, so they hear of it even if the dialog has gone.
      notifyDataChanged();
      if (isShown()) close('deleted');
    });
  };

  const onEnter = (e: KeyboardEvent) => {
    // While an input method is composing, Enter accepts the composed text and must not save.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // Enter does not pass through the button, so its disabled state does not apply here; the
    // blank-name check and the guard inside `save` still do.
    save();
  };

  // Escape, a click outside and "Vazgeç" all answer undefined. The length limits come from the
  // shared table of text limits, so the fields take no more than it allows.
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>{supplier ? 'Tedarikçiyi düzenle' : 'Yeni tedarikçi'}</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            fullWidth
            label="Firma / kişi adı"
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={onEnter}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'words',
                autoComplete: 'off',
                maxLength: TEXT_LIMITS.suppliers.name,
              },
            }}
          />
          <TextField
            fullWidth
            label="Telefon (isteğe bağlı)"
            type="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            onKeyDown={onEnter}
            slotProps={{
              htmlInput: { inputMode: 'tel', autoComplete: 'off', maxLength: TEXT_LIMITS.suppliers.phone },
            }}
          />
          <TextField
            fullWidth
            label="Not (isteğe bağlı)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            onKeyDown={onEnter}
            slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.suppliers.note } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        {supplier && (
          <Button color="error" disabled={saving} onClick={() => void remove()} sx={{ mr: 'auto' }}>
            Sil
          </Button>
        )}
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" disabled={saving} onClick={save}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The supplier choice of the goods receipt: search, pick, or make one on the spot. */
export function SupplierPickerDialog({ close }: { close: (answer?: Supplier) => void }) {
  const isShown = useIsShown();
  const [query, setQuery] = useState('');
  const [list, setList] = useState<Supplier[]>([]);
  // The loader reads the `query` of its render and replaces the whole list when it lands. On a
  // failure the rows already shown stay, and a message tells why.
  const { load } = useLatestLoad(() => repo.list(query), setList, {
    onError: (e) =>
      showSnack(`Tedarikçiler okunamadı: ${errorText(e)}`, { duration: 4000, severity: 'error' }),
  });

  // Every keystroke loads; only the newest load lands.
  useEffect(() => {
    // Also runs at mount with an empty query, which fills the list at first. `load` must keep its
    // identity between renders, or each landing list would start another load. There is no typing
    // delay here, unlike on the suppliers page.
    void load();
  }, [query, load]);

  // One editor at a time: a second tap would make the new supplier twice.
  const { run } = useRunOnce(isShown);
  const add = () =>
    run(async () => {
      const made = await openSupplierEditor(null);
      // Leaving the editor gives undefined and keeps the picker open. "deleted" cannot come from
      // an editor opened without a supplier, but its type allows it, so the check narrows the
      // answer to a supplier.
      if (made && made !== 'deleted' && isShown()) close(made);
    });

  // A tap answers with the row as listed, without reading it again. Only a debt of at least 1
  // kuruş is written out, so 150,000 shows "Borç ₺1.500,00", while settled suppliers and those in
  // credit show no amount.
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>Tedarikçi seç</DialogTitle>
      <DialogContent
        sx={{
          width: 420,
          height: 420,
          maxWidth: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pb: 0,
        }}
      >
        <Box sx={{ pt: 1 }}>
          <SearchField placeholder="Ara" value={query} onChange={setQuery} />
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<AddBusinessOutlinedIcon />}
          onClick={() => void add()}
        >
          Yeni tedarikçi
        </Button>
        <List disablePadding aria-label="Tedarikçiler" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {list.map((s) => (
            <ListItemButton key={s.uid} onClick={() => close(s)}>
              <ListItemText
                primary={s.name}
                secondary={s.phone ?? undefined}
                slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
              />
              {s.balance >= 1 && (
                <Typography sx={{ ml: 1, fontWeight: 700, color: 'error.main', whiteSpace: 'nowrap' }}>
                  {`Borç ${formatMoney(s.balance)}`}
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
