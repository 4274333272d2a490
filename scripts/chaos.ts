// Runs the seeded interleavings in real Chromium: `npm run test:chaos -- --runs 500` for many,
// `-- --seed N --runs 1` to play one failing seed again. `--lanes` browsers play side by side.
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '500' },
    seed: { type: 'string', default: '1' },
    lanes: { type: 'string', default: '6' },
  },
});
const result = spawnSync('npx', ['vitest', 'run', '--project', 'browser', 'e2e/interleaving.test.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CHAOS_RUNS: values.runs, CHAOS_SEED: values.seed, CHAOS_LANES: values.lanes },
});
process.exit(result.status ?? 1);
