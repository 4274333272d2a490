// The rules between the repository's top-level folders, one folder per thing that deploys:
// - a deployable (app, content-server, auth-service, provider-standins) is reached from another
//   deployable only through its entry (ENTRIES); a test file inside a deployable may import that
//   deployable's own files, like any file of it;
// - the authorization service, the stand-ins and the servers' shared bootstrap (server-base) are
//   reached through their entries from everywhere, tests and tools too; the tests of the app and
//   of the content server may reach their inner modules;
// - no production file imports test code (test-support, test, e2e, bench, scripts), except a
//   start script (`main.ts`) that loads test support on demand, with `await import()`, when asked;
// - the app's source (app/src) imports no server file;
// - a contract file (contract/) imports nothing at all, and anyone may import it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

export const DEPLOYABLES = ['app', 'content-server', 'auth-service', 'provider-standins'] as const;
const SHARED = ['server-base'];
export const PRODUCTION = [...DEPLOYABLES, ...SHARED, 'contract'];
export const TEST_CODE = ['test-support', 'test', 'e2e', 'bench', 'scripts'];

/**
 * The modules through which a folder is reached from outside it. The app's build settings are its
 * entry for the servers, which read them for the served pages' Content-Security-Policy; the content
 * server's is the module that builds it, for the tests and tools that start one.
 */
export const ENTRIES: Record<string, readonly string[]> = {
  app: ['app/build-settings.ts'],
  'content-server': ['content-server/app.ts'],
  'auth-service': ['auth-service/index.ts'],
  'provider-standins': ['provider-standins/index.ts'],
  'server-base': ['server-base/index.ts'],
};

const SKIPPED = new Set(['node_modules', 'dist', 'data', 'shots', 'test-results', '.git', '.vitest-cache']);
const SERVERS = ['content-server', 'auth-service', 'provider-standins', 'server-base'];
/** The folders reached through their entries by everyone, not only by the deployables. */
const SEALED = ['auth-service', 'provider-standins', 'server-base'];

export interface Import {
  /** The importing file, from the repository's root, with forward slashes. */
  from: string;
  /** What it names: a file from the root for a relative import, the package's name otherwise. */
  to: string;
  relative: boolean;
  /** An `import()` made when the code runs, not when the module loads. */
  dynamic: boolean;
}

export interface LayerReport {
  /** One line per pair of top-level folders: `from -> to  count`, a production folder's tests apart. */
  edges: string[];
  /** One line per import that breaks a rule. */
  problems: string[];
}

function sourceFiles(root: string, dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (SKIPPED.has(name)) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(root, path);
    return /\.(ts|tsx|mts|js|mjs)$/.test(name) ? [relative(root, path).split(sep).join('/')] : [];
  });
}

/**
 * The imports a module's text makes: static ones and re-exports, each starting its line, and
 * `import()`. Double-quoted texts are left out first (the code's own specifiers are single-quoted),
 * so that a text that shows an import, as a test of these rules does, is not one.
 */
export function importsOf(file: string, text: string): Import[] {
  const code = text.replace(/"(?:[^"\\\n]|\\.)*"/g, '""');
  const found: Import[] = [];
  const pattern =
    /^\s*(?:import|export)\b[^;'"]*?\bfrom\s*'([^']+)'|^\s*import\s*'([^']+)'|\bimport\s*\(\s*'([^']+)'/gm;
  for (const match of code.matchAll(pattern)) {
    const specifier = (match[1] ?? match[2] ?? match[3]) as string;
    const isRelative = specifier.startsWith('./') || specifier.startsWith('../');
    const to = isRelative
      ? normalize(join(dirname(file), specifier))
          .split(sep)
          .join('/')
      : specifier;
    found.push({ from: file, to, relative: isRelative, dynamic: match[3] !== undefined });
  }
  return found;
}

/** The top-level folder of a file from the root; `.` for a file at the root. */
export function folderOf(file: string): string {
  return file.includes('/') ? (file.split('/')[0] as string) : '.';
}

/** What is wrong with one import, if anything. */
export function problemOf(imported: Import): string | undefined {
  const { from, to } = imported;
  const source = folderOf(from);
  const isTest = /\.test\.ts$/.test(from);
  const where = `${from} imports ${to}`;
  if (source === 'contract') return `${where}: a contract file imports nothing`;
  if (!imported.relative) return undefined;
  const target = folderOf(to);
  if (target === source || target === 'contract') return undefined;
  if (PRODUCTION.includes(source) && !isTest && TEST_CODE.includes(target)) {
    const onDemand = imported.dynamic && target === 'test-support' && /(^|\/)main\.ts$/.test(from);
    if (!onDemand) return `${where}: production code imports test code (${target}/)`;
  }
  if (from.startsWith('app/src/') && !isTest && SERVERS.includes(target))
    return `${where}: the app's source imports a server file`;
  const entries = ENTRIES[target];
  const bound = PRODUCTION.includes(source) || SEALED.includes(target);
  if (entries && bound && !entries.includes(to)) {
    return `${where}: ${target}/ is reached through ${entries.join(' or ')} only`;
  }
  return undefined;
}

/** The edges between the top-level folders under `root`, and the imports that break the rules. */
export function repositoryLayers(root: string): LayerReport {
  const counts = new Map<string, number>();
  const problems: string[] = [];
  for (const file of sourceFiles(root, root)) {
    for (const imported of importsOf(file, readFileSync(join(root, file), 'utf8'))) {
      const problem = problemOf(imported);
      if (problem) problems.push(problem);
      if (!imported.relative) continue;
      const [from, to] = [folderOf(imported.from), folderOf(imported.to)];
      if (from === to) continue;
      // A production folder's own tests are shown apart from its code.
      const tests = PRODUCTION.includes(from) && /\.test\.ts$/.test(imported.from) ? ' (tests)' : '';
      const key = `${from}${tests} -> ${to}${imported.dynamic ? ' (on demand)' : ''}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const edges = [...counts.keys()]
    .sort()
    .map((key) => `${key.padEnd(44)} ${String(counts.get(key)).padStart(3)}`);
  return { edges, problems };
}
