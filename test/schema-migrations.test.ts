// @vitest-environment jsdom
// The schema's numbered steps on the real engine: a device holding the database of the build before
// the schema had versions keeps its catalogue and its waiting list changes, and downloads nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendWaitingChanges } from '../app/src/account/outbox.ts';
import { DbLoaded } from '../app/src/catalogue/frontpage.ts';
import { migrateSchema, openCatalogue, SCHEMA_VERSION } from '../app/src/catalogue/schema.ts';
import { getItem, setItem } from '../app/src/platform/kvstore.ts';
import { rows, transaction } from '../app/src/platform/sql.ts';
import { state } from '../app/src/state.ts';
import { type AppHarness, cardIds, cards, query, resetDevice, startHarness, until } from './app-harness.ts';

// The statements of the unversioned build, frozen as it made them: the poster table with or without
// the decoded title (the column came in a later start's upgrade), the list changes' table, and
// `user_version` 1 as the mark of a whole catalogue.
const POSTER_FIELDS = 'id unique, catid, title, alias, introtext, fulltext, images';
/**
 * Only infographics gains the eighth column; the paging table keeps seven either way. Do not bring
 * these statements in line with the current schema, or the tests would no longer start from the
 * old layout.
 */
const UNVERSIONED_TABLES = (withTitleText: boolean) => [
  `CREATE TABLE IF NOT EXISTS infographics (${POSTER_FIELDS}${withTitleText ? ', title_text' : ''})`,
  `CREATE TABLE IF NOT EXISTS infographics_scroll (${POSTER_FIELDS})`,
  'CREATE TABLE IF NOT EXISTS infographics_categories (id unique, title, path)',
  'CREATE TABLE IF NOT EXISTS infographics_extrafields (id unique, title, type)',
  'CREATE TABLE IF NOT EXISTS extrafields_values (id unique, articleid, fieldsid, value)',
  'CREATE TABLE IF NOT EXISTS info_extrafields_values (id unique, articleid, fieldsid, value)',
  'CREATE TABLE IF NOT EXISTS content_vote (contentid, ratingsum, ratingcount)',
  'CREATE TABLE IF NOT EXISTS myfavorite (id unique, userid, articleid)',
  'CREATE TABLE IF NOT EXISTS readitlater (id unique, userid, articleid)',
  `CREATE TABLE IF NOT EXISTS list_changes
  (seq INTEGER PRIMARY KEY AUTOINCREMENT, userid, list, articleid, change, made)`,
];
/**
 * In this layout the number says that the catalogue is whole, not which schema step was reached,
 * so the migration has to read a 1 as an unversioned database worth keeping.
 */
const UNVERSIONED_WHOLE = 1;

let harness: AppHarness;
/**
 * Registered once for the file; the waiting change below must name an account the server knows,
 * because it is really sent.
 */
let user: string;
beforeAll(async () => {
  harness = await startHarness(10);
  user = await harness.register('migrating');
});
afterAll(() => harness.close());

// The database is opened but not migrated, so each test can lay out its own starting tables before
// the steps run.
beforeEach(async () => {
  await resetDevice(harness);
  state.db = openCatalogue();
});

/** Builds the unversioned layout in the open database, with the given `user_version`. */
async function unversionedDatabase(userVersion: number, withTitleText: boolean): Promise<void> {
  for (const statement of UNVERSIONED_TABLES(withTitleText)) await query(statement);
  await query(`PRAGMA user_version = ${userVersion}`);
}

/** The server's first posters and their categories, stored as the unversioned build stored them. */
async function storeCatalogue(withTitleText: boolean): Promise<string[]> {
  // Highest id first, the order in which the cards are later expected on the page. The images
  // value is built as JSON: id 7 gives an image_intro of images/posters/7.svg.
  const posters = harness.server.db
    .prepare(`SELECT id, catid, title, alias, introtext, "fulltext",
      json_object('image_intro', 'images/posters/' || id || '.svg') AS images FROM posters ORDER BY id DESC`)
    .all() as Record<string, string | number>[];
  const categories = harness.server.db.prepare('SELECT id, title, path FROM categories').all() as Record<
    string,
    string | number
  >[];
  for (const c of categories)
    await query('INSERT INTO infographics_categories (id, title, path) VALUES (?, ?, ?)', [
      String(c.id),
      String(c.title),
      String(c.path),
    ]);
  for (const p of posters) {
    // The order must follow the column lists below, as the values are bound by position; all are
    // stored as text.
    const values = [p.id, p.catid, p.title, p.alias, p.introtext, p.fulltext, p.images].map(String);
    // The title itself serves as the decoded title, which is what the later comparison of
    // title_text with title relies on.
    await query(
      withTitleText
        ? 'INSERT INTO infographics (id, catid, title, alias, introtext, fulltext, images, title_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
        : 'INSERT INTO infographics (id, catid, title, alias, introtext, fulltext, images) VALUES (?, ?, ?, ?, ?, ?, ?)',
      withTitleText ? [...values, String(p.title)] : values,
    );
  }
  return posters.map((p) => String(p.id));
}

