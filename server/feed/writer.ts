// The one writer of the company's data: every import, file or HTTP, and the demo company hand it checked
// records, kind after kind (partners first, deals last), inside one transaction. It checks what the records
// refer to against the database and the same import, upserts by key in batches, and keeps the counts.
// After the first fault it writes nothing more but goes on checking, so the person sees every fault.
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { engineOf } from '../db/engine.js';
import { insertRows, pieces } from '../db/bulk.js';
import { syncIdSequences } from '../db/sequences.js';
import { countChange } from '../data/change-counts.js';
import { figuresFromOrders, recordOrders, SummaryTally, type NewOrder } from '../data/order-summaries.js';
import {
  ACCOUNTING_KINDS, KINDS, type DealRecord, type InvoiceRecord, type Kind, type OrderLineRecord, type PartnerRecord,
  type PriceRecord, type ProductRecord, type RecordOf,
} from './kinds.js';
import { BOARD_STAGES } from './stages.js';

type Trx = Transaction<Database>;

/**
 * For orders, `rows` counts lines while the other fields count whole orders: a new order of three
 * lines gives 3 rows and 1 added. Refused records are in `rows` too, so the fields need not add
 * up.
 */
export interface KindCounts {
  rows: number;
  added: number;
  changed: number;
  unchanged: number;
  cancelled: number;
}

export interface FeedFault {
  file: string;
  line: number;
  column: string;
  reason: string;
}

/** Faults kept to be shown; the rest are only counted. */
export const SHOWN_FAULTS = 50;
/**
 * Records of one kind gathered before they are written together; for orders this means whole
 * orders, not their lines.
 */
const BATCH = 500;
/**
 * Tested only after a batch of orders is recorded, so the tally can pass it by what one batch
 * adds.
 */
const TALLY_ROWS = 200_000;

export type FeedSource = 'import' | 'http' | 'demo';

interface Pending<R> {
  file: string;
  line: number;
  record: R;
}

/**
 * An order being gathered from consecutive lines. `file` and `line` are those of its first line,
 * and `lines` stays empty for a cancelled order.
 */
interface OpenOrder {
  file: string;
  line: number;
  number: string;
  partnerId: number;
  date: string;
  cancelled: boolean;
  lines: OrderLineRecord[];
}

/**
 * Removes the noise of binary fractions, so a computed value can be compared with a stored one: 3
 * × 0.1 gives 0.30000000000000004, which becomes 0.3.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;
const emptyCounts = (): KindCounts => ({ rows: 0, added: 0, changed: 0, unchanged: 0, cancelled: 0 });

/**
 * Looks only at `keys` and treats a missing value as null. The comparison is strict, so a number
 * never equals the same digits held as text.
 */
function same(a: Record<string, unknown>, b: Record<string, unknown>, keys: readonly string[]): boolean {
  return keys.every((k) => (a[k] ?? null) === (b[k] ?? null));
}

export class FeedWriter {
  readonly counts: Record<Kind, KindCounts> = Object.fromEntries(KINDS.map((k) => [k, emptyCounts()])) as Record<Kind, KindCounts>;
  readonly faults: FeedFault[] = [];
  faultCount = 0;
  /**
   * Keys met so far, per kind. They are kept for the whole import and not per batch, so a repeat
   * is found in a later batch or another file.
   */
  private readonly seen = new Map<Kind, Set<string>>(KINDS.map((k) => [k, new Set<string>()]));
  private readonly kindsSeen = new Set<Kind>();
  private readonly batches = new Map<Kind, Pending<unknown>[]>();
  private openOrder: OpenOrder | null = null;
  private readonly tally = new SummaryTally();
  /**
   * `finish` ends every kind it saw, also those already ended when the next kind began; this flag
   * stops the order figures from being written a second time.
   */
  private ordersSettled = false;
  /**
   * Branches wait here until all partners are read, because a parent may stand further down the
   * file or in a later one.
   */
  private readonly branchRows: Array<{ file: string; line: number; id: number; parent: number }> = [];
  /**
   * Branch id to parent id, for rows written with an empty parent because the parent's row did not
   * exist yet. `settleParents` fills them in.
   */
  private readonly parentLater = new Map<number, number>();

  private constructor(
    private readonly trx: Trx,
    private readonly now: string,
    /** Every partner's parent (null for a firm): the stored ones, then the import's. */
    private readonly parentOf: Map<number, number | null>,
    private readonly written: Set<number>,
    private readonly reps: Map<string, number>,
    private readonly users: Map<string, number>,
    private readonly productCode: Map<number, string>,
    private readonly codeOwner: Map<string, number>,
    private readonly stages: Map<string, number>,
    /** Kinds whose tables held nothing when the import began: nothing to look up. */
    private readonly fresh: Set<Kind>,
  ) {}

