import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.csv': 'text/csv; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A regular file inside `root` for a request path, or none; ".." and encoded escapes stay inside. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function sendFile(reply: FastifyReply, file: string, root: string): FastifyReply {
  const stat = fs.statSync(file);
  const rel = path.relative(root, file).split(path.sep).join('/');
  // Hashed build output never changes under its name; everything else is checked every time,
  // so a new build (and its service worker) reaches the devices at once.
  const cache = rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  return reply
    .header('Content-Type', contentTypeOf(file))
    .header('Content-Length', String(stat.size))
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(file));
}

/**
 * Serves the built app from `distDir`: files as they are, and index.html for any other path
 * without a file extension, so the app's own routes survive a reload.
 */
export function registerStatic(app: FastifyInstance, distDir: string | null): void {
  const root = distDir ? path.resolve(distDir) : null;
  app.get('/*', async (request, reply) => {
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
    const file = resolveInside(root, urlPath);
    if (file) return sendFile(reply, file, root);
    if (path.posix.extname(urlPath) !== '')
      return reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı.');
    return sendFile(reply, index, root);
  });
}
