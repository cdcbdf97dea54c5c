/*
 * Checks `passwordProblem` through its answer: null for an accepted password, otherwise a fragment
 * of the Slovak reason. The function returns the first problem it finds, so the fragment also
 * shows which rule refused the password.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PASSWORD_LENGTH, passwordProblem } from './password-policy.js';

describe('a new password', () => {
  // The length boundary is tested on both sides: `kratke-heslo` has exactly 12 characters,
  // `elevenchars` 11. The capitals show that the common list is matched without regard to case.
  it.each([
    ['kratke-heslo', null],
    ['Chlieb a rožky 2026', null],
    ['krátke', 'aspoň 12'],
    ['elevenchars', 'aspoň 12'],
    ['aaaaaaaaaaaaaaaa', 'jeden znak'],
    ['............', 'jeden znak'],
    ['Password1234', 'bežné'],
    ['QWERTYUIOP123', 'bežné'],
    ['123456789012', 'bežné'],
    ['dubrel123456', 'bežné'],
  ])('%j: %s', (password, problem) => {
    const found = passwordProblem(password);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('may not be the login itself', () => {
    expect(passwordProblem('jana.novakova@dubrel.sk', 'Jana.Novakova@dubrel.sk')).toContain('bežné');
    // The part of the login before the `@` is refused as well as the whole.
    expect(passwordProblem('jana.novakova', 'jana.novakova@dubrel.sk')).toContain('bežné');
  });
});

describe('a new password against the guessability estimate', () => {
  // The refused ones pass every earlier rule; `111111111112` escapes the single-character rule by
  // its last digit.
  it.each([
    ['111111111112', 'uhádnuť'],
    ['abcabcabcabc', 'uhádnuť'],
    ['dubrelcrm2026', 'uhádnuť'],
    ['qwertzuiopasdf', 'uhádnuť'],
    ['Pekáreň2026!', 'uhádnuť'],
    ['Mlyn pri potoku 19', null],
    ['kôň-taška-Bardejov-7', null],
  ])('%j: %s', (password, problem) => {
    const found = passwordProblem(password);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('knows the user’s login and name', () => {
    expect(passwordProblem('Zuzana Hrebenarova')).toBeNull();
    // The password is typed without accents and the name has them; it matches because the name's
    // words are also added with accents stripped.
    expect(passwordProblem('Zuzana Hrebenarova', 'z.h@dubrel.sk', 'Zuzana Hrebenárová')).toMatch(/uhádnuť.*prihlasovacie meno/);
  });

  it('gives its reason in Slovak', () => {
    expect(passwordProblem('abcabcabcabc')).toBe(
      'Heslo sa dá príliš ľahko uhádnuť. Opakované skupiny znakov ako „abcabcabc“ sa dajú ľahko uhádnuť. Zvoľte dlhšie heslo z viacerých nesúvisiacich slov.',
    );
  });

  it('is no longer than a login accepts', () => {
    const words = 'Mlyn pri potoku a stará lipa ';
    // 29 characters repeated 18 times give 522, cut to exactly 500.
    const longest = words.repeat(Math.ceil(MAX_PASSWORD_LENGTH / words.length)).slice(0, MAX_PASSWORD_LENGTH);
    expect(passwordProblem(longest)).toBeNull();
    expect(passwordProblem(longest + 'x')).toContain(`najviac ${MAX_PASSWORD_LENGTH}`);
  });
});
