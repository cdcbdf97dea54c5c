import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('the demo company size', () => {
  it.each([
    [undefined, 300],
    ['', 300],
    ['3000', 3000],
    [' 10000 ', 10000],
  ])('DEMO_FIRMS=%j gives %d firms', (raw, firms) => {
    expect(loadConfig({ DEMO_FIRMS: raw }).demoFirms).toBe(firms);
  });

  it.each(['0', '-5', '2.5', 'veľa', '1000000'])('refuses DEMO_FIRMS=%j at start', (raw) => {
    expect(() => loadConfig({ DEMO_FIRMS: raw })).toThrow(/DEMO_FIRMS/);
  });
});
