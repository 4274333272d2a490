// The URL shortener stand-in: makes a short address for a web address and sends its visitors on.
// It keeps at most `cap` links, the oldest dropped first, each address at most 2,048 characters.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import type { Query } from './tokens.ts';

/** The longest address shortened: what a browser's address bar and the mail script take. */
export const LONGEST_URL = 2048;

export interface ShortenerOptions {
  db: Database.Database;
  /** The origin the short links are made on, for a request that reached `asked`: one of this server's own. */
  origin(asked: string): string;
  /** The links kept, the oldest dropped past it. */
  cap: number;
}

/** A short link's code: 64 random bits, so that codes do not meet however many links are made. */
const shortCode = () => randomBytes(8).toString('hex');

export const shortenerStandIn: FastifyPluginAsync<ShortenerOptions> = async (app, { db, origin, cap }) => {
  const insert = db.prepare('INSERT OR IGNORE INTO short_links (code, url) VALUES (?, ?)');
  const count = db.prepare('SELECT count(*) FROM short_links').pluck();
  const dropOldest = db.prepare(
    'DELETE FROM short_links WHERE rowid IN (SELECT rowid FROM short_links ORDER BY rowid LIMIT ?)',
  );
  const store = db.transaction((url: string): string => {
    let code = shortCode();
    while (insert.run(code, url).changes === 0) code = shortCode();
    const over = (count.get() as number) - cap;
    if (over > 0) dropOldest.run(over);
    return code;
  });

  app.get<{ Querystring: Query }>('/demo/shortener/api-create.php', async (req, reply) => {
    const url = req.query.url ?? '';
    if (!/^https?:\/\//.test(url) || url.length > LONGEST_URL || !URL.canParse(url))
      return reply.code(400).type('text/plain').send('Error');
    return reply.type('text/plain').send(`${origin(`${req.protocol}://${req.host}`)}/demo/s/${store(url)}`);
  });
  app.get<{ Params: { code: string } }>('/demo/s/:code', async (req, reply) => {
    const row = db.prepare('SELECT url FROM short_links WHERE code = ?').get(req.params.code) as
      | { url: string }
      | undefined;
    return row ? reply.redirect(row.url) : reply.code(404).send('Not found');
  });
};
