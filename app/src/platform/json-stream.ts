// An incremental JSON scanner: fed a reply's text piece by piece as it arrives, it checks the whole
// text's grammar and hands out the raw text of every object found at the paths it was asked for,
// without building the reply's tree. A piece may end anywhere, inside a string, an escape or a number.
// State it keeps between pieces:
// - frames: one per open array or object, outermost first, with its members so far and the current key;
// - state: what the next character may be; literal, number and key hold a token cut by a piece's end;
// - capture: the pieces of the object being captured, or null when none is.

/** A path to the objects wanted: a member's name, or null for every member of a list or object. */
export type JsonPath = readonly (string | null)[];

export interface ScanTarget {
  path: JsonPath;
  /**
   * A member of the top-level object whose members bound the path's second step: only the first n
   * members there are taken, n being how many that member held (as entry x of one list goes with
   * entry x of another).
   */
  alignedWith?: string;
}

export type JsonKind = 'object' | 'array' | 'string' | 'number' | 'true' | 'false' | 'null';

/** What the scanner saw of the top level: its kind and, for an object, each member's kind and size. */
export interface ScanRoot {
  kind: JsonKind | null;
  members: Record<string, { kind: JsonKind; count: number }>;
}

export type ScanFailure = { reason: 'truncated' | 'malformed'; message: string };

export interface JsonScanner {
  /** Scans the next piece of text; false once the text is known to be malformed. */
  push(text: string): boolean;
  /** The raw texts of the objects completed since the last call, by target. */
  take(): string[][];
  /** Ends the text: the failure, or null when the text was whole. */
  end(): ScanFailure | null;
  root: ScanRoot;
}

/** A member's value as stored: text as given, a number or boolean as its text, anything else null. */
export function memberText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

enum S {
  Value, // a value must come
  ValueOrClose, // just after '['
  KeyOrClose, // just after '{'
  Key, // after ',' in an object
  Colon,
  After, // after a value: ',' or a close, or the end at the top
  InString,
  Escape,
  Unicode,
  Number,
  Literal,
  Done,
}

interface Frame {
  object: boolean;
  count: number;
  key: string | null;
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const ESCAPES = '"\\/bfnrtu';

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isNumberChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
}

