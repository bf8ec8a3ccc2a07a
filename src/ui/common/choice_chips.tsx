import { Box, Chip, type SxProps, type Theme } from '@mui/material';
import type { ReactElement } from 'react';

export interface Choice<T extends string> {
  value: T;
  label: string;
  icon?: ReactElement;
}

/** A row of chips of which exactly one is chosen, read out as a group of radio buttons. */
export function ChoiceChips<T extends string>({
  label,
  choices,
  value,
  onChange,
  gap = 1,
  sx,
}: {
  /** The group's name for a screen reader. */
  label: string;
  choices: readonly Choice<T>[];
  value: T | null;
  onChange: (value: T) => void;
  gap?: number;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={[{ display: 'flex', flexWrap: 'wrap', gap }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {choices.map((c) => (
        <Chip
          key={c.value}
          role="radio"
          aria-checked={c.value === value}
          icon={c.icon}
          label={c.label}
          color={c.value === value ? 'primary' : 'default'}
          variant={c.value === value ? 'filled' : 'outlined'}
          onClick={() => onChange(c.value)}
        />
      ))}
    </Box>
  );
}

/** Choices from a table of codes and their labels, in the table's order. */
export function choicesOf<T extends string>(labels: Readonly<Record<T, string>>): Choice<T>[] {
  return (Object.entries(labels) as [T, string][]).map(([value, label]) => ({ value, label }));
}
