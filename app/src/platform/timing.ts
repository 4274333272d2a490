// Timing marks on the browser's performance timeline, for the benchmark and the browser's own
// performance tools. Nothing in the app reads them.

export function now(): number {
  return performance.now();
}

export function markTime(name: string): void {
  performance.mark(name);
}

/** Records a span that started at `start` (from `now()`) and ends now, or lasted `duration`. */
export function recordSpan(name: string, start: number, duration = now() - start): void {
  performance.measure(name, { start, duration });
}
