// The content server's catalogue scripts under json/APP/, answering in the forms the app reads:
// every text URL-encoded as PHP writes it, ids as texts, posters grouped as the site groups them.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { imageDescription } from './catalogue.ts';
import { phpUrlencode } from './encode.ts';
import { type PreparedReply, prepareReply, sendPrepared } from './prepared-reply.ts';

interface PosterRow {
  id: number;
  catid: number;
  title: string;
  alias: string;
  introtext: string;
  fulltext: string;
}
interface ValueRow {
  id: number;
  articleid: number;
  fieldsid: number;
  value: string;
}

type Encoded = Record<string, string>;

function encodeAll(row: object): Encoded {
  const out: Encoded = {};
  for (const [key, value] of Object.entries(row)) out[key] = phpUrlencode(String(value ?? ''));
  return out;
}

function posterObject(row: PosterRow): Encoded {
  return encodeAll({ ...row, images: imageDescription(row.id) });
}

/** The three replies of a first launch, each kept plain and compressed. */
interface FirstLaunchReplies {
  catalogue: PreparedReply;
  fields: PreparedReply;
  ratings: PreparedReply;
}

export interface ContentRoutes {
  /** Settles once the first-launch replies are built. */
  ready: Promise<void>;
  /** Builds the replies anew from the database (after a publish); settles once they are ready. */
  rebuild(): Promise<void>;
}

export function contentRoutes(app: FastifyInstance, db: Database.Database): ContentRoutes {
  const valuesOf = db.prepare<[number], ValueRow>(
    'SELECT id, articleid, fieldsid, value FROM field_values WHERE articleid = ? ORDER BY fieldsid',
  );
  const allValues = db.prepare<[], ValueRow>(
    'SELECT id, articleid, fieldsid, value FROM field_values ORDER BY articleid, fieldsid',
  );
  // Refresh replies by the id asked with: "0" is the whole catalogue again, built once, not per request.
  const newerThan = new Map<number, string>();
  const REPLIES_BUDGET = 128 * 1024 * 1024;
  function remember(id: number, answer: string): void {
    newerThan.set(id, answer);
    let total = 0;
    for (const reply of newerThan.values()) total += reply.length;
    for (const [key, reply] of newerThan) {
      if (total <= REPLIES_BUDGET || newerThan.size === 1) break;
      newerThan.delete(key);
      total -= reply.length;
    }
  }

  // The whole catalogue: one group of posters per category, in the site's category order; entry x of
  // `art` holds, for each poster of group x, the list of its field values.
  function buildCatalogue(): string {
    const categories = db
      .prepare('SELECT id, title, path FROM categories ORDER BY position')
      .all() as object[];
    const posters = db
      .prepare('SELECT p.* FROM posters p JOIN categories c ON c.id = p.catid ORDER BY c.position, p.id DESC')
      .all() as PosterRow[];
    const values = new Map<number, Encoded[]>();
    for (const value of allValues.iterate()) {
      const list = values.get(value.articleid) ?? [];
      list.push(encodeAll(value));
      values.set(value.articleid, list);
    }
    const article: Encoded[][] = [];
    const art: Encoded[][][] = [];
    let lastCat: number | null = null;
    for (const poster of posters) {
      if (poster.catid !== lastCat) {
        article.push([]);
        art.push([]);
        lastCat = poster.catid;
      }
      article.at(-1)?.push(posterObject(poster));
      art.at(-1)?.push(values.get(poster.id) ?? []);
    }
    return JSON.stringify({ article, art, category: categories.map(encodeAll) });
  }

  function page(posters: PosterRow[]): string {
    return JSON.stringify({
      article: posters.map(posterObject),
      art: posters.map((p) => valuesOf.all(p.id).map(encodeAll)),
    });
  }

  function buildFields(): string {
    const article = (db.prepare('SELECT id, title, type FROM fields ORDER BY id').all() as object[]).map(
      encodeAll,
    );
    return JSON.stringify({ article });
  }

  function buildRatings(): string {
    const votes = (db.prepare('SELECT contentid, ratingsum, ratingcount FROM votes').all() as object[]).map(
      encodeAll,
    );
    return JSON.stringify(votes);
  }

  // The first-launch replies are read from the database at once (a request after a publish sees it)
  // and compressed off the main thread; a request that comes meanwhile waits for them.
  function build(): Promise<FirstLaunchReplies> {
    const texts = { catalogue: buildCatalogue(), fields: buildFields(), ratings: buildRatings() };
    return Promise.all([
      prepareReply(texts.catalogue),
      prepareReply(texts.fields),
      prepareReply(texts.ratings),
    ]).then(([catalogue, fields, ratings]) => ({ catalogue, fields, ratings }));
  }
  let replies = build();

  app.get('/json/APP/VelmoraApp.php', async (req, reply) => {
    const { catalogue } = await replies;
    return sendPrepared(req, reply.header('cache-control', 'no-store'), catalogue);
  });

  app.post('/json/APP/VelmoraApp_fieldsattachvalues.php', async (req, reply) =>
    sendPrepared(req, reply, (await replies).fields),
  );

  app.post('/json/APP/VelmoraApp_rating.php', async (req, reply) =>
    sendPrepared(req, reply, (await replies).ratings),
  );

  // Posters newer than the id given; 0 when there are none.
  app.get('/json/APP/details_quillon.php', async (req, reply) => {
    const asked = Number.parseInt(String((req.query as Record<string, unknown>).id ?? ''), 10);
    // Every id below the oldest poster asks for the same list: they share one reply.
    const oldest = (db.prepare('SELECT min(id) AS id FROM posters').get() as { id: number | null }).id ?? 0;
    const id = Number.isFinite(asked) ? Math.max(asked, oldest - 1) : null;
    let answer = id === null ? '0' : newerThan.get(id);
    if (answer === undefined && id !== null) {
      const newer = db.prepare('SELECT * FROM posters WHERE id > ? ORDER BY id DESC').all(id) as PosterRow[];
      answer = newer.length === 0 ? '0' : page(newer);
      remember(id, answer);
    }
    return reply.type('application/json').send(answer ?? '0');
  });

  // One page of 25 of a category's posters, newest first, from the offset given; [] past the end.
  app.get('/json/APP/scrolldown.php', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const catid = Number.parseInt(String(query.catid ?? ''), 10);
    const offset = Math.max(0, Number.parseInt(String(query.scroll_count ?? '0'), 10) || 0);
    const rows = Number.isFinite(catid)
      ? (db
          .prepare('SELECT * FROM posters WHERE catid = ? ORDER BY id DESC LIMIT 25 OFFSET ?')
          .all(catid, offset) as PosterRow[])
      : [];
    return reply.type('application/json').send(rows.length === 0 ? '[]' : page(rows));
  });

  return {
    ready: replies.then(() => undefined),
    rebuild() {
      newerThan.clear();
      replies = build();
      return replies.then(() => undefined);
    },
  };
}
