// Prints the import graph between the app's folders and fails when it has a cycle or an arrow that
// points up: shell → subsystems (catalogue, browse, account, share) → page and content → platform,
// state, the persisted keys and settings (one layer: the state names the platform's handle types, the
// persisted keys are kept by the platform's key-value store). Subsystems may use
// one another, never in a circle. Stylesheets are leaves.
//
// Then the graph between the repository's top-level folders, which fails on an import that reaches
// into a deployable past its entry, production code that imports test code, the app's source that
// imports a server file, or a contract file that imports anything (repository-layers.ts).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repositoryLayers } from './repository-layers.ts';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src');
const LAYER: Record<string, number> = {
  shell: 4,
  sw: 4,
  catalogue: 3,
  browse: 3,
  account: 3,
  share: 3,
  page: 2,
  content: 2,
  platform: 1,
  state: 1,
  'persisted-keys': 1,
  settings: 1,
  globals: 0,
  styles: 0,
};

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** The folder (or top-level module) a source file belongs to. */
function unit(path: string): string {
  const [first = ''] = relative(SRC, path).split(/[\\/]/);
  return first.replace(/\.d?\.?ts$/, '').replace(/\.ts$/, '');
}

const edges = new Map<string, number>();
for (const file of files(SRC)) {
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
    const target = normalize(join(dirname(file), match[1] as string));
    if (!target.startsWith(SRC)) continue;
    const [from, to] = [unit(file), unit(target)];
    if (from === to) continue;
    const key = `${from} -> ${to}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
  }
}

const problems: string[] = [];
const graph = new Map<string, Set<string>>();
for (const key of [...edges.keys()].sort()) {
  const [from = '', to = ''] = key.split(' -> ');
  const [a, b] = [LAYER[from], LAYER[to]];
  const sideways = a === b && (a === 3 || a === 1);
  const mark = a === undefined || b === undefined ? '?' : a > b || sideways ? '' : '  ← points up';
  if (mark) problems.push(`${key}${mark === '?' ? ': a folder of no known layer' : ': points up'}`);
  console.log(`${key.padEnd(24)} ${String(edges.get(key)).padStart(3)}${mark}`);
  graph.set(from, (graph.get(from) ?? new Set()).add(to));
}

// A cycle among the folders, found by a depth-first walk.
const state = new Map<string, 'open' | 'done'>();
const walk = (node: string, path: string[]): void => {
  if (state.get(node) === 'done') return;
  if (state.get(node) === 'open') {
    problems.push(`cycle: ${[...path.slice(path.indexOf(node)), node].join(' -> ')}`);
    return;
  }
  state.set(node, 'open');
  for (const next of graph.get(node) ?? []) walk(next, [...path, node]);
  state.set(node, 'done');
};
for (const node of graph.keys()) walk(node, []);

if (problems.length > 0) {
  console.error(`\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('\nno cycle, every arrow points down');

const repository = repositoryLayers(join(dirname(fileURLToPath(import.meta.url)), '..'));
console.log('\nbetween the top-level folders:');
for (const line of repository.edges) console.log(line);
if (repository.problems.length > 0) {
  console.error(`\n${repository.problems.join('\n')}`);
  process.exit(1);
}
console.log('\nevery deployable is reached through its entry, and no production file imports test code');
