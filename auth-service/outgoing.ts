// The service's requests to the providers: each under a time limit that covers the body too, and a
// size limit on what it reads back. The outcome is a value, never an exception.
import type { Pairs } from './oauth1.ts';

/** More than any token reply or API answer the service reads. */
const REPLY_LIMIT = 256 * 1024;

export type ProviderOutcome =
  | { kind: 'reply'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'unreachable' }
  | { kind: 'too-large' };

export interface ProviderRequest {
  method: 'GET' | 'POST';
  url: string;
  query?: Pairs;
  /** Sent form-encoded, as an HTML form writes it; a POST without one sends an empty form. */
  form?: Pairs;
  authorization?: string;
  timeoutMs: number;
}

/** `url` with `query` appended, form-encoded. */
export function withQuery(url: string, query: Pairs = []): string {
  if (query.length === 0) return url;
  const search = new URLSearchParams(query.map(([k, v]): [string, string] => [k, v])).toString();
  return `${url}${url.includes('?') ? '&' : '?'}${search}`;
}

export async function callProvider(request: ProviderRequest): Promise<ProviderOutcome> {
  const signal = AbortSignal.timeout(request.timeoutMs);
  const headers: Record<string, string> = {};
  if (request.authorization) headers.Authorization = request.authorization;
  let body: string | undefined;
  if (request.method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams((request.form ?? []).map(([k, v]): [string, string] => [k, v])).toString();
  }
  try {
    const response = await fetch(withQuery(request.url, request.query), {
      method: request.method,
      headers,
      redirect: 'manual',
      signal,
      ...(body === undefined ? {} : { body }),
    });
    const text = await readLimited(response);
    if (text === null) return { kind: 'too-large' };
    return { kind: 'reply', status: response.status, text };
  } catch {
    // What failed is not logged or answered: the request's address carries the secret and the code.
    return signal.aborted ? { kind: 'timeout' } : { kind: 'unreachable' };
  }
}

async function readLimited(response: Response): Promise<string | null> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > REPLY_LIMIT) {
      await reader.cancel();
      return null;
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
