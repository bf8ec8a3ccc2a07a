import { act } from '@testing-library/react';

/**
 * Stands for the browser's intersection watcher (put in with `vi.stubGlobal`): the test says what
 * is near the screen, as scrolling would.
 */
export class FakeWatcher {
  static all: FakeWatcher[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeWatcher.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  takeRecords() {
    return [];
  }
  /** Tells every watcher with something to watch how each of its elements stands now. */
  static tell(entry: (target: Element) => Partial<IntersectionObserverEntry>) {
    act(() => {
      for (const w of FakeWatcher.all) {
        if (w.watched.size === 0) continue;
        const entries = [...w.watched].map(
          (target) => ({ target, ...entry(target) }) as IntersectionObserverEntry,
        );
        w.report(entries, w as unknown as IntersectionObserver);
      }
    });
  }
}
