// npm start: serves the built app with the demo content server, the stand-ins of the outside
// services under /demo/ and the authorization service under /auth/ (its settings: auth-service/main.ts).
// Every setting is checked at start (content-server/settings.ts): one that is not valid stops it
// with a line naming the setting and what it takes.
//   --posters N     catalogue size of a new database (or POSTERS, 0 to 1,000,000), default 300
//   --test-knobs    fault knobs and request log (or DEMO_TEST_KNOBS=1), for tests only
//   PORT            port, default 8080
//   HOST            the address to listen on, default localhost (0.0.0.0 or :: for every interface)
//   DEMO_PUBLISH_TOKEN  lets `POST /__demo/publish` in with this bearer token (always with the knobs);
//                       unset, a random one made at start, printed and written to data/publish-token
//   DEMO_DATA_DIR       where that file goes, default data/ beside server/
//   DEMO_ORIGINS        comma-separated origins of this server's own pages as browsers name them
//                       (behind a proxy, the proxy's), default localhost, 127.0.0.1 and [::1] on PORT
//   DEMO_TRUSTED_PROXIES  comma-separated addresses of the proxies in front, whose X-Forwarded-For
//                       names the client the limits count; unset, every connecting address is one
//   DEMO_DB             the database file, kept from one start to the next, default demo.sqlite in
//                       DEMO_DATA_DIR (data/demo.sqlite); `:memory:` for one that goes with the server
//   AUTH_DB, AUTH_REDIS_URL  the mounted authorization service's store (auth-service/main.ts); AUTH_DB
//                       defaults to auth.sqlite in DEMO_DATA_DIR
//   DEMO_APP_ORIGINS    comma-separated origins of an app served elsewhere that may call this server
//   DEMO_USERNAME, DEMO_PASSWORD  the ready-made site account, server/demo.env's by default
//   DEMO_REQUEST_TIMEOUT_MS, DEMO_CONNECTIONS_PER_CLIENT  how long a request may take to arrive
//                       (15000) and how many connections one client may hold (256)
//   DEMO_GRACE_MS       how long the requests under way may take to finish on a stop signal (30000)
//   DEMO_MAIL_PER_MINUTE, DEMO_REGISTRATIONS_PER_MINUTE, DEMO_LIST_CHANGES_PER_MINUTE,
//   DEMO_SIGN_INS_PER_MINUTE, DEMO_SIGN_INS_PER_ACCOUNT, DEMO_OUTBOX_ROWS, DEMO_OUTBOX_BYTES,
//   DEMO_REFRESH_BUILDS_PER_MINUTE: what one client may ask a minute, and the mail kept
//                       (content-server/limits.ts)
//   the app's build settings (app/build-settings.ts), for the app's Content-Security-Policy, and the
//   authorization service's settings (auth-service/main.ts)
// This is the one place the demo server reads its environment. It logs one JSON line a request to
// its standard output (server-base/logging.ts), after the lines below.
import { isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildSettings } from '../app/build-settings.ts';
import { openAuthStore } from '../auth-service/index.ts';
import { SECRET_NAMES } from '../contract/secrets.ts';
import {
  closeOnSignals,
  GRACE_MS,
  listenOrExit,
  readClientLimits,
  settingsOrExit,
} from '../server-base/index.ts';
import { demoAccount } from './accounts.ts';
import { createDemoServer } from './app.ts';
import { readAccountLimits } from './limits.ts';
import { newPublishToken, publishToken } from './publish-token.ts';
import { readDemoSettings } from './settings.ts';

const { values } = parseArgs({
  options: {
    posters: { type: 'string' },
    port: { type: 'string' },
    'test-knobs': { type: 'boolean', default: false },
  },
});

// The command line's --posters and --port stand for POSTERS and PORT.
const env: NodeJS.ProcessEnv = {
  ...process.env,
  ...(values.posters === undefined ? {} : { POSTERS: values.posters }),
  ...(values.port === undefined ? {} : { PORT: values.port }),
};
const settings = settingsOrExit(() => readDemoSettings(env));

