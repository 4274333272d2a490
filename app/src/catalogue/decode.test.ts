/*
 * Checks the decoding of stored text and the picture address cut out of an encoded image
 * description.
 */
import { describe, expect, it } from 'vitest';
import { dummy_url_decode, posterImageAddress } from './decode.ts';

describe('dummy_url_decode', () => {
  // In %2541 only %25 is an escape, and the percent sign it yields is not read again with 41.
  // After lead byte ED, UTF-8 allows at most 9F, so ED A0 80 becomes three Latin-1 characters.
  it.each([
    ['Food+%26+Drink', 'Food & Drink'],
    ['Don%92t', "Don't"],
    ['C%2B%2B+Tips', 'C++ Tips'],
    ['%2541', '%41'],
    ['50%25+off', '50% off'],
    ['Caf%C3%A9', 'Café'],
    ['100%', '100%'],
    ['%E2%82%AC+5', '€ 5'],
    ['%F0%9F%93%8A', '📊'],
    ['Caf%E9', 'Café'],
    ['%C3', 'Ã'],
    ['%ZZ%4', '%ZZ%4'],
    ['a%00b', 'a\u0000b'],
    ['%ED%A0%80', '\u00ED\u00A0\u0080'],
    ['', ''],
  ])('decodes %j as %j', (stored, shown) => {
    expect(dummy_url_decode(stored)).toBe(shown);
  });

  it('reads a missing value as empty text', () => {
    expect(dummy_url_decode(null)).toBe('');
  });
});

describe('the poster image address', () => {
  const base = 'http://content.example/';
  // An empty image_intro still has the separator, so its path is empty text, not null, and the
  // base stands alone.
  it.each([
    [
      '%7B%22image_intro%22%3A%22images%5C%2Fposters%5C%2F1234.svg%22%2C%22float_intro%22%3A%22%22%7D',
      'http://content.example/images/posters/1234.svg',
    ],
    ['%7B%22image_intro%22%3A%22%22%2C%22float_intro%22%3A%22x%22%7D', 'http://content.example/'],
    ['no description', null],
  ])('turns %j into %j', (images, address) => {
    expect(posterImageAddress(images, base)).toBe(address);
  });
});
