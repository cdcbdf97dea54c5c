import type { Generated } from 'kysely';

// Dates are ISO text ('YYYY-MM-DD'), moments UTC ISO 8601 text: no query depends on an engine's date functions.

export interface UserTable {
  id: Generated<number>;
  login: string; // stored lower-case, unique
  name: string;
  role: 'obchodnik' | 'kontrola';
  password_hash: string;
  created_at: string;
  disabled_at: string | null; // set: no login and no session
}

export interface SessionTable {
  token_hash: string; // SHA-256 hex of the token; the token itself is never stored
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface DeviceKeyTable {
  key_hash: string; // SHA-256 hex of the key the device keeps; the key itself is never stored
  user_id: number;
  signed_in_at: string; // the device's latest successful login as this user
}

export interface LoginFailureTable {
  id: Generated<number>;
  key: string; // 'pair:<address>\n<login>', 'login:<login>', 'ip:<address>' or 'device:<key hash>'; an attempt not followed by a success
  at: string;
}

/** A firm (parent_id null) or one of its branches; every place on the map is a partner. */
export interface PartnerTable {
  id: number;
  parent_id: number | null;
  rep_id: number | null; // firms only; branches go with their firm
  name: string;
  ico: string | null;
  city: string | null;
  street: string | null;
  phone: string | null;
  email: string | null;
  segment: string | null;
  lat: number | null; // geocoded position
  lng: number | null;
  created_at: string;
}

export interface PositionOverrideTable {
  partner_id: number;
  lat: number;
  lng: number;
  user_id: number;
  at: string;
}

export interface ProductTable {
  id: number;
  code: string;
  name: string;
  brand: 'dr' | 'ot';
  unit: string;
}

export interface ProductPriceTable {
  product_id: number;
  tier: number; // 450, 400, 350, 300
  price: number;
}

export interface OrderTable {
  id: Generated<number>;
  partner_id: number; // the firm
  date: string;
  value: number;
  number: string | null; // the accounting system's order number, unique
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  qty: number;
  price: number;
}

/** A firm's orders of one calendar month, kept with every order written. */
export interface FirmMonthTable {
  partner_id: number;
  month: string; // YYYY-MM
  orders: number;
  value: number;
  first_date: string;
  last_date: string;
}

/** When a firm bought a product: first and last purchase overall. */
export interface FirmProductTable {
  partner_id: number;
  product_id: number;
  first_date: string;
  last_date: string;
}

/** When a firm bought a product within one calendar month. */
export interface FirmProductMonthTable {
  partner_id: number;
  product_id: number;
  month: string; // YYYY-MM
  first_date: string;
  last_date: string;
}

export interface InvoiceTable {
  id: Generated<number>;
  partner_id: number;
  number: string;
  issued: string;
  due: string;
  amount: number;
  paid: number;
}

export interface VisitTable {
  id: Generated<number>;
  partner_id: number; // the firm or one of its branches
  user_id: number;
  at: string;
  note: string;
  updated_at: string | null;
  request_id: string | null; // the client's id of the submission, unique per user
}

export interface ComplaintTable {
  id: Generated<number>;
  partner_id: number;
  user_id: number;
  at: string;
  note: string;
  request_id: string | null;
}

export interface PromisedPaymentTable {
  id: Generated<number>;
  partner_id: number;
  user_id: number;
  date: string;
  note: string;
  created_at: string;
  request_id: string | null;
}

export interface PriceListTable {
  id: Generated<number>;
  partner_id: number;
  user_id: number;
  brand: 'dr' | 'ot' | 'both';
  tier: number;
  token: string; // unguessable, the path of the public page
  snapshot: string; // JSON of the prices at creation
  created_at: string;
  opens: number;
  downloads: number;
}

export interface StageTable {
  id: number;
  name: string;
  sequence: number;
  is_won: number; // 0 or 1
}

export interface LeadTable {
  id: Generated<number>;
  name: string;
  partner_id: number | null;
  partner_name: string | null;
  stage_id: number;
  priority: number; // 0..3
  expected_revenue: number | null;
  user_id: number | null;
  created_at: string;
}

export interface LeadActivityTable {
  id: Generated<number>;
  lead_id: number;
  summary: string;
  activity_type: string;
  date_deadline: string;
  done: number;
}

export interface LeadMessageTable {
  id: Generated<number>;
  lead_id: number;
  date: string;
  author: string;
  body: string; // HTML as the mail system stored it
}

/** How often a kind of data has changed ('feed': partners, products, orders and invoices). */
export interface ChangeCountTable {
  name: string;
  count: number;
}

/** A key of the automated feed; the key itself is shown once and never stored. */
export interface FeedKeyTable {
  id: Generated<number>;
  name: string;
  key_hash: string; // SHA-256 hex
  created_at: string;
  revoked_at: string | null;
}

/** One finished import; `accounting` 1 when it carried orders or invoices. */
export interface FeedImportTable {
  id: Generated<number>;
  finished_at: string;
  source: string; // 'import', 'http', 'demo'
  kinds: string; // comma-separated
  rows: number;
  changed: number;
  accounting: number;
}

export interface PushTokenTable {
  token: string;
  user_id: number;
  platform: string;
  updated_at: string;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  device_keys: DeviceKeyTable;
  partners: PartnerTable;
  position_overrides: PositionOverrideTable;
  products: ProductTable;
  product_prices: ProductPriceTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  firm_months: FirmMonthTable;
  firm_products: FirmProductTable;
  firm_product_months: FirmProductMonthTable;
  invoices: InvoiceTable;
  visits: VisitTable;
  complaints: ComplaintTable;
  promised_payments: PromisedPaymentTable;
  price_lists: PriceListTable;
  stages: StageTable;
  leads: LeadTable;
  lead_activities: LeadActivityTable;
  lead_messages: LeadMessageTable;
  push_tokens: PushTokenTable;
  change_counts: ChangeCountTable;
  feed_keys: FeedKeyTable;
  feed_imports: FeedImportTable;
}
