// The PIN digest and the phone's biometric verification. The PIN itself is never stored or sent.
import { sha256 } from '@noble/hashes/sha2.js';
import { nativeShell } from '../core/bridge.js';

const SALT = 'vmx-lok:';

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * SHA-256 of the salted PIN as lower-case hex. Browsers offer `crypto.subtle` only in secure
 * contexts; over plain HTTP on a local network the small library computes the same digest.
 */
export async function pinHash(pin: string): Promise<string> {
  const bytes = new TextEncoder().encode(SALT + pin);
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      return toHex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
    } catch {
      // fall through to the library
    }
  }
  return toHex(sha256(bytes));
}

/** Whether the native shell offers biometric verification; not whether the phone can use it now. */
export function bioAvail(): boolean {
  return nativeShell.biometric() !== undefined;
}

/** True only when the user passed the phone's verification; every other outcome is false. */
export async function tryFaceId(): Promise<boolean> {
  try {
    const bio = nativeShell.biometric();
    if (!bio) return false;
    const answer = await bio.isAvailable();
    if (!answer?.isAvailable) return false;
    await bio.verifyIdentity({ reason: 'Odomkni Dubrel CRM', title: 'Dubrel CRM' });
    return true;
  } catch {
    return false;
  }
}
