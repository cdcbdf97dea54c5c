// The demo company: a deterministic generator (a seeded random source) of a believable bakery wholesaler's
// customers. Its firms, catalogue, orders, invoices and deals go through the feed's one writer, as a real
// company's would; its field work (visits, complaints, promised payments, price lists) belongs to the CRM
// and is written beside them, in the same transaction.
import type { Kysely, Transaction } from 'kysely';
import type { Database as SQLiteDatabase } from 'better-sqlite3';
import type { Database } from '../db/schema.js';
import { engineOf } from '../db/engine.js';
import { rawDatabase } from '../db/connect.js';
import { syncIdSequences } from '../db/sequences.js';
import { withoutReferenceChecks } from '../db/reference-checks.js';
import { withIndexesRebuilt, withLargeCache } from '../db/rebuilt-indexes.js';
import type { PartnerRecord } from '../feed/kinds.js';
import { FeedWriter } from '../feed/writer.js';
import { isIsoDate, toDayNumber } from './dates.js';
import { kyselyWriter, postgresWriter, sqliteWriter, type Writer } from './bulk-writers.js';
import { makeCatalogue } from './catalogue.js';
import { makeDeals } from './deals.js';
import { makeFieldWork, type FieldWork } from './field-work.js';
import { makeFirms } from './firms.js';
import { makeInvoices } from './invoices.js';
import { fromDayNumber } from './dates.js';
import { makeOrders } from './orders.js';

export { REGION_BOX } from './model.js';
export { BOARD_STAGES as STAGES } from '../feed/stages.js';
/**
 * generateDemo calls this itself only when it opens the transaction; given a db that is already a
 * transaction, it runs without it.
 */
export { withoutReferenceChecks };

/**
 * Settings of one run. The same seed, firms, today and reps give each generator the same inputs
 * again, so today is passed in rather than read from the clock.
 */
export interface DemoOptions {
  seed?: number;
  firms?: number;
  today: string; // YYYY-MM-DD, company-local date
  /**
   * Must not be empty, and each id, like managerId, has to be found in users before anything is
   * generated.
   */
  repIds: number[]; // existing users.id of the sales reps
  managerId: number;
  /** Told the share of rows written so far (0 to 1) while the company is being written. */
  progress?: (share: number) => void;
  /** The SQLite connection under `db`, when `db` is a transaction on it (the first start's). */
  sqlite?: SQLiteDatabase;
  /** The moment of the demo's feed; now by default. */
  now?: Date;
}

export interface DemoResult {
  firms: number;
  branches: number;
  orders: number;
}

const DEFAULT_SEED = 20240917;
const DEFAULT_FIRMS = 300;

/**
 * Builds the whole company in memory first, then writes it in one transaction and reports progress
 * by rows. The checks at the top throw before the first write, so a wrong date, firm count or user
 * id leaves the database untouched.
 */
