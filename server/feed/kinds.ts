// The six kinds of the feed, their columns and the check of one row: pure rules. A row becomes a typed
// record or a list of its faults; what a row refers to (partners, products, reps) is checked by the writer.
import {
  date, decimal, flag, HTML_MAX, inRange, isEmpty, moment, positiveInt, shown, text, type Cell, type Parsed,
} from './values.js';

/**
 * The order carries meaning: importFeed sorts its files by position here, so partners and products
 * are written before the prices, orders, invoices and deals that refer to them.
 */
export const KINDS = ['partners', 'products', 'prices', 'orders', 'invoices', 'deals'] as const;
/**
 * Derived from the list, so a kind added there fails to compile until COLUMNS and READERS have an
 * entry for it.
 */
export type Kind = (typeof KINDS)[number];

/** Kinds the accounting system owns: an import of one of them tells that the accounting feed runs. */
export const ACCOUNTING_KINDS: readonly Kind[] = ['orders', 'invoices'];

/**
 * The tiers a price row may name. The fault text of `tier` below spells the same numbers out, so
 * the two change together.
 */
export const TIERS = [450, 400, 350, 300] as const;

/**
 * Names are in lower case because headers are lowered before they are compared. `required` is
 * about the header alone; whether a cell may be empty is decided by need() and may() in the
 * readers. The order within each list is also the column order of the exported CSV.
 */
export const COLUMNS: Record<Kind, { required: readonly string[]; optional: readonly string[] }> = {
  partners: { required: ['id', 'name'], optional: ['parent_id', 'ico', 'city', 'street', 'phone', 'email', 'segment', 'rep', 'lat', 'lng'] },
  products: { required: ['id', 'code', 'name', 'brand', 'unit'], optional: [] },
  prices: { required: ['product_id', 'tier', 'price'], optional: [] },
  orders: { required: ['number', 'partner_id', 'date', 'product_id', 'qty', 'price'], optional: ['cancelled'] },
  invoices: { required: ['number', 'partner_id', 'issued', 'due', 'amount', 'paid'], optional: [] },
  deals: { required: ['id', 'name', 'stage'], optional: ['partner_id', 'partner_name', 'priority', 'expected_revenue', 'owner', 'created_at', 'activities', 'messages'] },
};

/**
 * An exact match, so the caller lowers the case first, as kindOfName does.
 */
export function isKind(name: string): name is Kind {
  return (KINDS as readonly string[]).includes(name);
}

export interface PartnerRecord {
  id: number;
  /**
   * Null for a firm; a branch has the id of its firm here and then carries no rep.
   */
  parent_id: number | null;
  name: string;
  ico: string | null;
  city: string | null;
  street: string | null;
  phone: string | null;
  email: string | null;
  segment: string | null;
  rep: string | null; // a rep's login, lower-case
  /**
   * Set together with `lng` or not at all.
   */
  lat: number | null;
  lng: number | null;
}

export interface ProductRecord {
  id: number;
  code: string;
  name: string;
  brand: 'dr' | 'ot';
  unit: string;
}

export interface PriceRecord {
  product_id: number;
  /**
   * One of TIERS, although the type allows any number.
   */
  tier: number;
  price: number;
}

/** One line of an order as the file gives it; the lines of one number make the order. */
export interface OrderLineRecord {
  number: string;
  partner_id: number;
  date: string;
  product_id: number;
  qty: number;
  price: number;
  /**
   * When true, only `number` is sure to be there: the fields between may be null in spite of their
   * types, so look at this flag before using them.
   */
  cancelled: boolean;
}

export interface InvoiceRecord {
  number: string;
  partner_id: number;
  issued: string;
  /**
   * Never before `issued`; the same day is allowed.
   */
  due: string;
  amount: number;
  paid: number;
}

export interface DealActivity {
  summary: string;
  type: string;
  deadline: string;
  done: boolean;
}

export interface DealMessage {
  date: string;
  author: string;
  body: string;
}

