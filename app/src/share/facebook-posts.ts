// Posting a poster to the user's Facebook feed, and the invite panel with the user's friends.

import { FIXED_PICTURE, fbinit, POST_DESCRIPTION } from '../account/facebook.ts';
import { siteUserId } from '../account/identity.ts';
import { myScroll } from '../catalogue/grid.ts';
import type { PosterSource } from '../catalogue/poster-source.ts';
import { text } from '../catalogue/rows.ts';
import { uriComponent } from '../content/encoding.ts';
import { post } from '../content/graph.ts';
import { showAlert } from '../page/alerts.ts';
import { resetlayout, showDimming } from '../page/dimming.ts';
import { h } from '../page/dom.ts';
import { loaderstart, loaderstop } from '../page/loader.ts';
import { hide, region, show } from '../page/regions.ts';
import { closeSideMenu } from '../page/side-menu.ts';
import { KEYS, read } from '../persisted-keys.ts';
import { requestJson } from '../platform/http.ts';
import { networkPicture } from '../platform/pictures.ts';
import { createScroller, type Scroller } from '../platform/scroller.ts';
import { FB_GRAPH_URL, REQUEST_TIMEOUT_MS, STORE_LISTING_URL } from '../settings.ts';
import { readShareData } from './sharedata.ts';

export const POSTED = 'Infographic posted on Facebook';
export const POST_FAILED = 'Failed To Post the Infographic';
export const INVITED = 'Invite posted on Facebook';
export const INVITE_FAILED = 'Failed To Post the Invite';
export const FRIENDS_FAILED = 'Failed to get the friends list';
export const INVITATION =
  'Join me on Velmora, an app that changes the way infographics are seen, posted or shared. Check out my collection of favorite infographics too!';

// Keeps, for the page's run:
//   myScroll_invite_friend: the friend list's scroller, made when the invite panel first opens.
let myScroll_invite_friend: Scroller | null = null;

/** Forgets the friend list's scroller, as at page load (for a page built anew). */
export function resetFriendList(): void {
  myScroll_invite_friend = null;
}

export async function createPostPopup(id: string, source: PosterSource | null): Promise<void> {
  if (read(KEYS.fbToken) === null) {
    loaderstop();
    fbinit();
    return;
  }
  const poster = await readShareData(id, source);
  if (!poster) return;
  const sending = post('feed', [
    ['link', poster.webAddressWithoutScheme],
    ['name', poster.title],
    ['message', poster.description],
    ['description', POST_DESCRIPTION],
    ['picture', poster.imageAddress],
    ['caption', 'Velmora'],
  ]);
  loaderstop();
  showAlert((await sending) ? POSTED : POST_FAILED);
}

/** The invite panel's friend list scroller, once the panel has opened. */
export function inviteFriendScroller(): Scroller | null {
  return myScroll_invite_friend;
}

export function getFbfriends(): void {
  closeSideMenu();
  const token = read(KEYS.fbToken);
  if (siteUserId() === null || token === null) {
    showAlert('Please Login Using Facebook');
    loaderstop();
    return;
  }
  loaderstart();
  myScroll()?.scrollToTop();
  region('invite_scroller').replaceChildren();
  show('invite-friend');
  showDimming();
  // Measured again at the start of every gesture, so the friends filled in later are reachable;
  // the wheel moves it on a desktop, and the keys through `inviteFriendScroller`.
  myScroll_invite_friend ??= createScroller(region('invite_wrapper'), {
    bounce: false,
    refreshOnGesture: true,
    mouseWheel: true,
  });
  void requestJson({
    method: 'GET',
    url: `${FB_GRAPH_URL}me/friends`,
    query: [['access_token', token]],
    timeoutMs: REQUEST_TIMEOUT_MS,
  }).then((reply) => {
    if (!reply.ok) {
      loaderstop();
      showAlert(FRIENDS_FAILED);
      return;
    }
    loadFriendsList(reply.value);
  });
}

/** Fills the invite panel: a row for every friend of the reply, in its order. */
export function loadFriendsList(reply: unknown): void {
  loaderstart();
  try {
    fillFriends(reply);
  } finally {
    loaderstop();
  }
}

function fillFriends(reply: unknown): void {
  const data =
    typeof reply === 'object' && reply !== null && Array.isArray((reply as { data?: unknown }).data)
      ? ((reply as { data: unknown[] }).data as unknown[])
      : [];
  const rows = document.createDocumentFragment();
  for (const friend of data) {
    if (typeof friend !== 'object' || friend === null) continue;
    const { id, name } = friend as { id?: unknown; name?: unknown };
    const friendId = text(id);
    rows.append(
      h(
        'div',
        { class: 'friend-row' },
        networkPicture(`${FB_GRAPH_URL}${uriComponent(friendId)}/picture`, '', 'friend-picture'),
        h('span', { class: 'friend-name' }, text(name)),
        h(
          'button',
          { type: 'button', class: 'invite-button', 'data-action': 'sentInv', 'data-id': friendId },
          'Invite',
        ),
      ),
      h('hr', { class: 'separator' }),
    );
  }
  region('invite_scroller').append(rows);
  myScroll_invite_friend?.refresh();
}

/** Publishes the invitation on the user's own feed; the friend's id is not part of it. */
export async function sentInv(_friendId: string): Promise<void> {
  const sending = post('feed', [
    ['message', INVITATION],
    ['name', 'Invite friends'],
    ['description', POST_DESCRIPTION],
    ['link', STORE_LISTING_URL],
    ['picture', FIXED_PICTURE],
    ['caption', 'Velmora'],
  ]);
  loaderstop();
  showAlert((await sending) ? INVITED : INVITE_FAILED);
}

export function inviteClose(): void {
  hide('invite-friend');
  resetlayout();
  region('invite-friend').style.zIndex = '';
}