const requested = async (path: string) =>
  (
    (await (await fetch(`${harness.base}__demo/requests`)).json()) as { path: string; query: string }[]
  ).filter((r) => r.path === path);

describe('a device holding the database of the build before schema versions', () => {
  it.each([
    ['with the decoded titles', true],
    ['without the decoded titles', false],
  ])(
    '%s keeps its catalogue and its waiting change, downloads nothing, and sends the change',
    async (_, withTitleText) => {
      await unversionedDatabase(UNVERSIONED_WHOLE, withTitleText);
      const ids = await storeCatalogue(withTitleText);
      // The poster with the highest id; the empty default is there for the type checker.
      const [poster = ''] = ids;
      // A change the user made but the server has not heard of, which a migration that rebuilt the
      // tables would lose.
      await query(
        "INSERT INTO list_changes (userid, list, articleid, change, made) VALUES (?, 'myfavorite', ?, 'add', 1)",
        [user, poster],
      );
      // The local favourite that goes with the waiting change, stored with an empty id. The unique
      // id column admits one such row.
      await query("INSERT INTO myfavorite (id, userid, articleid) VALUES ('', ?, ?)", [user, poster]);
      setItem('dbexist', '1');
      // Empties the request log, so that what is read at the end comes from this start and not
      // from the setup.
      await fetch(`${harness.base}__demo/requests`, { method: 'DELETE' });

      // Runs the app's start on the old database. Its work goes on after the call, hence the
      // polling.
      DbLoaded();
      await until(() => cards().length === 10);
      expect(cardIds()).toEqual(ids);
      await until(async () => (await query('PRAGMA user_version'))[0]?.user_version === SCHEMA_VERSION);
      // The mark of a whole catalogue has moved from user_version 1 to a row of its own, which
      // frees user_version to count steps.
      expect(await query('SELECT whole FROM catalogue_state')).toEqual([{ whole: 1 }]);
      expect(await query('SELECT userid, list, articleid, change FROM list_changes')).toEqual([
        { userid: user, list: 'myfavorite', articleid: poster, change: 'add' },
      ]);
      // Must hold for both rows of the table: the titles were either carried over or filled in for
      // a column the old layout lacked.
      expect(await query('SELECT count(*) AS n FROM infographics WHERE title_text = title')).toEqual([
        { n: 10 },
      ]);
      expect(getItem('dbexist')).toBe('1');

      // The user id is set before sending because the waiting change belongs to this user.
      setItem('vodozo_registerId', user);
      await sendWaitingChanges();
      // A single wishlist request proves the change went out once; the emptied table then shows it
      // will not be sent again.
      const sent = (await requested('/index.php')).map((r) => new URLSearchParams(r.query).get('task'));
      expect(sent).toEqual(['wishlist']);
      expect(await query('SELECT count(*) AS n FROM list_changes')).toEqual([{ n: 0 }]);
      // The catalogue address was not asked for at any time since the log was emptied.
      expect(await requested('/json/APP/VelmoraApp.php')).toEqual([]);
    },
  );
});

describe('the schema steps from each starting version', () => {
  // A null layout leaves the database empty, a number builds the unversioned tables with that
  // user_version, and 'current' migrates beforehand. The next two values are the steps expected to
  // run and the whole mark afterwards. Version 0 covers both a new database and an unfinished
  // download, and ends with whole 0 in either case; version 1 runs the same step but ends with
  // whole 1.
  it.each([
    ['a new database (version 0, no tables)', null, [2], 0],
    ['the tables of an unfinished download (version 0)', 0, [2], 0],
    ['a whole catalogue of the unversioned layout (version 1)', UNVERSIONED_WHOLE, [2], 1],
    ['a database of version 2 with a whole catalogue', 'current', [], 'unchanged'],
  ] as const)('%s runs the steps %j and ends at version 2, whole: %s', async (_, layout, steps, whole) => {
    if (layout === 'current') {
      // The first migration happens here, so the one under test finds version 2 and must do
      // nothing. The mark is set by hand to show that it survives.
      await transaction(state.db ?? openCatalogue(), migrateSchema);
      await query('UPDATE catalogue_state SET whole = 1');
    } else if (layout !== null) await unversionedDatabase(layout, true);
    const db = state.db ?? openCatalogue();
    // The transaction resolves to what migrateSchema returns, the numbers of the steps it ran.
    const ran = await transaction(db, migrateSchema);
    expect(ran).toEqual(steps);
    expect(await transaction(db, (tx) => rows(tx, 'PRAGMA user_version'))).toEqual([{ user_version: 2 }]);
    expect(await query('SELECT whole FROM catalogue_state')).toEqual([
      { whole: whole === 'unchanged' ? 1 : whole },
    ]);
    // A repeated run finds nothing left to do, whichever layout the test began with.
    expect(await transaction(db, migrateSchema)).toEqual([]);
  });
});
