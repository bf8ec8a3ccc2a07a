/*
 * Checks the life of a vendor announcement in the app: it appears after a sync, stays away once
 * closed, and disappears when the server's list no longer has it. announce writes the list to a
 * file on the server's side and syncNow makes the page fetch it, so a change to the list has to be
 * followed by a sync before the strips are checked.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type * as SyncModule from '../src/core/sync/sync';
import { expect, openApp, signInThroughLoginPage, test } from './fixtures';

/** Writes the vendor's announcements for one shop into the stand-in's data folder. */
function announce(shopId: number, list: unknown[]) {
  // Fails at once without the folder, as the strips would otherwise just never show.
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  // Each test owns its shop's list; the common one stays empty, so parallel tests see none of it.
  const file = join(dir, 'announcements.json');
  let doc: { all: unknown[]; shops: Record<string, unknown[]> } = { all: [], shops: {} };
  try {
    doc = JSON.parse(readFileSync(file, 'utf8')) as typeof doc;
  } catch {
    /* first writer */
  }
  // Replaces this shop's whole list and keeps the others as read, so an empty list withdraws what
  // was announced before.
  doc.shops[String(shopId)] = list;
  writeFileSync(file, JSON.stringify(doc));
}

async function syncNow(page: Page) {
  await page.evaluate(async () => {
    const m = (await window.__lumzo.load('core/sync/sync')) as typeof SyncModule;
    // Waits on both sides of the sync: first for work already under way, then for whatever the new
    // pass leaves running, so the checks see its outcome.
    await m.SyncService.instance.idle();
    await m.SyncService.instance.syncNow();
    await m.SyncService.instance.idle();
  });
}

test("the vendor's announcements show after a sync, stay closed once closed, and go when the list empties", async ({
  page,
}) => {
  const email = `duyuru-${Date.now()}-${Math.floor(Math.random() * 1e6)}@ornek.com`;
  const reg = await page.request.post('/api/register', {
    data: {
      shop_name: 'Deniz Telefon',
      name: 'Deniz Yılmaz',
      email,
      password: 'kasa-sifre-1',
      device_name: 'test',
    },
  });
  const { shop } = (await reg.json()) as { shop: { id: number } };
  announce(shop.id, [
    { id: 41, title: 'Bakım', body: 'Pazar 02:00–03:00 arası eşitleme duraklar.', level: 'warn' },
    { id: 42, title: 'Yeni sürüm', body: 'Etiket yazdırma geldi.' },
  ]);
  await signInThroughLoginPage(page, email, 'kasa-sifre-1');
  await syncNow(page);
  // A locator is looked up again at each use, so this one still works after the app is reopened
  // below.
  const strips = page.getByRole('note');
  await expect(strips).toHaveCount(2);
  await expect(strips.nth(0)).toContainText('Bakım');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('announcements-390.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('announcements-1280.png') });

  await strips.nth(0).getByRole('button', { name: 'Kapat' }).click();
  await expect(strips).toHaveCount(1);
  // Announcement 41 is still in the server's list here, so a count of one after a fresh start and
  // sync shows that the closing was remembered.
  await openApp(page);
  await syncNow(page);
  await expect(strips).toHaveCount(1);
  await expect(strips.nth(0)).toContainText('Yeni sürüm');

  // Announcement 42 was never closed by the user; it has to go because the list is now empty.
  announce(shop.id, []);
  await syncNow(page);
  await expect(strips).toHaveCount(0);
});
