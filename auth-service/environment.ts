// Every setting the authorization service on its own (`npm run auth`) reads from its environment,
// in one schema checked at start (server-base/settings.ts): a value that is not valid stops the
// start with one line naming it. A new setting is one more entry here. The providers' ids, secrets
// and addresses are texts read by settings.ts.
import {
  host,
  list,
  milliseconds,
  origins,
  port,
  readSettings,
  type SettingsOf,
  setting,
  text,
  url,
  wholeNumber,
} from '../server-base/index.ts';

/** Comma-separated http(s) addresses. */
const addresses = () =>
  setting('comma-separated http or https addresses', (value) => {
    const found = value
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
    return found.every((item) => /^https?:\/\/[^\s]+$/.test(item) && URL.canParse(item)) ? found : undefined;
  });

export const AUTH_ENVIRONMENT = {
  PORT: port(),
  HOST: host(),
  AUTH_APP_ORIGINS: origins(),
  AUTH_CALLBACK_URLS: addresses(),
  AUTH_PROVIDER_TIMEOUT_MS: milliseconds(),
  AUTH_REQUEST_TIMEOUT_MS: milliseconds(),
  AUTH_CONNECTIONS_PER_CLIENT: wholeNumber(1),
  AUTH_GRACE_MS: wholeNumber(0),
  AUTH_REDIS_URL: url(['redis:', 'rediss:']),
  AUTH_DB: text(),
  AUTH_TRUSTED_PROXIES: list(),
};

export type AuthEnvironment = SettingsOf<typeof AUTH_ENVIRONMENT>;

/** The service's settings of `env`; throws a SettingError naming a value that is not valid. */
export function readAuthEnvironment(env: NodeJS.ProcessEnv): AuthEnvironment {
  return readSettings(AUTH_ENVIRONMENT, env);
}
