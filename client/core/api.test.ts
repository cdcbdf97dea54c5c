/*
 * Checks the request that api builds, how an answer becomes a value or an ApiFailure, and what a
 * 401 does to the session. fakeFetch takes the place of the network and records headers and
 * bodies, while the store is the real one, so a case puts a token in first and reads the store
 * afterwards. The last block tests the store alone, against localStorage.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFetch } from '../test-fetch.js';
import { api, ApiFailure, SESSION_EXPIRED } from './api.js';
import { bindViews } from './nav.js';
import { LS, state } from './store.js';

/**
 * Turns an expected rejection into a value to inspect. The throw has to stay behind the try block:
 * inside it, the catch would return that error as if it were the failure sought.
 */
async function failure(p: Promise<unknown>): Promise<ApiFailure> {
  try {
    await p;
  } catch (e) {
    // The cast checks nothing: when fetch itself rejects, this is a TypeError and only its message
    // can be relied on.
    return e as ApiFailure;
  }
  throw new Error('expected a failure');
}

describe('api', () => {
  it('sends no Authorization without a token and no Content-Type without a body', async () => {
    const { calls } = fakeFetch({ '/api/x': { json: { a: 1 } } });
    expect(await api('/api/x')).toEqual({ a: 1 });
    expect(calls[0]!.headers).toEqual({});
  });

  it('adds the bearer token and JSON content type, keeping a caller’s own content type', async () => {
    LS.set('tok', 'obchodnik', 'A');
    const { calls } = fakeFetch({ '/api/x': { json: {} } });
    await api('/api/x', { method: 'POST', body: { note: 'n' } });
    // The lower-case name shows that api ignores case when it looks for a content type; otherwise
    // the request would carry both spellings.
    await api('/api/x', { method: 'POST', body: 'a', headers: { 'content-type': 'text/plain' } });
    expect(calls[0]!.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(calls[0]!.body).toEqual({ note: 'n' });
    expect(calls[1]!.headers).toEqual({ Authorization: 'Bearer tok', 'content-type': 'text/plain' });
  });

  // JSON.parse throws on the empty text as well as on "ok", and with a success status readAnswer
  // then gives an empty object.
  it.each([
    ['204', { status: 204 }, {}],
    ['an empty 200', { status: 200, text: '' }, {}],
    ['a 200 that is not JSON', { status: 200, text: 'ok' }, {}],
  ])('gives an empty object for %s', async (_, answer, value) => {
    fakeFetch({ '/api/x': answer });
    expect(await api('/api/x')).toEqual(value);
  });

  // The last two columns are message and detail. An empty detail counts as none and a list has no
  // detail property, so both fall back to "Chyba" with the status.
  it.each([
    ['a 500 HTML page', { status: 500, text: '<html>oops</html>' }, 'Chyba 500', undefined],
    ['a 400 with a detail', { status: 400, json: { detail: 'Zlá poznámka' } }, 'Zlá poznámka', 'Zlá poznámka'],
    ['a 403 with an empty detail', { status: 403, json: { detail: '' } }, 'Chyba 403', undefined],
    ['a 422 with a list', { status: 422, json: [1] }, 'Chyba 422', undefined],
  ])('fails on %s', async (_, answer, text, detail) => {
    fakeFetch({ '/api/x': answer });
    const f = await failure(api('/api/x'));
    expect(f.message).toBe(text);
    expect(f.detail).toBe(detail);
  });

  it('ends the session on 401: clears the session, drops the list, keeps the PIN, shows the login with the message', async () => {
    const renderLogin = vi.fn();
    bindViews({ renderApp: vi.fn(), renderLogin });
    LS.set('tok', 'obchodnik', 'A');
    LS.setPinh('ab'.repeat(32));
    state.customers = { firms: [] };
    state.unlocked = true;
    // The detail x must not surface: readAnswer throws on 401 before it reads the body, so callers
    // can compare the message with "401".
    fakeFetch({ '/api/login': { status: 401, json: { detail: 'x' } } });
    const f = await failure(api('/api/login', { method: 'POST', body: {} }));
    expect(f.message).toBe('401');
    expect(f.detail).toBeUndefined();
    expect(renderLogin).toHaveBeenCalledWith(SESSION_EXPIRED);
    expect([LS.t(), LS.role(), LS.name()]).toEqual([undefined, undefined, undefined]);
    expect(LS.pinh()).toBe('ab'.repeat(32));
    expect(state.customers).toBeNull();
    expect(state.unlocked).toBe(true);
  });

  it('reads a large answer arriving in pieces that split its letters, as one text', async () => {
    const names = Array.from({ length: 12000 }, (_, i) => `Pekáreň Ľalia č. ${i} – Šťastná`);
    const bytes = new TextEncoder().encode(JSON.stringify({ names }));
    // pieces of odd sizes, so that two-byte letters fall across their edges
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // subarray cuts off at the end of the data, so the last piece is simply shorter.
        for (let at = 0; at < bytes.length; at += 99_999) c.enqueue(bytes.subarray(at, at + 99_999));
        c.close();
      },
    });
    fakeFetch({ '/api/big': () => new Response(body) });
    expect(await api('/api/big')).toEqual({ names });
  });

  it('passes on the HTTP client’s own failure when there is no answer', async () => {
    // api does not wrap this rejection, and isNetworkFailure depends on that: whatever is not an
    // ApiFailure counts as a request without an answer.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const f = await failure(api('/api/x'));
    expect(f.message).toBe('Failed to fetch');
  });
});

describe('device store', () => {
  it('counts empty text as no value and stores a missing name as empty text', () => {
    localStorage.setItem('crm_token', '');
    expect(LS.t()).toBeUndefined();
    LS.set('t', 'kontrola');
    expect(localStorage.getItem('crm_name')).toBe('');
    LS.setPinh('');
    expect(localStorage.getItem('crm_pinh')).toBeNull();
    // The text "true" is not what faceid reads as switched on, so the flag has to be written
    // through setFaceid.
    localStorage.setItem('crm_faceid', 'true');
    expect(LS.faceid()).toBe(false);
    LS.setFaceid(true);
    expect(LS.faceid()).toBe(true);
  });
});
