/*
 * Holds the incremental scanner to what JSON.parse makes of the same text. `scan` pushes a text
 * through the scanner in chosen pieces, while `reference` parses it whole and walks the tree with
 * `expected`; both answer in the shape `{ failure, objects }`, so one can be compared directly
 * with the other. Tables of sound and broken texts drive both sides, cut at many places, and the
 * last tests look at target alignment and the root summary on their own.
 */
import { describe, expect, it } from 'vitest';
import { type JsonPath, jsonScanner, type ScanFailure } from './json-stream.ts';

const POSTERS: JsonPath = ['article', null, null];
const CATEGORIES: JsonPath = ['category', null];

/** Feeds the text's UTF-8 bytes cut at the given byte offsets, decoded as a stream would be. */
function scan(text: string, cuts: number[], paths: JsonPath[] = [POSTERS, CATEGORIES]) {
  // Cuts are byte offsets in ascending order, so one may fall inside a multi-byte character; the
  // streaming decoder holds the partial bytes back until the next piece.
  const bytes = new TextEncoder().encode(text);
  const scanner = jsonScanner(paths.map((path) => ({ path })));
  const decoder = new TextDecoder();
  const objects: unknown[][] = paths.map(() => []);
  // `take` empties the scanner's lists, so each call appends only new objects. Parsing each text
  // also exposes a capture with wrong bounds.
  const collect = () => {
    for (const [i, texts] of scanner.take().entries()) objects[i]?.push(...texts.map((t) => JSON.parse(t)));
  };
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    scanner.push(decoder.decode(bytes.subarray(from, cut), { stream: true }));
    collect();
    from = cut;
  }
  scanner.push(decoder.decode());
  // A top-level number such as 12345 has no closing character, so only `end` can complete it.
  const failure: ScanFailure | null = scanner.end();
  collect();
  return { failure: failure?.reason ?? null, objects };
}

/** The objects JSON.parse of the whole finds at a path: every member of a list or object for null. */
function expected(value: unknown, path: JsonPath): unknown[] {
  // Lists are excluded because the scanner captures only values that open with a brace.
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (path.length === 0) return isObject(value) ? [value] : [];
  const [step = null, ...rest] = path;
  if (step === null) {
    // Object.values puts integer-like names first, whereas the scanner keeps text order, so sample
    // texts must avoid such names under a null step.
    const members = Array.isArray(value) ? value : isObject(value) ? Object.values(value) : [];
    return members.flatMap((member) => expected(member, rest));
  }
  return isObject(value) && step in value ? expected(value[step], rest) : [];
}

/**
 * Null means JSON.parse refused the text.
 */
function reference(text: string) {
  try {
    const whole = JSON.parse(text) as unknown;
    return { failure: null, objects: [expected(whole, POSTERS), expected(whole, CATEGORIES)] };
  } catch {
    return null;
  }
}

/**
 * The posters path finds ids 1, 2 and 3 here, the categories path only id 8. `art` must not pass
 * for `article`, and the object inside the list at `c` lies one level too deep.
 */
const FIXTURE = JSON.stringify({
  article: [
    [
      { id: '1', title: 'Braces } { and ] [ inside', n: -12.5e3 },
      { id: 2, title: 'Quotes " and \\" and \\\\', t: true, f: false, z: null },
    ],
    { g: { id: '3', title: 'Caf\u00e9 \u20ac \ud83d\ude00 \u0001 \\u0041', deep: { a: [1, { b: 2 }] } } },
    'not a group',
  ],
  art: [[[{ id: '9' }]]],
  category: { a: { id: '8', title: 'Web+Infographics' }, b: 'junk', c: [{ id: 'nested' }] },
});

/**
 * No name repeats within an object: JSON.parse would keep the last value, but the scanner hands
 * out matches from both.
 */
const TRICKY: [string, string][] = [
  ['the fixture', FIXTURE],
  ['braces and quotes inside strings', '{"article":[[{"t":"}}]]{{[\\"","u":"\\\\"}]],"category":[]}'],
  ['escapes of every kind', '{"article":[[{"t":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00"}]]}'],
  ['an escaped member name', '{"art\\u0069cle":[[{"id":"1"}]]}'],
  [
    'numbers of every form',
    '{"article":[[{"a":0,"b":-0.5,"c":1e10,"d":2E-3,"e":123456789012345678901234}]]}',
  ],
  ['white space everywhere', ' \n{ "article" :\t[ [ { "id" : "1" } ] ] ,\r\n"category" : [ ] } \n'],
  ['a top-level list', '[{"id":"1"}]'],
  ['a top-level number', '12345'],
  ['a top-level string', '"text"'],
  ['empty containers', '{"article":[[],{}],"category":{}}'],
  ['multi-byte characters', '{"category":[{"id":"\u00e9\u20ac\ud83d\ude00","t":"\u4e2d\u6587"}]}'],
];

