// The first-launch replies as files written by a thread of their own: the same bytes, in every
// encoding, as the reply built in one piece from the same rows, and a publish that rebuilds them
// while the server goes on answering, the old replies served until the new ones are ready.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECODED_LENGTH_HEADER } from '../contract/wire.ts';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';
import { createDemoServer, type DemoServer } from './app.ts';
import { encodeAll, fieldsText, type PosterRow, posterObject } from './first-launch-texts.ts';
import { prepareReply } from './prepared-reply.ts';

// The replies as one text each, the way the server built them before they were streamed.
function wholeTexts(db: Database.Database) {
  const categories = db.prepare('SELECT id, title, path FROM categories ORDER BY position').all() as object[];
  const posters = db
    .prepare('SELECT p.* FROM posters p JOIN categories c ON c.id = p.catid ORDER BY c.position, p.id DESC')
    .all() as PosterRow[];
  const valuesOf = db.prepare(
    'SELECT id, articleid, fieldsid, value FROM field_values WHERE articleid = ? ORDER BY fieldsid',
  );
  const article: object[][] = [];
  const art: object[][][] = [];
  let lastCat: number | null = null;
  for (const poster of posters) {
    if (poster.catid !== lastCat) {
      article.push([]);
      art.push([]);
      lastCat = poster.catid;
    }
    article.at(-1)?.push(posterObject(poster));
    art.at(-1)?.push((valuesOf.all(poster.id) as object[]).map(encodeAll));
  }
  const votes = db.prepare('SELECT contentid, ratingsum, ratingcount FROM votes').all() as object[];
  return {
    catalogue: JSON.stringify({ article, art, category: categories.map(encodeAll) }),
    ratings: JSON.stringify(votes.map(encodeAll)),
    fields: fieldsText(db),
  };
}

const ROUTES = {
  catalogue: { method: 'GET', url: '/json/APP/VelmoraApp.php' },
  ratings: { method: 'POST', url: '/json/APP/VelmoraApp_rating.php' },
  fields: { method: 'POST', url: '/json/APP/VelmoraApp_fieldsattachvalues.php' },
} as const;

async function expectSameBytes(demo: DemoServer) {
  const texts = wholeTexts(demo.db);
  for (const name of ['catalogue', 'ratings', 'fields'] as const) {
    const expected = await prepareReply(texts[name]);
    const copies = [
      ['identity', undefined, Buffer.from(expected.identity)],
      ['gzip', 'gzip', expected.compressed?.gzip],
      ['br', 'br, gzip', expected.compressed?.br],
    ] as const;
    for (const [encoding, accept, bytes] of copies) {
      const reply = await demo.app.inject({
        ...ROUTES[name],
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      // The field definitions are too small to compress: they go plain whatever is accepted.
      const sent = bytes ?? Buffer.from(expected.identity);
      expect([name, encoding, reply.rawPayload.equals(sent)]).toEqual([name, encoding, true]);
      expect(reply.headers['content-length']).toBe(String(sent.length));
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      if (bytes && encoding !== 'identity') {
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers[DECODED_LENGTH_HEADER]).toBe(String(Buffer.byteLength(expected.identity)));
      } else expect(reply.headers['content-encoding']).toBeUndefined();
      if (expected.compressed) expect(reply.headers.vary).toMatch(/accept-encoding/i);
    }
  }
}

describe('the first-launch replies written as files', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await createDemoServer({ posters: 40, ...TEST_KNOBS });
  });
  afterAll(() => demo.app.close());

  it('are byte for byte the replies built in one piece, before and after a publish, in every encoding', async () => {
    await expectSameBytes(demo);
    // What the generator never makes: a poster with no field values, one whose category is gone,
    // an empty category first in the menu, and texts that need escaping in JSON.
    const [oldest] = demo.db.prepare('SELECT id FROM posters ORDER BY id LIMIT 1').pluck().all() as number[];
    demo.db.prepare('DELETE FROM field_values WHERE articleid = ?').run(oldest);
    demo.db
      .prepare("INSERT INTO categories (id, title, path, position) VALUES (77, 'Empty \"one\"', 'e', -1)")
      .run();
    const published = await demo.app.inject({
      method: 'POST',
      url: '/__demo/publish',
      payload: {
        posters: [
          { title: 'Back\\slash "quoted" \u2028 line', catid: 99, introtext: '<p>\ttab</p>' },
          { title: 'Emoji 🎨 and Ünïcode', catid: 8, fulltext: '' },
        ],
      },
    });
    expect(published.statusCode).toBe(200);
    await expectSameBytes(demo);
  });
});

describe('a publish into a large catalogue', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await createDemoServer({ posters: 20_000, ...TEST_KNOBS });
  }, 60_000);
  afterAll(() => demo.app.close());

  it('rebuilds the replies off the answering thread: meanwhile requests are answered, from the old replies', async () => {
    const before = await catalogueIds(demo);
    const top = Math.max(...before);
    const order: string[] = [];
    const publish = demo.app
      .inject({ method: 'POST', url: '/__demo/publish', payload: { count: 3 } })
      .then((reply) => {
        order.push('published');
        return reply;
      });
    // Once the posters are in the database, the rebuild is under way.
    while (!demo.db.prepare('SELECT 1 FROM posters WHERE id > ?').get(top)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const during = await Promise.all([
      demo.app.inject({ method: 'GET', url: '/__demo/inflight' }).then((reply) => {
        order.push('trivial');
        return reply;
      }),
      catalogueIds(demo).then((ids) => {
        order.push('catalogue');
        return ids;
      }),
    ]);
    const published = await publish;
    expect(order.at(-1)).toBe('published');
    expect(during[0].statusCode).toBe(200);
    expect(during[1]).toEqual(before);
    const { published: ids } = published.json() as { published: number[] };
    expect((await catalogueIds(demo)).sort()).toEqual([...before, ...ids].sort());
  }, 60_000);
});

/** The ids of the posters the catalogue reply holds. */
async function catalogueIds(demo: DemoServer): Promise<number[]> {
  const reply = await demo.app.inject(ROUTES.catalogue);
  const { article } = reply.json() as { article: { id: string }[][] };
  return article.flat().map((poster) => Number(poster.id));
}
