// What the insight rules need of one customer and of its peers (firms of the same segment).
import type { Db } from '../db/connect.js';
import type { InsightInput, InsightWindow } from '../domain/insights.js';

export async function insightInput(db: Db, firmId: number, w: InsightWindow): Promise<InsightInput> {
  const firm = await db.selectFrom('partners').select('segment').where('id', '=', firmId).executeTakeFirst();
  const orders = await db
    .selectFrom('orders')
    .select(['date', 'value'])
    .where('partner_id', '=', firmId)
    .where('date', '>=', w.from)
    .where('date', '<=', w.to)
    .execute();
  const own = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select('order_lines.product_id')
    .distinct()
    .where('orders.partner_id', '=', firmId)
    .where('orders.date', '>=', w.from)
    .where('orders.date', '<=', w.to)
    .execute();

  const peers = new Map<number, Set<number>>();
  const segment = firm?.segment ?? null;
  if (segment !== null) {
    // Left join: a peer that ordered counts even when its orders carry no lines.
    const rows = await db
      .selectFrom('orders')
      .innerJoin('partners', 'partners.id', 'orders.partner_id')
      .leftJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select(['orders.partner_id as peer', 'order_lines.product_id as product'])
      .where('partners.segment', '=', segment)
      .where('partners.parent_id', 'is', null)
      .where('partners.id', '!=', firmId)
      .where('orders.date', '>=', w.from)
      .where('orders.date', '<=', w.to)
      .groupBy(['orders.partner_id', 'order_lines.product_id'])
      .execute();
    for (const r of rows) {
      let bought = peers.get(r.peer);
      if (!bought) peers.set(r.peer, (bought = new Set()));
      if (r.product !== null) bought.add(r.product);
    }
  }
  const products = await db.selectFrom('products').select(['id', 'name']).execute();
  return {
    orders: orders.map((o) => ({ date: o.date, value: Number(o.value) })),
    ownProducts: new Set(own.map((r) => r.product_id)),
    peers: [...peers.values()],
    productNames: new Map(products.map((p) => [p.id, p.name])),
  };
}
