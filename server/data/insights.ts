// What the insight rules need of one customer and of its peers (firms of the same segment): the
// customer's own orders of the window, and who bought which product from the purchase summaries.
import type { Db } from '../db/connect.js';
import type { InsightInput, InsightWindow } from '../domain/insights.js';
import { firmsOrdering, productsBought } from './order-windows.js';

/** The firms of a segment that ordered in a window, each with the products it bought, in id order. */
export type SegmentBuyers = ReadonlyArray<{ id: number; products: ReadonlySet<number> }>;

export async function segmentBuyers(db: Db, segment: string, w: InsightWindow): Promise<SegmentBuyers> {
  const firms = db.selectFrom('partners').select('id').where('segment', '=', segment).where('parent_id', 'is', null);
  const fromMonth = w.from.slice(0, 7);
  const bought = await productsBought(db, firms, fromMonth, w.to);
  // A firm that ordered counts even when its orders carry no lines.
  return (await firmsOrdering(db, firms, fromMonth, w.to)).map((id) => ({ id, products: bought.get(id) ?? new Set<number>() }));
}

/**
 * The input of one customer. `buyersOf` gives a segment's buyers (`segmentBuyers`, or a kept copy of it:
 * it is the same for every firm of the segment).
 */
export async function insightInput(
  db: Db,
  firmId: number,
  w: InsightWindow,
  buyersOf: (segment: string) => Promise<SegmentBuyers> = (segment) => segmentBuyers(db, segment, w),
): Promise<InsightInput> {
  const firm = await db.selectFrom('partners').select('segment').where('id', '=', firmId).executeTakeFirst();
  const orders = await db
    .selectFrom('orders')
    .select(['date', 'value'])
    .where('partner_id', '=', firmId)
    .where('date', '>=', w.from)
    .where('date', '<=', w.to)
    .execute();
  const self = db.selectFrom('partners').select('id').where('id', '=', firmId);
  const own = (await productsBought(db, self, w.from.slice(0, 7), w.to)).get(firmId) ?? new Set<number>();

  const segment = firm?.segment ?? null;
  const peers = segment === null ? [] : (await buyersOf(segment)).filter((b) => b.id !== firmId).map((b) => b.products);
  const products = await db.selectFrom('products').select(['id', 'name']).execute();
  return {
    orders: orders.map((o) => ({ date: o.date, value: Number(o.value) })),
    ownProducts: own,
    peers,
    productNames: new Map(products.map((p) => [p.id, p.name])),
  };
}
