// The test knobs of the demo content server, registered before its routes by whoever starts it for
// tests (`beforeRoutes` of createDemoServer): a fault for any request by its path, that makes it
// fail, hang or answer badly, a log of what was asked, the requests not yet answered and the
// Content-Security-Policy reports. Never part of a server started for use.
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

export const FAULT_MODES = [
  'fail',
  'notfound',
  'hang',
  'malformed',
  'empty',
  'html',
  'drop',
  'body',
  /** The real answer, late. */
  'slow',
  /** The real answer, in plain text whatever encoding the request accepts. */
  'plain',
  /** The real answer, as encoded for the request, in 16 pieces over `delayMs` after its headers. */
  'drip',
] as const;

export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  mode: FaultMode;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** The body sent with mode "body". */
  body?: string;
  /** Milliseconds to wait before the answer (any mode but hang). */
  delayMs?: number;
  /** Waits for the requests in turn, over and over; wins over `delayMs`. */
  delaysMs?: number[];
  /**
   * With mode "drop": the real answer, as encoded for the request, is cut after this many bytes
   * (the connection closes under its announced length); without it a made-up start is sent.
   */
  cutAt?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
}

// Query keys whose values the request log never keeps: secrets, tokens, codes, passwords, and the
// Facebook profile sent at sign-in (it holds the user's e-mail).
const SECRET_KEYS =
  /^(client_secret|access_token|oauth2_access_token|code|password|pwd|confirmPwd|oauth_verifier|oauth_token_secret|fbaccess_token|token|fbUser)$/i;

/** A query key as the server reads it; a malformed escape is kept as sent. */
function queryKey(key: string): string {
  const spaced = key.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The query as logged, with secrets, tokens, codes and passwords replaced. */
export function redactedQuery(query: string): string {
  if (query === '') return query;
  return query
    .split('&')
    .map((pair) => {
      const [key = '', ...rest] = pair.split('=');
      return rest.length > 0 && SECRET_KEYS.test(queryKey(key)) ? `${key}=[redacted]` : pair;
    })
    .join('&');
}

/** The body of `POST /__demo/faults`: the path of the request to spoil, and its fault. */
const FAULT_BODY = {
  type: 'object',
  required: ['path', 'mode'],
  additionalProperties: false,
  properties: {
    path: { type: 'string' },
    mode: { enum: FAULT_MODES },
    times: { type: 'number' },
    body: { type: 'string' },
    delayMs: { type: 'number' },
    delaysMs: { type: 'array', items: { type: 'number' } },
    cutAt: { type: 'number' },
  },
} as const;

/** The faults set, by path, and how many requests of each path they have met. */
function faultTable() {
  const faults = new Map<string, Fault>();
  const served = new Map<string, number>();
  // Requests whose real answer is cut after so many bytes.
  const cuts = new WeakMap<FastifyRequest, number>();
  const drips = new WeakMap<FastifyRequest, number>();
  return {
    set(path: string, fault: Fault): void {
      const key = path.startsWith('/') ? path : `/${path}`;
      faults.set(key, fault);
      served.delete(key);
    },
    clear: () => faults.clear(),
    /** Spoils a request of `path` as its fault says, if one is set; its late real answer is left to come. */
    async apply(path: string, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
      const fault = faults.get(path);
      if (!fault) return undefined;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) faults.delete(path);
      }
      const turn = served.get(path) ?? 0;
      served.set(path, turn + 1);
      const delay = fault.delaysMs?.length ? fault.delaysMs[turn % fault.delaysMs.length] : fault.delayMs;
      if (fault.mode === 'drip') {
        drips.set(req, delay ?? 0);
        return undefined;
      }
      if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
      if (fault.mode === 'slow') return undefined;
      if (fault.mode === 'plain') {
        delete req.headers['accept-encoding'];
        return undefined;
      }
      if (fault.mode === 'drop' && fault.cutAt !== undefined) {
        cuts.set(req, fault.cutAt);
        return undefined;
      }
      return answerWithFault(fault, reply);
    },
    /** Where the request's real answer is to be cut, if it is. */
    cutOf: (req: FastifyRequest) => cuts.get(req),
    /** Over how long the request's real answer is to be sent, if it drips. */
    dripOf: (req: FastifyRequest) => drips.get(req),
  };
}

/**
 * The test knobs: a fault for any request by its path, the log of what was asked, the requests not
 * yet answered and the Content-Security-Policy reports. Its hooks and body types reach every route
 * registered after it.
 */
