// Checks of the sign-in and registration forms. Each shows its message in an alert when the check
// fails; the focus goes into the field (its text selected where the check says) as the user
// dismisses the alert, which keeps the focus while it is shown.
import { showAlert } from '../page/alerts.ts';

/** Blank is the empty text or exactly one space; two spaces are not blank. */
export function isBlank(value: string): boolean {
  return value === '' || value === ' ';
}

export function validateBlank(field: HTMLInputElement, message: string): boolean {
  if (!isBlank(field.value)) return true;
  showAlert(message, { field });
  return false;
}

// A local part and a domain part of two or more letters, digits, "_", "." or "-" that begin and end
// with a letter or digit; a dot; a final part of letters and dots that begins and ends with a letter.
const EDGE = '[A-Za-z0-9]';
const PART = `${EDGE}[A-Za-z0-9_.-]*${EDGE}`;
const EMAIL = new RegExp(`^${PART}@${PART}\\.[A-Za-z][A-Za-z.]*[A-Za-z]$`);

export function isEmailAddress(value: string): boolean {
  return EMAIL.test(value);
}

export function validateEmail(field: HTMLInputElement, message: string): boolean {
  if (isEmailAddress(field.value)) return true;
  showAlert(message, { field, select: true });
  return false;
}

export function confirmValue(first: HTMLInputElement, second: HTMLInputElement, message: string): boolean {
  if (first.value === second.value) return true;
  showAlert(message, { field: second, select: true });
  return false;
}
