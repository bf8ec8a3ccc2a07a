// One exchange with the server: send what this device has not sent, then in one transaction clear
// the marks of what went, apply what came and keep the new cursor. The pass is given its database,
// its transport and what it needs of the session, so two devices can run side by side in a test.
import type { Database, Executor } from '../../platform/db_types';
import { nextTask } from '../next_task';
import type { JsonMap } from '../session';
import { applyPulled, pulledVisibleRows, readPulled } from './sync_apply';
import { readOutgoing, type SentRows } from './sync_push';
import { describeRefusals, readRejected, type RefusedRow, type Rejection } from './sync_refusals';
import { CLEAR_ORDER } from './sync_tables';

const K_CURSOR = 'sync_cursor';

export interface PassDeps {
  readonly db: Database;
  /** Sends the request body, answers the reply object; fails with the server client's error. */
  readonly send: (body: JsonMap) => Promise<JsonMap>;
  /** Whether the user signed in when the pass began is the shop's owner (only owners send buy prices). */
  readonly isOwner: boolean;
  /**
   * False once the sign-in the pass began under has ended (sign-out, expiry, another shop): the
   * pass then commits nothing, so rows of a shop never land in a database wiped meanwhile.
   */
  readonly stillSignedIn: () => boolean;
  /** The most bytes one push carries; the server's limit leaves room above it. Smaller in tests. */
  readonly pushBytes?: number;
}

export interface PassResult {
  /** False when the sign-in ended during the pass and nothing was written. */
  readonly committed: boolean;
  /** The reply, for the announcements and the shop record handled after the commit. */
  readonly reply: JsonMap;
  /**
   * Rows were left behind and the next pass should follow at once: a table that asks for it sent a
   * full batch, or the push was cut at its size limit.
   */
  readonly fullBatch: boolean;
  /** The server has more changes and the cursor moved, so asking again makes progress. */
  readonly more: boolean;
  /** Pulled rows change what the screens show. */
  readonly visibleChange: boolean;
  /** Rows the server did not take, or this device held back for their size; they stay unsent here. */
  readonly refused: readonly RefusedRow[];
}

/** The stored cursor; missing or unreadable counts as 0, which asks for everything. */
export async function readCursor(db: Executor): Promise<number> {
  const rows = await db.query<{ value: string }>('SELECT value FROM settings WHERE key = ?', [K_CURSOR]);
  const text = rows[0]?.value;
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * What the server took of each table: what was sent less the rows it refused, which keep their
 * marks so that they go again (a good pass must not clear them, or they would be lost).
 */
function takenRows(sent: readonly SentRows[], rejected: readonly Rejection[]): SentRows[] {
  const refused = new Set(rejected.map((r) => `${r.list}\u0000${r.uid}`));
  if (refused.size === 0) return [...sent];
  return sent.map((s) => {
    const keep = s.uids.map((u) => !refused.has(`${s.table.wire}\u0000${u}`));
    const pick = <T>(xs: readonly T[]) => xs.filter((_, i) => keep[i]);
    return { table: s.table, ids: pick(s.ids), uids: pick(s.uids), versions: pick(s.versions) };
  });
}

/** A row edited while the request was away has a new `updated_at` and stays marked. */
async function clearSent(txn: Executor, taken: readonly SentRows[]): Promise<void> {
  const byTable = new Map(taken.map((s) => [s.table, s]));
  for (const t of CLEAR_ORDER) {
    const s = byTable.get(t);
    if (!s || s.ids.length === 0) continue;
    if (t.kind === 'editable') {
      await txn.executeBatch(
        `UPDATE ${t.table} SET dirty = 0 WHERE id = ? AND updated_at = ?`,
        s.ids.map((id, i) => [id, s.versions[i]]),
      );
    } else {
      // By id: rows added meanwhile have new ids and stay unsent.
      await txn.execute(`UPDATE ${t.table} SET synced = 1 WHERE id IN (SELECT value FROM json_each(?))`, [
        JSON.stringify(s.ids),
      ]);
    }
  }
}

class SignInEnded extends Error {}

export async function runSyncPass(deps: PassDeps): Promise<PassResult> {
  const { db } = deps;
  // Read afresh every pass: a restore deletes it so that everything comes again.
  const cursor = await readCursor(db);
  const outgoing = await readOutgoing(db, cursor, deps.isOwner, deps.pushBytes);
  await nextTask();
  const reply = await deps.send(outgoing.body);
  await nextTask();
  const pulled = readPulled(reply);
  // Rows held back here for their size are refused as the server's refusals are: kept, and shown.
  const rejected = [...outgoing.refused, ...readRejected(reply)];
  const taken = takenRows(outgoing.sent, rejected);
  // A full batch asks for the next pass only when the server took some of it: a batch refused
  // whole would come back unchanged, pass after pass. So does a push that left rows behind for
  // the limit on its size.
  const tookAny = taken.some((s) => s.ids.length > 0);
  const fullBatch =
    outgoing.sent.some(
      (s, i) => s.table.rerunWhenFull && s.ids.length === s.table.limit && taken[i].ids.length > 0,
    ) ||
    (outgoing.leftBehind && tookAny);
  const result = {
    reply,
    fullBatch,
    more: pulled.more && pulled.cursor !== cursor,
    visibleChange: pulledVisibleRows(pulled),
  };
  try {
    await db.transaction(async (txn) => {
      if (!deps.stillSignedIn()) throw new SignInEnded();
      await clearSent(txn, taken);
      await applyPulled(txn, pulled);
      await txn.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
        K_CURSOR,
        String(pulled.cursor),
      ]);
      if (!deps.stillSignedIn()) throw new SignInEnded();
    });
  } catch (e) {
    if (e instanceof SignInEnded) return { ...result, committed: false, refused: [] };
    throw e;
  }
  return { ...result, committed: true, refused: await describeRefusals(db, rejected) };
}
