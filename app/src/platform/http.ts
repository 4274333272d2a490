// HTTP client. A request fails when no reply comes within its time limit, when its caller cancels
// it, when the status is not a success, or when the body is not what was asked for (JSON or XML that
// does not parse). Failures are values, never exceptions, so a caller inside a database transaction
// always gets an answer.

import { DECODED_LENGTH_HEADER } from '../../../contract/wire.ts';
import { xmlSource } from './trusted-types.ts';

export type HttpParams = Record<string, string | number> | readonly (readonly [string, string | number])[];

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in the query string, URL-encoded (space as "+"). */
  query?: HttpParams;
  /** Sent as an application/x-www-form-urlencoded body (POST); an empty object sends an empty body. */
  form?: HttpParams;
  /** Bypasses every cache on the way. */
  noCache?: boolean;
  /** Milliseconds before the request is abandoned. */
  timeoutMs: number;
  /** Extra request headers (an Authorization header, a content type for a raw body). */
  headers?: Record<string, string>;
  /** A raw body, sent as given (an XML document); `form` wins when both are given. */
  body?: string;
  /** Told how far the body has come as it arrives. */
  onProgress?: (progress: BodyProgress) => void;
  /** Cancels the request: once it aborts, the request is abandoned on the wire and fails as `aborted`. */
  signal?: AbortSignal;
}

/** How far a reply's body has come. */
export interface BodyProgress {
  /** Bytes of the body's text received so far (after any decoding the browser did). */
  received: number;
  /** The text's whole length, when the reply tells it. */
  total: number | null;
  /**
   * Whether `received` is also what came over the network. Not for a compressed body, whose text is
   * many times what it cost, nor for another origin's reply whose encoding the page may not read.
   */
  onWire: boolean;
}

export type HttpFailure =
  | { ok: false; reason: 'network' | 'timeout' | 'aborted'; message: string }
  /** `body` is the text the server sent with its refusal (a rate limit's own words, say). */
  | { ok: false; reason: 'status'; status: number; message: string; body: string }
  | { ok: false; reason: 'parse'; status: number; message: string };

export type HttpResult<T> = { ok: true; status: number; value: T; timing?: ReplyTiming } | HttpFailure;

/** When the request went out, when its body had arrived, and (JSON) when it was parsed: `performance.now()` times. */
export interface ReplyTiming {
  sent: number;
  received: number;
  parsed?: number;
}

export type Fetcher = (input: string, init: RequestInit) => Promise<Response>;

let fetcher: Fetcher = (input, init) => fetch(input, init);

/** Lets a test send the app's requests elsewhere (to a server it started). */
export function useFetcher(next: Fetcher): void {
  fetcher = next;
}

