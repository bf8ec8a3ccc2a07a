import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  TextField,
} from '@mui/material';
import { useState, type KeyboardEvent } from 'react';
import { moneyToInput, parseMoney } from '../../core/money/money';
import type { PurchaseLine } from '../../data/supplier_repo';
import { DateField } from '../common/date_field';
import { showDialog } from '../common/dialogs';
import { CountField, MoneyField } from '../common/money_field';

/**
 * What the line dialog's "Tamam" gives. A null quantity or cost could not be read: the line keeps
 * the value it has when the answer is applied (a relayed scan may have raised it meanwhile).
 */
export interface LineEdit {
  qty: number | null;
  unitCost: number | null;
  expiry: Date | null;
  lot: string | null;
}

/** "remove", "product" (edit the product), the edited values, or nothing when left. */
export type LineDialogAnswer = 'remove' | 'product' | LineEdit | undefined;

/**
 * The values "Tamam" answers: a quantity or cost that cannot be read is null (an emptied cost is
 * 0, an emptied quantity cannot be read), a blank lot is none.
 */
export function readLineEdit(
  qtyText: string,
  costText: string,
  expiry: Date | null,
  lotText: string,
): LineEdit {
  const q = qtyText.trim();
  const n = /^\d+$/.test(q) ? Number(q) : NaN;
  const lot = lotText.trim();
  return {
    qty: Number.isSafeInteger(n) ? n : null,
    unitCost: parseMoney(costText),
    expiry,
    lot: lot === '' ? null : lot,
  };
}

/** The line with the dialog's answer applied: unread values kept, a quantity below 1 made 1. */
export function applyLineEdit<T extends PurchaseLine>(line: T, edit: LineEdit): T {
  return {
    ...line,
    qty: Math.max(1, edit.qty ?? line.qty),
    unitCost: edit.unitCost ?? line.unitCost,
    expiry: edit.expiry,
    lot: edit.lot,
  };
}

export function openLineDialog(line: PurchaseLine): Promise<LineDialogAnswer> {
  return showDialog<'remove' | 'product' | LineEdit>((close) => <LineDialog line={line} close={close} />);
}

function LineDialog({
  line,
  close,
}: {
  line: PurchaseLine;
  close: (answer?: 'remove' | 'product' | LineEdit) => void;
}) {
  const [qty, setQty] = useState(String(line.qty));
  const [cost, setCost] = useState(moneyToInput(line.unitCost));
  const [lot, setLot] = useState(line.lot ?? '');
  const [expiry, setExpiry] = useState<Date | null>(line.expiry ?? null);

  const ok = () => close(readLineEdit(qty, cost, expiry, lot));
  const onEnter = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    ok();
  };

  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{line.product.title}</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <CountField
            autoFocus
            label="Adet"
            value={qty}
            onValueChange={setQty}
            onKeyDown={onEnter}
            onFocus={(e) => e.target.select()}
          />
          <MoneyField
            label="Birim alış fiyatı"
            value={cost}
            onValueChange={setCost}
            onKeyDown={onEnter}
            slotProps={{ input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> } }}
          />
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
            <Box sx={{ flex: '1 1 170px' }}>
              <DateField label="Son kullanma (SKT)" value={expiry} onChange={setExpiry} />
            </Box>
            <TextField
              label="Parti / lot no"
              value={lot}
              onChange={(e) => setLot(e.target.value)}
              onKeyDown={onEnter}
              sx={{ flex: '1 1 170px' }}
              slotProps={{ htmlInput: { autoComplete: 'off' } }}
            />
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button color="error" onClick={() => close('remove')}>
          Çıkar
        </Button>
        <Button onClick={() => close('product')}>Ürünü düzenle (barkod, fiyat)</Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={ok}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}
