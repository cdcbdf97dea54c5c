// The client's view of the manager's dashboard answers; every field may be missing.

export interface VisitCounts {
  today?: number | null;
  week?: number | null;
  month?: number | null;
}

export interface CoverageRecord {
  /**
   * May lie outside 0 to 100: the text shows it as received, only the bar is clamped.
   */
  pct?: number | null;
  visited?: number | null;
  total?: number | null;
}

export interface MoverCountPair {
  novi?: number | null;
  strateni?: number | null;
}

export interface NeglectedCustomer {
  /**
   * Required, since each neglected row opens the customer by it.
   */
  partner_id: number | string;
  name: string;
  city?: string | null;
  days_since_visit?: number | null;
}

export interface OverdueCustomer {
  /**
   * Without an id the row is still drawn, but cannot be tapped.
   */
  partner_id?: number | string | null;
  name: string;
  po_splatnosti?: number | null;
}

export interface StageCount {
  name: string;
  count?: number | null;
}

export interface DashboardAnswer {
  visits?: VisitCounts | null;
  coverage?: CoverageRecord | null;
  novi_strateni?: { month?: MoverCountPair | null; year?: MoverCountPair | null } | null;
  /**
   * Only an explicit false brings up the warning; null or a missing field does not.
   */
  codex_available?: boolean | null;
  neglected?: NeglectedCustomer[] | null;
  overdue_saldo?: OverdueCustomer[] | null;
  pipeline?: { by_stage?: StageCount[] | null } | null;
}

export interface GoalRecord {
  done?: number | null;
  target?: number | null;
  /**
   * A finite number here, even 0, is used instead of done over target.
   */
  pct?: number | null;
}

export interface GoalsAnswer {
  week?: GoalRecord | null;
  month?: GoalRecord | null;
}

export interface PeriodFigures {
  visits?: number | null;
  /**
   * Higher is better here, while for `lost` the comparison is judged the other way round.
   */
  new?: number | null;
  lost?: number | null;
  revenue?: number | null;
}

export interface CompareAnswer {
  this_month?: PeriodFigures | null;
  last_month?: PeriodFigures | null;
}

export interface TrendsAnswer {
  visits_weekly?: Array<{ label?: string | null; value?: number | null }> | null;
  revenue_monthly?: Array<{ month?: string | null; value?: number | null; orders?: number | null }> | null;
}
