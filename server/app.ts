import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { authenticate, DEFAULT_TOKEN_IDLE_DAYS, pruneTokens, tokenPolicy } from './auth';
import {
  BackupStore,
  DEFAULT_BACKUP_MAX_BYTES,
  DEFAULT_INFLATE_LIMITS,
  type InflateLimits,
} from './backup_store';
import type { ServerContext } from './context';
import { openServerDb } from './db';
import { HttpError, MSG, ValidationError } from './errors';
import { contentSecurityPolicy, DEFAULT_CONNECT_SOURCES, protectReply, registerHeaders } from './headers';
import { apiRoutes } from './routes/index';
import { registerProductImageFiles } from './routes/product_images';
import { whileHolding } from './in_flight';
import { registerStatic } from './static';
import { pacer } from './turns';
import { defaultThrottles, type Throttles } from './throttle';
import { registerVideoPage } from './video';
import { announcementsFor } from './announcements';
import { fixtureInvoiceReader, type InvoiceReader } from './invoice_reader';
import { loggedUrl } from './public_url';
import { DEFAULT_PHOTO_QUOTA, type PhotoQuota } from './product_images';
import { DEFAULT_JSON_SHAPE, JsonShapeError, parseJsonInTurns, type JsonMap } from './validate';

export interface AppOptions {
  /** Folder of the server's own database; created when missing. */
  dataDir: string;
  /** The built app to serve beside the API; none serves the API only. */
  distDir?: string | null;
  /** The vendor's support contacts answered by GET /api/plans. */
  support?: JsonMap;
  logger?: boolean;
  /** Changes answered per sync pull (LUMZO_SYNC_PAGE). */
  syncPageSize?: number;
  /** Bytes of stored rows answered per sync pull (LUMZO_SYNC_PAGE_MB). */
  syncPageBytes?: number;
  /** Sync pushes under way at once per shop (LUMZO_SYNC_PER_SHOP) and per token (LUMZO_SYNC_PER_TOKEN). */
  pushesPerShop?: number;
  pushesPerToken?: number;
  /** Days a token may stay unused before it expires. */
  tokenIdleDays?: number;
  /** Outside addresses the app may call, for the page's connect-src (space-separated). */
  connectSources?: string;
  /** Where the server is reached from outside (LUMZO_PUBLIC_URL); photo addresses start with it. */
  publicUrl?: string | null;
  /** A socket with nothing to send or receive for this long is closed. */
  connectionTimeoutMs?: number;
  /** For tests: the clock of the attempt limits and of token expiry. */
  now?: () => number;
  /** For tests: other attempt limits. */
  /** New shops one address may open in ten minutes (the login limits are fixed). */
  registrationsPerAddress?: number;
  throttles?: Throttles;
  /** The largest server backup taken, in bytes (LUMZO_BACKUP_MAX_MB); 64 MB by default. */
  backupMaxBytes?: number;
  /** How large a backup may be decompressed (LUMZO_BACKUP_INFLATED_MB, LUMZO_BACKUP_RATIO). */
  backupInflate?: Partial<InflateLimits>;
  /** Reads uploaded supplier invoices; by default every file reads as an invoice without lines. */
  invoiceReader?: InvoiceReader;
  /** The largest invoice file taken, in bytes (LUMZO_INVOICE_MAX_MB); 20 MB by default. */
  invoiceMaxBytes?: number;
  /** Product photos one shop may keep (LUMZO_PHOTO_SHOP_COUNT, LUMZO_PHOTO_SHOP_MB). */
  photoQuota?: Partial<PhotoQuota>;
  /** New shops start with "imei_enabled" on (LUMZO_NEW_SHOP_IMEI=1); off by default. */
  newShopImei?: boolean;
}

export const DEFAULT_INVOICE_MAX_BYTES = 20 * 1024 * 1024;

export const DEFAULT_SUPPORT: JsonMap = { hours: 'Hafta içi 09.00–18.00', email: 'destek@example.com' };

/**
 * Bodies up to this size, unless a route sets its own `bodyLimit` (a route that takes more, such
 * as a sync push, says so where it is registered). A larger body is refused from its
 * Content-Length, before it is read.
 */
