/*
 * Runs tables of inputs through the flag reader and the table lookup, pinning which values count
 * as a source and where each source's rows live.
 */
import { describe, expect, it } from 'vitest';
import { posterSource, tablesOf } from './poster-source.ts';

describe('a poster source flag as a card, a share button or a stored key gives it', () => {
  // Matching is on the exact text of String(given), so '01' and ' 1' give null although Number()
  // makes both 1.
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    ['1', 1],
    [2, null],
    ['2', null],
    ['', null],
    [' 1', null],
    ['01', null],
    [Number.NaN, null],
    ['null', null],
    [null, null],
    [undefined, null],
  ])('%j names source %j', (given, expected) => {
    expect(posterSource(given)).toBe(expected);
  });
});

describe('the tables of a source', () => {
  it.each([
    [0, 'infographics', 'extrafields_values'],
    [1, 'infographics_scroll', 'info_extrafields_values'],
  ] as const)('source %j reads %s and %s', (flag, posters, values) => {
    expect(tablesOf(flag)).toEqual({ flag, posters, values });
  });
});
