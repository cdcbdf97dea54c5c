/**
 * Reduces timings to a median, caller's order untouched, and formats milliseconds.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  // 1, 2, 4, 9 gives 3; an empty list gives NaN.
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function ms(x: number): string {
  return `${x.toFixed(2)} ms`;
}
