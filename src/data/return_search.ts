// Finding past sales to take back. A shop's history holds tens of thousands of sales and three
// times as many lines; folding every one of them for each search took well over a second. The
// search therefore answers from the newest sales when it can, and otherwise lets plain LIKE tests,
// which cost no call per row, pick the few sales worth folding.
import { escapeLike, foldedContains, plainContains } from '../core/turkish';
import type { Executor, Row, SqlValue } from '../platform/db_types';

/** The most sales one search shows. */
export const RETURN_SEARCH_LIMIT = 50;

/**
 * How many of the newest sales are tried first. A customer or a product sold often fills the list
 * among them; only a rare text (a receipt number, an IMEI) goes on to the pass over every line.
 */
export const RETURN_SEARCH_RECENT = 1000;

const NEWEST_FIRST = 'ORDER BY s.created_at DESC, s.id DESC';

/** The parts of one search text, as SQL on `sales s`. */
interface Match {
  /** Decides one sale: its receipt number, its customer, or one of its lines. */
  sql: string;
  args: SqlValue[];
  /**
   * The ids of every sale that can match, and maybe a few more, from plain LIKE tests only.
   * `exact` tells that they match all of them and need no further test.
   */
  candidates: string;
  candidateArgs: SqlValue[];
  exact: boolean;
}

function match(text: string): Match {
  // A receipt number is the start of the uid; LIKE already ignores ASCII case.
  const receipt = escapeLike(text.toLowerCase()) + '%';
  const { pattern, exact } = plainContains(text);
  const [name, nameArgs] = foldedContains('s.customer_name', text);
  const [phone, phoneArgs] = foldedContains('s.customer_phone', text);
  const [line, lineArgs] = foldedContains('i.name', text);
  const [serial, serialArgs] = foldedContains('i.serial', text);
  return {
    sql: `(s.uid LIKE ? ESCAPE '\\' OR ${name} OR ${phone}
      OR EXISTS (SELECT 1 FROM sale_items i WHERE i.sale_id = s.id AND (${line} OR ${serial})))`,
    args: [receipt, ...nameArgs, ...phoneArgs, ...lineArgs, ...serialArgs],
    candidates: `SELECT id FROM sales WHERE uid LIKE ? ESCAPE '\\'
        OR customer_name LIKE ? ESCAPE '\\' OR customer_phone LIKE ? ESCAPE '\\'
      UNION ALL SELECT sale_id FROM sale_items WHERE name LIKE ? ESCAPE '\\' OR serial LIKE ? ESCAPE '\\'`,
    candidateArgs: [receipt, pattern, pattern, pattern, pattern],
    exact,
  };
}

/**
 * The rows of the newest sales (kind "satis") made at or after `bound` whose receipt number starts
 * with the trimmed, non-empty `text`, whose customer name or phone contains it, or one of whose
 * lines has a name or serial containing it, Turkish letters folded; at most
 * `RETURN_SEARCH_LIMIT`, newest first.
 */
export async function salesMatching(db: Executor, text: string, bound: string): Promise<Row[]> {
  const m = match(text);
  // The time of the oldest of the newest sales tried first; none when the period holds fewer.
  const [edge] = await db.query<{ created_at: string }>(
    `SELECT created_at FROM sales WHERE kind = 'satis' AND created_at >= ?
     ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    [bound, RETURN_SEARCH_RECENT - 1],
  );
  const recentFrom = edge?.created_at ?? bound;
  // Walking the time index newest first stops at the last row needed.
  const recent = await db.query(
    `SELECT s.* FROM sales s WHERE s.kind = 'satis' AND s.created_at >= ? AND ${m.sql}
     ${NEWEST_FIRST} LIMIT ?`,
    [recentFrom, ...m.args, RETURN_SEARCH_LIMIT],
  );
  // Everything at or after the edge has been tried: a full list, or no older sale, is the answer.
  if (recent.length >= RETURN_SEARCH_LIMIT || !edge) return recent;
  // The candidate ids are gathered once; the "+" keeps the planner walking the time index (which
  // gives the order and stops at the limit) instead of looking each candidate up and sorting them
  // all. Only candidates are folded.
  const older = await db.query(
    `SELECT s.* FROM sales s WHERE s.created_at >= ? AND s.created_at < ?
       AND +s.id IN (${m.candidates}) AND s.kind = 'satis' ${m.exact ? '' : `AND ${m.sql}`}
     ${NEWEST_FIRST} LIMIT ?`,
    [bound, recentFrom, ...m.candidateArgs, ...(m.exact ? [] : m.args), RETURN_SEARCH_LIMIT - recent.length],
  );
  return recent.concat(older);
}
