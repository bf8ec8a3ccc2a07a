import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

// A Map: it is looked up with the extension of a requested path.
const TYPES = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.webmanifest', 'application/manifest+json; charset=utf-8'],
  ['.wasm', 'application/wasm'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.ico', 'image/x-icon'],
  ['.ttf', 'font/ttf'],
  ['.otf', 'font/otf'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.xml', 'application/xml; charset=utf-8'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.csv', 'text/csv; charset=utf-8'],
  ['.pdf', 'application/pdf'],
]);

export function contentTypeOf(file: string): string {
  return TYPES.get(path.extname(file).toLowerCase()) ?? 'application/octet-stream';
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/**
 * A regular file inside `root` for a request path, as its real path, or none: "..", encoded
 * escapes and symbolic links that lead out of the folder all stay inside.
 */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (!isInside(root, file)) return null;
  try {
    const real = fs.realpathSync(file);
    return isInside(root, real) && fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function sendFile(reply: FastifyReply, file: string, root: string): FastifyReply {
  // Opened without following a link, so a link put in place after the check is not read either.
  const fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  let stat: fs.Stats;
  try {
    stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new Error('not a file');
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
  const rel = path.relative(root, file).split(path.sep).join('/');
  // Hashed build output never changes under its name; everything else is checked every time,
  // so a new build (and its service worker) reaches the devices at once.
  const cache = rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  return reply
    .header('Content-Type', contentTypeOf(file))
    .header('Content-Length', String(stat.size))
    .header('Cache-Control', cache)
    .send(fs.createReadStream('', { fd }));
}

function realFolder(dir: string | null): string | null {
  if (!dir) return null;
  try {
    return fs.realpathSync(path.resolve(dir));
  } catch {
    return null;
  }
}

/**
 * Serves the built app from `distDir`: files as they are, and index.html for any other path
 * without a file extension, so the app's own routes survive a reload.
 */
export function registerStatic(app: FastifyInstance, distDir: string | null): void {
  app.get('/*', async (request, reply) => {
    // Resolved on every request: the folder may be a link that a new deployment moves.
    const root = realFolder(distDir);
    const urlPath = request.url.split('?')[0];
    if (urlPath === '/api' || urlPath.startsWith('/api/')) {
      return reply.code(404).send({ message: 'Bulunamadı.' });
    }
    const index = root ? resolveInside(root, '/index.html') : null;
    if (!root || !index) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('Uygulama derlenmemiş: önce "npm run build".');
    }
    const file = resolveInside(root, urlPath) ?? (path.posix.extname(urlPath) === '' ? index : null);
    try {
      if (file) return sendFile(reply, file, root);
    } catch {
      // gone or replaced since it was resolved: as if it had never been there
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı.');
  });
}
