// Pipeline rules shared by every endpoint that shows deals.
import { daysBetween } from './dates.js';

export type ActivityState = 'overdue' | 'today' | 'planned';

/**
 * The state of a deal's next planned activity, from its deadline (a company-local calendar date)
 * against today; null when the deal has no planned activity.
 */
export function activityState(deadline: string | null | undefined, today: string): ActivityState | null {
  if (!deadline) return null;
  const days = daysBetween(today, deadline.slice(0, 10));
  if (days < 0) return 'overdue';
  return days === 0 ? 'today' : 'planned';
}

