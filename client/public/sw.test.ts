/*
 * Runs the service worker script against fake caches, a fake network and a fake worker scope, and
 * checks where each answer comes from. Every test boots its own worker, fires install, activate or
 * fetch events at the handlers it registered, and reads the result. Bodies begin with "cached" or
 * "network", so the text alone tells the source. A fetch event the worker does not answer yields
 * undefined, which stands for leaving the request to the browser.
 */
import { describe, expect, it, vi } from 'vitest';

// The worker is plain script text to which the build prepends its two constants; it is loaded here
// against a fake worker scope. The path sits in a variable so the page's type-check leaves the
// worker's own types to the worker's config.
const WORKER = './sw.ts';
const ORIGIN = 'https://crm.test';
const ASSET = '/static/assets/index-Ab12Cd34.js';

type Handler = (event: Record<string, unknown>) => void;

/**
 * Loads a fresh worker as build "b2". Names in oldCaches become empty caches that exist before it
 * starts; with 'refused', every caches.open rejects as it would without storage.
 */
async function boot(oldCaches: string[] = [], storage: 'ok' | 'refused' = 'ok') {
  const handlers: Record<string, Handler> = {};
  const stores = new Map<string, Map<string, Response>>(oldCaches.map((k) => [k, new Map()]));
  const scope = {
    addEventListener: (type: string, h: Handler) => (handlers[type] = h),
    skipWaiting: vi.fn(async () => {}),
    clients: { claim: vi.fn(async () => {}) },
    location: { origin: ORIGIN },
  };
  const caches = {
    async open(name: string) {
      if (storage === 'refused') throw new Error('quota');
      const m = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, m);
      return {
        addAll: async (urls: string[]) => urls.forEach((u) => m.set(u, new Response(`cached ${u}`))),
        // Entries are keyed by path alone, so '/?z=1' and '/' meet in one entry here whatever
        // match options the worker passes. The clone lets one stored response be read several
        // times.
        match: async (req: Request | string) => m.get(new URL(typeof req === 'string' ? req : req.url, ORIGIN).pathname)?.clone(),
        put: async (req: Request, res: Response) => void m.set(new URL(req.url).pathname, res),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (k: string) => stores.delete(k),
  };
  const network = vi.fn(async (req: Pick<Request, 'url'>) => new Response(`network ${new URL(req.url).pathname}`));
  vi.stubGlobal('self', scope);
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', network);
  // The script reads both constants while it loads, so they must be stubbed before the import.
  vi.stubGlobal('BUILD', 'b2');
  vi.stubGlobal('PRECACHE', [ASSET]);
  // Without the reset a second boot would get the module already loaded, and no handlers would be
  // registered on the new scope.
  vi.resetModules();
  await import(/* @vite-ignore */ WORKER);

  // Fires one event and waits for its waitUntil work. Both callbacks must be called synchronously
  // by the handler; returning the respondWith promise from an async function unwraps it to the
  // Response.
  const run = async (type: string, extra: Record<string, unknown> = {}) => {
    let waited: Promise<unknown> | undefined;
    let answer: Promise<Response> | undefined;
    handlers[type]!({ ...extra, waitUntil: (p: Promise<unknown>) => (waited = p), respondWith: (p: Promise<Response>) => (answer = p) });
    await waited;
    return answer;
  };
  const get = (url: string, method = 'GET') => run('fetch', { request: new Request(new URL(url, ORIGIN), { method }) });
  // a Request made in a script cannot be a navigation, so the fake carries the mode itself
  const open = (url: string) => run('fetch', { request: { url: new URL(url, ORIGIN).href, method: 'GET', mode: 'navigate' } });
  return { scope, stores, network, run, get, open };
}

describe('service worker', () => {
  it('precaches the build on install and, on activation, drops the caches of older builds only', async () => {
    const w = await boot(['dubrel-b1', 'other-app']);
    await w.run('install');
    // Map keys keep insertion order, so this also fixes the order in which install lists the page
    // after the assets.
    expect([...w.stores.get('dubrel-b2')!.keys()]).toEqual([ASSET, '/']);
    await w.run('activate');
    expect([...w.stores.keys()].sort()).toEqual(['dubrel-b2', 'other-app']);
    expect(w.scope.skipWaiting).toHaveBeenCalled();
    expect(w.scope.clients.claim).toHaveBeenCalled();
  });

  it('opens the page of its build from the cache, from the network while none is cached', async () => {
    const w = await boot();
    expect(await (await w.open('/'))!.text()).toBe('network /');
    await w.run('install');
    expect(await (await w.open('/?z=1'))!.text()).toBe('cached /');
    // Two openings, one fetch: only the one before install went to the network.
    expect(w.network).toHaveBeenCalledOnce();
    const refused = await boot([], 'refused');
    expect(await (await refused.open('/'))!.text()).toBe('network /');
  });

  // The plain '/' is no navigation, so it is not answered from the cache. The tile address carries
  // the path of a precached asset, so only the origin check can turn it away.
  it.each([
    ['/'],
    ['/api/customers'],
    ['/api/version'],
    ['/health'],
    ['/static/sw.js'],
    ['/static/vendor/leaflet/leaflet.js'],
    [`https://tile.openstreetmap.org${ASSET}`],
  ])('leaves %s to the network', async (url) => {
    const w = await boot();
    expect(await w.get(url)).toBeUndefined();
  });

  it('leaves a non-GET request of an asset to the network', async () => {
    const w = await boot();
    expect(await w.get(ASSET, 'POST')).toBeUndefined();
  });

  it('serves a precached asset from the cache and fetches a missing one once', async () => {
    const w = await boot();
    expect(await (await w.get(ASSET))!.text()).toBe('network /static/assets/index-Ab12Cd34.js');
    // The text still says "network" because the first answer was stored and is now read back; the
    // single fetch below proves it. Install then overwrites that entry.
    expect(await (await w.get(ASSET))!.text()).toBe('network /static/assets/index-Ab12Cd34.js');
    expect(w.network).toHaveBeenCalledOnce();
    await w.run('install');
    expect(await (await w.get(ASSET))!.text()).toBe(`cached ${ASSET}`);
  });

  it('falls back to the network when storage is refused', async () => {
    const w = await boot([], 'refused');
    expect(await (await w.get(ASSET))!.text()).toBe(`network ${ASSET}`);
  });
});
