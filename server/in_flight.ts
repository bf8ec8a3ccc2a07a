// How many requests of one kind are under way per key (a shop, a sign-in token). A request takes
// its places before its body is read and gives them back when its answer is done or its
// connection is gone, so a flood of bodies from one shop is turned away before any of them costs
// the server more than its headers.
import type { FastifyReply } from 'fastify';

export class InFlight {
  private readonly counts = new Map<string, number>();

  constructor(readonly max: number) {}

  /** Takes a place for the key; false when all of its places are taken. */
  take(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  release(key: string): void {
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }

  /** Places taken now, for tests. */
  size(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

/**
 * Takes a place in each limit for its key, all or none; the places are given back once, when the
 * answer has gone out or the connection closed before it. False when one limit was full.
 */
export function takePlaces(reply: FastifyReply, places: readonly [InFlight, string][]): boolean {
  const taken: [InFlight, string][] = [];
  for (const [limit, key] of places) {
    if (!limit.take(key)) {
      for (const [l, k] of taken) l.release(k);
      return false;
    }
    taken.push([limit, key]);
  }
  let given = false;
  reply.raw.once('close', () => {
    if (given) return;
    given = true;
    for (const [l, k] of taken) l.release(k);
  });
  return true;
}
