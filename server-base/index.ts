// The bootstrap both servers build their Fastify instance with: the limits on what a client may
// hold (a request must arrive whole in time, so many connections per client), the way bodies are
// checked against their schemas, one handler that answers failures in a few fixed words, the log
// (logging.ts), the health checks (health.ts), and the stop on a signal that lets the requests under
// way finish. The demo content server and the authorization service differ only in what they pass
// here.
import type { Server } from 'node:http';
import type { Writable } from 'node:stream';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { healthChecks, type Readiness } from './health.ts';
import { loggerOptions, logRequests } from './logging.ts';
import { arrivalLimits, CLIENT_LIMITS, type ClientLimits, capConnections } from './slow-clients.ts';

export { readEnvFile } from './env-file.ts';
export { shownPath } from './logging.ts';
export {
  flag,
  host,
  list,
  milliseconds,
  origins,
  port,
  readSettings,
  type Setting,
  SettingError,
  type SettingsOf,
  setting,
  settingsOrExit,
  text,
  url,
  wholeNumber,
} from './settings.ts';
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
  logInternal: (error, log) => log.error({ err: error }, 'request failed'),
};

export interface BaseServerOptions extends Partial<ClientLimits> {
  /** Where the log goes, one JSON line an entry (logging.ts); none when absent. */
  log?: Writable | undefined;
  /** The largest body a route takes unless it says otherwise. */
  bodyLimit: number;
  /** Schema options besides `SCHEMA_CHECKS`. */
  schemaOptions?: Record<string, unknown>;
  /** Fastify's `trustProxy`: the proxies whose `X-Forwarded-For` names the client the limits count. */
  trustProxy?: string[];
  /** How failures are answered; in plain text by default. */
  failures?: Failures;
}

const readiness = new WeakMap<FastifyInstance, Readiness>();

/** A Fastify instance with the limits, schema checks, failure handler, log and health checks both servers share. */
export function baseServer(options: BaseServerOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(options.log),
    // Fastify's own two lines a request are left out: logging.ts writes one.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit,
    ...arrivalLimits(options.requestTimeoutMs ?? CLIENT_LIMITS.requestTimeoutMs),
    // `close()` ends every connection at once (the tests' and the benches' servers); a stop signal
    // lets the requests under way finish first (closeOnSignals).
    forceCloseConnections: true,
    ...(options.trustProxy && options.trustProxy.length > 0 ? { trustProxy: options.trustProxy } : {}),
    ajv: { customOptions: { ...SCHEMA_CHECKS, ...options.schemaOptions } },
  });
  capConnections(app.server as Server, options.connectionsPerClient ?? CLIENT_LIMITS.connectionsPerClient);
  if (options.log) logRequests(app);
  readiness.set(app, healthChecks(app));
  const failures = options.failures ?? PLAIN_TEXT_FAILURES;
  app.setErrorHandler((error: { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const status = failureStatus(error);
    if (status === 500) failures.logInternal(error, req.log);
    failures.answer(status, reply);
  });
  return app;
}

/** Tells `/readyz` that `app` is ready to answer: its database open and its replies built. */
export function markReady(app: FastifyInstance): void {
  readiness.get(app)?.ready();
}

/** How long the requests under way may take to finish once a stop is asked for, unless set. */
export const GRACE_MS = 30_000;

/**
 * Stops the server on Ctrl-C or a stop signal: it takes no new connection and answers `/readyz`
 * 503, lets the requests under way finish within `graceMs` (the connections with none close at
 * once, the others once their reply is sent), closes (its database too), then ends the process.
 * Past the grace time, or at a second signal, the process ends at once.
 */
export function closeOnSignals(app: FastifyInstance, graceMs: number = GRACE_MS): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'stopped at once by a second signal');
      process.exit(1);
    }
    stopping = true;
    readiness.get(app)?.stopping();
    app.log.info({ signal, graceMs }, 'stopping: finishing the requests under way');
    setTimeout(() => {
      app.log.warn({ graceMs }, 'stopped: requests still under way at the end of the grace time');
      process.exit(1);
    }, graceMs).unref();
    // Node's close stops the listening, closes the idle connections, and each other one once its
    // reply is sent; Fastify's close then closes what the server holds.
    new Promise<void>((resolve) => app.server.close(() => resolve()))
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stopping failed');
          process.exit(1);
        },
      );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}

/**
 * Listens on `port` and `host`; when it cannot (the port in use, an address not of this machine),
 * says so in one line naming the setting, closes the server (its database too) and ends the process.
 */
export async function listenOrExit(
  app: FastifyInstance,
  where: { port: number; host: string; portSetting: string; hostSetting: string },
): Promise<void> {
  try {
    await app.listen({ port: where.port, host: where.host });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${where.port} on ${where.host} is in use: stop what uses it, or set ${where.portSetting} to another port`
        : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN'
          ? `${where.host} is not an address of this machine: set ${where.hostSetting} to one (localhost, 0.0.0.0 or ::)`
          : code === 'EACCES'
            ? `Port ${where.port} may not be used by this user: set ${where.portSetting} to a port above 1023`
            : `Cannot listen on ${where.host}:${where.port}: ${error instanceof Error ? error.message : String(error)}`,
    );
    await app.close().catch(() => undefined);
    process.exit(1);
  }
}
