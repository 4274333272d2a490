// The demo catalogue: posters, categories, extra fields and ratings, generated from a fixed seed so
// every start serves the same data. The database holds plain texts; the routes encode them the way
// the content server's scripts do.
import type Database from 'better-sqlite3';
import { pick, seededRandom } from './random.ts';

export const CATEGORY_TITLES = [
  'Web Infographics',
  'Miscellaneous',
  'Entertainment',
  'Social Media',
  'Education',
  'Travel',
  'Technology',
  'Holiday',
  'Health',
  'Animal',
  'Love',
  'Automobile',
  'Business',
  'Food & Drink',
  'Environmental',
  'World',
  'Fashion',
  'Wedding',
  'Sports',
  'Legal',
  'Politics',
  'Internet',
  'Science',
  'Mobile',
  'History',
  'Insurance',
] as const;

/** The extra fields every poster carries, in the site's order; "Image" is the large picture. */
export const FIELDS = [
  { id: 1, title: 'Image', type: 'text' },
  { id: 2, title: 'Source', type: 'text' },
  { id: 3, title: 'Source Url', type: 'url' },
  { id: 4, title: 'Designer', type: 'text' },
] as const;

const FIRST_POSTER_ID = 940;

const OPENERS = [
  'The State of',
  'A Short History of',
  'Ten Facts About',
  'How We Use',
  'The Future of',
  'Inside',
];
const SUBJECTS = [
  'Coffee',
  'Remote Work',
  'Electric Cars',
  'Ocean Plastic',
  'Sleep',
  'Smartphones',
  'Wedding Budgets',
  'Street Food',
  'Space Travel',
  'Password Habits',
  'City Bikes',
  'Online Dating',
];
// Titles that carry what the site's texts really hold: ampersands, quotes, accents, signs.
const SPECIAL_TITLES = [
  'Food & Drink Around the World',
  'Don’t Panic: A Guide to Deadlines',
  'Café Culture in Zürich',
  'C++ Tips for Beginners',
  '50% Off: The Psychology of Sales',
  'Crème Brûlée & Other Desserts',
  "Let's Talk About Résumés",
  'Q&A: "Why Do Cats Purr?"',
];
const SOURCES = ['Visual Data Lab', 'Open Stats Office', 'Daily Charts', 'Numbers & Co.'];
const DESIGNERS = ['Ana Lima', 'Jonas Berg', 'Mei Chen', 'Omar Haddad', 'Zoë Martin'];

export interface CatalogueOptions {
  posters: number;
  seed?: number;
  /** One vote row for every poster (the benchmark's catalogues). */
  everyPosterRated?: boolean;
}

