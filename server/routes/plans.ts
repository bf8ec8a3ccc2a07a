/*
 * Gives signed-in users an empty plan list and the context's `support`.
 */
import type { RouteModule } from '../context';

export const plansRoutes: RouteModule = (api, { support }) => {
  api.get('/plans', async () => ({ plans: [], support }));
};
