// The demo company's model: what the generator knows of a firm beyond the records it writes, and the
// small helpers every part of the generator shares.
import type { Insertable } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  CAFE_WORDS, GIVEN_GENITIVE, HOTEL_WORDS, PHONE_PREFIXES, SURNAMES, TOWNS, type Product, type Segment, type Town,
} from './catalog.js';
import { isWorkingDay } from './dates.js';
import type { Random } from './random.js';

/**
 * Length of the order history in days; the calendar behind dayInfo starts this many days before
 * today.
 */
export const HISTORY_DAYS = 730;
export const VISIT_HORIZON = 120;
export const FIRST_FIRM_ID = 1000;

// The region the map expects every position in.
export const REGION_BOX = { latMin: 48.3, latMax: 49.4, lngMin: 20.0, lngMax: 22.5 } as const;

/**
 * Sets both how often a firm orders and when its orders are invoiced.
 */
export type Rhythm = 'daily' | 'frequent' | 'weekly' | 'monthly';
/**
 * In makeOrders only decline and grow change the amounts; other differences in a firm's ordering
 * come through its startDay and stopDay.
 */
export type Life = 'stable' | 'lost' | 'risk' | 'new' | 'young' | 'decline' | 'grow';
/**
 * Decides the range the payment delay is drawn from: 3 to 16 days for good, 18 to 50 for late, 30
 * to 130 for bad.
 */
export type Payer = 'good' | 'late' | 'bad';

export interface Item {
  product: Product;
  /**
   * Chance of being in an order before it is scaled by the rhythm's breadth; ignored for staples.
   */
  affinity: number;
  qty: number; // typical quantity per order for this customer
  /**
   * A staple goes into an order with a chance of 0.93, whatever the rhythm.
   */
  staple: boolean;
}

export interface Place {
  id: number;
  name: string;
  town: Town;
  street: string;
  lat: number | null;
  lng: number | null;
  createdDay: number;
}

/**
 * Fields ending in Day hold day numbers, not date strings. The firm is filled in over several
 * steps: lastOrderDay is set by makeOrders as it goes.
 */
export interface Firm {
  /**
   * Must equal the firm's place in the firms array, because orders store this index and look the
   * firm up by it. It also labels the firm's random streams, so changing it changes the firm's
   * orders and payments.
   */
  index: number;
  id: number;
  name: string;
  segment: Segment;
  town: Town;
  street: string;
  repId: number;
  tier: number;
  size: number;
  rhythm: Rhythm;
  /**
   * A frequent customer orders on all of these days, a weekly one only on the first. Monday is 1.
   */
  weekdays: number[];
  saturday: boolean;
  life: Life;
  /**
   * Must not lie before the start of the history, as the calendar has no entry for earlier days.
   */
  startDay: number;
  stopDay: number; // last day it may order
  drop: number; // share lost (decline) or gained (grow) over the last months
  payer: Payer;
  assortment: Item[];
  /**
   * First and last day of each closure, both included.
   */
  vacations: [number, number][];
  createdDay: number;
  self: Place; // the firm as a place (used when it has no branches)
  branches: Place[];
  lastOrderDay: number | null;
  ico: string;
  phone: string | null;
  email: string | null;
}

/**
 * issued is a day number. number stays empty until all invoices are sorted, and paid lies between
 * 0 and amount.
 */
export interface Invoice {
  firm: Firm;
  issued: number;
  amount: number;
  paid: number;
  number: string;
}

export type Row<T extends keyof Database> = Insertable<Database[T]>;

export const round2 = (n: number): number => Math.round(n * 100) / 100;
export const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/**
 * The ampersand has to be replaced first, or the ampersands brought in by the later replacements
 * would be escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Keeps the part before the dash, drops the legal form, and splits accented letters so that their
 * marks can be removed. "Kaviareň Ruža s.r.o. – Poprad" becomes "kaviaren-ruza".
 */
