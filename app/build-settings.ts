import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { SECRET_NAMES } from '../contract/secrets.ts';

/** The names of the build's settings: the app's public configuration. */
export const SETTING_NAMES = [
  'CONTENT_BASE_URL',
  'AUTH_SERVICE_URL',
  'FB_CLIENT_ID',
  'FB_REDIRECT_URI',
  'FB_GRAPH_URL',
  'TWITTER_CALLBACK_URL',
  'TWITTER_API_URL',
  'SHORTENER_URL',
  'LINKEDIN_CLIENT_ID',
  'LINKEDIN_REDIRECT_URI',
  'LINKEDIN_OAUTH_URL',
  'LINKEDIN_API_URL',
  'PINTEREST_URL',
  'STORE_LISTING_URL',
  'REQUEST_TIMEOUT_MS',
  'CONTACTS_SOURCE',
  'PICTURE_CACHE_MB',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

export type BuildSettings = Partial<Record<SettingName, string>>;

// import.meta.dirname: the file's own folder also when a test runs it in a browser-like environment.
export const DEMO_SETTINGS_FILE = join(
  import.meta.dirname ?? dirname(fileURLToPath(import.meta.url)),
  '..',
  'content-server',
  'demo.env',
);

/**
 * Reads a KEY=value file as dotenv files are written: blank lines and `# comments` are skipped, a
 * comment after a value and the quotes around one are no part of it.
 */
export function readEnvFile(path: string): Record<string, string> {
  const entries = Object.entries(parseEnv(readFileSync(path, 'utf8')));
  return Object.fromEntries(entries.filter((entry): entry is [string, string] => entry[1] !== undefined));
}

/**
 * The settings a build takes: the environment first, then the demo file; unset ones stay unset.
 * A provider secret set for the build stops it, for the bundle would carry it to every reader.
 */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const demo = readEnvFile(DEMO_SETTINGS_FILE);
  const secrets = SECRET_NAMES.filter((name) => Boolean(env[name] || demo[name]));
  if (secrets.length > 0) {
    throw new Error(
      `${secrets.join(', ')} ${secrets.length > 1 ? 'are' : 'is'} set for the app's build. The app takes no secret: ` +
        'a secret in its bundle is readable by anyone. Set it for the authorization service instead ' +
        '(npm run auth, or npm run serve for the demo server that mounts it) and unset it for the build.',
    );
  }
  const out: BuildSettings = {};
  for (const name of SETTING_NAMES) {
    const value = env[name] ?? demo[name];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}
