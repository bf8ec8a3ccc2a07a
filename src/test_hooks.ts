// Present only in the end-to-end build (VITE_E2E_HOOKS=1): lets browser tests seed data through
// the app's own services and repositories instead of raw SQL. Never part of the shipped app.
import { AppDb } from './core/db/db';
import { Settings } from './core/settings';
import { confirm } from './ui/common/dialogs';
import { workerStats } from './platform/db_browser';
import { printNavigatorKey } from './ui/print/print_navigator';

export interface LumzoTestHooks {
  AppDb: typeof AppDb;
  Settings: typeof Settings;
  navigator: typeof printNavigatorKey;
  /** A confirmation through the app's one dialog host, as screens ask it. */
  confirm: typeof confirm;
  /** The database worker's own figures: its share of the opening and its time on statements. */
  workerStats: typeof workerStats;
  /** A module by its path from src/ without extension: "core/money/rates", "../bench/db_bench". */
  load(module: string): Promise<unknown>;
}

// The benchmarks run the same modules in the page as in Node.
const modules = import.meta.glob([
  './core/*.ts',
  './core/db/*.ts',
  './core/sync/*.ts',
  './core/money/*.ts',
  './core/backup/*.ts',
  './documents/*.ts',
  './data/*.ts',
  './models/*.ts',
  './platform/pdf_view.ts',
  './platform/camera.ts',
  './platform/image_picker.ts',
  './ui/products/product_form_page.tsx',
  '../bench/*.ts',
  '!./**/*.test.ts',
  '!../bench/run_node.ts',
  '!../bench/sync_bench.ts',
  '!../bench/sync_flood.ts',
  '!../bench/sync_flood_client.ts',
  '!../bench/playwright.config.ts',
]);

export function installTestHooks(): void {
  const hooks: LumzoTestHooks = {
    AppDb,
    Settings,
    navigator: printNavigatorKey,
    confirm,
    workerStats,
    load: (module) => {
      const path = module.startsWith('../') ? module : `./${module}`;
      const loader = modules[`${path}.ts`] ?? modules[`${path}.tsx`];
      if (!loader) throw new Error(`No module ${module}`);
      return loader();
    },
  };
  (globalThis as unknown as { __lumzo: LumzoTestHooks }).__lumzo = hooks;
}