  /**
   * Loads the ids and names that records may refer to into maps, so `admit` can check each record
   * without a query and without waiting.
   */
  static async open(trx: Trx, now: Date): Promise<FeedWriter> {
    const partners = await trx.selectFrom('partners').select(['id', 'parent_id']).execute();
    const users = await trx.selectFrom('users').select(['id', 'login', 'role']).execute();
    const products = await trx.selectFrom('products').select(['id', 'code']).execute();
    let stages = await trx.selectFrom('stages').select(['id', 'name']).execute();
    if (stages.length === 0) {
      // An empty database gets the board's stages, so deals can come into it.
      await trx.insertInto('stages').values(BOARD_STAGES.map((s) => ({ ...s }))).execute();
      stages = BOARD_STAGES.map((s) => ({ id: s.id, name: s.name }));
    }
    // Settled once, here, and not updated as rows are written. Later batches may still skip the
    // lookup, since `duplicate` refuses repeated keys and so no batch can meet a row this import
    // wrote.
    const fresh = new Set<Kind>();
    const emptyTable = async (table: 'orders' | 'invoices' | 'leads' | 'product_prices') =>
      (await trx.selectFrom(table).select(sql<number>`1`.as('one')).limit(1).executeTakeFirst()) === undefined;
    if (partners.length === 0) fresh.add('partners');
    if (products.length === 0) fresh.add('products');
    if (await emptyTable('product_prices')) fresh.add('prices');
    if (await emptyTable('orders')) fresh.add('orders');
    if (await emptyTable('invoices')) fresh.add('invoices');
    if (await emptyTable('leads')) fresh.add('deals');
    // `reps` holds only users with the role `obchodnik` and serves partners, while `users` holds
    // everybody and serves the owners of deals. `productCode` and `codeOwner` are the same pairs
    // in both directions and must change together.
    return new FeedWriter(
      trx,
      now.toISOString(),
      new Map(partners.map((p) => [p.id, p.parent_id])),
      new Set(partners.map((p) => p.id)),
      new Map(users.filter((u) => u.role === 'obchodnik').map((u) => [u.login, u.id])),
      new Map(users.map((u) => [u.login, u.id])),
      new Map(products.map((p) => [p.id, p.code])),
      new Map(products.map((p) => [p.code, p.id])),
      new Map(stages.map((s) => [s.name.toLowerCase(), s.id])),
      fresh,
    );
  }

  /** Every table the feed writes was empty at the start: the company is being written whole. */
  get intoEmpty(): boolean {
    // Reflects the moment of opening: it stays true while the import fills the tables, and one
    // kind with stored rows makes it false.
    return KINDS.every((k) => this.fresh.has(k));
  }

  get failed(): boolean {
    return this.faultCount > 0;
  }

  fault(file: string, line: number, column: string, reason: string): void {
    // The count goes on past the kept list: after 60 faults `faultCount` is 60 and `faults` holds
    // the first 50.
    this.faultCount++;
    if (this.faults.length < SHOWN_FAULTS) this.faults.push({ file, line, column, reason });
  }

  private current: Kind | null = null;

  /**
   * Notes that a file of `kind` came, even one without rows; a kind that follows another ends it, so
   * what the later kind refers to is written first.
   */
  async begin(kind: Kind): Promise<void> {
    this.kindsSeen.add(kind);
    // A further file of the same kind ends nothing and its rows join the same batches. `current`
    // moves on only after the earlier kind is written.
    if (this.current !== null && this.current !== kind) await this.endKind(this.current);
    this.current = kind;
  }

  /**
   * Takes one checked record; partners before products, products before prices and orders, and so on.
   * Answers a promise only when it writes, so a caller need not wait for every row.
   */
  add<K extends Kind>(kind: K, file: string, line: number, record: RecordOf[K]): Promise<void> | undefined {
    // On a change of kind the record is handed in again once `begin` is done, and it is not
    // counted until then. The caller must wait for a returned promise before adding more, as
    // `current` still names the old kind meanwhile.
    if (kind !== this.current) return this.begin(kind).then(() => this.add(kind, file, line, record));
    this.counts[kind].rows++;
    // Orders skip `admit` because one order spans several rows; `addOrderLine` does their checks.
    if (kind === 'orders') return this.addOrderLine(file, line, record as OrderLineRecord);
    if (!this.admit(kind, file, line, record)) return undefined;
    const batch = this.batchOf(kind);
    batch.push({ file, line, record });
    return batch.length >= BATCH ? this.flush(kind) : undefined;
  }

