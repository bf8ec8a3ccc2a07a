/**
 * A browser history in memory for navigator tests. As in a browser, `pushState` is immediate and
 * a traversal lands later, with a popstate event carrying the state of the entry it landed on.
 */
export class FakeHistory {
  private stack: unknown[] = [null];
  private index = 0;
  private pending = 0;

  constructor(private readonly target: EventTarget) {}

  get state(): unknown {
    return this.stack[this.index];
  }

  /** Where the browser stands: 0 is the entry the app was loaded on. */
  get position(): number {
    return this.index;
  }

  get length(): number {
    return this.stack.length;
  }

  pushState(state: unknown, _title: string): void {
    this.stack = [...this.stack.slice(0, this.index + 1), state];
    this.index++;
  }

  go(delta: number): void {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      const to = Math.min(this.stack.length - 1, Math.max(0, this.index + delta));
      if (to === this.index) return;
      this.index = to;
      this.target.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }, 0);
  }

  /** The user's Back. */
  back(): void {
    this.go(-1);
  }

  /** Waits until every traversal asked for (including those the app asks for meanwhile) landed. */
  async settle(): Promise<void> {
    while (this.pending > 0) await new Promise((r) => setTimeout(r, 0));
  }

  asHistory(): History {
    return this as unknown as History;
  }
}
