// Present only in the end-to-end build (VITE_E2E_HOOKS=1): lets browser tests seed data through
// the app's own services and repositories instead of raw SQL. Never part of the shipped app.
import { AppDb } from './core/db';
import { Settings } from './core/settings';

export interface LumzoTestHooks {
  AppDb: typeof AppDb;
  Settings: typeof Settings;
  load(module: string): Promise<unknown>;
}

const modules = import.meta.glob(['./core/*.ts', './data/*.ts', '!./**/*.test.ts']);

export function installTestHooks(): void {
  const hooks: LumzoTestHooks = {
    AppDb,
    Settings,
    load: (module) => {
      const loader = modules[`./${module}.ts`];
      if (!loader) throw new Error(`No module ${module}`);
      return loader();
    },
  };
  (globalThis as unknown as { __lumzo: LumzoTestHooks }).__lumzo = hooks;
}
