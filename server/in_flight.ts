// How many requests of one kind are under way per key (a shop, a sign-in token). A request takes
// its places before its body is read, so a flood of bodies from one shop is turned away before any
// of them costs the server more than its headers, and keeps them while any of its work runs: a
// client that hangs up does not free its places while the server still parses or stores for it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MSG } from './errors';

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
}

/** The places of one request: given back once its connection has closed and no work of it runs. */
class Lease {
  private working = 0;
  private closed = false;
  private released = false;

  constructor(private readonly places: readonly [InFlight, string][]) {}

  close(): void {
    this.closed = true;
    this.settle();
  }

  async hold<T>(work: () => Promise<T>): Promise<T> {
    // Nobody waits for the answer any more: no work starts without the places it would need.
    if (this.closed) throw new HttpError(400, MSG.badBody);
    this.working++;
    try {
      return await work();
    } finally {
      this.working--;
      this.settle();
    }
  }

  private settle(): void {
    if (!this.closed || this.working > 0 || this.released) return;
    this.released = true;
    for (const [limit, key] of this.places) limit.release(key);
  }
}

const leases = new WeakMap<FastifyRequest, Lease>();

/**
 * Takes a place in each limit for its key, all or none, for this request; false when one limit
 * was full. The places are held until the connection has closed (the answer went out, or the
 * client went away) and no work run through `whileHolding` is still under way.
 */
export function takePlaces(
  request: FastifyRequest,
  reply: FastifyReply,
  places: readonly [InFlight, string][],
): boolean {
  const taken: [InFlight, string][] = [];
  for (const [limit, key] of places) {
    if (!limit.take(key)) {
      for (const [l, k] of taken) l.release(k);
      return false;
    }
    taken.push([limit, key]);
  }
  const lease = new Lease(taken);
  leases.set(request, lease);
  reply.raw.once('close', () => lease.close());
  return true;
}

/** Runs a request's work under its places, when it took any; refused once its client is gone. */
export function whileHolding<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  const lease = leases.get(request);
  return lease ? lease.hold(work) : work();
}
