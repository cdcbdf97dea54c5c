import type { KindCounts } from './writer.js';

/** One kind's counts as a line of the command's report. */
export function countsLine(kind: string, c: KindCounts): string {
  const parts = [`pridané ${c.added}`, `zmenené ${c.changed}`, `nezmenené ${c.unchanged}`];
  if (kind === 'orders') parts.push(`zrušené ${c.cancelled}`);
  return `${kind.padEnd(9)} ${String(c.rows).padStart(8)} riadkov: ${parts.join(', ')}`;
}
