// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { _resetDialogs, confirm, DialogHost, SnackHost, showSnack } from './dialogs';

describe('confirmations', () => {
  it.each([
    ['Sil', true],
    ['Vazgeç', false],
  ])('answers %s with %s', async (button, answer) => {
    render(<DialogHost />);
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    // `void` makes the callback return nothing. Returning the promise would make `act` wait for an
    // answer that comes only after the click below.
    act(() => void (result = confirm({ title: 'Ürün silinsin mi?', yes: 'Sil' })));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
  });

  it('gives no answer when dismissed', async () => {
    render(<DialogHost />);
    // Starts as true, so the test can't pass on the initial value if `confirm` never assigns its
    // own promise.
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => void (result = confirm({ title: 'Çıkış yapılsın mı?' })));
    // Escape reaches the dialog's `onClose`, which answers undefined, unlike the cancel button's
    // false.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });
});

describe('snack bars', () => {
  it('shows one at a time in the order raised', async () => {
    render(<SnackHost />);
    act(() => {
      // The action keeps this message up until it is closed and gives it the "Kapat" button
      // clicked below.
      showSnack('Birinci', { actionLabel: 'Geri al', onAction: () => undefined });
      showSnack('İkinci');
    });
    expect(screen.getByText('Birinci')).toBeInTheDocument();
    expect(screen.queryByText('İkinci')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    // The second message had been waiting in the queue and moves up once the first is removed.
    await waitFor(() => expect(screen.getByText('İkinci')).toBeInTheDocument());
  });
});

describe('a replacing snack bar', () => {
  beforeEach(() => {
    // The queue belongs to the module and outlives a test, so messages left by the previous one
    // would show up here. The tree is unmounted first, so no host is listening when the queue is
    // emptied.
    cleanup();
    _resetDialogs();
  });

  it('takes the place of the shown message and of waiting replacing ones, and keeps the others', async () => {
    render(<SnackHost />);
    act(() => {
      showSnack('Kayıt silindi', { actionLabel: 'Geri al', onAction: () => undefined });
      // The first call pushes out the shown "Kayıt silindi", and each later one replaces the one
      // before it, so only number 10 is left after the loop.
      for (let i = 1; i <= 10; i++) showSnack(`Cihaz bulundu: ${i}`, { replace: true, duration: 2000 });
      showSnack('Eşitleme bitti');
      // Number 10 gives way to number 11, while the plain message raised in between keeps its
      // place behind it.
      showSnack('Cihaz bulundu: 11', { replace: true, duration: 2000 });
    });
    expect(screen.getByText('Cihaz bulundu: 11')).toBeInTheDocument();
    expect(screen.queryByText('Kayıt silindi')).toBeNull();
    act(
      () =>
        void showSnack('Bulunamadı: 424242', {
          replace: true,
          actionLabel: 'Ürün olarak ekle',
          onAction: () => undefined,
        }),
    );
    // Being raised with an action, this message stays until closed, so the next step can rely on
    // its "Kapat" button.
    expect(screen.getByText('Bulunamadı: 424242')).toBeInTheDocument();
    // No older scan message is left to come; the plain one still does.
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.getByText('Eşitleme bitti')).toBeInTheDocument());
    expect(screen.queryByText(/Cihaz bulundu/)).toBeNull();
  });
});
