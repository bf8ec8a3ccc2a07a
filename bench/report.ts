/** One benchmark figure printed beside its budget; budgets are reported, never asserted. */
export interface Figure {
  name: string;
  value: number;
  unit: 'ms';
  /** None for figures shown for comparison only. */
  budget?: number;
  /**
   * A budget as a multiple of `bare`, for figures whose engine share the machine's load moves
   * most: opening the database is mostly loading the engine and its storage.
   */
  budgetRatio?: number;
  /**
   * The same operation's cost on the bare engine, timed inside the database worker in the same
   * run: the ratio still says how far the app is from the engine when the machine is loaded.
   */
  bare?: number;
  /**
   * Set for a figure that is mostly drawing: it is then shown in frames of a 60 Hz screen, which
   * is what the eye counts, instead of a ratio to the engine. Not guessed from a small engine
   * share: a figure of many trips to the worker has one too.
   */
  frames?: boolean;
}

/** One frame of a 60 Hz screen. */
export const FRAME_MS = 1000 / 60;

export function formatFigure(f: Figure): string {
  const limit = f.budgetRatio !== undefined && f.bare !== undefined ? f.bare * f.budgetRatio : f.budget;
  const verdict = limit === undefined ? 'info' : f.value <= limit ? 'ok  ' : 'OVER';
  const budget =
    f.budgetRatio !== undefined
      ? `  (budget ×${f.budgetRatio} of the bare engine)`
      : f.budget === undefined
        ? ''
        : `  (budget ${f.budget} ${f.unit})`;
  const bare = f.frames
    ? `  [${(f.value / FRAME_MS).toFixed(1)} frames${f.bare === undefined ? '' : `, engine ${f.bare.toFixed(1)} ${f.unit}`}]`
    : f.bare === undefined
      ? ''
      : `  [bare engine ${f.bare.toFixed(3)} ${f.unit}, ×${(f.value / f.bare).toFixed(2)}]`;
  return `${verdict} ${f.name.padEnd(58)} ${f.value.toFixed(3).padStart(10)} ${f.unit}${budget}${bare}`;
}

/** Where the p95 sample stands among `n` samples in order. */
export function p95Index(n: number): number {
  return Math.min(n - 1, Math.ceil(n * 0.95) - 1);
}

export function p95(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[p95Index(samples.length)];
}

/** The p95 sample of `samples` and the bare-engine figure taken with that same sample. */
export function p95WithBare(samples: number[], bare: number[]): { value: number; bare: number } {
  const order = samples.map((_, i) => i).sort((a, b) => samples[a] - samples[b]);
  const i = order[p95Index(order.length)];
  return { value: samples[i], bare: bare[i] };
}
