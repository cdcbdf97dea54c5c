// The page's head asks for the sales rep's customer list before this script has even arrived
// (see index.html); the answer on its way goes to the cache, so the first screen does not ask again.
import { primeCustomers } from '../customers/cache.js';

declare global {
  interface Window {
    crmEarlyList?: { token: string; scope: 'active'; answer: Promise<Response> };
  }
}

export function adoptEarlyList(): void {
  const early = window.crmEarlyList;
  if (!early) return;
  delete window.crmEarlyList;
  primeCustomers(early.scope, early.token, early.answer);
}
