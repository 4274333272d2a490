// Rich-text view: markup from the content server, shown after DOMPurify's HTML profile has taken
// out every script, handler attribute, javascript: address and anything else that could run. The
// markup is content, never controls: it keeps no id, class, name or data attribute, so it can neither
// take the look of the app's own regions nor carry the marks its tap handlers act on. Nor does it
// make the browser fetch anything from elsewhere by itself: a picture (or any address the page
// would load unasked) stays only when it is on an origin the caller names, whatever policy the page
// is served with.
import DOMPurify from 'dompurify';

/** Where the addresses a text loads by itself may point. */
export interface RichTextSources {
  /** The address relative addresses resolve against: the content server's base. */
  base: string;
  /** The origins whose pictures are own (the content server's and the app's). */
  origins: readonly string[];
}

// A link in a poster's text (an anchor or an image map's area) opens beside the app, never in place
// of it, and without a handle on the app's window.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (
    node instanceof Element &&
    (node.tagName === 'A' || node.tagName === 'AREA') &&
    node.hasAttribute('href')
  ) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** The attributes the profile keeps whose one address the browser loads unasked. */
const LOADED_ADDRESS = ['src', 'poster', 'background'] as const;

export function sanitisedFragment(markup: string, sources: RichTextSources): DocumentFragment {
  const fragment =
    DOMPurify.sanitize(markup, {
      USE_PROFILES: { html: true },
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
      FORBID_ATTR: ['style', 'id', 'class', 'name', 'form', 'formaction'],
      ALLOW_DATA_ATTR: false,
      ADD_ATTR: ['target'],
    }) ?? document.createDocumentFragment();
  ownAddressesOnly(fragment, sources);
  return fragment;
}

/**
 * Every loaded address made absolute on the base, or taken out when it points elsewhere (or is no
 * network address: data:, blob:); a picture without an address of its own goes, and a srcset that
 * names one address elsewhere goes whole, leaving the picture its src.
 */
function ownAddressesOnly(fragment: DocumentFragment, sources: RichTextSources): void {
  for (const element of fragment.querySelectorAll('img, [src], [srcset], [poster], [background]')) {
    for (const name of LOADED_ADDRESS) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const own = ownAddress(value, sources);
      if (own === null) element.removeAttribute(name);
      else element.setAttribute(name, own);
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null) {
      const own = ownSrcset(srcset, sources);
      if (own === null) element.removeAttribute('srcset');
      else element.setAttribute('srcset', own);
    }
    if (element.tagName === 'IMG' && !element.hasAttribute('src') && !element.hasAttribute('srcset')) {
      element.remove();
    }
  }
}

/** The address, absolute, when it is an http(s) address on one of the origins; otherwise null. */
export function ownAddress(value: string, sources: RichTextSources): string | null {
  const trimmed = value.trim();
  // An empty address would resolve to the base itself, which is no picture.
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed, sources.base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return sources.origins.includes(url.origin) ? url.href : null;
}

/** The srcset with every candidate's address absolute, or null when one of them is not an own address. */
function ownSrcset(srcset: string, sources: RichTextSources): string | null {
  const candidates = srcsetCandidates(srcset);
  if (candidates.length === 0) return null;
  const absolute: string[] = [];
  for (const { address, descriptor } of candidates) {
    const own = ownAddress(address, sources);
    if (own === null) return null;
    absolute.push(descriptor === '' ? own : `${own} ${descriptor}`);
  }
  return absolute.join(', ');
}

/**
 * A srcset's candidates as the browser reads them: an address runs to the next white space (commas
 * inside it, as in a data: address, belong to it; trailing ones end the candidate), then its
 * descriptors run to the next comma outside parentheses.
 */
export function srcsetCandidates(srcset: string): { address: string; descriptor: string }[] {
  const candidates: { address: string; descriptor: string }[] = [];
  let at = 0;
  while (at < srcset.length) {
    while (at < srcset.length && /[\s,]/.test(srcset.charAt(at))) at++;
    if (at >= srcset.length) break;
    const start = at;
    while (at < srcset.length && !/\s/.test(srcset.charAt(at))) at++;
    let address = srcset.slice(start, at);
    let descriptor = '';
    if (address.endsWith(',')) {
      address = address.replace(/,+$/, '');
    } else {
      const from = at;
      let depth = 0;
      while (at < srcset.length) {
        const c = srcset.charAt(at);
        if (c === '(') depth++;
        else if (c === ')') depth = Math.max(0, depth - 1);
        else if (c === ',' && depth === 0) break;
        at++;
      }
      descriptor = srcset.slice(from, at).trim();
    }
    candidates.push({ address, descriptor });
  }
  return candidates;
}

/** Fills `container` with the sanitised markup. */
export function showRichText(container: HTMLElement, markup: string, sources: RichTextSources): void {
  container.replaceChildren(sanitisedFragment(markup, sources));
}
