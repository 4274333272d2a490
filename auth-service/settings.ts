// The authorization service's settings, from its environment: the providers' client ids, secrets
// and addresses, the app origins it answers and the callbacks it takes, and how long a provider
// may take. A client id or secret left unset takes its demo value (auth-service/demo.env), which only the demo
// server's stand-ins accept.
import { join } from 'node:path';
import { SECRET_NAMES, type SecretName } from '../contract/secrets.ts';
import { readEnvFile } from '../server-base/index.ts';
import { callbackList, defaultCallbacks } from './callbacks.ts';

export { SECRET_NAMES };

/** The demo registration with the stand-ins: client ids and secrets, used where none is set. */
export const DEMO_SECRETS_FILE = join(import.meta.dirname, 'demo.env');

export interface AuthSettings {
  /** The origins whose pages may call the service. */
  appOrigins: readonly string[];
  /** The only addresses a sign-in may come back to: Twitter's `callback`, Facebook's and LinkedIn's `redirect_uri`. */
  callbacks: readonly string[];
  facebook: { clientId: string; secret: string; graphUrl: string };
  twitter: { consumerKey: string; consumerSecret: string; apiUrl: string };
  linkedin: { clientId: string; secret: string; oauthUrl: string };
  /** How long a provider may take to answer the service, body included. */
  providerTimeoutMs: number;
}

/** What each provider's routes are registered with. */
export interface ProviderOptions {
  /** Read at each request (see `AuthServiceOptions`). */
  settings: () => AuthSettings;
}

/** The demo registration's client ids and secrets, as the stand-ins know them. */
export function demoRegistration(): Record<string, string> {
  return readEnvFile(DEMO_SECRETS_FILE);
}

/** The demo secrets: what the stand-ins check and what the service signs with when none is set. */
export function demoSecrets(): Record<SecretName, string> {
  const file = demoRegistration();
  return {
    FB_SECRET: file.FB_SECRET ?? '',
    TWITTER_CONSUMER_SECRET: file.TWITTER_CONSUMER_SECRET ?? '',
    LINKEDIN_SECRET: file.LINKEDIN_SECRET ?? '',
  };
}

/**
 * The settings of `env`; a provider address left unset is the demo server's stand-in under
 * `demoServer` (an address ending with a slash), the callbacks left unset the app's callback page
 * on each of `appOrigins`.
 */
export function readAuthSettings(
  env: NodeJS.ProcessEnv,
  demoServer: string,
  appOrigins: readonly string[],
): AuthSettings {
  const demo = demoRegistration();
  const value = (name: string) => (env[name] ? env[name] : (demo[name] ?? ''));
  const address = (name: string, demoPath: string) => withSlash(env[name] || `${demoServer}${demoPath}`);
  const timeout = Number(env.AUTH_PROVIDER_TIMEOUT_MS);
  const callbacks = callbackList(env.AUTH_CALLBACK_URLS);
  return {
    appOrigins,
    callbacks: callbacks.length > 0 ? callbacks : defaultCallbacks(appOrigins),
    facebook: {
      clientId: value('FB_CLIENT_ID'),
      secret: value('FB_SECRET'),
      graphUrl: address('FB_GRAPH_URL', 'demo/graph/'),
    },
    twitter: {
      consumerKey: value('TWITTER_CONSUMER_KEY'),
      consumerSecret: value('TWITTER_CONSUMER_SECRET'),
      apiUrl: address('TWITTER_API_URL', 'demo/twitter/'),
    },
    linkedin: {
      clientId: value('LINKEDIN_CLIENT_ID'),
      secret: value('LINKEDIN_SECRET'),
      oauthUrl: address('LINKEDIN_OAUTH_URL', 'demo/linkedin/'),
    },
    providerTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10_000,
  };
}

/** Comma-separated origins, each as the browser sends it in `Origin`. */
export function originList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => origin.replace(/\/+$/, ''));
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
