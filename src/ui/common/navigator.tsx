import { createContext, useContext, type ReactNode } from 'react';
import { ValueNotifier } from '../../core/events';
import { dialogLayer, type DialogLayer } from './dialogs';

export interface PageEntry {
  key: number;
  element: ReactNode;
  finish: (result: unknown) => void;
}

/** How many of our entries lie above the first page's in the browser's history. */
function entryDepth(state: unknown): number {
  const depth = (state as { lumzoDepth?: unknown } | null)?.lumzoDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The root navigator: a stack of full pages over the first page. Each push answers a promise of
 * the page's result.
 *
 * The browser's Back goes through the same steps as the user would by hand: an open dialog is
 * closed first (answered as dismissed), then pages are popped one by one. For that the browser's
 * history holds one entry per page plus one while any dialog is open, each marked with its depth;
 * after every change the history is brought to that count, one traversal at a time, so a dialog
 * closed by its own button and a page pushed straight after never leave it out of step.
 */
export class RootNavigator {
  readonly pages = new ValueNotifier<readonly PageEntry[]>([]);
  /** Full pages on the navigator, the first page included (so 1 on the main screen). */
  readonly pageDepth = new ValueNotifier<number>(1);
  private nextKey = 1;
  private readonly history: History | null;
  private readonly dialogs: DialogLayer;
  /** Our entries in the browser's history as last seen (or, without a history, as wanted). */
  private entries = 0;
  /** A traversal of ours is under way: the popstate it brings is not the user's Back. */
  private traversing = false;
  private attached = false;
  /** Set while several changes are made at once, so the history is brought in line once. */
  private holding = false;
  /** Callers of `settled` waiting for the history to come into step. */
  private settledWaiters: (() => void)[] = [];

  /** `history` null keeps the navigator away from the browser's history (tests, embedded use). */
  constructor(history?: History | null, dialogs: DialogLayer = dialogLayer) {
    this.history = history === undefined ? (typeof window === 'undefined' ? null : window.history) : history;
    this.dialogs = dialogs;
  }

  /** Called once by the root when it mounts; returns the clean-up. */
  attach(target: Window): () => void {
    this.attached = true;
    // After a reload the history may still hold entries of pages that are gone: walk back over them.
    this.entries = this.history ? entryDepth(this.history.state) : 0;
    const onPop = (e: Event) => this.onPopState((e as PopStateEvent).state);
    const onDialogs = () => this.syncHistory();
    target.addEventListener('popstate', onPop);
    const stopDialogs = this.dialogs.subscribe(onDialogs);
    this.syncHistory();
    return () => {
      target.removeEventListener('popstate', onPop);
      stopDialogs();
      this.attached = false;
    };
  }

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = { key: this.nextKey++, element, finish: (r) => resolve(r as T | undefined) };
      this.setPages([...this.pages.value, entry]);
    });
  }

  /**
   * Puts `element` in the place of the page on top: the new page's result goes to whoever pushed
   * the old one. Without a page on top it is pushed, and its result goes nowhere.
   */
  replace(element: ReactNode): void {
    const all = this.pages.value;
    const top = all[all.length - 1];
    if (!top) {
      void this.push(element);
      return;
    }
    this.setPages([...all.slice(0, -1), { key: this.nextKey++, element, finish: top.finish }]);
  }

  /**
   * Resolves once the browser's history is in step with the pages and dialogs, no traversal of
   * ours under way. A reload must wait for it: a traversal still on its way when the reload
   * starts (a dialog just closed steps the history back) cancels the reload.
   */
  settled(): Promise<void> {
    if (!this.traversing) return Promise.resolve();
    return new Promise<void>((resolve) => this.settledWaiters.push(resolve));
  }

  get canPop(): boolean {
    return this.pages.value.length > 0;
  }

  pop(result?: unknown): void {
    if (!this.canPop) return;
    this.removeTop(1, result);
  }

  /**
   * Back to the first page: every open dialog is answered as dismissed first, so no caller is left
   * waiting and no dialog stays over the first page.
   */
  popToFirst(): void {
    this.hold(() => {
      this.dialogs.dismissAll();
      this.removeTop(this.pages.value.length, undefined);
    });
  }

  private onPopState(state: unknown): void {
    if (this.traversing) {
      this.traversing = false;
      if (this.history) this.entries = entryDepth(state);
      this.syncHistory();
      return;
    }
    // Without a history of our own every popstate is one step back.
    const depth = this.history ? entryDepth(state) : Math.max(0, this.entries - 1);
    const steps = this.entries - depth;
    this.entries = depth;
    // A step forward (the browser's Forward) cannot bring a closed page back: the sync undoes it.
    this.hold(() => {
      for (let i = 0; i < steps; i++) this.stepBack();
    });
  }

  private stepBack(): void {
    if (this.dialogs.count > 0) this.dialogs.dismissTop();
    else this.removeTop(1, undefined);
  }

  private get wantedEntries(): number {
    return this.pages.value.length + (this.dialogs.count > 0 ? 1 : 0);
  }

  private syncHistory(): void {
    if (!this.attached || this.holding) return;
    const want = this.wantedEntries;
    if (!this.history) {
      this.entries = want;
      return;
    }
    // One traversal at a time: the next step is taken when its popstate has told where it landed.
    if (this.traversing) return;
    while (this.entries < want) {
      this.entries++;
      this.history.pushState({ lumzoDepth: this.entries }, '');
    }
    if (this.entries > want) {
      this.traversing = true;
      this.history.go(want - this.entries);
      return;
    }
    const waiting = this.settledWaiters;
    this.settledWaiters = [];
    for (const resolve of waiting) resolve();
  }

  private hold(work: () => void): void {
    const outer = this.holding;
    this.holding = true;
    try {
      work();
    } finally {
      this.holding = outer;
    }
    this.syncHistory();
  }

  private removeTop(n: number, result: unknown): void {
    const all = this.pages.value;
    if (all.length === 0 || n <= 0) return;
    const removed = all.slice(Math.max(0, all.length - n));
    this.setPages(all.slice(0, all.length - removed.length));
    const top = removed[removed.length - 1];
    for (const p of removed.reverse()) p.finish(p === top ? result : undefined);
  }

  private setPages(next: readonly PageEntry[]): void {
    this.pages.value = next;
    this.pageDepth.value = 1 + next.length;
    this.syncHistory();
  }
}

export const NavigatorContext = createContext<RootNavigator | null>(null);

export function useNavigator(): RootNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('Sayfa, uygulamanın gezgini dışında açıldı');
  return nav;
}
