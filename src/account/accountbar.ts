// The account bar at the foot of the side menu: "Sign In" while signed out, "My Account" with the
// sign-out icon while a Facebook token is stored.
import { getItem } from '../platform/kvstore.ts';
import { hide, show } from '../shell/regions.ts';

export function setAccountBar(): void {
  if (getItem('fbToken') !== null) {
    hide('myaccount');
    show('myaccount-signout');
  } else {
    show('myaccount');
    hide('myaccount-signout');
  }
}
