// How many password checks a login may get. Failures count per login and address together, so a
// stranger's guesses cannot lock a user out from the user's own device; a per-login ceiling (the 100
// consecutive failures that NIST 800-63B allows) and a per-address limit stop guessing spread out wider.
// A device that signed in as the user lately counts under a limit of its own instead of the pair and the
// ceiling, so that a burst of guesses from many addresses cannot lock the user out of the user's phone.

export type LimitKind = 'pair' | 'login' | 'address' | 'device';

export interface LimitRule {
  kind: LimitKind;
  /** Failures older than this no longer count. */
  windowMs: number;
  /** Attempts allowed without any wait. */
  free: number;
  /** From the `free`-th failure on, the wait after the latest one doubles with every further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures after which no attempt is allowed until the oldest ones age out. */
  ceiling: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const LIMITS: readonly LimitRule[] = [
  { kind: 'pair', windowMs: 24 * HOUR, free: 5, firstDelayMs: 30_000, maxDelayMs: HOUR, ceiling: 100 },
  { kind: 'login', windowMs: 24 * HOUR, free: 100, firstDelayMs: 0, maxDelayMs: 0, ceiling: 100 },
  { kind: 'address', windowMs: 15 * MINUTE, free: 50, firstDelayMs: 0, maxDelayMs: 0, ceiling: 50 },
  { kind: 'device', windowMs: 24 * HOUR, free: 5, firstDelayMs: 30_000, maxDelayMs: HOUR, ceiling: 100 },
];

/** The limits an attempt counts under: a known device's own, or those of any other attempt. */
export function limitKinds(knownDevice: boolean): LimitKind[] {
  return knownDevice ? ['device', 'address'] : ['pair', 'login', 'address'];
}

/** The longest window: failures older than this are of no use any more. */
export const LONGEST_WINDOW_MS = Math.max(...LIMITS.map((r) => r.windowMs));

/** Failures recorded before this attempt within the rule's window. */
export interface Prior {
  count: number;
  /** ISO moments of the oldest and the latest of them; null when there are none. */
  first: string | null;
  last: string | null;
}

/** The wait before the next attempt after `failures` failures, the latest of them just now. */
export function delayAfter(rule: LimitRule, failures: number): number {
  if (failures < rule.free) return 0;
  if (failures >= rule.ceiling) return Infinity;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** (failures - rule.free));
}

/** 0 when the attempt may be checked; otherwise the whole seconds to wait. */
export function waitSeconds(rule: LimitRule, prior: Prior, now: Date): number {
  const t = now.getTime();
  if (prior.count >= rule.ceiling) {
    const first = prior.first ? Date.parse(prior.first) : t;
    return Math.max(1, Math.ceil((first + rule.windowMs - t) / 1000));
  }
  const delay = delayAfter(rule, prior.count);
  if (delay === 0 || !prior.last) return 0;
  const ready = Date.parse(prior.last) + delay;
  return ready <= t ? 0 : Math.ceil((ready - t) / 1000);
}
