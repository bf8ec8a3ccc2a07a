import { Box, Chip } from '@mui/material';

/**
 * The scrolling strip of category chips over a product list: "Tümü" first, on while none is
 * chosen. `onChoose` gets the tapped category, or none for "Tümü"; the caller decides what a
 * second tap on the chosen chip means.
 */
export function CategoryChips({
  categories,
  chosen,
  onChoose,
  height,
  allLabel = 'Tümü',
}: {
  categories: readonly string[];
  chosen: string | null;
  onChoose: (category: string | null) => void;
  height: number;
  /** The text of the first chip, the one for no category. */
  allLabel?: string;
}) {
  if (!categories.length) return null;
  return (
    <Box
      role="group"
      aria-label="Kategoriler"
      sx={{
        display: 'flex',
        gap: 1,
        px: 2,
        height,
        minHeight: height,
        alignItems: 'center',
        overflowX: 'auto',
      }}
    >
      {[null, ...categories].map((c) => {
        const on = c === chosen;
        return (
          <Chip
            key={c ?? ''}
            label={c ?? allLabel}
            clickable
            aria-pressed={on}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onChoose(c)}
            sx={{ flexShrink: 0, maxWidth: 260 }}
          />
        );
      })}
    </Box>
  );
}
