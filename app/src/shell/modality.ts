// The popups and the side menu trap the keyboard while they are shown: Tab stays inside, Escape
// closes them as their own close control does, and the focus goes back where it was. Whichever
// code shows or hides them, the traps follow the regions' display.

import { isDisplayed, region } from '../page/regions.ts';
import { isSideMenuOpen } from '../page/side-menu.ts';
import { trapFocus } from '../platform/focus.ts';
import { state } from '../state.ts';

interface Modal {
  /** The region that traps the keyboard. */
  id: string;
  isOpen: () => boolean;
  /** The control Escape operates. */
  close: () => HTMLElement | null;
  /** Where the focus goes when it closes; by default where it was before it opened. */
  returnTo?: () => HTMLElement;
}

const closeControl = (id: string, action: string) => () =>
  region(id).querySelector<HTMLElement>(`[data-action="${action}"]`);

const popup = (id: string, action: string): Modal => ({
  id,
  isOpen: () => isDisplayed(id),
  close: closeControl(id, action),
});

const MODALS: Modal[] = [
  {
    id: 'sidebar',
    isOpen: isSideMenuOpen,
    close: () => region('menu-button'),
    returnTo: () => region('menu-button'),
  },
  popup('sign-in-popup', 'signInClose'),
  popup('newUser', 'newUserClose'),
  popup('twsharePolicyFL', 'cancel'),
  popup('invite-friend', 'inviteClose'),
  popup('mailshare', 'mailclose'),
];

function follow(): void {
  let handedOn: HTMLElement | null | undefined;
  for (const modal of MODALS) {
    const trap = state.focusTraps.get(modal.id);
    if (trap && !modal.isOpen()) {
      state.focusTraps.delete(modal.id);
      trap.release();
      // A popup that replaces another (the menu's Sign In, the sign-in's Register Here) gives the
      // focus back where the first one would have.
      handedOn ??= trap.returnTo;
    }
  }
  for (const modal of MODALS) {
    if (state.focusTraps.has(modal.id) || !modal.isOpen()) continue;
    const returnTo = modal.returnTo?.() ?? handedOn;
    state.focusTraps.set(
      modal.id,
      trapFocus(region(modal.id), {
        onEscape: () => modal.close()?.click(),
        ...(returnTo !== undefined ? { returnTo } : {}),
      }),
    );
  }
}

/** Starts following the popups' and the menu's display. */
export function followModalRegions(): void {
  const observer = new MutationObserver(follow);
  for (const modal of MODALS) {
    observer.observe(region(modal.id), { attributes: true, attributeFilter: ['style', 'hidden'] });
  }
}
