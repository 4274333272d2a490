// The poster popup: title, category, text, rating, "Favorite" and the large picture, in a pinch-zoom
// area, with the share bar. Built from the main poster table, or from the paging tables for the
// posters that category paging fetched.

import { dummy_url_decode } from '../catalogue/decode.ts';
import type { PosterSource } from '../catalogue/poster-source.ts';
import { type PosterFields, posterFields, type VoteRow } from '../catalogue/queries.ts';
import { h, RICH_TEXT_ATTRIBUTE } from '../page/dom.ts';
import { region } from '../page/regions.ts';
import { closeSideMenu, isSideMenuOpen } from '../page/side-menu.ts';
import { openOverlay } from '../platform/overlay.ts';
import { networkPicture } from '../platform/pictures.ts';
import { createScroller, type Scroller } from '../platform/scroller.ts';
import { transaction } from '../platform/sql.ts';
import { showStars } from '../platform/stars.ts';
import { APP_ORIGIN, CONTENT_BASE_URL } from '../settings.ts';
import { state } from '../state.ts';
import { fillShareBar } from './sharebar.ts';

/** The popup's values at page load. */
function startPopup() {
  return {
    /** Counts the popup's openings; the queries of an earlier opening fill nothing. */
    popupTurn: 0,
    /** The zoom area's scroller, made once the page's structure is complete. */
    myScroll3: null as Scroller | null,
  };
}

let popup = startPopup();

export function resetPopup(): void {
  popup = startPopup();
}

/** The zoom area's scroller; null until it is made. */
export function myScroll3(): Scroller | null {
  return popup.myScroll3;
}

/**
 * Makes the zoom area's scroller: it also follows the wheel, zooms with Ctrl + wheel, and measures
 * its content again at the start of every gesture, so content filled in later is reachable.
 */
export function setUpZoomScroller(): void {
  popup.myScroll3 = createScroller(region('zoomwrapper'), {
    zoom: { min: 1, max: 2 },
    scrollX: true,
    scrollY: true,
    bounce: false,
    refreshOnGesture: true,
    mouseWheel: true,
  });
}

/** "Rating 4.333333333333333 (3 votes)": the average in its shortest exact form, the count as stored. */
export function ratingText(vote: VoteRow | undefined): {
  average: number;
  text: string;
  /** What a screen reader says: "Rating 4.3 of 5, 3 votes". */
  spoken: string;
} {
  const count = vote ? Number(vote.ratingcount) : 0;
  const average = vote && count !== 0 ? Number(vote.ratingsum) / count : 0;
  // A sum or count that is no number counts as no votes, never as "NaN".
  if (!vote || count === 0 || !Number.isFinite(average)) {
    return { average: 0, text: 'Rating 0 (0 votes)', spoken: 'Rating 0 of 5, 0 votes' };
  }
  const votes = dummy_url_decode(vote.ratingcount);
  return {
    average,
    text: `Rating ${average} (${votes} votes)`,
    spoken: `Rating ${Math.round(average * 10) / 10} of 5, ${votes} ${votes === '1' ? 'vote' : 'votes'}`,
  };
}

export function buidpopuppage(id: string): Promise<void> {
  return buildPopup(id, 0);
}

export function buidpopuppagescroll(id: string): Promise<void> {
  return buildPopup(id, 1);
}

/**
 * The card's tap: prepares the popup, headed at once by the card's title, and opens the overlay on
 * it. An open side menu closes first: the popup stands in front of the whole page.
 */
export function openPosterPopup(id: string, source: PosterSource, title = ''): Promise<void> {
  if (isSideMenuOpen()) closeSideMenu();
  const filled = buildPopup(id, source, title);
  openOverlay(region('inline_content'), 'Infographic', 'articletitleh2');
  return filled;
}

/** What the popup shows of a poster; what is missing stays empty. */
interface PopupPoster {
  id: string;
  title: string;
  category?: string;
  text?: string;
  rating?: ReturnType<typeof ratingText>;
  /** The large picture's address, as stored. */
  image?: string;
}

