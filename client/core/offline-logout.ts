// What a logout leaves on the device: with nothing unsent, nothing of the user; with unsent records,
// after the user agreed, only those, for the same user's next sign-in.
import { dropKept } from './offline-db.js';
import { currentUser } from './offline-user.js';
import { outboxEntries } from './outbox.js';
import { logoutQuestion } from './outbox-rules.js';

/**
 * Asks first when records wait to be sent; gives the clean-up to run once the session has ended,
 * or null when the user stays signed in.
 */
export function prepareLogout(): (() => void) | null {
  const waiting = outboxEntries().length;
  if (waiting > 0 && !window.confirm(logoutQuestion(waiting))) return null;
  const user = currentUser();
  return () => {
    if (user) dropKept(user).catch(() => {});
  };
}
