// Service worker. The build prepends BUILD (this build's identity) and PRECACHE (its content-hashed
// assets). Those assets, and the page of the same build, are served from the cache: the page holds
// the client's script, so a start with a cached page waits for nothing but the customer list. When a
// new build is deployed, the browser finds a new worker script on the next start; the new worker
// takes over and the watcher in the page reloads it onto the new build. /api/ and /health always go
// to the network.
declare const BUILD: string;
declare const PRECACHE: string[];

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE = `dubrel-${BUILD}`;
const cached = new Set(PRECACHE);
const PAGE = '/';

sw.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll([...PRECACHE, PAGE])).then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('dubrel-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin) return;
  if (req.mode === 'navigate' && url.pathname === PAGE) event.respondWith(page(req));
  else if (cached.has(url.pathname)) event.respondWith(fromCache(req));
});

/** The page of this worker's build; the network's while none is cached. */
async function page(req: Request): Promise<Response> {
  try {
    const hit = await (await caches.open(CACHE)).match(PAGE, { ignoreSearch: true, ignoreVary: true });
    if (hit) return hit;
  } catch {
    // storage refused: the network still serves the page
  }
  return fetch(req);
}

async function fromCache(req: Request): Promise<Response> {
  let cache: Cache;
  try {
    cache = await caches.open(CACHE);
    const hit = await cache.match(req);
    if (hit) return hit;
  } catch {
    // storage refused (private mode, quota): the network still serves the asset
    return fetch(req);
  }
  const res = await fetch(req);
  if (res.ok) await cache.put(req, res.clone()).catch(() => {});
  return res;
}
