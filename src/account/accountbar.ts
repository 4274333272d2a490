// The account bar at the foot of the side menu: "Sign In" while signed out, "My Account" with the
// sign-out icon while signed in. Exactly one of the two is shown.

import { hide, show } from '../page/regions.ts';
import { getItem } from '../platform/kvstore.ts';

export function showSignedIn(): void {
  hide('myaccount');
  show('myaccount-signout');
}

export function showSignedOut(): void {
  show('myaccount');
  hide('myaccount-signout');
}

/** What every front-page drawing does: the bar follows the Facebook token alone. */
export function setAccountBar(): void {
  if (getItem('fbToken') !== null) showSignedIn();
  else showSignedOut();
}