export interface DealRecord {
  id: number;
  name: string;
  /**
   * At least one of `partner_id` and `partner_name` is set in a record that passed the check.
   */
  partner_id: number | null;
  partner_name: string | null;
  stage: string;
  /**
   * A whole number from 0 to 3; 0 when the file gives none.
   */
  priority: number;
  expected_revenue: number | null;
  owner: string | null;
  created_at: string | null;
  activities: DealActivity[];
  messages: DealMessage[];
}

/**
 * Ties each kind to its record, so checkRow and keyOf are typed by the kind they are given.
 */
export interface RecordOf {
  partners: PartnerRecord;
  products: ProductRecord;
  prices: PriceRecord;
  orders: OrderLineRecord;
  invoices: InvoiceRecord;
  deals: DealRecord;
}

export interface ColumnFault {
  column: string;
  reason: string;
}

export type Checked<K extends Kind> = { ok: true; record: RecordOf[K] } | { ok: false; faults: ColumnFault[] };

/** Reads the cells of one row, gathering every fault instead of stopping at the first. */
class RowReader {
  readonly faults: ColumnFault[] = [];
  constructor(private readonly cells: Readonly<Record<string, Cell>>) {}

  /**
   * Null comes back both for an empty cell and for one that was refused; only `faults` tells them
   * apart. A column absent from the row counts as an empty cell.
   */
  private take<T>(column: string, required: boolean, parse: (c: Cell) => Parsed<T>): T | null {
    const cell = this.cells[column];
    if (isEmpty(cell ?? null)) {
      if (required) this.faults.push({ column, reason: 'chýba hodnota' });
      return null;
    }
    const p = parse(cell as Cell);
    if (!p.ok) {
      this.faults.push({ column, reason: p.reason });
      return null;
    }
    return p.value;
  }
  need<T>(column: string, parse: (c: Cell) => Parsed<T>): T {
    // The cast hides a null: after a fault the value is missing although the type says otherwise.
    // Reading goes on so that the remaining faults are found, and checkRow lets no such record
    // out.
    return this.take(column, true, parse) as T;
  }
  may<T>(column: string, parse: (c: Cell) => Parsed<T>): T | null {
    // Optional means the cell may be empty; a value that is there but wrong is still a fault.
    return this.take(column, false, parse);
  }
  fault(column: string, reason: string): void {
    this.faults.push({ column, reason });
  }
  /**
   * The cell as it came, for telling an empty one from a refused one and for the lists of a deal.
   */
  raw(column: string): Cell | undefined {
    return this.cells[column];
  }
}

/**
 * Shared by product codes and the numbers of orders and invoices, so a new limit here applies to
 * all three.
 */
const code = (c: Cell) => text(c, 100);
const brand = (c: Cell): Parsed<'dr' | 'ot'> => {
  // Trimmed and lowered first, so ` DR ` is read as `dr`.
  const t = String(c).trim().toLowerCase();
  return t === 'dr' || t === 'ot' ? { ok: true, value: t } : { ok: false, reason: `"${shown(t)}" musí byť dr alebo ot` };
};
const tier = (c: Cell): Parsed<number> => {
  const n = decimal(c);
  // Text that is no number and a number outside the list get the same reason, which names the
  // allowed values.
  return n.ok && (TIERS as readonly number[]).includes(n.value) ? n : { ok: false, reason: 'musí byť 450, 400, 350 alebo 300' };
};
const login = (c: Cell): Parsed<string> => {
  // Lowered so that a login typed in capitals still finds its user.
  const t = text(c, 200);
  return t.ok ? { ok: true, value: t.value.toLowerCase() } : t;
};