  private batchOf(kind: Kind): Pending<unknown>[] {
    let b = this.batches.get(kind);
    // `flush` puts a new array in the map, so take the batch from here each time and do not hold
    // on to it across a flush.
    if (!b) this.batches.set(kind, (b = []));
    return b;
  }

  private duplicate(kind: Kind, key: string, file: string, line: number, column: string): boolean {
    // Checking also registers the key, so call this once per record. The key stays registered even
    // when a later check refuses the record.
    const seen = this.seen.get(kind)!;
    if (seen.has(key)) {
      this.fault(file, line, column, `kľúč ${key} sa v importe opakuje`);
      return true;
    }
    seen.add(key);
    return false;
  }

  private knownPartner(id: number, file: string, line: number, column: string): boolean {
    // Must ask `has`, not `get`: a firm is stored with the parent null, which would look like an
    // unknown partner.
    if (this.parentOf.has(id)) return true;
    this.fault(file, line, column, `partner ${id} neexistuje ani v databáze, ani v importe`);
    return false;
  }

  private knownProduct(id: number, file: string, line: number, column: string): boolean {
    if (this.productCode.has(id)) return true;
    this.fault(file, line, column, `produkt ${id} neexistuje ani v databáze, ani v importe`);
    return false;
  }

  /** The checks of one record against the rest of the import and the database. */
  private admit(kind: Kind, file: string, line: number, record: unknown): boolean {
    switch (kind) {
      case 'partners': {
        const p = record as PartnerRecord;
        if (this.duplicate(kind, String(p.id), file, line, 'id')) return false;
        // Known to the rest of the import even when refused, so its orders do not add a fault each.
        this.parentOf.set(p.id, p.parent_id);
        // Noted before the rep is checked, so a row with a wrong rep still has its parent examined
        // at the end of the kind.
        if (p.parent_id !== null) this.branchRows.push({ file, line, id: p.id, parent: p.parent_id });
        if (p.rep !== null && !this.reps.has(p.rep)) {
          this.fault(file, line, 'rep', `obchodník ${p.rep} neexistuje (používateľov pridáva npm run user)`);
          return false;
        }
        return true;
      }
      case 'products': {
        const p = record as ProductRecord;
        if (this.duplicate(kind, String(p.id), file, line, 'id')) return false;
        // Codes follow the order of the rows. With 7 holding A and 8 holding B, a row moving 7 to
        // C frees A for a later row of 8, but a row moving 7 straight to B is refused while 8
        // still holds it.
        const owner = this.codeOwner.get(p.code);
        if (owner !== undefined && owner !== p.id) {
          this.fault(file, line, 'code', `kód ${p.code} už má produkt ${owner}`);
          return false;
        }
        const before = this.productCode.get(p.id);
        // Without this the code the product gave up would stay taken for the rest of the import.
        if (before !== undefined && before !== p.code) this.codeOwner.delete(before);
        this.codeOwner.set(p.code, p.id);
        this.productCode.set(p.id, p.code);
        return true;
      }
      case 'prices': {
        const p = record as PriceRecord;
        // A price is known by product and tier together, so one product may come once for each
        // tier.
        if (this.duplicate(kind, `${p.product_id}/${p.tier}`, file, line, 'product_id')) return false;
        return this.knownProduct(p.product_id, file, line, 'product_id');
      }
      case 'invoices': {
        const inv = record as InvoiceRecord;
        if (this.duplicate(kind, inv.number, file, line, 'number')) return false;
        return this.knownPartner(inv.partner_id, file, line, 'partner_id');
      }
      case 'deals': {
        const d = record as DealRecord;
        if (this.duplicate(kind, String(d.id), file, line, 'id')) return false;
        // The checks go on after the first failure, so a deal with a wrong stage, partner and
        // owner reports all three at once.
        let ok = true;
        if (!this.stages.has(d.stage.toLowerCase())) {
          this.fault(file, line, 'stage', `fáza "${d.stage}" nie je na nástenke (${[...this.stages.keys()].join(', ')})`);
          ok = false;
        }
        if (d.partner_id !== null && !this.knownPartner(d.partner_id, file, line, 'partner_id')) ok = false;
        if (d.owner !== null && !this.users.has(d.owner)) {
          this.fault(file, line, 'owner', `používateľ ${d.owner} neexistuje`);
          ok = false;
        }
        return ok;
      }
      // Only orders are left for this branch, and `add` sends those to `addOrderLine` before it
      // gets here.
      default:
        return true;
    }
  }

