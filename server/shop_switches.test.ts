/*
 * Tests the vendor's shop command against the database of a running server. Most tests call
 * `runShopCommand` in this process over a second connection, then look at the effect as a device
 * would, through sign-in or sync; the last one starts the real script. Each test starts its own
 * server, because one of them needs another start option, while the hooks only make the folder and
 * clean up.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDb, type ServerDb } from './db';
import { runShopCommand, ShopCommandError } from './shop_switches';
import { device } from './sync_test_helpers';
import { signUp, startApp, tempDir, type Caller } from './test_helpers';
import type { JsonMap } from './validate';

let data: ReturnType<typeof tempDir>;
let server: Caller;
beforeEach(() => {
  data = tempDir();
});
afterEach(async () => {
  await server.app.close();
  data.remove();
});

/** The command run on the server's database while the server runs, as the vendor runs it. */
function command(...args: string[]): string[] {
  // Opened and closed for each call, also when the command throws, so no connection is left on the
  // folder when it is removed.
  const db: ServerDb = openServerDb(data.dir);
  try {
    return runShopCommand(db, args);
  } finally {
    db.close();
  }
}

/** The shop record as a sign-in receives it. */
async function shopOf(email: string): Promise<JsonMap> {
  // Signs in with the password the helper's accounts are expected to have, so it works only for
  // shops made by `signUp`.
  const res = await server.call('POST', '/api/login', { email, password: 'gizli-şifre' });
  return (res.json as { shop: JsonMap }).shop;
}

describe("the vendor's switches of a shop", () => {
  it("turns a shop's device tracking on; its devices get the record with their next sync, others not", async () => {
    server = await startApp({ dataDir: data.dir });
    const token = await signUp(server, 'Telefoncu@Ornek.com');
    const other = await signUp(server, 'market@ornek.com');
    const till = device(server, token);
    const neighbour = device(server, other);
    expect(await shopOf('telefoncu@ornek.com')).toMatchObject({ imei_enabled: false });
    // Both devices take their first record here. Without these syncs, a `shop` in a later reply
    // would not prove that the command had caused it.
    await till.sync();
    await neighbour.sync();

    const shown = command(' telefoncu@ornek.com', 'imei_enabled=on', 'staff_sees_debts=kapalı');
    expect(shown[0]).toMatch(/^#\d+ Dükkân <telefoncu@ornek\.com>$/);
    expect(shown.find((l) => l.includes('imei_enabled'))).toContain(' on ');
    const shop = (await till.sync())['shop'] as JsonMap;
    expect(shop).toMatchObject({ imei_enabled: true, prefs: { staff_sees_debts: false } });
    expect(await neighbour.sync()).not.toHaveProperty('shop');
    // The owner's own change of another key keeps the switch.
    await server.call('PATCH', '/api/shop', { name: 'Telefon Dünyası' }, token);
    expect((await till.sync())['shop']).toMatchObject({ name: 'Telefon Dünyası', imei_enabled: true });

    // A shop can also be named by "#" and its id, the form the command prints at the start of its
    // first line.
    const id = String(shop['id']);
    expect(command(`#${id}`, 'imei_enabled=off').join('\n')).toMatch(/imei_enabled\s+off/);
    // Two shops have signed up in this test, so exactly two lines begin with "#".
    expect(command('--list').filter((l) => l.startsWith('#'))).toHaveLength(2);
  });

  it.each([
    [['yok@ornek.com', 'imei_enabled=on'], 'Dükkân bulunamadı: yok@ornek.com'],
    [['#999'], 'Dükkân bulunamadı: #999'],
    [['a@ornek.com', 'name=Başka'], 'Bilinmeyen anahtar: name'],
    [['a@ornek.com', '__proto__=on'], 'Bilinmeyen anahtar: __proto__'],
    [['a@ornek.com', 'imei_enabled=belki'], 'imei_enabled için on ya da off yazın (imei_enabled=belki).'],
  ])('refuses %j, changing nothing', async (args, message) => {
    server = await startApp({ dataDir: data.dir });
    await signUp(server, 'a@ornek.com');
    // The command runs twice, once to check the error's class and once its text. That works
    // because a refused command leaves nothing behind that would change the second run.
    expect(() => command(...args)).toThrow(ShopCommandError);
    expect(() => command(...args)).toThrow(message);
    expect(await shopOf('a@ornek.com')).toMatchObject({ imei_enabled: false, prefs: {} });
  });

  it('starts new shops with device tracking on when the server is set so', async () => {
    server = await startApp({ dataDir: data.dir, newShopImei: true });
    const res = await server.call('POST', '/api/register', {
      shop_name: 'Telefoncu',
      name: 'Sahip',
      email: 'a@ornek.com',
      password: 'gizli-şifre',
    });
    expect((res.json as { shop: JsonMap }).shop).toMatchObject({ imei_enabled: true });
  });

  // A process of its own, started through tsx: room for a loaded machine.
  it('runs as `npm run shop` on the data folder it is given', async () => {
    server = await startApp({ dataDir: data.dir });
    await signUp(server, 'a@ornek.com');
    const root = path.resolve(import.meta.dirname, '..');
    // The call blocks this process, and with it the server, until the script ends; the script
    // needs no answer from it, as it works on the database directly. A refused command exits with
    // 1, which would make the call throw.
    const out = execFileSync(
      path.join(root, 'node_modules/.bin/tsx'),
      ['server/shop_cli.ts', 'a@ornek.com', 'imei_enabled=on'],
      {
        cwd: root,
        env: { ...process.env, LUMZO_DATA_DIR: data.dir },
        encoding: 'utf8',
      },
    );
    expect(out).toMatch(/imei_enabled\s+on/);
  }, 60_000);
});
