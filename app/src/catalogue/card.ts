// The poster card: the grid item of one poster, built from a row carrying the poster's id, title
// and images and its category's title. Its taps are marked with data attributes; the shell wires
// them to the popup and the lists.

import { h } from '../page/dom.ts';
import { networkPicture } from '../platform/pictures.ts';
import type { SqlRow } from '../platform/sql.ts';
import { dummy_url_decode, posterImageAddress } from './decode.ts';
import { MAIN_TABLES, type PosterSource } from './poster-source.ts';
import { text } from './rows.ts';

export interface CardRow {
  id: string;
  title: string;
  images: string;
  cat_title: string;
}

export function cardRow(row: SqlRow): CardRow {
  return {
    id: text(row.id),
    title: text(row.title),
    images: text(row.images),
    cat_title: text(row.cat_title),
  };
}

/** The card with the "Favorite" and "Read It Later" footer (the lists swap the footer for their own). */
export function posterCard(row: CardRow, source: PosterSource = MAIN_TABLES.flag): HTMLElement {
  const id = dummy_url_decode(row.id);
  const title = dummy_url_decode(row.title);
  const open = { 'data-action': 'open-poster', 'data-id': id, 'data-source': source };
  return h(
    'article',
    { class: 'poster-card', 'data-id': id },
    // Two lines at most, cut with an ellipsis; the whole title stays the name and the tooltip.
    h(
      'h2',
      { class: 'poster-title' },
      h(
        'button',
        { type: 'button', class: 'link', title, ...open },
        h('span', { class: 'clamped', dir: 'auto' }, title),
      ),
    ),
    h('hr', { class: 'separator' }),
    h(
      'button',
      { type: 'button', class: 'poster-picture', tabindex: -1, 'aria-hidden': 'true', ...open },
      networkPicture(posterImageAddress(row.images), title, '', 'idle'),
    ),
    h('hr', { class: 'separator' }),
    h(
      'p',
      { class: 'poster-category' },
      h('b', {}, 'Category: '),
      h('span', { dir: 'auto' }, dummy_url_decode(row.cat_title)),
    ),
    h('hr', { class: 'separator' }),
    h(
      'div',
      { class: 'poster-footer' },
      footerLink('favorite', id, 'icons/favorites.png', 'Favorite'),
      footerLink('readitlater', id, 'icons/readitlater.png', 'Read It Later'),
    ),
  );
}

/** A link of the card's footer: its icon and its text, which a narrow card keeps as its name only. */
export function footerLink(action: string, id: string, icon: string, text: string): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'link footer-link', 'data-action': action, 'data-id': id, title: text },
    h('img', { src: icon, alt: '', width: 16, height: 16 }),
    h('span', { class: 'footer-text' }, text),
  );
}
