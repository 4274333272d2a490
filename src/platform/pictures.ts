// Network pictures: a picture given its address, loaded lazily (only when it comes near the view),
// with a plain light grey area until it has loaded. A picture that cannot be loaded (offline and
// never seen, say) gives way to a drawn placeholder: its text on the grey area, never the browser's
// broken-picture sign.
import './pictures.css';

export function networkPicture(
  address: string | null,
  alternative: string,
  className = '',
): HTMLImageElement {
  const img = document.createElement('img');
  img.className = `network-picture ${className}`.trim();
  img.alt = alternative;
  img.loading = 'lazy';
  img.decoding = 'async';
  img.addEventListener('error', () => img.replaceWith(placeholder(img)), { once: true });
  img.addEventListener('load', () => img.classList.add('loaded'), { once: true });
  if (address) img.src = address;
  return img;
}

/** The grey area with the picture's text, in the picture's place and with its classes. */
function placeholder(img: HTMLImageElement): HTMLElement {
  const area = document.createElement('span');
  area.className = `${img.className} picture-placeholder`;
  area.setAttribute('role', 'img');
  if (img.alt) area.setAttribute('aria-label', img.alt);
  else area.setAttribute('aria-hidden', 'true');
  const text = document.createElement('span');
  text.className = 'picture-placeholder-text';
  text.textContent = img.alt;
  area.append(text);
  return area;
}
