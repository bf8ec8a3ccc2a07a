import { expect, test as base, type Page } from '@playwright/test';
import type { LumzoTestHooks } from '../src/test_hooks';

declare global {
  interface Window {
    __lumzo: LumzoTestHooks;
  }
}

/** Nothing but this machine's loopback is reachable from the browser under test. */
export const test = base.extend({
  context: async ({ context }, use) => {
    // Only web addresses are stopped: the browser's own PDF viewer must still load.
    await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
    await use(context);
  },
});

export { expect };

/** Opens the app and waits until start-up has finished and the test hooks are there. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
}
