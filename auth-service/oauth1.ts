// OAuth 1.0a signatures with HMAC-SHA1 (RFC 5849): the signature base string of its section 3.4,
// the oauth_* parameters of a request and the Authorization header that carries them.
import { createHmac, randomBytes } from 'node:crypto';

export interface OAuthCredentials {
  consumerKey: string;
  consumerSecret: string;
  token?: string;
  tokenSecret?: string;
}

export type Pairs = readonly (readonly [string, string])[];

/** RFC 3986 percent-encoding: everything but letters, digits and "-._~". */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The query of an address as name/value pairs, decoded ("+" is a space, as forms write it). */
function queryPairs(search: string): [string, string][] {
  if (search === '') return [];
  return search.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    const decode = (t: string) => decodeURIComponent(t.replace(/\+/g, ' '));
    return [decode(name), decode(value)];
  });
}

/** The signature base string of RFC 5849 section 3.4.1. */
export function signatureBaseString(
  method: string,
  address: string,
  oauthParams: Pairs,
  formParams: Pairs = [],
): string {
  const url = new URL(address);
  const defaultPort =
    (url.protocol === 'http:' && url.port === '80') || (url.protocol === 'https:' && url.port === '443');
  const base = `${url.protocol}//${url.hostname.toLowerCase()}${url.port && !defaultPort ? `:${url.port}` : ''}${url.pathname}`;
  const params = [...queryPairs(url.search.slice(1)), ...oauthParams, ...formParams]
    .map(([k, v]) => [percentEncode(k), percentEncode(v)] as const)
    .sort(([ak, av], [bk, bv]) => (ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return [method.toUpperCase(), percentEncode(base), percentEncode(params)].join('&');
}

export interface SignOptions {
  nonce?: string;
  timestamp?: string;
  /** oauth_version is optional in the protocol; it is sent unless this is false. */
  version?: boolean;
}

/** The oauth_* parameters of a request, its signature last. */
export function signRequest(
  credentials: OAuthCredentials,
  method: string,
  address: string,
  form: Pairs = [],
  options: SignOptions = {},
  extra: Pairs = [],
): [string, string][] {
  const oauth: [string, string][] = [
    ['oauth_consumer_key', credentials.consumerKey],
    ['oauth_nonce', options.nonce ?? randomBytes(16).toString('hex')],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['oauth_timestamp', options.timestamp ?? String(Math.floor(Date.now() / 1000))],
    ...(options.version === false ? [] : ([['oauth_version', '1.0']] as [string, string][])),
    ...extra.map(([k, v]): [string, string] => [k, v]),
  ];
  if (credentials.token) oauth.push(['oauth_token', credentials.token]);
  const key = `${percentEncode(credentials.consumerSecret)}&${percentEncode(credentials.tokenSecret ?? '')}`;
  const signature = createHmac('sha1', key)
    .update(signatureBaseString(method, address, oauth, form))
    .digest('base64');
  return [...oauth, ['oauth_signature', signature]];
}

export function authorizationHeader(params: Pairs): string {
  return `OAuth ${params.map(([k, v]) => `${percentEncode(k)}="${percentEncode(v)}"`).join(', ')}`;
}
