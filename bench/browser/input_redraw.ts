import type { Page } from '@playwright/test';

export interface InputRedraw {
  /** The field typed into. */
  input: string;
  /** The first element matching it is watched; its text changing is the redraw. */
  watched: string;
  /** The field's text after the keystroke. */
  text: string;
  /** What a keystroke whose redraw never comes (within 10 s) counts as. */
  stuck: number;
}

/**
 * One keystroke to the redrawn page, timed inside the page: from the input event to the frame after
 * the watched element's text changed.
 */
export function timeInputToRedraw(page: Page, k: InputRedraw): Promise<number> {
  return page.evaluate(
    (k) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>(k.input)!;
        const watched = () => document.querySelector(k.watched)?.textContent ?? '';
        const before = watched();
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const t = performance.now();
        const watch = new MutationObserver(() => {
          if (watched() === before) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t));
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          watch.disconnect();
          resolve(k.stuck);
        }, 10_000);
        setter.call(input, k.text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    k,
  );
}
