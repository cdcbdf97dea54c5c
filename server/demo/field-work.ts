// The field work of the last months: visits with Slovak notes, complaints, promised payments and price
// lists. These belong to the CRM, not to the accounting system, so they are written here, not imported.
import { randomBytes } from 'node:crypto';
import { COMPLAINT_NOTES, PRODUCTS, PROMISE_NOTES, VISIT_NOTES } from './catalog.js';
import { fromDayNumber, isWorkingDay, localMoment } from './dates.js';
import { VISIT_HORIZON, pastWorkingDay, workMinute, type Firm, type Invoice, type Place, type Row } from './model.js';
import { Random } from './random.js';

/** Active places of each rep that were never visited. */
const NEVER_ACTIVE = 4;

export interface FieldWork {
  visitRows: Row<'visits'>[];
  complaintRows: Row<'complaints'>[];
  promiseRows: Row<'promised_payments'>[];
  priceListRows: Row<'price_lists'>[];
}

export function makeFieldWork(
  seed: number, firms: Firm[], invoices: Invoice[], priceOf: Map<number, Map<number, number>>, today: number, managerId: number,
): FieldWork {
  const firmCount = firms.length;
  const visitRows: Row<'visits'>[] = [];
  {
    const r = new Random(seed, 'visits');
    // Visits fall on working days only; gaps count working days so no weekday piles up.
    const workDays: number[] = [];
    for (let d = today - 1; d >= today - VISIT_HORIZON; d--) if (isWorkingDay(d)) workDays.push(d);
    const firstAtLeast = (ago: number): number => {
      const i = workDays.findIndex((d) => today - d >= ago);
      return i < 0 ? workDays.length : i;
    };
    const bands = [[1, 14], [15, 30], [31, VISIT_HORIZON - 5]].map(([lo, hi]) => [firstAtLeast(lo as number), firstAtLeast((hi as number) + 1) - 1]);
    /** Index in workDays of the latest visit. */
    const drawLatest = (lost: boolean): number => {
      const band = bands[r.weightedIndex(lost ? [15, 25, 60] : [40, 30, 30])] as number[];
      return r.int(band[0] as number, band[1] as number);
    };
    const isActive = (f: Firm): boolean => f.lastOrderDay !== null && today - f.lastOrderDay <= 90;
    // A place the geocoder could not find was seen by its rep lately: that is how the rep knows where it is.
    const recent = (): number => r.int(bands[0]![0] as number, bands[0]![1] as number);
    const latest: Array<number | null> = firms.map((f) =>
      f.branches.length === 0 && f.self.lat === null ? recent() : drawLatest(f.lastOrderDay === null || today - f.lastOrderDay > 60));
    // A rep who has worked a territory for two years has visited most of it: a handful of each rep's places,
    // mostly active ones, were never visited, so the worklist and the count of them still show something.
    for (const rep of new Set(firms.map((f) => f.repId))) {
      const own = firms.filter((f) => f.repId === rep && f.branches.length === 0 && f.self.lat !== null);
      const active = own.filter(isActive);
      const never = [...r.sample(active, Math.min(active.length, NEVER_ACTIVE)), ...r.sample(own.filter((f) => !isActive(f)), 1)];
      for (const f of never) latest[f.index] = null;
    }
    const visitPlace = (place: Place, firm: Firm, first: number): void => {
      const gapMin = firm.rhythm === 'daily' ? 7 : 10;
      for (let i = first; i < workDays.length; i += r.int(gapMin, gapMin + 20)) {
        const at = localMoment(workDays[i] as number, workMinute(r));
        visitRows.push({
          partner_id: place.id, user_id: firm.repId, at, note: r.pick(VISIT_NOTES),
          updated_at: r.chance(0.05) ? new Date(Date.parse(at) + r.int(10, 240) * 60_000).toISOString() : null,
        });
      }
    };
    for (const firm of firms) {
      const first = latest[firm.index];
      if (first === null || first === undefined) continue;
      if (firm.branches.length === 0) {
        visitPlace(firm.self, firm, first);
        continue;
      }
      // The most recent visit goes to one branch (or now and then to the head office); the others lag.
      const lead = r.chance(0.15) ? firm.self : r.pick(firm.branches);
      visitPlace(lead, firm, first);
      for (const b of firm.branches) {
        if (b === lead) continue;
        const own = b.lat === null ? recent() : drawLatest(false);
        visitPlace(b, firm, Math.max(own, first));
      }
    }
    visitRows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  }
  const complaintRows: Row<'complaints'>[] = [];
  const promiseRows: Row<'promised_payments'>[] = [];
  const priceListRows: Row<'price_lists'>[] = [];
  {
    const r = new Random(seed, 'after-sales');
    const withOrders = firms.filter((f) => f.lastOrderDay !== null);
    const ordering = withOrders.length > 0 ? withOrders : firms;
    for (let i = 0; i < Math.max(8, Math.round(firmCount * 0.13)); i++) {
      const f = r.pick(ordering);
      const day = pastWorkingDay(r, today, 1, 180);
      complaintRows.push({ partner_id: f.id, user_id: f.repId, at: localMoment(day, workMinute(r)), note: r.pick(COMPLAINT_NOTES) });
    }
    complaintRows.sort((a, b) => (a.at < b.at ? -1 : 1));

    const overdue = new Map<Firm, Invoice>();
    for (const inv of invoices) {
      if (inv.paid < inv.amount && inv.issued + 14 < today) overdue.set(inv.firm, inv); // the latest one
    }
    const debtors = [...overdue.keys()];
    for (const f of r.sample(debtors, Math.max(6, Math.round(firmCount * 0.1)))) {
      const inv = overdue.get(f) as Invoice;
      const date = today + r.int(-7, 14);
      const created = Math.min(today - 1, date - r.int(1, 10));
      promiseRows.push({
        partner_id: f.id, user_id: f.repId, date: fromDayNumber(date),
        note: r.pick(PROMISE_NOTES).replace('{inv}', inv.number), created_at: localMoment(created, workMinute(r)),
      });
    }

    for (let i = 0; i < Math.max(5, Math.round(firmCount * 0.03)); i++) {
      const f = r.pick(ordering);
      const brand = r.weighted<'dr' | 'ot' | 'both'>(['dr', 'ot', 'both'], [4, 2, 3]);
      const items = PRODUCTS.filter((p) => brand === 'both' || p.brand === brand).map((p) => ({
        code: p.code, name: p.name, brand: p.brand, unit: p.unit, price: priceOf.get(p.id)?.get(f.tier) as number,
      }));
      const opens = r.chance(0.2) ? 0 : r.int(1, 25);
      priceListRows.push({
        partner_id: f.id, user_id: r.chance(0.2) ? managerId : f.repId, brand, tier: f.tier,
        token: randomBytes(32).toString('base64url'), snapshot: JSON.stringify({ items }),
        created_at: localMoment(pastWorkingDay(r, today, 1, 200), workMinute(r)),
        opens, downloads: r.int(0, Math.min(opens, 6)),
      });
    }
    priceListRows.sort((a, b) => (a.created_at < b.created_at ? -1 : 1));
  }
  return { visitRows, complaintRows, promiseRows, priceListRows };
}
