// npm run auth: the authorization service on its own, in front of the providers. Every setting is
// checked at start (auth-service/environment.ts): one that is not valid stops it with a line naming
// the setting and what it takes. It logs one JSON line a request to its standard output.
//   PORT                     port, default 8090
//   HOST                     the address to listen on, default localhost (0.0.0.0 or :: for every interface)
//   AUTH_GRACE_MS            how long the requests under way may take to finish on a stop signal, default 30000
//   AUTH_APP_ORIGINS         comma-separated origins of the app's pages, default http://localhost:8080
//   AUTH_CALLBACK_URLS       comma-separated addresses a sign-in may come back to, default the app's
//                            auth/callback.html on each of those origins
//   AUTH_PROVIDER_TIMEOUT_MS how long a provider may take, default 10000
//   AUTH_REQUEST_TIMEOUT_MS  how long a client may take to send a request, headers and body, default 15000
//   AUTH_CONNECTIONS_PER_CLIENT  connections one client address may hold open, default 256
//   AUTH_REDIS_URL           Redis that keeps the Twitter sign-ins and the limits' counters, shared
//                            by every instance; unset, the SQLite file AUTH_DB
//   AUTH_DB                  that file, default data/auth.sqlite (`:memory:`: for this process only)
//   AUTH_TRUSTED_PROXIES     comma-separated addresses of the load balancers in front, whose
//                            X-Forwarded-For names the client the limits count
//   FB_CLIENT_ID, FB_SECRET, FB_GRAPH_URL, TWITTER_CONSUMER_KEY, TWITTER_CONSUMER_SECRET,
//   TWITTER_API_URL, LINKEDIN_CLIENT_ID, LINKEDIN_SECRET, LINKEDIN_OAUTH_URL: the providers; left
//   unset, the demo values and the stand-ins of a demo server on http://localhost:8080/.
import { fileURLToPath } from 'node:url';
import {
  closeOnSignals,
  GRACE_MS,
  listenOrExit,
  readClientLimits,
  settingsOrExit,
} from '../server-base/index.ts';
import { readAuthEnvironment } from './environment.ts';
import { openAuthStore } from './open-store.ts';
import { createAuthServer } from './server.ts';
import { readAuthSettings, SECRET_NAMES } from './settings.ts';

const environment = settingsOrExit(() => readAuthEnvironment(process.env));
const port = environment.PORT ?? 8090;
const host = environment.HOST ?? 'localhost';
const settings = readAuthSettings(
  process.env,
  'http://localhost:8080/',
  environment.AUTH_APP_ORIGINS ?? ['http://localhost:8080'],
);
const { store, described } = await openAuthStore(
  process.env,
  fileURLToPath(new URL('../data/auth.sqlite', import.meta.url)),
);
const app = await createAuthServer({
  settings,
  log: process.stdout,
  // The limits' settings are checked above; this reads the same values.
  ...readClientLimits(process.env, 'AUTH'),
  store,
  trustProxy: environment.AUTH_TRUSTED_PROXIES ?? [],
});
await listenOrExit(app, { port, host, portSetting: 'PORT', hostSetting: 'HOST' });
closeOnSignals(app, environment.AUTH_GRACE_MS ?? GRACE_MS);
const address = app.server.address();
const listening = typeof address === 'object' && address ? address.port : port;
const demo = SECRET_NAMES.filter((name) => !process.env[name]);
console.log(
  `Infographics authorization service: http://localhost:${listening}/ for ${settings.appOrigins.join(', ')}, sign-ins kept in ${described}${
    demo.length > 0 ? ` (demo values for ${demo.join(', ')})` : ''
  }`,
);