/** A scanner for the objects at each target's path. */
export function jsonScanner(targets: readonly ScanTarget[]): JsonScanner {
  const deepest = Math.max(0, ...targets.map((t) => t.path.length));
  const found: string[][] = targets.map(() => []);
  const frames: Frame[] = [];
  const root: ScanRoot = { kind: null, members: Object.create(null) as ScanRoot['members'] };
  let state = S.Value;
  let failure: ScanFailure | null = null;
  // The token cut by a piece's end: a literal's remaining letters, a number's characters, a key's text.
  let literal = '';
  let number = '';
  let key: string[] | null = null;
  let stringIsKey = false;
  let unicodeLeft = 0;
  // The object being captured: its target, its depth, the pieces so far.
  let capture: { target: number; depth: number; parts: string[] } | null = null;
  let captureFrom = 0;

  function fail(reason: ScanFailure['reason'], message: string): false {
    failure ??= { reason, message };
    state = S.Done;
    return false;
  }

  // A value begins at the current depth: counts it, and starts a capture when it is a wanted object.
  function begin(kind: JsonKind, at: number): void {
    const depth = frames.length;
    const parent = frames[depth - 1];
    if (parent) parent.count += 1;
    if (depth === 0) root.kind = kind;
    else if (depth === 1 && root.kind === 'object' && parent?.key != null)
      root.members[parent.key] = { kind, count: 0 };
    else if (depth === 2) {
      const member = frames[0]?.key;
      const entry = member == null ? undefined : root.members[member];
      if (entry) entry.count += 1;
    }
    if (kind !== 'object' || capture !== null || depth === 0 || depth > deepest) return;
    const target = targets.findIndex((t) => matches(t, depth));
    if (target >= 0) {
      capture = { target, depth, parts: [] };
      captureFrom = at;
    }
  }

  function matches(target: ScanTarget, depth: number): boolean {
    if (target.path.length !== depth) return false;
    for (let level = 0; level < depth; level += 1) {
      const step = target.path[level];
      const frame = frames[level] as Frame;
      if (step !== null && (!frame.object || frame.key !== step)) return false;
    }
    if (target.alignedWith !== undefined) {
      const bound = root.members[target.alignedWith];
      const limit = bound && (bound.kind === 'array' || bound.kind === 'object') ? bound.count : 0;
      if ((frames[1] as Frame).count - 1 >= limit) return false;
    }
    return true;
  }

  // A value has ended at the current depth.
  function close(at: number, text: string): void {
    state = frames.length === 0 ? S.Done : S.After;
    if (capture !== null && frames.length === capture.depth) {
      capture.parts.push(text.slice(captureFrom, at + 1));
      (found[capture.target] as string[]).push(capture.parts.join(''));
      capture = null;
    }
  }

  function endNumber(at: number, text: string): boolean {
    if (!NUMBER.test(number)) return fail('malformed', `not a number: ${number.slice(0, 40)}`);
    number = '';
    close(at - 1, text);
    return true;
  }

  function push(text: string): boolean {
    if (failure?.reason === 'malformed') return false;
    captureFrom = 0;
    const length = text.length;
    for (let i = 0; i < length; i += 1) {
      const c = text.charCodeAt(i);
      switch (state) {
        case S.InString: {
          // Runs to the next quote or backslash in one step; a control character cannot be in a string.
          let j = i;
          let d = c;
          while (d !== 0x22 && d !== 0x5c && d >= 0x20) {
            j += 1;
            if (j === length) break;
            d = text.charCodeAt(j);
          }
          if (key !== null) key.push(text.slice(i, j));
          if (j === length) {
            i = j;
            break;
          }
          i = j;
          if (d < 0x20) return fail('malformed', 'a control character in a string');
          if (d === 0x5c) {
            if (key !== null) key.push('\\');
            state = S.Escape;
            break;
          }
          if (stringIsKey) {
            const name = key === null ? null : (JSON.parse(`"${key.join('')}"`) as string);
            (frames[frames.length - 1] as Frame).key = name;
            key = null;
            state = S.Colon;
          } else close(i, text);
          break;
        }
        case S.Escape: {
          const e = text[i] as string;
          if (!ESCAPES.includes(e)) return fail('malformed', `a bad escape \\${e}`);
          if (key !== null) key.push(e);
          if (e === 'u') {
            unicodeLeft = 4;
            state = S.Unicode;
          } else state = S.InString;
          break;
        }
        case S.Unicode: {
          const h = c | 0x20;
          if (!((c >= 0x30 && c <= 0x39) || (h >= 0x61 && h <= 0x66)))
            return fail('malformed', 'a bad \\u escape');
          if (key !== null) key.push(text[i] as string);
          unicodeLeft -= 1;
          if (unicodeLeft === 0) state = S.InString;
          break;
        }
        case S.Number:
          if (isNumberChar(c)) {
            number += text[i];
            break;
          }
          if (!endNumber(i, text)) return false;
          i -= 1;
          break;
        case S.Literal:
          if (text[i] !== literal[0]) return fail('malformed', `unexpected ${JSON.stringify(text[i])}`);
          literal = literal.slice(1);
          if (literal === '') close(i, text);
          break;
        case S.Colon:
          if (isSpace(c)) break;
          if (c !== 0x3a) return fail('malformed', `expected ":", found ${JSON.stringify(text[i])}`);
          state = S.Value;
          break;
        case S.Key:
        case S.KeyOrClose:
          if (isSpace(c)) break;
          if (c === 0x7d && state === S.KeyOrClose) {
            frames.pop();
            close(i, text);
            break;
          }
          if (c !== 0x22)
            return fail('malformed', `expected a member name, found ${JSON.stringify(text[i])}`);
          stringIsKey = true;
          key = frames.length <= Math.max(1, deepest) ? [] : null;
          state = S.InString;
          break;
        case S.After: {
          if (isSpace(c)) break;
          const frame = frames[frames.length - 1] as Frame;
          if (c === 0x2c) state = frame.object ? S.Key : S.Value;
          else if (c === (frame.object ? 0x7d : 0x5d)) {
            frames.pop();
            close(i, text);
          } else return fail('malformed', `unexpected ${JSON.stringify(text[i])}`);
          break;
        }
        case S.Done:
          if (!isSpace(c)) return fail('malformed', `text after the end: ${JSON.stringify(text[i])}`);
          break;
        case S.Value:
        case S.ValueOrClose:
          if (isSpace(c)) break;
          if (c === 0x5d && state === S.ValueOrClose) {
            frames.pop();
            close(i, text);
            break;
          }
          if (c === 0x7b) {
            begin('object', i);
            frames.push({ object: true, count: 0, key: null });
            state = S.KeyOrClose;
          } else if (c === 0x5b) {
            begin('array', i);
            frames.push({ object: false, count: 0, key: null });
            state = S.ValueOrClose;
          } else if (c === 0x22) {
            begin('string', i);
            stringIsKey = false;
            key = null;
            state = S.InString;
          } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
            begin('number', i);
            number = text[i] as string;
            state = S.Number;
          } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
            const word = c === 0x74 ? 'true' : c === 0x66 ? 'false' : 'null';
            begin(word, i);
            literal = word.slice(1);
            state = S.Literal;
          } else return fail('malformed', `unexpected ${JSON.stringify(text[i])}`);
          break;
      }
    }
    if (capture !== null) capture.parts.push(text.slice(captureFrom));
    return true;
  }

  return {
    root,
    push,
    take() {
      const taken = found.map((texts) => texts.splice(0));
      return taken;
    },
    end() {
      if (failure) return failure;
      if (state === S.Number && frames.length === 0) endNumber(0, '');
      if (failure) return failure;
      if (state !== S.Done) fail('truncated', 'the text ended inside a value');
      return failure;
    },
  };
}
