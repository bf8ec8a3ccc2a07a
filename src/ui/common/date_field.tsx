/*
 * Shows a date in a read-only form field and lets the user change it in a calendar dialog. A tap
 * on the field awaits `pickDate`, which opens the calendar through the shared dialog host and
 * resolves with a day or with undefined. The chosen day lives in the dialog until it is confirmed,
 * and the field itself keeps no state: the caller owns the value and receives changes through
 * `onChange`. Dates leave the picker at local midnight, with no time of day.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { trTR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/tr';
import { useState } from 'react';
import { showDialog } from './dialogs';

const p2 = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy", the one way a date is shown in forms and lists. */
export function formatDate(date: Date): string {
  // `getMonth` counts from 0, so 5 March has month 2 and is written "05.03".
  return `${p2(date.getDate())}.${p2(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/**
 * The range used when the caller sets no bounds of its own; each end can be replaced separately.
 */
export const FIRST_PICKABLE = new Date(2015, 0, 1);
export const LAST_PICKABLE = new Date(2100, 0, 1);

/** Where the picker opens without a date: six months from today, a missing day rolling into the next month. */
export function defaultPickerDate(today: Date = new Date()): Date {
  // `Date` carries a month above 11 into the next year: October is 9, and 9 + 6 = 15 becomes April
  // of the following year.
  return new Date(today.getFullYear(), today.getMonth() + 6, today.getDate());
}

/**
 * The calendar's own Turkish texts. Month and day names come from dayjs instead, which is why its
 * "tr" locale is imported for its side effect.
 */
const pickerTexts = trTR.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The date picker: the help text on top, "Vazgeç" and "Seç" below. Answers the picked day at local
 * midnight, or undefined when cancelled.
 */
export function pickDate(
  helpText: string,
  start: Date,
  bounds: { first?: Date; last?: Date } = {},
): Promise<Date | undefined> {
  const first = bounds.first ?? FIRST_PICKABLE;
  const last = bounds.last ?? LAST_PICKABLE;
  return showDialog<Date>((close) => (
    <DatePickerDialog helpText={helpText} start={start} first={first} last={last} close={close} />
  ));
}

function DatePickerDialog({
  helpText,
  start,
  first,
  last,
  close,
}: {
  helpText: string;
  start: Date;
  first: Date;
  last: Date;
  close: (d?: Date) => void;
}) {
  // `start` is read once, when the dialog mounts. Cutting it to the start of the day means
  // confirming without a tap still answers midnight.
  const [value, setValue] = useState<Dayjs>(() => dayjs(start).startOf('day'));
  return (
    <Dialog open onClose={() => close(undefined)}>
      <DialogTitle sx={{ pb: 0 }}>
        <Typography variant="body2" component="span" sx={{ color: 'text.secondary' }}>
          {helpText}
        </Typography>
      </DialogTitle>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="tr" localeText={pickerTexts}>
        <DateCalendar
          value={value}
          onChange={(v: Dayjs | null) => v && setValue(v)}
          minDate={dayjs(first)}
          maxDate={dayjs(last)}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={() => close(value.startOf('day').toDate())}>
          Seç
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface DateFieldProps {
  label: string;
  value?: Date | null;
  /**
   * Receives null when the date is cleared; a cancelled picker makes no call.
   */
  onChange: (date: Date | null) => void;
}

/** A form field that shows a date ("Seç" without one) and opens the date picker on a tap. */
export function DateField({ label, value, onChange }: DateFieldProps) {
  const open = async () => {
    // The label doubles as the picker's help text. Without a date the calendar opens on the
    // default day, but nothing is set until the user confirms.
    const picked = await pickDate(label, value ?? defaultPickerDate());
    // Undefined means the picker was cancelled, so the present date stays.
    if (picked) onChange(picked);
  };
  return (
    <TextField
      label={label}
      value={value ? formatDate(value) : 'Seç'}
      onClick={() => void open()}
      fullWidth
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { readOnly: true, style: { cursor: 'pointer' } },
        input: {
          sx: { cursor: 'pointer' },
          endAdornment: (
            <InputAdornment position="end">
              {value ? (
                <Button
                  size="small"
                  onClick={(e) => {
                    // Without this the click would bubble up to the field's own handler, and
                    // clearing the date would also open the picker.
                    e.stopPropagation();
                    onChange(null);
                  }}
                >
                  Temizle
                </Button>
              ) : (
                <CalendarMonthOutlinedIcon color="action" />
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
