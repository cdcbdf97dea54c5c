// A fetch that answers from a small table of fixtures and records what was asked.
import { vi } from 'vitest';

export interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A function gives its own Response; an object is turned into one, and its text wins over its
 * json.
 */
type Answer = { status?: number; json?: unknown; text?: string } | ((call: Call) => Promise<Response> | Response);

export function fakeFetch(routes: Record<string, Answer>) {
  const calls: Call[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const call: Call = {
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    // An exact key, with or without its method, beats a prefix wherever it stands in the table;
    // among prefixes the first listed wins. So 'GET /a' also answers GET /a?x=1 but not POST /a,
    // while '/a' answers both.
    const key = Object.keys(routes).find((k) => k === `${call.method} ${url}` || k === url) ??
      Object.keys(routes).find((k) => url.startsWith(k.replace(/^(GET|POST) /, '')) && (!/^(GET|POST) /.test(k) || k.startsWith(call.method)));
    const answer = key === undefined ? { status: 404, json: { detail: 'no fixture' } } : routes[key]!;
    if (typeof answer === 'function') return answer(call);
    const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    // An empty answer becomes null because Response refuses even an empty string with a status
    // such as 204.
    return new Response(body === '' ? null : body, { status: answer.status ?? 200 });
  });
  vi.stubGlobal('fetch', fn);
  return { calls, fn };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each round waits on a timer, so under fake timers it ends only once they are advanced.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
