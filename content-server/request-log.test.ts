// The test knobs' request log: what it keeps of each query, and that logging never spoils a request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoggedRequest, TEST_KNOBS } from '../test-support/test-knobs.ts';
import { createDemoServer, type DemoServer } from './app.ts';

/**
 * One server serves the whole file and its log grows from test to test, so each test finds its
 * entry by path or query, not by its place or by a count.
 */
let knobs: DemoServer;
beforeAll(async () => {
  knobs = await createDemoServer({ posters: 20, ...TEST_KNOBS });
});
afterAll(() => knobs.app.close());

const logged = async (): Promise<LoggedRequest[]> =>
  JSON.parse((await knobs.app.inject({ method: 'GET', url: '/__demo/requests' })).body) as LoggedRequest[];

describe('the request log', () => {
  it.each<[string, string, string]>([
    [
      "LinkedIn's access token",
      '/demo/linkedin/v1/people/~?oauth2_access_token=li-token-7&format=json',
      'li-token-7',
    ],
    [
      'the Facebook profile with its e-mail',
      `/index.php?option=com_quillonconsole&task=autoRegister&fbUser=${encodeURIComponent(
        JSON.stringify({ first_name: 'Sam', email: 'sam@example.org', fbUserId: '7700' }),
      )}`,
      'example.org',
    ],
  ])('keeps no trace of %s', async (_name, url, secret) => {
    await knobs.app.inject({ method: 'GET', url });
    // The log is searched by path without the query, so
    // `/demo/linkedin/v1/people/~?oauth2_access_token=...` is cut to `/demo/linkedin/v1/people/~`.
    const path = url.split('?')[0];
    const entry = (await logged()).filter((r) => r.path === path).pop();
    // A missing entry gives undefined and fails here, so the next check cannot pass merely because
    // nothing was logged.
    expect(entry?.query).toContain('=[redacted]');
    // The whole log is searched, not just this entry. The e-mail case looks for `example.org`
    // because the domain reads the same encoded (`sam%40example.org`) and decoded.
    expect(JSON.stringify(await logged())).not.toContain(secret);
  });

  it.each<[string, string]>([
    ['a key', '/json/APP/scrolldown.php?catid=8&scroll_count=25&%E0%A4%A=1'],
    ['a lone percent sign in a key', '/json/APP/scrolldown.php?catid=8&scroll_count=25&50%=off'],
  ])('lets a request with a malformed escape in %s be answered as without the knobs', async (_name, url) => {
    const answered = await knobs.app.inject({ method: 'GET', url });
    // Drops the last parameter when it holds a percent sign: `...&scroll_count=25&50%=off` becomes
    // `...&scroll_count=25`, the same request without the malformed part.
    const plain = await knobs.app.inject({ method: 'GET', url: url.replace(/&[^&]*%[^&]*$/, '') });
    expect(answered.statusCode).toBe(plain.statusCode);
    // Equal statuses alone would also be met by two server errors.
    expect(answered.statusCode).toBeLessThan(500);
    expect((await logged()).some((r) => url.endsWith(r.query))).toBe(true);
  });
});
