// @vitest-environment jsdom
// A long category or search is read in runs after its first cards: every card comes, in stored
// order, and a view the user leaves stops reading at the run it was answering.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { categorypage, displayall, searchword, VIEW_RUN } from '../app/src/browse/views.ts';
import { dummy_url_decode } from '../app/src/catalogue/decode.ts';
import { memoryChannel } from '../app/src/platform/sql/memory.ts';
import type { SqlChannel, SqlRequest } from '../app/src/platform/sql/protocol.ts';
import { useSqlChannel } from '../app/src/platform/sql.ts';
import {
  type AppHarness,
  cardIds,
  downloadCatalogue,
  query,
  resetDevice,
  restartKeepingDatabase,
  settled,
  startHarness,
} from './app-harness.ts';

/** Posters of one category whose titles share a word: the first cards and more than two runs. */
const LONG = 25 + 2 * VIEW_RUN.rows + VIEW_RUN.rows / 2;
const LONG_CATEGORY = '8';
const LONG_WORD = 'Long list';

/** A statement the engine answered with card rows: its first bound value and how many rows. */
interface CardRead {
  bound: string | null;
  rows: number;
}

// The engine's answers as the page's queue gets them; `onCards` hears each read of card rows first.
const reads: CardRead[] = [];
let onCards: (read: CardRead) => void = () => {};
function recording(channel: SqlChannel): SqlChannel {
  return {
    send: async (request: SqlRequest, onProgress) => {
      const response = await channel.send(request, onProgress);
      if (request.op === 'exec' && response.ok && response.rows[0]?.cat_title !== undefined) {
        const read = { bound: request.params[0] ?? null, rows: response.rows.length };
        reads.push(read);
        onCards(read);
      }
      return response;
    },
  };
}

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness(60);
  for (let start = 0; start < LONG; start += 1000) {
    const posters = Array.from({ length: Math.min(1000, LONG - start) }, (_, i) => ({
      catid: Number(LONG_CATEGORY),
      title: `${LONG_WORD} ${start + i}`,
    }));
    await harness.server.app.inject({ method: 'POST', url: '/__demo/publish', payload: { posters } });
  }
  await resetDevice(harness);
  useSqlChannel(() => recording(memoryChannel({ dummy_url_decode })));
  expect(await downloadCatalogue()).toBe('1');
}, 60_000);
afterAll(() => harness.close());

beforeEach(async () => {
  await restartKeepingDatabase();
  await settled();
  reads.length = 0;
  onCards = () => {};
});

const search = (word: string) => {
  (document.getElementById('mod-search-searchword') as HTMLInputElement).value = word;
  return searchword();
};
const ids = async (sql: string, params: string[] = []) => (await query(sql, params)).map((r) => String(r.id));
const inCategory = (catid: string) =>
  ids('SELECT id FROM infographics WHERE catid = ? ORDER BY rowid', [catid]);
const matching = (word: string) =>
  ids('SELECT id FROM infographics WHERE dummy_url_decode(title) LIKE ? ORDER BY rowid', [`%${word}%`]);
const newest = () => ids('SELECT id FROM infographics ORDER BY CAST(id AS INTEGER) DESC LIMIT 25');

const LONG_VIEWS = {
  'a long search': {
    open: () => search(LONG_WORD),
    bound: `%${LONG_WORD}%`,
    cards: () => matching(LONG_WORD),
  },
  'a long category': {
    open: () => categorypage(LONG_CATEGORY),
    bound: LONG_CATEGORY,
    cards: () => inCategory(LONG_CATEGORY),
  },
};
type LongView = keyof typeof LONG_VIEWS;

describe('a long view', () => {
  it.each(Object.keys(LONG_VIEWS) as LongView[])(
    '%s draws every card in stored order, run by run',
    async (name) => {
      const view = LONG_VIEWS[name];
      const expected = await view.cards();
      expect(expected.length).toBeGreaterThanOrEqual(LONG);
      await view.open();
      await settled();
      expect(cardIds()).toEqual(expected);
      // The first cards, then runs of at most VIEW_RUN.rows cards each.
      const runs = reads.filter((read) => read.bound === view.bound).map((read) => read.rows);
      expect(runs[0]).toBe(25);
      expect(runs.length).toBeGreaterThan(3);
      expect(Math.max(...runs.slice(1))).toBeLessThanOrEqual(VIEW_RUN.rows);
      expect(runs.reduce((sum, rows) => sum + rows, 0)).toBe(expected.length);
    },
  );

  it.each([
    ['a long search', 'a small category', () => categorypage('9'), () => inCategory('9')],
    ['a long search', 'All', () => displayall(), newest],
    ['a long category', 'a search', () => search('Coffee'), () => matching('Coffee')],
    ['a long category', 'another long view', () => search(LONG_WORD), () => matching(LONG_WORD)],
  ] as const)(
    '%s left for %s reads no further run, and the new view is whole',
    async (name, _next, next, nextCards) => {
      const view = LONG_VIEWS[name];
      const expected = await nextCards();
      let answered = 0;
      let left: Promise<void> | null = null;
      // The user moves on while the long view's first run after its first cards is being answered.
      onCards = (read) => {
        if (read.bound !== view.bound) return;
        answered += 1;
        if (answered === 2) left = next();
      };
      await view.open();
      await left;
      await settled();
      expect(left).not.toBeNull();
      const oldReads = reads.filter((read) => read.bound === view.bound);
      // Read: the first cards and the run answering when the user left; nothing after.
      expect(oldReads.slice(0, 2).map((read) => read.rows)).toEqual([25, VIEW_RUN.rows]);
      expect(oldReads).toHaveLength(2);
      expect(cardIds()).toEqual(expected);
    },
  );
});
