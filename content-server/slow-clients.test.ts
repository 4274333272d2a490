// Slow and greedy clients on real sockets, against the demo server and the authorization service
// alike: a request that drips in is cut off once its time is up, one client holds no more than its
// share of connections, and everyone else is answered meanwhile.
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthServer, readAuthSettings } from '../auth-service/index.ts';
import { createDemoServer } from './app.ts';

// Lowered from the 15 s a deployment runs with, so that the tests wait seconds, not minutes.
const LIMITS = { requestTimeoutMs: 1000, connectionsPerClient: 3 };
// The limit, Node's check of it every quarter of the limit, and room for a busy machine.
const CUT_OFF_WITHIN_MS = 3000;

const servers: Record<string, { app: FastifyInstance; port: number; path: string }> = {};
beforeAll(async () => {
  const demo = (await createDemoServer({ posters: 5, testKnobs: false, ...LIMITS })).app;
  const auth = await createAuthServer({
    settings: readAuthSettings({}, 'http://127.0.0.1:1/', ['http://app.example']),
    ...LIMITS,
  });
  for (const [name, app, path] of [
    ['demo server', demo, '/json/APP/scrolldown.php?catid=8&scroll_count=0'],
    ['authorization service', auth, '/twitter/verify'],
  ] as const) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    servers[name] = { app, port: (app.server.address() as { port: number }).port, path };
  }
});
afterAll(async () => {
  for (const { app } of Object.values(servers)) await app.close();
});

/** A connection from `from` (another loopback address is another client). */
function open(port: number, from = '127.0.0.2'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Whether the server closes `socket` within `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(true);
    const give = setTimeout(() => resolve(false), ms);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(give);
      resolve(true);
    });
  });
}

/** A request from the ordinary client 127.0.0.1: its status. */
async function answered(name: string): Promise<number> {
  const { port, path } = servers[name] as { port: number; path: string };
  const reply = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: name === 'demo server' ? 'GET' : 'POST',
    headers: { origin: 'http://app.example', 'content-type': 'application/json', connection: 'close' },
    ...(name === 'demo server' ? {} : { body: '{"session":"none"}' }),
  });
  await reply.arrayBuffer();
  return reply.status;
}

const BODY_HEAD =
  'POST /index.php?option=com_quillonconsole&task=applogin HTTP/1.1\r\nHost: x\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';

describe.each(['demo server', 'authorization service'])('the %s', (name) => {
  it.each([
    ['its headers', 'GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: y'],
    ['its body', BODY_HEAD, 'a'],
  ])('cuts off a request that drips %s in, and answers others meanwhile', async (_what, head, drip) => {
    const { port } = servers[name] as { port: number };
    const socket = await open(port);
    socket.write(head);
    const dripping = setInterval(() => socket.write(drip), 100);
    const closed = closedWithin(socket, CUT_OFF_WITHIN_MS);
    const status = await answered(name);
    const cutOff = await closed;
    clearInterval(dripping);
    socket.destroy();
    expect(cutOff).toBe(true);
    expect(status).toBeLessThan(500);
  });

  it('closes a connection past the cap of one client, and answers the others', async () => {
    const { port } = servers[name] as { port: number };
    const held = await Promise.all(Array.from({ length: LIMITS.connectionsPerClient }, () => open(port)));
    const extra = await open(port);
    expect(await closedWithin(extra, 500)).toBe(true);
    expect(held.map((socket) => socket.destroyed)).toEqual(held.map(() => false));
    expect(await answered(name)).toBeLessThan(500);
    // A connection closed frees its place, once the server has seen it go.
    (held.pop() as Socket).destroy();
    const { app } = servers[name] as { app: FastifyInstance };
    const connections = () =>
      new Promise<number>((resolve) => app.server.getConnections((_error, count) => resolve(count)));
    while ((await connections()) > held.length) await new Promise((resolve) => setTimeout(resolve, 10));
    const again = await open(port);
    expect(await closedWithin(again, 300)).toBe(false);
    for (const socket of [...held, again]) socket.destroy();
  });
});
