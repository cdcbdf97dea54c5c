/*
 * Drives the loader without fetching anything: a test puts a fake widget, or something else, on
 * `window.L` and dispatches the script element's `load` or `error` event by hand. The global has
 * to be set before the event, because the loader's listener reads it at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWidget } from './test-map-widget.js';

type Loader = typeof import('./map-library.js');

// Each case is a fresh page: the module's shared pending load starts empty.
async function freshLoader(): Promise<Loader> {
  vi.resetModules();
  return import('./map-library.js');
}

const scripts = (): HTMLScriptElement[] => [...document.head.querySelectorAll<HTMLScriptElement>('script[src$="leaflet.js"]')];
const win = window as unknown as { L?: unknown };

// A widget left on the page would settle the next load at once, and a leftover script would upset
// the counts.
beforeEach(() => {
  delete win.L;
  document.head.replaceChildren();
});

describe('loading the map widget', () => {
  it('loads the code once for concurrent callers and points the marker images at the folder beside it', async () => {
    const { ensureMapLibrary } = await freshLoader();
    const first = ensureMapLibrary();
    const second = ensureMapLibrary();
    expect(second).toBe(first);
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0]!.getAttribute('src')).toBe('/static/vendor/leaflet/leaflet.js');
    expect(scripts()[0]!.async).toBe(true);
    const widget = fakeWidget();
    win.L = widget;
    scripts()[0]!.dispatchEvent(new Event('load'));
    expect(await first).toBe(widget);
    expect(widget.Icon.Default.imagePath).toBe('/static/vendor/leaflet/images/');
    // The pending load is forgotten by now; this call finds the widget on the page and adds no
    // script.
    expect(await ensureMapLibrary()).toBe(widget);
    expect(scripts()).toHaveLength(1);
  });

  it('settles at once when the widget is already in the page', async () => {
    const { ensureMapLibrary } = await freshLoader();
    const widget = fakeWidget();
    win.L = widget;
    expect(await ensureMapLibrary()).toBe(widget);
    expect(scripts()).toHaveLength(0);
  });

  // In the second row the script runs but `L` has neither `map` nor `Renderer.extend`, so it does
  // not count as the widget.
  it.each([
    ['the file cannot be fetched', 'error', undefined],
    ['the file loaded without the widget', 'load', { something: 'else' }],
  ])('fails when %s, and forgets it: a retry adds a new script', async (_name, event, global) => {
    const { ensureMapLibrary } = await freshLoader();
    const load = ensureMapLibrary();
    win.L = global;
    scripts()[0]!.dispatchEvent(new Event(event));
    await expect(load).rejects.toThrow();
    // The failed script must be gone, so that the one counted after the retry is new.
    expect(scripts()).toHaveLength(0);

    const again = ensureMapLibrary();
    expect(again).not.toBe(load);
    expect(scripts()).toHaveLength(1);
    const widget = fakeWidget();
    win.L = widget;
    scripts()[0]!.dispatchEvent(new Event('load'));
    expect(await again).toBe(widget);
  });
});
