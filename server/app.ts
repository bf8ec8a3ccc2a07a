import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { authenticate, LoginLimiter } from './auth';
import type { ServerContext } from './context';
import { openServerDb } from './db';
import { HttpError, MSG, ValidationError } from './errors';
import { apiRoutes } from './routes/index';
import { registerStatic } from './static';
import { parseJson, type JsonMap } from './validate';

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
  /** For tests: the clock of the failed-login limit. */
  now?: () => number;
}

export const DEFAULT_SUPPORT: JsonMap = { hours: 'Hafta içi 09.00–18.00', email: 'destek@example.com' };

/** JSON bodies up to this size; files come as multipart with their own limits. */
const BODY_LIMIT = 16 * 1024 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const db = openServerDb(options.dataDir);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT });
  app.addHook('onClose', async () => db.close());

  const ctx: ServerContext = {
    db,
    loginLimiter: new LoginLimiter(5, 10 * 60 * 1000, options.now),
    support: options.support ?? DEFAULT_SUPPORT,
    syncPageSize: options.syncPageSize,
  };

  // The app sends "Content-Type: application/json" on every call, bodiless ones included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, parseJson(text));
    } catch {
      done(new HttpError(400, MSG.badBody), undefined);
    }
  });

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
        request.auth = authenticate(db, request.headers.authorization);
        if (!request.auth) throw new HttpError(401, MSG.unauthenticated);
        if (access === 'owner' && request.auth.role !== 'owner') throw new HttpError(403, MSG.ownerOnly);
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: MSG.notFound }));
      for (const routes of apiRoutes) await routes(api, ctx);
    },
    { prefix: '/api' },
  );

  registerStatic(app, options.distDir ?? null);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: MSG.notFound }));
  return app;
}
