// The poster popup's share bar: five buttons, a sixth for the system's share sheet where the browser
// has one, and the SHARE tab, sliding out from the popup's right edge. Closed it shows only an 11 px
// edge and the tab.

import type { PosterSource } from '../catalogue/poster-source.ts';
import { h } from '../page/dom.ts';
import { region } from '../page/regions.ts';
import { systemShareAvailable } from '../platform/systemshare.ts';

/** The share buttons in order: element id, picture, the action the shell wires, the name read out. */
export const SHARE_BUTTONS = [
  ['fbshare', 'icons/facebook_share.png', 'createPostPopup', 'Share on Facebook'],
  ['twittershare', 'icons/twitter_share.png', 'tweetinit', 'Share on Twitter'],
  ['pinterestshare', 'icons/pinterest_share.png', 'pininit', 'Share on Pinterest'],
  ['linkedinshare', 'icons/linkedin_share.png', 'createlkpopup', 'Share on LinkedIn'],
  ['mailsharing', 'icons/mail_share.png', 'mailshare_poster', 'Share by e-mail'],
] as const;

/** After the five networks, where the browser has a share sheet: any app the user picks. */
export const SYSTEM_SHARE_BUTTON = [
  'systemshare',
  'icons/system_share.png',
  'systemshare',
  'Share with an app',
] as const;

const CLOSED = 'translateX(139px)';
const OPEN = 'translateX(0px)';

/** 1 while the share bar is open, 0 while it is closed. */
let shareFlag: 0 | 1 = 0;

/** Whether the share bar is open: 1 open, 0 closed. */
export function share_flag(): 0 | 1 {
  return shareFlag;
}

export function resetShareBar(): void {
  shareFlag = 0;
}

/** Rebuilds the bar for a poster: its id (passed on as a number) and the table it was read from. */
export function fillShareBar(id: string, source: PosterSource): void {
  const bar = region('side-social');
  bar.replaceChildren(
    ...[...SHARE_BUTTONS, ...(systemShareAvailable() ? [SYSTEM_SHARE_BUTTON] : [])].map(
      ([elementId, icon, action, name]) =>
        h(
          'button',
          {
            type: 'button',
            id: elementId,
            class: 'share-button',
            'data-action': action,
            'data-id': id,
            'data-source': source,
            'aria-label': name,
          },
          h('img', { src: icon, alt: '' }),
        ),
    ),
    h(
      'button',
      { type: 'button', id: 'side-share-button', 'aria-label': 'Share', 'aria-expanded': 'false' },
      h('span', { class: 'share-word' }, 'SHARE'),
      h('img', { src: 'icons/share.png', alt: '' }),
    ),
  );
  bar.style.transform = CLOSED;
  shareFlag = 0;
  reachShareButtons(bar, false);
}

/** The share buttons are out of the Tab order while the bar hides them. */
function reachShareButtons(bar: HTMLElement, open: boolean): void {
  for (const button of bar.querySelectorAll<HTMLElement>('.share-button')) button.inert = !open;
}

/** Opens the bar when closed, closes it when open. */
export function share_slide(): void {
  const bar = region('side-social');
  const open = shareFlag === 0;
  bar.style.transform = open ? OPEN : CLOSED;
  shareFlag = open ? 1 : 0;
  bar.querySelector('#side-share-button')?.setAttribute('aria-expanded', String(open));
  reachShareButtons(bar, open);
}
