// Poster pictures, drawn as small SVG files: the card picture and the large one of the popup.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { seededRandom } from './random.ts';

/**
 * Each row gives the background, then the colour of the circle and the odd bars, then that of the
 * even bars. The row count is the modulus in posterSvg, so adding a row recolours existing
 * posters.
 */
const PALETTES = [
  ['#1f4e79', '#f2c14e', '#f78154'],
  ['#2d6a4f', '#95d5b2', '#ffd166'],
  ['#5a189a', '#e0aaff', '#ff6d00'],
  ['#9d0208', '#ffba08', '#3f88c5'],
  ['#264653', '#2a9d8f', '#e9c46a'],
];

/**
 * The random source is seeded with the id alone, so the card and the large picture of one poster
 * get the same bar proportions, up to rounding.
 */
export function posterSvg(id: number, large: boolean): string {
  const random = seededRandom(id);
  // Poster 7 takes row 7 % 5 = 2, the third palette.
  const [ink, accent, warm] = PALETTES[id % PALETTES.length] as [string, string, string];
  const width = large ? 800 : 300;
  const height = large ? 1200 : 400;
  const bars = Array.from({ length: 6 }, (_, i) => {
    // On a card, a draw of 0.5 gives (0.15 + 0.175) * 400 = 130, so the bar's top is at 340 - 130
    // = 210.
    const h = Math.round((0.15 + random() * 0.35) * height);
    const w = width / 9;
    const x = Math.round(w * (1.5 + i * 1.1));
    return `<rect x="${x}" y="${height * 0.85 - h}" width="${Math.round(w * 0.8)}" height="${h}" fill="${i % 2 ? accent : warm}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${ink}"/>
<circle cx="${width * 0.78}" cy="${height * 0.18}" r="${width * 0.12}" fill="${accent}"/>
${bars}
<text x="${width * 0.08}" y="${height * 0.14}" font-family="sans-serif" font-size="${width * 0.09}" fill="#fff">No. ${id}</text>
</svg>`;
}

/**
 * Nine digits at most keep Number exact. Leading zeros pass, so 007 draws "No. 7".
 */
const POSTER_ID = /^\d{1,9}$/;

export const imageRoutes: FastifyPluginAsync = async (app) => {
  const send =
    (large: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      // A poster id is a whole number, as the catalogue gives them; anything else names no picture.
      if (!POSTER_ID.test(req.params.id)) return reply.code(404).send('Not found');
      const id = Number(req.params.id);
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(posterSvg(id, large));
    };
  app.get('/images/posters/:id.svg', send(false));
  app.get('/images/posters/large/:id.svg', send(true));
};
