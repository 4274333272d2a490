// Network pictures: a picture given its address, loaded lazily (only when it comes near the view),
// with a plain light grey area until it has loaded. A picture that cannot be loaded (offline and
// never seen, say) gives way to a drawn placeholder: its text on the grey area, never the browser's
// broken-picture sign. A picture without an address gets the same placeholder from the start.
import './pictures.css';

/**
 * `when` "idle" asks for the picture only once the page has a moment to spare (a throw of a long
 * list builds many, and each is decoded on the page's thread as it arrives): a picture taken out of
 * the page before then is never asked for.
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
    requestIdleCallback(() => {
      if (!img.isConnected) return;
      img.alt = alternative;
      img.src = address;
    });
  } else img.src = address;
  return img;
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
