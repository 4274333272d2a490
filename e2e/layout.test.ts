// The layout of every view on a phone upright and on its side, a tablet and a desktop window (and a
// 320 px phone, a phone zoomed to 200 % and one with large text): no
// text cut without an ellipsis, no two controls over each other, every control large enough or
// far enough from the others (WCAG 2.2, 2.5.8) and within reach, every popup within the visible
// height; a closed share bar showing only its tab and edge, a picture on every contact row. One
// app session per screen walks through the views as a user taps through them; the screens
// walk side by side, each with a demo server of its own, and each view's test reads what the
// check found there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProfile, startServer, type TestServer } from './harness.ts';
import {
  checkLayout,
  closedShareBarCheck,
  contactPicturesCheck,
  describeFailures,
  inPage,
} from './layout.ts';
import { addLongWords, openOn, SCREENS, type Screen, VIEWS, walkViews } from './views.ts';

/** What some views show besides: the share bar closed in each popup opened, a picture on each contact row. */
const VIEW_CHECKS: Readonly<Record<string, () => string[]>> = {
  'poster-popup': closedShareBarCheck,
  'long-words': closedShareBarCheck,
  mail: contactPicturesCheck,
};

/** What one view on one screen came to: the check's failures in words, or why it was not reached. */
type Outcome = { failures: string[] } | { unreached: string };

interface Walk {
  outcomes: Map<string, Promise<Outcome>>;
  /** Settles once the session and its server are closed; rejects on a script error or a CSP report. */
  done: Promise<void>;
}

function walk(screen: Screen): Walk {
  const settle = new Map<string, (outcome: Outcome) => void>();
  const outcomes = new Map(
    VIEWS.map((view) => [view.id, new Promise<Outcome>((resolve) => settle.set(view.id, resolve))]),
  );
  const tell = (id: string, outcome: Outcome) => {
    settle.get(id)?.(outcome);
    settle.delete(id);
  };
  const done = (async () => {
    const profile = newProfile();
    const problems: string[] = [];
    let server: TestServer | undefined;
    try {
      server = await startServer(60);
      await addLongWords(server.db, server.url);
      const session = await openOn(profile, server.url, screen);
      try {
        await walkViews(session, async (view) => {
          const check = VIEW_CHECKS[view.id];
          tell(view.id, {
            failures: [
              ...describeFailures(await checkLayout(session.page)),
              ...(check ? await inPage(session.page, check) : []),
            ],
          });
        });
      } finally {
        problems.push(...session.problems);
        await session.context.close();
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      for (const id of [...settle.keys()]) tell(id, { unreached: reason });
    } finally {
      profile.remove();
      // Fails on any Content-Security-Policy report.
      await server?.close();
    }
    if (problems.length > 0) throw new Error(`the page on the ${screen.name} screen failed: ${problems}`);
  })();
  // Reported by afterAll, not as an unhandled rejection in between.
  done.catch(() => undefined);
  return { outcomes, done };
}

const walks = new Map<string, Walk>();
beforeAll(() => {
  for (const screen of SCREENS) walks.set(screen.name, walk(screen));
});
afterAll(async () => {
  await Promise.all([...walks.values()].map((w) => w.done));
});

const CASES = SCREENS.flatMap((screen) =>
  VIEWS.map((view) => ({ screen: screen.name, view: view.label, id: view.id })),
);

describe('layout', () => {
  it.each(CASES)(
    '$view on the $screen screen: texts whole, controls apart, large enough and in reach, popups fitting',
    { timeout: 120_000 },
    async ({ screen, view, id }) => {
      const outcome = await walks.get(screen)?.outcomes.get(id);
      if (!outcome) throw new Error(`no walk for ${view} on ${screen}`);
      if ('unreached' in outcome) throw new Error(`${view} on the ${screen} screen: ${outcome.unreached}`);
      expect(
        outcome.failures.map((failure) => `${view} on the ${screen} screen: ${failure}`),
        `the layout of ${view} on the ${screen} screen`,
      ).toEqual([]);
    },
  );
});
