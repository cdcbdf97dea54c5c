/*
 * Drives FreshRead with a source answered by hand, so each test decides which calls overlap a
 * running read.
 */
import { describe, expect, it } from 'vitest';
import { FreshRead } from './fresh-read.js';

/** A source whose reads answer only when told, each with the value the source had when the read began. */
function heldSource() {
  let value = 0;
  const answers: Array<() => void> = [];
  const read = new FreshRead(
    () =>
      new Promise<number>((resolve, reject) => {
        const seen = value;
        // A negative value stands for a failing source.
        answers.push(() => (seen < 0 ? reject(new Error('lost')) : resolve(seen)));
      }),
  );
  return {
    read,
    set: (v: number) => (value = v),
    // Counts reads begun but not yet answered, since answer removes the one it settles.
    reads: () => answers.length,
    answer: () => answers.shift()!(),
  };
}

/**
 * A timer fires after the pending microtasks, so by then the running read can no longer be joined.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('a read shared by the callers who ask at once', () => {
  it('is shared by callers in the same run, and a caller who comes later gets a read begun after it came', async () => {
    const s = heldSource();
    s.set(1);
    const first = [s.read.get(), s.read.get()];
    await turn();
    s.set(2);
    const later = [s.read.get(), s.read.get()];
    expect(s.reads()).toBe(1);
    s.answer();
    expect(await Promise.all(first)).toEqual([1, 1]);
    await turn();
    // Two later callers, yet one read: the first was answered and removed, and both wait for the
    // single read that followed it.
    expect(s.reads()).toBe(1);
    s.answer();
    expect(await Promise.all(later)).toEqual([2, 2]);
  });

  it('fails the callers of a failed read, and reads anew for the next one', async () => {
    const s = heldSource();
    s.set(-1);
    const failed = s.read.get();
    s.answer();
    await expect(failed).rejects.toThrow('lost');
    s.set(3);
    const next = s.read.get();
    s.answer();
    expect(await next).toBe(3);
  });
});
