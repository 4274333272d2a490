/*
 * Checks the pure rules for waiting list changes without storage, timers or a network: each table
 * row goes straight into a function and the exact answer is compared. Replies are hand-built
 * HttpResult values, so a time-out or a busy server needs no request. The user's sentences are
 * compared word for word, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/http.ts';
import {
  fold,
  RETRY_FIRST_MS,
  RETRY_LONGEST_MS,
  replyFate,
  retryDelay,
  signOutQuestion,
  waitingLine,
} from './changes.ts';

describe('a new change to a poster and list with a change waiting', () => {
  // These six rows are all the pairs there are: nothing, an add or a removal waiting, then an add
  // or a removal.
  it.each([
    [null, 'add', 'queue'],
    [null, 'remove', 'queue'],
    // An add the server never got, then its removal: nothing to send.
    ['add', 'remove', 'cancel'],
    // A removal the server never got, then the add back: the server still has it.
    ['remove', 'add', 'cancel'],
    ['add', 'add', 'already'],
    ['remove', 'remove', 'already'],
  ] as const)('waiting %s, then %s: %s', (waiting, next, result) => {
    expect(fold(waiting, next)).toBe(result);
  });
});

/**
 * Only a failure with reason 'status' carries a code for replyFate to weigh; the network, timeout
 * and aborted rows are settled by their reason alone.
 */
const status = (code: number): HttpResult<string> => ({
  ok: false,
  reason: 'status',
  status: code,
  message: `HTTP ${code}`,
  body: '',
});

describe('what a reply makes of a change sent', () => {
  // Taking the fate's type from replyFate makes the type check reject a row whose fate the
  // function cannot return.
  it.each<[string, HttpResult<string>, ReturnType<typeof replyFate>]>([
    ['"Success"', { ok: true, status: 200, value: 'Success' }, 'answered'],
    [
      '"already present" (any other text)',
      { ok: true, status: 200, value: 'Already in your list' },
      'answered',
    ],
    ['a removal of what was gone', { ok: true, status: 200, value: '<html>Removed</html>' }, 'answered'],
    ['no connection', { ok: false, reason: 'network', message: 'Failed to fetch' }, 'waiting'],
    ['no reply in time', { ok: false, reason: 'timeout', message: 'no reply in 3000 ms' }, 'waiting'],
    ['a request cancelled', { ok: false, reason: 'aborted', message: 'cancelled' }, 'waiting'],
    ['status 500', status(500), 'waiting'],
    ['status 503', status(503), 'waiting'],
    ['status 408 (the server gave up waiting)', status(408), 'waiting'],
    ['status 429 (too many requests)', status(429), 'waiting'],
    ['status 404', status(404), 'refused'],
    ['status 403', status(403), 'refused'],
    ['status 400', status(400), 'refused'],
  ])('%s', (_name, reply, fate) => {
    expect(replyFate(reply)).toBe(fate);
  });
});

describe('the wait before the next try', () => {
  it('doubles after each failure in a row, up to the longest wait', () => {
    expect([1, 2, 3, 4].map(retryDelay)).toEqual([
      RETRY_FIRST_MS,
      2 * RETRY_FIRST_MS,
      4 * RETRY_FIRST_MS,
      8 * RETRY_FIRST_MS,
    ]);
    // The doubling gives 480,000 ms at the sixth failure and would give 960,000 at the seventh, so
    // the 600,000 ms cap holds from there on.
    expect(retryDelay(40)).toBe(RETRY_LONGEST_MS);
  });
});

describe('what the user reads about waiting changes', () => {
  it.each([
    [0, ''],
    [1, '1 change waiting to be sent'],
    [2, '2 changes waiting to be sent'],
    [12, '12 changes waiting to be sent'],
  ])('under the strip, for %i', (count, line) => {
    expect(waitingLine(count)).toBe(line);
  });

  it.each([
    [1, '1 list change has not been sent yet. Sign out anyway? It will be sent when you sign in again.'],
    [2, '2 list changes have not been sent yet. Sign out anyway? They will be sent when you sign in again.'],
  ])('before a sign-out, for %i', (count, question) => {
    expect(signOutQuestion(count)).toBe(question);
  });
});
