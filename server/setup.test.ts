/*
 * Checks the demo users worked out from a company's size, then a first start on an empty test
 * database. The list is a pure function of the number of firms; the second part compares the
 * passwords handed back for printing with the hashes stored.
 */
import { describe, expect, it } from 'vitest';
import { setHashCost, verifyPassword } from './access/passwords.js';
import { findUserByLogin } from './access/users.js';
import { loadConfig } from './config.js';
import { openTestDatabase } from './db/test-database.js';
import { demoUsers, ensureDemo } from './setup.js';

// Set before the first hash is made; a low cost keeps the many hashes and checks below quick.
setHashCost(2 ** 10);

describe('demo users', () => {
  // One rep per 100 firms, rounded, and at least three: 449 gives 4.49 and so 4, while 1 gives 0
  // and is raised to 3.
  it.each([
    [1, 3],
    [300, 3],
    [449, 4],
    [3000, 30],
    [10000, 100],
  ])('a company of %i firms has %i reps and one manager, every login its own', (firms, reps) => {
    const users = demoUsers(firms);
    expect(users.filter((u) => u.role === 'obchodnik')).toHaveLength(reps);
    expect(users.filter((u) => u.role === 'kontrola').map((u) => u.login)).toEqual(['manazer@dubrel.sk']);
    expect(new Set(users.map((u) => u.login)).size).toBe(users.length);
    // Ten first names and eleven surnames make 110 pairs, enough for the 97 further reps of the
    // largest case.
    expect(new Set(users.map((u) => u.name)).size).toBe(users.length);
    expect(users.slice(0, 3).map((u) => u.login)).toEqual(['obchodnik1@dubrel.sk', 'obchodnik2@dubrel.sk', 'obchodnik3@dubrel.sk']);
  });

  it('names further reps as people, a woman’s surname in its own form', () => {
    expect(demoUsers(600).slice(3, 6).map((u) => [u.login, u.name])).toEqual([
      ['obchodnik4@dubrel.sk', 'Ján Baláž'],
      ['obchodnik5@dubrel.sk', 'Mária Balážová'],
      ['obchodnik6@dubrel.sk', 'Tomáš Baláž'],
    ]);
  });
});

describe('first start', () => {
  it('gives every demo user the password it prints, and only that one', async () => {
    const { db, close } = await openTestDatabase();
    try {
      const config = loadConfig({ DEMO_FIRMS: '450', DEMO_PASSWORD: '' });
      // This output is not a terminal, so no progress line is written.
      const setup = await ensureDemo(db, config, '2026-12-23', () => {}, { write() {} });
      expect(setup.printable.map((u) => u.login)).toEqual(demoUsers(450).map((u) => u.login));
      for (const u of setup.printable) {
        const stored = await findUserByLogin(db, u.login);
        // Hashes are worked out apart from the users and matched by position, so a shift by one
        // would show here.
        expect(await verifyPassword(u.password, stored!.password_hash), u.login).toBe(true);
        expect(await verifyPassword(`${u.password}x`, stored!.password_hash)).toBe(false);
      }
    } finally {
      await close();
    }
  }, 60_000);
});
