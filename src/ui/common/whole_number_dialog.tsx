import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { showDialog } from './dialogs';

/** What the field keeps of a typed text: digits, after a leading minus when `signed`. */
export function keepWhole(text: string, signed = true): string {
  return (signed && text.startsWith('-') ? '-' : '') + text.replace(/\D/g, '');
}

/** The whole number of a text; nothing for an empty text, a lone "-" or a number too long to hold. */
export function readWhole(text: string): number | undefined {
  if (!/^-?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export interface WholeNumberQuestion {
  /** Usually the product's name; cut to two lines. */
  title: string;
  label: string;
  initial: number;
  helperText?: string;
  /** Whether a minus may be typed; without it only 0 and up come back. */
  signed?: boolean;
}

function WholeNumberDialog({ q, close }: { q: WholeNumberQuestion; close: (n?: number) => void }) {
  const signed = q.signed ?? true;
  const [text, setText] = useState(String(q.initial));
  const done = () => close(readWhole(text));
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>
        {/* Clamped inside the title, not on it: a clamp on the padded title shows the third line in its padding. */}
        <Box
          component="span"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {q.title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={q.label}
          helperText={q.helperText}
          value={text}
          onFocus={(e) => e.target.select()}
          onChange={(e) => setText(keepWhole(e.target.value, signed))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            done();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', autoComplete: 'off' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={done}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for one whole number, starting from `initial` (all of it selected, so typing replaces it).
 * No bounds beyond the sign: 0 comes back as typed; nothing when cancelled or left empty.
 */
export function askWholeNumber(q: WholeNumberQuestion): Promise<number | undefined> {
  return showDialog<number>((close) => <WholeNumberDialog q={q} close={close} />);
}
