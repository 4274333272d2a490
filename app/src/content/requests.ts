// The content server's requests: each goes to the base address followed by its path. A request made
// for a view of the grid carries the view's signal: leaving the view cancels it. Keeps, for the
// page's life, the listeners told of every successful reply (the server is within reach again).

import { PATHS } from '../../../contract/wire.ts';
import {
  type HttpParams,
  type HttpResult,
  type PlainRequest,
  requestJson,
  requestText,
} from '../platform/http.ts';
import { news, type Unsubscribe } from '../platform/news.ts';
import { CONTENT_BASE_URL, REQUEST_TIMEOUT_MS } from '../settings.ts';
import { state } from '../state.ts';

const answers = news();

/** Calls `listener` after each request of the content server's that got a successful reply. */
export function onContentServerAnswer(listener: () => void): Unsubscribe {
  return answers.on(listener);
}

function noteAnswer<T>(reply: HttpResult<T>): HttpResult<T> {
  if (reply.ok) answers.tell();
  return reply;
}

/** A millisecond time stamp that differs for every request, however close together they are. */
export function cacheBypassStamp(): string {
  state.lastStamp = Math.max(Date.now(), state.lastStamp + 1);
  return String(state.lastStamp);
}

export function getJson(
  path: string,
  query?: HttpParams,
  signal?: AbortSignal,
): Promise<HttpResult<unknown>> {
  return requestJson({
    method: 'GET',
    url: CONTENT_BASE_URL + path,
    ...(query ? { query } : {}),
    timeoutMs: REQUEST_TIMEOUT_MS,
    ...(signal ? { signal } : {}),
  }).then(noteAnswer);
}

export function postJson(
  path: string,
  form: HttpParams = {},
  query?: HttpParams,
  signal?: AbortSignal,
): Promise<HttpResult<unknown>> {
  return requestJson({ ...postRequest(path, form, query), ...(signal ? { signal } : {}) }).then(noteAnswer);
}

/** The catalogue's request, never answered from a cache; the database engine sends it and reads the reply. */
export function catalogueRequest(): PlainRequest {
  return {
    method: 'GET',
    url: CONTENT_BASE_URL + PATHS.catalogue,
    query: { _: cacheBypassStamp() },
    noCache: true,
    timeoutMs: REQUEST_TIMEOUT_MS,
  };
}

/** The field definitions' request (an empty form), sent and read as the catalogue's is. */
export function fieldDefinitionsRequest(): PlainRequest {
  return postRequest(PATHS.fieldDefinitions);
}

/** The ratings' request (an empty form), sent and read as the catalogue's is. */
export function ratingsRequest(): PlainRequest {
  return postRequest(PATHS.ratings);
}

function postRequest(path: string, form: HttpParams = {}, query?: HttpParams): PlainRequest {
  return {
    method: 'POST',
    url: CONTENT_BASE_URL + path,
    form,
    ...(query ? { query } : {}),
    noCache: true,
    timeoutMs: REQUEST_TIMEOUT_MS,
  };
}

/** A request to the site's `index.php`; the query keys in the order given. */
export function siteText(
  method: 'GET' | 'POST',
  query: HttpParams,
  signal?: AbortSignal,
): Promise<HttpResult<string>> {
  return requestText({
    method,
    url: CONTENT_BASE_URL + PATHS.site,
    query,
    noCache: true,
    timeoutMs: REQUEST_TIMEOUT_MS,
    ...(signal ? { signal } : {}),
  }).then(noteAnswer);
}

export function siteJson(
  query: HttpParams,
  form: HttpParams,
  signal?: AbortSignal,
): Promise<HttpResult<unknown>> {
  return postJson(PATHS.site, form, query, signal);
}
