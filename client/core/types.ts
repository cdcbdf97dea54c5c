// The client's view of the backend's answers that more than one subsystem reads.

export type Semafor = 'green' | 'amber' | 'red' | string;

/**
 * Only the name is required, so a branch may come without an id. Such a branch can't be the target
 * of a visit, and the detail offers no branch choice when its branches carry no ids.
 */
export interface BranchRecord {
  /** the branch's own id: a visit posted with it renews that branch alone */
  partner_id?: number | string | null;
  name: string;
  city?: string | null;
  street?: string | null;
  semafor?: Semafor | null;
  days_since_visit?: number | null;
}

export interface FirmRecord {
  /**
   * The type matters as well as the value: cachedFirm compares with ===, so 7 does not find a firm
   * stored as '7', while detailFromDevice compares both sides as text.
   */
  partner_id: number | string;
  name: string;
  city?: string | null;
  street?: string | null;
  ico?: string | null;
  semafor?: Semafor | null;
  days_since_visit?: number | null;
  saldo?: number | null;
  po_splatnosti?: number | null;
  orders?: number | null;
  value?: number | null;
  last_order?: string | null;
  active?: boolean;
  /**
   * Searched by cachedFirmOfPlace once no firm itself has the wanted id, so a branch's id leads to
   * the firm that holds it.
   */
  branches?: BranchRecord[];
}

/**
 * Both fields are optional because the cache turns an answer that is not an object into {}; a
 * reader must cope with missing firms.
 */
export interface CustomerList {
  firms?: FirmRecord[];
  counts?: { active?: number; all?: number };
}

export interface LoginAnswer {
  token: string;
  role: string;
  /**
   * Null or missing is stored by LS.set as empty text, which LS.name then reads back as undefined.
   */
  name?: string | null;
  /** This device's key, to be sent with its next login. */
  device_key?: string;
}

export interface AtRiskRecord {
  partner_id?: number | null;
  name: string;
  city?: string | null;
  last_delivery?: string | null;
  days_since: number;
  value?: number | null;
  po_splatnosti?: number | null;
}

export interface AtRiskAnswer {
  firms?: AtRiskRecord[];
  alarm_days?: number;
}

export type MoverType = 'novi' | 'strateni';
export type MoverPeriod = 'month' | 'year';

export interface MoverFirm {
  partner_id?: number | null;
  name: string;
  city?: string | null;
  value?: number | null;
  orders?: number | null;
  last_order?: string | null;
  saldo?: number | null;
  po_splatnosti?: number | null;
}

export interface MoversAnswer {
  count?: number | null;
  firms?: MoverFirm[];
}

export interface DecliningFirm {
  partner_id?: number | null;
  name: string;
  city?: string | null;
  value_prev?: number | null;
  value_recent?: number | null;
  drop_pct: number;
}

export interface DowntrendAnswer {
  firms?: DecliningFirm[];
  almost_lost?: number | null;
}

export interface WorklistAnswer {
  total?: number | null;
  unvisited?: Array<{ partner_id?: number | null; name?: string; city?: string | null }>;
}
