// The demo server's database: one SQLite file that holds the catalogue, the accounts, the lists and
// what the stand-ins recorded, kept from one start to the next. The first start makes it with its
// catalogue; later starts open it as it stands, so nothing is made twice and no id comes back.
// `:memory:` keeps it in memory, gone when the server stops.
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import Database from 'better-sqlite3';
import { type CatalogueOptions, generateCatalogue } from './catalogue.ts';

export const IN_MEMORY = ':memory:';
/** The catalogue's size when the database is made and none is asked for. */
export const DEFAULT_POSTERS = 300;

export interface DatabaseOptions extends Partial<CatalogueOptions> {
  /**
   * The database file, kept; `:memory:` for one that lives as long as the server; unset, a file in
   * a new temporary folder, removed when the server stops.
   */
  path?: string;
}

export interface DemoDatabase {
  db: Database.Database;
  /** Whether this start made it (false: it was kept from an earlier start). */
  created: boolean;
  /** Where the first-launch replies are built: beside a kept file, so that a restart finds them. */
  repliesDir: string;
  /** Closes the database and removes what was only for this run. */
  close(): void;
}

interface Made {
  posters: number;
  seed: number | null;
  everyPosterRated: boolean;
}

export function openDemoDatabase(options: DatabaseOptions): DemoDatabase {
  const temporary = options.path === undefined ? mkdtempSync(join(tmpdir(), 'infographics-demo-')) : null;
  const path = temporary ? join(temporary, 'demo.sqlite') : (options.path as string);
  const inMemory = path === IN_MEMORY;
  // Replies of a database that is not kept go into a folder of their own, removed at close.
  const scratch = inMemory ? mkdtempSync(join(tmpdir(), 'infographics-replies-')) : null;
  const repliesDir = scratch ?? join(dirname(path), `${basename(path, extname(path))}-replies`);
  let created = false;
  let db: Database.Database;
  if (inMemory) {
    db = new Database(IN_MEMORY);
    generateCatalogue(db, catalogueOptions(options));
    created = true;
  } else {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    if (!existsSync(path)) {
      makeDatabaseFile(path, catalogueOptions(options));
      // Replies left from a database file that is gone describe another catalogue.
      rmSync(repliesDir, { recursive: true, force: true });
      created = true;
    }
    // It holds password hashes and tokens: its owner's only, and so its journal files, which SQLite
    // makes with the file's own permissions (a file kept from an earlier start is made so too).
    for (const suffix of ['', '-wal', '-shm'])
      if (existsSync(`${path}${suffix}`)) chmodSync(`${path}${suffix}`, 0o600);
    db = new Database(path);
    // Each commit is on disk before its request is answered; readers in other threads (the
    // first-launch build) see the last commit while this thread writes.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    try {
      checkCatalogue(db, path, options);
    } catch (error) {
      db.close();
      throw error;
    }
  }
  return {
    db,
    created,
    repliesDir,
    close() {
      db.close();
      for (const dir of [temporary, scratch]) if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

function catalogueOptions(options: DatabaseOptions): CatalogueOptions {
  return {
    posters: options.posters ?? DEFAULT_POSTERS,
    ...(options.seed === undefined ? {} : { seed: options.seed }),
    ...(options.everyPosterRated ? { everyPosterRated: true } : {}),
  };
}

/**
 * Makes the database file with its catalogue under another name, then gives it its own: a start
 * stopped half way leaves no half-made database, and the next start makes it again.
 */
function makeDatabaseFile(path: string, options: CatalogueOptions): void {
  const making = `${path}.new`;
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${making}${suffix}`, { force: true });
  // Made its owner's only before anything is written to it.
  closeSync(openSync(making, 'w', 0o600));
  const db = new Database(making);
  // A file that is thrown away when its making stops needs no journal; a million posters go in fast.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  generateCatalogue(db, options);
  const made: Made = {
    posters: options.posters,
    seed: options.seed ?? null,
    everyPosterRated: options.everyPosterRated ?? false,
  };
  db.prepare("INSERT INTO demo_meta (name, value) VALUES ('made', ?)").run(JSON.stringify(made));
  db.close();
  const fd = openSync(making, 'r');
  fsyncSync(fd);
  closeSync(fd);
  renameSync(making, path);
}

/** Refuses a file that is no demo database, or one made with another catalogue than the one asked for. */
function checkCatalogue(db: Database.Database, path: string, options: DatabaseOptions): void {
  const kept = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'demo_meta'").get();
  const row = kept
    ? (db.prepare("SELECT value FROM demo_meta WHERE name = 'made'").pluck().get() as string | undefined)
    : undefined;
  const made = row ? (JSON.parse(row) as Made) : null;
  if (!made) throw new Error(`${path} is not a demo server database: set DEMO_DB to another file`);
  const asked = catalogueOptions(options);
  const differs =
    (options.posters !== undefined && options.posters !== made.posters) ||
    (options.seed !== undefined && options.seed !== made.seed) ||
    (options.everyPosterRated !== undefined && options.everyPosterRated !== made.everyPosterRated);
  if (differs)
    throw new Error(
      `${path} holds the catalogue made with ${made.posters} posters, kept with its accounts, lists and published posters. ` +
        `To serve ${asked.posters} posters, set DEMO_DB to another file (a new one is made) or remove this one.`,
    );
}
