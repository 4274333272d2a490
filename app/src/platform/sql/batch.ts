// A batch of rows inserted by one statement: the rows go to the engine as one JSON text of arrays,
// and `INSERT OR IGNORE … SELECT … FROM jsonb_each(?)` stores them in their order. jsonb_each gives the
// rows json_each gives, each row's array in SQLite's binary form, so that taking a value out of it
// does not parse the row's text again, once per column.

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const INSERT = /^\s*INSERT\s+INTO\s+([A-Za-z_][A-Za-z0-9_]*)\s*(?:\(([^()]*)\)\s*)?VALUES\s*\((.*)\)\s*$/is;
// A value: `?`, `?N`, or a function of the app's applied to one of them, as in `decode(?3)`.
const VALUE = /^(?:([A-Za-z_][A-Za-z0-9_]*)\(\s*(\?\d*)\s*\)|(\?\d*))$/;

/** An insert as the engine runs it for a whole batch of rows. */
export interface BatchInsert {
  /**
   * `INSERT OR IGNORE INTO t (…) SELECT value->>0, … FROM jsonb_each(?)`, bound to the rows' JSON
   * text (`batchText`) or to the same rows in SQLite's binary JSON (`batchBlob`).
   */
  sql: string;
  /** How many values each row gives; a row's missing values are NULL. */
  width: number;
  /** Values the engine adds to each row after those: one of its text functions applied to a row's value. */
  computed: { fn: string; from: number }[];
}

const known = new Map<string, BatchInsert>();

/**
 * The batch form of `INSERT INTO t (a, b, …) VALUES (?, ?, …)`: the same insert for every row of a
 * JSON array bound as its one parameter, each `?` taking the row's next value as text (JSON null as
 * NULL, a value the row lacks as NULL too). A value may be one of the engine's text functions of a
 * row's value (`decode(?3)`): the engine applies it to the row before encoding it, as SQLite would
 * call it, without a call from SQLite into the engine for each row. A row refused by a unique column
 * is skipped, as it would fail alone, so the rows refused are the rows less the changes. The table,
 * column and function names are the app's own constants; any other statement is refused with an
 * error that names it.
 */
export function batchInsert(sql: string): BatchInsert {
  const cached = known.get(sql);
  if (cached !== undefined) return cached;
  const [, table, columnList, valueList = ''] = INSERT.exec(sql) ?? [];
  const columns = columnList?.split(',').map((column) => column.trim());
  const values = valueList.split(',').map((value) => value.trim());
  if (table === undefined) throw refused(sql);
  if (columns && (columns.length !== values.length || !columns.every((column) => NAME.test(column))))
    throw refused(sql);
  // SQLite's numbering: a bare `?` is one more than the highest number given so far.
  let highest = 0;
  const parameters = values.map((value) => {
    const [matched, fn, argument = '', bare = ''] = VALUE.exec(value) ?? [];
    const parameter = fn === undefined ? bare : argument;
    const number = parameter === '?' ? highest + 1 : Number(parameter.slice(1));
    if (matched === undefined || number < 1) throw refused(sql);
    highest = Math.max(highest, number);
    return { fn, index: number - 1 };
  });
  const computed: BatchInsert['computed'] = [];
  const selected = parameters.map(({ fn, index }) => {
    if (fn === undefined) return `value->>${index}`;
    computed.push({ fn, from: index });
    return `value->>${highest + computed.length - 1}`;
  });
  const into = columns ? `${table} (${columns.join(', ')})` : table;
  const insertInto = `INSERT OR IGNORE INTO ${into} SELECT ${selected.join(', ')} FROM`;
  const batch = {
    sql: `${insertInto} jsonb_each(?)`,
    width: highest,
    computed,
  };
  known.set(sql, batch);
  return batch;
}

function refused(sql: string): TypeError {
  return new TypeError(`A batch takes INSERT INTO table (columns) VALUES (?, …), not: ${sql}`);
}

// A text as SQLite holds it: a lone UTF-16 surrogate cannot be written in UTF-8 and becomes U+FFFD.
const SURROGATE = /[\ud800-\udfff]/;
const LONE_SURROGATES = /\p{Cs}/gu;

function asStored(text: string): string {
  return SURROGATE.test(text) ? text.replace(LONE_SURROGATES, '\ufffd') : text;
}

/** A batch's rows: each row's values, a text or NULL. */
type BatchRows = readonly (readonly (string | null)[])[];
/** The engine's text functions, by name. */
type BatchFunctions = Readonly<Record<string, (text: string) => string>>;

/**
 * The rows as the one JSON text the batch binds, with the values the engine computes added, each
 * from the text as SQLite would hand it to the function. A row's values beyond the insert's are left
 * out. `functions` are the engine's text functions.
 */
export function batchText(insert: BatchInsert, rows: BatchRows, functions: BatchFunctions): string {
  const complete = rowCompleter(insert, functions);
  const values =
    insert.computed.length === 0 && rows.every((row) => row.length === insert.width)
      ? rows
      : rows.map(complete);
  return escapeLoneSurrogates(JSON.stringify(values));
}

