// Finds the system's Chromium: CHROMIUM_PATH, else the first chromium on PATH. No browser is
// ever downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const CHROMIUM_MISSING =
  'Chromium bulunamadı. Debian/Ubuntu: "sudo apt-get install chromium", ya da CHROMIUM_PATH ile yolunu verin.';
