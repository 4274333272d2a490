// The loader overlay: one shared layer that any part of the app shows or hides. It keeps no count,
// so the first hide removes it, however many times it was shown.
import { hide, show } from './regions.ts';

export function loaderstart(): void {
  show('loader');
}

export function loaderstop(): void {
  hide('loader');
  loaderProgress('');
}

/** A line under the spinner saying how far long work has come; empty for none. */
export function loaderProgress(text: string): void {
  const line = document.getElementById('loader-progress');
  if (line) line.textContent = text;
}
