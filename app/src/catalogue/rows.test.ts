/*
 * Checks that null and undefined become empty text, while 0 becomes '0' and 'Health%20care' keeps
 * its escape undecoded.
 */
import { describe, expect, it } from 'vitest';
import { text } from './rows.ts';

describe('a stored value as the page shows it', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['Health%20care', 'Health%20care'],
    [0, '0'],
    [941, '941'],
    [4.5, '4.5'],
    ['null', 'null'],
  ])('%j shows as %j', (value, shown) => {
    expect(text(value)).toBe(shown);
  });
});
