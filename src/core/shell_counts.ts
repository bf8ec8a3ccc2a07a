// Two of the counts behind the navigation shell's badges, read straight from the records table.
import { parseLocalDateTime } from './local_time';
import type { Executor } from '../platform/db_types';
import { AppDb } from './db/db';
import { siteOrderStatus } from './site_orders';

/** Records are the newest 5,000 of their kind, as their pages list them. */
const RECORD_WINDOW = 5000;

async function recordData(db: Executor, kind: string): Promise<Record<string, unknown>[]> {
  const rows = await db.query<{ data: string }>(
    `SELECT data FROM records WHERE kind = ? AND deleted = 0 ORDER BY created_at DESC, id DESC LIMIT ?`,
    [kind, RECORD_WINDOW],
  );
  const out: Record<string, unknown>[] = [];
  for (const r of rows) {
    try {
      const v: unknown = JSON.parse(r.data);
      // A record that cannot be read is no reason to lose the whole badge.
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) out.push(v as Record<string, unknown>);
    } catch {
      /* skipped */
    }
  }
  return out;
}

/** Notes not done whose reminder time has come. */
export async function dueNoteCount(db: Executor = AppDb.db): Promise<number> {
  const now = Date.now();
  let n = 0;
  for (const note of await recordData(db, 'note')) {
    if (note['done'] === true) continue;
    const at = note['remind_at'];
    const when = typeof at === 'string' ? parseLocalDateTime(at) : null;
    if (when !== null && when.getTime() <= now) n++;
  }
  return n;
}

/** Web-shop orders still new (status "yeni" or none). */
export async function newSiteOrderCount(db: Executor = AppDb.db): Promise<number> {
  let n = 0;
  for (const order of await recordData(db, 'site_order')) {
    if (siteOrderStatus(order) === 'yeni') n++;
  }
  return n;
}
