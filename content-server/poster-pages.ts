// A small page at each poster's web address, the address the app shares (in a tweet, a mail, a
// pin, a LinkedIn or a Facebook post): the poster's title, picture and description, the Open Graph
// and Twitter card tags a link preview reads, and a link that opens the app.
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

export interface PosterPagesOptions {
  db: Database.Database;
  /** The origin the page's addresses are written on, for a request that reached `asked`: one of the server's own. */
  origin(asked: string): string;
}

/** The longest description a preview is given; link previews show less. */
const DESCRIPTION_LIMIT = 300;
export const POSTER_PAGE_STYLESHEET = '/poster-page.css';

const STYLESHEET = `body { margin: 0 auto; max-width: 40rem; padding: 24px 20px; font: 18px / 1.5 system-ui, sans-serif;
  color: #1d2733; background: #f4f5f7; overflow-wrap: anywhere; }
h1 { margin: 0 0 12px; font-size: 28px; line-height: 1.2; }
img { display: block; max-width: 100%; max-height: 70vh; width: auto; height: auto; border-radius: 6px; }
.open { display: inline-flex; align-items: center; min-height: 48px; padding: 0 20px; border-radius: 6px;
  background: #0b57a4; color: #fff; font-weight: 600; text-decoration: none; }
`;

interface PosterRow {
  id: number;
  title: string;
  introtext: string | null;
  picture: string | null;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A poster's text as plain words: its markup gone, its character references read, its spaces folded. */
export function plainText(markup: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  // A block's end parts words; an inline tag (a bold word) does not.
  return markup
    .replace(/<\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      const code =
        name.startsWith('#x') || name.startsWith('#X')
          ? Number.parseInt(name.slice(2), 16)
          : name.startsWith('#')
            ? Number(name.slice(1))
            : Number.NaN;
      if (Number.isInteger(code)) return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
      return named[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

function shortened(text: string): string {
  const chars = [...text];
  return chars.length <= DESCRIPTION_LIMIT
    ? text
    : `${chars
        .slice(0, DESCRIPTION_LIMIT - 1)
        .join('')
        .trimEnd()}…`;
}

function posterPage(poster: PosterRow, address: string, origin: string): string {
  const title = escapeHtml(poster.title);
  const description = escapeHtml(shortened(plainText(poster.introtext ?? '')));
  const picture = escapeHtml(
    new URL(poster.picture ?? `images/posters/large/${poster.id}.svg`, `${origin}/`).href,
  );
  const url = escapeHtml(address);
  const meta = (attribute: 'property' | 'name', name: string, content: string) =>
    `<meta ${attribute}="${name}" content="${content}">`;
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} — Infographics</title>
<meta name="description" content="${description}">
<link rel="canonical" href="${url}">
${meta('property', 'og:type', 'article')}
${meta('property', 'og:site_name', 'Infographics')}
${meta('property', 'og:title', title)}
${meta('property', 'og:description', description)}
${meta('property', 'og:image', picture)}
${meta('property', 'og:url', url)}
${meta('name', 'twitter:card', 'summary_large_image')}
${meta('name', 'twitter:title', title)}
${meta('name', 'twitter:description', description)}
${meta('name', 'twitter:image', picture)}
<link rel="stylesheet" href="${POSTER_PAGE_STYLESHEET}">
</head><body><main>
<h1>${title}</h1>
<img src="${picture}" alt="${title}" width="800" height="1200">
<p>${description}</p>
<p><a class="open" href="${escapeHtml(`${origin}/`)}">Open in the Infographics app</a></p>
</main></body></html>`;
}

/** `GET /{category}/{id}-{name}.html` (the category part may be empty): the poster's page. */
export const posterPages: FastifyPluginAsync<PosterPagesOptions> = async (app, { db, origin }) => {
  const poster = db.prepare(
    `SELECT p.id, p.title, p.introtext,
       (SELECT value FROM field_values WHERE articleid = p.id AND fieldsid = 1) AS picture
     FROM posters p WHERE p.id = ?`,
  );
  const answer = async (req: FastifyRequest<{ Params: { poster: string } }>, reply: FastifyReply) => {
    const id = /^(\d{1,9})-/.exec(req.params.poster)?.[1];
    const row = id === undefined ? undefined : (poster.get(Number(id)) as PosterRow | undefined);
    if (!row) return reply.code(404).type('text/plain; charset=UTF-8').send('Not found');
    const own = origin(`${req.protocol}://${req.host}`);
    const address = new URL(req.url.split('?')[0] ?? '/', `${own}/`).href;
    return reply
      .type('text/html; charset=UTF-8')
      .header('cache-control', 'public, max-age=300')
      .send(posterPage(row, address, own));
  };
  const page = '(^\\d{1,9}-[^/]*\\.html$)';
  app.get<{ Params: { category: string; poster: string } }>(`/:category/:poster${page}`, answer);
  app.get(POSTER_PAGE_STYLESHEET, async (_req, reply) =>
    reply.type('text/css; charset=UTF-8').header('cache-control', 'public, max-age=86400').send(STYLESHEET),
  );
};
