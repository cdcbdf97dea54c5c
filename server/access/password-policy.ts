// What a new password must be: long enough and not longer than a login accepts, not one character over
// and over, not one of the common ones, and hard to guess by an estimator that knows the common
// passwords, Czech and English words and names (the nearest to Slovak), keyboard patterns, dates, and
// the user's and the company's own words.
import fs from 'node:fs';
import { ZxcvbnFactory, type ZxcvbnResult } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as czech from '@zxcvbn-ts/language-cs';
import * as english from '@zxcvbn-ts/language-en';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './password-limits.js';

export { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './password-limits.js';

/** zxcvbn's scale runs 0–4; 3 is "safely unguessable" for an online attack that the login limits slow down. */
export const MIN_GUESS_SCORE = 3;

/** Words anyone who knows the company would try first. */
const COMPANY_WORDS = ['dubrel', 'dubrelcrm', 'crm', 'pekaren', 'pekáreň', 'ortavka', 'chlieb', 'rozky', 'rožky', 'obchodnik', 'manazer', 'kontrola'];

const WARNINGS: Record<keyof typeof english.translations.warnings, string> = {
  straightRow: 'Rad kláves za sebou sa dá ľahko uhádnuť.',
  keyPattern: 'Krátky vzor na klávesnici sa dá ľahko uhádnuť.',
  simpleRepeat: 'Opakované znaky ako „aaa“ sa dajú ľahko uhádnuť.',
  extendedRepeat: 'Opakované skupiny znakov ako „abcabcabc“ sa dajú ľahko uhádnuť.',
  sequences: 'Postupnosti ako „abc“ alebo „6543“ sa dajú ľahko uhádnuť.',
  recentYears: 'Nedávne roky sa dajú ľahko uhádnuť.',
  dates: 'Dátumy sa dajú ľahko uhádnuť.',
  topTen: 'Toto heslo patrí medzi desať najpoužívanejších.',
  topHundred: 'Toto heslo patrí medzi sto najpoužívanejších.',
  common: 'Toto heslo sa bežne používa.',
  similarToCommon: 'Toto heslo sa podobá na bežne používané heslo.',
  wordByItself: 'Jedno slovo samo osebe sa dá ľahko uhádnuť.',
  namesByThemselves: 'Samotné mená a priezviská sa dajú ľahko uhádnuť.',
  commonNames: 'Bežné mená a priezviská sa dajú ľahko uhádnuť.',
  userInputs: 'Heslo nemá obsahovať prihlasovacie meno, meno používateľa ani názov firmy.',
  pwned: 'Toto heslo sa objavilo v uniknutých heslách.',
};

let estimator: ZxcvbnFactory | undefined;

function estimate(password: string, userInputs: string[]): ZxcvbnResult {
  estimator ??= new ZxcvbnFactory({
    translations: { ...english.translations, warnings: WARNINGS },
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...czech.dictionary, ...english.dictionary },
  });
  return estimator.check(password, userInputs);
}

let commonList: Set<string> | undefined;

function commonPasswords(): Set<string> {
  commonList ??= new Set(
    fs
      .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((l) => l.trim().toLowerCase())
      .filter((l) => l !== '' && !l.startsWith('#')),
  );
  return commonList;
}

/** The user's own words: the login, its parts, and the name's parts. */
function userWords(login: string, name: string): string[] {
  const words = new Set<string>();
  for (const text of [login, name]) {
    const lower = text.trim().toLowerCase();
    if (lower === '') continue;
    // Typed on a phone, Slovak names often lose their accents.
    for (const form of new Set([lower, lower.normalize('NFD').replace(/\p{M}/gu, '')])) {
      words.add(form);
      for (const part of form.split(/[\s@._-]+/)) if (part.length >= 3) words.add(part);
    }
  }
  return [...words];
}

/** Why the password will not do, in Slovak; null when it will. */
export function passwordProblem(password: string, login = '', name = ''): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `Heslo musí mať aspoň ${MIN_PASSWORD_LENGTH} znakov.`;
  if (length > MAX_PASSWORD_LENGTH) return `Heslo môže mať najviac ${MAX_PASSWORD_LENGTH} znakov.`;
  if (new Set(password).size === 1) return 'Heslo nesmie byť jeden znak stále dokola.';
  const lower = password.toLowerCase();
  const loginName = login.trim().toLowerCase();
  if (commonPasswords().has(lower) || (loginName !== '' && (lower === loginName || lower === loginName.split('@')[0]))) {
    return 'Toto heslo je príliš bežné, zvoľte iné.';
  }
  const result = estimate(password, [...userWords(login, name), ...COMPANY_WORDS]);
  if (result.score < MIN_GUESS_SCORE) {
    const why = result.feedback.warning ?? '';
    return `Heslo sa dá príliš ľahko uhádnuť.${why ? ` ${why}` : ''} Zvoľte dlhšie heslo z viacerých nesúvisiacich slov.`;
  }
  return null;
}
