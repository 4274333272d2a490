// The content server's catalogue scripts under json/APP/, answering in the forms the app reads:
// every text URL-encoded as PHP writes it, ids as texts, posters grouped as the site groups them.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { PATHS } from '../contract/wire.ts';
import { catalogueVersion } from './catalogue.ts';
import {
  encodeAll,
  fieldsText,
  type PosterRow,
  posterObject,
  VALUES_OF_POSTER,
  type ValueRow,
} from './first-launch-texts.ts';
import type { BuildAnswer, BuildRequest, NewerAnswer } from './first-launch-worker.ts';
import { TOO_MANY_REQUESTS } from './limits.ts';
import {
  type PreparedReply,
  prepareReply,
  type StoredCopy,
  type StoredReply,
  sendPrepared,
} from './prepared-reply.ts';

/** The first-launch replies written to files. */
interface StoredFiles {
  catalogue: StoredReply;
  ratings: StoredReply;
}

/** The three replies of a first launch: the field definitions, a few hundred bytes, in memory. */
interface FirstLaunch extends StoredFiles {
  fields: PreparedReply;
}

// The building thread is TypeScript source: it registers the TypeScript loader the server runs under
// (its module entry, beside the CommonJS one the package resolves to here), then loads its module.
const TYPESCRIPT_LOADER = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve('tsx/esm/api')), 'index.mjs'),
).href;
const WORKER_SOURCE = `import(${JSON.stringify(TYPESCRIPT_LOADER)}).then(({ register }) => {
  register();
  return import(${JSON.stringify(pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'first-launch-worker.ts')).href)});
});`;

/** The catalogue scripts' replies, built from the database once each, not per request. */
export interface CatalogueReplies {
  /** Settles once the first-launch replies are built. */
  ready: Promise<void>;
  /** Settles with the first-launch replies: the newest built (a build under way leaves them served). */
  firstLaunch(): Promise<FirstLaunch>;
  /**
   * The refresh's reply to an id asked with: the posters newer than it, or "0" when there are none.
   * A reply of many posters is written into files by a thread of its own, compressed, and kept for
   * the next asks of that id; `mayBuild` is asked first (a client's limit), and a refusal, or a
   * queue of builds already full, answers what refused it.
   */
  newerThan(
    asked: number,
    mayBuild: () => boolean,
  ): Promise<PreparedReply | StoredReply | 'limited' | 'busy'>;
  /** One page of 25 of a category's posters, newest first, from `offset`; "[]" past the end. */
  categoryPage(catid: number, offset: number): string;
  /** Builds the replies anew from the database (after a publish); settles once they are served. */
  rebuild(): Promise<void>;
  /** Stops the building thread. */
  close(): Promise<void>;
}

/** A refresh reply of at most this many posters is built on the answering thread (a few ms), in memory. */
const INLINE_REFRESH = 200;
/** The small refresh replies kept in memory, in characters. */
const REFRESH_BUDGET = 16 * 1024 * 1024;
/** The large refresh replies kept in files, the least recently asked dropped first. */
const REFRESH_FILES_KEPT = 4;
/** Large refresh replies that may wait for the building thread at once; past it the ask is answered 503. */
const REFRESH_QUEUE = 4;

/**
 * The replies of the catalogue in `db`: the first-launch ones written into files under `dir` by a
 * thread of their own while this one goes on answering, and kept there for the next start.
 */
