// @vitest-environment jsdom
// The app's flow tests run the demo server inside a DOM environment, whose globals differ from
// Node's: the compressed replies must still go out as their bytes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';
import { createDemoServer, type DemoServer } from './app.ts';

let server: DemoServer;
let base = '';
beforeAll(async () => {
  server = await createDemoServer({ posters: 60, ...TEST_KNOBS });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => server.app.close());

it.each(['br', 'gzip'])(
  'sends the catalogue as %s that a client decodes to the plain reply',
  async (encoding) => {
    const plain = (await server.app.inject({ method: 'GET', url: '/json/APP/VelmoraApp.php' })).body;
    const reply = await fetch(`${base}/json/APP/VelmoraApp.php`, {
      headers: { 'accept-encoding': encoding },
    });
    expect(reply.headers.get('content-encoding')).toBe(encoding);
    expect(await reply.text()).toBe(plain);
  },
);
