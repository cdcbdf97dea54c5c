/*
 * Pins the rounding up to whole minutes, then hours (61 s gives 2 minutes, 3601 s gives 2 hours),
 * and the Slovak noun forms for 1, 2 to 4 and more.
 */
import { describe, expect, it } from 'vitest';
import { waitWords } from './wait-words.js';

describe('the wait in words', () => {
  it.each([
    [1, 'o 1 minútu'],
    [30, 'o 1 minútu'],
    [61, 'o 2 minúty'],
    [240, 'o 4 minúty'],
    [300, 'o 5 minút'],
    [21 * 60, 'o 21 minút'],
    [59 * 60, 'o 59 minút'],
    [3600, 'o 1 hodinu'],
    [3601, 'o 2 hodiny'],
    [4 * 3600, 'o 4 hodiny'],
    [5 * 3600, 'o 5 hodín'],
    [86_379, 'o 24 hodín'],
  ])('%d s is "%s"', (seconds, words) => {
    expect(waitWords(seconds)).toBe(words);
  });
});
