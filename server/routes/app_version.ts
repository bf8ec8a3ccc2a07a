import fs from 'node:fs';
import path from 'node:path';
import type { RouteModule } from '../context';
import { HttpError, MSG } from '../errors';
import { isMap } from '../validate';

/** Written into the built app by its build: the version, the build number and the size. */
export const VERSION_FILE = 'app-version.json';

interface Feed {
  version: string;
  build: number;
  web: { size?: number };
}

/**
 * The feed of the build being served, read at every request so a new build placed in the folder
 * is offered at once; none when the folder holds no readable description.
 */
function readFeed(distDir: string | null): Feed | null {
  if (distDir === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(distDir, VERSION_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (!isMap(parsed)) return null;
  const { version, build, web } = parsed;
  if (typeof version !== 'string' || typeof build !== 'number' || !Number.isFinite(build)) return null;
  const size = isMap(web) && typeof web['size'] === 'number' && web['size'] >= 0 ? web['size'] : undefined;
  // Only these fields go out, whatever else the file holds.
  return { version, build, web: size === undefined ? {} : { size } };
}

export const appVersionRoutes: RouteModule = (api, { distDir }) => {
  api.get('/app-version', { config: { access: 'public' } }, async () => {
    const feed = readFeed(distDir);
    if (!feed) throw new HttpError(404, MSG.notFound);
    return feed;
  });
};
