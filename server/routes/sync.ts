import { authOf, type RouteModule } from '../context';
import { checkPush } from '../sync_check';
import { SYNC_BODY_LIMIT, SYNC_JSON_SHAPE, WIRE_TABLES } from '../sync_fields';
import { readPull, type PageLimit } from '../sync_pull';
import { holdsOnce, storeRow, type Writer } from '../sync_store';
import type { JsonMap } from '../validate';

/** Changes answered per pull unless the server is started with another page size. */
export const DEFAULT_SYNC_PAGE = 1000;
/**
 * Bytes of rows answered per pull: a page of a thousand ordinary rows is well under a megabyte,
 * and a reply of this size reaches a phone within the device's time-out on a slow line.
 */
export const DEFAULT_SYNC_PAGE_BYTES = 8 * 1024 * 1024;

const TABLE_OF = new Map(WIRE_TABLES.map((t) => [t.wire, t]));

const positive = (n: number | undefined, fallback: number) =>
  n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : fallback;

export const syncRoutes: RouteModule = (api, { db, syncPageSize, syncPageBytes, announcements }) => {
  const page: PageLimit = {
    rows: positive(syncPageSize, DEFAULT_SYNC_PAGE),
    bytes: positive(syncPageBytes, DEFAULT_SYNC_PAGE_BYTES),
  };
  const userName = db.prepare('SELECT name FROM users WHERE id = ? AND shop_id = ?');

  api.post(
    '/sync',
    { bodyLimit: SYNC_BODY_LIMIT, config: { jsonShape: SYNC_JSON_SHAPE } },
    async (request) => {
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
          return { pull: readPull(db, auth.shopId, push.cursor, page, isOwner), rejected: refused };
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
    },
  );
};
