// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { _resetDialogs, DialogHost } from '../common/dialogs';
import { confirmShortage } from './stock_shortage';

// Unmounting goes first; resetting the dialogs then keeps a question left open by one case from
// showing up in the next.
afterEach(() => {
  cleanup();
  _resetDialogs();
});

describe('confirmShortage', () => {
  it('asks nothing without short lines', async () => {
    expect(await confirmShortage([])).toBe(true);
  });

  it.each([
    ['Yine de kaydet', true],
    ['Vazgeç', false],
  ])('lists every short line; %s answers %s', async (button, answer) => {
    render(<DialogHost />);
    let pending!: Promise<boolean>;
    // The question is put outside any React event, so act flushes the host's update before the
    // test looks for the dialog.
    act(() => {
      pending = confirmShortage([
        { title: 'Kılıf', qty: 3 },
        { title: 'Şarj aleti', qty: 12 },
      ]);
    });
    expect(await screen.findByText('Stok yetersiz görünüyor')).toBeTruthy();
    // Both lines are one text node joined by a newline, so finding the first line is enough to
    // read the whole message.
    expect(screen.getByText(/Kılıf: 3 adet/).textContent).toBe('Kılıf: 3 adet\nŞarj aleti: 12 adet');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await pending).toBe(answer);
  });
});
