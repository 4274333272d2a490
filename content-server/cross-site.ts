// No page of another site may change anything here through the user's browser: a request that
// changes state (any but GET, HEAD and OPTIONS, and the GET routes marked `changesState`) is refused
// when the browser names an origin that is not one of this server's or the app's, or, naming none,
// marks the request as sent from another site (Fetch Metadata). A client that is no browser sends
// neither header and passes.
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET route that changes what the server holds (the site's removal link, the mail script). */
    changesState?: boolean;
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** What Fetch Metadata calls a request from a page of another origin than this server's. */
const ELSEWHERE = new Set(['cross-site', 'same-site']);

export const CROSS_SITE_REFUSED = 'Requests from other sites are refused';

/** Whether `req`, as a browser marks it, comes from a page of another site than `origins`. */
export function fromAnotherSite(req: FastifyRequest, origins: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return !origins.includes(origin);
  return ELSEWHERE.has(String(req.headers['sec-fetch-site'] ?? ''));
}

/**
 * Refuses the state-changing requests from other sites; `origins` answers the pages allowed, asked
 * per request. Requests under the `apart` prefixes are left to their routes.
 */
export function refuseCrossSiteWrites(
  app: FastifyInstance,
  origins: () => readonly string[],
  apart: readonly string[] = [],
): void {
  app.addHook('onRequest', async (req, reply) => {
    if (apart.some((prefix) => req.url.startsWith(prefix))) return;
    const changes = !READS.has(req.method) || req.routeOptions.config?.changesState === true;
    if (!changes || !fromAnotherSite(req, origins())) return;
    return reply.code(403).type('text/plain; charset=UTF-8').send(CROSS_SITE_REFUSED);
  });
}
