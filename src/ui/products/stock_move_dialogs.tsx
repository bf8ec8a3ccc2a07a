import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useRef } from 'react';
import type { Rec } from '../../data/record_repo';
import { linesOf, remainingOf, textOf } from '../../data/stock_move_records';
import { confirm, showDialog } from '../common/dialogs';
import { askWholeNumber } from '../common/whole_number_dialog';
import type { MoveLine } from './move_lines';

const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** The new quantity of a line, 0 or more; nothing when cancelled or left empty. */
export function askMoveQty(line: MoveLine): Promise<number | undefined> {
  const p = line.product;
  return askWholeNumber({
    title: p.title,
    label: 'Adet',
    initial: line.qty,
    helperText: `Dükkân stoğu: ${p.stock} · depo: ${p.depot}`,
    signed: false,
  });
}

/** A typed count as the return reads it: a whole number, else 0. */
export function readCount(text: string): number {
  const t = text.trim();
  return /^-?\d+$/.test(t) ? Number(t) : 0;
}

/**
 * Asks which pieces of a consignment came back: one number per stored line (0 for a line that is
 * not out), or nothing unless "Stoğa al" was pressed.
 */
export function askReturned(rec: Rec): Promise<number[] | undefined> {
  return showDialog<number[]>((close) => <ReturnDialog rec={rec} close={close} />);
}

function ReturnDialog({ rec, close }: { rec: Rec; close: (n?: number[]) => void }) {
  const lines = linesOf(rec);
  // Read when the dialog closes, so nothing is lost to a redraw.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const take = () => close(lines.map((_, i) => readCount(inputs.current[i]?.value ?? '')));
  return (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { width: 380, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle sx={clamp2}>{`Geri geldi · ${textOf(rec, 'to')}`}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          Geri gelen adetleri yazın (gelmeyen için 0).
        </Typography>
        {lines.map((l, i) =>
          remainingOf(l) > 0 ? (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
              <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{l.name}</Typography>
              <TextField
                size="small"
                defaultValue={String(remainingOf(l))}
                inputRef={(el: HTMLInputElement | null) => {
                  inputs.current[i] = el;
                }}
                sx={{ width: 70, flexShrink: 0 }}
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    'aria-label': `${l.name} geri gelen`,
                    style: { textAlign: 'center' },
                  },
                  input: { endAdornment: <InputAdornment position="end">ad.</InputAdornment> },
                }}
              />
            </Box>
          ) : null,
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button variant="contained" onClick={take}>
          Stoğa al
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only on "Kapat". */
export async function confirmClose(rec: Rec): Promise<boolean> {
  const answer = await confirm({
    title: 'Kayıt kapatılsın mı?',
    message:
      `${textOf(rec, 'to')} kaydı listeden kalkar, stok değişmez. Ürün satıldıysa ya da parası alındıysa ` +
      'kasadan / cariden ayrıca girin.',
    no: 'Vazgeç',
    yes: 'Kapat',
  });
  return answer === true;
}
