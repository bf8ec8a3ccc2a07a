import type { Page } from '@playwright/test';

/** Which screen's rows a watch follows. */
export type Watched = 'products' | 'labels' | 'devices' | 'units';

/** One timed change of a list, from the event that asked for it to the frames that showed it. */
export interface ListChange {
  /** To the first frame whose rows were the ones the list settled on (none still loading). */
  rowsMs: number;
  /** To the first frame whose title (the product count) was the settled one. */
  titleMs: number;
  /** The database worker's statement time from the event to that rows frame, or NaN. */
  rowsBareMs: number;
  /** The same to the title's frame. */
  titleBareMs: number;
}

declare global {
  interface Window {
    __listWatch: {
      arm(kind: Watched, trigger: 'click' | 'keydown' | 'input'): void;
      settle(quietMs: number): Promise<ListChange>;
    };
  }
}

/**
 * Installs the watch in the page. A watch is armed before an act; the act's first click or
 * keydown starts the clock, and from then every animation frame (its callback runs just before the
 * frame is painted) notes what the list's rows and title show. Once nothing changed for a while,
 * the figure is the first frame that already showed the final state: a list drawn in steps (a
 * first page, then the rest) counts from the step the user sees as the answer.
 */
export async function installListWatch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const visible = (el: Element) => el.checkVisibility();
    const page = (starts: (t: string) => boolean) => () => {
      const title = Array.from(document.querySelectorAll('h1')).find(
        (h) => starts(h.textContent ?? '') && visible(h),
      );
      return title?.closest('header')?.parentElement ?? null;
    };
    const roots: Record<Watched, () => Element | null> = {
      products: page((t) => t.startsWith('Ürünler (')),
      devices: page((t) => t.startsWith('Cihazlar (')),
      units: page((t) => t.endsWith(' · cihazlar')),
      labels: () =>
        Array.from(document.querySelectorAll('[data-testid="paged-list-scroll"]')).find(visible) ?? null,
    };
    const snapshot = (kind: Watched): { rows: string; title: string } => {
      const root = roots[kind]();
      if (!root) return { rows: '', title: '' };
      const parts: string[] = [];
      const rowSelector = kind === 'units' ? '.MuiListItem-root' : '.MuiListItemButton-root';
      root.querySelectorAll(`${rowSelector}, [aria-busy="true"]`).forEach((el) => {
        parts.push(el.getAttribute('aria-busy') === 'true' ? '\u0000busy' : (el.textContent ?? ''));
      });
      const title = kind === 'labels' ? '' : (root.querySelector('h1')?.textContent ?? '');
      return { rows: parts.join('\n'), title };
    };
    // The worker's time as of its last reply: read at each frame without a trip of its own.
    const busy = () => window.__lumzo?.workerStats()?.lastBusyMs ?? NaN;
    let frames: { t: number; busy: number; rows: string; title: string }[] = [];
    let t0: number | null = null;
    let busy0 = NaN;
    let kind: Watched = 'products';
    let running = false;
    const tick = () => {
      if (!running) return;
      if (t0 !== null) frames.push({ t: performance.now(), busy: busy(), ...snapshot(kind) });
      requestAnimationFrame(tick);
    };
    window.__listWatch = {
      arm(k, trigger) {
        kind = k;
        frames = [];
        t0 = null;
        document.addEventListener(
          trigger,
          () => {
            t0 = performance.now();
            busy0 = busy();
          },
          { capture: true, once: true },
        );
        if (!running) {
          running = true;
          requestAnimationFrame(tick);
        }
      },
      async settle(quietMs) {
        const changedAt = () => {
          for (let i = frames.length - 1; i > 0; i--) {
            if (frames[i].rows !== frames[i - 1].rows || frames[i].title !== frames[i - 1].title) {
              return frames[i].t;
            }
          }
          return frames.length ? frames[0].t : performance.now();
        };
        // A list that never settles would hang the run: after ten seconds the state is reported.
        const deadline = performance.now() + 10_000;
        for (;;) {
          await new Promise((r) => setTimeout(r, 50));
          if (performance.now() > deadline) {
            const l = frames[frames.length - 1];
            throw new Error(
              `list never settled: t0=${String(t0)} frames=${frames.length} last=${l?.rows.slice(0, 200)}`,
            );
          }
          const last = frames[frames.length - 1];
          if (t0 === null || !last || last.rows === '' || last.rows.includes('\u0000busy')) continue;
          if (performance.now() - changedAt() >= quietMs) break;
        }
        running = false;
        const last = frames[frames.length - 1];
        const start = t0 as number;
        // The start of the final run of equal frames: a list that showed the answer, lost it and
        // got it back counts from its return.
        const since = (same: (f: (typeof frames)[number]) => boolean) => {
          let i = frames.length - 1;
          while (i > 0 && same(frames[i - 1])) i--;
          return frames[i];
        };
        const rows = since((f) => f.rows === last.rows);
        const title = since((f) => f.title === last.title);
        return {
          rowsMs: rows.t - start,
          titleMs: title.t - start,
          rowsBareMs: rows.busy - busy0,
          titleBareMs: title.busy - busy0,
        };
      },
    };
  });
}

/** Arms the watch, runs `act`, and returns the change it brought once the list is still. */
export async function watchChange(
  page: Page,
  kind: Watched,
  trigger: 'click' | 'keydown' | 'input',
  act: () => Promise<void>,
  quietMs = 400,
): Promise<ListChange> {
  await page.evaluate(({ kind, trigger }) => window.__listWatch.arm(kind, trigger), { kind, trigger });
  await act();
  return page.evaluate((q) => window.__listWatch.settle(q), quietMs);
}
