// The poster popup's zoom scroller (which also follows the wheel, and zooms with Ctrl + wheel). It
// recomputes its dimensions at the start of every gesture, so content filled in later is reachable.
// The friend list's and the mail panel's scrollers come with their panels, at their first opening.

import { setUpZoomScroller } from '../browse/popup.ts';

export function setUpPopupScrollers(): void {
  setUpZoomScroller();
}
