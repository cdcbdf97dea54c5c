/*
 * Checks how Memo shares, renews, forgets and evicts answers, using results that show which
 * computation really ran.
 */
import { describe, expect, it } from 'vitest';
import { Memo } from './memo.js';

describe('memo', () => {
  it('keeps an answer per key while the stamp stays, and works it out anew for another stamp', async () => {
    const memo = new Memo(2);
    let runs = 0;
    // The shared counter tells how many computations ran: `c2` further down proves that the one
    // for `b` never did.
    const compute = (v: string) => async () => `${v}${++runs}`;
    const [a, b] = await Promise.all([memo.get('k', '1', compute('a')), memo.get('k', '1', compute('b'))]);
    expect([a, b]).toEqual(['a1', 'a1']);
    expect(await memo.get('k', '2', compute('c'))).toBe('c2');
    expect(await memo.get('k', '2', compute('d'))).toBe('c2');
  });

  it('does not keep a failure, and lets the least recently used go first', async () => {
    const memo = new Memo(2);
    await expect(memo.get('x', '1', () => Promise.reject(new Error('db')))).rejects.toThrow('db');
    expect(await memo.get('x', '1', async () => 'ok')).toBe('ok');
    await memo.get('y', '1', async () => 'y');
    await memo.get('x', '1', async () => 'x again'); // a hit: x is now the most recent
    // A third key in a memo of two: the order is now y, x, z, so y goes.
    await memo.get('z', '1', async () => 'z');
    expect(await memo.get('x', '1', async () => 'lost')).toBe('ok');
    expect(await memo.get('y', '1', async () => 'y anew')).toBe('y anew');
  });
});
