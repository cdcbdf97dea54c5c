// A fake of what the native shell injects: biometrics that pass unless told otherwise.
import { vi } from 'vitest';
import type { BiometricPlugin } from './core/bridge.js';

export function nativeBio(plugin: Partial<BiometricPlugin> = {}): BiometricPlugin {
  const bio: BiometricPlugin = {
    isAvailable: vi.fn(async () => ({ isAvailable: true })),
    verifyIdentity: vi.fn(async () => undefined),
    ...plugin,
  };
  window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios', Plugins: { NativeBiometric: bio } };
  return bio;
}
