// A demo-only route: publishing posters while the app runs, for pull-to-refresh to find. (The knobs
// that make a named request fail, hang or answer badly are the tests' own: test-support/test-knobs.ts.)
import { timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { type NewPoster, publishPosters } from './catalogue.ts';

/** The most posters one publish call may add. */
export const PUBLISH_CAP = 1000;

function bearerMatches(header: string | undefined, token: string | undefined): boolean {
  if (!token || !header?.startsWith('Bearer ')) return false;
  const given = Buffer.from(header.slice('Bearer '.length));
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface PublishOptions {
  db: Database.Database;
  /** Lets any request in, as the test knobs do. */
  testKnobs: boolean;
  /** Lets a request in that carries it as a bearer token. */
  publishToken?: string;
  /** Settles once the content server's replies hold what was published. */
  onPublish(): Promise<void>;
}

/** `POST /__demo/publish`: new posters for pull-to-refresh to find. */
export const publishRoute: FastifyPluginAsync<PublishOptions> = async (app, { db, ...options }) => {
  // Room for a batch of PUBLISH_CAP posters with long texts.
  app.post('/__demo/publish', { bodyLimit: 2 * 1024 * 1024 }, async (req, reply) => {
    const plain = (status: number, text: string) =>
      reply.code(status).type('text/plain; charset=UTF-8').send(text);
    if (!options.testKnobs && !bearerMatches(req.headers.authorization, options.publishToken)) {
      return plain(403, 'Publishing needs the test knobs or the publish token');
    }
    // JSON only: a form posted from another site cannot publish.
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      return plain(415, 'Send the posters as JSON');
    }
    const posters = postersOf(req.body);
    if (posters === null)
      return plain(400, `Publish from 0 to ${PUBLISH_CAP} posters at a time, each an object of its fields`);
    const ids = publishPosters(db, posters);
    // The reply comes once the content server's replies hold what was published.
    await options.onPublish();
    return { published: ids };
  });
};

/**
 * The posters a publish body asks for: its `posters`, or `count` made-up ones (1 by default); null
 * past the cap, or when a poster given is no object.
 */
function postersOf(body: unknown): NewPoster[] | null {
  const { count: asked, posters } = (body ?? {}) as { count?: unknown; posters?: unknown };
  const count = Array.isArray(posters) ? posters.length : Number(asked ?? 1);
  if (!Number.isInteger(count) || count < 0 || count > PUBLISH_CAP) return null;
  // Each poster given is an object of its fields.
  if (
    Array.isArray(posters) &&
    !posters.every((p) => typeof p === 'object' && p !== null && !Array.isArray(p))
  )
    return null;
  return Array.isArray(posters) ? (posters as NewPoster[]) : Array.from({ length: count }, () => ({}));
}
