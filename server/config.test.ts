/*
 * Passes `loadConfig` small environment objects in place of `process.env` and checks two settings,
 * the demo company's size and the trusted proxies. Accepted values must parse as listed; the
 * others must throw an error that names the variable.
 */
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

  // `veľa` already fails as a number; the others are numbers outside the whole range 1 to 100000.
  it.each(['0', '-5', '2.5', 'veľa', '1000000'])('refuses DEMO_FIRMS=%j at start', (raw) => {
    expect(() => loadConfig({ DEMO_FIRMS: raw })).toThrow(/DEMO_FIRMS/);
  });
});

describe('the trusted proxies', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, 127.0.0.1 ,fd00::/8', ['10.0.0.0/8', '127.0.0.1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('TRUST_PROXY=%j is %j', (raw, trust) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it.each(['true', 'yes', '10.0.0.0/33', '10.0.0.1/8/2', 'proxy.example', '-1', ','])('refuses TRUST_PROXY=%j at start', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});
