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
import type { BuildAnswer, BuildRequest } from './first-launch-worker.ts';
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
  /** The refresh's reply to an id asked with: the posters newer than it, or "0" when there are none. */
  newerThan(asked: number): string;
  /** One page of 25 of a category's posters, newest first, from `offset`; "[]" past the end. */
  categoryPage(catid: number, offset: number): string;
  /** Builds the replies anew from the database (after a publish); settles once they are served. */
  rebuild(): Promise<void>;
  /** Stops the building thread. */
  close(): Promise<void>;
}

const REFRESH_BUDGET = 128 * 1024 * 1024;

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
  const newer = keptTexts<number>(REFRESH_BUDGET);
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
    newerThan(asked) {
      // Every id below the oldest poster asks for the same list: they share one reply.
      const oldest = (db.prepare('SELECT min(id) AS id FROM posters').get() as { id: number | null }).id ?? 0;
      const id = Math.max(asked, oldest - 1);
      return newer.get(id, () => {
        const posters = db
          .prepare('SELECT * FROM posters WHERE id > ? ORDER BY id DESC')
          .all(id) as PosterRow[];
        return posters.length === 0 ? '0' : page(posters);
      });
    },
    categoryPage(catid, offset) {
      const posters = db
        .prepare('SELECT * FROM posters WHERE catid = ? ORDER BY id DESC LIMIT 25 OFFSET ?')
        .all(catid, offset) as PosterRow[];
      return posters.length === 0 ? '[]' : page(posters);
    },
    rebuild() {
      newer.clear();
      return builder.build();
    },
    close: builder.close,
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

/** Texts made once per key and kept within `budget` characters, the oldest dropped first (the newest always kept). */
function keptTexts<K>(budget: number) {
  const kept = new Map<K, string>();
  return {
    get(key: K, make: () => string): string {
      const known = kept.get(key);
      if (known !== undefined) return known;
      const text = make();
      kept.set(key, text);
      let total = 0;
      for (const t of kept.values()) total += t.length;
      for (const [k, t] of kept) {
        if (total <= budget || kept.size === 1) break;
        kept.delete(k);
        total -= t.length;
      }
      return text;
    },
    clear: () => kept.clear(),
  };
}

/** A query member as PHP's intval() reads it: its leading digits, NaN when there are none. */
function intOf(value: unknown): number {
  return Number.parseInt(String(value ?? ''), 10);
}

/** The catalogue scripts under json/APP/, answering from the replies given. */
export const contentRoutes: FastifyPluginAsync<{ replies: CatalogueReplies }> = async (app, { replies }) => {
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

  // Posters newer than the id given; 0 when there are none.
  app.get<{ Querystring: { id?: unknown } }>(`/${PATHS.newerPosters}`, async (req, reply) => {
    const asked = intOf(req.query.id);
    return reply.type('application/json').send(Number.isFinite(asked) ? replies.newerThan(asked) : '0');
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
