// Answers to statements the worker ran straight after opening the file, before the page asked.
import type { SqlValue } from './db_types';
import type { RunResult } from './sqlite_engine';

/** A statement sent with the open request, without arguments (start-up's own checks). */
export interface FirstStatement {
  sql: string;
  wantRows: boolean;
}

/**
 * Hands out the open request's answers to the first calls, in the order they were sent. A call
 * that is not the next one sent ends it for good: from then on something else may have changed
 * the database, and what was read at opening would be stale.
 */
export function primedAnswers(sent: readonly FirstStatement[], results: readonly RunResult[]) {
  let next = 0;
  let stopped = false;
  return {
    take(sql: string, args: readonly SqlValue[], wantRows: boolean): RunResult | undefined {
      if (stopped || next >= results.length) return undefined;
      const s = sent[next];
      if (!s || s.sql !== sql || s.wantRows !== wantRows || args.length > 0) {
        stopped = true;
        return undefined;
      }
      return results[next++];
    },
    /** Any other kind of call (a batch) ends it too. */
    stop(): void {
      stopped = true;
    },
  };
}