  private addOrderLine(file: string, line: number, l: OrderLineRecord): Promise<void> | undefined {
    const open = this.openOrder;
    // The lines of an order must follow each other within one file. In the sequence 101, 101, 102,
    // 101 the last line no longer meets an open order and is refused as a repeated key.
    if (open && open.number === l.number && open.file === file) {
      // Lines of a cancelled order have to agree only on the flag; their partner, date and product
      // are not looked at.
      if (l.cancelled !== open.cancelled) this.fault(file, line, 'cancelled', `riadky objednávky ${l.number} sa líšia v stĺpci cancelled`);
      else if (!l.cancelled && (l.partner_id !== open.partnerId || l.date !== open.date)) {
        this.fault(file, line, l.partner_id !== open.partnerId ? 'partner_id' : 'date', `riadky objednávky ${l.number} sa líšia v partnerovi alebo dátume`);
      } else if (!l.cancelled && this.knownProduct(l.product_id, file, line, 'product_id')) open.lines.push(l);
      return undefined;
    }
    // The order before is complete once a different one starts. Its promise is returned on every
    // path below, also when the new line is refused, so the caller always waits for a write that
    // has begun.
    const closing = this.closeOrder();
    if (this.duplicate('orders', l.number, file, line, 'number')) return closing;
    if (!l.cancelled && !this.knownPartner(l.partner_id, file, line, 'partner_id')) return closing;
    if (!l.cancelled && !this.knownProduct(l.product_id, file, line, 'product_id')) return closing;
    // Only a first line that passed its checks opens an order, and a cancelled order keeps no
    // lines, as its number is all that is needed to remove it.
    this.openOrder = { file, line, number: l.number, partnerId: l.partner_id, date: l.date, cancelled: l.cancelled, lines: l.cancelled ? [] : [l] };
    return closing;
  }

  private closeOrder(): Promise<void> | undefined {
    const o = this.openOrder;
    if (!o) return undefined;
    // Cleared before any write starts, so `addOrderLine` can open the next order at once and a
    // second call finds nothing to close.
    this.openOrder = null;
    const batch = this.batchOf('orders');
    batch.push({ file: o.file, line: o.line, record: o });
    return batch.length >= BATCH ? this.flush('orders') : undefined;
  }

  /** The firm a partner's orders and invoices count for. */
  private firmOf(id: number): number {
    // With branch 12 under firm 5, both 12 and 5 give 5. One step is enough because
    // `settleParents` refuses a branch whose parent is itself a branch.
    return this.parentOf.get(id) ?? id;
  }

  /** Ends the files of `kind`: what they hold is written, and partners' parents are checked whole. */
  async endKind(kind: Kind): Promise<void> {
    // The last order has no following line to close it, so it is closed here, before the flush
    // that has to include it.
    if (kind === 'orders') await this.closeOrder();
    await this.flush(kind);
    if (kind === 'orders' && !this.failed && !this.ordersSettled) {
      // Orders into an empty table have their figures worked out once, from all of them.
      if (this.fresh.has('orders')) await figuresFromOrders(this.trx);
      else await this.tally.write(this.trx);
      this.ordersSettled = true;
    }
    // Runs after the flush, when every partner row is written and a postponed parent can be set.
    if (kind === 'partners') await this.settleParents();
  }

  private async settleParents(): Promise<void> {
    // Built from stored partners as well as imported ones. If stored partner 9 belongs to 3 and
    // the import makes 3 a branch, only this set reveals it, because 9 has no row among
    // `branchRows`.
    const parents = new Set<number>();
    for (const p of this.parentOf.values()) if (p !== null) parents.add(p);
    for (const b of this.branchRows) {
      // The order of the tests matters: existence comes first, then whether the parent is a firm.
      // A partner named as its own parent is caught by the second test, since its parent is not
      // null.
      if (!this.parentOf.has(b.parent)) this.fault(b.file, b.line, 'parent_id', `nadradený partner ${b.parent} neexistuje ani v databáze, ani v importe`);
      else if (this.parentOf.get(b.parent) !== null) this.fault(b.file, b.line, 'parent_id', `nadradený partner ${b.parent} je sám pobočkou; pobočka patrí firme`);
      else if (parents.has(b.id)) this.fault(b.file, b.line, 'parent_id', `partner ${b.id} má vlastné pobočky, nemôže byť pobočkou`);
    }
    // Emptied so that the second run, from `finish`, does not report the same faults again.
    this.branchRows.length = 0;
    if (this.failed) return;
    for (const [id, parent] of this.parentLater) await this.trx.updateTable('partners').set({ parent_id: parent }).where('id', '=', id).execute();
    this.parentLater.clear();
  }

