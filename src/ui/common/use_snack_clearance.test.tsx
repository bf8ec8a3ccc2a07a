// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackClearance } from './dialogs';
import { useSnackClearance } from './use_snack_clearance';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** An element whose top edge lies `clear` pixels above the window's bottom. */
function Claim({ clear, active = true }: { clear: number; active?: boolean }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useSnackClearance(ref, active);
  return (
    <div
      ref={(el) => {
        ref.current = el;
        if (el) {
          vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
            top: window.innerHeight - clear,
            height: clear,
          } as DOMRect);
        }
      }}
    />
  );
}

describe('useSnackClearance', () => {
  it('keeps messages above the highest of the elements asking, and gives each one back as it goes', () => {
    // The shell's bottom bar (56 px) and a page's button standing above it (120 px).
    const bar = render(<Claim clear={56} />);
    expect(snackClearance.value).toBe(56);
    const button = render(<Claim clear={120} />);
    expect(snackClearance.value).toBe(120);
    button.unmount();
    expect(snackClearance.value).toBe(56);
    bar.rerender(<Claim clear={56} active={false} />);
    expect(snackClearance.value).toBe(0);
  });
});
