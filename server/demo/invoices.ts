// Invoices of the orders, by the firm's rhythm, paid on time, late or not at all as the firm pays.
import type { Firm, Invoice } from './model.js';
import { round2 } from './model.js';
import { fromDayNumber, lastDayOfMonth } from './dates.js';
import type { OrderBook } from './orders.js';
import { Random } from './random.js';

/**
 * Groups each firm's orders by issue day, turns each group into one invoice, and numbers the
 * invoices only when all firms are done. Each firm draws from its own random stream, so its
 * payments do not depend on the other firms.
 */
export function makeInvoices(seed: number, firms: Firm[], book: OrderBook, today: number): Invoice[] {
  const { firmOrders, dayInfo } = book;
  const invoices: Invoice[] = [];
  for (const firm of firms) {
    const r = new Random(seed, `invoices:${firm.index}`);
    const byIssue = new Map<number, number>();
    for (const o of firmOrders[firm.index] ?? []) {
      const { dom } = dayInfo(o.day);
      // Monthly customers are invoiced on the order day, weekly ones at the month's end, and the
      // rest twice a month. For those, an order on the 9th moves 6 days on to the 15th, and one on
      // the 16th waits for the month's end.
      const issue = firm.rhythm === 'monthly' ? o.day
        : firm.rhythm === 'weekly' ? lastDayOfMonth(o.day)
          : dom <= 15 ? o.day - dom + 15 : lastDayOfMonth(o.day);
      // Orders whose issue day is still ahead stay without an invoice.
      if (issue > today) continue;
      byIssue.set(issue, (byIssue.get(issue) ?? 0) + o.value);
    }
    for (const [issued, total] of byIssue) {
      const amount = round2(total);
      const delay = firm.payer === 'good' ? r.int(3, 16) : firm.payer === 'late' ? r.int(18, 50) : r.int(30, 130);
      // Bad payers leave some of the recent invoices hanging; old debts were settled.
      const stuck = firm.payer === 'bad' && issued > today - 150 && r.chance(0.25);
      // Paid in full once the drawn delay has passed. An invoice issued 20 days ago with a delay
      // of 16 is paid; with a delay of 30 it is still open.
      let paid = issued + delay <= today && !stuck ? amount : 0;
      // An open invoice past its 14 days may have been paid in part, from 20 to 80 percent of the
      // amount.
      if (paid === 0 && issued + 14 < today && r.chance(firm.payer === 'bad' ? 0.4 : 0.15)) {
        paid = round2(amount * r.range(0.2, 0.8));
      }
      invoices.push({ firm, issued, amount, paid, number: '' });
    }
  }
  // A firm has at most one invoice per issue day, so day and firm index settle the order
  // completely and the numbers repeat from run to run.
  invoices.sort((a, b) => a.issued - b.issued || a.firm.index - b.firm.index);
  {
    let year = '';
    let seq = 0;
    for (const inv of invoices) {
      const y = fromDayNumber(inv.issued).slice(0, 4);
      // The sequence restarts with each year, which works only on the sorted list: the first
      // invoice of 2025 is FA2025/00001.
      if (y !== year) { year = y; seq = 0; }
      inv.number = `FA${y}/${String(++seq).padStart(5, '0')}`;
    }
  }
  return invoices;
}
