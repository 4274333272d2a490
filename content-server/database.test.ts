// The demo server's database kept in a file from one start to the next: made once with its
// catalogue, reopened as it stands, ids that go on where they stopped, and first-launch replies
// that a restart serves again when they are of the same catalogue and builds anew when not.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';
import { createDemoServer, type DemoServer } from './app.ts';
import { publishPosters } from './catalogue.ts';

let dir = '';
let file = '';
/**
 * The one server running on the file. `start` closes it before opening the next, and `afterEach`
 * closes the last one before its folder is deleted.
 */
let open: DemoServer | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'infographics-db-'));
  // The `data` folder does not exist yet, so the first start has to make it.
  file = join(dir, 'data', 'demo.sqlite');
});
afterEach(async () => {
  await open?.app.close();
  open = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * An argument replaces the default as a whole: `start({})` asks for no size and takes the kept
 * catalogue as it is, while `start()` asks for 30 posters.
 */
async function start(options: { posters?: number } = { posters: 30 }): Promise<DemoServer> {
  await open?.app.close();
  open = await createDemoServer({ database: file, ...TEST_KNOBS, ...options });
  return open;
}

const catalogue = (demo: DemoServer, encoding = 'br') =>
  demo.app
    .inject({ method: 'GET', url: '/json/APP/VelmoraApp.php', headers: { 'accept-encoding': encoding } })
    .then((reply) => reply.rawPayload);
const catalogueIds = async (demo: DemoServer) => {
  const reply = await demo.app.inject({ method: 'GET', url: '/json/APP/VelmoraApp.php' });
  return (reply.json() as { article: { id: string }[][] }).article.flat().map((p) => Number(p.id));
};
const publish = async (demo: DemoServer, count: number) => {
  const reply = await demo.app.inject({ method: 'POST', url: '/__demo/publish', payload: { count } });
  return (reply.json() as { published: number[] }).published;
};
/**
 * The replies folder is named after the database file without its extension, so `demo.sqlite`
 * gives `demo-replies` beside it.
 */
const builds = () => readdirSync(join(dir, 'data', 'demo-replies'));

describe('a database kept in a file', () => {
  it('is made with its catalogue and the ready-made account on the first start only', async () => {
    const first = await start();
    expect(first.created).toBe(true);
    const users = () => first.db.prepare('SELECT id, username FROM users').all();
    // Reads through `open` and not `first`, so the same function counts the restarted server's
    // posters further down.
    const posters = () => open?.db.prepare('SELECT count(*) FROM posters').pluck().get();
    expect([users(), posters()]).toEqual([[{ id: 41, username: 'demo' }], 30]);
    const again = await start({});
    expect(again.created).toBe(false);
    expect([again.db.prepare('SELECT id, username FROM users').all(), posters()]).toEqual([
      [{ id: 41, username: 'demo' }],
      30,
    ]);
    expect(again.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('goes on with the published posters’ ids after a restart', async () => {
    const first = await start();
    const top = Math.max(...(await catalogueIds(first)));
    const before = await publish(first, 3);
    expect(before).toEqual([top + 1, top + 2, top + 3]);
    // Asks for 30 posters although the file now holds 33. That is accepted because the size is
    // compared with the one recorded when the file was made, not with a count of its rows.
    const again = await start();
    const after = await publish(again, 2);
    expect(after).toEqual([top + 4, top + 5]);
    expect(await catalogueIds(again)).toEqual(expect.arrayContaining([...before, ...after]));
  });

  it('serves the replies an earlier start built of the same catalogue, byte for byte, and keeps one build', async () => {
    const first = await start();
    // Two publishes, each with replies of its own to build, yet one build may be left in the
    // folder.
    await publish(first, 2);
    await publish(first, 1);
    const [built] = builds();
    expect(builds()).toHaveLength(1);
    const bytes = await Promise.all(['br', 'gzip', 'identity'].map((e) => catalogue(first, e)));
    const again = await start();
    // The same name after the restart shows that the kept build was taken over and not replaced.
    expect(builds()).toEqual([built]);
    expect(await Promise.all(['br', 'gzip', 'identity'].map((e) => catalogue(again, e)))).toEqual(bytes);
  });

  it('builds the replies anew when the kept ones are not of the catalogue it holds', async () => {
    const first = await start();
    const ids = await catalogueIds(first);
    // Closed by hand so that the test can write to the file itself; `open` is cleared because this
    // server needs no second close.
    await first.app.close();
    open = null;
    // A publish whose rebuild a crash stopped: the posters are in the file, the replies are older.
    const db = new Database(file);
    // Writes the poster past the server, so nothing rebuilds the replies and the kept ones lack
    // it. The next start has to notice that.
    const published = publishPosters(db, [{ title: 'Stored before the crash' }]);
    db.close();
    const again = await start();
    // `sort()` without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way.
    expect((await catalogueIds(again)).sort()).toEqual([...ids, ...published].sort());
    expect(builds()).toHaveLength(1);
  });

  it('refuses to start on a database made with another catalogue size, and says what to do', async () => {
    await start();
    // The file records 30 and 31 is asked for, so opening it throws. `start` has closed the first
    // server by then, but `open` still points to it, which is why it is cleared below.
    await expect(start({ posters: 31 })).rejects.toThrow(
      /holds the catalogue made with 30 posters.*set DEMO_DB to another file/,
    );
    open = null;
  });
});

describe('a database in memory', () => {
  it('serves and publishes from memory, the replies built from a copy', async () => {
    // Made without `start`, so `afterEach` does not know this server and the test closes it
    // itself.
    const demo = await createDemoServer({ database: ':memory:', posters: 20, ...TEST_KNOBS });
    expect(demo.db.memory).toBe(true);
    const top = Math.max(...(await catalogueIds(demo)));
    expect(await publish(demo, 1)).toEqual([top + 1]);
    expect(await catalogueIds(demo)).toContain(top + 1);
    await demo.app.close();
  });
});
