// Facebook's Graph API: publishing on the signed-in user's edges, for the sign-in's first post and
// for sharing.

import { KEYS, read } from '../persisted-keys.ts';
import { requestText } from '../platform/http.ts';
import { FB_GRAPH_URL, REQUEST_TIMEOUT_MS } from '../settings.ts';
import { uriComponent } from './encoding.ts';

/**
 * Publishes on the signed-in user's Graph edge `me/{type}`; settles with whether Facebook took it.
 * The callers take the loader down as soon as it is sent.
 */
export async function post(type: string, fields: readonly (readonly [string, string])[]): Promise<boolean> {
  // Every field as UTF-8 percent-encoding, the message too: "Café", a curly quote or a "+" arrive
  // as written.
  const encoded = fields.map(([name, value]) => `&${name}=${uriComponent(value)}`).join('');
  const token = uriComponent(read(KEYS.fbToken) ?? '');
  const reply = await requestText({
    method: 'POST',
    url: `${FB_GRAPH_URL}me/${type}?access_token=${token}${encoded}`,
    form: [],
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  return reply.ok;
}
