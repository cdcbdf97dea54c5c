/*
 * Fills the stored session and the shared state with non-default values, ends the session once,
 * and checks what was reset, what stayed on the device and that the registered hook ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { LS, state } from './store.js';
import { endSession, onSessionEnd, sessionGuard } from './session.js';

describe('the end of a session', () => {
  it('forgets the user’s session, count and list settings, keeps the device’s keys and the unlock, and runs the hooks', () => {
    LS.set('tok', 'kontrola', 'Eva');
    LS.setPinh('ab'.repeat(32));
    LS.setFaceid(true);
    localStorage.setItem('crm_seen_version', '1.4.0');
    Object.assign(state, {
      unlocked: true, atriskCount: 57, customers: { firms: [] }, custLens: 'mesta', custSort: 'saldo', custSearch: 'coop',
      custFilters: { overdue: true, unvisited: true, city: 'Prešov' }, expanded: { 7: true }, routeExpanded: { Košice: true }, custScope: 'all',
    });
    const hook = vi.fn();
    onSessionEnd(hook);
    // Taken before the end, the guard remembers the current epoch and token. `endSession` raises
    // the epoch and clears the token, so the guard answers false afterwards.
    const before = sessionGuard();
    endSession();
    expect(before()).toBe(false);
    expect(Object.keys(localStorage).sort()).toEqual(['crm_faceid', 'crm_pinh', 'crm_seen_version']);
    expect(state).toMatchObject({
      unlocked: true, atriskCount: null, customers: null, custLens: 'firmy', custSort: 'mesto', custSearch: '',
      custFilters: { overdue: false, unvisited: false, city: '' }, expanded: {}, routeExpanded: {},
    });
    expect(state.custScope).toBeUndefined();
    expect(hook).toHaveBeenCalledOnce();
  });
});
