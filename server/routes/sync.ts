import { authOf, type RouteModule } from '../context';
import type { ServerDb } from '../db';
import { HttpError } from '../errors';
import { InFlight, takePlaces, whileHolding } from '../in_flight';
import { checkPushInTurns, type CheckedRow } from '../sync_check';
import { SYNC_BODY_LIMIT, SYNC_JSON_SHAPE, WIRE_TABLES, type WireTable } from '../sync_fields';
import { readPull, type PageLimit } from '../sync_pull';
import { holdsOnce, storeRow, type Writer } from '../sync_store';
import { nextTurn, pacer, SLICE_MS } from '../turns';
import type { JsonMap } from '../validate';

/** Changes answered per pull unless the server is started with another page size. */
export const DEFAULT_SYNC_PAGE = 1000;
/**
 * Bytes of rows answered per pull: a page of a thousand ordinary rows is well under a megabyte,
 * and a reply of this size reaches a phone within the device's time-out on a slow line.
 */
export const DEFAULT_SYNC_PAGE_BYTES = 8 * 1024 * 1024;

/** Pushes one shop may have under way at once: its tills sync side by side. */
export const DEFAULT_PUSHES_PER_SHOP = 4;
/** Pushes one sign-in may have under way: a device runs one pass at a time. */
export const DEFAULT_PUSHES_PER_TOKEN = 1;
/** A push turned away waits this long: the one under way ends well within it. */
const RETRY_AFTER_SECONDS = 5;
const MSG_BUSY = 'Eşitleme sırada bekliyor; biraz sonra yeniden denenecek.';

const TABLE_OF = new Map(WIRE_TABLES.map((t) => [t.wire, t]));

const positive = (n: number | undefined, fallback: number) =>
  n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : fallback;

/**
 * Stores the checked rows in slices of about `SLICE_MS`, each a transaction of its own, taking
 * turns with other requests in between: a full pass takes about a second to store. A push cut
 * short between slices has stored part of its rows: the device sends all of them again, and a row
 * taken twice changes nothing.
 */
async function storeAll(db: ServerDb, writer: Writer, lists: ReadonlyMap<WireTable, CheckedRow[]>) {
  const rows: [WireTable, CheckedRow][] = [];
  for (const [table, list] of lists) for (const row of list) rows.push([table, row]);
  let next = 0;
  while (next < rows.length) {
    const start = performance.now();
    db.transaction(() => {
      while (next < rows.length) {
        const [table, row] = rows[next++];
        storeRow(db, writer, table, row);
        if (next % 32 === 0 && performance.now() - start >= SLICE_MS) break;
      }
    }).immediate();
    if (next < rows.length) await nextTurn();
  }
}

export const syncRoutes: RouteModule = (
  api,
  { db, syncPageSize, syncPageBytes, pushesPerShop, pushesPerToken, announcements },
) => {
  const page: PageLimit = {
    rows: positive(syncPageSize, DEFAULT_SYNC_PAGE),
    bytes: positive(syncPageBytes, DEFAULT_SYNC_PAGE_BYTES),
  };
  const perShop = new InFlight(positive(pushesPerShop, DEFAULT_PUSHES_PER_SHOP));
  const perToken = new InFlight(positive(pushesPerToken, DEFAULT_PUSHES_PER_TOKEN));
  const userName = db.prepare('SELECT name FROM users WHERE id = ? AND shop_id = ?');

  api.post(
    '/sync',
    {
      bodyLimit: SYNC_BODY_LIMIT,
      config: { jsonShape: SYNC_JSON_SHAPE },
      // After the sign-in is known and before the body is read: a push beyond its shop's or its
      // token's places costs nothing but its headers.
      onRequest: async (request, reply) => {
        const { shopId, token } = authOf(request);
        const places: [InFlight, string][] = [
          [perToken, token],
          [perShop, String(shopId)],
        ];
        if (!takePlaces(request, reply, places))
          throw new HttpError(429, MSG_BUSY, { 'Retry-After': String(RETRY_AFTER_SECONDS) });
      },
    },
    async (request) =>
      whileHolding(request, async () => {
        const auth = authOf(request);
        const isOwner = auth.role === 'owner';
        const push = await checkPushInTurns(request.body, isOwner, pacer());
        const name = (userName.get(auth.userId, auth.shopId) as { name: string } | undefined)?.name ?? '';
        const writer: Writer = { shopId: auth.shopId, userName: name, isOwner };
        await storeAll(db, writer, push.lists);
        // The pull comes after every row is in: the pulled stock already counts the pushed moves.
        const { pull, rejected } = db
          .transaction(() => {
            // A refused journal row the server already holds (sent again after a restore, from
            // before a limit) is in, not refused: otherwise the device would keep it unsent for
            // ever.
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
      }),
  );
};
