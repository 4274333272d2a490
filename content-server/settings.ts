// Every setting the demo content server reads from its environment, in one schema checked at start
// (server-base/settings.ts): a value that is not valid stops the start with one line naming it.
// A new setting is one more entry here, read from `settings` in main.ts. The app's build settings
// (app/build-settings.ts) and the providers' ids and secrets (auth-service/settings.ts) are texts
// of their own modules.
import {
  flag,
  host,
  list,
  milliseconds,
  origins,
  port,
  readSettings,
  type SettingsOf,
  text,
  url,
  wholeNumber,
} from '../server-base/index.ts';

export const DEMO_SETTINGS = {
  PORT: port(),
  HOST: host(),
  POSTERS: wholeNumber(0, 1_000_000),
  DEMO_TEST_KNOBS: flag(),
  DEMO_PUBLISH_TOKEN: text(),
  DEMO_DATA_DIR: text(),
  DEMO_DB: text(),
  DEMO_ORIGINS: origins(),
  DEMO_APP_ORIGINS: origins(),
  DEMO_TRUSTED_PROXIES: list(),
  DEMO_USERNAME: text(),
  DEMO_PASSWORD: text(),
  DEMO_REQUEST_TIMEOUT_MS: milliseconds(),
  DEMO_CONNECTIONS_PER_CLIENT: wholeNumber(1),
  DEMO_GRACE_MS: wholeNumber(0),
  DEMO_MAIL_PER_MINUTE: wholeNumber(1),
  DEMO_REGISTRATIONS_PER_MINUTE: wholeNumber(1),
  DEMO_LIST_CHANGES_PER_MINUTE: wholeNumber(1),
  DEMO_SIGN_INS_PER_MINUTE: wholeNumber(1),
  DEMO_SIGN_INS_PER_ACCOUNT: wholeNumber(1),
  DEMO_OUTBOX_ROWS: wholeNumber(1),
  DEMO_OUTBOX_BYTES: wholeNumber(1),
  DEMO_REFRESH_BUILDS_PER_MINUTE: wholeNumber(1),
  AUTH_DB: text(),
  AUTH_REDIS_URL: url(['redis:', 'rediss:']),
  AUTH_PROVIDER_TIMEOUT_MS: milliseconds(),
};

export type DemoSettings = SettingsOf<typeof DEMO_SETTINGS>;

/** The demo server's settings of `env`; throws a SettingError naming a value that is not valid. */
export function readDemoSettings(env: NodeJS.ProcessEnv): DemoSettings {
  return readSettings(DEMO_SETTINGS, env);
}
