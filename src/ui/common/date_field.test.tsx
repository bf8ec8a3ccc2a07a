// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTheme } from '../theme';
import { DateField, defaultPickerDate, formatDate } from './date_field';
import { DialogHost } from './dialogs';

/**
 * The picker opens through `showDialog`, which draws nothing by itself, so the host has to be
 * rendered next to the field.
 */
function field(value: Date | null, onChange: (d: Date | null) => void) {
  return render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DateField label="Hatırlatma günü" value={value} onChange={onChange} />
      <DialogHost />
    </ThemeProvider>,
  );
}

// Takes the rendered tree down, so a dialog or field from one test can't be found by the next
// one's queries.
afterEach(cleanup);

describe('date field', () => {
  it('writes dates as dd.MM.yyyy and opens six months ahead, rolling a missing day over', () => {
    expect(formatDate(new Date(2025, 2, 5))).toBe('05.03.2025');
    // January is month 0, so adding 6 gives July with the day unchanged.
    expect(defaultPickerDate(new Date(2025, 0, 15))).toEqual(new Date(2025, 6, 15));
    // 31 August + 6 months is "31 February", which rolls into March.
    expect(defaultPickerDate(new Date(2025, 7, 31))).toEqual(new Date(2026, 2, 3));
  });

  it('shows "Seç" without a date and answers the picked day at midnight; cancelling changes nothing', async () => {
    const onChange = vi.fn();
    field(null, onChange);
    const input = screen.getByLabelText('Hatırlatma günü');
    expect(input).toHaveValue('Seç');

    fireEvent.click(input);
    let dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Hatırlatma günü')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    // The field calls `onChange` only after awaiting the picker's promise. Letting pending
    // promises settle first gives a wrong call the chance to happen before the check below.
    await act(async () => undefined);
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.click(input);
    dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Seç' }));
    await act(async () => undefined);
    // No day was tapped, so the answer is the day the picker opened on. The default carries the
    // current time of day, while the picker answers midnight, hence the reset before comparing.
    const expected = defaultPickerDate();
    expected.setHours(0, 0, 0, 0);
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  it('shows a set date and clears it with "Temizle" without opening the picker', async () => {
    const onChange = vi.fn();
    field(new Date(2025, 2, 5), onChange);
    expect(screen.getByLabelText('Hatırlatma günü')).toHaveValue('05.03.2025');
    fireEvent.click(screen.getByRole('button', { name: 'Temizle' }));
    expect(onChange).toHaveBeenCalledWith(null);
    // The button sits inside the clickable field, so this fails if its click also reaches the
    // field.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