export async function generateDemo(db: Kysely<Database>, opts: DemoOptions): Promise<DemoResult> {
  const seed = opts.seed ?? DEFAULT_SEED;
  const firmCount = opts.firms ?? DEFAULT_FIRMS;
  if (!isIsoDate(opts.today)) throw new Error(`Neplatný dátum "${opts.today}", očakáva sa RRRR-MM-DD.`);
  if (!Number.isInteger(firmCount) || firmCount < 1) throw new Error('Počet firiem musí byť kladné celé číslo.');
  if (opts.repIds.length === 0) throw new Error('Demo dáta potrebujú aspoň jedného obchodníka.');

  // The feed's partner records name a rep by login, not by id. The non-null lookup for each firm
  // further down relies on the rep ids having been checked against this map.
  const users = await db.selectFrom('users').select(['id', 'name', 'login']).execute();
  const login = new Map(users.map((u) => [u.id, u.login]));
  for (const id of [...opts.repIds, opts.managerId]) {
    if (!login.has(id)) throw new Error(`Používateľ ${id} neexistuje.`);
  }
  // The generator hands out its own partner ids, so it starts only when there are no partners to
  // collide with.
  const existing = await db.selectFrom('partners').select('id').limit(1).executeTakeFirst();
  if (existing) throw new Error('Databáza už obsahuje partnerov; demo dáta sa vkladajú len do prázdnej.');

  const today = toDayNumber(opts.today);
  const reps = opts.repIds;
  opts.progress?.(0);

  // The order of these calls matters: orders need the firms and prices, invoices sum up the
  // orders, and field work takes the finished invoices. makeOrders also sets lastOrderDay on the
  // firms, so whatever reads that field has to run after it.
  const { firms, takenNames, townWeights } = makeFirms(seed, firmCount, today, reps);
  const catalogue = makeCatalogue();
  const book = makeOrders(seed, firms, catalogue.priceOf, today);
  const invoices = makeInvoices(seed, firms, book, today);
  const field = makeFieldWork(seed, firms, invoices, catalogue.priceOf, today, opts.managerId);
  const deals = makeDeals({ seed, firms, reps, today, takenNames, townWeights, users });

  const partners: PartnerRecord[] = [];
  // Firms go in before any branch, because a branch names its firm in parent_id. A firm with
  // branches gets no position of its own; its branches carry the positions instead.
  for (const f of firms) {
    partners.push({
      id: f.id, parent_id: null, name: f.name, ico: f.ico, city: f.town.name, street: f.street, phone: f.phone, email: f.email,
      segment: f.segment, rep: login.get(f.repId)!, lat: f.branches.length ? null : f.self.lat, lng: f.branches.length ? null : f.self.lng,
    });
  }
  for (const f of firms) {
    for (const b of f.branches) {
      partners.push({ id: b.id, parent_id: f.id, name: b.name, ico: null, city: b.town.name, street: b.street, phone: null, email: null, segment: null, rep: null, lat: b.lat, lng: b.lng });
    }
  }
  const { oDay, oFirm, oLineStart, lProduct, lQty, lPrice, orderIdx, dayInfo } = book;
  // oLineStart has one entry more than there are orders, and that last entry is the number of
  // lines.
  const lineCount = oLineStart[oLineStart.length - 1] as number;
  const fieldRows = field.visitRows.length + field.complaintRows.length + field.promiseRows.length + field.priceListRows.length;
  // Orders count by their lines, as the loop below reports them; counting orders here would push
  // the share past 1 long before the end.
  const total = partners.length + catalogue.productRows.length + catalogue.priceRows.length + lineCount + invoices.length + deals.length + fieldRows;
  let written = 0;
  let shown = -1;
  // Calls progress only when the whole percent changes. With 2000 rows in total, a step of 10 rows
  // moves the share by half a percent, so every second such step is reported. Starting shown at -1
  // lets even a share of 0 through.
  const done = (n: number): void => {
    written += n;
    const share = Math.floor((written / total) * 100);
    if (share !== shown && opts.progress) {
      shown = share;
      opts.progress(Math.min(1, written / total));
    }
  };

  const now = opts.now ?? new Date();
  const sqlite = engineOf(db) === 'sqlite' ? (opts.sqlite ?? rawDatabase(db)) : undefined;
  // A transaction handed in is used as it is, and its owner commits it or rolls it back. Otherwise
  // one is opened here, with the reference checks wrapped around it from outside.
  const inOne = <T>(fn: (trx: Kysely<Database>) => Promise<T>) =>
    db.isTransaction ? fn(db) : withoutReferenceChecks(sqlite, () => db.transaction().execute(fn));
  await withLargeCache(db, () => inOne((trx) => withIndexesRebuilt(trx, sqlite, async () => {
    const feed = await FeedWriter.open(trx as Transaction<Database>, now);
    for (const p of partners) await feed.add('partners', 'demo', 0, p);
    done(partners.length);
    for (const p of catalogue.productRows) await feed.add('products', 'demo', 0, p);
    for (const p of catalogue.priceRows) await feed.add('prices', 'demo', 0, p);
    done(catalogue.productRows.length + catalogue.priceRows.length);
    // Order numbers follow the calendar, as in the accounting system.
    let lines = 0;
    // j is the place in the calendar and gives the number, while k is the order's place in the
    // arrays, which run firm by firm. So j = 0 becomes OBJ0000001 whichever firm placed the
    // earliest order.
    for (let j = 0; j < orderIdx.length; j++) {
      const k = orderIdx[j] as number;
      const number = `OBJ${String(j + 1).padStart(7, '0')}`;
      const partnerId = firms[oFirm[k] as number]!.id;
      const date = dayInfo(oDay[k] as number).date;
      for (let l = oLineStart[k] as number; l < (oLineStart[k + 1] as number); l++) {
        await feed.add('orders', 'demo', 0, { number, partner_id: partnerId, date, product_id: lProduct[l]!, qty: lQty[l]!, price: lPrice[l]!, cancelled: false });
        lines++;
      }
      // Checked between orders, so a report may cover slightly more than 5000 lines; the call
      // after the loop reports the remainder.
      if (lines >= 5000) {
        done(lines);
        lines = 0;
      }
    }
    done(lines);
    // Invoices fall due 14 days after issue, the same term makeInvoices uses to tell which ones
    // are overdue.
    for (const inv of invoices) {
      await feed.add('invoices', 'demo', 0, {
        number: inv.number, partner_id: inv.firm.id, issued: fromDayNumber(inv.issued), due: fromDayNumber(inv.issued + 14), amount: inv.amount, paid: inv.paid,
      });
    }
    for (const d of deals) await feed.add('deals', 'demo', 0, d);
    await feed.finish('demo');
    // Has to come after finish and inside the transaction: the throw undoes the company's rows
    // when the transaction was opened here, and otherwise passes the failure to the caller who
    // owns it.
    if (feed.failed) throw new Error(`Demo dáta neprešli kontrolou importu: ${feed.faults.map((f) => `${f.column}: ${f.reason}`).join('; ')}`);
    done(invoices.length + deals.length);
    // Goes last, when the feed has finished with the partners.
    await writeFieldWork(trx, sqlite, field, done);
  })));
  // Partner ids were set by the generator rather than by the database, so the sequences are synced
  // once the rows are in.
  await syncIdSequences(db);
  return { firms: firms.length, branches: partners.length - firms.length, orders: orderIdx.length };
}

/** The CRM's own rows: SQLite's prepared statements where the connection is at hand, else through Kysely. */
async function writeFieldWork(trx: Kysely<Database>, sqlite: SQLiteDatabase | undefined, field: FieldWork, done: (n: number) => void): Promise<void> {
  // The order of the tests matters: a raw SQLite connection wins, then Postgres gets its own
  // writer, and anything else goes through plain Kysely. All three receive done, so these rows
  // count towards the same progress.
  const write: Writer = sqlite ? sqliteWriter(sqlite, done) : engineOf(trx) === 'postgres' ? postgresWriter(trx, done) : kyselyWriter(trx, done);
  await write.rows('visits', field.visitRows);
  await write.rows('complaints', field.complaintRows);
  await write.rows('promised_payments', field.promiseRows);
  await write.rows('price_lists', field.priceListRows);
}
