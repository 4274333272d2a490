/*
 * Checks how a single-row insert is rewritten into one statement that stores a whole JSON array of
 * rows, and that statements outside that narrow form throw.
 */
import { describe, expect, it } from 'vitest';
import { batchInsert } from './batch.ts';

describe('the batch form of an insert', () => {
  it.each([
    [
      'INSERT INTO t (id, v) VALUES (?, ?)',
      'INSERT OR IGNORE INTO t (id, v) SELECT value->>0, value->>1 FROM jsonb_each(?)',
      2,
      [],
    ],
    [
      'INSERT INTO t VALUES (?, ?)',
      'INSERT OR IGNORE INTO t SELECT value->>0, value->>1 FROM jsonb_each(?)',
      2,
      [],
    ],
    // A function of a value is computed by the engine and taken from after the row's own values.
    [
      `insert into posters (id, title, title_text)
        values (?, ?, decode(?2))`,
      'INSERT OR IGNORE INTO posters (id, title, title_text) SELECT value->>0, value->>1, value->>2 FROM jsonb_each(?)',
      2,
      [{ fn: 'decode', from: 1 }],
    ],
    // SQLite's numbering: a bare `?` follows the highest number given before it.
    [
      'INSERT INTO t (a, b, c, d) VALUES (?3, lower(?1), ?, ?1)',
      'INSERT OR IGNORE INTO t (a, b, c, d) SELECT value->>2, value->>4, value->>3, value->>0 FROM jsonb_each(?)',
      4,
      [{ fn: 'lower', from: 0 }],
    ],
  ])('of %j runs %j on rows of %i values, computing %j', (sql, batch, width, computed) => {
    // In the last case ?3 makes the highest number 3, so the bare ? becomes 4 and the width is 4;
    // the lowered value then sits at index 4, just past the row's own 0 to 3.
    expect(batchInsert(sql)).toEqual({ sql: batch, width, computed });
  });

  // The comma inside lower(?, ?) splits it into two values against one column, so the count
  // refuses it; ?0 fits the value pattern but numbers start at 1.
  it.each([
    'UPDATE t SET v = ?',
    'INSERT OR REPLACE INTO t (id) VALUES (?)',
    'INSERT INTO t (id) VALUES (?); DELETE FROM t',
    'INSERT INTO "t" (id) VALUES (?)',
    'INSERT INTO t (id, "v w") VALUES (?, ?)',
    'INSERT INTO t (id, v) VALUES (?)',
    'INSERT INTO t (id) VALUES (?0)',
    'INSERT INTO t (id) VALUES (:id)',
    'INSERT INTO t (id) VALUES (lower(?, ?))',
    'INSERT INTO t (id) VALUES ((SELECT 1))',
  ])('refuses %j, naming it', (sql) => {
    // Given a string, toThrow looks for it within the message, so the error must quote the whole
    // statement.
    expect(() => batchInsert(sql)).toThrow(sql);
  });
});