function partner(r: RowReader): PartnerRecord {
  const lat = r.may('lat', (c) => inRange(c, -90, 90));
  const lng = r.may('lng', (c) => inRange(c, -180, 180));
  // Looks at the raw cells, because a refused latitude is null as well. With lat = 95 and a good
  // lng only the range is reported, not a missing half of the pair.
  const hasLat = !isEmpty(r.raw('lat') ?? null);
  const hasLng = !isEmpty(r.raw('lng') ?? null);
  // The fault names the empty column of the two, the one to be filled in.
  if (hasLat !== hasLng) r.fault(hasLat ? 'lng' : 'lat', 'poloha potrebuje lat aj lng, alebo ani jedno');
  const record: PartnerRecord = {
    id: r.need('id', positiveInt),
    parent_id: r.may('parent_id', positiveInt),
    name: r.need('name', text),
    ico: r.may('ico', (c) => text(c, 20)),
    city: r.may('city', text),
    street: r.may('street', text),
    phone: r.may('phone', (c) => text(c, 50)),
    email: r.may('email', (c) => text(c, 200)),
    segment: r.may('segment', (c) => text(c, 50)),
    rep: r.may('rep', login),
    lat: hasLat && hasLng ? lat : null,
    lng: hasLat && hasLng ? lng : null,
  };
  // Both checks run even when the id was refused; it is then null and cannot equal a parent that
  // is set.
  if (record.parent_id !== null && record.parent_id === record.id) r.fault('parent_id', 'partner nemôže byť pobočkou sám seba');
  if (record.parent_id !== null && record.rep !== null) r.fault('rep', 'obchodník sa určuje len firme; pobočka ide s ňou');
  return record;
}

function orderLine(r: RowReader): OrderLineRecord {
  // Read first because it decides how strict the rest is. An unreadable flag is a fault and counts
  // as false, so the other cells are then required. The chosen method is bound to the reader,
  // since it would lose `this` when called on its own.
  const cancelled = r.may('cancelled', flag) ?? false;
  // A cancellation needs its number alone; whatever else it carries is still checked.
  const take = cancelled ? r.may.bind(r) : r.need.bind(r);
  // The casts cover the nulls that a cancelled line may carry.
  return {
    number: r.need('number', code),
    partner_id: take('partner_id', positiveInt) as number,
    date: take('date', date) as string,
    product_id: take('product_id', positiveInt) as number,
    qty: take('qty', (c) => inRange(c, 0, 1e9, true)) as number,
    price: take('price', (c) => inRange(c, 0, 1e9)) as number,
    cancelled,
  };
}

function invoice(r: RowReader): InvoiceRecord {
  // `amount` may be negative, `paid` may not.
  const record: InvoiceRecord = {
    number: r.need('number', code),
    partner_id: r.need('partner_id', positiveInt),
    issued: r.need('issued', date),
    due: r.need('due', date),
    amount: r.need('amount', (c) => inRange(c, -1e10, 1e10)),
    paid: r.need('paid', (c) => inRange(c, 0, 1e10)),
  };
  // The dates are compared as text, which works for year-first dates: '2026-12-01' sorts before
  // '2026-12-02'. A date that was missing or refused is null and skips the check, as it already
  // has its own fault.
  if (record.issued && record.due && record.due < record.issued) r.fault('due', 'splatnosť nesmie byť pred dátumom vystavenia');
  return record;
}

/** A list inside a JSON deal: an array of objects, each read like a row of its own. */
function listOf<T>(r: RowReader, column: string, read: (item: RowReader) => T): T[] {
  const raw = r.raw(column) as unknown;
  // A missing list is an empty one, not a fault.
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    r.fault(column, 'musí byť zoznam');
    return [];
  }
  const out: T[] = [];
  raw.forEach((item: unknown, i: number) => {
    // An array also has typeof 'object', so it is ruled out separately.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      r.fault(`${column}[${i + 1}]`, 'musí byť objekt');
      return;
    }
    // A reader of its own keeps the item's column names apart from those of the deal, and the keys
    // are lowered as in a top-level row.
    const inner = new RowReader(lowerKeys(item as Record<string, unknown>));
    const value = read(inner);
    // Faults move up to the deal with a position counted from 1: a second activity without a
    // deadline is reported as `activities[2].deadline`.
    for (const f of inner.faults) r.fault(`${column}[${i + 1}].${f.column}`, f.reason);
    out.push(value);
  });
  return out;
}

