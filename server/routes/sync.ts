import { authOf, type RouteModule } from '../context';
import { checkPush } from '../sync_check';
import { SYNC_BODY_LIMIT, WIRE_TABLES } from '../sync_fields';
import { readPull } from '../sync_pull';
import { holdsOnce, storeRow, type Writer } from '../sync_store';
import type { JsonMap } from '../validate';

/** Changes answered per pull unless the server is started with another page size. */
export const DEFAULT_SYNC_PAGE = 1000;

const TABLE_OF = new Map(WIRE_TABLES.map((t) => [t.wire, t]));

export const syncRoutes: RouteModule = (api, { db, syncPageSize, announcements }) => {
  const pageSize =
    syncPageSize !== undefined && Number.isSafeInteger(syncPageSize) && syncPageSize > 0
      ? syncPageSize
      : DEFAULT_SYNC_PAGE;
  const userName = db.prepare('SELECT name FROM users WHERE id = ? AND shop_id = ?');

  api.post('/sync', { bodyLimit: SYNC_BODY_LIMIT }, async (request) => {
    const auth = authOf(request);
    const isOwner = auth.role === 'owner';
    const push = checkPush(request.body, isOwner);
    const name = (userName.get(auth.userId, auth.shopId) as { name: string } | undefined)?.name ?? '';
    const writer: Writer = { shopId: auth.shopId, userName: name, isOwner };
    // The push and the pull are one transaction: the pulled stock already counts the pushed moves.
    const { pull, rejected } = db
      .transaction(() => {
        for (const [table, rows] of push.lists) for (const row of rows) storeRow(db, writer, table, row);
        // A refused journal row the server already holds (sent again after a restore, from before
        // a limit) is in, not refused: otherwise the device would keep it unsent for ever.
        const refused = push.rejected.filter(
          (r) => !holdsOnce(db, auth.shopId, TABLE_OF.get(r.list)!, r.uid),
        );
        return { pull: readPull(db, auth.shopId, push.cursor, pageSize, isOwner), rejected: refused };
      })
      .immediate();
    const reply: JsonMap = { ...pull.lists, cursor: pull.cursor, more: pull.more };
    // Each refused row is named, so the device keeps it unsent and says why.
    if (rejected.length > 0) reply['rejected'] = rejected.map((r) => ({ ...r }));
    // A file that cannot be read leaves the key out, so devices keep the strips they show.
    const notes = announcements(auth.shopId);
    if (notes !== undefined) reply['announcements'] = notes as JsonMap[];
    if (pull.shop) reply['shop'] = pull.shop;
    return reply;
  });
};
