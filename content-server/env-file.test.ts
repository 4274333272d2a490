// The settings files (content-server/demo.env, auth-service/demo.env, and any a deployment writes alike) as
// the build, the demo server and the authorization service read them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_SETTINGS_FILE, readEnvFile } from '../app/build-settings.ts';
import { DEMO_SECRETS_FILE } from '../auth-service/index.ts';

/**
 * One folder serves the whole file; each case overwrites the same `settings.env` in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'infographics-env-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a settings file', () => {
  // Outside quotes, a # after a space starts a comment and outer spaces are dropped; inside quotes
  // both are kept, so "app#42" stays whole.
  it.each([
    ['a plain value', 'FB_CLIENT_ID=app-42', 'app-42'],
    ['a value in double quotes', 'FB_CLIENT_ID="app 42"', 'app 42'],
    ['a value in single quotes', "FB_CLIENT_ID='app-42'", 'app-42'],
    ['a comment after the value', 'FB_CLIENT_ID=app-42 # the test app', 'app-42'],
    ['a # inside quotes', 'FB_CLIENT_ID="app#42"', 'app#42'],
    ['spaces about the =', 'FB_CLIENT_ID = app-42 ', 'app-42'],
  ])('reads %s', (_case, line, value) => {
    const file = join(dir, 'settings.env');
    // The line sits between a comment, a blank line and another setting, so a value that ran on
    // into the next line would lose OTHER.
    writeFileSync(file, `# A deployment's settings\n\n${line}\nOTHER=1\n`);
    expect(readEnvFile(file)).toEqual({ FB_CLIENT_ID: value, OTHER: '1' });
  });

  it('reads the demo files as they stand', () => {
    // The exact contents, so a setting added to or changed in the demo file has to be changed here
    // too.
    expect(readEnvFile(DEMO_SETTINGS_FILE)).toEqual({
      FB_CLIENT_ID: 'demo-facebook-app',
      TWITTER_CONSUMER_KEY: 'demo-twitter-consumer-key',
      LINKEDIN_CLIENT_ID: 'demo-linkedin-client',
      DEMO_USERNAME: 'demo',
      DEMO_PASSWORD: 'infographics',
    });
    // Takes the three public ids out, so `secrets` holds whatever else the file has and an extra
    // key fails the next check.
    const { FB_CLIENT_ID, TWITTER_CONSUMER_KEY, LINKEDIN_CLIENT_ID, ...secrets } =
      readEnvFile(DEMO_SECRETS_FILE);
    expect(Object.keys(secrets).sort()).toEqual(['FB_SECRET', 'LINKEDIN_SECRET', 'TWITTER_CONSUMER_SECRET']);
    // The value must look made up, so a real secret put into this file would fail here.
    for (const value of Object.values(secrets)) expect(value).toMatch(/^demo-[a-z-]+-secret$/);
    // The service's demo registration names the same public client ids as the app's build.
    const build = readEnvFile(DEMO_SETTINGS_FILE);
    expect({ FB_CLIENT_ID, TWITTER_CONSUMER_KEY, LINKEDIN_CLIENT_ID }).toEqual({
      FB_CLIENT_ID: build.FB_CLIENT_ID,
      TWITTER_CONSUMER_KEY: build.TWITTER_CONSUMER_KEY,
      LINKEDIN_CLIENT_ID: build.LINKEDIN_CLIENT_ID,
    });
  });
});
