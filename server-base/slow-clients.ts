// What one client may hold of a server: a request must arrive whole, headers and body, within the
// time limit, and a client keeps at most so many connections open at once. Shared by the
// authorization service and the demo server that mounts it (through server-base/index.ts).
import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

export interface ClientLimits {
  /** How long a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  connectionsPerClient: number;
}

// 256 leaves room for many users behind one address (a school's or an operator's NAT), each
// browser opening six connections or so, and still stops one client holding thousands.
export const CLIENT_LIMITS: ClientLimits = { requestTimeoutMs: 15_000, connectionsPerClient: 256 };

/**
 * Fastify's options for the time limit. Node checks its header and request limits only every
 * `connectionsCheckingInterval` (30 s unless set), so a request is cut off within half a second of
 * its limit.
 */
export function arrivalLimits(
  timeoutMs: number,
): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'http'> {
  return {
    requestTimeout: timeoutMs,
    http: {
      headersTimeout: timeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(500, Math.floor(timeoutMs / 4))),
    },
  };
}

/** Closes at once each connection past `perClient` open from one address; the others go on. */
export function capConnections(server: Server, perClient: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/** The limits `env` sets as `${prefix}_REQUEST_TIMEOUT_MS` and `${prefix}_CONNECTIONS_PER_CLIENT`; the defaults for the rest. */
export function readClientLimits(env: NodeJS.ProcessEnv, prefix: string): ClientLimits {
  const number = (name: string, fallback: number) => {
    const value = Number(env[`${prefix}_${name}`]);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return {
    requestTimeoutMs: number('REQUEST_TIMEOUT_MS', CLIENT_LIMITS.requestTimeoutMs),
    connectionsPerClient: number('CONNECTIONS_PER_CLIENT', CLIENT_LIMITS.connectionsPerClient),
  };
}
