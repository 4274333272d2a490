// Many sign-ins at once (limits lifted, as many clients would) and a first-launch download: the
// password checks wait for threads of their own, so the download's file reads do not wait behind
// them, and the sign-ins still answer as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPTION, PATHS, TASKS } from '../contract/wire.ts';
import { createDemoServer, type DemoServer } from './app.ts';
import { ACCOUNT_LIMITS } from './limits.ts';

let server: DemoServer;
let base = '';

beforeAll(async () => {
  server = await createDemoServer({
    database: ':memory:',
    posters: 600,
    testKnobs: false,
    account: { username: 'casey', password: 'right-password' },
    limits: {
      ...ACCOUNT_LIMITS,
      signIn: { ...ACCOUNT_LIMITS.signIn, perClient: 1_000_000, perAccount: 1_000_000 },
    },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
afterAll(() => server.app.close());

const signIn = (password: string) =>
  fetch(`${base}index.php?option=${OPTION}&task=${TASKS.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'casey', password }),
  }).then(async (reply) => ({
    at: performance.now(),
    id: ((await reply.json()) as { juser_id: string | null }).juser_id,
  }));

describe('password checks under load', () => {
  it('leave the file reads of a download their threads, and each sign-in its answer', async () => {
    const signIns = Array.from({ length: 80 }, (_, n) =>
      signIn(n % 10 === 0 ? 'right-password' : `wrong-${n}`),
    );
    // The download is asked once the sign-ins' hashes are all under way.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const download = fetch(`${base}${PATHS.catalogue}`, { headers: { 'accept-encoding': 'identity' } }).then(
      async (reply) => ({ at: performance.now(), bytes: (await reply.arrayBuffer()).byteLength }),
    );
    const [answers, file] = await Promise.all([Promise.all(signIns), download]);
    expect(answers.filter((answer) => answer.id !== null)).toHaveLength(8);
    expect(file.bytes).toBeGreaterThan(500_000);
    // The download ends while most sign-ins still wait for their hash.
    const after = answers.filter((answer) => answer.at > file.at).length;
    expect(after).toBeGreaterThan(answers.length / 2);
  }, 60_000);
});
