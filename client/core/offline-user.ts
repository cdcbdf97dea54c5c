// Whose data the device keeps: the login typed at sign-in, so that the same person's next sign-in
// finds what was left for them and nobody else's.
import { onSessionEnd } from './session.js';
import { LS } from './store.js';

const USER_KEY = 'crm_user';

export function rememberUser(login: string): void {
  localStorage.setItem(USER_KEY, login.trim().toLowerCase());
}

/** The name a session without a remembered login goes by: its name and role, one person's own. */
export function unnamedUser(role: string | undefined, name: string | undefined): string {
  return `~${role ?? ''}:${name ?? ''}`;
}

export function forgetUser(): void {
  localStorage.removeItem(USER_KEY);
}

/**
 * The signed-in user, or undefined without a session. A session begun before the login was
 * remembered is told by its name and role, which is still one person's own.
 */
export function currentUser(): string | undefined {
  if (!LS.t()) return undefined;
  const login = localStorage.getItem(USER_KEY);
  if (login) return login;
  return unnamedUser(LS.role(), LS.name());
}

onSessionEnd(forgetUser);