function deal(r: RowReader): DealRecord {
  const record: DealRecord = {
    id: r.need('id', positiveInt),
    name: r.need('name', text),
    partner_id: r.may('partner_id', positiveInt),
    partner_name: r.may('partner_name', text),
    stage: r.need('stage', (c) => text(c, 100)),
    priority: r.may('priority', (c) => {
      // The range alone would let 2.5 through, so whole numbers are checked separately.
      const n = inRange(c, 0, 3);
      return n.ok && !Number.isInteger(n.value) ? { ok: false, reason: 'musí byť 0, 1, 2 alebo 3' } : n;
    }) ?? 0,
    expected_revenue: r.may('expected_revenue', (c) => inRange(c, 0, 1e10)),
    owner: r.may('owner', login),
    created_at: r.may('created_at', moment),
    activities: listOf(r, 'activities', (a) => ({
      summary: a.need('summary', text),
      type: a.may('type', (c) => text(c, 50)) ?? 'todo',
      deadline: a.need('deadline', date),
      done: a.may('done', flag) ?? false,
    })),
    messages: listOf(r, 'messages', (m) => ({
      date: m.need('date', moment),
      author: m.need('author', text),
      body: m.need('body', (c) => text(c, HTML_MAX)),
    })),
  };
  // Neither column is required by itself, so the need for one of them is checked here.
  if (record.partner_id === null && record.partner_name === null) r.fault('partner_id', 'chýba partner_id alebo partner_name');
  return record;
}

/**
 * The mapped type makes each reader return the record of its own kind; swapping two of them would
 * not compile.
 */
const READERS: { [K in Kind]: (r: RowReader) => RecordOf[K] } = {
  partners: partner,
  products: (r) => ({
    id: r.need('id', positiveInt),
    code: r.need('code', code),
    name: r.need('name', text),
    brand: r.need('brand', brand),
    unit: r.need('unit', (c) => text(c, 20)),
  }),
  prices: (r) => ({ product_id: r.need('product_id', positiveInt), tier: r.need('tier', tier), price: r.need('price', (c) => inRange(c, 0, 1e9)) }),
  orders: orderLine,
  invoices: invoice,
  deals: deal,
};

/** Checks one row of `kind`, its cells named in lower case. */
export function checkRow<K extends Kind>(kind: K, cells: Readonly<Record<string, Cell>>): Checked<K> {
  // Cells are looked up by exact name, so a key such as `ID` would be reported as a missing `id`.
  const r = new RowReader(cells);
  const record = READERS[kind](r);
  // A single fault withholds the whole record, which is why the readers may build one with nulls
  // in it.
  return r.faults.length > 0 ? { ok: false, faults: r.faults } : { ok: true, record };
}

/** The required columns a header row lacks. */
export function missingColumns(kind: Kind, header: readonly string[]): string[] {
  const have = new Set(header.map((h) => h.trim().toLowerCase()));
  return COLUMNS[kind].required.filter((c) => !have.has(c));
}

/** The key a record is known by within its kind. */
export function keyOf<K extends Kind>(kind: K, record: RecordOf[K]): string {
  switch (kind) {
    case 'prices': {
      const p = record as PriceRecord;
      // A product has one price per tier, so the key needs both: product 7 at tier 450 is `7/450`.
      return `${p.product_id}/${p.tier}`;
    }
    case 'orders':
    case 'invoices':
      // The lines of one order share this key, so for orders a repeated key is normal while the
      // lines stand together.
      return (record as OrderLineRecord | InvoiceRecord).number;
    default:
      return String((record as PartnerRecord | ProductRecord | DealRecord).id);
  }
}

export function lowerKeys(o: Record<string, unknown>): Record<string, Cell> {
  const out: Record<string, Cell> = {};
  // Two keys that differ only in case or outer spaces fall together, and the later one wins.
  // Values pass through unchecked; the cast only lets the readers take them on.
  for (const [k, v] of Object.entries(o)) out[k.trim().toLowerCase()] = v as Cell;
  return out;
}
