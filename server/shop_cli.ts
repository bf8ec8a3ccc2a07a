// `npm run shop -- …`: the vendor's switches of a shop (see shop_switches.ts), run beside or
// without the server, on the data folder it uses (LUMZO_DATA_DIR, ./data by default).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openServerDb } from './db';
import { runShopCommand, ShopCommandError } from './shop_switches';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const db = openServerDb(path.resolve(projectDir, process.env.LUMZO_DATA_DIR || 'data'));
try {
  for (const line of runShopCommand(db, process.argv.slice(2))) console.log(line);
} catch (e) {
  if (!(e instanceof ShopCommandError)) throw e;
  console.error(e.message);
  process.exitCode = 1;
} finally {
  db.close();
}
