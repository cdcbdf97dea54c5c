/*
 * Pins down when the page notices a new build and when it reloads for it. The first group drives
 * createWatcher directly with scripted version answers; the others feed startWatcher fake window,
 * document and navigator objects, or combine the watcher with typedText on the real test document.
 * Reload is a mock throughout, so a test counts reloads instead of losing its page. Waits are
 * measured with fake timers and the constants exported by the watcher, so changing a constant does
 * not break the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHECK_EVERY_MS, HOLD_POLL_MS, LOOK_AGAIN_MS, TAKEOVER_WAIT_MS, createWatcher, startWatcher, typedText, type WatcherDeps } from './watch.js';


/**
 * One scripted reply: a JSON or raw text body with status 200 unless given, a network failure, or
 * a promise that keeps the request open until the test settles it.
 */
type Answer = { json?: unknown; text?: string; status?: number } | 'offline' | Promise<Response>;

/** A watcher whose /api/version answers come one per request from the given list. */
function watcherWith(answers: Answer[]) {
  const fetch = vi.fn<WatcherDeps['fetch']>(async () => {
    // A used-up list behaves as offline, so an extra check fails its request instead of repeating
    // the last build.
    const a = answers.shift() ?? 'offline';
    if (a === 'offline') throw new TypeError('Failed to fetch');
    if (a instanceof Promise) return a;
    // Raw text wins over json, which allows a body that is not JSON at all, such as an HTML page.
    return new Response(a.text ?? JSON.stringify(a.json), { status: a.status ?? 200 });
  });
  const reload = vi.fn();
  return { watcher: createWatcher({ fetch, reload }), fetch, reload };
}

const v = (version: unknown) => ({ json: { version } });

