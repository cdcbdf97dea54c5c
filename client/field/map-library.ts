// The map widget's code, loaded on demand from the site's own assets, once per page.
import type { MapWidget } from './map-widget.js';

const FOLDER = '/static/vendor/leaflet/';

let pending: Promise<MapWidget> | null = null;

function available(): MapWidget | null {
  const w = (window as { L?: Partial<MapWidget> }).L;
  return w && typeof w.map === 'function' && typeof w.Renderer?.extend === 'function' ? (w as MapWidget) : null;
}

/**
 * The widget, ready to use. Concurrent callers share the one pending load. A failed load is forgotten
 * and its script element removed, so that a retry really tries again: inside the native shell the page
 * is seldom reloaded, and a kept failure would leave the map tab dead for the page's life.
 */
export function ensureMapLibrary(): Promise<MapWidget> {
  const ready = available();
  if (ready) return Promise.resolve(ready);
  if (pending) return pending;
  const load = new Promise<MapWidget>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = FOLDER + 'leaflet.js';
    script.async = true;
    const fail = (why: string): void => {
      script.remove();
      reject(new Error(why));
    };
    script.addEventListener('load', () => {
      const widget = available();
      if (!widget) return fail('map widget missing after load');
      widget.Icon.Default.imagePath = FOLDER + 'images/';
      resolve(widget);
    });
    script.addEventListener('error', () => fail('map widget not loaded'));
    document.head.appendChild(script);
  });
  pending = load;
  // Once settled the widget is in the page (and found above) or the failure is forgotten.
  const settle = (): void => {
    if (pending === load) pending = null;
  };
  load.then(settle, settle);
  return load;
}
