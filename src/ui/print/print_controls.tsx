import {
  Box,
  Chip,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useCallback, useReducer, useState } from 'react';
import { errorText } from '../../core/errors';
import { CUSTOM_HEIGHT, CUSTOM_WIDTH, LABEL_SIZES } from '../../documents/labels';
import { PrintSettings } from '../../documents/print_settings';
import { showSnack } from '../common/dialogs';
import { useIsShown } from '../common/use_shown';

export type SettingsChange = (s: PrintSettings) => void;

/**
 * How every print option is edited: the change goes into the shared settings at once, the screen
 * redraws, then the whole object is saved (saves reach the store in the order they were made).
 * `onSaved` runs after each save, for a preview that follows the options.
 */
export function usePrintSettingsEditor(onSaved?: () => void): {
  settings: PrintSettings;
  set: (change: SettingsChange) => Promise<void>;
} {
  const settings = PrintSettings.instance;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const isShown = useIsShown();
  const set = useCallback(
    async (change: SettingsChange) => {
      change(settings);
      redraw();
      try {
        await settings.save();
      } catch (e) {
        if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000 });
        return;
      }
      if (isShown()) onSaved?.();
    },
    [settings, isShown, onSaved],
  );
  return { settings, set };
}

export interface ChipOption<T> {
  value: T;
  text: string;
}

/** A row of chips of which the one holding the stored value is selected; any tap stores its value. */
export function ChoiceChips<T extends string>({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  options: readonly ChipOption<T>[];
  selected: string;
  onSelect: (value: T) => void;
}) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((o) => {
        const on = o.value === selected;
        return (
          <Chip
            key={o.value}
            label={o.text}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            aria-pressed={on}
            onClick={() => onSelect(o.value)}
          />
        );
      })}
    </Box>
  );
}

/** The label sizes as chips, in the order offered. */
export const LABEL_SIZE_CHIPS: readonly ChipOption<string>[] = LABEL_SIZES.map((s) => ({
  value: s.key,
  text: s.text,
}));

/** The on/off options of a label that are shown as chips. */
export type LabelFlag =
  'labelShowName' | 'labelBoldName' | 'labelShowDigits' | 'labelShowPrice' | 'labelShowShop';

/** Chips that each switch one flag of the settings on and off. */
export function FlagChips({
  flags,
  settings,
  set,
}: {
  flags: readonly { flag: LabelFlag; text: string }[];
  settings: PrintSettings;
  set: (change: SettingsChange) => unknown;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {flags.map(({ flag, text }) => {
        const on = settings[flag];
        return (
          <Chip
            key={flag}
            label={text}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            aria-pressed={on}
            onClick={() => void set((s) => (s[flag] = !s[flag]))}
          />
        );
      })}
    </Box>
  );
}

const SCALES = [
  { value: 0.85, text: 'Küçük' },
  { value: 1.0, text: 'Normal' },
  { value: 1.2, text: 'Büyük' },
] as const;

/** "Yazı boyu: " and its three sizes; none is selected when the stored factor is another. */
export function TextScaleChoice({ value, onChange }: { value: number; onChange: (v: number) => void }) {
  const selected = SCALES.find((s) => s.value === value)?.value ?? null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Typography>Yazı boyu: </Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={selected}
        aria-label="Yazı boyu"
        onChange={(_e, v: number | null) => {
          if (v !== null) onChange(v);
        }}
      >
        {SCALES.map((s) => (
          <ToggleButton key={s.text} value={s.value} sx={{ px: 2, textTransform: 'none' }}>
            {s.text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** The typed number with "," read as ".", or null. */
export function parseMm(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return null;
  return Number(t);
}

function SizeField({
  label,
  initial,
  bounds,
  onValue,
}: {
  label: string;
  initial: number;
  bounds: { min: number; max: number };
  onValue: (v: number) => void;
}) {
  // The field keeps what was typed; only a readable number within the bounds is stored.
  const [text, setText] = useState(() => initial.toFixed(0));
  return (
    <TextField
      label={label}
      value={text}
      size="small"
      onChange={(e) => {
        setText(e.target.value);
        const v = parseMm(e.target.value);
        if (v !== null && v >= bounds.min && v <= bounds.max) onValue(v);
      }}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: { endAdornment: <InputAdornment position="end">mm</InputAdornment> },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

/** "Genişlik" and "Yükseklik" of the custom label size, side by side. */
export function CustomSizeFields({
  settings,
  set,
}: {
  settings: PrintSettings;
  set: (change: SettingsChange) => unknown;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <SizeField
        label="Genişlik"
        initial={settings.labelWidthMm}
        bounds={CUSTOM_WIDTH}
        onValue={(v) => void set((s) => (s.labelWidthMm = v))}
      />
      <SizeField
        label="Yükseklik"
        initial={settings.labelHeightMm}
        bounds={CUSTOM_HEIGHT}
        onValue={(v) => void set((s) => (s.labelHeightMm = v))}
      />
    </Box>
  );
}

/** The extra bottom line of every label, stored as typed on each change. */
export function ExtraLineField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      label="Alt satır (isteğe bağlı)"
      placeholder="Örn: KDV dahildir · 2 yıl garanti"
      value={value}
      size="small"
      fullWidth
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
