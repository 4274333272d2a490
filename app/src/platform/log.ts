// Diagnostic log: the console.

export function log(...parts: unknown[]): void {
  console.log(...parts);
}
