// The servers' log, with Fastify's logger: one JSON line a request (its method, its path without
// secrets, its status and how long it took) and a line for every failure with its cause. A line
// never carries a token, a password, a handle or a mail address: no header, no body and no query
// member is logged but the few that name a script's view, and a path is logged by its route's
// pattern where the route takes a part of it as a value (`/demo/graph/:user/picture`).
import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

/** The query members a line keeps: they say which of a script's views was asked, nothing of whom. */
const SHOWN_QUERY = ['option', 'view', 'task', 'id', 'catid', 'scroll_count'] as const;

/** Fastify's logger options writing JSON lines to `stream`, or none. */
export function loggerOptions(stream: Writable | undefined): FastifyServerOptions['logger'] {
  if (!stream) return false;
  return {
    level: 'info',
    stream,
    // A request's own line is written once it is answered (below); Fastify's two lines a request
    // would carry its whole address.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: shownPath(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** A request's path as a line shows it: the path itself and the query members of SHOWN_QUERY. */
export function shownPath(url: string, pattern?: string): string {
  const [path = '', query = ''] = url.split('?', 2);
  const shown = pattern?.includes(':') ? pattern : path;
  const members = new URLSearchParams(query);
  const kept = new URLSearchParams();
  for (const name of SHOWN_QUERY) {
    const value = members.get(name);
    // A value that is not a short word or number is not one of the script's views: it is left out.
    if (value !== null) kept.set(name, /^[\w.-]{0,32}$/.test(value) ? value : '…');
  }
  const rest = kept.toString();
  return rest ? `${shown}?${rest}` : shown;
}

/** Writes one line for each request answered (or cut off): method, path, status and milliseconds. */
export function logRequests(app: FastifyInstance): void {
  const line = (req: FastifyRequest, statusCode: number, elapsed: number, aborted: boolean) => {
    req.log.info(
      {
        method: req.method,
        path: shownPath(req.url, req.routeOptions.url),
        status: statusCode,
        ms: Math.round(elapsed * 10) / 10,
        ...(aborted ? { aborted: true } : {}),
      },
      'request',
    );
  };
  app.addHook('onResponse', async (req, reply) => {
    line(req, reply.statusCode, reply.elapsedTime, false);
  });
  app.addHook('onRequestAbort', async (req) => {
    line(req, 0, 0, true);
  });
}
