import { Box } from '@mui/material';
import { confirm } from '../common/dialogs';

export interface ShortLine {
  title: string;
  qty: number;
}

/**
 * Asks before a move takes more than the source appears to hold. True only on "Yine de kaydet";
 * with no short line there is nothing to ask.
 */
export async function confirmShortage(lines: readonly ShortLine[]): Promise<boolean> {
  if (lines.length === 0) return true;
  const answer = await confirm({
    title: 'Stok yetersiz görünüyor',
    message: (
      <Box component="span" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {lines.map((l) => `${l.title}: ${l.qty} adet`).join('\n')}
      </Box>
    ),
    no: 'Vazgeç',
    yes: 'Yine de kaydet',
  });
  return answer === true;
}
