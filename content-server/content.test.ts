/*
 * Drives the demo content server through Fastify's `inject`, so no socket is opened, and compares
 * its replies with the rows in its own database. The first suite covers what the replies hold, the
 * second how the first-launch replies are compressed and rebuilt, the third how the ratings are
 * generated. Tests in the first two suites share one server per suite and run in order, so posters
 * published by one test are still there for the next. Faults set through `/__demo/faults` are
 * therefore used up or deleted within the test that sets them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';
import { createDemoServer, type DemoServer } from './app.ts';
import { phpUrlencode } from './encode.ts';
import { chooseEncoding } from './prepared-reply.ts';

/**
 * Started once for the first suite. The publish test adds posters to it, so the exact count of 300
 * holds only because the catalogue test runs before that one.
 */
let server: DemoServer;
beforeAll(async () => {
  server = await createDemoServer({ posters: 300, ...TEST_KNOBS });
});
afterAll(() => server.app.close());

async function get(url: string, method: 'GET' | 'POST' = 'GET') {
  const reply = await server.app.inject({
    method,
    url,
    ...(method === 'POST'
      ? { payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : {}),
  });
  // `json` parses on call, not here, so a test can read the status or the raw text of a reply
  // whose body is not valid JSON.
  return { status: reply.statusCode, body: reply.body, json: () => JSON.parse(reply.body) as unknown };
}

type Obj = Record<string, string>;

describe('the demo content server', () => {
  it.each([
    ['Food & Drink', 'Food+%26+Drink'],
    ['Don’t Panic', 'Don%92t+Panic'],
    ['C++ Tips', 'C%2B%2B+Tips'],
    ['50% off', '50%25+off'],
    ['Café', 'Caf%C3%A9'],
    ["it's (a) test!", 'it%27s+%28a%29+test%21'],
  ])('writes %j as a PHP site does: %s', (plain, encoded) => {
    // The curly apostrophe comes out as the single Windows-1252 byte 92, while é comes out as its
    // two UTF-8 bytes C3 A9. A space becomes `+`, so a real plus must become `%2B`. The last case
    // covers the apostrophe, parentheses and exclamation mark, which `encodeURIComponent` would
    // leave as they are.
    expect(phpUrlencode(plain)).toBe(encoded);
  });

  it('answers the catalogue as posters grouped with their field values, and every category', async () => {
    const reply = await get('/json/APP/VelmoraApp.php?_=1');
    expect(reply.status).toBe(200);
    // `article` and `art` run in parallel: `art[x][i]` holds the field values of the poster
    // `article[x][i]`. A group missing from one of them would shift the values onto other posters,
    // hence the length checks before the values are compared.
    const { article, art, category } = reply.json() as { article: Obj[][]; art: Obj[][][]; category: Obj[] };
    expect(category).toHaveLength(26);
    expect(category[13]).toMatchObject({ title: 'Food+%26+Drink', path: 'infographics%2Ffood-drink' });
    expect(art).toHaveLength(article.length);
    const posters = article.flat();
    expect(posters).toHaveLength(300);
    article.forEach((group, x) => {
      expect(art[x]).toHaveLength(group.length);
      group.forEach((poster, i) => {
        // `toEqual` on the key list also fixes the order in which the keys are written.
        expect(Object.keys(poster)).toEqual([
          'id',
          'catid',
          'title',
          'alias',
          'introtext',
          'fulltext',
          'images',
        ]);
        for (const value of art[x]?.[i] ?? []) expect(value.articleid).toBe(poster.id);
      });
    });
    // Ids travel as strings, so they are made numbers before being compared with 1000. The
    // catalogue must hold ids on both sides of that bound, with more than 200 of the 300 at or
    // above it.
    const ids = posters.map((p) => Number(p.id));
    expect(ids.some((id) => id < 1000)).toBe(true);
    expect(ids.filter((id) => id >= 1000).length).toBeGreaterThan(200);
    const first = posters[0] as Obj;
    // The field is percent-encoded JSON whose slashes are written `\/`, as PHP's `json_encode`
    // does, so the pattern asks for a backslash before each slash. `decodeURIComponent` throws on
    // a lone `%92`, so this works only while the field holds no such byte.
    expect(decodeURIComponent(first.images ?? '')).toMatch(
      /^\{"image_intro":"images\\\/posters\\\/\d+\.svg","float_intro":""/,
    );
    expect(posters.some((p) => p.title?.includes('%92'))).toBe(true);
  });

  it('answers the field definitions and the ratings', async () => {
    const fields = (await get('/json/APP/VelmoraApp_fieldsattachvalues.php', 'POST')).json() as {
      article: Obj[];
    };
    expect(fields.article.map((f) => f.title)).toEqual(['Image', 'Source', 'Source+Url', 'Designer']);
    const ratings = (await get('/json/APP/VelmoraApp_rating.php', 'POST')).json() as Obj[];
    expect(ratings.length).toBeGreaterThan(200);
    expect(Object.keys(ratings[0] ?? {})).toEqual(['contentid', 'ratingsum', 'ratingcount']);
  });

  it('answers 0 when nothing is newer, and the newer posters once some are published', async () => {
    // The highest id is read before anything is published, so the first request has nothing newer
    // to find and gets the bare text `0` instead of an object.
    const top = server.db.prepare('SELECT max(id) AS id FROM posters').get() as { id: number };
    expect((await get(`/json/APP/details_quillon.php?id=${top.id}`)).body).toBe('0');
    await server.app.inject({ method: 'POST', url: '/__demo/publish', payload: { count: 3 } });
    const { article, art } = (await get(`/json/APP/details_quillon.php?id=${top.id}`)).json() as {
      article: Obj[];
      art: Obj[][];
    };
    // Newest first, with consecutive ids: if the top id were 1300, the reply would list 1303,
    // 1302, 1301.
    expect(article.map((p) => Number(p.id))).toEqual([top.id + 3, top.id + 2, top.id + 1]);
    expect(art.map((values) => values.length)).toEqual([4, 4, 4]);
  });

  it('pages a category 25 posters at a time and answers an empty list past the end', async () => {
    const pages: number[] = [];
    // The loop has no bound of its own: a page is an object, and the bare empty array past the end
    // stops it. With 60 posters the offsets 0, 25 and 50 give 25, 25 and 10, and offset 75 gives
    // `[]`.
    for (let offset = 0; ; offset += 25) {
      const body = (await get(`/json/APP/scrolldown.php?catid=8&scroll_count=${offset}`)).json();
      if (Array.isArray(body)) {
        expect(body).toEqual([]);
        break;
      }
      pages.push((body as { article: Obj[] }).article.length);
    }
    const total = (
      server.db.prepare('SELECT count(*) AS n FROM posters WHERE catid = 8').get() as { n: number }
    ).n;
    expect(pages.reduce((a, b) => a + b, 0)).toBe(total);
    // The last page is left out because it may be short. Together with the sum above, this shows
    // that no page before it came back short.
    expect(pages.slice(0, -1).every((n) => n === 25)).toBe(true);
  });

  it('makes a named request fail or answer malformed JSON when a test asks it to', async () => {
    // This path has no leading slash and the one further down has, so both spellings must name the
    // same route. With `times: 1` the first request fails and the second is answered normally.
    await server.app.inject({
      method: 'POST',
      url: '/__demo/faults',
      payload: { path: 'json/APP/VelmoraApp.php', mode: 'fail', times: 1 },
    });
    expect((await get('/json/APP/VelmoraApp.php')).status).toBe(500);
    expect((await get('/json/APP/VelmoraApp.php')).status).toBe(200);
    await server.app.inject({
      method: 'POST',
      url: '/__demo/faults',
      payload: { path: '/json/APP/VelmoraApp_rating.php', mode: 'malformed' },
    });
    const malformed = await get('/json/APP/VelmoraApp_rating.php', 'POST');
    expect(() => JSON.parse(malformed.body)).toThrow(SyntaxError);
    // This fault was set without `times`, so the test removes it itself; the server is shared with
    // the rest of the suite.
    await server.app.inject({ method: 'DELETE', url: '/__demo/faults' });
    const healed = await get('/json/APP/VelmoraApp_rating.php', 'POST');
    expect(Array.isArray(healed.json())).toBe(true);
  });
});

/**
 * The routes are compared by identity further down (`route === CATALOGUE`), so pass these
 * constants on and not copies of them.
 */
const CATALOGUE = { method: 'GET', url: '/json/APP/VelmoraApp.php' } as const;
const RATINGS = { method: 'POST', url: '/json/APP/VelmoraApp_rating.php' } as const;
const FIELDS = { method: 'POST', url: '/json/APP/VelmoraApp_fieldsattachvalues.php' } as const;
type Route = typeof CATALOGUE | typeof RATINGS | typeof FIELDS;

/** The reply's bytes as sent, with its encoding, its Vary and its Content-Length. */
async function fetchAs(demo: DemoServer, route: Route, acceptEncoding?: string) {
  // Leaving out `acceptEncoding` sends no header at all, which is a different case from sending an
  // empty one.
  const reply = await demo.app.inject({
    ...route,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  // A missing Content-Length gives `NaN`, which equals no byte count, so the length checks fail on
  // it. A missing Vary gives an empty string.
  return {
    status: reply.statusCode,
    bytes: reply.rawPayload,
    encoding: reply.headers['content-encoding'],
    vary: String(reply.headers.vary ?? ''),
    length: Number(reply.headers['content-length']),
  };
}

function decoded(sent: { bytes: Buffer; encoding: unknown }): Buffer {
  if (sent.encoding === 'br') return brotliDecompressSync(sent.bytes);
  if (sent.encoding === 'gzip') return gunzipSync(sent.bytes);
  return sent.bytes;
}

describe('the first-launch replies, sent compressed', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await createDemoServer({ posters: 200, ...TEST_KNOBS });
  });
  afterAll(() => demo.app.close());

  it.each([
    ['the catalogue', CATALOGUE],
    ['the ratings', RATINGS],
  ])('sends %s as brotli or gzip that decodes to exactly the plain reply', async (_name, route) => {
    // The plain reply is the reference for the compressed copies. It must name Accept-Encoding in
    // Vary as well, or a cache could hand the plain copy to clients that asked for another, and
    // the other way round.
    const plain = await fetchAs(demo, route);
    expect(plain.status).toBe(200);
    expect(plain.encoding).toBeUndefined();
    expect(plain.length).toBe(plain.bytes.length);
    expect(plain.vary).toMatch(/accept-encoding/i);
    expect(() => JSON.parse(plain.bytes.toString('utf8'))).not.toThrow();
    for (const [asked, sent] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
    ] as const) {
      const reply = await fetchAs(demo, route, asked);
      expect(reply.encoding).toBe(sent);
      expect(reply.vary).toMatch(/accept-encoding/i);
      expect(reply.length).toBe(reply.bytes.length);
      expect(reply.bytes.length).toBeLessThan(plain.bytes.length / 2);
      expect(decoded(reply).equals(plain.bytes)).toBe(true);
    }
  });

  it('sends the plain reply to a request that accepts no compression it knows', async () => {
    // Four ways to end up with the plain copy: an empty header, `identity` by name, a coding the
    // server does not offer, and both offered codings refused with `q=0`.
    for (const asked of ['', 'identity', 'deflate', 'br;q=0, gzip;q=0']) {
      const reply = await fetchAs(demo, CATALOGUE, asked);
      expect(reply.encoding).toBeUndefined();
      expect(reply.length).toBe(reply.bytes.length);
      expect(JSON.parse(reply.bytes.toString('utf8'))).toHaveProperty('article');
    }
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=oops', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('answers Accept-Encoding %j with %s', (asked, encoding) => {
    // The higher weight wins and brotli wins a tie, so `gzip;q=1, br;q=0.5` gives gzip but `gzip,
    // br` gives br. A coding named outright overrides the star: in `*;q=0.5, br;q=0` brotli is
    // refused and the star leaves gzip. Names and `q` ignore case, and a weight that is no number
    // drops its coding.
    expect(chooseEncoding(asked)).toBe(encoding);
  });

  it('sends the field definitions, a few hundred bytes, plain whatever is accepted', async () => {
    const reply = await fetchAs(demo, FIELDS, 'br, gzip');
    expect(reply.encoding).toBeUndefined();
    expect(reply.length).toBe(reply.bytes.length);
    expect((JSON.parse(reply.bytes.toString('utf8')) as { article: unknown[] }).article).toHaveLength(4);
  });

  it('builds every copy anew after a publish', async () => {
    const before = await fetchAs(demo, CATALOGUE);
    const published = await demo.app.inject({
      method: 'POST',
      url: '/__demo/publish',
      payload: { count: 2 },
    });
    const { published: ids } = published.json() as { published: number[] };
    expect(ids).toHaveLength(2);
    for (const route of [CATALOGUE, RATINGS]) {
      // The copies are asked for as soon as the publish is answered, so the new ones must be in
      // place by then. Comparing the decoded texts shows that no encoding still carries the older
      // catalogue.
      const copies = await Promise.all(
        [undefined, 'br', 'gzip'].map(async (asked) => decoded(await fetchAs(demo, route, asked))),
      );
      const [plain, br, gz] = copies.map((bytes) => bytes.toString('utf8'));
      expect(br).toBe(plain);
      expect(gz).toBe(plain);
      // Every new poster is in the catalogue; in the ratings, those the generator gave a vote row.
      const expected =
        route === CATALOGUE
          ? ids
          : ids.filter((id) => demo.db.prepare('SELECT 1 FROM votes WHERE contentid = ?').get(id));
      // The quotes are part of the search, so that id 130 is not found inside "1301".
      for (const id of expected) expect(plain).toContain(`"${id}"`);
    }
    const after = await fetchAs(demo, CATALOGUE);
    const posters = (body: Buffer) =>
      (JSON.parse(body.toString('utf8')) as { article: Obj[][] }).article.flat().length;
    expect(posters(after.bytes)).toBe(posters(before.bytes) + 2);
  });

  it('answers with a fault instead of the built reply, whatever encoding is accepted', async () => {
    // The fault's body keeps its space after the colon, and the text is compared exactly, so it
    // must be sent as given, neither written anew nor compressed.
    await demo.app.inject({
      method: 'POST',
      url: '/__demo/faults',
      payload: { path: CATALOGUE.url, mode: 'body', body: '{"article": []}', times: 1 },
    });
    const faulty = await fetchAs(demo, CATALOGUE, 'br, gzip');
    expect(faulty.encoding).toBeUndefined();
    expect(faulty.bytes.toString('utf8')).toBe('{"article": []}');
    await demo.app.inject({
      method: 'POST',
      url: '/__demo/faults',
      payload: { path: RATINGS.url, mode: 'fail', times: 1 },
    });
    expect((await fetchAs(demo, RATINGS, 'br')).status).toBe(500);
    // The catalogue's fault had `times: 1` and is used up, and the ratings' fault is tied to its
    // own path, so the built brotli copy is served again.
    const healed = await fetchAs(demo, CATALOGUE, 'br');
    expect(healed.encoding).toBe('br');
    expect(JSON.parse(decoded(healed).toString('utf8'))).toHaveProperty('article');
  });
});

