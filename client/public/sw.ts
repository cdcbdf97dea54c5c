// Service worker. The build prepends BUILD (this build's identity) and PRECACHE (its content-hashed
// assets). Only those assets are served from the cache: their names change with their content, so a
// cached copy is never stale. The page, /api/ and /health always go to the network.
declare const BUILD: string;
declare const PRECACHE: string[];

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE = `dubrel-${BUILD}`;
const cached = new Set(PRECACHE);

sw.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(PRECACHE)).then(() => sw.skipWaiting()));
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
  if (url.origin !== sw.location.origin || !cached.has(url.pathname)) return;
  event.respondWith(fromCache(req));
});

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
