/*
 * Runs the HTTP client over real loopback connections. A demo server shared by the tests gives
 * ordinary replies and, once `fault` has told it to, broken ones; tests that need their own
 * headers, timing or disconnects start a small server with `listening`. Failures are expected as
 * results with a `reason`, so the assertions fold a reply into "ok" or that reason. The streaming
 * tests work in two steps, `openStream` and then `read`, because what happens between and during
 * them is what they examine.
 */
import { createServer, type RequestListener } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from '../../../content-server/app.ts';
import { type Fault, TEST_KNOBS } from '../../../test-support/test-knobs.ts';
import { type BodyProgress, openStream, requestJson, requestText, requestUrl, useFetcher } from './http.ts';

let server: DemoServer;
/**
 * Filled in by `beforeAll`, so it may be used inside test bodies but not in the tables given to
 * `it.each`, which are built earlier. It ends in a slash; paths are appended without a leading
 * one.
 */
let base = '';
beforeAll(async () => {
  server = await createDemoServer({ posters: 30, ...TEST_KNOBS });
  // Port 0 lets the system pick a free port, which can be read from the server only after it is
  // listening.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.app.close());

/**
 * Goes through the global fetch, not the client under test, so setting up a fault does not depend
 * on the code being checked.
 */
async function fault(path: string, f: Fault) {
  await fetch(`${base}__demo/faults`, {
    method: 'POST',
    body: JSON.stringify({ path, ...f }),
    headers: { 'content-type': 'application/json' },
  });
}

/** A server of its own on a free port, answering with `handler`. */
async function listening(handler: RequestListener): Promise<{ url: string; close(): void }> {
  const other = createServer(handler);
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const address = other.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    close: () => other.close(),
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A few full collections, each followed by a turn of the event loop for the finalizers. */
async function collectGarbage(): Promise<void> {
  // The flag affects contexts created after it is set, so `gc` is fetched from a new context
  // rather than from this one's globals.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  for (let round = 0; round < 3; round++) {
    collect();
    await pause(20);
  }
}

describe('the HTTP client', () => {
  it('encodes query values as a form does, space as "+"', () => {
    expect(
      requestUrl('http://h/x.php', [
        ['id', '12'],
        ['word', 'Food & Drink'],
      ]),
    ).toBe('http://h/x.php?id=12&word=Food+%26+Drink');
    // An address that already has a query is continued with "&", not a second "?".
    expect(requestUrl('http://h/x.php?a=1', { b: 2 })).toBe('http://h/x.php?a=1&b=2');
  });

  it('reads a JSON reply', async () => {
    const reply = await requestJson({
      method: 'POST',
      url: `${base}json/APP/VelmoraApp_fieldsattachvalues.php`,
      form: {},
      timeoutMs: 2000,
    });
    // A failed reply makes this expression false, which has no length, so the assertion fails then
    // too.
    expect(reply.ok && (reply.value as { article: unknown[] }).article).toHaveLength(4);
  });

  it.each<[string, Fault, string]>([
    ['a status that is not a success', { mode: 'fail' }, 'status'],
    ['a body that is not JSON', { mode: 'malformed' }, 'parse'],
    ['an empty body', { mode: 'empty' }, 'parse'],
    ['an HTML error page', { mode: 'html' }, 'parse'],
    ['a reply that never comes', { mode: 'hang' }, 'timeout'],
    ['a connection dropped in the body', { mode: 'drop' }, 'network'],
  ])('fails on %s', async (_name, f, reason) => {
    // Three rows share the reason "parse", so the mode is in the path as well: probe-parse-empty
    // and probe-parse-html stay apart, and one row's fault cannot answer another's request.
    const path = `json/APP/probe-${reason}-${f.mode}.php`;
    await fault(path, f);
    const reply = await requestJson({ method: 'GET', url: `${base}${path}`, timeoutMs: 500 });
    expect(reply.ok ? 'ok' : reply.reason).toBe(reason);
  });

  it("tells a compressed reply's share by its decoded length, and a plain one's by its length", async () => {
    const progress = async (headers: Record<string, string>) => {
      const seen: BodyProgress[] = [];
      let encoding: string | null = null;
      // Wraps the fetch to note the encoding the server really used; without that, the compressed
      // case could pass on a plain reply.
      useFetcher(async (input, init) => {
        const response = await fetch(input, init);
        encoding = response.headers.get('content-encoding');
        return response;
      });
      const reply = await requestText({
        method: 'GET',
        url: `${base}json/APP/VelmoraApp.php`,
        headers,
        onProgress: (p) => seen.push(p),
        timeoutMs: 5000,
      });
      // Puts a plain fetch back, so that later tests do not run through the recording one.
      useFetcher((input, init) => fetch(input, init));
      // Counts bytes, not characters, since progress is told in bytes. A failed reply gives -1,
      // which no received count equals.
      const bytes = reply.ok ? new TextEncoder().encode(reply.value).length : -1;
      return { bytes, encoding, last: seen.at(-1) };
    };
    const compressed = await progress({});
    expect(compressed.encoding).toMatch(/^(br|gzip)$/);
    // A compressed reply's Content-Length counts compressed bytes and cannot be set against
    // decoded ones, so the total here must be the decoded length, and `onWire` is false.
    expect(compressed.last).toEqual({ received: compressed.bytes, total: compressed.bytes, onWire: false });
    const plain = await progress({ 'Accept-Encoding': 'identity' });
    expect(plain.encoding).toBeNull();
    expect(plain.last).toEqual({ received: plain.bytes, total: plain.bytes, onWire: true });
  });

  it.each<[string, Record<string, string>, boolean, Omit<BodyProgress, 'received'>]>([
    [
      'a compressed reply that does not tell its decoded length',
      { 'content-encoding': 'gzip' },
      true,
      { total: null, onWire: false },
    ],
    ['a plain reply without a length', {}, false, { total: null, onWire: true }],
  ])('tells %s by no share', async (_name, headers, gzipped, expected) => {
    // Plain ASCII, so its 5000 characters are also 5000 bytes and `text.length` can stand for the
    // received count below.
    const text = 'x'.repeat(5000);
    const other = await listening((_req, res) => {
      // Sending the headers before the body is known makes Node reply in chunks without a
      // Content-Length, so neither row offers a total.
      res.writeHead(200, headers);
      res.end(gzipped ? gzipSync(text) : text);
    });
    const seen: BodyProgress[] = [];
    await requestText({
      method: 'GET',
      url: other.url,
      onProgress: (p) => seen.push(p),
      timeoutMs: 5000,
    });
    other.close();
    expect(seen.at(-1)).toEqual({ received: text.length, ...expected });
  });

  it('abandons a request on the wire when its caller cancels it, and says it was cancelled', async () => {
    const caller = new AbortController();
    // The promise's resolver is brought out here so that the server's handler, defined afterwards,
    // can settle it.
    let closedUnanswered: (answered: boolean) => void = () => {};
    const closed = new Promise<boolean>((resolve) => {
      closedUnanswered = resolve;
    });
    const other = await listening((_req, res) => {
      // "close" also fires when the connection is cut. This handler never ends the response, so
      // `writableFinished` is false unless something had answered.
      res.on('close', () => closedUnanswered(res.writableFinished));
      // Cancelling from inside the handler guarantees that the request has already reached the
      // server.
      caller.abort();
    });
    const reply = await requestText({
      method: 'GET',
      url: other.url,
      timeoutMs: 5000,
      signal: caller.signal,
    });
    expect(reply.ok ? 'ok' : reply.reason).toBe('aborted');
    // The caller's result alone would not show that the connection was dropped; this waits for the
    // server to see it close.
    expect(await closed).toBe(false);
    other.close();
  });

  it.each([
    [
      'a body that keeps coming, and a reader that keeps storing, past the time limit',
      [150, 150, 150, 150],
      100,
      'ok',
    ],
    ['a body that stops coming for longer than the time limit', [50, 600, 50, 50], 0, 'timeout'],
  ])('reads %s: the limit counts each wait on the network', async (_name, gapsMs, storeMs, outcome) => {
    // Five pieces with these gaps between them; the whole read lasts longer than the 300 ms limit.
    const other = await listening((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[0');
      // The timers are all set at once, so the gaps are summed into offsets. The first row sends
      // at 150, 300, 450 and 600 ms, never more than 150 apart; the second at 50, 650, 700 and
      // 750, with a silence of 600 ms that exceeds the limit of 300.
      let at = 0;
      gapsMs.forEach((gap, i) => {
        at += gap;
        setTimeout(() => (i === gapsMs.length - 1 ? res.end(`,${i + 1}]`) : res.write(`,${i + 1}`)), at);
      });
    });
    const opened = await openStream({ method: 'GET', url: other.url, timeoutMs: 300 });
    if (!opened.ok) throw new Error(opened.message);
    let text = '';
    const read = await opened.value.read((piece) => {
      text += piece;
      // Storing a piece holds the reader's thread, as the database engine does.
      const until = Date.now() + storeMs;
      // Blocks the whole event loop on purpose, timers included. A pause that was awaited would
      // let them run and would not imitate a reader that holds the thread.
      while (Date.now() < until);
      return true;
    });
    other.close();
    expect(read.ok ? 'ok' : read.reason).toBe(outcome);
    // A read that timed out leaves only the pieces received so far, so the text is compared only
    // after success.
    if (read.ok) expect(text).toBe('[0,1,2,3,4]');
  });

  it.each<[string, number, () => Promise<void>]>([
    // Another reply is being stored meanwhile, for longer than the limit: nobody waited on the network.
    ['whose reader comes later than the time limit', 300, () => pause(500)],
    // Node's fetch cancels the unread body of a Response that has been collected.
    ['after the fetch has let go of its Response', 2000, collectGarbage],
  ])('reads a reply opened early whole, %s', async (_name, timeoutMs, meanwhile) => {
    const other = await listening((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('[1,2,3]');
    });
    const opened = await openStream({ method: 'GET', url: other.url, timeoutMs });
    if (!opened.ok) throw new Error(opened.message);
    // Nothing is read during this wait. In the first row it lasts 500 ms against a limit of 300,
    // so a clock running from the opening would fail the read; in the second the limit is ample,
    // leaving collection as the thing tested.
    await meanwhile();
    let text = '';
    const read = await opened.value.read((piece) => {
      text += piece;
      return true;
    });
    other.close();
    expect(read.ok ? 'ok' : read.reason).toBe('ok');
    expect(text).toBe('[1,2,3]');
  });

  it('fails with no server at the address', async () => {
    // A fetch that rejects before there is any response must come back as a "network" result, not
    // as an exception.
    const reply = await requestText({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs: 2000 });
    expect(reply.ok ? 'ok' : reply.reason).toBe('network');
  });
});
