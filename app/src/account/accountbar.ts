// The account bar at the foot of the side menu: "Sign In" while signed out, "My Account" with the
// sign-out icon while signed in. Exactly one of the two is shown.

import { hide, show } from '../page/regions.ts';
import { KEYS, read } from '../persisted-keys.ts';
import { siteUserId } from './identity.ts';

export function showSignedIn(): void {
  hide('myaccount');
  show('myaccount-signout');
}

export function showSignedOut(): void {
  show('myaccount');
  hide('myaccount-signout');
}

/**
 * What every front-page drawing does: signed in with a Facebook token or a site user id, so that a
 * site user who restarts the app still finds the sign-out.
 */
export function setAccountBar(): void {
  if (read(KEYS.fbToken) !== null || siteUserId() !== null) showSignedIn();
  else showSignedOut();
}
