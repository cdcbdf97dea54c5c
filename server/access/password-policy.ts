// What a new password must be: long enough, not one character over and over, not one of the common ones.
import fs from 'node:fs';

export const MIN_PASSWORD_LENGTH = 12;

let common: Set<string> | undefined;

function commonPasswords(): Set<string> {
  common ??= new Set(
    fs
      .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((l) => l.trim().toLowerCase())
      .filter((l) => l !== '' && !l.startsWith('#')),
  );
  return common;
}

/** Why the password will not do, in Slovak; null when it will. */
export function passwordProblem(password: string, login = ''): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `Heslo musí mať aspoň ${MIN_PASSWORD_LENGTH} znakov.`;
  if (new Set(password).size === 1) return 'Heslo nesmie byť jeden znak stále dokola.';
  const lower = password.toLowerCase();
  const name = login.trim().toLowerCase();
  if (commonPasswords().has(lower) || (name !== '' && (lower === name || lower === name.split('@')[0]))) {
    return 'Toto heslo je príliš bežné, zvoľte iné.';
  }
  return null;
}
