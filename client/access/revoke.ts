// Ends the session on the server too. Not waited for: the device is cleared at once, whatever the answer.
import { api } from '../core/api.js';
import { LS } from '../core/store.js';

export function revokeOnServer(): void {
  if (!LS.t()) return;
  api('/api/logout', { method: 'POST' }).catch(() => undefined);
}
