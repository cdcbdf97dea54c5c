// Price lists: the products' prices frozen for one customer, reachable by an unguessable token.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { ORTAVKA_TIER, type Brand, type PriceListItem } from '../pricelist/model.js';

/**
 * A stored list as the readers below return it. `snapshot` is JSON text of the form `{ items:
 * [...] }`, which the reader has to parse; the fields must stay in step with COLUMNS.
 */
export interface PriceListRow {
  id: number;
  partner_id: number;
  brand: Brand;
  tier: number;
  token: string;
  snapshot: string;
  created_at: string;
  opens: number;
  downloads: number;
}

/**
 * Today's prices of the brand's products (both brands for 'both') by brand and code: Dubrel's at
 * the tier, Ortavka's at its one level.
 */
export async function currentPrices(db: Db, brand: Brand, tier: number): Promise<PriceListItem[]> {
  // The join gives one row per product and price tier, and the condition keeps the tier that
  // applies to the product's brand. A product without a price at that tier drops out.
  let q = db
    .selectFrom('products')
    .innerJoin('product_prices', 'product_prices.product_id', 'products.id')
    .select(['products.code', 'products.name', 'products.brand', 'products.unit', 'product_prices.price'])
    .where((eb) =>
      eb.or([
        eb.and([eb('products.brand', '=', 'dr'), eb('product_prices.tier', '=', tier)]),
        eb.and([eb('products.brand', '=', 'ot'), eb('product_prices.tier', '=', ORTAVKA_TIER)]),
      ]),
    );
  // For 'ot' alone the `tier` argument has no effect, since those rows match on ORTAVKA_TIER.
  if (brand !== 'both') q = q.where('products.brand', '=', brand);
  const rows = await q.orderBy('products.brand').orderBy('products.code').execute();
  return rows.map((r) => ({ code: r.code, name: r.name, brand: r.brand, unit: r.unit, price: Number(r.price) }));
}

/**
 * Stores the items as JSON text, so later changes to the product prices do not reach the list. The
 * caller supplies the token and the time; both counters start at 0. Returns the new row's id and
 * throws if the insert returns no row.
 */
export async function createPriceList(
  db: Db,
  input: { firmId: number; userId: number; brand: Brand; tier: number; token: string; items: PriceListItem[]; at: string },
): Promise<number> {
  const row = await db
    .insertInto('price_lists')
    .values({
      partner_id: input.firmId,
      user_id: input.userId,
      brand: input.brand,
      tier: input.tier,
      token: input.token,
      snapshot: JSON.stringify({ items: input.items }),
      created_at: input.at,
      opens: 0,
      downloads: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Shared by both readers, so that they return the same fields; `as const` keeps the literal names
 * that the query's types are derived from.
 */
const COLUMNS = ['id', 'partner_id', 'brand', 'tier', 'token', 'snapshot', 'created_at', 'opens', 'downloads'] as const;

/** The firm's price lists, newest first. */
export async function listPriceLists(db: Db, firmId: number): Promise<PriceListRow[]> {
  // The id settles the order of lists created at the same moment.
  return db
    .selectFrom('price_lists')
    .select(COLUMNS)
    .where('partner_id', '=', firmId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Undefined when no list has the token. The columns carry their table's name because `partners`
 * has an `id` too, which would be ambiguous after the join.
 */
export async function priceListByToken(db: Db, token: string): Promise<(PriceListRow & { firm_name: string }) | undefined> {
  return db
    .selectFrom('price_lists')
    .innerJoin('partners', 'partners.id', 'price_lists.partner_id')
    .select(COLUMNS.map((c) => `price_lists.${c}` as const))
    .select('partners.name as firm_name')
    .where('price_lists.token', '=', token)
    .executeTakeFirst();
}

/** Counted in the database, so that simultaneous views are never lost. */
export async function countOpen(db: Db, id: number): Promise<void> {
  // Two simultaneous views starting from 4 end at 6, whereas reading the number first could let
  // both write 5. An unknown id changes nothing and raises no error.
  await db.updateTable('price_lists').set({ opens: sql`opens + 1` }).where('id', '=', id).execute();
}

/**
 * Works as `countOpen` does, on the separate download counter.
 */
export async function countDownload(db: Db, id: number): Promise<void> {
  await db.updateTable('price_lists').set({ downloads: sql`downloads + 1` }).where('id', '=', id).execute();
}
