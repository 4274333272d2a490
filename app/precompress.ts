// The build's last step: a brotli and a gzip copy beside each built file that compresses, so the
// server sends the shell compressed without compressing it per request (`name.br`, `name.gz`).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The built files worth compressing: text and the wasm file; pictures already are. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|wasm|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024;

function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? builtFiles(path) : [path];
  });
}

/** Writes the compressed copies of `dir`'s files; each kept only when smaller than its file. Answers the files compressed. */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  for (const path of builtFiles(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < SMALLEST) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
    done.push(path);
  }
  return done;
}
