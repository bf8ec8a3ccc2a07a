import { Box, ToggleButton, ToggleButtonGroup } from '@mui/material';

/**
 * The row of status choices above a list destination, one always chosen; it scrolls sideways
 * when the labels do not fit.
 */
export function StatusToggles<T extends string>({
  value,
  options,
  onChange,
  label,
}: {
  value: T;
  options: readonly { code: T; label: string }[];
  onChange: (code: T) => void;
  label: string;
}) {
  return (
    <Box sx={{ px: 1.5, pt: 1.25, pb: 1, overflowX: 'auto', flexShrink: 0 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={value}
        onChange={(_e, v: T | null) => {
          if (v) onChange(v);
        }}
        aria-label={label}
      >
        {options.map((s) => (
          <ToggleButton
            key={s.code}
            value={s.code}
            sx={{ whiteSpace: 'nowrap', px: 1.5, textTransform: 'none' }}
          >
            {s.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
