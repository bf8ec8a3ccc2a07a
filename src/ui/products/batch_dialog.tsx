import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState, type KeyboardEvent } from 'react';
import type { Batch } from '../../data/batch_repo';
import { DateField, formatDate } from '../common/date_field';
import { showDialog } from '../common/dialogs';
import { CountField } from '../common/money_field';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

export const EXPIRED_COLOR = '#D32F2F';
export const SOON_COLOR = '#EF6C00';

/** What the dialog closes with when confirmed. */
export interface BatchEntry {
  qty: number;
  expiry: Date | null;
  lot: string | null;
}

/** The answer of the dialog: an entry, "delete" (editing only) or nothing when cancelled. */
export type BatchDialogResult = BatchEntry | 'delete' | undefined;

/** The text and warning colour of a batch's expiry date; a null colour is the ordinary text colour. */
export function expiryLabel(batch: Pick<Batch, 'expiry' | 'daysLeft'>): {
  color: string | null;
  text: string;
} {
  const d = batch.daysLeft;
  if (!batch.expiry || d == null) return { color: null, text: 'SKT yok' };
  const date = formatDate(batch.expiry);
  if (d < 0) return { color: EXPIRED_COLOR, text: `${date} · ${-d} gün geçti` };
  if (d === 0) return { color: EXPIRED_COLOR, text: `${date} · bugün doluyor` };
  return { color: d <= 30 ? SOON_COLOR : null, text: `${date} · ${d} gün kaldı` };
}

/** The quantity of the field, or null when it cannot be taken (a new batch needs at least 1). */
export function batchQty(text: string, adding: boolean): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return null;
  return adding && n < 1 ? null : n;
}

interface BatchDialogProps {
  title: string;
  batch: Batch | null;
  close: (result?: BatchEntry | 'delete') => void;
}

/** A new batch coming in, or a correction of one; writes nothing, its caller does. */
export function BatchDialog({ title, batch, close }: BatchDialogProps) {
  const adding = batch == null;
  const [qty, setQty] = useState(batch ? String(batch.qty) : '');
  const [expiry, setExpiry] = useState<Date | null>(batch?.expiry ?? null);
  const [lot, setLot] = useState(batch?.lot ?? '');

  const confirm = () => {
    const n = batchQty(qty, adding);
    if (n == null) return;
    close({ qty: n, expiry, lot: lot.trim() || null });
  };
  const onDone = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    confirm();
  };

  return (
    <Dialog open onClose={() => close(undefined)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <CountField
            autoFocus
            label={adding ? 'Gelen adet' : 'Partide kalan adet'}
            helperText={adding ? 'Ürünün stoğuna eklenir' : 'Ürün stoğu değişmez, sadece parti düzelir'}
            value={qty}
            onValueChange={setQty}
            onKeyDown={onDone}
          />
          <DateField label="Son kullanma tarihi (SKT)" value={expiry} onChange={setExpiry} />
          <TextField
            label="Parti / lot no (isteğe bağlı)"
            value={lot}
            onChange={(e) => setLot(e.target.value)}
            onKeyDown={onDone}
            slotProps={{ htmlInput: { autoComplete: 'off', maxLength: TEXT_LIMITS.batches.lot } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {!adding && (
          <Button color="error" onClick={() => close('delete')} sx={{ mr: 'auto' }}>
            Partiyi sil
          </Button>
        )}
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={confirm}>
          {adding ? 'Ekle' : 'Kaydet'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the batch dialog and answers what it closed with. */
export function showBatchDialog(title: string, batch: Batch | null): Promise<BatchDialogResult> {
  return showDialog<BatchEntry | 'delete'>((close) => (
    <BatchDialog title={title} batch={batch} close={close} />
  ));
}
