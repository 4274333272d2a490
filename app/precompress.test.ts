// The build's compressed copies: one brotli and one gzip copy beside each built file that gains
// from it, each the file's exact bytes once decompressed; none for pictures or tiny files.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const text = (size: number) =>
  Array.from({ length: size / 8 }, (_, i) => `r${String(i % 1000).padStart(6, '0')}`).join('');

describe('precompress', () => {
  it.each([
    ['assets/main-page-Ab12.js', true, Buffer.from(text(40_000))],
    ['assets/sqlite3-Cd34.wasm', true, Buffer.from(text(40_000))],
    ['index.html', true, Buffer.from(`<!DOCTYPE html>${text(4000)}`)],
    ['manifest.webmanifest', true, Buffer.from(`{"name":"${text(2000)}"}`)],
    ['assets/tiny-Ef56.js', false, Buffer.from('export {};\n')],
    ['icons/icon.png', false, Buffer.from(text(40_000))],
    // Random bytes do not compress: a copy no smaller than the file is not kept.
    ['assets/noise-Gh78.js', false, randomBytes(4000)],
  ])('%s gets compressed copies: %s', (name, compressed, bytes) => {
    const dir = mkdtempSync(join(tmpdir(), 'infographics-precompress-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'icons'));
    writeFileSync(join(dir, name), bytes);
    precompress(dir);
    const folder = join(dir, name, '..');
    const copies = readdirSync(folder).filter((f) => f !== name.split('/').pop());
    if (!compressed) return expect(copies.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(bytes);
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(bytes);
    expect(readFileSync(join(dir, `${name}.br`)).length).toBeLessThan(bytes.length);
  });
});
