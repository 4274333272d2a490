// What one client may ask of the demo content server's account side, and how much mail it keeps:
// the defaults, and the settings of the environment that change them.

export interface SignInLimits {
  perClient: number;
  perAccount: number;
  windowMs: number;
}

export interface AccountLimits {
  signIn: SignInLimits;
  /** Requests one client may make a minute: mails, registrations (Facebook links too), list adds and removals. */
  perMinute: { mail: number; registration: number; listChanges: number };
  /** The recorded mail kept, the oldest dropped first past either. */
  outbox: { rows: number; bytes: number };
  /** Addresses one mail may go to. */
  mailRecipients: number;
  /** Clients (and names, for sign-in) each counter keeps at once, the least recently seen dropped past it. */
  tracked: number;
}

/** Sign-in attempts allowed per client, and per client on one account name, within a minute. */
export const SIGN_IN_LIMITS: SignInLimits = { perClient: 30, perAccount: 10, windowMs: 60_000 };

export const ACCOUNT_LIMITS: AccountLimits = {
  signIn: SIGN_IN_LIMITS,
  perMinute: { mail: 20, registration: 10, listChanges: 120 },
  outbox: { rows: 1000, bytes: 4 * 1024 * 1024 },
  mailRecipients: 20,
  tracked: 100_000,
};

export const TOO_MANY_REQUESTS = 'Too many requests. Wait a minute, then try again.';

/**
 * The limits `env` changes: DEMO_MAIL_PER_MINUTE, DEMO_REGISTRATIONS_PER_MINUTE,
 * DEMO_LIST_CHANGES_PER_MINUTE, DEMO_SIGN_INS_PER_MINUTE (per client), DEMO_SIGN_INS_PER_ACCOUNT,
 * DEMO_OUTBOX_ROWS, DEMO_OUTBOX_BYTES; each a positive whole number.
 */
export function readAccountLimits(env: NodeJS.ProcessEnv): AccountLimits {
  const number = (name: string, fallback: number) => {
    const value = Number(env[name]);
    return Number.isInteger(value) && value > 0 ? value : fallback;
  };
  const { signIn, perMinute, outbox } = ACCOUNT_LIMITS;
  return {
    ...ACCOUNT_LIMITS,
    signIn: {
      ...signIn,
      perClient: number('DEMO_SIGN_INS_PER_MINUTE', signIn.perClient),
      perAccount: number('DEMO_SIGN_INS_PER_ACCOUNT', signIn.perAccount),
    },
    perMinute: {
      mail: number('DEMO_MAIL_PER_MINUTE', perMinute.mail),
      registration: number('DEMO_REGISTRATIONS_PER_MINUTE', perMinute.registration),
      listChanges: number('DEMO_LIST_CHANGES_PER_MINUTE', perMinute.listChanges),
    },
    outbox: {
      rows: number('DEMO_OUTBOX_ROWS', outbox.rows),
      bytes: number('DEMO_OUTBOX_BYTES', outbox.bytes),
    },
  };
}
