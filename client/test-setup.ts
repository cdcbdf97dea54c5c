// Each DOM test starts as a fresh page load: the page's two fixed elements, an empty device store.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetState } from './core/store.js';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast"></div>';
  localStorage.clear();
  resetState();
  delete window.Capacitor;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
