import { fillText, type ErrorBody } from '../../protocol';
import { errors } from '../i18n/en/errors';
import { ServiceError } from './services';

// failures keep their English text, as the service's do: errorText shows them in the shop's language
export const NETWORK_ERROR_TEXT = errors.app.network;
export const NOT_SIGNED_IN_TEXT = errors.app.notSignedIn;
export const UNREADABLE_ANSWER_TEXT = errors.app.unreadableAnswer;

export type FetchFn = typeof fetch;

export interface CallOptions {
  method: 'GET' | 'POST' | 'PUT';
  apiKey: string;
  token?: string;
  json?: unknown;
  body?: Uint8Array | Blob;
  contentType?: string;
  timeoutMs?: number;
  /** The app's language, for what the service writes to a person (mails, the pages they link to). */
  language?: string;
}

function isErrorBody(v: unknown): v is ErrorBody {
  const e = (v as ErrorBody | null)?.error;
  return !!e && typeof e.message === 'string' && typeof e.code === 'string';
}

/** One JSON call; every failure becomes a ServiceError whose message can be shown as it stands. */
export async function callJson<T>(fetchFn: FetchFn, url: string, opts: CallOptions): Promise<T> {
  const headers: Record<string, string> = { 'x-velmo-key': opts.apiKey };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // a header every request may carry, cross-origin too, without asking first
  if (opts.language) headers['accept-language'] = opts.language;
  let body: BodyInit | undefined;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.body !== undefined) {
    headers['content-type'] = opts.contentType ?? 'application/octet-stream';
    body = opts.body as BodyInit;
  }
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = abort ? setTimeout(() => abort.abort(), opts.timeoutMs ?? 30_000) : null;
  let res: Response;
  let text: string;
  try {
    res = await fetchFn(url, { method: opts.method, headers, body, signal: abort?.signal });
    text = await res.text();
  } catch {
    throw new ServiceError('network', NETWORK_ERROR_TEXT);
  } finally {
    if (timer) clearTimeout(timer);
  }
  let parsed: unknown = undefined;
  if (text.length > 0) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
  }
  if (!res.ok) {
    if (isErrorBody(parsed)) throw new ServiceError(parsed.error.code, parsed.error.message);
    throw new ServiceError('internal', fillText(errors.app.serverStatus, { status: res.status }));
  }
  if (text.length > 0 && parsed === undefined) {
    throw new ServiceError('internal', UNREADABLE_ANSWER_TEXT);
  }
  return (parsed ?? {}) as T;
}

/** Joins a base URL and a route, encoding each key of `path`. */
export function urlOf(base: string, route: string, path = ''): string {
  // Empty keys are dropped before encoding: 'u1//a b' becomes 'u1/a%20b'. The route has to bring
  // its own slashes.
  const tail = path
    .split('/')
    .filter((k) => k.length > 0)
    .map(encodeURIComponent)
    .join('/');
  return base.replace(/\/+$/, '') + route + tail;
}
