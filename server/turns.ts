// Long work of many requests (parsing, checking and storing large pushes) is cut into slices that
// take turns: one slice per turn of the event loop, whatever the number of requests at work, so
// between any two slices the server reads its sockets and answers the short requests waiting
// there (another shop's sync, a health check). Small work never waits: a slice is given up only
// once it has run for a while.

/** How long a request's work runs before it lets others have a turn. */
export const SLICE_MS = 20;

const waiting: (() => void)[] = [];
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // Queued from within the loop's check phase, the next one runs in the loop's next turn, after
  // the sockets have been read.
  setImmediate(() => {
    scheduled = false;
    waiting.shift()?.();
    if (waiting.length > 0) schedule();
  });
}

/** Resolves in a later turn of the event loop, after every request that asked before. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    schedule();
  });
}

/**
 * A request's own pacer: each call resolves at once while its current slice is short, and waits
 * for the request's next turn once the slice has run `SLICE_MS`.
 */
export function pacer(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await nextTurn();
    since = performance.now();
  };
}
