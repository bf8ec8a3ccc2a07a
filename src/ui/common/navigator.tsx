import { createContext, useContext, type ReactNode } from 'react';
import { ValueNotifier } from '../../core/events';

export interface PageEntry {
  key: number;
  element: ReactNode;
  finish: (result: unknown) => void;
}

/**
 * The root navigator: a stack of full pages over the first page. Each push answers a promise of
 * the page's result. The browser's back button pops the top page, because every push adds one
 * history entry and every pop of ours takes it away again.
 */
export class RootNavigator {
  readonly pages = new ValueNotifier<readonly PageEntry[]>([]);
  /** Full pages on the navigator, the first page included (so 1 on the main screen). */
  readonly pageDepth = new ValueNotifier<number>(1);
  private nextKey = 1;
  private ignorePops = 0;
  private readonly history: History | null;

  /** `history` null keeps the navigator away from the browser's history (tests, embedded use). */
  constructor(history?: History | null) {
    this.history = history === undefined ? (typeof window === 'undefined' ? null : window.history) : history;
  }

  /** Called once by the root when it mounts; returns the clean-up. */
  attach(target: Window): () => void {
    const onPop = () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        return;
      }
      this.removeTop(1, undefined);
    };
    target.addEventListener('popstate', onPop);
    return () => target.removeEventListener('popstate', onPop);
  }

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = { key: this.nextKey++, element, finish: (r) => resolve(r as T | undefined) };
      this.setPages([...this.pages.value, entry]);
      this.history?.pushState({ lumzoPage: entry.key }, '');
    });
  }

  get canPop(): boolean {
    return this.pages.value.length > 0;
  }

  pop(result?: unknown): void {
    if (!this.canPop) return;
    this.removeTop(1, result);
    this.rewindHistory(1);
  }

  popToFirst(): void {
    const n = this.pages.value.length;
    if (n === 0) return;
    this.removeTop(n, undefined);
    this.rewindHistory(n);
  }

  private rewindHistory(n: number): void {
    if (!this.history) return;
    this.ignorePops++;
    this.history.go(-n);
  }

  private removeTop(n: number, result: unknown): void {
    const all = this.pages.value;
    if (all.length === 0) return;
    const removed = all.slice(Math.max(0, all.length - n));
    this.setPages(all.slice(0, all.length - removed.length));
    const top = removed[removed.length - 1];
    for (const p of removed.reverse()) p.finish(p === top ? result : undefined);
  }

  private setPages(next: readonly PageEntry[]): void {
    this.pages.value = next;
    this.pageDepth.value = 1 + next.length;
  }
}

export const NavigatorContext = createContext<RootNavigator | null>(null);

export function useNavigator(): RootNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('Sayfa, uygulamanın gezgini dışında açıldı');
  return nav;
}