/**
 * The same rows as `batchText`, in SQLite's own binary form of JSON (JSONB), which the same `sql`
 * binds as a blob: the engine takes each value as it stands, where a JSON text would be parsed again,
 * and no value is escaped or quoted on the way. Each array and text is written with a header whose
 * size takes four bytes, filled in once its payload is written (SQLite reads a header wider than it
 * needs); a text is held as raw UTF-8 (a lone surrogate becomes U+FFFD, as binding the text would
 * store it), a NULL as JSON's null. The batch is one buffer, let go of once handed on.
 */
export function batchBlob(insert: BatchInsert, rows: BatchRows, functions: BatchFunctions): Uint8Array {
  const complete = rowCompleter(insert, functions);
  const full = rows.map(complete);
  // Room for every value at one byte a character, grown if some take more.
  let room = HEADER + 1024;
  for (const row of full) {
    room += HEADER;
    for (const value of row) room += value === null ? 1 : HEADER + value.length;
  }
  let buffer = new Uint8Array(room);
  let written = 0;
  const ensure = (bytes: number) => {
    if (written + bytes <= buffer.length) return;
    const larger = new Uint8Array(Math.max(Math.ceil(buffer.length * 1.5), written + bytes));
    larger.set(buffer.subarray(0, written));
    buffer = larger;
  };
  // A header of `type` whose size is filled in by `close` once its payload is written.
  const open = (type: number): number => {
    ensure(HEADER);
    buffer[written] = SIZE_IN_FOUR_BYTES | type;
    written += HEADER;
    return written;
  };
  const close = (payloadAt: number) => {
    const size = written - payloadAt;
    buffer[payloadAt - 4] = size >>> 24;
    buffer[payloadAt - 3] = (size >>> 16) & 0xff;
    buffer[payloadAt - 2] = (size >>> 8) & 0xff;
    buffer[payloadAt - 1] = size & 0xff;
  };
  const batch = open(JSONB_ARRAY);
  for (const row of full) {
    const array = open(JSONB_ARRAY);
    for (const value of row) {
      if (value === null) {
        ensure(1);
        buffer[written++] = JSONB_NULL;
        continue;
      }
      const text = open(JSONB_TEXT_RAW);
      // At most three bytes for each UTF-16 unit.
      ensure(value.length * 3);
      written = putUtf8(value, buffer, written);
      close(text);
    }
    close(array);
  }
  close(batch);
  return buffer.subarray(0, written);
}

/**
 * Writes the text's UTF-8 at `at`, a lone surrogate as U+FFFD; answers where it ends. Written here
 * rather than by TextEncoder, whose every call costs more than a short text's own bytes.
 */
function putUtf8(text: string, buffer: Uint8Array, at: number): number {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      buffer[at++] = code;
      continue;
    }
    if (code < 0x800) {
      buffer[at++] = 0xc0 | (code >> 6);
      buffer[at++] = 0x80 | (code & 0x3f);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
        buffer[at++] = 0xf0 | (code >> 18);
        buffer[at++] = 0x80 | ((code >> 12) & 0x3f);
        buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
        buffer[at++] = 0x80 | (code & 0x3f);
        continue;
      }
      code = 0xfffd;
    }
    buffer[at++] = 0xe0 | (code >> 12);
    buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
    buffer[at++] = 0x80 | (code & 0x3f);
  }
  return at;
}

// JSONB: an element's first byte holds its type (low four bits) and how its payload's size is given
// (high four bits; 14: in the four bytes that follow).
const JSONB_NULL = 0x0;
const JSONB_TEXT_RAW = 0xa;
const JSONB_ARRAY = 0xb;
const SIZE_IN_FOUR_BYTES = 0xe0;
const HEADER = 5;

// A row with exactly the insert's values, then those the engine computes from them.
function rowCompleter(
  insert: BatchInsert,
  functions: BatchFunctions,
): (row: readonly (string | null)[]) => readonly (string | null)[] {
  const computed = insert.computed.map(({ fn, from }) => {
    const apply = functions[fn];
    if (!apply) throw new Error(`no such function: ${fn}`);
    return (row: readonly (string | null)[]) => {
      const value = row[from];
      return value === null || value === undefined ? null : apply(asStored(value));
    };
  });
  return (row) => {
    if (computed.length === 0 && row.length === insert.width) return row;
    const full = row.slice(0, insert.width);
    while (full.length < insert.width) full.push(null);
    for (const compute of computed) full.push(compute(row));
    return full;
  };
}

// JSON.stringify writes a lone UTF-16 surrogate as an escape (`\ud800`) that SQLite decodes to the
// surrogate's own three bytes, where a text bound directly is stored with U+FFFD in its place. A
// backslash of the text itself is written `\\`, so escaped backslashes are matched (and kept) first.
const LONE_SURROGATE_ESCAPE = /\\(?:\\|ud[89a-f][0-9a-f]{2})/g;

/** A lone surrogate's escape in JSON text as U+FFFD's, so that the text stores what binding it would. */
function escapeLoneSurrogates(json: string): string {
  if (!json.includes('\\u')) return json;
  return json.replace(LONE_SURROGATE_ESCAPE, (found) => (found === '\\\\' ? found : '\\ufffd'));
}