// Unasked, the catalogue is the kept database's, or 300 posters in a new one.
const posters = settings.POSTERS;
const port = settings.PORT ?? 8080;
const host = settings.HOST ?? 'localhost';
const testKnobs = values['test-knobs'] || settings.DEMO_TEST_KNOBS === true;
const dataDir = settings.DEMO_DATA_DIR ?? fileURLToPath(new URL('../data', import.meta.url));
const database = settings.DEMO_DB ?? join(dataDir, 'demo.sqlite');
// Written down only once the server listens: a start that fails leaves the running server's token.
const token = settings.DEMO_PUBLISH_TOKEN ?? newPublishToken();

// The served app's settings, for its Content-Security-Policy. A provider's secret set here is the
// mounted authorization service's, never the app's: the build settings are read without it.
const secrets: readonly string[] = SECRET_NAMES;
const appEnv = Object.fromEntries(Object.entries(env).filter(([name]) => !secrets.includes(name)));

// The knobs are test code: loaded only when asked for, a server started for use never holds them.
const beforeRoutes = testKnobs ? [(await import('../test-support/test-knobs.ts')).testKnobs] : [];

const { app, db, created } = await createDemoServer({
  database,
  ...(posters === undefined ? {} : { posters }),
  testKnobs,
  beforeRoutes,
  publishToken: token,
  origins: settings.DEMO_ORIGINS ?? [],
  trustedProxies: settings.DEMO_TRUSTED_PROXIES ?? [],
  appOrigins: settings.DEMO_APP_ORIGINS ?? [],
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  appSettings: buildSettings(appEnv),
  account: demoAccount(env),
  providerEnv: env,
  authStore: (await openAuthStore(env, join(dataDir, 'auth.sqlite'))).store,
  // The limits' settings are checked above; these read the same values.
  ...readClientLimits(env, 'DEMO'),
  limits: readAccountLimits(env),
  ...(settings.DEMO_REFRESH_BUILDS_PER_MINUTE === undefined
    ? {}
    : { refreshBuildsPerMinute: settings.DEMO_REFRESH_BUILDS_PER_MINUTE }),
  log: process.stdout,
}).catch((error: unknown) => {
  // A kept database made with another catalogue than the one asked for, say: the message says what to do.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
await listenOrExit(app, { port, host, portSetting: 'PORT', hostSetting: 'HOST' });
// The database is closed on Ctrl-C or a stop signal, once the requests under way are answered; a
// server killed outright loses nothing it answered either.
closeOnSignals(app, settings.DEMO_GRACE_MS ?? GRACE_MS);
const publish = publishToken(settings.DEMO_PUBLISH_TOKEN, dataDir, token);
const address = app.server.address();
const listening = typeof address === 'object' && address ? address.port : port;
const count = db.prepare('SELECT count(*) FROM posters').pluck().get() as number;
console.log(
  `Infographics demo server: http://${shownHost(host)}:${listening}/ (${count} posters${testKnobs ? ', test knobs on' : ''}, ready in ${process.uptime().toFixed(1)} s)`,
);
console.log(
  database === ':memory:'
    ? 'Database: in memory, gone when the server stops'
    : `Database: ${shown(database)}, ${created ? 'made now' : 'kept from an earlier start'}`,
);
console.log(
  publish.file
    ? `Publish token, made for this run (also in ${relative(process.cwd(), publish.file) || publish.file}): ${publish.token}`
    : 'Publish token: the one DEMO_PUBLISH_TOKEN holds',
);

/** The host of the printed address: localhost for every interface, an IPv6 address in brackets. */
function shownHost(name: string): string {
  if (name === '0.0.0.0' || name === '::') return 'localhost';
  return name.includes(':') ? `[${name}]` : name;
}

/** A file's path as the one who started the server names it: from the current folder when it is below it. */
function shown(path: string): string {
  const below = relative(process.cwd(), path);
  return below === '' || below.startsWith('..') || isAbsolute(below) ? resolve(path) : below;
}
