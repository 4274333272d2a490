// Looks through a built app for the providers' secrets: the demo values, and any the environment
// sets for the authorization service. `tsx scripts/secrets.ts DIR…` prints what it finds and
// fails when it finds any.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { demoSecrets, SECRET_NAMES } from '../auth-service/index.ts';

/** The secret values a build must not hold, by name. */
function secretValues(): [string, string][] {
  const demo = demoSecrets();
  return SECRET_NAMES.flatMap((name) =>
    [demo[name], process.env[name]]
      .filter((v): v is string => Boolean(v))
      .map((v): [string, string] => [name, v]),
  );
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** "file: NAME" for each secret found in a file of `dir`, every file read as bytes. */
export function secretsIn(dir: string): string[] {
  const secrets = secretValues();
  return files(dir).flatMap((path) => {
    const bytes = readFileSync(path);
    return secrets
      .filter(([, value]) => bytes.includes(value))
      .map(([name]) => `${relative(dir, path)}: ${name}`);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = process.argv.slice(2).flatMap(secretsIn);
  for (const line of found) console.error(line);
  process.exit(found.length > 0 ? 1 : 0);
}