describe('the benchmark catalogue', () => {
  it('gives every poster one rating row, each averaging between 1 and 5 stars', async () => {
    const demo = await createDemoServer({ posters: 1000, everyPosterRated: true, testKnobs: false });
    try {
      const ratings = JSON.parse((await fetchAs(demo, RATINGS)).bytes.toString('utf8')) as Obj[];
      const ids = (demo.db.prepare('SELECT id FROM posters ORDER BY id').all() as { id: number }[]).map((r) =>
        String(r.id),
      );
      // Sorted as numbers, because as text "1001" would come before "999". Equality with the full
      // id list rules out missing, extra and duplicate rows at once.
      expect(ratings.map((r) => r.contentid).sort((a = '', b = '') => Number(a) - Number(b))).toEqual(ids);
      for (const { ratingsum, ratingcount } of ratings) {
        const count = Number(ratingcount);
        // Checked before the divisions below, which a count of 0 would turn into `NaN` or
        // infinity.
        expect(count).toBeGreaterThan(0);
        expect(Number(ratingsum) / count).toBeGreaterThanOrEqual(1);
        expect(Number(ratingsum) / count).toBeLessThanOrEqual(5);
      }
    } finally {
      await demo.app.close();
    }
  });

  it('leaves the default catalogue as it was: some posters unrated, some with no votes yet', async () => {
    const demo = await createDemoServer({ posters: 1000, testKnobs: false });
    try {
      const ratings = JSON.parse((await fetchAs(demo, RATINGS)).bytes.toString('utf8')) as Obj[];
      expect(ratings.length).toBeLessThan(1000);
      // Two different cases: fewer rows than posters means some have no rating row, while a row
      // with the count "0" belongs to a poster that has one but no votes.
      expect(ratings.some((r) => r.ratingcount === '0')).toBe(true);
    } finally {
      await demo.app.close();
    }
  });
});