export function catalogueReplies(db: Database.Database, dir: string): CatalogueReplies {
  const valuesOf = db.prepare<[number], ValueRow>(VALUES_OF_POSTER);
  const page = (posters: PosterRow[]) =>
    JSON.stringify({
      article: posters.map(posterObject),
      art: posters.map((p) => valuesOf.all(p.id).map(encodeAll)),
    });
  // Refresh replies by the id asked with: "0" is the whole catalogue again, built once, not per request.
  const newer = keptTexts<number, PreparedReply>(REFRESH_BUDGET, (reply) => reply.identity.length);
  const newerFiles = newerBuilder(db, dir);
  const fields = prepareReply(fieldsText(db));
  let served: FirstLaunch | null = null;
  // Each build's replies take the old ones' place at once; the old files go (a request reading one
  // keeps its open file to the end).
  const serve = async (files: StoredFiles) => {
    const old = served;
    served = { ...files, fields: await fields };
    if (old) await rm(dirname(old.catalogue.identity.path), { recursive: true, force: true });
  };
  const builder = firstLaunchBuilder(db, dir, serve);
  // The replies an earlier start built of this very catalogue are served again; any other build goes.
  const kept = keptBuild(dir, catalogueVersion(db));
  const ready = kept ? serve(kept) : builder.build();
  return {
    ready,
    firstLaunch: () =>
      ready.then(() => served ?? Promise.reject(new Error('The first-launch replies are not built'))),
    async newerThan(asked, mayBuild) {
      // Every id below the oldest poster asks for the same list: they share one reply.
      const oldest = (db.prepare('SELECT min(id) AS id FROM posters').get() as { id: number | null }).id ?? 0;
      const id = Math.max(asked, oldest - 1);
      const known = newer.get(id) ?? newerFiles.kept(id);
      if (known) return known;
      const count = db.prepare('SELECT count(*) FROM posters WHERE id > ?').pluck().get(id) as number;
      if (count <= INLINE_REFRESH) {
        const posters = db
          .prepare('SELECT * FROM posters WHERE id > ? ORDER BY id DESC')
          .all(id) as PosterRow[];
        const built =
          newer.get(id) ?? newer.set(id, await prepareReply(posters.length === 0 ? '0' : page(posters)));
        return built;
      }
      if (!newerFiles.building(id)) {
        if (newerFiles.waiting >= REFRESH_QUEUE) return 'busy';
        if (!mayBuild()) return 'limited';
      }
      return newerFiles.build(id);
    },
    categoryPage(catid, offset) {
      const posters = db
        .prepare('SELECT * FROM posters WHERE catid = ? ORDER BY id DESC LIMIT 25 OFFSET ?')
        .all(catid, offset) as PosterRow[];
      return posters.length === 0 ? '[]' : page(posters);
    },
    rebuild() {
      newer.clear();
      newerFiles.clear();
      return builder.build();
    },
    close: async () => {
      await Promise.all([builder.close(), newerFiles.close()]);
    },
  };
}

/** A build's record of what it wrote, written last: a folder without one was stopped half way. */
const BUILT = 'built.json';

interface BuildRecord {
  /** The catalogue's version the build read. */
  version: number;
  catalogue: StoredReply;
  ratings: StoredReply;
}

/** A reply with each copy's path moved by `move`: relative to its build's folder in the record, read against it. */
function movedReply(reply: StoredReply, move: (path: string) => string): StoredReply {
  const copy = ({ path, length }: StoredCopy) => ({ path: move(path), length });
  return {
    identity: copy(reply.identity),
    ...(reply.compressed
      ? { compressed: { br: copy(reply.compressed.br), gzip: copy(reply.compressed.gzip) } }
      : {}),
  };
}

function recordBuild(folder: string, version: number, files: StoredFiles): void {
  const local = (reply: StoredReply) => movedReply(reply, (path) => relative(folder, path));
  const record: BuildRecord = { version, catalogue: local(files.catalogue), ratings: local(files.ratings) };
  writeFileSync(join(folder, `${BUILT}.new`), JSON.stringify(record));
  renameSync(join(folder, `${BUILT}.new`), join(folder, BUILT));
}

/**
 * The build under `dir` of the catalogue's version `version`, whole (each file of the length it
 * recorded); every other build there is removed, so that the folder holds one build at rest.
 */
function keptBuild(dir: string, version: number): StoredFiles | null {
  let found: StoredFiles | null = null;
  for (const entry of existsSync(dir) ? readdirSync(dir) : []) {
    const folder = join(dir, entry);
    const files: StoredFiles | null = found ? null : readBuild(folder, version);
    if (files) found = files;
    else rmSync(folder, { recursive: true, force: true });
  }
  return found;
}

function readBuild(folder: string, version: number): StoredFiles | null {
  try {
    const record = JSON.parse(readFileSync(join(folder, BUILT), 'utf8')) as BuildRecord;
    if (record.version !== version) return null;
    const copies: StoredCopy[] = [];
    const read = (reply: StoredReply) => {
      const placed = movedReply(reply, (path) => join(folder, path));
      copies.push(
        placed.identity,
        ...(placed.compressed ? [placed.compressed.br, placed.compressed.gzip] : []),
      );
      return placed;
    };
    const files = { catalogue: read(record.catalogue), ratings: read(record.ratings) };
    return copies.every((copy) => statSync(copy.path).size === copy.length) ? files : null;
  } catch {
    return null;
  }
}

