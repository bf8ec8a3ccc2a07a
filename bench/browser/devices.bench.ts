import { expect, test, type Page } from '@playwright/test';
import type * as EventsModule from '../../src/core/events';
import type * as ProductRepoModule from '../../src/data/product_repo';
import type * as UnitRepoModule from '../../src/data/unit_repo';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import { formatFigure, p95WithBare } from '../report';
import { installListWatch, watchChange, type ListChange } from './list_watch';
import { workerBusy } from './worker_stats';

// A phone shop with 20,000 devices under 300 models, the first model holding 2,000 of them, in
// the page's own OPFS database.

const UNITS = 20_000;
const MODELS = 300;
const BIG_MODEL_UNITS = 2_000;
const UNIT_OPENS = 6;
const DIALOG_OPENS = 8;
/** IMEI digits, model words and words with Turkish letters typed plainly and with them. */
const QUERIES = ['35690012', 'galaxy a5', 'ışık', 'sik tel'];

const BRANDS = ['Apple iPhone ', 'Samsung Galaxy A', 'Xiaomi Redmi Note ', 'Işık Mobil ', 'Şık Telefon '];

async function seedDevices(page: Page): Promise<string> {
  const first = await page.evaluate(
    async ({ units, models, big, brands }) => {
      const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
      const repo = new m.ProductRepo();
      const uids: string[] = [];
      let firstName = '';
      for (let i = 0; i < models; i++) {
        const name = `${brands[i % brands.length]}${10 + i}`;
        const p = await repo.ensureTrackedModel(name, {
          buy: 1_000_000 + i * 1000,
          sell: 1_500_000 + i * 1000,
        });
        uids.push(p.uid ?? '');
        if (i === 0) firstName = name;
      }
      const colours = ['Siyah', 'Beyaz', 'Mavi', 'Gece Mavisi', 'Yeşil'];
      const db = window.__lumzo.AppDb.db;
      await db.transaction(async (t) => {
        for (let k = 0; k < units; k++) {
          const owner = k < big ? uids[0] : uids[1 + (k % (models - 1))];
          const serial = String(356_900_000_000_000 + k * 7919);
          const attrs = JSON.stringify({
            durum: k % 3 ? 'İkinci el' : 'Sıfır',
            renk: colours[k % 5],
            hafiza: '128 GB',
          });
          const day = String(1 + (k % 28)).padStart(2, '0');
          await t.execute(
            `INSERT INTO units (uid, product_uid, serial, status, note, attrs, created_at, updated_at, dirty)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
            [
              'b' + k.toString(16).padStart(31, '0'),
              owner,
              serial,
              k % 10 === 0 ? 'satildi' : 'stokta',
              k % 4 === 0 ? 'kutulu, faturalı' : null,
              attrs,
              `2026-02-${day}T10:00:00.000`,
              `2026-02-${day}T10:00:00.000`,
            ],
          );
        }
        await t.execute(
          `UPDATE products SET stock = (SELECT COUNT(*) FROM units u WHERE u.product_uid = products.uid
             AND u.status = 'stokta' AND u.deleted = 0) WHERE track_serial = 1`,
        );
      });
      return firstName;
    },
    { units: UNITS, models: MODELS, big: BIG_MODEL_UNITS, brands: BRANDS },
  );
  // The write-ahead log is folded back once the seed is quiet; the figures start after that.
  await page.waitForTimeout(2500);
  await page.evaluate(async () => {
    await window.__lumzo.AppDb.db.query('SELECT 1');
    const events = (await window.__lumzo.load('core/events')) as typeof EventsModule;
    events.notifyDataChanged();
  });
  return first;
}

/** A timed figure with the worker's statement time over the same span. */
interface Sample {
  ms: number;
  bare: number;
}

function print(name: string, samples: Sample[], budget?: number, frames?: boolean): void {
  const f = p95WithBare(
    samples.map((s) => s.ms),
    samples.map((s) => s.bare),
  );
  console.log(formatFigure({ name, ...f, unit: 'ms', budget, frames }));
}

/** A search keystroke is done once both the rows and the count show the answer: the later of them. */
function keySample(k: ListChange): Sample {
  return k.rowsMs >= k.titleMs
    ? { ms: k.rowsMs, bare: k.rowsBareMs }
    : { ms: k.titleMs, bare: k.titleBareMs };
}

/**
 * Frames from a click to the first one that shows the dialog with its brand menu; the worker's
 * statement time from before the click to that frame (as of its last reply, read without a trip).
 */
async function timeDialogOpen(page: Page): Promise<Sample> {
  const before = await workerBusy(page);
  const drawn = await page.evaluate(
    () =>
      new Promise<{ ms: number; busy: number }>((resolve) => {
        const fab = Array.from(document.querySelectorAll('button')).find(
          (b) => b.textContent === 'Cihaz ekle' && b.checkVisibility(),
        );
        if (!fab) throw new Error('no add button');
        const t0 = performance.now();
        const tick = () => {
          const dialog = document.querySelector('[role="dialog"]');
          if (dialog?.textContent?.includes('Marka') && dialog.querySelector('input'))
            resolve({ ms: performance.now() - t0, busy: window.__lumzo.workerStats()?.lastBusyMs ?? NaN });
          else requestAnimationFrame(tick);
        };
        fab.click();
        requestAnimationFrame(tick);
      }),
  );
  return { ms: drawn.ms, bare: drawn.busy - before };
}

test('devices: a search keystroke, a units page of 2,000, the unit dialog with 300 models', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'cihaz-olcum', { imei: true });
  await signInThroughLoginPage(page, email, password);
  await page.evaluate(() => window.__lumzo.Settings.set('server_backup_auto', '0'));
  const bigModel = await seedDevices(page);

  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Cihazlar/ })
    .click();
  await expect(page.getByRole('heading', { name: `Cihazlar (stokta ${UNITS - UNITS / 10})` })).toBeVisible();
  await installListWatch(page);

  const box = page.getByRole('textbox', { name: 'Cihaz ara' });
  await box.focus();
  const keys: ListChange[] = [];
  const byQuery: [string, Sample[]][] = [];
  for (const q of QUERIES) {
    const from = keys.length;
    // Timed from the input event: a Turkish letter is typed without a keydown of its own.
    for (const ch of q) keys.push(await watchChange(page, 'devices', 'input', () => page.keyboard.type(ch)));
    await page.keyboard.press('ControlOrMeta+A');
    keys.push(await watchChange(page, 'devices', 'input', () => page.keyboard.press('Backspace')));
    byQuery.push([q, keys.slice(from).map(keySample)]);
  }
  for (const [q, values] of byQuery) print(`browser: devices search "${q}" a letter at a time, p95`, values);
  print(
    `browser: devices search keystroke to list and count drawn, p95 (${keys.length} keys)`,
    keys.map(keySample),
    100,
  );

  // The first search after a device changed reads the folded texts of every device again.
  const afterChange = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('data/unit_repo')) as typeof UnitRepoModule;
    const repo = new m.UnitRepo();
    const db = window.__lumzo.AppDb.db;
    const stats = window.__lumzo.workerStats();
    const out: { ms: number; bare: number }[] = [];
    for (let i = 0; i < 5; i++) {
      await db.execute("UPDATE units SET note = 'ölçüm ' || ? WHERE id = 5", [i]);
      const b0 = (await stats?.busyMs()) ?? NaN;
      const t = performance.now();
      await repo.search({ status: 'stokta', query: 'gal' });
      const ms = performance.now() - t;
      out.push({ ms, bare: ((await stats?.busyMs()) ?? NaN) - b0 });
    }
    return out;
  });
  print('browser: devices search right after a device changed, p95 (5 runs)', afterChange);

  const opens: Sample[] = [];
  await page.getByRole('button', { name: 'Modeller' }).click();
  await expect(page.getByRole('heading', { name: `Modeller (${MODELS})` })).toBeVisible();
  for (let run = 0; run < UNIT_OPENS; run++) {
    await installListWatch(page);
    const c = await watchChange(page, 'units', 'click', () =>
      page.getByTestId('model-row').filter({ hasText: bigModel }).first().click(),
    );
    opens.push({ ms: c.rowsMs, bare: c.rowsBareMs });
    await page.getByRole('button', { name: 'Geri' }).last().click();
    await expect(page.getByRole('heading', { name: `Modeller (${MODELS})` })).toBeVisible();
  }
  print(
    `browser: units page of ${BIG_MODEL_UNITS} devices open to list drawn, p95 (${UNIT_OPENS} runs)`,
    opens,
    200,
    // Reading the model's devices is a small share of the opening: the rest is drawing the page.
    true,
  );
  await page.getByRole('button', { name: 'Geri' }).last().click();

  const dialogs: Sample[] = [];
  for (let run = 0; run < DIALOG_OPENS; run++) {
    dialogs.push(await timeDialogOpen(page));
    await page.getByRole('dialog').getByRole('button', { name: 'Vazgeç' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  print(
    `browser: unit dialog with ${MODELS} models open to usable, p95 (${DIALOG_OPENS} runs)`,
    dialogs,
    150,
    // The dialog is usable before the models it offers have been read: it is all drawing.
    true,
  );
});