/**
 * The reason is `truncated` where more text could still complete the value, `malformed` where
 * nothing could.
 */
const BROKEN: [string, string, ScanFailure['reason']][] = [
  ['an empty text', '', 'truncated'],
  ['only white space', '  ', 'truncated'],
  ['trailing garbage', '{"article":[]} x', 'malformed'],
  ['a second value', '{"article":[]}{"b":1}', 'malformed'],
  ['a close too many', '[1]]', 'malformed'],
  ['a trailing comma in an object', '{"article":[],}', 'malformed'],
  ['a trailing comma in a list', '[1,]', 'malformed'],
  ['a missing colon', '{"article" []}', 'malformed'],
  ['a name without quotes', '{article:[]}', 'malformed'],
  ['a bad escape', '["\\x"]', 'malformed'],
  ['a bad unicode escape', '["\\u12g4"]', 'malformed'],
  ['a control character in a string', '["a\u0001b"]', 'malformed'],
  ['a leading zero', '[01]', 'malformed'],
  ['a bare point', '[1.]', 'malformed'],
  ['a lone minus', '[-]', 'malformed'],
  ['a wrong literal', '[nul]', 'malformed'],
  ['single quotes', "['a']", 'malformed'],
  ['two values without a comma', '[1 2]', 'malformed'],
  ['a list closed as an object', '[1}', 'malformed'],
  ['a number cut at the end', '{"a":12', 'truncated'],
];

describe('the JSON scanner', () => {
  it.each(TRICKY)('finds what JSON.parse of the whole finds in %s, in one piece', (_name, text) => {
    expect(scan(text, [])).toEqual(reference(text));
  });

  it.each(TRICKY)('finds the same in %s wherever a piece ends', (_name, text) => {
    const whole = reference(text);
    const length = new TextEncoder().encode(text).length;
    // Both ends are included, giving an empty first or last piece.
    for (let cut = 0; cut <= length; cut += 1) expect(scan(text, [cut])).toEqual(whole);
    // and a piece of one byte each, which cuts every escape, number and multi-byte character
    expect(
      scan(
        text,
        Array.from({ length }, (_, i) => i),
      ),
    ).toEqual(whole);
  });

  it.each(BROKEN)('fails %s as JSON.parse does', (_name, text, reason) => {
    expect(reference(text)).toBeNull();
    expect(scan(text, []).failure).toBe(reason);
    // These texts are all ASCII, so the character count serves as the byte count.
    expect(
      scan(
        text,
        Array.from({ length: text.length }, (_, i) => i),
      ).failure,
    ).toBe(reason);
  });

  it('fails the text cut at every place inside it as truncated, at every depth', () => {
    const text = FIXTURE;
    // This needs a text whose outer value is a container: a prefix of 12345, such as 123, would be
    // whole.
    for (let end = 0; end < text.length; end += 1) {
      const cut = text.slice(0, end);
      expect(reference(cut), cut).toBeNull();
      expect(scan(cut, [Math.floor(end / 2)]).failure, cut).toBe('truncated');
    }
  });

  it('takes only the entries of one list that another list has entries for', () => {
    // `article` has two members, "no group" included, so the third entry of `art` is dropped.
    // `article` must come first, since the limit is its count when an object opens.
    const text = '{"article":[[{"id":"1"}],"no group"],"art":[[[{"v":1}]],[[{"v":2}]],[[{"v":3}]]]}';
    const scanner = jsonScanner([{ path: ['art', null, null, null], alignedWith: 'article' }]);
    scanner.push(text);
    expect(scanner.end()).toBeNull();
    expect(scanner.take()).toEqual([['{"v":1}', '{"v":2}']]);
    expect(scanner.root.members.article).toEqual({ kind: 'array', count: 2 });
  });

  it('tells the kind of the text and of its top-level members, the last of a repeated one', () => {
    // Even without targets the scanner keeps top-level names, and the second `article` replaces
    // the first, count included.
    const scanner = jsonScanner([]);
    scanner.push('{"article":[1],"category":{"a":1,"b":2},"article":null}');
    expect(scanner.end()).toBeNull();
    expect(scanner.root.kind).toBe('object');
    expect(scanner.root.members).toEqual({
      article: { kind: 'null', count: 0 },
      category: { kind: 'object', count: 2 },
    });
  });
});