  private async flush(kind: Kind): Promise<void> {
    const batch = this.batches.get(kind);
    if (!batch || batch.length === 0) return;
    // The batch is taken out of the map before anything is awaited, so no record is written twice.
    this.batches.set(kind, []);
    // Comes after the batch is taken out, so after a fault the records are dropped and do not pile
    // up while the checking goes on.
    if (this.failed) return;
    switch (kind) {
      case 'partners':
        return this.writePartners(batch as Pending<PartnerRecord>[]);
      case 'products':
        return this.writeProducts(batch as Pending<ProductRecord>[]);
      case 'prices':
        return this.writePrices(batch as Pending<PriceRecord>[]);
      case 'orders':
        return this.writeOrders(batch as unknown as Pending<OpenOrder>[]);
      case 'invoices':
        return this.writeInvoices(batch as Pending<InvoiceRecord>[]);
      case 'deals':
        return this.writeDeals(batch as Pending<DealRecord>[]);
    }
  }

  private async writePartners(batch: Pending<PartnerRecord>[]): Promise<void> {
    const c = this.counts.partners;
    const ids = batch.map((b) => b.record.id);
    const stored = new Map<number, Record<string, unknown>>();
    if (!this.fresh.has('partners')) {
      for (const part of pieces(ids)) {
        for (const row of await this.trx.selectFrom('partners').selectAll().where('id', 'in', part).execute()) stored.set(row.id, row);
      }
    }
    const inBatch = new Set(ids);
    const fields = ['parent_id', 'rep_id', 'name', 'ico', 'city', 'street', 'phone', 'email', 'segment', 'lat', 'lng'] as const;
    const inserts: unknown[][] = [];
    // Branches whose firm comes in the same batch go in a statement after it: SQLite checks references row by row.
    const afterFirms: unknown[][] = [];
    for (const { record: p } of batch) {
      // A rep is stored for firms only: a branch gets null even when its row names one, though
      // `admit` still checks that name.
      const row = {
        parent_id: p.parent_id, rep_id: p.parent_id === null && p.rep !== null ? this.reps.get(p.rep)! : null, name: p.name, ico: p.ico,
        city: p.city, street: p.street, phone: p.phone, email: p.email, segment: p.segment, lat: p.lat, lng: p.lng,
      };
      const before = stored.get(p.id);
      // A parent not written yet is set once it is: further down the file, or (for a row that is updated,
      // before any insert of the batch) later in this batch.
      if (row.parent_id !== null && !this.written.has(row.parent_id) && (before || !inBatch.has(row.parent_id))) {
        this.parentLater.set(p.id, row.parent_id);
        row.parent_id = null;
      }
      if (!before) {
        c.added++;
        // Take a new branch 12 under a new firm 5. With both in this batch, 12 goes to
        // `afterFirms` and keeps its parent; with 5 in a later batch, 12 is inserted without a
        // parent and `parentLater` supplies it.
        (row.parent_id !== null && !this.written.has(row.parent_id) ? afterFirms : inserts).push([p.id, ...fields.map((f) => row[f]), this.now]);
      } else if (same(before, { ...row, parent_id: p.parent_id }, fields)) {
        c.unchanged++;
      } else {
        // The comparison used the parent named in the record, not the null put in its place, so a
        // firm that becomes a branch of a firm not written yet counts as changed.
        c.changed++;
        await this.trx.updateTable('partners').set(row).where('id', '=', p.id).execute();
      }
    }
    await insertRows(this.trx, 'partners', ['id', ...fields, 'created_at'], inserts);
    await insertRows(this.trx, 'partners', ['id', ...fields, 'created_at'], afterFirms);
    // Marked only after both inserts: until then a parent from this batch must still count as not
    // written.
    for (const id of ids) this.written.add(id);
  }

