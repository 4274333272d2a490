// A fixed set of seeded interleavings (the chaos script runs as many more as asked). A failing seed
// is printed so that `npm run test:chaos -- --seed N --runs 1` plays it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Lane, openLane, runSequence } from './interleaving.ts';

const RUNS = Number(process.env.CHAOS_RUNS ?? 12);
const FIRST_SEED = Number(process.env.CHAOS_SEED ?? 1);
const LANES = Math.max(1, Math.min(Number(process.env.CHAOS_LANES ?? 3), RUNS));

let lanes: Lane[] = [];
beforeAll(async () => {
  lanes = await Promise.all(Array.from({ length: LANES }, () => openLane()));
}, 120_000);
afterAll(async () => {
  await Promise.all(lanes.map((lane) => lane.close()));
});

describe('taps and slow replies in any order', () => {
  it(
    `leave the grid, the strip and the page state naming one view (${RUNS} seeds from ${FIRST_SEED})`,
    async () => {
      const failures: string[] = [];
      const started = Date.now();
      await Promise.all(
        lanes.map(async (lane, l) => {
          for (let run = l; run < RUNS; run += lanes.length) {
            const seed = FIRST_SEED + run;
            const problems = await runSequence(lane, seed);
            if (problems.length > 0) {
              const report = `seed ${seed}: ${problems.join('; ')}`;
              console.error(report);
              failures.push(report);
            }
          }
        }),
      );
      console.log(
        `${RUNS} interleavings on ${lanes.length} lanes in ${Math.round((Date.now() - started) / 1000)} s`,
      );
      expect(failures).toEqual([]);
    },
    Math.max(120_000, RUNS * 15_000),
  );
});