/** The address a request goes to, with its query string. */
export function requestUrl(url: string, query?: HttpParams): string {
  if (!query) return url;
  const search = encodeParams(query);
  if (search === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${search}`;
}

export function encodeParams(params: HttpParams): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  return new URLSearchParams(pairs.map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/** A request as it can be sent to a worker: everything but its callbacks and its signal. */
export type PlainRequest = Omit<HttpRequest, 'onProgress' | 'signal'>;

function prepare(req: HttpRequest): { url: string; init: RequestInit; timeout: AbortController } {
  const timeout = new AbortController();
  const signal = req.signal ? AbortSignal.any([req.signal, timeout.signal]) : timeout.signal;
  const init: RequestInit = { method: req.method, signal };
  if (req.noCache) init.cache = 'no-store';
  const headers: Record<string, string> = { ...req.headers };
  if (req.form !== undefined) {
    init.body = encodeParams(req.form);
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
  } else if (req.body !== undefined) {
    init.body = req.body;
  }
  init.headers = headers;
  return { url: requestUrl(req.url, req.query), init, timeout };
}

function failed(req: HttpRequest, timeout: AbortController, error: unknown): HttpFailure {
  if (req.signal?.aborted) return { ok: false, reason: 'aborted', message: 'cancelled' };
  if (timeout.signal.aborted)
    return { ok: false, reason: 'timeout', message: `no reply in ${req.timeoutMs} ms` };
  return { ok: false, reason: 'network', message: error instanceof Error ? error.message : String(error) };
}

export async function requestText(req: HttpRequest): Promise<HttpResult<string>> {
  const { url, init, timeout } = prepare(req);
  const timer = setTimeout(() => timeout.abort(), req.timeoutMs);
  const sent = performance.now();
  try {
    const response = await fetcher(url, init);
    // The body is read under the same time limit: a reply that stalls half way fails too.
    const text = req.onProgress ? await readWithProgress(response, req.onProgress) : await response.text();
    if (!response.ok)
      return {
        ok: false,
        reason: 'status',
        status: response.status,
        message: `HTTP ${response.status}`,
        body: text,
      };
    return { ok: true, status: response.status, value: text, timing: { sent, received: performance.now() } };
  } catch (error) {
    return failed(req, timeout, error);
  } finally {
    clearTimeout(timer);
  }
}

/** A reply whose headers have come and whose body is still to be read; its time limit counts each wait on the network. */
export interface OpenReply {
  /** The body's announced length, as `BodyProgress` tells it, before any of it is read. */
  progress: BodyProgress;
  /**
   * Hands the body's text to `piece` as it arrives, with how far the body has come; `piece`
   * answering false ends the request, which then fails as `aborted` (the reader knows why). The
   * next piece is read once `piece` has answered, so a reader that answers later holds the body back.
   */
  read(
    piece: (text: string, progress: BodyProgress) => boolean | Promise<boolean>,
  ): Promise<HttpResult<null>>;
  /**
   * As `read`, with the body's bytes as they came (UTF-8 for a text), each piece the reader's to keep
   * or hand on; the end of the body is told by the answer, not by a piece.
   */
  readBytes(
    piece: (bytes: Uint8Array, progress: BodyProgress) => boolean | Promise<boolean>,
  ): Promise<HttpResult<null>>;
  /** Abandons the body unread. */
  cancel(): void;
}

/** Sends a request and answers once its headers have come: a failure, or the reply to read. */
export async function openStream(req: HttpRequest): Promise<HttpResult<OpenReply>> {
  const { url, init, timeout } = prepare(req);
  // The time limit runs while the request waits on the network: for the headers, then for each
  // piece of the body. Time the reader spends on a piece (storing it) is not the network's, and a
  // large catalogue stored as it arrives takes longer than any one wait should.
  let timer = setTimeout(() => timeout.abort(), req.timeoutMs);
  const waitAnew = () => {
    clearTimeout(timer);
    timer = setTimeout(() => timeout.abort(), req.timeoutMs);
  };
  const sent = performance.now();
  let response: Response;
  try {
    response = await fetcher(url, init);
    if (!response.ok) {
      const body = await response.text();
      clearTimeout(timer);
      return {
        ok: false,
        reason: 'status',
        status: response.status,
        message: `HTTP ${response.status}`,
        body,
      };
    }
  } catch (error) {
    clearTimeout(timer);
    return failed(req, timeout, error);
  }
  // The headers are in; until the reader asks for the body, nobody waits on the network.
  clearTimeout(timer);
  const counter = progressCounter(response);
  const status = response.status;
  // The body is locked to its reader now, not when the reader comes: a fetch may cancel the unread
  // body of a Response it no longer sees used (Node's does once the Response is collected).
  const stream = response.body?.getReader();
  // Hands each piece of the body to `piece` (null once it has ended), read on once it has answered.
  async function pump(
    piece: (bytes: Uint8Array | null, progress: BodyProgress) => boolean | Promise<boolean>,
  ): Promise<HttpResult<null>> {
    try {
      for (;;) {
        waitAnew();
        const chunk = stream ? await stream.read() : { done: true as const };
        if (!chunk.done) counter.add(chunk.value.byteLength);
        clearTimeout(timer);
        if (!(await piece(chunk.done ? null : chunk.value, counter.progress))) {
          stream?.cancel().catch(() => {});
          return { ok: false, reason: 'aborted', message: 'ended by its reader' };
        }
        if (chunk.done) break;
      }
      return { ok: true, status, value: null, timing: { sent, received: performance.now() } };
    } catch (error) {
      return failed(req, timeout, error);
    } finally {
      clearTimeout(timer);
    }
  }
  function read(
    piece: (text: string, progress: BodyProgress) => boolean | Promise<boolean>,
  ): Promise<HttpResult<null>> {
    const decoder = new TextDecoder();
    return pump((bytes, progress) =>
      piece(bytes === null ? decoder.decode() : decoder.decode(bytes, { stream: true }), progress),
    );
  }
  function readBytes(
    piece: (bytes: Uint8Array, progress: BodyProgress) => boolean | Promise<boolean>,
  ): Promise<HttpResult<null>> {
    return pump((bytes, progress) => bytes === null || piece(bytes, progress));
  }
  const cancel = () => {
    clearTimeout(timer);
    stream?.cancel().catch(() => {});
  };
  return { ok: true, status, value: { progress: { ...counter.progress }, read, readBytes, cancel } };
}

/** How far a body has come, by the lengths its headers tell. */
function progressCounter(response: Response): { progress: BodyProgress; add(bytes: number): void } {
  const encoding = response.headers.get('content-encoding');
  const decoded = lengthHeader(response, DECODED_LENGTH_HEADER);
  // A compressed body's Content-Length counts its encoded bytes, not the text it gives.
  const compressed = decoded !== null || (encoding !== null && encoding !== 'identity');
  const progress: BodyProgress = {
    received: 0,
    total: compressed ? decoded : lengthHeader(response, 'content-length'),
    onWire: !compressed && response.type !== 'cors',
  };
  return {
    progress,
    add(bytes) {
      progress.received += bytes;
      // A body that outgrows its stated length was compressed after all (a header another origin keeps unread).
      if (progress.total !== null && progress.received > progress.total) {
        progress.total = null;
        progress.onWire = false;
      }
    },
  };
}

async function readWithProgress(
  response: Response,
  onProgress: (progress: BodyProgress) => void,
): Promise<string> {
  const counter = progressCounter(response);
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    counter.add(value.byteLength);
    parts.push(decoder.decode(value, { stream: true }));
    onProgress({ ...counter.progress });
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function lengthHeader(response: Response, name: string): number | null {
  const value = response.headers.get(name);
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  const length = Number(value);
  return length > 0 && Number.isSafeInteger(length) ? length : null;
}

/** The reply parsed as JSON; its shape is unknown until the caller checks it. */
export async function requestJson(req: HttpRequest): Promise<HttpResult<unknown>> {
  const reply = await requestText(req);
  if (!reply.ok) return reply;
  try {
    const value = JSON.parse(reply.value) as unknown;
    return {
      ok: true,
      status: reply.status,
      value,
      ...(reply.timing ? { timing: { ...reply.timing, parsed: performance.now() } } : {}),
    };
  } catch (error) {
    return { ok: false, reason: 'parse', status: reply.status, message: `not JSON: ${String(error)}` };
  }
}

export async function requestXml(req: HttpRequest): Promise<HttpResult<Document>> {
  const reply = await requestText(req);
  if (!reply.ok) return reply;
  const doc = new DOMParser().parseFromString(xmlSource(reply.value), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) {
    return { ok: false, reason: 'parse', status: reply.status, message: 'not XML' };
  }
  return { ok: true, status: reply.status, value: doc };
}
