// Built into the benchmark's build only: the views, for the benchmark to drive and time.
import { openPosterPopup } from '../browse/popup.ts';
import { categorypage, displayall } from '../browse/views.ts';
import { pullUpAction } from '../catalogue/gridscroller.ts';
import { state } from '../state.ts';
import { region } from './regions.ts';

function search(word: string): void {
  region<HTMLInputElement>('mod-search-searchword').value = word;
  region('searchword').click();
}

Object.assign(window, {
  __bench: { pullUpAction, categorypage, displayall, search, openPosterPopup, state },
});
