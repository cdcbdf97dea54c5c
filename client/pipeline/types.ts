// The client's view of the pipeline answers.

export interface LeadRecord {
  id: number | string;
  name?: string | null;
  partner_name?: string | null;
  priority?: number | string | null;
  activity_state?: string | null;
  activity_date_deadline?: string | null;
  expected_revenue?: number | null;
}

export interface StageRecord {
  id: number | string;
  name?: string | null;
  /** All deals of the stage; the listed leads may be fewer. */
  count?: number | null;
  /** Expected revenue of all deals of the stage, listed or not. */
  value?: number | null;
  is_won?: boolean | null;
  leads?: LeadRecord[] | null;
}

export interface PipelineAnswer {
  stages?: StageRecord[] | null;
}

export interface ActivityRecord {
  summary?: string | null;
  activity_type?: string | null;
  type?: string | null;
  date_deadline?: string | null;
  deadline?: string | null;
}

export type ActivityEntry = string | ActivityRecord;

export interface HistoryEntry {
  date?: string | null;
  author?: string | null;
  body?: string | null;
}

export interface LeadDetail {
  name?: string | null;
  expected_revenue?: number | null;
  stage?: string | null;
  partner_name?: string | null;
  priority?: number | string | null;
  activities?: ActivityEntry[] | null;
  history?: HistoryEntry[] | null;
}
