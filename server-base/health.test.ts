// The health checks every server built on the bootstrap answers: /healthz while the process runs,
// /readyz only once the server says it is ready (its database open, its replies built).
import { describe, expect, it } from 'vitest';
import { baseServer, markReady } from './index.ts';

describe('the health checks', () => {
  it('answer 200 while running, and /readyz 503 until the server is ready', async () => {
    const app = baseServer({ bodyLimit: 1024 });
    const statuses = async () =>
      Promise.all(['/healthz', '/readyz'].map(async (url) => (await app.inject({ url })).statusCode));
    expect(await statuses()).toEqual([200, 503]);
    markReady(app);
    expect(await statuses()).toEqual([200, 200]);
    await app.close();
  });
});
