// The one rule of the typed rows the queries return: a value the database holds as NULL (or a member
// a row or reply lacks) shows as empty text; any other value as its text.

/** A stored value as the page shows it: empty text for NULL or nothing, otherwise its text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