export function createSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, title TEXT, path TEXT, position INTEGER);
    CREATE TABLE IF NOT EXISTS demo_meta (name TEXT PRIMARY KEY, value);
    INSERT OR IGNORE INTO demo_meta (name, value) VALUES ('catalogue_version', 1);
    CREATE TABLE IF NOT EXISTS posters (id INTEGER PRIMARY KEY AUTOINCREMENT, catid INTEGER, title TEXT, alias TEXT,
      introtext TEXT, fulltext TEXT);
    CREATE INDEX IF NOT EXISTS posters_by_category ON posters (catid, id);
    CREATE TABLE IF NOT EXISTS fields (id INTEGER PRIMARY KEY, title TEXT, type TEXT);
    CREATE TABLE IF NOT EXISTS field_values (id INTEGER PRIMARY KEY, articleid INTEGER, fieldsid INTEGER,
      value TEXT);
    CREATE INDEX IF NOT EXISTS field_values_by_poster ON field_values (articleid);
    CREATE TABLE IF NOT EXISTS votes (contentid INTEGER, ratingsum INTEGER, ratingcount INTEGER);
  `);
}

export function generateCatalogue(db: Database.Database, options: CatalogueOptions): void {
  const random = seededRandom(options.seed ?? 20261222);
  createSchema(db);
  const addCategory = db.prepare('INSERT INTO categories (id, title, path, position) VALUES (?, ?, ?, ?)');
  const addField = db.prepare('INSERT INTO fields (id, title, type) VALUES (?, ?, ?)');
  db.transaction(() => {
    CATEGORY_TITLES.forEach((title, index) => {
      addCategory.run(categoryId(index), title, `infographics/${slug(title)}`, index);
    });
    for (const field of FIELDS) addField.run(field.id, field.title, field.type);
    let id = FIRST_POSTER_ID;
    for (let n = 0; n < options.posters; n++) {
      // Ids start below 1000 and grow by uneven steps, as a site's do after deletions.
      id += n < 40 ? 1 + Math.floor(random() * 2) : 1 + Math.floor(random() * 3);
      // 1 to 9 votes of 1 to 5 stars each, so every average lies between 1 and 5.
      const ratingcount = 1 + (id % 9);
      const votes = options.everyPosterRated
        ? { ratingsum: ratingcount + (id % (ratingcount * 4 + 1)), ratingcount }
        : undefined;
      insertPoster(db, random, id, n, votes ? { votes } : {});
    }
  })();
}

/** Category ids run 8, 9, 10, ...: one and two digits, like the site's. */
export function categoryId(index: number): number {
  return 8 + index;
}

export interface NewPoster {
  title?: string;
  catid?: number;
  introtext?: string;
  fulltext?: string;
  /** The poster's vote total; null for a poster nobody has rated. */
  votes?: { ratingsum: number; ratingcount: number } | null;
}

/**
 * Adds posters above the highest id ever given (what the site's editors publish while the app runs),
 * and moves the catalogue's version on, in one transaction.
 */
export function publishPosters(db: Database.Database, posters: readonly NewPoster[]): number[] {
  const random = seededRandom(Date.now() & 0xffff);
  const ids: number[] = [];
  db.transaction(() => {
    // The posters' ids are AUTOINCREMENT: the sequence holds the highest ever stored.
    const top =
      (db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'posters'").pluck().get() as
        | number
        | undefined) ?? FIRST_POSTER_ID;
    posters.forEach((poster, n) => {
      const id = top + 1 + n;
      insertPoster(db, random, id, n, poster);
      ids.push(id);
    });
    db.prepare("UPDATE demo_meta SET value = value + 1 WHERE name = 'catalogue_version'").run();
  })();
  return ids;
}

/** The catalogue's version: it moves on with every publish, so built replies can tell whether they are current. */
export function catalogueVersion(db: Database.Database): number {
  return db.prepare("SELECT value FROM demo_meta WHERE name = 'catalogue_version'").pluck().get() as number;
}

const prepared = new WeakMap<Database.Database, ReturnType<typeof prepare>>();

function prepare(db: Database.Database) {
  return {
    poster: db.prepare(
      'INSERT INTO posters (id, catid, title, alias, introtext, fulltext) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    value: db.prepare('INSERT INTO field_values (id, articleid, fieldsid, value) VALUES (?, ?, ?, ?)'),
    vote: db.prepare('INSERT INTO votes (contentid, ratingsum, ratingcount) VALUES (?, ?, ?)'),
  };
}

function insertPoster(
  db: Database.Database,
  random: () => number,
  id: number,
  n: number,
  given: NewPoster = {},
) {
  let insert = prepared.get(db);
  if (!insert) {
    insert = prepare(db);
    prepared.set(db, insert);
  }
  const title =
    given.title ??
    (n % 37 === 5
      ? pick(random, SPECIAL_TITLES)
      : `${pick(random, OPENERS)} ${pick(random, SUBJECTS)} ${id}`);
  const catid = given.catid ?? categoryId(Math.floor(random() * CATEGORY_TITLES.length));
  const subject = pick(random, SUBJECTS).toLowerCase();
  const introtext =
    given.introtext ??
    `<p>What the numbers say about <strong>${subject}</strong>, drawn as one poster. ` +
      `Figures from ${pick(random, SOURCES)}, checked in ${2010 + (id % 15)}.</p>`;
  const fulltext =
    given.fulltext ??
    `<p>Three things stand out:</p><ul><li>the share of people who say they care about ${subject};</li>` +
      `<li>how that share moved over ten years;</li><li>where it is highest &amp; lowest.</li></ul>` +
      `<p>Read it top to bottom, then share it.</p>`;
  insert.poster.run(id, catid, title, `${id}-${slug(title)}`, introtext, fulltext);
  const addValue = insert.value;
  addValue.run(id * 10 + 1, id, 1, `images/posters/large/${id}.svg`);
  addValue.run(id * 10 + 2, id, 2, pick(random, SOURCES));
  addValue.run(id * 10 + 3, id, 3, `http://stats.example.org/report/${id}`);
  addValue.run(id * 10 + 4, id, 4, pick(random, DESIGNERS));
  // Most posters have votes; some have a row with no votes yet; a few none at all.
  const roll = random();
  if (given.votes !== undefined) {
    if (given.votes) insert.vote.run(id, given.votes.ratingsum, given.votes.ratingcount);
  } else if (roll < 0.85) {
    const count = 1 + Math.floor(random() * 9);
    const sum = count + Math.floor(random() * count * 4);
    insert.vote.run(id, sum, count);
  } else if (roll < 0.92) {
    insert.vote.run(id, 0, 0);
  }
}

export function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The image description a content-management site stores for a poster, as JSON text. */
export function imageDescription(id: number): string {
  return JSON.stringify({
    image_intro: `images/posters/${id}.svg`,
    float_intro: '',
    image_intro_alt: '',
    image_intro_caption: '',
    image_fulltext: `images/posters/large/${id}.svg`,
    float_fulltext: '',
    image_fulltext_alt: '',
    image_fulltext_caption: '',
  }).replace(/\//g, '\\/');
}
