/*
 * Drives the tap guard with actions whose promises the test settles by hand, so a second tap can
 * be made while a run is surely pending. The running names are shared by the whole module and some
 * runs here are never ended, so each test needs names of its own.
 */
import { describe, expect, it } from 'vitest';
import { eachOneAtATime, oneAtATime } from './one-at-a-time.ts';

/** An action whose runs end when the test says so; it counts its runs. */
function heldAction() {
  const ends: (() => void)[] = [];
  const fails: ((error: Error) => void)[] = [];
  let runs = 0;
  const action = (_tapped?: unknown) =>
    new Promise<void>((resolve, reject) => {
      runs += 1;
      ends.push(resolve);
      fails.push(reject);
    });
  // `end` and `fail` each take the oldest entry of their own list only.
  return { action, runs: () => runs, end: () => ends.shift()?.(), fail: (e: Error) => fails.shift()?.(e) };
}

describe('an action run one at a time', () => {
  it('ignores taps while it runs and runs again once it has ended', async () => {
    const held = heldAction();
    const tap = oneAtATime('probe-ended', held.action);
    const run = tap('1');
    void tap('1');
    void tap('2');
    expect(held.runs()).toBe(1);
    held.end();
    // The name is freed in a `finally` step after the action's promise settles, so tapping before
    // this await would still be ignored.
    await run;
    void tap('1');
    expect(held.runs()).toBe(2);
  });

  it('is free again after a run that failed or threw', async () => {
    const held = heldAction();
    const tap = oneAtATime('probe-failed', held.action);
    const run = tap('1');
    held.fail(new Error('refused'));
    await expect(run).rejects.toThrow('refused');
    void tap('1');
    expect(held.runs()).toBe(2);
    let throws = 0;
    const throwing = oneAtATime('probe-threw', () => {
      throws += 1;
      throw new Error('at once');
    });
    expect(() => throwing()).toThrow('at once');
    // A name left held by the first throw would make this call return a settled promise instead of
    // throwing.
    expect(() => throwing()).toThrow('at once');
    expect(throws).toBe(2);
  });

  it('holds back the same action wherever it is tapped, and no other action', () => {
    const held = heldAction();
    const tapped = {} as HTMLElement;
    const table = eachOneAtATime({ probeShared: held.action, probeOther: held.action });
    // The guard goes by name, not by function: this handler shares `probeShared` with the table,
    // while `probeOther` runs despite having the same action.
    const fromPopup = oneAtATime('probeShared', held.action);
    void table.probeShared(tapped);
    void fromPopup('1');
    expect(held.runs()).toBe(1);
    void table.probeOther(tapped);
    expect(held.runs()).toBe(2);
  });
});
