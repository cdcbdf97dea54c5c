// How the movers and downtrend answers turn into counts; shared by the Today overview and the sheets,
// so that a count and the list it opens never disagree.
import type { DowntrendAnswer, MoversAnswer } from '../core/types.js';

/** `count`, or the number of listed firms when the answer has none. */
export function moversCount(answer: MoversAnswer | null | undefined): number {
  const count = answer?.count;
  return typeof count === 'number' ? count : (answer?.firms?.length ?? 0);
}

export function decliningCounts(answer: DowntrendAnswer | null | undefined): { declining: number; almostLost: number } {
  const almost = answer?.almost_lost;
  return { declining: answer?.firms?.length ?? 0, almostLost: typeof almost === 'number' ? almost : 0 };
}
