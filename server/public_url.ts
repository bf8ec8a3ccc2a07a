import type { FastifyRequest } from 'fastify';

/**
 * The address customers and the shop's web site reach this server at: LUMZO_PUBLIC_URL when set
 * (behind a proxy), else the origin the request came to.
 */
export function publicBase(request: FastifyRequest): string {
  const configured = process.env.LUMZO_PUBLIC_URL?.trim();
  if (configured && /^https?:\/\//i.test(configured)) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** A request line fit for the log: the site key and every query value are left out. */
export function loggedUrl(url: string): string {
  const [path, query] = url.split('?', 2);
  const masked = path.replace(/(\/site\/)[^/]+/i, '$1…');
  if (query === undefined) return masked;
  return `${masked}?${query
    .split('&')
    .map((part) => part.split('=')[0] + '=…')
    .join('&')}`;
}
