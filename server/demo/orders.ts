// Two years of orders with the rhythms of a bakery's customers (daily bread, weekly pastry), held in
// compact arrays: the benchmark size has half a million orders and two million lines.
import type { Firm, Item } from './model.js';
import { HISTORY_DAYS, round2 } from './model.js';
import { calendar, type CalendarDay } from './dates.js';
import { Random } from './random.js';

/**
 * The o arrays are indexed by order and the l arrays by line, with orders in the sequence they
 * were made, firm by firm. An index into one o array fits the others, so they must grow together.
 */
export interface OrderBook {
  /** Per order: its day, its firm's index and its value; its lines run from oLineStart[k] to oLineStart[k + 1]. */
  oDay: number[];
  oFirm: number[];
  oValue: number[];
  oLineStart: number[];
  lProduct: number[];
  lQty: number[];
  lPrice: number[];
  firmOrders: { day: number; value: number }[][];
  /** The orders in the calendar's order, as the accounting system numbers them. */
  orderIdx: number[];
  /**
   * Covers only the days from the start of the history to today.
   */
  dayInfo: (day: number) => CalendarDay;
}

/**
 * Walks each firm day by day: decides whether it orders, picks the items, then sets quantities and
 * prices. Besides returning the book it sets lastOrderDay on the firms passed in.
 */
export function makeOrders(seed: number, firms: Firm[], priceOf: Map<number, Map<number, number>>, today: number): OrderBook {
  const historyStart = today - HISTORY_DAYS;
  const oDay: number[] = [];
  const oFirm: number[] = [];
  const oValue: number[] = [];
  const oLineStart: number[] = [];
  const lProduct: number[] = [];
  const lQty: number[] = [];
  const lPrice: number[] = [];
  const firmOrders: { day: number; value: number }[][] = firms.map(() => []);
  const cal = calendar(historyStart, today);
  const dayInfo = (day: number): CalendarDay => cal[day - historyStart] as CalendarDay;

  for (const firm of firms) {
    const r = new Random(seed, `orders:${firm.index}`);
    // Prices of the firm's tier, by place in its assortment, so k below indexes both lists.
    const prices = firm.assortment.map((it) => priceOf.get(it.product.id)?.get(firm.tier) as number);
    // The rarer the orders, the more of the assortment each one takes: an affinity of 0.5 gives a
    // chance of 0.15 in a daily order and 0.325 in a monthly one.
    const breadth = { daily: 0.3, frequent: 0.4, weekly: 0.55, monthly: 0.65 }[firm.rhythm];
    let nextMonthly = firm.startDay + r.int(0, 25);
    for (let day = firm.startDay; day <= firm.stopDay; day++) {
      const { weekday: wd, month, holiday } = dayInfo(day);
      let wants = false;
      // Holidays and Sundays come first and rule out an order for every rhythm; vacations and
      // school holidays come next, before the rhythm is looked at.
      if (holiday || wd === 7) wants = false;
      else if (firm.vacations.some(([a, b]) => day >= a && day <= b)) wants = false;
      else if (firm.segment === 'skola' && (month === 7 || month === 8)) wants = (wd === 1 || wd === 4) && r.chance(0.5);
      else if (firm.rhythm === 'daily') wants = wd <= 5 ? r.chance(0.96) : firm.saturday && r.chance(0.7);
      else if (firm.rhythm === 'frequent') {
        wants = firm.weekdays.includes(wd) ? r.chance(0.92) : wd <= 5 && r.chance(0.02);
      } else if (firm.rhythm === 'weekly') wants = wd === firm.weekdays[0] && r.chance(0.9);
      else if (day >= nextMonthly && wd <= 5) {
        wants = true;
        // Counted from the day actually ordered, so an order held up by a weekend or vacation
        // shifts the following ones too.
        nextMonthly = day + r.int(25, 35);
      }
      if (!wants) continue;

      let factor = 1;
      if (firm.life === 'decline' || firm.life === 'grow') {
        const ago = today - day;
        // The change fades in between 100 and 80 days ago. At 90 days reach is 0.5, so a drop of
        // 0.4 gives a factor of 0.8 for decline and 1.2 for grow.
        const reach = ago >= 100 ? 0 : ago <= 80 ? 1 : (100 - ago) / 20;
        factor = firm.life === 'decline' ? 1 - firm.drop * reach : 1 + firm.drop * reach;
      }
      // A decline is split evenly between fewer orders and smaller ones: a factor of 0.64 keeps
      // 0.8 of the orders at 0.8 of the quantity. Growth raises quantities only.
      if (factor < 1 && !r.chance(Math.sqrt(factor))) continue;
      let qtyFactor = factor < 1 ? Math.sqrt(factor) : factor;
      if (month === 12) qtyFactor *= 1.2;
      if (firm.segment === 'hotel' && firm.town.name === 'Vysoké Tatry' && (month <= 2 || month === 7 || month === 8)) qtyFactor *= 1.35;

      const chosen: number[] = [];
      firm.assortment.forEach((it, k) => {
        if (r.chance(it.staple ? 0.93 : it.affinity * breadth)) chosen.push(k);
      });
      // An order has at least one line and, after the next step, at most six; the assortment must
      // not be empty.
      if (chosen.length === 0) chosen.push(r.int(0, firm.assortment.length - 1));
      while (chosen.length > 6) chosen.splice(r.int(0, chosen.length - 1), 1);

      // Has to be stored before the lines are added, as it marks where they begin.
      oLineStart.push(lProduct.length);
      let sum = 0;
      for (const k of chosen) {
        const it = firm.assortment[k] as Item;
        let q = it.qty * qtyFactor * r.range(0.75, 1.25);
        if (month === 12 && (it.product.id === 26 || it.product.id === 27 || it.product.id === 28)) q *= 2.5;
        const step = it.product.step;
        // Rounds to whole steps but never below one: with a step of 5, 12.4 becomes 10 and 2
        // becomes 5.
        q = Math.max(step, Math.round(q / step) * step);
        const price = prices[k] as number;
        lProduct.push(it.product.id);
        lQty.push(q);
        lPrice.push(price);
        sum += q * price;
      }
      const value = round2(sum);
      oDay.push(day);
      oFirm.push(firm.index);
      oValue.push(value);
      firmOrders[firm.index]?.push({ day, value });
      // Days run upwards, so the last assignment leaves the latest order day.
      firm.lastOrderDay = day;
    }
  }
  // Closes the last order, so that k + 1 is valid for every order.
  oLineStart.push(lProduct.length);
  // Order numbers follow the calendar, as in the accounting system.
  const orderIdx = [...oDay.keys()].sort((a, b) => (oDay[a] as number) - (oDay[b] as number) || (oFirm[a] as number) - (oFirm[b] as number));
  return { oDay, oFirm, oValue, oLineStart, lProduct, lQty, lPrice, firmOrders, orderIdx, dayInfo };
}
