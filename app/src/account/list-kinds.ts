// The two personal lists, Favorites and Read it Later, as the flows that show, change and send them
// tell them apart: their tables, their content-server requests and their texts.
import { TASKS, VIEWS } from '../../../contract/wire.ts';
import type { ListTable } from './queries.ts';

export interface PersonalList {
  table: ListTable;
  title: string;
  empty: string;
  addTask: typeof TASKS.addFavorite | typeof TASKS.addReadLater;
  removeView: typeof VIEWS.favorites | typeof VIEWS.readLater;
  already: string;
  added: string;
  addFailed: string;
  /** An add kept on the device until the content server can be reached. */
  saved: string;
  /** An add the content server could not take now (a server error): kept on the device and tried again soon. */
  retrying: string;
  /** The list card's first footer link: the other list's add. */
  otherLink: { text: string; action: 'favorite' | 'readitlater'; icon: string };
  removeAction: 'removeMyfavorite' | 'removeReadLater';
}

export const FAVORITES: PersonalList = {
  table: 'myfavorite',
  title: 'Favorites',
  empty: 'No Infographics in Favorite',
  addTask: TASKS.addFavorite,
  removeView: VIEWS.favorites,
  already: 'Favorite – Infographics already present in Favorites',
  added: 'Favorite – Infographics added to Favorites',
  addFailed: 'Oops!!! Problem occured while adding the infographics in your Favorites',
  saved: 'Favorite – Saved on this device; it will be sent when you are back online',
  retrying:
    'Favorite – Saved on this device; the server could not take it now, it will be sent again shortly',
  otherLink: { text: 'Read It Later', action: 'readitlater', icon: 'icons/readitlater.png' },
  removeAction: 'removeMyfavorite',
};

export const READ_IT_LATER: PersonalList = {
  table: 'readitlater',
  title: 'Read It Later',
  empty: 'No Infographics read it later',
  addTask: TASKS.addReadLater,
  removeView: VIEWS.readLater,
  already: 'Read it Later– Infographics already present in Read it Later',
  added: 'Read it Later – Infographics saved to Read it Later ',
  addFailed: 'Oops!!! Problem occured while adding the infographics in your Read it Later',
  saved: 'Read it Later – Saved on this device; it will be sent when you are back online',
  retrying:
    'Read it Later – Saved on this device; the server could not take it now, it will be sent again shortly',
  otherLink: { text: 'Favorite', action: 'favorite', icon: 'icons/favorites.png' },
  removeAction: 'removeReadLater',
};

export const REMOVED = 'Infographics successfully removed.';
export const REMOVE_FAILED = 'Unable to Delete the Infographics';

export function listOf(table: ListTable): PersonalList {
  return table === FAVORITES.table ? FAVORITES : READ_IT_LATER;
}