  private async writeProducts(batch: Pending<ProductRecord>[]): Promise<void> {
    const c = this.counts.products;
    const stored = new Map<number, Record<string, unknown>>();
    if (!this.fresh.has('products')) {
      const rows = await this.trx.selectFrom('products').selectAll().where('id', 'in', batch.map((b) => b.record.id)).execute();
      for (const r of rows) stored.set(r.id, r);
    }
    const fields = ['code', 'name', 'brand', 'unit'] as const;
    const inserts: unknown[][] = [];
    for (const { record: p } of batch) {
      const before = stored.get(p.id);
      if (!before) {
        c.added++;
        inserts.push([p.id, p.code, p.name, p.brand, p.unit]);
      } else if (same(before, p as unknown as Record<string, unknown>, fields)) c.unchanged++;
      else {
        c.changed++;
        // Changed products are written before the new ones are inserted, so a code given up by one
        // of them is free when a new product takes it.
        await this.trx.updateTable('products').set({ code: p.code, name: p.name, brand: p.brand, unit: p.unit }).where('id', '=', p.id).execute();
      }
    }
    await insertRows(this.trx, 'products', ['id', ...fields], inserts);
  }

  private async writePrices(batch: Pending<PriceRecord>[]): Promise<void> {
    const c = this.counts.prices;
    const stored = new Map<string, number>();
    if (!this.fresh.has('prices')) {
      const rows = await this.trx.selectFrom('product_prices').selectAll()
        .where('product_id', 'in', [...new Set(batch.map((b) => b.record.product_id))]).execute();
      for (const r of rows) stored.set(`${r.product_id}/${r.tier}`, r.price);
    }
    const inserts: unknown[][] = [];
    for (const { record: p } of batch) {
      const before = stored.get(`${p.product_id}/${p.tier}`);
      // Tested against undefined, so a stored price of 0 still counts as stored and is not
      // inserted again.
      if (before === undefined) {
        c.added++;
        inserts.push([p.product_id, p.tier, p.price]);
      } else if (before === p.price) c.unchanged++;
      else {
        c.changed++;
        await this.trx.updateTable('product_prices').set({ price: p.price }).where('product_id', '=', p.product_id).where('tier', '=', p.tier).execute();
      }
    }
    await insertRows(this.trx, 'product_prices', ['product_id', 'tier', 'price'], inserts);
  }

  private async writeOrders(batch: Pending<OpenOrder>[]): Promise<void> {
    const c = this.counts.orders;
    // Stored orders by number, with their lines folded into one text so that an order can be
    // compared in a single step.
    const stored = new Map<string, { partner_id: number; date: string; value: number; lines: string }>();
    if (!this.fresh.has('orders')) {
      for (const part of pieces(batch.map((b) => b.record.number))) {
        const rows = await this.trx.selectFrom('orders').select(['id', 'number', 'partner_id', 'date', 'value']).where('number', 'in', part).execute();
        if (rows.length === 0) continue;
        const lines = new Map<number, string[]>();
        for (const l of await this.trx.selectFrom('order_lines').select(['order_id', 'product_id', 'qty', 'price'])
          .where('order_id', 'in', rows.map((r) => r.id)).execute()) {
          let ls = lines.get(l.order_id);
          if (!ls) lines.set(l.order_id, (ls = []));
          // Two pieces of product 7 at 1.5 become `7:2:1.5`; the imported lines are put into the
          // same form below.
          ls.push(`${l.product_id}:${l.qty}:${l.price}`);
        }
        // Sorting makes the order of the lines irrelevant, while a line that occurs twice still
        // counts twice.
        for (const r of rows) stored.set(r.number!, { partner_id: r.partner_id, date: r.date, value: r.value, lines: (lines.get(r.id) ?? []).sort().join(' ') });
      }
    }
    const toWrite: NewOrder[] = [];
    const cancelled: string[] = [];
    for (const { record: o } of batch) {
      const before = stored.get(o.number);
      if (o.cancelled) {
        // Cancelling an order that is not stored changes nothing, so importing the same
        // cancellation again is reported as unchanged.
        if (before) {
          c.cancelled++;
          cancelled.push(o.number);
        } else c.unchanged++;
        continue;
      }
      const lines = o.lines.map((l) => ({ product_id: l.product_id, qty: l.qty, price: l.price }));
      // The value is worked out from the lines and rounded once, on the sum: 2 × 1.5 + 1 × 0.25
      // gives 3.25. The partner is replaced by its firm before the comparison, because that is how
      // orders are stored.
      const order: NewOrder = {
        number: o.number, partner_id: this.firmOf(o.partnerId), date: o.date,
        value: round2(lines.reduce((sum, l) => sum + l.qty * l.price, 0)), lines,
      };
      if (!before) c.added++;
      else if (before.partner_id === order.partner_id && before.date === order.date && before.value === order.value &&
        before.lines === lines.map((l) => `${l.product_id}:${l.qty}:${l.price}`).sort().join(' ')) {
        c.unchanged++;
        continue;
      } else c.changed++;
      toWrite.push(order);
    }
    if (toWrite.length > 0 || cancelled.length > 0) {
      const allNew = this.fresh.has('orders');
      // The change is not counted here because `finish` counts it once for the whole import. With
      // an empty table the figures are left out too, and `endKind` works them out from all the
      // orders.
      await recordOrders(this.trx, toWrite, { cancelled, countChange: false, allNew, withoutFigures: allNew, tally: this.tally });
      // Bounded, so a large company's figures never pile up in memory.
      if (this.tally.size > TALLY_ROWS) await this.tally.write(this.trx);
    }
  }

