import { describe, expect, it } from 'vitest';
import { demoUsers } from './setup.js';

describe('demo users', () => {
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
