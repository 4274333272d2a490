// Replies built once and kept in every encoding a browser may ask for: the plain JSON and its gzip
// and brotli copies, compressed when the reply is built, never per request. Each request gets the
// copy its Accept-Encoding prefers (brotli, then gzip, else the plain text). A small reply is kept
// in memory; a large one (the catalogue, the ratings) is written as a stream into files, never held
// whole, and each request streams its copy from its file.
import { once } from 'node:events';
import { createReadStream, createWriteStream, openSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable, type Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DECODED_LENGTH_HEADER } from '../contract/wire.ts';

export type Encoding = 'br' | 'gzip' | 'identity';

export interface PreparedReply {
  readonly identity: string;
  /** Absent for a reply too small to gain from compression: it is always sent plain. */
  readonly compressed?: { readonly br: Buffer; readonly gzip: Buffer };
}

/** One copy of a reply written to a file, and its length in bytes. */
export interface StoredCopy {
  readonly path: string;
  readonly length: number;
}

/** A reply whose copies are files: the same bytes as the PreparedReply of its text. */
export interface StoredReply {
  readonly identity: StoredCopy;
  readonly compressed?: { readonly br: StoredCopy; readonly gzip: StoredCopy };
}

// Measured on the 100,000-poster catalogue (134 MB of JSON): gzip 6 gives 7.4 MB in about 1.2 s;
// brotli 5 gives 5.9 MB in about 1.2 s, where 6 saves 3 % more for half as long again and 4 is 20 %
// larger. Both run on the thread pool side by side.
export const GZIP_LEVEL = 6;
export const BROTLI_QUALITY = 5;
/** Below this many bytes the headers cost more than compression saves. */
const SMALLEST_COMPRESSED = 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

// Brotli's output depends on the size it is told to expect: given the whole text's length, as the
// one-piece compression is, the streamed copy is the same bytes.
const brotliParams = (length: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: length,
  },
});

export async function prepareReply(identity: string): Promise<PreparedReply> {
  const bytes = Buffer.from(identity, 'utf8');
  if (bytes.length < SMALLEST_COMPRESSED) return { identity };
  const [br, gz] = await Promise.all([
    brotliAsync(bytes, brotliParams(bytes.length)),
    gzipAsync(bytes, { level: GZIP_LEVEL }),
  ]);
  return { identity, compressed: { br, gzip: gz } };
}

/** The text is gathered into pieces of about this many characters before it is written. */
const WRITE_PIECE = 64 * 1024;

/** Writes a bytes piece to a stream, waiting while the stream's buffer is full. */
async function writeTo(stream: Writable, bytes: Buffer): Promise<void> {
  if (!stream.write(bytes)) await once(stream, 'drain');
}

/**
 * Writes the text the pieces make to `<base>.json`, with its gzip copy as it goes, then the brotli
 * copy from the written text (brotli wants the whole length first): `<base>.json.gz` and `.br`.
 * Only a few pieces are held at a time, whatever the text's length.
 */
export async function storeReply(base: string, pieces: Iterable<string>): Promise<StoredReply> {
  const paths = { identity: `${base}.json`, gzip: `${base}.json.gz`, br: `${base}.json.br` };
  const plain = createWriteStream(paths.identity);
  const gzipper = createGzip({ level: GZIP_LEVEL });
  const gzipped = pipeline(gzipper, createWriteStream(paths.gzip));
  // A failing write shows at the end, in `finished`; meanwhile the writes go on into the buffer.
  gzipped.catch(() => undefined);
  let length = 0;
  let gathered = '';
  const flush = async () => {
    const bytes = Buffer.from(gathered, 'utf8');
    gathered = '';
    length += bytes.length;
    await Promise.all([writeTo(plain, bytes), writeTo(gzipper, bytes)]);
  };
  for (const piece of pieces) {
    gathered += piece;
    if (gathered.length >= WRITE_PIECE) await flush();
  }
  await flush();
  plain.end();
  gzipper.end();
  await Promise.all([finished(plain), gzipped]);
  const identity = { path: paths.identity, length };
  if (length < SMALLEST_COMPRESSED) {
    rmSync(paths.gzip, { force: true });
    return { identity };
  }
  await pipeline(
    createReadStream(paths.identity),
    createBrotliCompress(brotliParams(length)),
    createWriteStream(paths.br),
  );
  const [br, gz] = await Promise.all([stat(paths.br), stat(paths.gzip)]);
  return {
    identity,
    compressed: { br: { path: paths.br, length: br.size }, gzip: { path: paths.gzip, length: gz.size } },
  };
}

/**
 * The encoding to answer with for an Accept-Encoding header: the acceptable one (q above 0, by name
 * or through "*") with the highest weight, brotli before gzip on equal weights; plain text otherwise.
 */
export function chooseEncoding(accept: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((s) => s.trim());
      if (key === 'q') weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** Adds a name to the reply's Vary header, keeping what is there (CORS's "Origin", say). */
function addVary(reply: FastifyReply, name: string): void {
  const existing = String(reply.getHeader('vary') ?? '');
  const names = existing
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.includes('*') || names.some((n) => n.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

/** Sends the copy of `prepared` the request asks for, with its Content-Encoding and length. */
export function sendPrepared(
  req: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedReply | StoredReply,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const { compressed } = prepared;
  if (compressed) addVary(reply, 'Accept-Encoding');
  const encoding = compressed ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  if (!compressed || encoding === 'identity') {
    // The plain text goes as text; Fastify gives it its length.
    if (typeof prepared.identity === 'string') return reply.send(prepared.identity);
    return reply.header('content-length', prepared.identity.length).send(fromFile(prepared.identity));
  }
  const body = compressed[encoding];
  const decodedLength =
    typeof prepared.identity === 'string' ? Buffer.byteLength(prepared.identity) : prepared.identity.length;
  // The page counts the text's bytes as they arrive, not the wire's: the decoded length lets it tell
  // the share that came. The bytes go as a stream: Fastify tells a Buffer by its ArrayBuffer's realm,
  // which a test's DOM environment replaces, and would then send it as JSON.
  return reply
    .header('content-encoding', encoding)
    .header('content-length', body.length)
    .header(DECODED_LENGTH_HEADER, decodedLength)
    .send('path' in body ? fromFile(body) : Readable.from([body], { objectMode: false }));
}

// The file is opened at once: a newer build may remove it from its folder the next moment, and the
// open file stays readable to the end.
function fromFile(copy: StoredCopy): Readable {
  return createReadStream(copy.path, { fd: openSync(copy.path, 'r') });
}