  private async writeInvoices(batch: Pending<InvoiceRecord>[]): Promise<void> {
    const c = this.counts.invoices;
    const stored = new Map<string, Record<string, unknown> & { id: number }>();
    if (!this.fresh.has('invoices')) {
      for (const part of pieces(batch.map((b) => b.record.number))) {
        for (const r of await this.trx.selectFrom('invoices').selectAll().where('number', 'in', part).orderBy('id').execute()) {
          // Where several stored invoices share a number, the one with the lowest id is compared
          // and updated; the others are left alone.
          if (!stored.has(r.number)) stored.set(r.number, r);
        }
      }
    }
    const fields = ['partner_id', 'issued', 'due', 'amount', 'paid'] as const;
    const inserts: unknown[][] = [];
    for (const { record: inv } of batch) {
      // The firm stands in for its branch before the comparison. An invoice of branch 12 under
      // firm 5 is stored with 5, so the same row imported again is unchanged.
      const row = { partner_id: this.firmOf(inv.partner_id), issued: inv.issued, due: inv.due, amount: inv.amount, paid: inv.paid };
      const before = stored.get(inv.number);
      if (!before) {
        c.added++;
        inserts.push([inv.number, ...fields.map((f) => row[f])]);
      } else if (same(before, row, fields)) c.unchanged++;
      else {
        c.changed++;
        await this.trx.updateTable('invoices').set(row).where('id', '=', before.id).execute();
      }
    }
    await insertRows(this.trx, 'invoices', ['number', ...fields], inserts);
  }

