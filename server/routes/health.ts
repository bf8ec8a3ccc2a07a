/*
 * Answers ok only once the database has run a trivial query.
 */
import type { RouteModule } from '../context';

export const healthRoutes: RouteModule = (api, { db }) => {
  api.get('/health', { config: { access: 'public' } }, async () => {
    db.prepare('SELECT 1').get();
    return { ok: true };
  });
};
