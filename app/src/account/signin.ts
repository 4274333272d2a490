// Site sign-in: the sign-in popup, its checks and the applogin request.

import { OPTION, TASKS } from '../../../contract/wire.ts';
import { storedText } from '../content/reply.ts';
import { siteJson } from '../content/requests.ts';
import { showAlert } from '../page/alerts.ts';
import { resetlayout, showDimming } from '../page/dimming.ts';
import { loaderstart, loaderstop } from '../page/loader.ts';
import { hide, region, show } from '../page/regions.ts';
import { closeSideMenu } from '../page/side-menu.ts';
import { KEYS } from '../persisted-keys.ts';
import type { HttpFailure } from '../platform/http.ts';
import { showSignedIn } from './accountbar.ts';
import { validateBlank } from './forms.ts';
import {
  beginSignIn,
  credentialKept,
  forgetSiteUserId,
  storeCredential,
  storeSiteUserId,
} from './identity.ts';
import { fetchUserSpecificData } from './sync.ts';

export const NO_CONNECTION = 'No connection. Check the network and try again.';
export const SIGN_IN_FAILED = 'Sign-in failed. Try again later.';

/** The wait a refusal for too many attempts names ("Wait a minute", "try again in 30 seconds"). */
const NAMED_WAIT =
  /\b(a minute|an hour|a few (?:seconds|minutes)|[1-9]\d{0,3} (?:seconds?|minutes?|hours?))\b/i;

/** The app's own sentence for too many sign-in attempts, with the wait the server named. */
export const tooManySignIns = (wait: string) => `Too many sign-in attempts. Wait ${wait}, then try again.`;

/**
 * What a user whose sign-in request failed is told: for too many attempts the app's own sentence
 * with the wait the server's reply names (nothing else of the reply reaches the screen), for no
 * connection where to look.
 */
export function signInFailure(failure: HttpFailure): string {
  if (failure.reason === 'network') return NO_CONNECTION;
  if (failure.reason === 'status' && failure.status === 429) {
    const said = failure.body.length <= 300 && !failure.body.includes('<') ? failure.body : '';
    const wait = NAMED_WAIT.exec(said)?.[1];
    if (wait) return tooManySignIns(wait.toLowerCase());
  }
  return SIGN_IN_FAILED;
}

function showSignInPopup(): void {
  closeSideMenu();
  showDimming();
  show('sign-in-popup');
}

export function signIn(): void {
  showSignInPopup();
  region<HTMLInputElement>('username').value = '';
  region<HTMLInputElement>('password').value = '';
  region('username').focus();
}

export function signInClose(): void {
  hide('sign-in-popup');
  resetlayout();
}

/** "Login"; settles once the reply has been told. */
export async function login(): Promise<void> {
  const username = region<HTMLInputElement>('username');
  const password = region<HTMLInputElement>('password');
  if (!validateBlank(username, 'Please enter Username')) return;
  if (!validateBlank(password, 'Please enter Password')) return;
  const turn = beginSignIn();
  // From here on the loader stands above everything, the header included, for the rest of the run.
  region('loader').style.zIndex = '2000';
  loaderstart();
  hide('sign-in-popup');
  resetlayout();
  const secret = password.value;
  // The password stays on the page no longer than the attempt needs it.
  password.value = '';
  const reply = await siteJson(
    [
      ['option', OPTION],
      ['id', '2'],
      ['task', TASKS.signIn],
    ],
    [
      ['username', username.value],
      ['password', secret],
    ],
  );
  if (!reply.ok) {
    // Not an answer to the user name and password: the popup comes back with the name as typed,
    // ready for the password again, and the user is told why.
    loaderstop();
    showSignInPopup();
    password.focus();
    showAlert(signInFailure(reply));
    return;
  }
  const answer =
    typeof reply.value === 'object' && reply.value !== null ? (reply.value as Record<string, unknown>) : {};
  const userId = storedText(answer.juser_id);
  if (userId !== null) {
    storeSiteUserId(userId);
    showAlert('Login Successful');
    showSignedIn();
    loaderstop();
    fetchUserSpecificData(userId);
  } else {
    forgetSiteUserId();
    showAlert('Invalid username or password');
    loaderstop();
  }
  const facebookUser = storedText(answer.fbuser_id);
  const facebookToken = storedText(answer.fbaccess_token);
  if (facebookUser !== null && facebookToken !== null) {
    const write = await storeCredential(KEYS.fbToken, facebookToken);
    // The Facebook part of the app loads when it is first needed.
    if (credentialKept(write)) void import('./facebook.ts').then((m) => m.FBUserDetails(turn));
  }
}
