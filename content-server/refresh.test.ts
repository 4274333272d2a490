// The refresh's reply to an old id (every poster newer than it, the whole catalogue for the oldest):
// built off the answering thread into compressed files, the same JSON as ever, kept for the next
// asks within a bound, and built for one client only so many times a minute.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DECODED_LENGTH_HEADER, PATHS } from '../contract/wire.ts';
import { createDemoServer, type DemoServer } from './app.ts';

const dirs: string[] = [];
const servers: DemoServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.app.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A server of its own for each test, on a database file of its own; its refresh asks and its posters' ids. */
async function launch(refreshBuildsPerMinute = 100) {
  const dir = mkdtempSync(join(tmpdir(), 'infographics-refresh-'));
  dirs.push(dir);
  const server = await createDemoServer({
    database: join(dir, 'demo.sqlite'),
    posters: 400,
    testKnobs: true,
    refreshBuildsPerMinute,
  });
  servers.push(server);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  return {
    dir,
    server,
    ids: () => server.db.prepare('SELECT id FROM posters ORDER BY id DESC').pluck().all() as number[],
    refresh: (id: number, encoding = 'br, gzip') =>
      fetch(`${base}${PATHS.newerPosters}?id=${id}`, { headers: { 'accept-encoding': encoding } }),
  };
}

describe('the refresh’s reply to an old id', () => {
  it.each(['br', 'gzip', 'identity'])(
    'is sent %s, every newer poster newest first with its values',
    async (encoding) => {
      const { ids, refresh } = await launch();
      const all = ids();
      const oldest = all.at(-1) ?? 0;
      const reply = await refresh(0, encoding);
      const text = await reply.text();
      expect([reply.status, reply.headers.get('content-encoding')]).toEqual([
        200,
        encoding === 'identity' ? null : encoding,
      ]);
      const { article, art } = JSON.parse(text) as { article: { id: string }[]; art: unknown[][] };
      expect(article.map((poster) => Number(poster.id))).toEqual(all);
      expect(art.map((values) => values.length)).toEqual(all.map(() => 4));
      if (encoding !== 'identity')
        expect(Number(reply.headers.get(DECODED_LENGTH_HEADER))).toBe(Buffer.byteLength(text));
      // An id below the oldest asks for the same list, and gets the same reply.
      expect(await (await refresh(oldest - 1, encoding)).text()).toBe(text);
    },
  );

  it('is built for one client so many times a minute; one already built is answered to anyone', async () => {
    const { ids, refresh } = await launch(2);
    const all = ids();
    // Ids of which hundreds of posters are newer: each asks for a reply of its own.
    const asked = [all.length - 2, all.length - 3, all.length - 4, all.length - 5].map((n) => all[n] ?? 0);
    const statuses: number[] = [];
    for (const id of asked) {
      const reply = await refresh(id);
      await reply.arrayBuffer();
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
    const again = await refresh(asked[0] ?? 0);
    const { article } = (await again.json()) as { article: unknown[] };
    expect([again.status, article.length]).toEqual([200, all.length - 2]);
  });

  it('keeps a few built replies on disk, and builds them anew after a publish', async () => {
    const { dir, server, ids, refresh } = await launch();
    for (let n = 2; n < 10; n++) await (await refresh(ids()[ids().length - n] ?? 0)).arrayBuffer();
    const folders = () =>
      readdirSync(dir, { recursive: true, withFileTypes: true }).filter(
        (entry) => entry.isDirectory() && entry.name.startsWith('newer-'),
      ).length;
    expect(folders()).toBeLessThanOrEqual(4);
    const published = await server.app.inject({
      method: 'POST',
      url: '/__demo/publish',
      payload: { count: 2 },
    });
    expect(published.statusCode).toBe(200);
    const { article } = (await (await refresh(0)).json()) as { article: { id: string }[] };
    expect(article.map((poster) => Number(poster.id))).toEqual(ids());
  });
});
