// Live update watcher: a script of its own in the page head, apart from the client's bundle and
// importing nothing of it, so it stays tiny and keeps working whatever the client does. It reloads
// the page when the site reports another build than the one it first saw in this page load, and
// registers the service worker.

export const CHECK_EVERY_MS = 10 * 60 * 1000;

export interface WatcherDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  reload: () => void;
}

export interface Watcher {
  check(): Promise<void>;
  /** The build first reported in this page load, if any yet. */
  known(): string | null;
}

export function createWatcher({ fetch, reload }: WatcherDeps): Watcher {
  let known: string | null = null;
  let busy = false;
  return {
    async check() {
      // Skipped, not queued: the next trigger asks again.
      if (busy) return;
      busy = true;
      try {
        // No token: the build is open to anyone, and a stale session must not end it.
        const res = await fetch('/api/version', { cache: 'no-store' });
        const body: unknown = await res.json();
        const v = body !== null && typeof body === 'object' ? (body as { version?: unknown }).version : undefined;
        if (v === undefined || v === null || v === '') return;
        const version = String(v);
        if (known === null) known = version;
        else if (version !== known) reload();
      } catch {
        // offline or not JSON: the next trigger tries again
      } finally {
        busy = false;
      }
    },
    known: () => known,
  };
}

export interface WatchEnv extends WatcherDeps {
  window: Pick<Window, 'addEventListener' | 'setInterval'>;
  document: Pick<Document, 'addEventListener' | 'visibilityState' | 'readyState'>;
  navigator: Pick<Navigator, 'serviceWorker'>;
}

export function registerServiceWorker(nav: Pick<Navigator, 'serviceWorker'>): void {
  try {
    nav.serviceWorker?.register('/static/sw.js', { scope: '/' }).catch(() => {});
  } catch {
    // unsupported or refused: the site works without it
  }
}

/** Wires the triggers: page visible again, the load event, and every ten minutes. */
export function startWatcher(env: WatchEnv): Watcher {
  const watcher = createWatcher(env);
  const onLoad = (): void => {
    registerServiceWorker(env.navigator);
    void watcher.check();
  };
  env.document.addEventListener('visibilitychange', () => {
    if (env.document.visibilityState === 'visible') void watcher.check();
  });
  if (env.document.readyState === 'complete') onLoad();
  else env.window.addEventListener('load', onLoad);
  env.window.setInterval(() => void watcher.check(), CHECK_EVERY_MS);
  return watcher;
}

// Only the built page runs it; tests and the dev server import the module without side effects.
if (import.meta.env.PROD && typeof window !== 'undefined') {
  startWatcher({
    window,
    document,
    navigator,
    fetch: (url, init) => window.fetch(url, init),
    reload: () => window.location.reload(),
  });
}
