// A page's timers end with the page. A flow test's DOM goes when its file ends, and a timer the app
// set meanwhile (the loader hidden a second later, the grid scroller made 2.2 s after the page) must
// not fire into a document that is gone: the timers still pending when a file in a DOM ends are
// cleared, as a closed tab's are. Files without a DOM keep their timers as they are.
import { afterAll } from 'vitest';

if (typeof window !== 'undefined') {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = globalThis;

  globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = set(() => {
      pending.delete(id);
      handler(...args);
    }, ms);
    pending.add(id);
    return id;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((id: ReturnType<typeof setTimeout> | undefined) => {
    if (id !== undefined) pending.delete(id);
    clear(id);
  }) as typeof clearTimeout;
  const intervals = new Set<ReturnType<typeof setInterval>>();
  globalThis.setInterval = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = every(handler, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  globalThis.clearInterval = ((id: ReturnType<typeof setInterval> | undefined) => {
    if (id !== undefined) intervals.delete(id);
    stop(id);
  }) as typeof clearInterval;

  afterAll(() => {
    for (const id of pending) clear(id);
    for (const id of intervals) stop(id);
    pending.clear();
    intervals.clear();
  });
}
