// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Batch } from '../../data/batch_repo';
import { _resetDialogs, DialogHost } from '../common/dialogs';
import { expiryLabel, showBatchDialog, type BatchDialogResult } from './batch_dialog';

// The host is unmounted before the dialog state is reset, and the real clock comes back last
// because the label cases replace `Date`; a fake left in place would leak into the dialog tests
// below.
afterEach(() => {
  cleanup();
  _resetDialogs();
  vi.useRealTimers();
});

/**
 * `??` replaces null and undefined alone, so an explicit quantity of 0 would stay 0 and not turn
 * into 4.
 */
const batch = (f: Partial<{ lot: string | null; expiry: Date | null; qty: number }> = {}) =>
  new Batch(1, 'b1', 'p1', f.lot ?? null, f.expiry ?? null, f.qty ?? 4);

describe('the expiry label', () => {
  // Months count from 0, so `new Date(2025, 4, 10)` is 10 May. The cases sit on both sides of each
  // limit: day 0 is still red, day 1 turns orange, day 30 is the last orange one and day 31 has no
  // colour.
  it.each([
    ['no date', null, null, 'SKT yok'],
    ['two days past', new Date(2025, 4, 10), '#D32F2F', '10.05.2025 · 2 gün geçti'],
    ['today', new Date(2025, 4, 12), '#D32F2F', '12.05.2025 · bugün doluyor'],
    ['tomorrow', new Date(2025, 4, 13), '#EF6C00', '13.05.2025 · 1 gün kaldı'],
    ['30 days', new Date(2025, 5, 11), '#EF6C00', '11.06.2025 · 30 gün kaldı'],
    ['31 days', new Date(2025, 5, 12), null, '12.06.2025 · 31 gün kaldı'],
  ])('%s', (_name, expiry, color, text) => {
    // Faking `Date` alone leaves timers and promises running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 23:30 the next midnight is half an hour away, yet 13 May must read as 1 day left: days
    // are counted by the calendar and not by elapsed hours.
    vi.setSystemTime(new Date(2025, 4, 12, 23, 30));
    expect(expiryLabel(batch({ expiry }))).toEqual({ color, text });
  });
});

/**
 * The host is mounted first so that the dialog has somewhere to appear. The promise is handed back
 * still pending, which lets a test type and click before it awaits the answer.
 */
function open(title: string, given: Batch | null): Promise<BatchDialogResult> {
  render(<DialogHost />);
  let result!: Promise<BatchDialogResult>;
  // `act` flushes the host's update, so the fields can be queried at once. The callback runs
  // synchronously, which is why `result` is set by the time it is returned.
  act(() => {
    result = showBatchDialog(title, given);
  });
  return result;
}

/**
 * The pattern fits both labels of the field, "Gelen adet" when adding and "Partide kalan adet"
 * when editing.
 */
const qtyField = () => screen.getByRole('textbox', { name: /adet/ }) as HTMLInputElement;
const lotField = () =>
  screen.getByRole('textbox', { name: 'Parti / lot no (isteğe bağlı)' }) as HTMLInputElement;

describe('the batch dialog', () => {
  it('adding: an empty quantity or 0 is not taken; 5 with no date returns the entry', async () => {
    const user = userEvent.setup();
    const result = open('Yeni parti · Süt', null);
    expect(screen.getByText('Ürünün stoğuna eklenir')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Partiyi sil' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Ekle' }));
    await user.type(qtyField(), '0');
    await user.click(screen.getByRole('button', { name: 'Ekle' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.clear(qtyField());
    await user.type(qtyField(), '5{Enter}');
    await expect(result).resolves.toEqual({ qty: 5, expiry: null, lot: null });
  });

  it.each([
    ['blank lot', '   ', null],
    ['lot with blanks around it', '  L-7  ', 'L-7'],
  ])('returns a %s trimmed, on Enter in the lot field', async (_name, typed, lot) => {
    const user = userEvent.setup();
    const result = open('Yeni parti · Süt', null);
    await user.type(qtyField(), '3');
    await user.type(lotField(), `${typed}{Enter}`);
    await expect(result).resolves.toEqual({ qty: 3, expiry: null, lot });
  });

  it('editing starts from the batch, takes 0 and keeps its date', async () => {
    const user = userEvent.setup();
    const expiry = new Date(2031, 0, 2);
    const result = open('Parti', batch({ qty: 6, lot: 'A1', expiry }));
    expect(screen.getByText('Ürün stoğu değişmez, sadece parti düzelir')).toBeTruthy();
    expect(qtyField().value).toBe('6');
    expect(lotField().value).toBe('A1');
    expect(
      (screen.getByRole('textbox', { name: 'Son kullanma tarihi (SKT)' }) as HTMLInputElement).value,
    ).toBe('02.01.2031');
    await user.clear(qtyField());
    // The same 0 that is refused for a new batch passes here, since a batch being corrected may
    // have run out.
    await user.type(qtyField(), '0');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await expect(result).resolves.toEqual({ qty: 0, expiry, lot: 'A1' });
  });

  it.each([
    ['Partiyi sil', 'delete'],
    ['Vazgeç', undefined],
  ])('editing: "%s" answers %j', async (name, answer) => {
    const user = userEvent.setup();
    const result = open('Parti', batch());
    await user.click(screen.getByRole('button', { name }));
    await expect(result).resolves.toBe(answer);
  });
});
