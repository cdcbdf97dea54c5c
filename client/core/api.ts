// The one road to the backend: adds the bearer token, speaks JSON, and ends the session on 401.
import { LS } from './store.js';
import { showLogin } from './nav.js';
import { endSession } from './session.js';
import { shownView } from './ui.js';

export const SESSION_EXPIRED = 'Relácia vypršala, prihláste sa znova.';

/**
 * What `api` rejects with: a text for callers to compare ("401"), the backend's own `detail`, the status,
 * and for a 429 the seconds of `Retry-After`.
 */
export class ApiFailure extends Error {
  readonly detail: string | undefined;
  readonly status: number | undefined;
  readonly retryAfter: number | undefined;
  constructor(text: string, detail?: string, answer?: { status: number; retryAfter?: number | undefined }) {
    super(text);
    this.name = 'ApiFailure';
    this.detail = detail;
    this.status = answer?.status;
    this.retryAfter = answer?.retryAfter;
  }
}

/** `Retry-After` in whole seconds; a date or nonsense counts as not given. */
function retryAfterOf(res: Response): number | undefined {
  const raw = res.headers.get('Retry-After');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return undefined;
  return Number(raw);
}

export interface ApiOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/** Ends the session; a login screen already on display is left alone, with what was typed into it. */
export function handle401(): void {
  const onLogin = shownView() === 'login';
  endSession();
  if (!onLogin) showLogin(SESSION_EXPIRED);
}

/** The text of any rejection: an ApiFailure's or the HTTP client's own. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function api<T = Record<string, unknown>>(path: string, options: ApiOptions = {}): Promise<T> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  const token = LS.t();
  if (token) headers.Authorization = 'Bearer ' + token;
  const hasBody = options.body !== undefined && options.body !== null;
  if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  const init: RequestInit = { method: options.method ?? 'GET', headers };
  if (hasBody) init.body = JSON.stringify(options.body);
  return readAnswer<T>(await fetch(path, init), token);
}

/**
 * What `api` makes of an answer to a request sent with `token`: the session ends on 401, a success
 * gives its JSON (an empty object when it is not JSON), a failure rejects with the backend's detail
 * or "Chyba {status}".
 */
export async function readAnswer<T = Record<string, unknown>>(res: Response, token: string | undefined): Promise<T> {
  if (res.status === 401) {
    // A 401 to a token that is no longer the stored one (a later login) must not end the newer session.
    if (token === LS.t()) handle401();
    throw new ApiFailure('401', undefined, { status: 401 });
  }
  let data: unknown;
  let isJson = true;
  try {
    data = JSON.parse(await res.text());
  } catch {
    isJson = false;
  }
  if (res.ok) return (isJson ? data : {}) as T;
  const detail = isJson && data !== null && typeof data === 'object' ? (data as { detail?: unknown }).detail : undefined;
  const answer = { status: res.status, retryAfter: retryAfterOf(res) };
  if (typeof detail === 'string' && detail !== '') throw new ApiFailure(detail, detail, answer);
  throw new ApiFailure('Chyba ' + res.status, undefined, answer);
}

/** A request that got no answer at all (no network, a connection cut), as against an HTTP error answer. */
export function isNetworkFailure(e: unknown): boolean {
  return !(e instanceof ApiFailure);
}