/**
 * Rebuilds the share bar and shows the poster's title at once; the rest follows from the queries.
 * Only the latest opening fills the popup, so it never shows one poster under another's buttons.
 */
async function buildPopup(id: string, source: PosterSource, knownTitle = ''): Promise<void> {
  popup.popupTurn += 1;
  const turn = popup.popupTurn;
  fillShareBar(id, source);
  popup.myScroll3?.zoomTo(1, 0, 0, 0);
  popup.myScroll3?.scrollTo(0, 0, 0);
  showPoster({ id, title: knownTitle });
  setTimeout(() => popup.myScroll3?.refresh(), 1000);
  if (!state.db) return;
  const fields = await transaction(state.db, (tx) => posterFields(tx, id, source)).catch(() => null);
  if (fields === null || turn !== popup.popupTurn) return;
  showPoster(popupPoster(id, knownTitle, fields));
}

/** What the popup shows of the fields read: the card's title stands in for a poster not stored. */
function popupPoster(id: string, knownTitle: string, { poster, image, vote }: PosterFields): PopupPoster {
  const rating = ratingText(vote);
  return {
    id,
    title: poster ? dummy_url_decode(poster.title) : knownTitle,
    rating,
    ...(poster
      ? {
          category: dummy_url_decode(poster.cat_title),
          text: dummy_url_decode(poster.introtext) + dummy_url_decode(poster.fulltext),
        }
      : {}),
    ...(image !== undefined ? { image } : {}),
  };
}

/** A poster text's pictures come from the content server or the app itself, from nowhere else. */
const TEXT_SOURCES = { base: CONTENT_BASE_URL, origins: [new URL(CONTENT_BASE_URL).origin, APP_ORIGIN] };

function showPoster(poster: PopupPoster): void {
  const body = h('div', { class: 'poster-text', [RICH_TEXT_ATTRIBUTE]: true });
  if (poster.text) {
    const markup = poster.text;
    // The sanitiser loads with the first popup, not with the page.
    void import('../platform/richtext.ts').then(({ showRichText }) =>
      showRichText(body, markup, TEXT_SOURCES),
    );
  }
  const rating = poster.rating;
  const stars = h('div', { id: 'score-demo' });
  if (rating) showStars(stars, rating.average);
  stars.setAttribute('aria-hidden', 'true');
  region('zoomscroller').replaceChildren(
    h(
      'div',
      { class: 'popup-content' },
      h('h2', { id: 'articletitleh2', dir: 'auto' }, poster.title),
      h('hr', { class: 'separator' }),
      h(
        'p',
        { class: 'popup-category' },
        h('b', {}, 'Category:'),
        ...(poster.category ? [' ', h('span', { dir: 'auto' }, poster.category)] : []),
      ),
      h('hr', { class: 'separator' }),
      body,
      h('hr', { class: 'separator' }),
      h(
        'div',
        { id: 'ratings' },
        h('h3', {}, 'Article Rating'),
        stars,
        // The text as shown is read out in words instead.
        h('p', { class: 'rating-text', 'aria-hidden': 'true' }, rating?.text ?? ''),
        h('span', { class: 'visually-hidden' }, rating?.spoken ?? ''),
      ),
      h('hr', { class: 'separator' }),
      h(
        'div',
        { id: 'online-social' },
        h(
          'button',
          { type: 'button', class: 'favorite-button', 'data-action': 'favorite', 'data-id': poster.id },
          'Favorite',
        ),
      ),
      h('hr', { class: 'separator' }),
      poster.image === undefined
        ? h('div', { class: 'popupimage empty', 'aria-hidden': 'true' })
        : networkPicture(CONTENT_BASE_URL + dummy_url_decode(poster.image), poster.title, 'popupimage'),
    ),
  );
  region('zoomscroller').querySelector('img.popupimage')?.setAttribute('id', 'popupimage');
}
