import { ListItemButton, ListItemText } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';

const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

export interface RowTextProps {
  primary: ReactNode;
  secondary: ReactNode;
  primaryStyle?: CSSProperties;
  secondaryStyle?: CSSProperties;
}

/**
 * The two texts of a list row: the first on one line, the second on up to two, so on a phone the
 * amounts and dates at its end take a second line rather than being cut away.
 */
export function RowText({ primary, secondary, primaryStyle, secondaryStyle }: RowTextProps) {
  return (
    <ListItemText
      primary={primary}
      secondary={secondary}
      slotProps={{
        primary: primaryStyle ? { noWrap: true, sx: primaryStyle } : { noWrap: true },
        secondary: { sx: { ...TWO_LINES, ...secondaryStyle } },
      }}
      sx={{ minWidth: 0 }}
    />
  );
}

/** A tappable list row of a fixed height: something before the texts, something after them. */
export function ListRow({
  height,
  gap,
  testId,
  onClick,
  start,
  end,
  ...text
}: RowTextProps & {
  height: number;
  gap: number;
  testId: string;
  onClick: () => void;
  start?: ReactNode;
  end: ReactNode;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ height, gap }} data-testid={testId}>
      {start}
      <RowText {...text} />
      {end}
    </ListItemButton>
  );
}
