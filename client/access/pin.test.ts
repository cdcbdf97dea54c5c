/*
 * Checks the PIN digest and the biometric calls, each with and without the platform feature it
 * prefers. The digest cases compare pinHash with fixed values, first with the browser's crypto and
 * then with that crypto missing or failing. The biometric cases use nativeBio to put a plugin in
 * place, with single methods overridden, and expect tryFaceId to answer with true or false and
 * never to reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { bioAvail, pinHash, tryFaceId } from './pin.js';
import type { BiometricPlugin } from '../core/bridge.js';
import { nativeBio } from '../test-native.js';

// Digests of "vmx-lok:" + PIN, computed apart with node's crypto.
const DIGESTS: [string, string][] = [
  ['1234', 'b5a2ac86c24440b4f776baf16f169d18df58e0711703ea90b3b1bd3ddb9439da'],
  ['0000', 'e2ae971fff3b57a76b36b614a45da337e8bf574cce2591e03428e9d599596afc'],
];

describe('pinHash', () => {
  it.each(DIGESTS)('digests %s with the browser crypto', async (pin, digest) => {
    expect(globalThis.crypto?.subtle).toBeDefined();
    expect(await pinHash(pin)).toBe(digest);
  });

  // Uses the same table as the case above: a PIN digest stored by one path has to match when the
  // other path computes it later.
  it.each(DIGESTS)('digests %s the same without crypto.subtle (plain HTTP)', async (pin, digest) => {
    vi.stubGlobal('crypto', {});
    expect(await pinHash(pin)).toBe(digest);
  });

  it('falls back to the library when the browser digest fails', async () => {
    // Here subtle exists but its digest rejects, so the catch in pinHash is what leads to the
    // library.
    vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('nie')) } });
    expect(await pinHash('1234')).toBe(DIGESTS[0]![1]);
  });
});

describe('biometrics', () => {
  it('is neither offered nor tried in a plain browser', async () => {
    expect(bioAvail()).toBe(false);
    expect(await tryFaceId()).toBe(false);
  });

  // Fixes the difference between the two functions: bioAvail only asks whether the plugin is
  // there, while tryFaceId also asks whether it can be used.
  it('is offered by the native shell whatever the phone can do', () => {
    nativeBio({ isAvailable: async () => ({ isAvailable: false }) });
    expect(bioAvail()).toBe(true);
  });

  // The first three rows stop at isAvailable; the last one gets past it and fails in
  // verifyIdentity.
  it.each<[string, Partial<BiometricPlugin>]>([
    ['not available', { isAvailable: async () => ({ isAvailable: false }) }],
    ['no answer', { isAvailable: async () => null }],
    ['the question fails', { isAvailable: () => Promise.reject(new Error('x')) }],
    ['the user cancels', { verifyIdentity: () => Promise.reject(new Error('cancel')) }],
  ])('gives false when %s', async (_case, plugin) => {
    nativeBio(plugin);
    expect(await tryFaceId()).toBe(false);
  });

  it('gives true when the user passes, asking with the app reason and title', async () => {
    const bio = nativeBio({});
    expect(await tryFaceId()).toBe(true);
    expect(bio.verifyIdentity).toHaveBeenCalledWith({ reason: 'Odomkni Dubrel CRM', title: 'Dubrel CRM' });
  });
});
