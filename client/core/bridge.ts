// The native shell's plugins, as a Capacitor-style shell injects them into the page. In a plain
// browser nothing is offered. Read on every call, so a shell that injects late is still found.

export interface PushPermission {
  receive?: string;
}

export interface PushPlugin {
  requestPermissions(): Promise<PushPermission>;
  /**
   * The promise carries no token. The token arrives at the 'registration' listener and a failure
   * at 'registrationError', so both listeners belong in place before this call.
   */
  register(): Promise<void>;
  addListener(event: 'registration', handler: (token: { value: string }) => void): unknown;
  addListener(event: 'registrationError', handler: (error: unknown) => void): unknown;
}

export interface BiometricPlugin {
  isAvailable(): Promise<{ isAvailable?: boolean } | null | undefined>;
  verifyIdentity(options: { reason: string; title: string }): Promise<unknown>;
}

export interface GeoFix {
  coords: { latitude: number; longitude: number; accuracy: number };
}

export interface GeolocationPlugin {
  /**
   * timeout and maximumAge are milliseconds, as in the browser's own geolocation.
   */
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<GeoFix>;
}

export interface NativeShell {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: { PushNotifications?: PushPlugin; NativeBiometric?: BiometricPlugin; Geolocation?: GeolocationPlugin };
}

declare global {
  interface Window {
    Capacitor?: NativeShell;
  }
}

/**
 * The getters below all pass through here. A Capacitor object that does not report a native
 * platform counts as a plain browser, and so does one whose check throws.
 */
function shell(): NativeShell | undefined {
  const c = typeof window === 'undefined' ? undefined : window.Capacitor;
  try {
    return c && c.isNativePlatform?.() ? c : undefined;
  } catch {
    return undefined;
  }
}

export const nativeShell = {
  push: (): PushPlugin | undefined => shell()?.Plugins?.PushNotifications,
  biometric: (): BiometricPlugin | undefined => shell()?.Plugins?.NativeBiometric,
  geolocation: (): GeolocationPlugin | undefined => shell()?.Plugins?.Geolocation,
  platform(): string | undefined {
    // shell() catches only its own check, so getPlatform needs a guard of its own. An empty name
    // also becomes undefined.
    try {
      return shell()?.getPlatform?.() || undefined;
    } catch {
      return undefined;
    }
  },
};
