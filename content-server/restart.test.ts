// `npm start`'s server killed outright (kill -9) while it registers users, changes lists and
// publishes, then started again on the same database file: everything it answered as done is
// there, and no user or poster id it gave comes back to someone else.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'infographics-restart-'));
const TOKEN = 'publish-token-of-the-restart-test';
const running: ChildProcess[] = [];

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does (the node process itself, so that a kill reaches it) on the test's database file. */
async function launch(): Promise<{ base: string; child: ChildProcess }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DEMO_DB: join(dir, 'demo.sqlite'),
    DEMO_DATA_DIR: dir,
    DEMO_PUBLISH_TOKEN: TOKEN,
    DEMO_USERNAME: 'demo',
    DEMO_PASSWORD: 'infographics',
    PORT: '0',
  };
  delete env.DEMO_TEST_KNOBS;
  delete env.POSTERS;
  const child = spawn(process.execPath, ['--import', 'tsx', 'content-server/main.ts', '--posters', '30'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /demo server: (http:\S+)/.exec(out);
      if (address?.[1]) resolve(address[1]);
    });
  });
  return { base, child };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const task = (base: string, name: string, query: Record<string, string> = {}) =>
  `${base}index.php?${new URLSearchParams({ option: 'com_quillonconsole', task: name, ...query })}`;
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields),
});

const register = async (base: string, username: string) => {
  const reply = await fetch(
    task(base, 'appregister'),
    form({
      name: username,
      username,
      email: `${username}@example.org`,
      password: `pw-${username}`,
      confirmPwd: `pw-${username}`,
    }),
  );
  return Number(((await reply.json()) as { juser_id: string | null }).juser_id);
};
const signIn = async (base: string, username: string) => {
  const reply = await fetch(task(base, 'applogin'), form({ username, password: `pw-${username}` }));
  return Number(((await reply.json()) as { juser_id: string | null }).juser_id);
};
const addFavorite = (base: string, user: number, poster: number) =>
  fetch(task(base, 'wishlist', { useid: String(user), artid: String(poster) }), form({})).then((r) =>
    r.text(),
  );
const removeFavorite = (base: string, user: number, poster: number) =>
  fetch(task(base, 'delete', { view: 'wishlist', cat: String(user), delid: String(poster) })).then((r) =>
    r.text(),
  );
const favorites = async (base: string, user: number) => {
  const reply = await fetch(`${base}json/APP/VelmoraApp_myfavorite.php?userid=${user}`, { method: 'POST' });
  return ((await reply.json()) as { favorite: { artid: string }[] }).favorite.map((f) => Number(f.artid));
};
const publish = async (base: string, count: number) => {
  const reply = await fetch(`${base}__demo/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    body: JSON.stringify({ count }),
  });
  return ((await reply.json()) as { published: number[] }).published;
};
const catalogueIds = async (base: string) => {
  const reply = await fetch(`${base}json/APP/VelmoraApp.php`);
  return ((await reply.json()) as { article: { id: string }[][] }).article.flat().map((p) => Number(p.id));
};

describe('the demo server killed outright and started again on its database file', () => {
  it('keeps every registration, list change and publish it answered, and gives no id twice', async () => {
    const first = await launch();
    // The device signs in as the first registered user, and keeps a favorite.
    const device = await register(first.base, 'device');
    expect(device).toBe(42);
    expect(await addFavorite(first.base, device, 1000)).toBe('Success');

    // Three clients at once; the server is killed while each has a request under way.
    const users = new Map<string, number>();
    const tried: string[] = [];
    // A poster's place in the device's Favorites: known once its change was answered.
    const listed = new Map<number, 'present' | 'absent' | 'unknown'>([[1000, 'present']]);
    const published: number[] = [];
    let stop = false;
    const lane = async (step: (n: number) => Promise<void>, cap: number) => {
      for (let n = 0; n < cap && !stop; n++) await step(n).catch(() => undefined);
    };
    const lanes = [
      lane(async (n) => {
        tried.push(`user${n}`);
        users.set(`user${n}`, await register(first.base, `user${n}`));
      }, 4),
      lane(async (n) => {
        const poster = 2000 + n;
        listed.set(poster, 'unknown');
        if ((await addFavorite(first.base, device, poster)) === 'Success') listed.set(poster, 'present');
        if (n % 2 === 1 && listed.get(poster) === 'present') {
          listed.set(poster, 'unknown');
          if ((await removeFavorite(first.base, device, poster)).includes('Removed'))
            listed.set(poster, 'absent');
        }
        // Paced, so that list changes are still coming when the server is killed.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }, 60),
      lane(async () => {
        published.push(...(await publish(first.base, 2)));
      }, 15),
    ];
    while (users.size < 2 || listed.size < 8 || published.length < 6) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await killed(first.child);
    stop = true;
    await Promise.all(lanes);

    const second = await launch();
    for (const [username, id] of users)
      expect([username, await signIn(second.base, username)]).toEqual([username, id]);
    const kept = await favorites(second.base, device);
    for (const [poster, state] of listed) {
      if (state !== 'unknown') expect([poster, kept.includes(poster)]).toEqual([poster, state === 'present']);
    }
    const ids = await catalogueIds(second.base);
    expect(ids).toEqual(expect.arrayContaining(published));

    // A stranger registers: a new id, not the device's, and the device's Favorites stay its own.
    // A registration under way at the kill may be stored, unanswered: its id is given too.
    const given = [device, ...(await Promise.all(tried.map((name) => signIn(second.base, name))))];
    const stranger = await register(second.base, 'stranger');
    expect(stranger).toBeGreaterThan(Math.max(...given.filter(Boolean)));
    expect(await addFavorite(second.base, stranger, 3000)).toBe('Success');
    expect(await favorites(second.base, device)).toEqual(kept);
    // New posters come after every poster given before, answered or not.
    const [next] = await publish(second.base, 1);
    expect(next).toBeGreaterThan(Math.max(...ids));
    await killed(second.child);
  }, 90_000);
});
