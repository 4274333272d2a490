// The URL shortener stand-in: makes a short address for a web address and sends its visitors on.
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { type Query, token } from './tokens.ts';

export const shortenerStandIn: FastifyPluginAsync<{ db: Database.Database }> = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/demo/shortener/api-create.php', async (req, reply) => {
    const url = req.query.url ?? '';
    if (!/^https?:\/\//.test(url)) return reply.code(400).type('text/plain').send('Error');
    const code = token().slice(0, 7);
    db.prepare('INSERT INTO short_links (code, url) VALUES (?, ?)').run(code, url);
    return reply.type('text/plain').send(`${req.protocol}://${req.host}/demo/s/${code}`);
  });
  app.get<{ Params: { code: string } }>('/demo/s/:code', async (req, reply) => {
    const row = db.prepare('SELECT url FROM short_links WHERE code = ?').get(req.params.code) as
      | { url: string }
      | undefined;
    return row ? reply.redirect(row.url) : reply.code(404).send('Not found');
  });
};
