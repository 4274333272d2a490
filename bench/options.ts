// What `npm run bench` was asked for. It writes the committed results (bench/results.json and
// bench/results.svg) only when told to with --save, and only for a run that measures every size of
// the whole bench: a run of fewer sizes would leave the chart and the README's table with missing
// columns. `--posters` picks the sizes (a million posters is not in the default run: it takes long).
import { parseArgs } from 'node:util';

export const FULL_SIZES: readonly number[] = [1000, 10_000, 100_000];
export const QUICK_SIZES: readonly number[] = [1000];

/** The phone mode's slowdowns of every browser thread: 1 is this machine's full speed. */
export const PHONE_SLOWDOWNS: readonly number[] = [1, 4, 6];
export const PHONE_POSTERS = 100_000;

export type BenchOptions =
  { sizes: readonly number[]; save: boolean; phone?: readonly number[] } | { refused: string };

const USAGE = 'the bench takes --quick, --save, --posters N[,N...], --phone and --slowdown N[,N...]';

export function benchOptions(args: readonly string[]): BenchOptions {
  let values: { quick?: boolean; save?: boolean; posters?: string; phone?: boolean; slowdown?: string };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        quick: { type: 'boolean' },
        save: { type: 'boolean' },
        posters: { type: 'string' },
        phone: { type: 'boolean' },
        slowdown: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    return { refused: `${error instanceof Error ? error.message : String(error)}; ${USAGE}` };
  }
  if (values.slowdown !== undefined && !values.phone) {
    return { refused: '--slowdown is for the phone mode: give --phone with it' };
  }
  if (values.phone) {
    if (values.save || values.quick) {
      return { refused: '--phone measures one size and saves nothing: give it without --save and --quick' };
    }
    let phone = PHONE_SLOWDOWNS;
    if (values.slowdown !== undefined) {
      const parts = values.slowdown.split(',').map((s) => s.trim());
      if (!parts.every((s) => /^[1-9]\d*$/.test(s))) {
        return {
          refused: `--slowdown takes whole numbers from 1 up with commas between: "${values.slowdown}"`,
        };
      }
      phone = [...new Set(parts.map(Number))].sort((a, b) => a - b);
    }
    const posters = values.posters === undefined ? PHONE_POSTERS : values.posters.trim();
    if (!/^[1-9]\d*$/.test(String(posters))) {
      return { refused: `--phone measures one catalogue size, a whole number above 0: "${values.posters}"` };
    }
    return { sizes: [Number(posters)], save: false, phone };
  }
  if (values.quick && values.posters !== undefined) {
    return { refused: '--quick measures 1000 posters: give either --quick or --posters' };
  }
  let sizes = values.quick ? QUICK_SIZES : FULL_SIZES;
  if (values.posters !== undefined) {
    const parts = values.posters.split(',').map((s) => s.trim());
    if (!parts.every((s) => /^[1-9]\d*$/.test(s))) {
      return {
        refused: `--posters takes catalogue sizes, whole numbers above 0 with commas between: "${values.posters}"`,
      };
    }
    sizes = [...new Set(parts.map(Number))].sort((a, b) => a - b);
  }
  if (values.save && !FULL_SIZES.every((size) => sizes.includes(size))) {
    return {
      refused: `Results are saved only for a run of every size the table shows (${FULL_SIZES.join(', ')}): run the whole bench with --save, with --posters to add sizes`,
    };
  }
  return { sizes, save: values.save === true };
}

/** First launches at localhost, each in a fresh profile; fewer at a million posters, each a minute or so. */
export const firstLaunchRuns = (posters: number): number => (posters >= 1_000_000 ? 3 : 5);

/** First launches over the phone link, each in a fresh profile; fewer for the largest sizes. */
export const phoneRuns = (posters: number): number => (posters >= 1_000_000 ? 1 : posters >= 100_000 ? 3 : 5);
