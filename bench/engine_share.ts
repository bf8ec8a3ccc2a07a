// A timed run beside the database engine's own share of it. The share comes from the browser
// worker's clock (`busy`, its statement time so far); Node passes none, so its runs have none.
import { p95Index } from './report';

export interface Timed {
  ms: number;
  /** The engine's time on the same run; NaN without a clock. */
  bare: number;
}

/** A reading of the engine's statement time so far, where there is one. */
export type Busy = (() => Promise<number>) | undefined;

/** Reads the clock before a run; it is read outside the timed span, never inside it. */
export async function busyBefore(busy: Busy): Promise<number> {
  return busy ? busy() : NaN;
}

/** The run timed from `t0` (just now ended), with the engine's share since `b0`. */
export async function timedSince(t0: number, b0: number, busy: Busy): Promise<Timed> {
  const ms = performance.now() - t0;
  return { ms, bare: busy ? (await busy()) - b0 : NaN };
}

/** Times `work` and answers the run and what the work answered. */
export async function timeRun<T>(busy: Busy, work: () => Promise<T>): Promise<{ run: Timed; out: T }> {
  const b0 = await busyBefore(busy);
  const t0 = performance.now();
  const out = await work();
  return { run: await timedSince(t0, b0, busy), out };
}

/** The run at the position `at(n)` of `runs` in order of time, its share the same run's. */
export function ranked(runs: readonly Timed[], at: (n: number) => number): Timed {
  const sorted = [...runs].sort((a, b) => a.ms - b.ms);
  return sorted[at(sorted.length)];
}

/** The p95 run, picked as the report's `p95` picks it. */
export const p95Run = (runs: readonly Timed[]): Timed => ranked(runs, p95Index);

/** The upper middle run. */
export const medianRun = (runs: readonly Timed[]): Timed => ranked(runs, (n) => n >> 1);
