import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthInfo, TokenPolicy } from './auth';
import type { BackupStore } from './backup_store';
import type { ServerDb } from './db';
import { HttpError, MSG } from './errors';
import type { InvoiceReader } from './invoice_reader';
import type { PhotoQuota } from './product_images';
import type { Throttles } from './throttle';
import type { JsonMap, JsonShape } from './validate';

/**
 * Who may call a route: "public" anyone, "user" any signed-in user of a shop (the default),
 * "owner" only the shop's owner.
 */
export type Access = 'public' | 'user' | 'owner';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** How much structure the route's JSON body may hold, where it takes more than the default. */
    jsonShape?: JsonShape;
  }
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

/** What every route module is given besides the Fastify scope it registers in. */
export interface ServerContext {
  db: ServerDb;
  throttles: Throttles;
  tokens: TokenPolicy;
  /** The vendor's support contacts, answered by GET /plans. */
  support: JsonMap;
  /** The built app the server serves, or none when it serves the API only. */
  distDir: string | null;
  /** Changes answered per sync pull; small in tests. */
  syncPageSize?: number;
  /** Bytes of stored rows answered per sync pull; small in tests. */
  syncPageBytes?: number;
  /** Sync pushes one shop, and one sign-in token, may have under way at once. */
  pushesPerShop?: number;
  pushesPerToken?: number;
  /** The shops' server backups. */
  backups: BackupStore;
  /** The largest backup upload taken, in bytes. */
  backupMaxBytes: number;
  /** The vendor's announcements for a shop, read afresh; undefined when the file cannot be read. */
  announcements: (shopId: number) => unknown[] | undefined;
  /** Where the server is reached from outside, for the addresses it hands out; none: the request's origin. */
  publicUrl?: string | null;
  /** Reads an uploaded supplier invoice into lines. */
  invoiceReader: InvoiceReader;
  /** The largest invoice file taken, in bytes. */
  invoiceMaxBytes: number;
  /** What one shop may keep in product photos. */
  photoQuota: PhotoQuota;
  /** Whether a new shop starts with devices tracked by IMEI ("imei_enabled"). */
  newShopImei: boolean;
}

/** A group of routes under "/api"; later features add theirs to the list in routes/index.ts. */
export type RouteModule = (api: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** The signed-in caller of a route that is not public. */
export function authOf(request: FastifyRequest): AuthInfo {
  if (!request.auth) throw new HttpError(401, MSG.unauthenticated);
  return request.auth;
}
