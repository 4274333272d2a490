// The bench's demo server, in a process of its own so that its resident memory is its own (the
// bench reads it from /proc) and a catalogue it cannot build stops this process, not the bench.
// Forked by bench/run.ts with the catalogue size, the built app and the search word as arguments;
// it answers on its IPC channel with where it listens and the facts the bench's actions need.
import { createDemoServer } from '../content-server/app.ts';

export interface ServerFacts {
  url: string;
  /** The category with the most posters. */
  largest: { catid: number; n: number };
  /** Posters whose title holds the search word. */
  matches: number;
  /** Posters to open in the popup, picked at random. */
  ids: number[];
  /** Other posters, opened while a view is still being read: their pages are not yet in any cache. */
  busyIds: number[];
}

export type ServerMessage = { ready: ServerFacts } | { failed: string };

const CATALOGUE_PATH = '/json/APP/VelmoraApp.php';

const [posters = '0', distDir = '', word = '', popups = '5'] = process.argv.slice(2);
const send = (message: ServerMessage) =>
  new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));

try {
  const { app, db } = await createDemoServer({
    posters: Number(posters),
    everyPosterRated: true,
    testKnobs: false,
    distDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  // The catalogue's reply is ready once its headers come: the first launch measures the app.
  const warm = await fetch(new URL(CATALOGUE_PATH, url), { headers: { 'accept-encoding': 'br' } });
  await warm.body?.cancel();
  if (!warm.ok) throw new Error(`the catalogue's reply answered ${warm.status}`);
  const largest = db
    .prepare('SELECT catid, count(*) AS n FROM posters GROUP BY catid ORDER BY n DESC LIMIT 1')
    .get() as { catid: number; n: number };
  const { n: matches } = db
    .prepare('SELECT count(*) AS n FROM posters WHERE title LIKE ?')
    .get(`%${word}%`) as {
    n: number;
  };
  const picked = (
    db.prepare('SELECT id FROM posters ORDER BY random() LIMIT ?').all(2 * Number(popups)) as { id: number }[]
  ).map((r) => r.id);
  const ids = picked.slice(0, Number(popups));
  const busyIds = picked.slice(Number(popups));
  await send({ ready: { url, largest, matches, ids, busyIds } });
} catch (error) {
  await send({ failed: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  process.exit(1);
}
