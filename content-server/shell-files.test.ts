// The built app's files as the demo server sends them: the build's brotli or gzip copy by the
// browser's Accept-Encoding, the file itself to a client that takes neither, and the hashed assets
// kept by the browser for a year.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from './app.ts';

const dist = mkdtempSync(join(tmpdir(), 'infographics-dist-'));
const script = `export const rows = [${Array.from({ length: 2000 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const page = `<!DOCTYPE html><title>Infographics</title>${'<p>shell</p>'.repeat(200)}`;
let server: DemoServer;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'main-page-Ab12Cd34.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny-Ef56Gh78.js'), 'export {};\n');
  writeFileSync(join(dist, 'index.html'), page);
  // The copies the build writes beside each file that compresses (app/precompress.ts).
  for (const [name, text] of [
    ['assets/main-page-Ab12Cd34.js', script],
    ['index.html', page],
  ] as const) {
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  server = await createDemoServer({ posters: 5, testKnobs: false, distDir: dist });
});
afterAll(async () => {
  await server.app.close();
  rmSync(dist, { recursive: true, force: true });
});

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe('the built app is sent compressed', () => {
  it.each([
    ['/assets/main-page-Ab12Cd34.js', 'br', 'br', script],
    ['/assets/main-page-Ab12Cd34.js', 'gzip, deflate, br', 'br', script],
    ['/assets/main-page-Ab12Cd34.js', 'gzip', 'gzip', script],
    ['/assets/main-page-Ab12Cd34.js', '', 'none', script],
    ['/assets/main-page-Ab12Cd34.js', 'identity', 'none', script],
    ['/', 'gzip, deflate, br', 'br', page],
    ['/index.html', 'gzip', 'gzip', page],
    // The build found it too small to gain from compression: sent as it is.
    ['/assets/tiny-Ef56Gh78.js', 'gzip, deflate, br', 'none', 'export {};\n'],
  ])('%s with Accept-Encoding "%s" comes as %s', async (url, accepted, encoding, text) => {
    const reply = await server.app.inject({ url, headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(decoders[encoding]?.(reply.rawPayload).toString()).toBe(text);
    if (encoding !== 'none') {
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
    }
  });

  it('lets the browser keep the hashed assets for a year, and asks again for the pages', async () => {
    const asset = await server.app.inject({
      url: '/assets/main-page-Ab12Cd34.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const entry = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(String(entry.headers['cache-control'])).not.toMatch(/immutable/);
  });
});
