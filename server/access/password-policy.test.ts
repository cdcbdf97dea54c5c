import { describe, expect, it } from 'vitest';
import { passwordProblem } from './password-policy.js';

describe('a new password', () => {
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
    expect(passwordProblem('jana.novakova', 'jana.novakova@dubrel.sk')).toContain('bežné');
  });
});
