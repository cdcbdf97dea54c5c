// The catalogue: the bakery's products and their prices by tier (Ortavka has one price per product).
import { PRODUCTS, TIERS, pricedTiers, tierPrice } from './catalog.js';
import { ORTAVKA_TIER } from '../pricelist/model.js';
import type { PriceRecord, ProductRecord } from '../feed/kinds.js';

export interface Catalogue {
  productRows: ProductRecord[];
  priceRows: PriceRecord[];
  /** A product's price at each tier, priced or not. */
  priceOf: Map<number, Map<number, number>>;
}

export function makeCatalogue(): Catalogue {
  const priceOf = new Map<number, Map<number, number>>();
  const productRows: ProductRecord[] = [];
  const priceRows: PriceRecord[] = [];
  for (const p of PRODUCTS) {
    productRows.push({ id: p.id, code: p.code, name: p.name, brand: p.brand, unit: p.unit });
    const byTier = new Map<number, number>();
    for (const tier of TIERS) byTier.set(tier, tierPrice(p, tier));
    for (const tier of pricedTiers(p, ORTAVKA_TIER)) priceRows.push({ product_id: p.id, tier, price: tierPrice(p, tier) });
    priceOf.set(p.id, byTier);
  }
  return { productRows, priceRows, priceOf };
}
