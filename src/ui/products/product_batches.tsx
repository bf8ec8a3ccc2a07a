/*
 * Shows and changes the batches of a stored product inside its form, and supplies the two opening
 * batch fields for a new product. Batches are read into component state, and an addition,
 * correction or deletion is written at once instead of waiting for the form's save. After such a
 * write the data change notice goes out and the list is read again. The stock number stays with
 * the form: it comes in as text, and after an addition the stored value goes back through
 * onStoredStock.
 */
import {
  Box,
  Button,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import EventIcon from '@mui/icons-material/Event';
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { Batch, BatchRepo } from '../../data/batch_repo';
import { ProductRepo } from '../../data/product_repo';
import type { Product } from '../../models/product';
import { DateField } from '../common/date_field';
import { showSnack } from '../common/dialogs';
import { useRunOnce } from '../common/use_save_once';
import { expiryLabel, showBatchDialog, type BatchDialogResult } from './batch_dialog';
import { parseWhole } from './product_form_values';

/** How the section asks for a batch; tests answer in its place. */
export type AskBatch = (title: string, batch: Batch | null) => Promise<BatchDialogResult>;

/** The expiry date and lot of a new product's opening stock. */
export function OpeningBatchFields({
  expiry,
  lot,
  onExpiry,
  onLot,
}: {
  expiry: Date | null;
  lot: string;
  onExpiry: (d: Date | null) => void;
  onLot: (text: string) => void;
}) {
  return (
    <Stack direction="row" spacing={1.5}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <DateField label="SKT (isteğe bağlı)" value={expiry} onChange={onExpiry} />
      </Box>
      <TextField
        label="Parti / lot no"
        value={lot}
        onChange={(e) => onLot(e.target.value)}
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
        sx={{ flex: 1, minWidth: 0 }}
      />
    </Stack>
  );
}

/** Pieces of the stock that no batch holds; 0 when the batches cover it. */
export function unbatched(stockText: string, batches: readonly Batch[]): number {
  // Text that gives no number counts as 0. A stock of 15 with batches of 6 and 4 leaves 5; a stock
  // of 8 with the same batches would give -2 and is cut to 0.
  const stock = parseWhole(stockText) ?? 0;
  const held = batches.reduce((sum, b) => sum + b.qty, 0);
  return Math.max(0, stock - held);
}

/**
 * A stored product's batches: a new batch is a stock entry stored at once (the stock field then
 * shows the stored stock, so a later save keeps it); a correction or deletion changes the batch only.
 */
export function ProductBatches({
  product,
  stockText,
  onStoredStock,
  isShown,
  ask = showBatchDialog,
}: {
  product: Product;
  stockText: string;
  onStoredStock: (stock: number) => void;
  /**
   * Needs a stable identity between renders: load depends on it, so a new function each time would
   * run the effect and read the list again.
   */
  isShown: () => boolean;
  ask?: AskBatch;
}) {
  const [batches, setBatches] = useState<Batch[]>([]);
  const uid = product.uid;

  const load = useCallback(async () => {
    if (!uid) return;
    const list = await new BatchRepo().forProduct(uid);
    // The page may have closed while the read was under way; its result is then dropped.
    if (isShown()) setBatches(list);
  }, [uid, isShown]);

  useEffect(() => {
    // A read that fails here is logged without a message to the user, and the list stays as it
    // was.
    load().catch((e: unknown) => console.debug('Partiler okunamadı', e));
  }, [load]);

  // One batch dialog at a time: a second tap on "Parti ekle" would enter the same goods twice.
  const { run } = useRunOnce(isShown);

  const add = () =>
    run(async () => {
      const id = product.id;
      // A batch is stored under both the id and the uid of its product, so without either no
      // dialog opens.
      if (id == null || !uid) return;
      const got = await ask(`Yeni parti · ${product.title}`, null);
      // The loose comparison covers null and undefined, both meaning the dialog was left. There is
      // no stored batch to delete here, so that answer ends the step too, and what remains is the
      // entered quantity, date and lot.
      if (got == null || got === 'delete') return;
      try {
        await new BatchRepo().add({
          expiry: got.expiry,
          lot: got.lot,
          productId: id,
          productUid: uid,
          qty: got.qty,
        });
        // Read back rather than worked out from stockText: the field may hold an unsaved edit, and
        // a sale may have changed the stored stock meanwhile. With 3 stored and a batch of 7, the
        // form is told 10.
        const stored = await new ProductRepo().byId(id);
        if (stored && isShown()) onStoredStock(stored.stock);
        notifyDataChanged();
        await load();
        showSnack(`${got.qty} adet stoğa eklendi.`);
      } catch (e) {
        showSnack(`Kaydedilemedi: ${errorText(e)}`);
      }
    });

  // No stock goes back to the form here, because pieces only move between batched and unbatched.
  // With a stock of 15 and batches of 6 and 4, deleting the 4 raises the unbatched count from 5 to
  // 9.
  const edit = (batch: Batch) =>
    run(async () => {
      const got = await ask('Parti', batch);
      if (got == null) return;
      try {
        if (got === 'delete') await new BatchRepo().remove(batch);
        else await new BatchRepo().edit(batch, got);
        notifyDataChanged();
        await load();
      } catch (e) {
        showSnack(`Kaydedilemedi: ${errorText(e)}`);
      }
    });

  // Worked out on each render from the form's text, so the hint follows a typed stock before
  // anything is saved.
  const rest = unbatched(stockText, batches);
  return (
    <Box component="section" aria-label="SKT / partiler">
      <Stack
        direction="row"
        sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}
      >
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          SKT / partiler
        </Typography>
        <Button variant="outlined" color="secondary" startIcon={<AddIcon />} onClick={() => void add()}>
          Parti ekle (stok girişi)
        </Button>
      </Stack>
      {batches.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Parti yok. Gelen malı &quot;Parti ekle&quot; ile SKT&apos;siyle girin; satışta önce SKT&apos;si en
          yakın partiden düşülür.
        </Typography>
      ) : (
        <List dense disablePadding aria-label="Partiler">
          {batches.map((b) => {
            const label = expiryLabel(b);
            // Turns null into undefined, so that sx sets no colour and the default one stays.
            const color = label.color ?? undefined;
            return (
              <ListItemButton key={b.id} onClick={() => void edit(b)} sx={{ px: 1 }}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <EventIcon sx={{ color }} />
                </ListItemIcon>
                <ListItemText
                  primary={label.text}
                  secondary={b.lot ? `Parti: ${b.lot}` : undefined}
                  slotProps={{ primary: { sx: { fontWeight: 600, color } } }}
                />
                <Typography
                  sx={{ fontWeight: 700, whiteSpace: 'nowrap', ml: 1 }}
                >{`${b.qty} adet`}</Typography>
              </ListItemButton>
            );
          })}
        </List>
      )}
      {rest > 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {`${rest} adet partisiz (SKT girilmemiş).`}
        </Typography>
      )}
    </Box>
  );
}
