// One exchange with the server: send what this device has not sent, then in one transaction clear
// the marks of what went, apply what came and keep the new cursor. The pass is given its database,
// its transport and what it needs of the session, so two devices can run side by side in a test.
import type { Database, Executor } from '../platform/db_types';
import { nextTask } from './next_task';
import type { JsonMap } from './session';
import { applyPulled, pulledVisibleRows, readPulled } from './sync_apply';
import { readOutgoing, type SentRows } from './sync_push';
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
}

export interface PassResult {
  /** False when the sign-in ended during the pass and nothing was written. */
  readonly committed: boolean;
  /** The reply, for the announcements and the shop record handled after the commit. */
  readonly reply: JsonMap;
  /** Some table that asks for it sent a full batch: rows were left behind. */
  readonly fullBatch: boolean;
  /** The server has more changes and the cursor moved, so asking again makes progress. */
  readonly more: boolean;
  /** Pulled rows change what the screens show. */
  readonly visibleChange: boolean;
}

/** The stored cursor; missing or unreadable counts as 0, which asks for everything. */
export async function readCursor(db: Executor): Promise<number> {
  const rows = await db.query<{ value: string }>('SELECT value FROM settings WHERE key = ?', [K_CURSOR]);
  const text = rows[0]?.value;
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A row edited while the request was away has a new `updated_at` and stays marked. */
async function clearSent(txn: Executor, sent: readonly SentRows[]): Promise<void> {
  const byTable = new Map(sent.map((s) => [s.table, s]));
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
  const outgoing = await readOutgoing(db, cursor, deps.isOwner);
  await nextTask();
  const reply = await deps.send(outgoing.body);
  await nextTask();
  const pulled = readPulled(reply);
  const fullBatch = outgoing.sent.some((s) => s.table.rerunWhenFull && s.ids.length === s.table.limit);
  const result = {
    reply,
    fullBatch,
    more: pulled.more && pulled.cursor !== cursor,
    visibleChange: pulledVisibleRows(pulled),
  };
  try {
    await db.transaction(async (txn) => {
      if (!deps.stillSignedIn()) throw new SignInEnded();
      await clearSent(txn, outgoing.sent);
      await applyPulled(txn, pulled);
      await txn.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
        K_CURSOR,
        String(pulled.cursor),
      ]);
      if (!deps.stillSignedIn()) throw new SignInEnded();
    });
  } catch (e) {
    if (e instanceof SignInEnded) return { ...result, committed: false };
    throw e;
  }
  return { ...result, committed: true };
}
