/*
 * Collects how many pieces of each bought product go back to a supplier and passes the resulting
 * lines to a writer given by the caller. The counts sit in one map held as dialog state, and both
 * the total on screen and the lines sent are derived from that map and the product list. Sending
 * runs through a save lock, waits for the writer and then closes with true; leaving the dialog
 * answers false. Announcing the change to the rest of the app is left to the caller.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { useState } from 'react';
import { formatMoney } from '../../core/money/money';
import type { ReturnLine, SupplierProduct } from '../../data/supplier_repo';
import { showDialog } from '../common/dialogs';
import { useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

/** Pieces to send back, by product uid; a product without an entry counts 0. */
export type ReturnCounts = ReadonlyMap<string, number>;

/**
 * The counts map is read and written with this key, so a caller building its own map must use the
 * uid, or the id as text when there is no uid.
 */
const keyOf = (s: SupplierProduct): string => s.product.uid ?? String(s.product.id);

/** What the return takes off the debt: each count at the latest cost from this supplier. */
export function returnValue(products: readonly SupplierProduct[], counts: ReturnCounts): number {
  // Costs are whole kuruş: 2 pieces at 1250 and 1 at 400 give 2900, shown as ₺29,00. An empty list
  // or empty map gives 0.
  return products.reduce((sum, s) => sum + (counts.get(keyOf(s)) ?? 0) * s.lastCost, 0);
}

/** The lines handed to the repository, in the list's order, for the products counted. */
export function returnLines(products: readonly SupplierProduct[], counts: ReturnCounts): ReturnLine[] {
  const out: ReturnLine[] = [];
  for (const s of products) {
    const n = counts.get(keyOf(s)) ?? 0;
    // Products left at 0 make no line. The cost in the line is the one the total was computed
    // with, so the booked amount matches what the user saw.
    if (n >= 1) out.push([s.product, n, s.lastCost]);
  }
  return out;
}

/**
 * "Tedarikçiye mal iadesi": a count per bought product, not held to the stock (goods may be
 * returned that were never counted in). `write` sends the lines back while "İade et" waits;
 * answers true once they are written.
 */
export function openReturnDialog(
  products: readonly SupplierProduct[],
  write: (lines: ReturnLine[], note: string) => Promise<void>,
): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <ReturnDialog products={products} write={write} close={close} />);
}

function ReturnDialog({
  products,
  write,
  close,
}: {
  products: readonly SupplierProduct[];
  write: (lines: ReturnLine[], note: string) => Promise<void>;
  close: (answer?: boolean) => void;
}) {
  const isShown = useIsShown();
  const [counts, setCounts] = useState<ReturnCounts>(() => new Map());
  const [note, setNote] = useState('');
  const { saving, saveOnce } = useSaveOnce(isShown);
  // Derived on each render instead of being stored, so the total, the button's lock and the check
  // in `send` follow the same counts.
  const value = returnValue(products, counts);

  const change = (s: SupplierProduct, by: number) =>
    setCounts((old) => {
      // React skips a render when state keeps the same reference, so the change goes into a copy.
      // Working from `old` lets two quick taps add up: 0 to 1, then 1 to 2.
      const next = new Map(old);
      // The floor keeps a count from going negative: 0 with -1 stays 0.
      next.set(keyOf(s), Math.max(0, (old.get(keyOf(s)) ?? 0) + by));
      return next;
    });

  const send = () => {
    // The lines are taken from the counts as they stand at the tap.
    const lines = returnLines(products, counts);
    // The limit is on value, not on pieces: 3 pieces at a cost of 0 still make 0 and nothing is
    // sent.
    if (value < 1) return;
    void saveOnce(async () => {
      // Closing waits for the write. If it rejects, the next line is not reached and the dialog
      // does not answer true.
      await write(lines, note);
      // The dialog may have left the screen while the write was running, so it is asked again
      // before closing.
      if (isShown()) close(true);
    });
  };

  return (
    <Dialog open onClose={() => !saving && close(false)} maxWidth={false}>
      <DialogTitle>Tedarikçiye mal iadesi</DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          İade edilecek adetleri girin. Stok düşer, borcumuzdan son alış fiyatıyla düşülür.
        </Typography>
        <Box
          component="ul"
          aria-label="İade edilecek ürünler"
          sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: 340, overflowY: 'auto' }}
        >
          {products.map((s) => {
            const n = counts.get(keyOf(s)) ?? 0;
            return (
              <Box
                component="li"
                key={keyOf(s)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  py: 0.75,
                  borderBottom: 1,
                  borderColor: 'divider',
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ overflowWrap: 'anywhere' }}>{s.product.title}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {`Stok ${s.product.stock} · son alış ${formatMoney(s.lastCost)}`}
                  </Typography>
                </Box>
                <IconButton aria-label="Bir azalt" disabled={n < 1} onClick={() => change(s, -1)}>
                  <RemoveIcon />
                </IconButton>
                <Typography
                  aria-label="İade adedi"
                  sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }}
                >
                  {n}
                </Typography>
                <IconButton aria-label="Bir artır" onClick={() => change(s, 1)}>
                  <AddIcon />
                </IconButton>
              </Box>
            );
          })}
        </Box>
        <TextField
          fullWidth
          sx={{ mt: 1.5 }}
          label="Açıklama (isteğe bağlı)"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.supplier_ledger.note } }}
        />
        <Typography sx={{ fontWeight: 700, mt: 1.5 }} data-testid="return-value">
          {`Borçtan düşülecek: ${formatMoney(value)}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => close(false)}>
          Vazgeç
        </Button>
        <Button variant="contained" disabled={value < 1 || saving} onClick={send}>
          İade et
        </Button>
      </DialogActions>
    </Dialog>
  );
}
