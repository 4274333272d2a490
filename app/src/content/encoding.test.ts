/*
 * Checks the text builders against exact strings: the legacy encoding is compared with the
 * runtime's own `escape`, the others with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { categorySlug, legacyEscape, plainDescription, posterWebAddress, withoutScheme } from './encoding.ts';

describe('the legacy escape encoding', () => {
  it('is the old escape() for every UTF-16 code unit', () => {
    const legacy = (globalThis as unknown as { escape: (s: string) => string }).escape;
    // Lone surrogates are among the units tried, which works because `legacyEscape` encodes each
    // unit without looking at its neighbours.
    for (let code = 0; code <= 0xffff; code++) {
      const unit = String.fromCharCode(code);
      if (legacyEscape(unit) !== legacy(unit)) throw new Error(`differs at U+${code.toString(16)}`);
    }
    // The emoji is two code units and becomes %uD83D%uDE00, while "é" is below 256 and becomes
    // %E9.
    expect(legacyEscape('Café & 😀 50%')).toBe(legacy('Café & 😀 50%'));
  });
});

describe('the category slug and the poster web address', () => {
  // Escaping comes before lowercasing, so the hex digits end up small too: "Café" goes through
  // "Caf%E9" to "caf%e9".
  it.each([
    ['Social Media', 'social-media'],
    ['Food & Drink', 'food-%26-drink'],
    ['100', ''],
    ["12 - 3_4 '5'", ''],
    ['Café', 'caf%e9'],
    ['', ''],
  ])('%j gives the slug %j', (title, slug) => {
    expect(categorySlug(title)).toBe(slug);
  });

  // An empty slug still keeps its slash, hence the two in a row for "100".
  it.each([
    ['Social Media', '1234-likes', 'http://content.example/social-media/1234-likes.html'],
    ['100', 'top-100', 'http://content.example//top-100.html'],
  ])('%j and %j make %s', (title, alias, address) => {
    expect(posterWebAddress('http://content.example/', title, alias)).toBe(address);
    expect(withoutScheme(address)).toBe(address.replace('http://', ''));
  });
});

describe('the plain description', () => {
  // "<>" stays because a tag needs a character inside; "< 6 and 7 >" counts as one tag, leaving
  // both spaces around it.
  it.each([
    ['<p>Three <strong>things</strong></p>', 'Three things'],
    ['a <> b', 'a <> b'],
    ['5 < 6 and 7 > 3', '5  3'],
    ['Fish & chips', 'Fish & chips'],
  ])('%j reads %j', (markup, plain) => {
    expect(plainDescription(markup)).toBe(plain);
  });
});

describe('percent-encoding of outside texts', () => {
  it.each([
    ['Fish & chips', 'Fish%20%26%20chips'],
    ['lone \ud800 lead', 'lone%20%EF%BF%BD%20lead'],
    ['lone \udc00 trail', 'lone%20%EF%BF%BD%20trail'],
    ['pair 😀', 'pair%20%F0%9F%98%80'],
  ])('%j is sent as %s', async (text, encoded) => {
    const { uriComponent } = await import('./encoding.ts');
    expect(uriComponent(text)).toBe(encoded);
  });
});
