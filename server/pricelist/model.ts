// What a price list is made of and how its texts read; shared by the page, the download and the API.

export const BRANDS = ['dr', 'ot', 'both'] as const;
export type Brand = (typeof BRANDS)[number];
export const TIERS = [450, 400, 350, 300] as const;
export type Tier = (typeof TIERS)[number];

/** One product line of a price list, as stored in its snapshot. */
export interface PriceListItem {
  code: string;
  name: string;
  brand: 'dr' | 'ot';
  unit: string;
  price: number;
}

/** Everything the public page and its download show. */
export interface PriceListView {
  token: string;
  firmName: string;
  brand: Brand;
  tier: number;
  /** company-local date of creation, YYYY-MM-DD */
  createdDate: string;
  items: PriceListItem[];
}

export function isBrand(value: unknown): value is Brand {
  return typeof value === 'string' && (BRANDS as readonly string[]).includes(value);
}

/** A tier given as text ('450') or as a number (450); null when it is none of the tiers. */
export function parseTier(value: unknown): Tier | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{3}$/.test(value) ? Number(value) : NaN;
  return (TIERS as readonly number[]).includes(n) ? (n as Tier) : null;
}

export function brandLabel(brand: string): string {
  if (brand === 'ot') return 'Ortavka';
  if (brand === 'both') return 'Dubrel & Ortavka';
  return 'Pekárstvo Dubrel';
}

/**
 * Ortavka is sold at one price level, kept under this tier; whatever tier a request carries, its
 * products are priced here (the Dubrel half of 'both' still follows the tier).
 */
export const ORTAVKA_TIER: Tier = 450;

/** Ortavka is sold at one price level in the view; its lists show no tier. */
export function showsTier(brand: string): boolean {
  return brand !== 'ot';
}

const FILE_SLUG: Record<Brand, string> = { dr: 'dubrel', ot: 'ortavka', both: 'dubrel-ortavka' };

/** ASCII only, so it is safe in a Content-Disposition header. */
export function downloadName(brand: Brand, tier: number): string {
  return showsTier(brand) ? `cennik-${FILE_SLUG[brand]}-${tier}.xlsx` : `cennik-${FILE_SLUG[brand]}.xlsx`;
}

/** Reads a stored snapshot; a line that is not whole is left out rather than shown wrong. */
export function parseSnapshot(text: string): PriceListItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const items = (parsed as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  const out: PriceListItem[] = [];
  for (const raw of items as unknown[]) {
    const it = raw as Partial<Record<keyof PriceListItem, unknown>> | null;
    if (!it || typeof it.name !== 'string' || typeof it.price !== 'number' || !Number.isFinite(it.price)) continue;
    out.push({
      code: typeof it.code === 'string' ? it.code : '',
      name: it.name,
      brand: it.brand === 'ot' ? 'ot' : 'dr',
      unit: typeof it.unit === 'string' ? it.unit : '',
      price: it.price,
    });
  }
  return out;
}

const priceFormat = new Intl.NumberFormat('sk-SK', { style: 'currency', currency: 'EUR', minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function formatPrice(price: number): string {
  return priceFormat.format(price);
}

/** 'YYYY-MM-DD' as the client shows dates: DD.MM.YYYY. */
export function formatDate(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-');
  return `${d}.${m}.${y}`;
}