describe('version check', () => {
  it('asks /api/version past every cache and without a token', async () => {
    const { watcher, fetch } = watcherWith([v('a')]);
    await watcher.check();
    expect(fetch).toHaveBeenCalledWith('/api/version', { cache: 'no-store' });
  });

  // Each row gives the answers, the build known at the end and the number of reloads. The known
  // build stays the first one remembered: after 'a' and 'b' it is still 'a' with one reload.
  // Numbers compare as text, so 7 then '7' is no change, while 8 reloads and leaves '7' known.
  it.each<[string, Answer[], string | null, number]>([
    ['the first answer is only remembered', [v('a')], 'a', 0],
    ['the same build again changes nothing', [v('a'), v('a'), v('a')], 'a', 0],
    ['another build reloads', [v('a'), v('b')], 'a', 1],
    ['after a failed first check the first success is remembered', ['offline', { text: '<html>' }, v('b'), v('b')], 'b', 0],
    ['answers without a version are ignored', [{ status: 500, json: { detail: 'x' } }, v(''), { json: null }, v('c'), v(null)], 'c', 0],
    ['a numeric build counts like its text', [v(7), v('7'), v(8)], '7', 1],
  ])('%s', async (_case, answers, known, reloads) => {
    const { watcher, reload } = watcherWith(answers);
    // Counts down from the starting length, because each check takes an answer off the list and a
    // test against answers.length would stop halfway.
    for (let i = answers.length; i > 0; i--) await watcher.check();
    expect(watcher.known()).toBe(known);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('skips a check triggered while another runs, and is free again after it', async () => {
    let answer!: (r: Response) => void;
    const pending = new Promise<Response>((r) => (answer = r));
    const { watcher, fetch } = watcherWith([pending, v('b')]);
    const first = watcher.check();
    // This check resolves although the first is still open, which shows that it is dropped and not
    // queued behind it.
    await watcher.check();
    expect(fetch).toHaveBeenCalledOnce();
    // Only settling the first request frees the watcher; the next check then makes the second
    // fetch.
    answer(new Response(JSON.stringify({ version: 'a' })));
    await first;
    await watcher.check();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('triggers', () => {
  // Starts a watcher on event targets the test can fire at. Registration of the service worker
  // rejects here, so these tests also cover that a refusal does not stop the checks.
  function page(readyState: DocumentReadyState) {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState, readyState });
    const register = vi.fn(() => Promise.reject(new Error('refused')));
    const fetch = vi.fn<WatcherDeps['fetch']>(async () => new Response(JSON.stringify({ version: 'a' })));
    // Must come before startWatcher, whose interval would otherwise run on the real clock and
    // ignore the advanced time.
    vi.useFakeTimers();
    startWatcher({
      window: { addEventListener: win.addEventListener.bind(win), setInterval: (fn: () => void, ms?: number) => setInterval(fn, ms) } as never,
      document: doc as never,
      navigator: { serviceWorker: { register } } as never,
      fetch,
      reload: vi.fn(),
    });
    return { win, doc, register, fetch };
  }

  it('checks and registers the service worker at the load event, ignoring a refusal', async () => {
    const { win, register, fetch } = page('loading');
    expect(fetch).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('load'));
    // Advancing by zero fires no interval but lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledWith('/static/sw.js', { scope: '/' });
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('runs the load work at once when the page has loaded already', () => {
    const { register, fetch } = page('complete');
    // No waiting before these two expectations: with readyState 'complete' both calls happen
    // inside startWatcher itself.
    expect(register).toHaveBeenCalledOnce();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('checks when the page becomes visible, not when it is hidden, and every ten minutes', async () => {
    const { doc, fetch } = page('loading');
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(fetch).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledOnce();
    doc.visibilityState = 'hidden';
    // Two intervals add two checks to the one already made, giving three. The page is hidden
    // meanwhile, so the timer does not depend on visibility.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('works without service-worker support', () => {
    expect(() =>
      startWatcher({
        window: { addEventListener: () => {}, setInterval: () => 0 } as never,
        document: { addEventListener: () => {}, readyState: 'complete', visibilityState: 'visible' } as never,
        navigator: {} as never,
        // An offline first check together with a navigator lacking serviceWorker must not throw
        // out of startWatcher.
        fetch: () => Promise.reject(new Error('offline')),
        reload: () => {},
      }),
    ).not.toThrow();
  });
});

describe('a new build while the user types', () => {
  /** A user's keystroke: the page itself sets values without input events. */
  const typeInto = (field: HTMLInputElement | HTMLTextAreaElement, text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  // Each release ends the hold in a different way: a value cleared without an event, a value
  // cleared by typing, and a field taken out of the page with its text still in it.
  it.each([
    ['the note is saved and emptied', (f: HTMLTextAreaElement) => (f.value = '')],
    ['the user empties it', (f: HTMLTextAreaElement) => typeInto(f, '')],
    ['the screen is drawn anew (a change of tab)', (f: HTMLTextAreaElement) => f.remove()],
  ])('waits with the reload until %s', async (_, release) => {
    vi.useFakeTimers();
    const note = document.createElement('textarea');
    const search = document.createElement('input');
    // The password field keeps its text to the end, so the reload expected below also proves that
    // it does not hold anything back.
    search.type = 'password';
    document.getElementById('app')!.append(note, search);
    const holdReload = typedText(document);
    // The first check remembers 'a'; 'b' and 'c' each differ from it, yet together they may lead
    // to one reload only.
    const answers = [v('a'), v('b'), v('c')];
    const reload = vi.fn();
    const watcher = createWatcher({ fetch: async () => new Response(JSON.stringify(answers.shift()!.json)), reload, holdReload });
    await watcher.check();
    typeInto(note, 'Dohodli sme');
    typeInto(search, 'tajne'); // a password is no text to keep
    note.value = 'Dohodli sme akciu'; // set by the page, still the user's text
    await watcher.check();
    await watcher.check(); // a later build does not add a second wait
    // Four polls pass with the note still filled, so the hold is asked again each time and does
    // not run out.
    await vi.advanceTimersByTimeAsync(HOLD_POLL_MS * 4);
    expect(reload).not.toHaveBeenCalled();
    release(note);
    // One poll interval after the release is enough for the reload, since the hold is looked at
    // again at that pace.
    await vi.advanceTimersByTimeAsync(HOLD_POLL_MS);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reloads at once when the only text on the page was set by the page itself', async () => {
    const field = document.createElement('input');
    document.getElementById('app')!.append(field);
    const holdReload = typedText(document);
    // No input event follows, so this text does not count as typed and the second check reloads
    // without a wait.
    field.value = 'coop';
    const reload = vi.fn();
    const answers = [v('a'), v('b')];
    const watcher = createWatcher({ fetch: async () => new Response(JSON.stringify(answers.shift()!.json)), reload, holdReload });
    await watcher.check();
    await watcher.check();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('a new worker taking over', () => {
  // What one update() call does: a worker appears as installing, nothing changes, or the call
  // rejects.
  type Look = 'finds' | 'none' | 'fails';
  /**
   * A page started under the given worker (or none), whose site reports build "a", then "b". Its
   * worker's looks for a new script have the given outcomes, the last one repeated.
   */
  function start(controller: object | null, holdReload = () => false, looks: Look[] = ['none']) {
    const registration: { installing: object | null; update: () => Promise<void> } = {
      installing: null,
      update: vi.fn(async () => {
        // Takes the outcomes in turn but never removes the last: with 'none', 'none', 'finds' the
        // third look and any later one find the worker.
        const look = looks.length > 1 ? looks.shift() : looks[0];
        if (look === 'fails') throw new TypeError('Failed to fetch');
        if (look === 'finds') registration.installing = {};
      }),
    };
    // The controller tells how the page was loaded: null for one from the network, an object for
    // one served by a worker.
    const workers = Object.assign(new EventTarget(), { controller, register: vi.fn(async () => ({})), getRegistration: async () => registration });
    const doc = Object.assign(new EventTarget(), { readyState: 'complete', visibilityState: 'visible' });
    const builds = ['a', 'b'];
    const reload = vi.fn();
    startWatcher({
      window: { addEventListener: () => {}, setInterval: () => 0 } as never,
      document: doc as never,
      navigator: { serviceWorker: workers } as never,
      // Once both builds are used up the site keeps reporting 'b', so further checks see the same
      // new build.
      fetch: async () => new Response(JSON.stringify({ version: builds.shift() ?? 'b' })),
      reload,
      holdReload,
    });
    const takeOver = () => workers.dispatchEvent(new Event('controllerchange'));
    /** The page comes back into view and its check reports build "b". */
    const newBuild = async () => {
      // Lets the check made at start finish and remember 'a'. A visibility check fired while it
      // was still running would be skipped, and 'b' would not be seen.
      await vi.advanceTimersByTimeAsync(0);
      doc.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
    };
    return { takeOver, reload, newBuild, registration };
  }

  it('on a new build reported by the site, a page from the network reloads at once', async () => {
    vi.useFakeTimers();
    const { reload, newBuild, registration } = start(null, undefined, ['finds']);
    await newBuild();
    // With no controller there is no takeover to wait for, so the registration is not even asked
    // to update.
    expect(registration.update).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each<[string, Look[], number]>([
    ['finds the new worker at once', ['finds'], 1],
    ['finds nothing at first, then the new worker', ['none', 'none', 'finds'], 3],
    ['fails, then finds the new worker', ['fails', 'finds'], 2],
  ])('on a new build reported to a page from a worker, its look %s, and the takeover reloads the page', async (_case, looks, lookCount) => {
    vi.useFakeTimers();
    const { takeOver, reload, newBuild, registration } = start({}, undefined, looks);
    await newBuild();
    // Room for five more looks, while the rows expect three at most: looking stops as soon as a
    // worker is found.
    await vi.advanceTimersByTimeAsync(LOOK_AGAIN_MS * 5);
    expect(registration.update).toHaveBeenCalledTimes(lookCount);
    expect(reload).not.toHaveBeenCalled();
    takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each<[string, Look[]]>([
    ['a new worker found never takes over', ['finds']],
    ['no new worker is ever found', ['none']],
  ])('reloads after the wait when %s', async (_case, looks) => {
    vi.useFakeTimers();
    const { reload, newBuild, registration } = start({}, undefined, looks);
    await newBuild();
    // One millisecond short of the limit nothing has happened; the next one brings the reload,
    // which fixes the wait exactly.
    await vi.advanceTimersByTimeAsync(TAKEOVER_WAIT_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledOnce();
    // the looks end with the wait
    const looked = vi.mocked(registration.update).mock.calls.length;
    // The count must stay as it was even in the 'none' row, where nothing was found and only the
    // end of the wait can stop the looks.
    await vi.advanceTimersByTimeAsync(LOOK_AGAIN_MS * 3);
    expect(registration.update).toHaveBeenCalledTimes(looked);
  });

  it('reloads a page that an older worker served, once however often workers change', () => {
    // Both changes come without a reported new build: the takeover alone is reason to reload, and
    // the second event must not reload again.
    const { takeOver, reload } = start({ scriptURL: '/static/sw.js' });
    takeOver();
    takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  // Here the controller was null at the start, so the first worker only begins to serve a page
  // that is already up to date with the network, and a reload would gain nothing.
  it('keeps a page from the network when the first worker takes it over', () => {
    const { takeOver, reload } = start(null);
    takeOver();
    expect(reload).not.toHaveBeenCalled();
  });

  it('waits while the user has text typed', async () => {
    vi.useFakeTimers();
    let typing = true;
    // The hold is a function and not a value, so the watcher sees the change of typing made
    // further down.
    const { takeOver, reload } = start({}, () => typing);
    takeOver();
    // The takeover came at once, but the reload obeys the same hold as one caused by a version
    // check.
    await vi.advanceTimersByTimeAsync(HOLD_POLL_MS * 3);
    expect(reload).not.toHaveBeenCalled();
    typing = false;
    await vi.advanceTimersByTimeAsync(HOLD_POLL_MS);
    expect(reload).toHaveBeenCalledOnce();
  });
});
