/*
 * Checks the two ways a batch of rows reaches SQLite against each other, then the streamed scan
 * that fills such batches. An in-memory database reads back each binary batch and its JSON text
 * twin, and the two readings must match. For the scan, one body is pushed whole and then cut in
 * different places, through both stages, and the rows and the end report must not change.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { batchBlob, batchInsert, batchText } from './batch.ts';
import { rowsReport, type ScanRows, scanSession } from './load-scan.ts';

const utf8 = new TextEncoder();
const functions = { upper: (value: string) => value.toUpperCase() };

// SQLite itself reads the batches, as the engine's insert would.
const engine = new (await sqlite3InitModule()).oo1.DB(':memory:');
/** A batch as JSON text, read by SQLite. */
const text = (rows: Uint8Array) => String(engine.selectValue('SELECT json(?)', [rows]));
/** Each value a batch gives the insert's `value->>i`: its type and its bytes. */
const values = (rows: string | Uint8Array, width: number) =>
  engine.selectArrays(
    `SELECT ${Array.from({ length: width }, (_, i) => `typeof(value->>${i}), hex(value->>${i})`).join(', ')} FROM jsonb_each(?)`,
    [rows],
  );

describe("a batch's rows in SQLite's binary JSON", () => {
  // Rows carry two values; the third comes from applying `functions.upper` to the second, hence
  // the width of 3 in the comparisons.
  const insert = batchInsert('INSERT INTO t (a, b, c) VALUES (?, ?, upper(?2))');
  it.each([
    [
      'plain texts and NULL',
      [
        ['1', 'a'],
        [null, 'b'],
      ],
    ],
    [
      'characters of two, three and four bytes',
      [
        ['é', 'ü€'],
        ['😀', 'x😀y'],
      ],
    ],
    [
      'a lone surrogate, a NUL and a backslash before "ud800"',
      [
        ['\ud800', 'a\u0000b'],
        ['\\ud800', '\udfff!'],
        ['\ud800a', '\udc00\ud800😀'],
      ],
    ],
    ['a row short of values and one with too many', [['1'], ['1', '2', '3', '4']]],
  ])('give the insert what its JSON text gives: %s', (_name, rows) => {
    const blob = batchBlob(insert, rows, functions);
    // Flag 8 has SQLite check the blob strictly as JSONB, not just its outer header.
    expect(engine.selectValue('SELECT json_valid(?, 8)', [blob])).toBe(1);
    // The type is compared too because hex() gives an empty string for NULL and for an empty text
    // alike.
    expect(values(blob, 3)).toEqual(values(batchText(insert, rows, functions), 3));
  });

  it('grow past the room first made for them', () => {
    // An emoji is two UTF-16 units but four UTF-8 bytes, so the second values alone take 800 to
    // 996 bytes a row.
    const rows = Array.from({ length: 50 }, (_, i) => [String(i), '😀'.repeat(200 + i)]);
    expect(values(batchBlob(insert, rows, functions), 3)).toEqual(
      values(batchText(insert, rows, functions), 3),
    );
  });
});

const targets: ScanRows[] = [
  {
    path: ['article', null],
    fields: ['id', 'title'],
    insert: batchInsert('INSERT INTO p (id, title) VALUES (?, ?)'),
  },
];

// The batches' rows, as texts, of a body fed in the given pieces.
function scanned(pieces: Uint8Array[]) {
  const session = scanSession(targets);
  // `end` must come last: it flushes the decoder and hands over batches still short of
  // LOAD_BATCH_ROWS.
  const reports = [...pieces.map((piece) => session.push(piece)), session.end()];
  const batches = reports.flatMap((report) => rowsReport(targets, {}, report).batches);
  return { rows: batches.map(([, rows]) => text(rows)), end: reports.at(-1)?.end };
}

describe('the scan of a reply fed as bytes', () => {
  const body = utf8.encode('{"article":[{"id":1,"title":"Café — 😀"},{"id":"2","title":"ü\\u00e9"}]}');
  const whole = scanned([body]);

  it('finds the objects of the whole body', () => {
    expect(whole.end?.failure).toBeNull();
    expect(whole.rows).toEqual(['[["1","Café — 😀"],["2","üé"]]']);
  });

  it('finds the same whichever byte a piece ends at, inside a character too', () => {
    // The first and last cuts leave one piece empty, which must add nothing.
    for (let at = 0; at <= body.length; at++) {
      expect(scanned([body.subarray(0, at), body.subarray(at)]), `cut at byte ${at}`).toEqual(whole);
    }
  });

  it('keeps a character that straddles the bytes it decodes at a time, in a long piece', () => {
    // About 180,000 bytes, so six decodes; the cut at byte 65,536 falls two bytes into an emoji.
    const title = `a${'é😀'.repeat(30_000)}`;
    const { rows, end } = scanned([utf8.encode(JSON.stringify({ article: [{ id: 7, title }] }))]);
    expect(end?.failure).toBeNull();
    expect(rows).toEqual([JSON.stringify([['7', title]])]);
  });

  it('fails a body cut inside a character as truncated', () => {
    // Leaves two of the emoji's four bytes, inside a string that is never closed.
    const cut = utf8.encode('{"article":[{"id":1,"title":"😀');
    expect(scanned([cut.subarray(0, cut.length - 2)]).end?.failure?.reason).toBe('truncated');
  });
});
