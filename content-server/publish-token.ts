// The bearer token that lets `POST /__demo/publish` in on a server started without the test knobs:
// the one the environment names, or else a random one made at start and written, for the README's
// publish command to read, to a file only this user may read, under the git-ignored data folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PUBLISH_TOKEN_FILE = 'publish-token';

export interface PublishToken {
  token: string;
  /** Where the made token was written; none for the environment's own (which is never written down). */
  file: string | null;
}

/** A random token, for a start that names none. */
export function newPublishToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The token of this start, written down (or, the environment's own, a made one of an earlier start
 * removed): called once the server listens, so a start that fails leaves the running server's file.
 */
export function publishToken(
  fromEnvironment: string | undefined,
  dataDir: string,
  token: string = newPublishToken(),
): PublishToken {
  const file = join(dataDir, PUBLISH_TOKEN_FILE);
  if (fromEnvironment) {
    // A token made by an earlier start no longer lets anyone in: nothing should read it.
    rmSync(file, { force: true });
    return { token: fromEnvironment, file: null };
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return { token, file };
}
