import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * What the outside addresses the app calls (the exchange-rate feeds, an API on another host) may
 * be when nothing narrower is configured: any HTTPS address. Scripts stay limited to our own.
 */
export const DEFAULT_CONNECT_SOURCES = 'https:';

/**
 * The page may run only our own scripts. The database engine and the camera's barcode reader
 * are WebAssembly ('wasm-unsafe-eval' allows compiling it, not eval); the component library
 * writes its styles at run time; barcodes are data: images; product photos may come from the
 * server's public address (`imageSources`); PDFs are shown and printed from
 * blob: frames; no other site may frame the page.
 */
export function contentSecurityPolicy(connectSources: string, imageSources: readonly string[] = []): string {
  // A setting cannot end the directive and start another.
  const outside = connectSources.split(/\s+/).filter((source) => /^[^;,]+$/.test(source));
  const connect = ["'self'", 'data:', 'blob:', ...outside];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageSources.filter((source) => /^[^;,\s]+$/.test(source))].join(' '),
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Sets the protective headers on an answer, of the app's files and of the API alike. */
export function protectReply(reply: FastifyReply, csp: string): void {
  reply.header('Content-Security-Policy', csp);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  // Answers of the API carry accounts, tokens and shop data: never kept by a cache.
  if (isApiPath(reply.request.url)) reply.header('Cache-Control', 'no-store');
}

/** Protects every answer that goes through the routes and their hooks. */
export function registerHeaders(app: FastifyInstance, csp: string): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    protectReply(reply, csp);
    return payload;
  });
}
