// npm run shots: builds the app, serves it with the demo server (test knobs on) and writes a
// screenshot of every view on each of the screens into shots/, as <screen>-<view>.png. The
// views are walked as the layout check walks them (e2e/views.ts), one browser and one demo server
// per screen, side by side.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDemoServer } from '../content-server/app.ts';
import { newProfile } from '../e2e/harness.ts';
import { addLongWords, openOn, SCREENS, type Screen, walkViews } from '../e2e/views.ts';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'node_modules', '.shots-dist');
const out = join(root, 'shots');

function build(): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'instrumented', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, APP_OUT_DIR: dist } },
  );
}

/** A demo server of its own on a free port, serving the build; answers its address and its close. */
async function serve(): Promise<{ url: string; close: () => Promise<void> }> {
  const { app, db } = await createDemoServer({ posters: 60, ...TEST_KNOBS, distDir: dist });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  await addLongWords(db, url);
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

build();
mkdirSync(out, { recursive: true });
const results = await Promise.allSettled(SCREENS.map(shoot));
for (const [i, result] of results.entries()) {
  const name = SCREENS[i]?.name ?? '?';
  if (result.status === 'fulfilled') console.log(`${name}: ${result.value.length} screenshots`);
  else {
    console.error(`${name}: ${result.reason instanceof Error ? result.reason.message : result.reason}`);
    process.exitCode = 1;
  }
}
console.log(`written to ${out}`);
