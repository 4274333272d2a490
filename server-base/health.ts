// The health checks a container runtime or a load balancer asks: `GET /healthz` answers 200 while the
// process runs; `GET /readyz` answers 200 once the server is ready to answer (its database open, its
// replies built) and 503 before that and from the moment it begins to stop.
import type { FastifyInstance } from 'fastify';

export interface Readiness {
  /** Called once the server can answer its requests. */
  ready(): void;
  /** Called when the server begins to stop. */
  stopping(): void;
  /** Whether `/readyz` answers 200. */
  readonly isReady: boolean;
}

/** Adds the two checks to `app`; not ready until `ready()`, and not ready again once `app` closes. */
export function healthChecks(app: FastifyInstance): Readiness {
  let ready = false;
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  const text = (status: number) => (status === 200 ? 'ok\n' : 'not ready\n');
  app.get('/healthz', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text(200)),
  );
  app.get('/readyz', async (_req, reply) => {
    const status = ready && !stopping ? 200 : 503;
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(text(status));
  });
  return {
    ready: () => {
      ready = true;
    },
    stopping: () => {
      stopping = true;
    },
    get isReady() {
      return ready && !stopping;
    },
  };
}
