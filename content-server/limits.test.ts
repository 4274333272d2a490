// The limits a deployment sets in the environment, and the defaults for those it leaves unset or
// sets to no usable number.
import { describe, expect, it } from 'vitest';
import { CLIENT_LIMITS, readClientLimits } from '../server-base/index.ts';
import { ACCOUNT_LIMITS, readAccountLimits } from './limits.ts';

describe('the limits of the environment', () => {
  it('are the defaults where nothing usable is set', () => {
    // For the account limits, undefined and 'lots' turn into NaN, while '0' and '-5' are whole
    // numbers but not above zero; both kinds fall back to the default.
    for (const bad of [undefined, '', 'lots', '0', '-5'])
      expect([
        readAccountLimits({ DEMO_MAIL_PER_MINUTE: bad }),
        readClientLimits({ X_REQUEST_TIMEOUT_MS: bad }, 'X'),
      ]).toEqual([ACCOUNT_LIMITS, CLIENT_LIMITS]);
  });

  // Every setting gets a different number, so two names swapped in the reader would show up as
  // swapped values.
  it('take each setting by its name', () => {
    const account = readAccountLimits({
      DEMO_MAIL_PER_MINUTE: '1',
      DEMO_REGISTRATIONS_PER_MINUTE: '2',
      DEMO_LIST_CHANGES_PER_MINUTE: '3',
      DEMO_SIGN_INS_PER_MINUTE: '4',
      DEMO_SIGN_INS_PER_ACCOUNT: '5',
      DEMO_OUTBOX_ROWS: '6',
      DEMO_OUTBOX_BYTES: '7',
    });
    // The spreads stand for what no variable here changes, such as windowMs, mailRecipients and
    // tracked, which must keep their defaults.
    expect(account).toEqual({
      ...ACCOUNT_LIMITS,
      perMinute: { mail: 1, registration: 2, listChanges: 3 },
      signIn: { ...ACCOUNT_LIMITS.signIn, perClient: 4, perAccount: 5 },
      outbox: { rows: 6, bytes: 7 },
    });
    expect(
      readClientLimits({ AUTH_REQUEST_TIMEOUT_MS: '2000', AUTH_CONNECTIONS_PER_CLIENT: '8' }, 'AUTH'),
    ).toEqual({
      requestTimeoutMs: 2000,
      connectionsPerClient: 8,
    });
  });
});
