// Network pictures: a picture given its address, loaded lazily (only when it comes near the view),
// with a plain light grey area until it has loaded. A picture that cannot be loaded (offline and
// never seen, say) gives way to a drawn placeholder: its text on the grey area, never the browser's
// broken-picture sign. A picture without an address gets the same placeholder from the start.
import './pictures.css';

/**
 * `when` "idle" asks for the picture only once the page has a moment to spare (a throw of a long
 * list builds many, and each is decoded on the page's thread as it arrives), and not while a list
 * is held moving (`holdPictures`): a picture taken out of the page before then is never asked for.
 */
export function networkPicture(
  address: string | null,
  alternative: string,
  className = '',
  when: 'now' | 'idle' = 'now',
): HTMLElement {
  // With no address the browser would draw its broken-picture sign, and raise no error to replace it.
  if (!address) return picturePlaceholder(alternative, className);
  const img = document.createElement('img');
  img.className = `network-picture ${className}`.trim();
  img.alt = alternative;
  img.loading = 'lazy';
  img.decoding = 'async';
  img.addEventListener('error', () => img.replaceWith(picturePlaceholder(alternative, className)), {
    once: true,
  });
  img.addEventListener('load', () => img.classList.add('loaded'), { once: true });
  if (when === 'idle' && typeof requestIdleCallback === 'function') {
    // Without its text meanwhile: a picture with a text and no address shows the broken-picture sign.
    img.alt = '';
    whenIdle(() => {
      if (!img.isConnected) return;
      img.alt = alternative;
      img.src = address;
    });
  } else img.src = address;
  return img;
}

// Pictures asked for when idle wait while a list moves on by itself (a throw): each would be built
// on the page's thread as its reply comes, in the frames of the throw. A hold lasts a moment after
// the last position that asked for it, so that it ends even where no rest is ever reported.
const HOLD_MS = 250;
let heldUntil = 0;
let held: (() => void)[] = [];
let releasing: ReturnType<typeof setTimeout> | undefined;

/** Pictures asked for when idle wait a moment longer: asked at each position of a throw. */
export function holdPictures(): void {
  heldUntil = performance.now() + HOLD_MS;
}

/** The hold is over (the list rests): the pictures held are asked for at the page's next idle moment. */
export function releasePictures(): void {
  heldUntil = 0;
  clearTimeout(releasing);
  releasing = undefined;
  const starts = held;
  held = [];
  if (starts.length === 0) return;
  requestIdleCallback(() => {
    for (const start of starts) start();
  });
}

function whenIdle(start: () => void): void {
  requestIdleCallback(() => {
    if (performance.now() >= heldUntil) return start();
    held.push(start);
    releasing ??= setTimeout(function releaseOnceStill() {
      const wait = heldUntil - performance.now();
      if (wait > 0) releasing = setTimeout(releaseOnceStill, wait);
      else releasePictures();
    }, heldUntil - performance.now());
  });
}

/**
 * The grey area with the picture's text, with the classes of a network picture: what stands in the
 * place of a picture that cannot be loaded, or of one that has no address at all.
 */
export function picturePlaceholder(alternative: string, className = ''): HTMLElement {
  const area = document.createElement('span');
  area.className = `network-picture ${className} picture-placeholder`.replace(/ +/g, ' ');
  area.setAttribute('role', 'img');
  if (alternative) area.setAttribute('aria-label', alternative);
  else area.setAttribute('aria-hidden', 'true');
  const text = document.createElement('span');
  text.className = 'picture-placeholder-text';
  text.textContent = alternative;
  area.append(text);
  return area;
}
