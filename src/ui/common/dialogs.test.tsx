// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { confirm, DialogHost, SnackHost, showSnack } from './dialogs';

describe('confirmations', () => {
  it.each([
    ['Sil', true],
    ['Vazgeç', false],
  ])('answers %s with %s', async (button, answer) => {
    render(<DialogHost />);
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => void (result = confirm({ title: 'Ürün silinsin mi?', yes: 'Sil' })));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
  });

  it('gives no answer when dismissed', async () => {
    render(<DialogHost />);
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => void (result = confirm({ title: 'Çıkış yapılsın mı?' })));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });
});

describe('snack bars', () => {
  it('shows one at a time in the order raised', async () => {
    render(<SnackHost />);
    act(() => {
      showSnack('Birinci', { actionLabel: 'Geri al', onAction: () => undefined });
      showSnack('İkinci');
    });
    expect(screen.getByText('Birinci')).toBeInTheDocument();
    expect(screen.queryByText('İkinci')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.getByText('İkinci')).toBeInTheDocument());
  });
});
