// The bootstrap both servers build their Fastify instance with: the limits on what a client may
// hold (a request must arrive whole in time, so many connections per client), the way bodies are
// checked against their schemas, one handler that answers failures in a few fixed words, and the
// close on a stop signal. The demo content server and the authorization service differ only in
// what they pass here.
import type { Server } from 'node:http';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { arrivalLimits, CLIENT_LIMITS, type ClientLimits, capConnections } from './slow-clients.ts';

export { readEnvFile } from './env-file.ts';
export { CLIENT_LIMITS, type ClientLimits, readClientLimits } from './slow-clients.ts';

/**
 * How the schemas of both servers' routes are checked: a member of the wrong type fails. Fastify's
 * default would turn it into text (`{"session": 1}` would pass as the session "1").
 */
export const SCHEMA_CHECKS = { coerceTypes: false } as const;

/** A failure's status: a client's own (4xx) as it is, anything else 500. */
export function failureStatus(error: { statusCode?: number }): number {
  return error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
}

export interface Failures {
  /** What a failure is answered with, for its status. */
  answer(status: number, reply: FastifyReply): void;
  /** Logs a failure of the server's own (500). */
  logInternal(error: unknown, log: FastifyBaseLogger): void;
}

/** Failures answered in plain words; what went wrong inside stays in the log. */
export const PLAIN_TEXT_FAILURES: Failures = {
  answer: (status, reply) => {
    void reply
      .code(status)
      .type('text/plain; charset=UTF-8')
      .send(status === 500 ? 'Internal Server Error' : status === 413 ? 'Request too large' : 'Bad request');
  },
  logInternal: (error, log) => log.error(error),
};

export interface BaseServerOptions extends Partial<ClientLimits> {
  logger: FastifyServerOptions['logger'];
  /** The largest body a route takes unless it says otherwise. */
  bodyLimit: number;
  /** Schema options besides `SCHEMA_CHECKS`. */
  schemaOptions?: Record<string, unknown>;
  /** Fastify's `trustProxy`: the proxies whose `X-Forwarded-For` names the client the limits count. */
  trustProxy?: string[];
  /** How failures are answered; in plain text by default. */
  failures?: Failures;
}

/** A Fastify instance with the limits, schema checks and failure handler both servers share. */
export function baseServer(options: BaseServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger,
    bodyLimit: options.bodyLimit,
    ...arrivalLimits(options.requestTimeoutMs ?? CLIENT_LIMITS.requestTimeoutMs),
    forceCloseConnections: true,
    ...(options.trustProxy && options.trustProxy.length > 0 ? { trustProxy: options.trustProxy } : {}),
    ajv: { customOptions: { ...SCHEMA_CHECKS, ...options.schemaOptions } },
  });
  capConnections(app.server as Server, options.connectionsPerClient ?? CLIENT_LIMITS.connectionsPerClient);
  const failures = options.failures ?? PLAIN_TEXT_FAILURES;
  app.setErrorHandler((error: { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const status = failureStatus(error);
    if (status === 500) failures.logInternal(error, req.log);
    failures.answer(status, reply);
  });
  return app;
}

/** Closes the server on Ctrl-C or a stop signal, then ends the process. */
export function closeOnSignals(app: FastifyInstance): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
