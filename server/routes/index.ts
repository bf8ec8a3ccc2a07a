import type { RouteModule } from '../context';
import { appVersionRoutes } from './app_version';
import { authRoutes } from './auth';
import { backupRoutes } from './backups';
import { healthRoutes } from './health';
import { invoiceRoutes } from './invoice';
import { plansRoutes } from './plans';
import { productImageRoutes } from './product_images';
import { scanRoutes } from './scan';
import { shopRoutes } from './shop';
import { staffRoutes } from './staff';
import { syncRoutes } from './sync';

/**
 * Every route group served under "/api". A route is for signed-in users unless its config says
 * `access: 'public'`; `access: 'owner'` limits it to the shop's owner.
 */
export const apiRoutes: readonly RouteModule[] = [
  healthRoutes,
  appVersionRoutes,
  authRoutes,
  shopRoutes,
  staffRoutes,
  plansRoutes,
  scanRoutes,
  syncRoutes,
  productImageRoutes,
  backupRoutes,
  invoiceRoutes,
];
