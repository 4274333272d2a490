// The app's alert convention: the message in the native alert dialog titled "Infographics" with
// the single button "OK". Nothing waits for the answer.
import { type AlertField, alert } from '../platform/alert.ts';

export const ALERT_TITLE = 'Infographics';

/** The dismiss callback of every alert: it does nothing. */
export function alertDismmised(): void {}

/** Shows `message`; with `then`, the focus goes into that field once the alert is dismissed. */
export function showAlert(message: string, then?: AlertField): void {
  alert(message, alertDismmised, ALERT_TITLE, 'OK', then);
}

/** What the user is told when the browser refused to open a sign-in or sharing window. */
export const POPUP_BLOCKED = 'Please allow pop-up windows for Infographics, then try again.';
