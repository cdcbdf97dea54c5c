// Live update watcher: a script of its own in the page head, apart from the client's bundle and
// importing nothing of it, so it stays tiny and keeps working whatever the client does. It reloads
// the page when the site reports another build than the one it first saw in this page load, and
// registers the service worker.

export const CHECK_EVERY_MS = 10 * 60 * 1000;
/** How often a held reload looks again whether the typed text is gone. */
export const HOLD_POLL_MS = 500;
/** How long a page waits for a new build's worker to take over before it reloads anyway. */
export const TAKEOVER_WAIT_MS = 15_000;
/** How soon a look for a new build's worker that found nothing is tried again. */
export const LOOK_AGAIN_MS = 2_000;

export interface WatcherDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  reload: () => void;
  /** True while a reload would throw away text the user typed; the reload then waits. */
  holdReload?: () => boolean;
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'tel', 'url']);

function isTextField(node: EventTarget | null): node is HTMLInputElement | HTMLTextAreaElement {
  const n = node as { tagName?: string; type?: string } | null;
  if (!n || typeof n.tagName !== 'string') return false;
  if (n.tagName === 'TEXTAREA') return true;
  return n.tagName === 'INPUT' && TEXT_INPUTS.has(String(n.type ?? 'text').toLowerCase());
}

/**
 * Watches what the user types. Unsaved text is a field the user typed into that is still on the page
 * and not empty: saving empties the field or draws its screen anew, and a change of tab discards it.
 */
export function typedText(doc: Pick<Document, 'addEventListener'>): () => boolean {
  const typed = new Set<HTMLInputElement | HTMLTextAreaElement>();
  doc.addEventListener(
    'input',
    (e) => {
      // the page sets values without input events, so these come from the user
      if (isTextField(e.target)) typed.add(e.target);
    },
    true,
  );
  return () => {
    for (const field of typed) {
      if (!field.isConnected) typed.delete(field);
      else if (field.value !== '') return true;
    }
    return false;
  };
}

export interface Watcher {
  check(): Promise<void>;
  /** The build first reported in this page load, if any yet. */
  known(): string | null;
}

/** A reload that waits while the user has text typed, asked for once however often it is called. */
export function reloadWhenFree({ reload, holdReload = () => false }: Pick<WatcherDeps, 'reload' | 'holdReload'>): () => void {
  let asked = false;
  const attempt = (): void => {
    if (holdReload()) setTimeout(attempt, HOLD_POLL_MS);
    else reload();
  };
  return () => {
    if (asked) return;
    asked = true;
    attempt();
  };
}

export function createWatcher({ fetch, reload, holdReload, onNewBuild = reloadWhenFree({ reload, holdReload }) }: WatcherDeps & { onNewBuild?: () => void }): Watcher {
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
        else if (version !== known) onNewBuild();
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

/**
 * A page that a worker served from its cache belongs to that worker's build. When a newer worker
 * takes over (a new build was deployed), the page reloads onto it. A page that no worker served is
 * the network's, current already, and stays when the first worker takes over.
 */
export function followNewWorker(nav: Pick<Navigator, 'serviceWorker'>, reloadOnce: () => void): void {
  const workers = nav.serviceWorker;
  if (!workers?.controller) return;
  workers.addEventListener('controllerchange', () => reloadOnce());
}

/**
 * Moves the page onto a newer build. A page that a worker served would come back from that worker's
 * cache unchanged, so the worker is asked to fetch the new build; its takeover then reloads the page
 * (see followNewWorker). Every build has a worker script of its own, so one is coming: a look that
 * finds nothing (it joined a look the browser began before the deployment) or fails (offline) is
 * tried again. Without a worker the page reloads at once, and without a takeover after the wait.
 */
export function toNewBuild(nav: Pick<Navigator, 'serviceWorker'>, reloadOnce: () => void, waitMs = TAKEOVER_WAIT_MS): () => void {
  return () => {
    const workers = nav.serviceWorker;
    if (!workers?.controller) {
      reloadOnce();
      return;
    }
    let waited = false;
    setTimeout(() => {
      waited = true;
      reloadOnce();
    }, waitMs);
    const again = (): void => void setTimeout(look, LOOK_AGAIN_MS);
    const look = (): void => {
      if (waited) return;
      workers
        .getRegistration()
        .then(async (registration) => {
          if (!registration) return reloadOnce();
          await registration.update();
          if (!registration.installing && !registration.waiting) again();
        })
        .catch(again);
    };
    look();
  };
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
  const reloadOnce = reloadWhenFree(env);
  const watcher = createWatcher({ ...env, onNewBuild: toNewBuild(env.navigator, reloadOnce) });
  try {
    followNewWorker(env.navigator, reloadOnce);
  } catch {
    // unsupported or refused: the version checks still follow a new build
  }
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
    holdReload: typedText(document),
  });
}
