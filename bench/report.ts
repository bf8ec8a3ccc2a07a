/** One benchmark figure printed beside its budget; budgets are reported, never asserted. */
export interface Figure {
  name: string;
  value: number;
  unit: 'ms';
  /** None for figures shown for comparison only. */
  budget?: number;
}

export function formatFigure(f: Figure): string {
  const verdict = f.budget === undefined ? 'info' : f.value <= f.budget ? 'ok  ' : 'OVER';
  const budget = f.budget === undefined ? '' : `  (budget ${f.budget} ${f.unit})`;
  return `${verdict} ${f.name.padEnd(58)} ${f.value.toFixed(3).padStart(10)} ${f.unit}${budget}`;
}

export function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}
