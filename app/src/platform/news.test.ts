// The one shape of news between modules: subscribe, be told, unsubscribe.
import { describe, expect, it } from 'vitest';
import { news } from './news.ts';

describe('news', () => {
  it('tells each listener in the order subscribed, until it unsubscribes', () => {
    const told: string[] = [];
    const counts = news<number>();
    const offA = counts.on((n) => told.push(`a${n}`));
    counts.on((n) => told.push(`b${n}`));
    counts.tell(1);
    // The second call finds its own wrapper already gone from the set and deletes nothing, so `b`
    // stays subscribed and alone hears 2.
    offA();
    offA();
    counts.tell(2);
    expect(told).toEqual(['a1', 'b1', 'b2']);
  });

  it('keeps two subscriptions of one function apart', () => {
    const told: number[] = [];
    const listener = (n: number) => told.push(n);
    const counts = news<number>();
    // `on` wraps the function in a new closure each time, so the set holds two entries; ending the
    // first leaves one, and 3 is told once.
    const first = counts.on(listener);
    counts.on(listener);
    first();
    counts.tell(3);
    expect(told).toEqual([3]);
  });

  it('goes on to the next listener when one throws, and throws its error on its own', async () => {
    const told: string[] = [];
    const thrown = new Promise<unknown>((resolve) => {
      // The rethrown error would otherwise surface as an uncaught one; the swapped
      // `queueMicrotask` catches it into `thrown`.
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (task) =>
        original(() => {
          // Put back before the task runs, so the swap covers a single call.
          globalThis.queueMicrotask = original;
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        });
    });
    const drawn = news();
    drawn.on(() => {
      throw new Error('listener failed');
    });
    drawn.on(() => told.push('second'));
    expect(() => drawn.tell()).not.toThrow();
    expect(told).toEqual(['second']);
    expect(await thrown).toEqual(new Error('listener failed'));
  });
});
