// The installed app's icons and install sheet in real Chromium, read as a browser reads them: the
// manifest's id, description, icons and screenshots, and each icon's pixels. A maskable icon is cut
// by a circle, a rounded square or a squircle, each of which keeps at least the centre circle of
// 80 % of the side: what it shows must lie within that circle, on a background opaque to the edges.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE } from './app.ts';
import { newProfile, type Profile, startServer, type TestServer } from './harness.ts';

let server: TestServer;
let profile: Profile;
let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  server = await startServer(20);
  profile = newProfile();
  const context = await profile.open(PHONE);
  page = await context.newPage();
  // The manifest and the pictures are the app's own files; no start-up is needed to read them.
  await page.goto(`${server.url}index_phone.html`);
  close = async () => {
    await context.close();
    profile.remove();
    await server.close();
  };
});
afterAll(() => close());

interface ManifestImage {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
  form_factor?: string;
  label?: string;
}

interface Manifest {
  id?: string;
  name?: string;
  description?: string;
  start_url: string;
  icons: ManifestImage[];
  screenshots?: ManifestImage[];
}

const manifest = () =>
  page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return (await (await fetch(link?.href ?? '')).json()) as unknown;
  }) as Promise<Manifest>;

/** What a picture holds: its size, whether every pixel is opaque, and how far from the centre (in sides) it differs from its corner's colour. */
function readPicture(src: string) {
  return page.evaluate(
    async (address) => {
      const img = new Image();
      img.src = address;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(img, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      let opaque = true;
      let furthest = 0;
      let drawn = 0;
      const [r0, g0, b0] = [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if ((data[i + 3] ?? 0) < 255) opaque = false;
          const differs =
            Math.abs((data[i] ?? 0) - r0) +
              Math.abs((data[i + 1] ?? 0) - g0) +
              Math.abs((data[i + 2] ?? 0) - b0) >
            24;
          if (!differs) continue;
          drawn++;
          const distance = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width;
          furthest = Math.max(furthest, distance);
        }
      }
      return { width, height, opaque, furthest, drawn };
    },
    new URL(src, `${server.url}manifest.webmanifest`).href,
  );
}

describe('icons and install sheet', () => {
  it('names the app by a stable id with a description, and shows the phone and tablet views as screenshots', async () => {
    const m = await manifest();
    expect(m.id).toBe('infographics');
    expect(m.description).toBe('Browse a catalogue of infographics, also offline.');
    const shots = m.screenshots ?? [];
    expect(shots.map((s) => [s.form_factor ?? 'any', s.sizes])).toEqual([
      ['narrow', '390x844'],
      ['any', '820x1180'],
    ]);
    for (const shot of shots) {
      const picture = await readPicture(shot.src);
      expect(`${picture.width}x${picture.height}`, shot.src).toBe(shot.sizes);
      expect(shot.label, shot.src).toBeTruthy();
    }
  });

  it('gives a maskable icon whose bars lie within the safe circle, on a background opaque to the edges', async () => {
    const m = await manifest();
    const maskable = m.icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
    expect(maskable).toHaveLength(1);
    const [icon] = maskable as [ManifestImage];
    // A different picture from the "any" icons, whose rounded corners are transparent.
    const any = m.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('any'));
    expect(any.map((i) => i.src)).not.toContain(icon.src);
    const picture = await readPicture(icon.src);
    expect(`${picture.width}x${picture.height}`).toBe(icon.sizes);
    expect(picture.opaque).toBe(true);
    expect(picture.drawn).toBeGreaterThan(0);
    // The safe zone: a circle of radius 40 % of the side.
    expect(picture.furthest).toBeLessThanOrEqual(0.4);
  });

  it('gives an opaque 1024 px icon and an opaque apple-touch-icon on every page', async () => {
    const m = await manifest();
    const large = m.icons.find((i) => i.sizes === '1024x1024');
    expect(large).toBeDefined();
    const picture = await readPicture(large?.src ?? '');
    expect([picture.width, picture.height, picture.opaque]).toEqual([1024, 1024, true]);

    for (const path of ['index.html', 'index_phone.html', 'index_tablet.html']) {
      const html = await (await fetch(`${server.url}${path}`)).text();
      const href = /<link rel="apple-touch-icon" href="([^"]+)">/.exec(html)?.[1];
      expect(href, path).toBeDefined();
      const touch = await readPicture(href ?? '');
      expect([touch.width, touch.height, touch.opaque], path).toEqual([180, 180, true]);
    }
  });
});
