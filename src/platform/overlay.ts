// Overlay: a modal layer that shows a region of the page in front of the dimming layer, with its
// own close button. Escape closes it too. The region goes back to where it came from on closing.
import './overlay.css';

let layer: HTMLElement | null = null;
let dimming: HTMLElement | null = null;
let shown: {
  content: HTMLElement;
  home: Node;
  next: Node | null;
  onClose?: () => void;
  focus: Element | null;
} | null = null;

/** Creates the dimming layer and the overlay's frame; `dimmingId` names the darkening layer. */
export function createOverlay(dimmingLayer: HTMLElement): void {
  dimming = dimmingLayer;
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
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && shown) closeOverlay();
  });
}

/** Shows `content` in the overlay, named `label` for assistive technology. */
export function openOverlay(content: HTMLElement, label: string, onClose?: () => void): void {
  if (!layer || !dimming) throw new Error('The overlay was not created');
  if (shown) closeOverlay();
  const home = content.parentNode;
  if (!home) throw new Error('The overlay shows a region of the page');
  shown = {
    content,
    home,
    next: content.nextSibling,
    focus: document.activeElement,
    ...(onClose ? { onClose } : {}),
  };
  layer.setAttribute('aria-label', label);
  layer.append(content);
  dimming.style.display = 'block';
  dimming.style.opacity = '0.7';
  layer.style.display = '';
  layer.querySelector<HTMLElement>('.platform-overlay-close')?.focus();
}

export function closeOverlay(): void {
  if (!layer || !dimming || !shown) return;
  const { content, home, next, onClose, focus } = shown;
  shown = null;
  home.insertBefore(content, next);
  layer.style.display = 'none';
  dimming.style.display = 'none';
  dimming.style.opacity = '0';
  if (focus instanceof HTMLElement) focus.focus();
  onClose?.();
}

export function isOverlayOpen(): boolean {
  return shown !== null;
}
