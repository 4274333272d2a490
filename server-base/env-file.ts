// Settings files (KEY=value, as dotenv files are written) for the servers' demo values.
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

/** Reads a settings file: blank lines and `# comments` skipped, quotes and trailing comments no part of a value. */
export function readEnvFile(path: string): Record<string, string> {
  const entries = Object.entries(parseEnv(readFileSync(path, 'utf8')));
  return Object.fromEntries(entries.filter((entry): entry is [string, string] => entry[1] !== undefined));
}
