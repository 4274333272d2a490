// The texts that sharing builds from a poster: the legacy escape encoding, the category slug, the
// poster web address and the plain description.

const ESCAPE_KEEPS = /[A-Za-z0-9@*_+\-./]/;

/** The legacy escape encoding (what JavaScript's old `escape` does), one UTF-16 code unit at a time. */
export function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    const code = text.charCodeAt(i);
    if (ESCAPE_KEEPS.test(c)) out += c;
    else if (code < 256) out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
    else out += `%u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return out;
}

/** The category part of a poster's web address: "Social Media" is "social-media", "100" is "". */
export function categorySlug(title: string): string {
  if (/^[\d\-_'\s]*$/.test(title)) return '';
  return legacyEscape(title).toLowerCase().replaceAll('%20', '-');
}

/** The poster's page on the content server's web site. */
export function posterWebAddress(base: string, categoryTitle: string, alias: string): string {
  return `${base}${categorySlug(categoryTitle)}/${alias}.html`;
}

/** The address without its scheme and the two slashes after it: host name and path only. */
export function withoutScheme(address: string): string {
  return address.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
}

/** The text with every tag ("<", at least one character, ">") taken out. */
export function plainDescription(markup: string): string {
  return markup.replace(/<[^>]+>/g, '');
}

/**
 * Standard percent-encoding of a text's UTF-8 bytes. A lone surrogate, which has no UTF-8 form and
 * makes `encodeURIComponent` throw, is sent as U+FFFD instead.
 */
export function uriComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}
