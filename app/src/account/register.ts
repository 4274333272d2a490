// Registration of a new site account. Registering does not sign the user in: the content server
// mails the login details.

import { OPTION, TASKS } from '../../../contract/wire.ts';
import { storedText } from '../content/reply.ts';
import { siteJson } from '../content/requests.ts';
import { showAlert } from '../page/alerts.ts';
import { resetlayout, showDimming } from '../page/dimming.ts';
import { hide, region, show } from '../page/regions.ts';
import { confirmValue, validateBlank, validateEmail } from './forms.ts';

export const REGISTERED =
  'Your login details has been sent to your emailid. Please check your inbox or spam folder and login again';
export const REGISTER_FAILED = 'Failed to Register';
export const EMAIL_BLANK = 'Please enter Email ID';
export const EMAIL_INVALID = 'Please enter Valid Email ID';
export const PASSWORDS_DIFFER = 'Password and Confirm Password do not match';

/**
 * These ids are both the keys of `input` and the list that `newUserClose` empties, so a field
 * added here is typed and cleared together.
 */
const FIELDS = ['newuserName', 'userName', 'userEmail', 'pwd', 'confirmPwd'] as const;
const input = (id: (typeof FIELDS)[number]) => region<HTMLInputElement>(id);

/** "Register Here": the registration popup replaces the sign-in popup; the fields keep their values. */
export function newUser(): void {
  hide('sign-in-popup');
  showDimming();
  show('newUser');
  region('newUser').style.zIndex = '1000';
}

export function newUserClose(): void {
  hide('newUser');
  // Hiding the popup leaves its inputs in the page, so the typed values, passwords included, are
  // emptied by hand.
  for (const id of FIELDS) input(id).value = '';
  resetlayout();
}

/** "Register"; settles once the reply has been told. */
export async function registerUser(): Promise<void> {
  // The checks run in order and the first that fails ends the attempt, so an empty email gets
  // EMAIL_BLANK and never reaches the format check. `newuserName` is not checked and may go out
  // empty.
  if (!validateBlank(input('userName'), 'Please enter Username')) return;
  if (!validateBlank(input('userEmail'), EMAIL_BLANK)) return;
  if (!validateBlank(input('pwd'), 'Please enter Password')) return;
  if (!validateEmail(input('userEmail'), EMAIL_INVALID)) return;
  if (!confirmValue(input('pwd'), input('confirmPwd'), PASSWORDS_DIFFER)) return;
  return siteJson(
    [
      ['option', OPTION],
      ['id', '2'],
      ['task', TASKS.register],
    ],
    [
      ['name', input('newuserName').value],
      ['username', input('userName').value],
      ['email', input('userEmail').value],
      ['password', input('pwd').value],
      ['confirmPwd', input('confirmPwd').value],
    ],
  ).then((reply) => {
    // A failed request, or a reply that is a bare value or null, becomes an empty object, so
    // reading `juser_id` below cannot throw.
    const answer =
      reply.ok && typeof reply.value === 'object' && reply.value !== null
        ? (reply.value as Record<string, unknown>)
        : {};
    // A reply counts as a registration only if it carries a `juser_id`. Without one the popup
    // stays open with its values, ready for another try.
    if (storedText(answer.juser_id) === null) {
      showAlert(REGISTER_FAILED);
      return;
    }
    showAlert(REGISTERED);
    hide('newUser');
    resetlayout();
  });
}
