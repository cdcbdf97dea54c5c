/*
 * Follows a phone position from the banner's button to the saved override, with the browser's
 * geolocation replaced by a stub that hands out queued answers. A test starts the placement mode
 * on a fake map, queues an answer, clicks and flushes; it then looks at the requests sent, the
 * toast and whether the mode still waits. The native shell's plugin and pages that cannot ask for
 * a position are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindViews } from '../core/nav.js';
import { fakeFetch, flush } from '../test-fetch.js';
import { mapPlaceMode } from './map-place.js';
import { HERE_LABEL } from './map-place-here.js';
import { positionVerdict } from './phone-position.js';
import { FakeMap } from './test-map-widget.js';

const toastText = () => document.getElementById('toast')!.textContent;
const here = () => document.querySelector<HTMLButtonElement>('.map-banner .map-banner-here');
const saved = (calls: Array<{ url: string; body: unknown }>) => calls.filter((c) => c.url === '/api/map/override').map((c) => c.body);

function mapOnScreen(): FakeMap {
  const area = document.createElement('div');
  const container = document.createElement('div');
  area.appendChild(container);
  document.getElementById('app')!.appendChild(area);
  return new FakeMap(container, {});
}

/**
 * Either a position or an error code; the stub tells them apart by the presence of `code`.
 */
type Answer = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };
let answers: Answer[] = [];
const asked: unknown[] = [];
const geolocation = {
  getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, options: unknown) {
    asked.push(options);
    // Answers are used up in order, one per request, so a test must queue one before it clicks.
    const a = answers.shift()!;
    // The answer comes in a later task, as a real one would, which lets a test see the disabled
    // button or start another mode first. The error carries its own `PERMISSION_DENIED` constant,
    // so code 1 reads as a refusal and code 3 does not.
    setTimeout(() => ('code' in a ? fail({ ...a, PERMISSION_DENIED: 1 }) : ok(a)), 0);
  },
};
const fix = (accuracy: number) => ({ coords: { latitude: 48.71, longitude: 21.26, accuracy } });

beforeEach(() => {
  bindViews({ renderApp: () => {}, renderLogin: () => {} });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  answers = [];
  // Emptied in place, since the stub keeps pushing into this same array.
  asked.length = 0;
});
afterEach(() => {
  delete (navigator as { geolocation?: unknown }).geolocation;
  delete window.Capacitor;
});

describe('"📍 Som tu" in the placement banner', () => {
  // Exactly 100 m is the edge and still counts as good.
  it('saves a fix of 100 m or better as the tap would, asking once with high accuracy', async () => {
    const { calls } = fakeFetch({ 'POST /api/map/override': { json: { ok: true } } });
    const map = mapOnScreen();
    const done = vi.fn();
    mapPlaceMode(map, 21, 'Bufet', done);
    expect(here()!.textContent).toBe(HERE_LABEL);
    answers = [fix(100)];
    here()!.click();
    expect(here()!.disabled).toBe(true);
    // This click meets a disabled button and must not ask again: `asked` holds a single entry
    // below.
    here()!.click();
    await flush();
    expect(asked).toEqual([expect.objectContaining({ enableHighAccuracy: true })]);
    expect(saved(calls)).toEqual([{ partner_id: 21, lat: 48.71, lng: 21.26 }]);
    expect(document.querySelector('.map-banner')).toBeNull();
    expect(toastText()).toBe('Poloha opravená.');
    expect(done).toHaveBeenCalledWith(48.71, 21.26);
    // The mode has taken its listeners off the map, so a later tap cannot save a second point.
    expect(map.listeners()).toBe(0);
  });

  // The accuracy is rounded up for the message, so 1234.4 reads as 1235. None of these answers
  // ends the mode.
  it.each<[string, Answer, string]>([
    ['a coarse fix', fix(1234.4), 'Poloha telefónu je nepresná (±1235 m). Ťukni na mape.'],
    ['a refused permission', { code: 1 }, 'Prístup k polohe je zakázaný.'],
    ['no fix at all', { code: 3 }, 'Polohu telefónu sa nepodarilo zistiť. Ťukni na mape.'],
  ])('on %s saves nothing, says why and keeps waiting for a tap', async (_, answer, message) => {
    const { calls } = fakeFetch({ 'POST /api/map/override': { json: { ok: true } } });
    const map = mapOnScreen();
    mapPlaceMode(map, 21, 'Bufet');
    answers = [answer];
    here()!.click();
    await flush();
    expect(toastText()).toBe(message);
    expect(saved(calls)).toEqual([]);
    expect(here()!.disabled).toBe(false);
    map.tap(48.5, 21.5);
    // A tap is saved only once the double-tap interval has passed, so the wait must outlast it.
    await new Promise((r) => setTimeout(r, 350));
    await flush();
    expect(saved(calls)).toEqual([{ partner_id: 21, lat: 48.5, lng: 21.5 }]);
  });

  it('a fix that arrives after the mode ended saves nothing', async () => {
    const { calls } = fakeFetch({ 'POST /api/map/override': { json: { ok: true } } });
    const map = mapOnScreen();
    mapPlaceMode(map, 21, 'Prvý');
    answers = [fix(5)];
    here()!.click();
    // The second mode ends the first while the phone is still being asked. The late fix is good (5
    // m), yet it belongs to customer 21 and must not be saved for either.
    mapPlaceMode(map, 22, 'Druhý');
    await flush();
    expect(saved(calls)).toEqual([]);
    expect(document.querySelectorAll('.map-banner')).toHaveLength(1);
  });

  it('asks the native shell when it offers a position, and hides the button where nothing can tell one', async () => {
    const { calls } = fakeFetch({ 'POST /api/map/override': { json: { ok: true } } });
    const native = vi.fn(async () => fix(8));
    window.Capacitor = { isNativePlatform: () => true, Plugins: { Geolocation: { getCurrentPosition: native } } };
    // Without the browser's geolocation the fix can come only from the native plugin.
    delete (navigator as { geolocation?: unknown }).geolocation;
    const map = mapOnScreen();
    mapPlaceMode(map, 21, 'Bufet');
    here()!.click();
    await flush();
    expect(native).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }));
    expect(saved(calls)).toEqual([{ partner_id: 21, lat: 48.71, lng: 21.26 }]);
    // Now neither source is left: the banner still appears, for a tap, but without the button.
    delete window.Capacitor;
    mapPlaceMode(map, 21, 'Bufet');
    expect(document.querySelector('.map-banner')).not.toBeNull();
    expect(here()).toBeNull();
  });

  it('has no button on a page over plain HTTP, where the browser refuses every time', () => {
    fakeFetch({});
    // The geolocation stub is still in place, so the insecure context alone must hide the button.
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
    try {
      mapPlaceMode(mapOnScreen(), 21, 'Bufet');
      expect(document.querySelector('.map-banner')).not.toBeNull();
      expect(here()).toBeNull();
    } finally {
      delete (window as { isSecureContext?: boolean }).isSecureContext;
    }
  });

  // 100.4 is over the limit and shows as 101; rounded to the nearest it would read 100, a value
  // that is accepted. An accuracy of 0 is a real figure, not a missing one, and is saved.
  it.each([
    [{ kind: 'fix', lat: 1, lng: 2, accuracy: 100.4 } as const, { message: 'Poloha telefónu je nepresná (±101 m). Ťukni na mape.' }],
    [{ kind: 'fix', lat: 1, lng: 2, accuracy: 0 } as const, { save: { lat: 1, lng: 2 } }],
  ])('judges %j', (answer, verdict) => {
    expect(positionVerdict(answer)).toEqual(verdict);
  });
});
