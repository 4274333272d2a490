// Checks OAuth 1.0a HMAC-SHA1 signatures the way a service does, written apart from the app's
// signer so that a fault in one is not mirrored in the other.
import { createHmac, timingSafeEqual } from 'node:crypto';

const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The header's OAuth parameters; none when it is no OAuth header or one of its escapes is broken. */
export function parseAuthorization(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header?.startsWith('OAuth ')) return out;
  try {
    for (const match of header.slice(6).matchAll(/([\w-]+)="([^"]*)"/g)) {
      out.set(decodeURIComponent(match[1] ?? ''), decodeURIComponent(match[2] ?? ''));
    }
  } catch {
    return new Map();
  }
  return out;
}

/** Whether the request carries a valid signature for the consumer secret and token secret. */
export function verifySignature(options: {
  method: string;
  url: string;
  authorization: Map<string, string>;
  form: Record<string, string>;
  consumerSecret: string;
  tokenSecret: string;
}): boolean {
  const url = new URL(options.url);
  const params: [string, string][] = [];
  for (const [k, v] of url.searchParams) params.push([k, v]);
  for (const [k, v] of options.authorization)
    if (k !== 'oauth_signature' && k !== 'realm') params.push([k, v]);
  for (const [k, v] of Object.entries(options.form)) params.push([k, v]);
  const normalized = params
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
    .sort(([ak, av], [bk, bv]) => (ak === bk ? (av < bv ? -1 : av > bv ? 1 : 0) : ak < bk ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const base = `${options.method.toUpperCase()}&${rfc3986(`${url.origin}${url.pathname}`)}&${rfc3986(normalized)}`;
  const expected = createHmac('sha1', `${rfc3986(options.consumerSecret)}&${rfc3986(options.tokenSecret)}`)
    .update(base)
    .digest();
  const given = Buffer.from(options.authorization.get('oauth_signature') ?? '', 'base64');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