/**
 * The thread that writes the first-launch files, each build into a folder of its own. A build asked
 * for while one is under way starts once that one ends (it may have read the database before the
 * change that asked), and every request meanwhile shares it. The thread reads a database file
 * itself; a database in memory is handed to it as a copy.
 */
function firstLaunchBuilder(
  db: Database.Database,
  dir: string,
  built: (files: StoredFiles) => Promise<void>,
) {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  // A build waiting for the thread keeps the process alive; an idle thread does not.
  worker.unref();
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const buildOnce = () => {
    mkdirSync(dir, { recursive: true });
    const folder = mkdtempSync(join(dir, 'build-'));
    const database = db.memory ? db.serialize() : db.name;
    worker.ref();
    return new Promise<StoredFiles>((resolve, reject) => {
      const fail = (error: Error) => {
        worker.off('message', answer);
        reject(error);
      };
      const answer = (reply: BuildAnswer) => {
        worker.off('error', fail);
        if (!reply.ok) return reject(new Error(`Building the first-launch replies failed: ${reply.message}`));
        const files = { catalogue: reply.catalogue, ratings: reply.ratings };
        recordBuild(folder, reply.version, files);
        resolve(files);
      };
      worker.once('message', answer);
      worker.once('error', fail);
      worker.postMessage({ database, dir: folder } satisfies BuildRequest);
    })
      .then(built, async (error: unknown) => {
        await rm(folder, { recursive: true, force: true });
        throw error;
      })
      .finally(() => worker.unref());
  };
  const build = (): Promise<void> => {
    if (next) return next;
    if (!running) {
      running = buildOnce().finally(() => {
        running = null;
      });
      return running;
    }
    const after = running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return build();
      });
    next = after;
    return after;
  };
  return {
    build,
    close: async () => {
      await worker.terminate();
    },
  };
}

/** Values kept within `budget` (each of `size`), the oldest dropped first (the newest always kept). */
function keptTexts<K, V>(budget: number, size: (value: V) => number) {
  const kept = new Map<K, V>();
  return {
    get: (key: K): V | undefined => kept.get(key),
    set(key: K, value: V): V {
      kept.set(key, value);
      let total = 0;
      for (const v of kept.values()) total += size(v);
      for (const [k, v] of kept) {
        if (total <= budget || kept.size === 1) break;
        kept.delete(k);
        total -= size(v);
      }
      return value;
    },
    clear: () => kept.clear(),
  };
}

/**
 * The refresh's large replies, each written into a folder of its own under `dir` by a thread of
 * its own, one build at a time, compressed as it goes, so that neither the answering thread nor its
 * memory holds one; the last REFRESH_FILES_KEPT are kept for the next asks of their id. A build of
 * a catalogue a publish has changed since serves its ask, and is not kept.
 */
function newerBuilder(db: Database.Database, dir: string) {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  worker.unref();
  const kept = new Map<number, { reply: StoredReply; folder: string }>();
  const underWay = new Map<number, Promise<StoredReply>>();
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  let generation = 0;
  const drop = (folder: string) => void rm(folder, { recursive: true, force: true });
  const buildOnce = (id: number) =>
    new Promise<{ reply: StoredReply; version: number; folder: string }>((resolve, reject) => {
      mkdirSync(dir, { recursive: true });
      const folder = mkdtempSync(join(dir, 'newer-'));
      const database = db.memory ? db.serialize() : db.name;
      worker.ref();
      const fail = (error: Error) => {
        worker.off('message', answer);
        drop(folder);
        reject(error);
      };
      const answer = (reply: NewerAnswer) => {
        worker.off('error', fail);
        if (reply.ok) return resolve({ reply: reply.reply, version: reply.version, folder });
        drop(folder);
        reject(new Error(`Building a refresh reply failed: ${reply.message}`));
      };
      worker.once('message', answer);
      worker.once('error', fail);
      worker.postMessage({ database, dir: folder, newerThan: id } satisfies BuildRequest);
    }).finally(() => worker.unref());
  return {
    get waiting() {
      return waiting;
    },
    building: (id: number) => underWay.has(id),
    kept(id: number): StoredReply | undefined {
      const entry = kept.get(id);
      if (!entry) return undefined;
      // The most recently asked go last: the first is the one dropped.
      kept.delete(id);
      kept.set(id, entry);
      return entry.reply;
    },
    build(id: number): Promise<StoredReply> {
      const known = underWay.get(id);
      if (known) return known;
      const asked = generation;
      waiting += 1;
      const run = queue
        .then(() => buildOnce(id))
        .then(({ reply, version, folder }) => {
          if (asked === generation && version === catalogueVersion(db)) {
            kept.set(id, { reply, folder });
            for (const [old, entry] of kept) {
              if (kept.size <= REFRESH_FILES_KEPT) break;
              kept.delete(old);
              drop(entry.folder);
            }
          } else {
            // Served to this ask only: its files go once it is sent (the open file stays readable).
            setTimeout(() => drop(folder), 1000).unref();
          }
          return reply;
        })
        .finally(() => {
          waiting -= 1;
          underWay.delete(id);
        });
      underWay.set(id, run);
      queue = run.catch(() => undefined);
      return run;
    },
    clear() {
      generation += 1;
      for (const entry of kept.values()) drop(entry.folder);
      kept.clear();
    },
    close: async () => {
      await worker.terminate();
    },
  };
}