  private async writeDeals(batch: Pending<DealRecord>[]): Promise<void> {
    const c = this.counts.deals;
    const ids = batch.map((b) => b.record.id);
    // Holds each stored deal as the text `dealShape` makes of it, whose eighth part is the
    // creation time read back further down.
    const stored = new Map<number, string>();
    if (!this.fresh.has('deals')) {
      const leads = await this.trx.selectFrom('leads').selectAll().where('id', 'in', ids).execute();
      if (leads.length > 0) {
        const leadIds = leads.map((l) => l.id);
        // Read in the order of their ids. Unlike order lines, activities and messages are compared
        // in sequence, so a different order counts as a change.
        const acts = await this.trx.selectFrom('lead_activities').selectAll().where('lead_id', 'in', leadIds).orderBy('id').execute();
        const msgs = await this.trx.selectFrom('lead_messages').selectAll().where('lead_id', 'in', leadIds).orderBy('id').execute();
        for (const l of leads) {
          stored.set(l.id, dealShape(l.name, l.partner_id, l.partner_name, l.stage_id, l.priority, l.expected_revenue, l.user_id, l.created_at,
            acts.filter((a) => a.lead_id === l.id).map((a) => [a.summary, a.activity_type, a.date_deadline, a.done]),
            msgs.filter((m) => m.lead_id === l.id).map((m) => [m.date, m.author, m.body])));
        }
      }
    }
    const leadRows: unknown[][] = [];
    const actRows: unknown[][] = [];
    const msgRows: unknown[][] = [];
    const replaced: number[] = [];
    for (const { record: d } of batch) {
      // The free partner name is kept only when the deal has no partner id, so the two are never
      // stored together.
      const row = {
        name: d.name, partner_id: d.partner_id === null ? null : this.firmOf(d.partner_id), partner_name: d.partner_id === null ? d.partner_name : null,
        stage_id: this.stages.get(d.stage.toLowerCase())!, priority: d.priority, expected_revenue: d.expected_revenue,
        user_id: d.owner === null ? null : this.users.get(d.owner)!, created_at: d.created_at ?? this.now,
      };
      const acts = d.activities.map((a) => [a.summary, a.type, a.deadline, a.done ? 1 : 0] as const);
      const msgs = d.messages.map((m) => [m.date, m.author, m.body] as const);
      const before = stored.get(d.id);
      // When the feed gives no creation time, the stored one is put into the shape. Otherwise such
      // a deal would look changed at every import.
      const shape = dealShape(row.name, row.partner_id, row.partner_name, row.stage_id, row.priority, row.expected_revenue, row.user_id,
        d.created_at ?? (before ? (JSON.parse(before) as unknown[])[7] as string : this.now), acts, msgs);
      if (before === shape) {
        c.unchanged++;
        continue;
      }
      if (!before) {
        c.added++;
        leadRows.push([d.id, row.name, row.partner_id, row.partner_name, row.stage_id, row.priority, row.expected_revenue, row.user_id, row.created_at]);
      } else {
        c.changed++;
        replaced.push(d.id);
        // `row` carries the time of the import when the feed gives none, so the stored creation
        // time is put back here and not overwritten.
        await this.trx.updateTable('leads').set({ ...row, created_at: d.created_at ?? (JSON.parse(before) as unknown[])[7] as string }).where('id', '=', d.id).execute();
      }
      // Reached only by new and changed deals, and for both the whole list is written.
      for (const a of acts) actRows.push([d.id, ...a]);
      for (const m of msgs) msgRows.push([d.id, ...m]);
    }
    // The old activities and messages of changed deals must go before the new lists are inserted
    // below; deleting afterwards would take the new ones as well.
    if (replaced.length > 0) {
      await this.trx.deleteFrom('lead_activities').where('lead_id', 'in', replaced).execute();
      await this.trx.deleteFrom('lead_messages').where('lead_id', 'in', replaced).execute();
    }
    // Deals go in before the activities and messages that carry their ids.
    await insertRows(this.trx, 'leads', ['id', 'name', 'partner_id', 'partner_name', 'stage_id', 'priority', 'expected_revenue', 'user_id', 'created_at'], leadRows);
    await insertRows(this.trx, 'lead_activities', ['lead_id', 'summary', 'activity_type', 'date_deadline', 'done'], actRows);
    await insertRows(this.trx, 'lead_messages', ['lead_id', 'date', 'author', 'body'], msgRows);
  }

  /**
   * Writes what is left and, when nothing was refused, counts the change once and notes the import.
   * Answers whether anything changed.
   */
  async finish(source: FeedSource): Promise<boolean> {
    // Kinds that have already ended pass through again without effect; this is needed for the last
    // kind, which no other kind followed.
    for (const kind of KINDS) if (this.kindsSeen.has(kind)) await this.endKind(kind);
    // Batches written before the first fault are still in the transaction, and nothing here takes
    // them back: undoing them is up to whoever opened it.
    if (this.failed) return false;
    const changedBy = (k: Kind) => this.counts[k].added + this.counts[k].changed + this.counts[k].cancelled;
    const changed = KINDS.reduce((n, k) => n + changedBy(k), 0);
    // A file of such a kind counts even without rows, because `begin` noted its kind.
    const accounting = ACCOUNTING_KINDS.some((k) => this.kindsSeen.has(k));
    // The kept answers follow the feed, the deal board among them.
    if (changed > 0) await countChange(this.trx, 'feed');
    // The rows were inserted with their own ids, which does not move a Postgres sequence on, so a
    // later insert could be given an id already taken.
    if (changed > 0 && engineOf(this.trx) === 'postgres') await syncIdSequences(this.trx);
    // A feed that carried orders or invoices renews the accounting system's sign of life even when nothing changed.
    if (changed > 0 || accounting) {
      await this.trx.insertInto('feed_imports').values({
        finished_at: this.now, source, kinds: KINDS.filter((k) => this.kindsSeen.has(k)).join(','),
        rows: KINDS.reduce((n, k) => n + this.counts[k].rows, 0), changed, accounting: accounting ? 1 : 0,
      }).execute();
    }
    return changed > 0;
  }
}

/** A deal with its activities and messages as one text, to tell whether an import changes it. */
function dealShape(...parts: unknown[]): string {
  // Flags inside the nested lists become 1 or 0, so true and a stored 1 give the same text. The
  // position of the parts matters, as `writeDeals` reads the creation time back from index 7.
  return JSON.stringify(parts.map((p) => (Array.isArray(p) ? p.map((x) => (Array.isArray(x) ? x.map((v) => (typeof v === 'boolean' ? Number(v) : v)) : x)) : p)));
}