export const testKnobs = fastifyPlugin(async (app) => {
  const faults = faultTable();
  const requests: LoggedRequest[] = [];
  const violations: unknown[] = [];
  let inFlight = 0;

  for (const type of ['application/csp-report', 'application/reports+json']) {
    app.addContentTypeParser(type, { parseAs: 'string' }, (_req, body, done) => done(null, body));
  }
  app.post('/__demo/csp-report', async (req) => {
    violations.push(req.body);
    return { ok: true };
  });
  app.get('/__demo/csp-reports', async () => violations);

  // A request is out until it is answered or its client abandons it (a view the user left).
  const out = new WeakSet<FastifyRequest>();
  const settle = async (req: FastifyRequest) => {
    if (out.delete(req)) inFlight -= 1;
  };
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const [path = '', query = ''] = req.url.split('?');
    if (path.startsWith('/__demo/')) return;
    requests.push({ method: req.method, path, query: redactedQuery(query) });
    out.add(req);
    inFlight += 1;
    return faults.apply(path, req, reply);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const cutAt = faults.cutOf(req);
    const dripMs = faults.dripOf(req);
    if (cutAt === undefined && dripMs === undefined) return payload;
    const bytes = await payloadBytes(payload);
    reply.header('content-length', bytes.length);
    return cutAt === undefined ? dripStream(bytes, dripMs ?? 0) : cutStream(bytes.subarray(0, cutAt));
  });
  app.addHook('onResponse', settle);
  app.addHook('onRequestAbort', settle);
  // The requests received and not yet answered: a test waits for none before it looks.
  app.get('/__demo/inflight', async () => ({ inFlight }));

  // A fault's body may be as large as the test that sends it needs (a 10 MB member, say).
  app.post<{ Body: { path: string } & Fault }>(
    '/__demo/faults',
    { bodyLimit: 256 * 1024 * 1024, schema: { body: FAULT_BODY } },
    async (req) => {
      const { path, ...fault } = req.body;
      faults.set(path, fault);
      return { ok: true };
    },
  );
  app.delete('/__demo/faults', async () => {
    faults.clear();
    return { ok: true };
  });
  app.get('/__demo/requests', async () => requests);
  app.delete('/__demo/requests', async () => {
    requests.length = 0;
    return { ok: true };
  });
});

/** The bytes of a reply's payload, however the route gave it. */
async function payloadBytes(payload: unknown): Promise<Buffer> {
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.from(chunk as Uint8Array));
    return Buffer.concat(chunks);
  }
  return Buffer.alloc(0);
}

/** A body that sends these bytes in 16 pieces spread over `overMs`. */
function dripStream(bytes: Buffer, overMs: number): Readable {
  const pieces = 16;
  const size = Math.ceil(bytes.length / pieces) || 1;
  async function* drip() {
    for (let at = 0; at < bytes.length; at += size) {
      yield bytes.subarray(at, at + size);
      await new Promise((resolve) => setTimeout(resolve, overMs / pieces));
    }
  }
  return Readable.from(drip(), { objectMode: false });
}

/** A body that sends these bytes, then fails: the connection closes before its announced length. */
function cutStream(bytes: Buffer): Readable {
  let sent = false;
  return new Readable({
    read() {
      if (sent) return;
      sent = true;
      this.push(bytes);
      setTimeout(() => this.destroy(new Error('the connection was cut')), 50);
    },
  });
}

async function answerWithFault(fault: Fault, reply: FastifyReply): Promise<FastifyReply | undefined> {
  switch (fault.mode) {
    case 'fail':
      return reply.code(500).type('text/html').send('<h1>500 Internal Server Error</h1>');
    case 'notfound':
      return reply.code(404).type('text/html').send('<h1>404 Not Found</h1>');
    case 'malformed':
      return reply.type('application/json').send('{"article": [[{"id": "1"');
    case 'empty':
      return reply.type('application/json').send('');
    case 'html':
      return reply
        .type('text/html')
        .send('<!DOCTYPE html><html><body><b>Warning</b>: mysql error</body></html>');
    case 'body':
      return reply.type('application/json').send(fault.body ?? '');
    case 'slow':
    case 'plain':
      return undefined;
    case 'hang':
      reply.hijack();
      return reply;
    case 'drop': {
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
      raw.write('{"article": [[{"id": "1", "title": "Half');
      setTimeout(() => raw.destroy(), 50);
      return reply;
    }
  }
}

/**
 * The options that start a demo content server for tests: its test flag (the publish route open to
 * all, the stand-ins' records, violations reported) and the knobs that serve it.
 */
export const TEST_KNOBS = { testKnobs: true, beforeRoutes: [testKnobs] } as const;
