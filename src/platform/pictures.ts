// Network pictures: a picture given its address, loaded lazily (only when it comes near the view),
// with a plain light grey area until it has loaded or when it cannot be loaded.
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
  if (address) img.src = address;
  return img;
}
