// The rules between the top-level folders (scripts/repository-layers.ts), as `npm run layers`
// applies them: each import below is allowed, or refused with the reason printed for it.
import { describe, expect, it } from 'vitest';
import { importsOf, problemOf } from '../scripts/repository-layers.ts';

/** The one import `line` makes from `file`, checked. */
function check(file: string, line: string): string | undefined {
  // Only the first import is taken, so each table row must hold exactly one for its verdict to
  // mean anything.
  const [imported] = importsOf(file, line);
  // Without this, a line the reader failed to recognise would yield undefined, which is also the
  // answer for an allowed import, and the row would pass for the wrong reason.
  if (!imported) throw new Error(`no import in ${line}`);
  return problemOf(imported);
}

describe('the layering of the top-level folders', () => {
  // The rows pair up with the refusals below. Another server folder is entered through its
  // index.ts, or app.ts for content-server, while a file reaches its own folder's files directly,
  // as service.test.ts does with sessions.ts. Tests may use test-support/, and so may
  // content-server/main.ts when it loads the knobs on demand; a package such as fastify is open to
  // the server.
  it.each([
    ['content-server/app.ts', "import { mountAuthService } from '../auth-service/index.ts';"],
    ['content-server/app.ts', "import { standIns } from '../provider-standins/index.ts';"],
    ['content-server/app.ts', "import { buildSettings } from '../app/build-settings.ts';"],
    ['auth-service/server.ts', "import { baseServer } from '../server-base/index.ts';"],
    ['content-server/main.ts', "const knobs = await import('../test-support/test-knobs.ts');"],
    ['content-server/app.ts', "import { PATHS } from '../contract/wire.ts';"],
    ['app/src/shell/main.ts', "import { PATHS } from '../../contract/wire.ts';"],
    ['auth-service/service.test.ts', "import { sessions } from './sessions.ts';"],
    ['auth-service/service.test.ts', "import { TEST_KNOBS } from '../test-support/test-knobs.ts';"],
    ['auth-service/service.test.ts', "import { createDemoServer } from '../content-server/app.ts';"],
    ['app/src/platform/http.test.ts', "import { createDemoServer } from '../../../content-server/app.ts';"],
    ['test/signin.test.ts', "import { signIn } from '../app/src/account/signin.ts';"],
    ['e2e/harness.ts', "import type { Fault } from '../test-support/test-knobs.ts';"],
    ['content-server/app.ts', "import Fastify from 'fastify';"],
  ])('%s may say %s', (file, line) => {
    // Undefined is the verdict for an allowed import; a refusal is a string.
    expect(check(file, line)).toBeUndefined();
  });

  // Each message is the importing file, the resolved target and the reason, so a row checks path
  // resolution as well as the rule. The rules also meet: auth-service/index.ts is a proper entry,
  // yet the app's source may not import it, and a type-only import is refused like any other.
  // Being a test does not open a folder's inner files, as the e2e and limits rows show. Loading on
  // demand helps main.ts above but not app.ts here. For a contract file even a package is too
  // much.
  it.each([
    [
      'content-server/app.ts',
      "import { authService } from '../auth-service/service.ts';",
      'content-server/app.ts imports auth-service/service.ts: auth-service/ is reached through auth-service/index.ts only',
    ],
    [
      'provider-standins/graph.ts',
      "import { posterSvg } from '../content-server/images.ts';",
      'provider-standins/graph.ts imports content-server/images.ts: content-server/ is reached through content-server/app.ts only',
    ],
    [
      'content-server/app.ts',
      "import { standIns } from '../provider-standins/services.ts';",
      'content-server/app.ts imports provider-standins/services.ts: provider-standins/ is reached through provider-standins/index.ts only',
    ],
    [
      'e2e/two-origins.test.ts',
      "import { createAuthServer } from '../auth-service/server.ts';",
      'e2e/two-origins.test.ts imports auth-service/server.ts: auth-service/ is reached through auth-service/index.ts only',
    ],
    [
      'content-server/limits.test.ts',
      "import { CLIENT_LIMITS } from '../server-base/slow-clients.ts';",
      'content-server/limits.test.ts imports server-base/slow-clients.ts: server-base/ is reached through server-base/index.ts only',
    ],
    [
      'content-server/app.ts',
      "import { testKnobs } from '../test-support/test-knobs.ts';",
      'content-server/app.ts imports test-support/test-knobs.ts: production code imports test code (test-support/)',
    ],
    [
      'content-server/app.ts',
      "const knobs = await import('../test-support/test-knobs.ts');",
      'content-server/app.ts imports test-support/test-knobs.ts: production code imports test code (test-support/)',
    ],
    [
      'auth-service/main.ts',
      "import { freePort } from '../test-support/free-port.ts';",
      'auth-service/main.ts imports test-support/free-port.ts: production code imports test code (test-support/)',
    ],
    [
      'server-base/index.ts',
      "import { startRedis } from '../scripts/redis.ts';",
      'server-base/index.ts imports scripts/redis.ts: production code imports test code (scripts/)',
    ],
    [
      'app/src/account/signin.ts',
      "import type { SiteAccount } from '../../../content-server/accounts.ts';",
      "app/src/account/signin.ts imports content-server/accounts.ts: the app's source imports a server file",
    ],
    [
      'app/src/share/twitter.ts',
      "import { SECRET_NAMES } from '../../../auth-service/index.ts';",
      "app/src/share/twitter.ts imports auth-service/index.ts: the app's source imports a server file",
    ],
    [
      'contract/wire.ts',
      "import { SETTINGS } from '../app/build-settings.ts';",
      'contract/wire.ts imports app/build-settings.ts: a contract file imports nothing',
    ],
    [
      'contract/wire.ts',
      "import type { FastifyReply } from 'fastify';",
      'contract/wire.ts imports fastify: a contract file imports nothing',
    ],
  ])('%s may not say %s', (file, line, problem) => {
    // The whole text is compared, so rewording a reason in the script means changing these rows
    // too.
    expect(check(file, line)).toBe(problem);
  });

  it('reads static imports, re-exports and imports made on demand, relative or not', () => {
    // Joined by line breaks into one source, so the reader must find several imports in a single
    // text.
    const text = [
      "import type { A } from './a.ts';",
      "export { B } from '../server-base/index.ts';",
      "import './styles.css';",
      "const c = await import('../test-support/c.ts');",
      "import Fastify from 'fastify';",
      // A text that shows an import is none.
      `const shown = "import { x } from '../auth-service/service.ts';";`,
    ].join('\n');
    // Six lines give five entries, in source order, since the string that merely shows an import
    // is left out. A relative path is resolved against the importing file:
    // '../server-base/index.ts' from content-server/x.ts becomes server-base/index.ts. A package
    // keeps its bare name with relative false. The dynamic flag is true for the import() call
    // alone, and a type import, a re-export and a stylesheet look like plain imports.
    expect(importsOf('content-server/x.ts', text)).toEqual([
      { from: 'content-server/x.ts', to: 'content-server/a.ts', relative: true, dynamic: false },
      { from: 'content-server/x.ts', to: 'server-base/index.ts', relative: true, dynamic: false },
      { from: 'content-server/x.ts', to: 'content-server/styles.css', relative: true, dynamic: false },
      { from: 'content-server/x.ts', to: 'test-support/c.ts', relative: true, dynamic: true },
      { from: 'content-server/x.ts', to: 'fastify', relative: false, dynamic: false },
    ]);
  });
});
