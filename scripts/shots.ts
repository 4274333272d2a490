// npm run shots: builds the app, serves it with the demo server (test knobs on) and writes a
// screenshot of every view on each of the layout check's screens into shots/, as
// <screen>-<view>.png. The views are walked as the layout check walks them (e2e/views.ts), one
// browser and one demo server per screen, side by side. `npm run shots -- --dark` walks the same
// screens in the dark look (<screen>-dark-<view>.png); `-- --manifest` also writes the front page
// on the phone and the tablet, one pixel per CSS pixel, as the manifest's screenshots under
// app/public/screenshots/.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDemoServer } from '../content-server/app.ts';
import { newProfile } from '../e2e/harness.ts';
import { addLongWords, inDarkLook, openOn, SCREENS, type Screen, VIEWS, walkViews } from '../e2e/views.ts';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'node_modules', '.shots-dist');
const out = join(root, 'shots');
const manifestShots = join(root, 'app', 'public', 'screenshots');
const dark = process.argv.includes('--dark');
const manifest = process.argv.includes('--manifest');
const screens = dark ? SCREENS.filter((s) => s.options.colorScheme !== 'dark').map(inDarkLook) : SCREENS;
/** The manifest's screenshots: the screen they are taken on, by file name. */
const MANIFEST_SCREENS: Readonly<Record<string, string>> = { phone: 'phone.png', tablet: 'tablet.png' };

function build(): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'instrumented', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, APP_OUT_DIR: dist } },
  );
}

/** A demo server of its own on a free port, serving the build; answers its address and its close. */
async function serve(longWords = true): Promise<{ url: string; close: () => Promise<void> }> {
  const { app, db } = await createDemoServer({ posters: 60, ...TEST_KNOBS, distDir: dist });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  if (longWords) await addLongWords(db, url);
  return { url, close: () => app.close() };
}

/** Walks the views on one screen, answering the files written. */
async function shoot(screen: Screen): Promise<string[]> {
  const server = await serve();
  const profile = newProfile();
  const written: string[] = [];
  try {
    const session = await openOn(profile, server.url, screen);
    try {
      await walkViews(session, async (view) => {
        const file = join(out, `${screen.name}-${view.id}.png`);
        await session.page.screenshot({ path: file });
        written.push(file);
      });
    } finally {
      await session.context.close();
    }
  } finally {
    profile.remove();
    await server.close();
  }
  return written;
}

/** The front page on one screen, one pixel per CSS pixel, with the catalogue as published (no long words). */
async function shootForManifest(screen: Screen, file: string): Promise<string[]> {
  const server = await serve(false);
  const profile = newProfile();
  try {
    const session = await openOn(profile, server.url, screen);
    try {
      const path = join(manifestShots, file);
      await walkViews(
        session,
        () => session.page.screenshot({ path, scale: 'css' }).then(() => undefined),
        VIEWS.slice(0, 1),
      );
      return [path];
    } finally {
      await session.context.close();
    }
  } finally {
    profile.remove();
    await server.close();
  }
}

build();
mkdirSync(out, { recursive: true });
if (manifest) mkdirSync(manifestShots, { recursive: true });
const manifestScreens = manifest ? screens.filter((s) => MANIFEST_SCREENS[s.name] !== undefined) : [];
const results = await Promise.allSettled([
  ...screens.map(shoot),
  ...manifestScreens.map((s) => shootForManifest(s, MANIFEST_SCREENS[s.name] ?? '')),
]);
for (const [i, result] of results.entries()) {
  const name =
    [...screens, ...manifestScreens.map((s) => ({ name: `${s.name} (manifest)` }))][i]?.name ?? '?';
  if (result.status === 'fulfilled') console.log(`${name}: ${result.value.length} screenshots`);
  else {
    console.error(`${name}: ${result.reason instanceof Error ? result.reason.message : result.reason}`);
    process.exitCode = 1;
  }
}
console.log(`written to ${out}`);
