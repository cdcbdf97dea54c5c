// What the insight rules need of one customer and of its peers (firms of the same segment): the
// customer's own orders of the window, and who bought which product from the purchase summaries.
import type { Db } from '../db/connect.js';
import type { InsightInput, InsightWindow } from '../domain/insights.js';
import { firmsOrdering, productsBought } from './order-windows.js';

export async function insightInput(db: Db, firmId: number, w: InsightWindow): Promise<InsightInput> {
  const firm = await db.selectFrom('partners').select('segment').where('id', '=', firmId).executeTakeFirst();
  const orders = await db
    .selectFrom('orders')
    .select(['date', 'value'])
    .where('partner_id', '=', firmId)
    .where('date', '>=', w.from)
    .where('date', '<=', w.to)
    .execute();
  const fromMonth = w.from.slice(0, 7);
  const self = db.selectFrom('partners').select('id').where('id', '=', firmId);
  const own = (await productsBought(db, self, fromMonth, w.to)).get(firmId) ?? new Set<number>();

  const peers: Array<Set<number>> = [];
  const segment = firm?.segment ?? null;
  if (segment !== null) {
    const peerIds = db
      .selectFrom('partners')
      .select('id')
      .where('segment', '=', segment)
      .where('parent_id', 'is', null)
      .where('id', '!=', firmId);
    // A peer that ordered counts even when its orders carry no lines.
    const bought = await productsBought(db, peerIds, fromMonth, w.to);
    for (const id of await firmsOrdering(db, peerIds, fromMonth, w.to)) peers.push(bought.get(id) ?? new Set());
  }
  const products = await db.selectFrom('products').select(['id', 'name']).execute();
  return {
    orders: orders.map((o) => ({ date: o.date, value: Number(o.value) })),
    ownProducts: own,
    peers,
    productNames: new Map(products.map((p) => [p.id, p.name])),
  };
}
