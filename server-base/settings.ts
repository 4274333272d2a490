// The settings a server reads from its environment, checked once at start against one schema per
// server (zod): each setting is a text or unset, and each entry says what it takes. A value that is
// not valid stops the start with one line naming the setting and what it takes; an empty value is
// unset. A server's schema is a plain object of entries, so a new setting is one more entry.
import { z } from 'zod';

/** One setting: the text of the environment (unset or empty: undefined) read as a value, or refused. */
export type Setting<T> = z.ZodType<T | undefined, string | undefined>;

/**
 * A setting read by `parse`, which answers undefined for a text it does not take; `takes` says
 * what it takes, for the line a refused value gets ("a whole number from 1 to 100").
 */
export function setting<T>(takes: string, parse: (text: string) => T | undefined): Setting<T> {
  return z
    .string()
    .optional()
    .transform((text, context) => {
      if (text === undefined || text.trim() === '') return undefined;
      const value = parse(text.trim());
      if (value === undefined) context.addIssue({ code: 'custom', message: takes });
      return value;
    });
}

/** A whole number from `min` to `max`, in digits only ("10k", "5O" and "15s" are refused). */
export function wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER): Setting<number> {
  const takes =
    max === Number.MAX_SAFE_INTEGER
      ? `a whole number of at least ${min.toLocaleString('en')}`
      : `a whole number from ${min.toLocaleString('en')} to ${max.toLocaleString('en')}`;
  return setting(takes, (text) => {
    if (!/^\d+$/.test(text)) return undefined;
    const value = Number(text);
    return value >= min && value <= max ? value : undefined;
  });
}

/** A number of milliseconds, at least 1. */
export const milliseconds = (): Setting<number> => wholeNumber(1);

/** A TCP port, 0 for any free one. */
export const port = (): Setting<number> => wholeNumber(0, 65_535);

/** A host name or address to listen on: letters, digits, dots, dashes and colons (IPv6), at most 253. */
export const host = (): Setting<string> =>
  setting('a host name or address, such as localhost, 0.0.0.0 or ::', (text) =>
    /^\[?[\w.:-]{1,253}\]?$/.test(text) ? text.replace(/^\[(.*)\]$/, '$1') : undefined,
  );

/** 1 (on) or 0 (off). */
export const flag = (): Setting<boolean> =>
  setting('1 (on) or 0 (off)', (text) => (text === '1' ? true : text === '0' ? false : undefined));

/** Any text. */
export const text = (): Setting<string> => setting('a text', (value) => value);

/** Comma-separated texts, each trimmed, empty ones dropped. */
export const list = (): Setting<string[]> =>
  setting('comma-separated texts', (value) =>
    value
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
  );

/** Comma-separated origins (`https://host[:port]`), each as a browser names it in `Origin`. */
export const origins = (): Setting<string[]> =>
  setting('comma-separated origins, such as https://infographics.example.com', (value) => {
    const found: string[] = [];
    for (const item of value.split(',').map((part) => part.trim())) {
      if (item === '') continue;
      const origin = item.replace(/\/+$/, '');
      try {
        const url = new URL(origin);
        const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
        if (!/^https?:$/.test(url.protocol) || !bare) return undefined;
        found.push(url.origin);
      } catch {
        return undefined;
      }
    }
    return found;
  });

/** A URL of one of `protocols` ("redis:", "rediss:"). */
export const url = (protocols: readonly string[]): Setting<string> =>
  setting(`an address starting ${protocols.map((p) => `${p}//`).join(' or ')}`, (value) => {
    try {
      return protocols.includes(new URL(value).protocol) ? value : undefined;
    } catch {
      return undefined;
    }
  });

export type Schema = Record<string, Setting<unknown>>;
export type SettingsOf<S extends Schema> = { [K in keyof S]: z.output<S[K]> };

/** A setting's value that is not valid, told in one line. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/**
 * Every setting of `schema` read from `env`; throws a SettingError naming the first value not
 * valid and what that setting takes (`PORT is not valid: it takes a whole number from 0 to 65,535`).
 */
export function readSettings<S extends Schema>(schema: S, env: NodeJS.ProcessEnv): SettingsOf<S> {
  const entries = Object.keys(schema).map((name) => [name, env[name]] as const);
  const parsed = z.object(schema).safeParse(Object.fromEntries(entries));
  if (parsed.success) return parsed.data as SettingsOf<S>;
  const issue = parsed.error.issues[0];
  const name = String(issue?.path[0] ?? '');
  // The value itself is not repeated: it may be a secret (a Redis address with its password).
  throw new SettingError(`${name} is not valid: it takes ${issue?.message ?? 'another value'}`);
}

/** The settings `read` answers, or, for a value that is not valid, its one line and the end of the start. */
export function settingsOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