export function slug(text: string): string {
  return (text.split(' – ')[0] ?? text)
    .replace(/\s+(s\.r\.o\.|a\.s\.|SD|družstvo)$/, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Slovak company number: seven digits and a mod-11 check digit. */
export function makeIco(rng: Random, taken: Set<string>): string {
  for (;;) {
    const digits = [rng.int(3, 5)];
    for (let i = 0; i < 6; i++) digits.push(rng.int(0, 9));
    // The seven digits are weighted 8 down to 2. For 3000000 the sum is 24, the remainder by 11 is
    // 2 and the check digit 9, giving 30000009. The final modulo 10 turns the results 10 and 11
    // into 0 and 1.
    let sum = 0;
    digits.forEach((d, i) => { sum += d * (8 - i); });
    const check = (11 - (sum % 11)) % 10;
    const ico = digits.join('') + String(check);
    // A repeated number is thrown away and drawn again, so taken must be shared by all firms of a
    // run.
    if (!taken.has(ico)) {
      taken.add(ico);
      return ico;
    }
  }
}

export function makePhone(rng: Random): string {
  const three = (): string => String(rng.int(0, 999)).padStart(3, '0');
  return `+421 ${rng.pick(PHONE_PREFIXES)} ${three()} ${three()}`;
}

export function scatter(rng: Random, town: Town): { lat: number; lng: number } {
  // The square root spreads the points over the area; a plain uniform radius would crowd them
  // around the centre. None lies closer than 0.2 km before clamping, given a town radius of at
  // least that.
  const r = 0.2 + (town.radiusKm - 0.2) * Math.sqrt(rng.float());
  const angle = rng.range(0, 2 * Math.PI);
  const lat = town.lat + (r * Math.cos(angle)) / 111.32;
  // A degree of longitude gets shorter away from the equator, so the kilometres are also divided
  // by the cosine of the latitude. The result is then clamped to the region box.
  const lng = town.lng + (r * Math.sin(angle)) / (111.32 * Math.cos((town.lat * Math.PI) / 180));
  return {
    lat: round6(Math.min(REGION_BOX.latMax, Math.max(REGION_BOX.latMin, lat))),
    lng: round6(Math.min(REGION_BOX.lngMax, Math.max(REGION_BOX.lngMin, lng))),
  };
}

export function unique(name: string, taken: Set<string>, town: Town): string {
  let candidate = name;
  // Tries the bare name, then the name with the town, then with the town and a number from 2 up.
  // The chosen name is added to taken for the next call.
  for (let n = 1; taken.has(candidate); n++) candidate = n === 1 ? `${name} – ${town.name}` : `${name} – ${town.name} ${n}`;
  taken.add(candidate);
  return candidate;
}

/**
 * The variants are functions so that only the chosen one draws from the random source. Weights
 * match variants by position, so both lists must be changed together.
 */
export function firmName(rng: Random, segment: Segment, town: Town, street: string): string {
  const sro = (): string => (rng.chance(0.35) ? ' s.r.o.' : '');
  switch (segment) {
    case 'potraviny':
      return rng.weighted<() => string>([
        () => `Potraviny U ${rng.pick(GIVEN_GENITIVE)}`,
        () => `Večierka U ${rng.pick(GIVEN_GENITIVE)}`,
        () => `Potraviny ${rng.pick(SURNAMES)}${sro()}`,
        () => `Potraviny Jednota – ${town.name}`,
        () => `Mini Market ${rng.pick(CAFE_WORDS)}`,
        () => `Samoobsluha ${street}`,
        () => `Potraviny ${rng.pick(['Centrum', 'Sídlisko', 'Na rohu', 'Pod kostolom', 'Pri pošte', 'Stred', 'Domino', 'Kvetinka'])}${sro()}`,
      ], [4, 3, 4, 1, 2, 1, 2])();
    case 'kaviaren':
      return rng.weighted<() => string>([
        () => `Kaviareň ${rng.pick(CAFE_WORDS)}${sro()}`,
        () => `Cukráreň ${rng.pick(CAFE_WORDS)}`,
        () => `Café ${rng.pick(CAFE_WORDS)}`,
        () => `Bistro ${rng.pick(CAFE_WORDS)}${sro()}`,
      ], [4, 3, 2, 2])();
    case 'hotel':
      return rng.weighted<() => string>([
        () => `Hotel ${rng.pick(HOTEL_WORDS)}${sro()}`,
        () => `Penzión ${rng.pick(HOTEL_WORDS)}`,
        () => `Reštaurácia ${rng.pick(HOTEL_WORDS)}`,
        () => `Koliba ${rng.pick(HOTEL_WORDS)}`,
      ], [4, 3, 3, 1])();
    case 'skola':
      return rng.weighted<() => string>([
        () => `ZŠ ${street} – jedáleň`,
        () => `Školská jedáleň pri ZŠ ${street}`,
        () => `MŠ ${street}`,
        () => `SOŠ ${town.name} – bufet`,
        () => `Gymnázium ${town.name} – bufet`,
      ], [4, 2, 3, 1, 1])();
    case 'retazec':
      return `Potraviny ${rng.pick(SURNAMES)} s.r.o.`;
  }
}

export function weightedTown(rng: Random, weights: number[]): Town {
  return TOWNS[rng.weightedIndex(weights)] as Town;
}

/** A working day between lo and hi days before today, when there is one. */
export function pastWorkingDay(rng: Random, today: number, lo: number, hi: number): number {
  // Draws up to 12 days and takes the first working one. After 12 misses the last draw is returned
  // unchecked, so the result can be a day off.
  for (let i = 0; i < 12; i++) {
    const d = today - rng.int(lo, hi);
    if (isWorkingDay(d)) return d;
  }
  return today - rng.int(lo, hi);
}

export function workMinute(rng: Random): number {
  // Draws in steps of five minutes since midnight: 90 times 5 is 450, or 07:30, and 192 times 5 is
  // 960, or 16:00.
  return rng.int(7 * 12 + 6, 16 * 12) * 5; // 07:30–16:00 local
}