export const DEFAULT_BODY_LIMIT = 256 * 1024;
/** The whole request, headers and body, must arrive within this time. */
const REQUEST_TIMEOUT_MS = 2 * 60 * 1000;
const CONNECTION_TIMEOUT_MS = 60 * 1000;

/** Answers what the HTTP parser could not read, in the app's own form, and closes the socket. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ message: status === 408 ? MSG.timeout : MSG.badBody });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const db = openServerDb(options.dataDir);
  const publicUrl = options.publicUrl ? new URL(options.publicUrl).origin : null;
  const csp = contentSecurityPolicy(
    options.connectSources ?? DEFAULT_CONNECT_SOURCES,
    publicUrl ? [publicUrl] : [],
  );
  const app = Fastify({
    // The request line is logged without its query values and site key: they open a shop's data.
    logger: options.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedUrl(req.url) }),
          },
        }
      : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    clientErrorHandler: clientError,
    // A path the router cannot decode (bad percent-encoding) and the like; these answers do not
    // pass the hooks, so they are protected here.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      protectReply(reply, csp);
      void reply.code(400).send({ message: MSG.badBody });
    },
  });
  app.addHook('onClose', async () => db.close());

  const tokens = tokenPolicy(options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS, options.now);
  pruneTokens(db, tokens);
  const ctx: ServerContext = {
    db,
    throttles: options.throttles ?? defaultThrottles(options.now, options.registrationsPerAddress),
    tokens,
    support: options.support ?? DEFAULT_SUPPORT,
    distDir: options.distDir ?? null,
    syncPageSize: options.syncPageSize,
    syncPageBytes: options.syncPageBytes,
    pushesPerShop: options.pushesPerShop,
    pushesPerToken: options.pushesPerToken,
    backups: new BackupStore(db, options.dataDir, { ...DEFAULT_INFLATE_LIMITS, ...options.backupInflate }),
    backupMaxBytes: options.backupMaxBytes ?? DEFAULT_BACKUP_MAX_BYTES,
    announcements: (shopId) => announcementsFor(options.dataDir, shopId, (m) => app.log.warn(m)),
    publicUrl: options.publicUrl ?? null,
    invoiceReader: options.invoiceReader ?? fixtureInvoiceReader(null),
    invoiceMaxBytes: options.invoiceMaxBytes ?? DEFAULT_INVOICE_MAX_BYTES,
    photoQuota: { ...DEFAULT_PHOTO_QUOTA, ...options.photoQuota },
    newShopImei: options.newShopImei ?? false,
  };

  registerHeaders(app, csp);
  // A path no route serves is answered before its body is read: nobody waits for (or parses)
  // a large body that is thrown away anyway.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404) return reply.code(404).send({ message: MSG.notFound });
  });

  // The app sends "Content-Type: application/json" on every call, bodiless ones included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    async (request: FastifyRequest, body: string | Buffer) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return undefined;
      const shape = request.routeOptions.config.jsonShape ?? DEFAULT_JSON_SHAPE;
      try {
        return await whileHolding(request, () => parseJsonInTurns(text, shape, pacer()));
      } catch (e) {
        if (e instanceof HttpError) throw e;
        if (e instanceof JsonShapeError) throw new HttpError(e.why === 'depth' ? 400 : 413, e.message);
        throw new HttpError(400, MSG.badBody);
      }
    },
  );

  app.decorateRequest('auth', null);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof ValidationError) {
      return reply.code(422).send({ message: error.message, errors: error.errors });
    }
    if (error instanceof HttpError)
      return reply.code(error.status).headers(error.headers).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ message: MSG.serverError });
    }
    return reply.code(status).send({ message: status === 413 ? MSG.tooLarge : MSG.badBody });
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        if (request.is404) return;
        const access = request.routeOptions.config.access ?? 'user';
        if (access === 'public') return;
        request.auth = authenticate(db, tokens, request.headers.authorization);
        if (!request.auth) throw new HttpError(401, MSG.unauthenticated);
        if (access === 'owner' && request.auth.role !== 'owner') throw new HttpError(403, MSG.ownerOnly);
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: MSG.notFound }));
      for (const routes of apiRoutes) await routes(api, ctx);
    },
    { prefix: '/api' },
  );

  registerVideoPage(app);
  registerProductImageFiles(app, db);
  registerStatic(app, options.distDir ?? null);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: MSG.notFound }));
  return app;
}
