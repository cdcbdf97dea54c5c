// The end of a session, in one place: both logouts and the 401 path call `endSession`, and other
// parts hook into it with `onSessionEnd`. Nothing of one user may reach the next on the same phone.
import { LS, initialState, state } from './store.js';

const hooks: Array<() => void> = [];
let epoch = 0;

/** Runs `hook` at every end of a session, after the session's own state is reset. */
export function onSessionEnd(hook: () => void): void {
  hooks.push(hook);
}

/**
 * Forgets the stored session (token, role, name; the PIN, the biometric flag and the seen version
 * stay on the device), the cached list, the at-risk count and the customer list's settings.
 */
export function endSession(): void {
  epoch++;
  LS.clear();
  const fresh = initialState();
  state.customers = null;
  state.atriskCount = null;
  state.atriskAsking = false;
  state.custLens = fresh.custLens;
  state.custSort = fresh.custSort;
  state.custSearch = fresh.custSearch;
  state.custFilters = fresh.custFilters;
  state.expanded = fresh.expanded;
  state.routeExpanded = fresh.routeExpanded;
  delete state.custScope;
  for (const hook of hooks) {
    try {
      hook();
    } catch {
      // one part's reset must not keep the others from theirs
    }
  }
}

/** Tells, later, whether the session current now is still the current one (a late answer's test). */
export function sessionGuard(): () => boolean {
  const asked = epoch;
  const token = LS.t();
  return () => asked === epoch && token === LS.t();
}
