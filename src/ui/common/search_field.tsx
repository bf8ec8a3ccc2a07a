import SearchIcon from '@mui/icons-material/Search';
import { InputAdornment, TextField } from '@mui/material';

/** The search box at the top of a pick dialog; its placeholder is also its accessible name. */
export function SearchField({
  value,
  onChange,
  placeholder,
  autoFocus = true,
  size,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  autoFocus?: boolean;
  size?: 'small' | 'medium';
}) {
  return (
    <TextField
      autoFocus={autoFocus}
      size={size}
      fullWidth
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': placeholder },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
