// Overlay: a modal layer that shows a region of the page in front of the dimming layer, with its
// own close button. It traps the keyboard while shown and Escape closes it; the parts of the page it
// stands in front of are inert meanwhile (no tap, no focus, no key). The region goes back to where
// it came from on closing.
// State it keeps for the page's life:
// - layer, dimming: the overlay's own layer and its dimming layer, made once;
// - page: the regions made inert while it is shown (given by the app at start);
// - shown: the region shown now with where it came from, or null when closed.
import { type FocusTrap, trapFocus } from './focus.ts';
import './overlay.css';

let layer: HTMLElement | null = null;
let dimming: HTMLElement | null = null;
/** The parts of the page the overlay stands in front of. */
let page: readonly HTMLElement[] = [];
let shown: {
  content: HTMLElement;
  home: Node;
  next: Node | null;
  onClose?: () => void;
  trap: FocusTrap;
  /** The parts of the page made inert by this opening (those that were not already). */
  stilled: HTMLElement[];
} | null = null;

/**
 * Creates the overlay's frame in front of `dimmingLayer`, the darkening layer. While it is shown,
 * the parts of the page `behind` take no tap and no key; the page's other layers (dialogs that open
 * above it) stay live.
 */
export function createOverlay(dimmingLayer: HTMLElement, behind: readonly HTMLElement[] = []): void {
  dimming = dimmingLayer;
  page = behind;
  layer = document.createElement('div');
  layer.className = 'platform-overlay';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.style.display = 'none';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'platform-overlay-close';
  close.setAttribute('aria-label', 'Close');
  close.addEventListener('click', () => closeOverlay());
  layer.append(close);
  document.body.append(layer);
}

/**
 * Shows `content` in the overlay, announced with the text of the element `titleId` once it is
 * there, and with `label` until then.
 */
export function openOverlay(
  content: HTMLElement,
  label: string,
  titleId: string,
  onClose?: () => void,
): void {
  if (!layer || !dimming) throw new Error('The overlay was not created');
  if (shown) closeOverlay();
  const home = content.parentNode;
  if (!home) throw new Error('The overlay shows a region of the page');
  const next = content.nextSibling;
  layer.setAttribute('aria-label', label);
  layer.setAttribute('aria-labelledby', titleId);
  layer.append(content);
  const stilled = page.filter((part) => !part.inert);
  for (const part of stilled) part.inert = true;
  dimming.style.display = 'block';
  dimming.style.opacity = '0.7';
  layer.style.display = '';
  layer.querySelector<HTMLElement>('.platform-overlay-close')?.focus();
  const trap = trapFocus(layer, { onEscape: closeOverlay });
  shown = { content, home, next, trap, stilled, ...(onClose ? { onClose } : {}) };
}

/** The overlay's layer while it is shown, null while it is closed. */
export function overlayShown(): HTMLElement | null {
  return shown ? layer : null;
}

export function closeOverlay(): void {
  if (!layer || !dimming || !shown) return;
  const { content, home, next, onClose, trap, stilled } = shown;
  shown = null;
  home.insertBefore(content, next);
  layer.style.display = 'none';
  dimming.style.display = 'none';
  dimming.style.opacity = '0';
  // Live again before the focus goes back there.
  for (const part of stilled) part.inert = false;
  trap.release();
  onClose?.();
}
