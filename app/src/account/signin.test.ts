/*
 * Checks which message `signInFailure` gives for each kind of failed sign-in request. A table of
 * made-up failures runs through one assertion, without network or page. The rows for status 429
 * show that a wait named in the server's text reaches the user, while other text falls back to
 * SIGN_IN_FAILED.
 */
import { describe, expect, it } from 'vitest';
import type { HttpFailure } from '../platform/http.ts';
import { NO_CONNECTION, SIGN_IN_FAILED, signInFailure, tooManySignIns } from './signin.ts';

/**
 * Builds the failure of a server that did answer, with its status and text; the rows without such
 * an answer are written out in full.
 */
const refused = (status: number, body: string): HttpFailure => ({
  ok: false,
  reason: 'status',
  status,
  message: `HTTP ${status}`,
  body,
});

describe('what a failed sign-in request tells', () => {
  // Each row holds the test's name, the failure and the exact message expected. "Try again in 30
  // Seconds" must give the wait as "30 seconds", in lower case, and from the locked-account text
  // only "2 hours" may remain.
  it.each<[string, HttpFailure, string]>([
    ['no connection', { ok: false, reason: 'network', message: 'fetch failed' }, NO_CONNECTION],
    ['no reply in time', { ok: false, reason: 'timeout', message: 'no reply' }, SIGN_IN_FAILED],
    ['too many attempts, naming a minute', refused(429, ' Wait a minute.\n'), tooManySignIns('a minute')],
    [
      "too many attempts, in the server's own sentence",
      refused(429, 'Too many sign-in attempts. Wait a minute, then try again.'),
      'Too many sign-in attempts. Wait a minute, then try again.',
    ],
    [
      'too many attempts, naming seconds',
      refused(429, 'Try again in 30 Seconds'),
      tooManySignIns('30 seconds'),
    ],
    [
      'too many attempts, with a sentence and an address of its own',
      refused(429, 'Your account is locked. Call 0800 123 or visit unlock.example within 2 hours'),
      tooManySignIns('2 hours'),
    ],
    [
      'too many attempts, with a sentence that names no wait',
      refused(429, 'Your account is locked. Visit unlock.example to restore it.'),
      SIGN_IN_FAILED,
    ],
    ['too many attempts, with no words', refused(429, ''), SIGN_IN_FAILED],
    ['too many attempts, as an error page', refused(429, '<html><h1>429</h1></html>'), SIGN_IN_FAILED],
    ['too many attempts, at great length', refused(429, 'x'.repeat(301)), SIGN_IN_FAILED],
    ['a server error, whatever it says', refused(503, 'Down for maintenance'), SIGN_IN_FAILED],
    [
      'a reply that is not JSON',
      { ok: false, reason: 'parse', status: 200, message: 'not JSON' },
      SIGN_IN_FAILED,
    ],
  ])('%s', (_name, failure, told) => {
    expect(signInFailure(failure)).toBe(told);
  });
});