/** A query member as PHP's intval() reads it: its leading digits, NaN when there are none. */
function intOf(value: unknown): number {
  return Number.parseInt(String(value ?? ''), 10);
}

/** Large refresh replies one client may have built a minute, unless set. */
export const REFRESH_BUILDS_PER_MINUTE = 6;

/** Counts of each client's takes in the current minute; past `limit`, a take is refused. */
function perMinute(limit: number, tracked = 100_000) {
  let counts = new Map<string, number>();
  let minute = Math.floor(Date.now() / 60_000);
  return {
    take(client: string): boolean {
      const now = Math.floor(Date.now() / 60_000);
      if (now !== minute || counts.size >= tracked) [counts, minute] = [new Map(), now];
      const count = (counts.get(client) ?? 0) + 1;
      if (count > limit) return false;
      counts.set(client, count);
      return true;
    },
  };
}

/** The catalogue scripts under json/APP/, answering from the replies given. */
export const contentRoutes: FastifyPluginAsync<{
  replies: CatalogueReplies;
  /** Large refresh replies one client may have built a minute; REFRESH_BUILDS_PER_MINUTE by default. */
  refreshBuildsPerMinute?: number;
}> = async (app, { replies, refreshBuildsPerMinute = REFRESH_BUILDS_PER_MINUTE }) => {
  app.get(`/${PATHS.catalogue}`, async (req, reply) => {
    const { catalogue } = await replies.firstLaunch();
    return sendPrepared(req, reply.header('cache-control', 'no-store'), catalogue);
  });

  app.post(`/${PATHS.fieldDefinitions}`, async (req, reply) =>
    sendPrepared(req, reply, (await replies.firstLaunch()).fields),
  );

  app.post(`/${PATHS.ratings}`, async (req, reply) =>
    sendPrepared(req, reply, (await replies.firstLaunch()).ratings),
  );

  // Posters newer than the id given; 0 when there are none. A client may have only so many large
  // replies built a minute (those already built are answered to anyone).
  const builds = perMinute(refreshBuildsPerMinute);
  app.get<{ Querystring: { id?: unknown } }>(`/${PATHS.newerPosters}`, async (req, reply) => {
    const asked = intOf(req.query.id);
    if (!Number.isFinite(asked)) return reply.type('application/json').send('0');
    const answer = await replies.newerThan(asked, () => builds.take(req.ip));
    if (answer === 'limited' || answer === 'busy')
      return reply
        .code(answer === 'limited' ? 429 : 503)
        .header('retry-after', answer === 'limited' ? '60' : '5')
        .type('text/plain; charset=UTF-8')
        .send(answer === 'limited' ? TOO_MANY_REQUESTS : 'Busy. Try again in a few seconds.');
    return sendPrepared(req, reply, answer);
  });

  app.get<{ Querystring: { catid?: unknown; scroll_count?: unknown } }>(
    `/${PATHS.categoryPage}`,
    async (req, reply) => {
      const catid = intOf(req.query.catid);
      const offset = Math.max(0, intOf(req.query.scroll_count ?? '0') || 0);
      return reply
        .type('application/json')
        .send(Number.isFinite(catid) ? replies.categoryPage(catid, offset) : '[]');
    },
  );
};
