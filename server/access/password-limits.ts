// How long a password may be, for the login and the user tool alike; apart from the policy's
// dictionaries, which only the user tool loads.
export const MIN_PASSWORD_LENGTH = 12;
/** The longest password a login takes; a longer one could be stored but never signed in with. */
export const MAX_PASSWORD_LENGTH = 500;
