// One high-accuracy position from the phone: the native shell's when it offers one, else the browser's.
import { nativeShell, type GeoFix } from '../core/bridge.js';

/** A fix this close or closer is taken as the customer's position. */
export const FIX_ACCURACY_M = 100;

const OPTIONS = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 };

export type PhonePosition =
  | { kind: 'fix'; lat: number; lng: number; accuracy: number }
  | { kind: 'denied' }
  | { kind: 'failed' };

/**
 * Whether this phone can be asked for its position at all. A browser answers only on a secure page; on
 * plain HTTP it would refuse every time, as if the rep had said no.
 */
export function canAskPosition(): boolean {
  if (nativeShell.geolocation() !== undefined) return true;
  return typeof navigator !== 'undefined' && !!navigator.geolocation && window.isSecureContext !== false;
}

function fixOf(p: GeoFix): PhonePosition {
  const { latitude, longitude, accuracy } = p.coords;
  if (![latitude, longitude, accuracy].every(Number.isFinite)) return { kind: 'failed' };
  return { kind: 'fix', lat: latitude, lng: longitude, accuracy };
}

// The shells report a refused permission in words of their own.
const refused = (e: unknown): boolean => /denied|permission|not authori[sz]ed/i.test(e instanceof Error ? e.message : String(e));

/** Settles with the fix, a refused permission, or any other failure; never rejects. */
export function askPhonePosition(): Promise<PhonePosition> {
  const native = nativeShell.geolocation();
  if (native) {
    return Promise.resolve()
      .then(() => native.getCurrentPosition(OPTIONS))
      .then(fixOf, (e: unknown): PhonePosition => (refused(e) ? { kind: 'denied' } : { kind: 'failed' }));
  }
  return new Promise((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(fixOf(p)),
        (e) => resolve(e.code === e.PERMISSION_DENIED || e.code === 1 ? { kind: 'denied' } : { kind: 'failed' }),
        OPTIONS,
      );
    } catch {
      resolve({ kind: 'failed' });
    }
  });
}

/** What the placement mode does with an answer: save the point, or tell why not (the accuracy rounded up, so a refused fix never reads ±100 m) and keep waiting. */
export function positionVerdict(p: PhonePosition): { save: { lat: number; lng: number } } | { message: string } {
  if (p.kind === 'denied') return { message: 'Prístup k polohe je zakázaný.' };
  if (p.kind === 'failed') return { message: 'Polohu telefónu sa nepodarilo zistiť. Ťukni na mape.' };
  if (p.accuracy > FIX_ACCURACY_M) return { message: `Poloha telefónu je nepresná (±${Math.ceil(p.accuracy)} m). Ťukni na mape.` };
  return { save: { lat: p.lat, lng: p.lng } };
}
