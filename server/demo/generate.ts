import { randomBytes } from 'node:crypto';
import { CompiledQuery, sql, type Insertable, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  ACTIVITY_SUMMARIES, ACTIVITY_TYPES, CAFE_CHAIN_NAMES, CAFE_WORDS, CHAIN_NAMES, COMPLAINT_NOTES, CONTACTS,
  GIVEN_GENITIVE, HOTEL_WORDS, LEAD_TOPICS, MAIL_DOMAINS, PHONE_PREFIXES, PRODUCTS, PROMISE_NOTES,
  SEGMENT_ASSORTMENT, STREETS, SURNAMES, TIERS, TOWNS, VISIT_NOTES, pricedTiers, tierPrice,
  type Product, type Segment, type Town,
} from './catalog.js';
import {
  calendar, fromDayNumber, isIsoDate, isWorkingDay, lastDayOfMonth, localMoment, toDayNumber, type CalendarDay,
} from './dates.js';
import { Random } from './random.js';
import { engineOf } from '../db/engine.js';
import { syncIdSequences } from '../db/sequences.js';
import { SummaryTally } from '../data/order-summaries.js';
import { countChange } from '../data/change-counts.js';
import { ORTAVKA_TIER } from '../pricelist/model.js';
import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';
import { rawDatabase } from '../db/connect.js';
import { withoutReferenceChecks } from '../db/reference-checks.js';

export interface DemoOptions {
  seed?: number;
  firms?: number;
  today: string; // YYYY-MM-DD, company-local date
  repIds: number[]; // existing users.id of the sales reps
  managerId: number;
  /** Told the share of rows written so far (0 to 1) while the company is being written. */
  progress?: (share: number) => void;
  /** The SQLite connection under `db`, when `db` is a transaction on it (the first start's). */
  sqlite?: SQLiteDatabase;
}

export { withoutReferenceChecks };

export interface DemoResult {
  firms: number;
  branches: number;
  orders: number;
}

const DEFAULT_SEED = 20240917;
const DEFAULT_FIRMS = 300;
const HISTORY_DAYS = 730;
const VISIT_HORIZON = 120;
const FIRST_FIRM_ID = 1000;

// The region the map expects every position in.
export const REGION_BOX = { latMin: 48.3, latMax: 49.4, lngMin: 20.0, lngMax: 22.5 } as const;

export const STAGES = [
  { id: 1, name: 'Nový', sequence: 1, is_won: 0 },
  { id: 2, name: 'Kontaktovaný', sequence: 2, is_won: 0 },
  { id: 3, name: 'Ponuka', sequence: 3, is_won: 0 },
  { id: 5, name: 'Skúška', sequence: 4, is_won: 0 },
  { id: 4, name: 'Vyhraný', sequence: 5, is_won: 1 },
  { id: 6, name: 'Stratený', sequence: 6, is_won: 0 },
] as const;
const WON_STAGE = 4;
const LOST_STAGE = 6;

type Rhythm = 'daily' | 'frequent' | 'weekly' | 'monthly';
type Life = 'stable' | 'lost' | 'risk' | 'new' | 'young' | 'decline' | 'grow';
type Payer = 'good' | 'late' | 'bad';

interface Item {
  product: Product;
  affinity: number;
  qty: number; // typical quantity per order for this customer
  staple: boolean;
}

interface Place {
  id: number;
  name: string;
  town: Town;
  street: string;
  lat: number | null;
  lng: number | null;
  createdDay: number;
}

interface Firm {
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
  weekdays: number[];
  saturday: boolean;
  life: Life;
  startDay: number;
  stopDay: number; // last day it may order
  drop: number; // share lost (decline) or gained (grow) over the last months
  payer: Payer;
  assortment: Item[];
  vacations: [number, number][];
  createdDay: number;
  self: Place; // the firm as a place (used when it has no branches)
  branches: Place[];
  lastOrderDay: number | null;
  ico: string;
  phone: string | null;
  email: string | null;
}

interface Invoice {
  firm: Firm;
  issued: number;
  amount: number;
  paid: number;
  number: string;
}

type Row<T extends keyof Database> = Insertable<Database[T]>;

const round2 = (n: number): number => Math.round(n * 100) / 100;
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function slug(text: string): string {
  return (text.split(' – ')[0] ?? text)
    .replace(/\s+(s\.r\.o\.|a\.s\.|SD|družstvo)$/, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Slovak company number: seven digits and a mod-11 check digit. */
function makeIco(rng: Random, taken: Set<string>): string {
  for (;;) {
    const digits = [rng.int(3, 5)];
    for (let i = 0; i < 6; i++) digits.push(rng.int(0, 9));
    let sum = 0;
    digits.forEach((d, i) => { sum += d * (8 - i); });
    const check = (11 - (sum % 11)) % 10;
    const ico = digits.join('') + String(check);
    if (!taken.has(ico)) {
      taken.add(ico);
      return ico;
    }
  }
}

function makePhone(rng: Random): string {
  const three = (): string => String(rng.int(0, 999)).padStart(3, '0');
  return `+421 ${rng.pick(PHONE_PREFIXES)} ${three()} ${three()}`;
}

function scatter(rng: Random, town: Town): { lat: number; lng: number } {
  const r = 0.2 + (town.radiusKm - 0.2) * Math.sqrt(rng.float());
  const angle = rng.range(0, 2 * Math.PI);
  const lat = town.lat + (r * Math.cos(angle)) / 111.32;
  const lng = town.lng + (r * Math.sin(angle)) / (111.32 * Math.cos((town.lat * Math.PI) / 180));
  return {
    lat: round6(Math.min(REGION_BOX.latMax, Math.max(REGION_BOX.latMin, lat))),
    lng: round6(Math.min(REGION_BOX.lngMax, Math.max(REGION_BOX.lngMin, lng))),
  };
}

function unique(name: string, taken: Set<string>, town: Town): string {
  let candidate = name;
  for (let n = 1; taken.has(candidate); n++) candidate = n === 1 ? `${name} – ${town.name}` : `${name} – ${town.name} ${n}`;
  taken.add(candidate);
  return candidate;
}

function firmName(rng: Random, segment: Segment, town: Town, street: string): string {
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

function weightedTown(rng: Random, weights: number[]): Town {
  return TOWNS[rng.weightedIndex(weights)] as Town;
}

/** A working day between lo and hi days before today, when there is one. */
function pastWorkingDay(rng: Random, today: number, lo: number, hi: number): number {
  for (let i = 0; i < 12; i++) {
    const d = today - rng.int(lo, hi);
    if (isWorkingDay(d)) return d;
  }
  return today - rng.int(lo, hi);
}

function workMinute(rng: Random): number {
  return rng.int(7 * 12 + 6, 16 * 12) * 5; // 07:30–16:00 local
}

/**
 * Writes into one table: `rows` takes row objects, `tuples` takes `count` rows whose values `fill`
 * puts into `out` from `at` on, in the order of `columns` (no object per row for the big tables).
 */
interface Writer {
  rows<T extends keyof Database & string>(table: T, rows: Row<T>[]): Promise<void>;
  tuples(table: keyof Database & string, columns: string[], count: number, fill: (i: number, out: unknown[], at: number) => void): Promise<void>;
}

/** A writer of row objects too, from one of tuples. */
function writerOf(tuples: Writer['tuples']): Writer {
  return {
    tuples,
    rows: async (table, rows) => {
      if (rows.length === 0) return;
      const columns = Object.keys(rows[0] as object);
      await tuples(table, columns, rows.length, objectFill(rows as object[], columns));
    },
  };
}

function objectFill(rows: object[], columns: string[]): (i: number, out: unknown[], at: number) => void {
  return (i, out, at) => {
    const r = rows[i] as Record<string, unknown>;
    for (let c = 0; c < columns.length; c++) out[at + c] = r[columns[c] as string] ?? null;
  };
}

/**
 * Multi-row inserts through Kysely's connection, for PostgreSQL and for a database that was not opened by
 * openDatabase. The statement text is written once per table and size: building a query of thousands of
 * rows through the query builder cost more than the database's work.
 */
function kyselyWriter(trx: Kysely<Database>, done: (n: number) => void): Writer {
  const numbered = engineOf(trx) === 'postgres';
  const texts = new Map<string, string>();
  // Table and column names are this file's own, never outside input.
  const text = (table: string, columns: string[], rows: number): string => {
    const key = `${table}:${columns.join(',')}:${rows}`;
    let t = texts.get(key);
    if (!t) {
      let n = 0;
      const tuple = () => `(${columns.map(() => (numbered ? `$${++n}` : '?')).join(', ')})`;
      t = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${Array.from({ length: rows }, tuple).join(', ')}`;
      texts.set(key, t);
    }
    return t;
  };
  const tuples: Writer['tuples'] = async (table, columns, count, fill) => {
    // Stays well under SQLite's 32766 bound parameters per statement.
    const size = Math.max(1, Math.floor(30000 / columns.length));
    for (let i = 0; i < count; i += size) {
      const rows = Math.min(size, count - i);
      const values: unknown[] = new Array(rows * columns.length);
      for (let k = 0; k < rows; k++) fill(i + k, values, k * columns.length);
      await trx.executeQuery(CompiledQuery.raw(text(table, columns, rows), values));
      done(rows);
    }
  };
  return writerOf(tuples);
}

/**
 * PostgreSQL: a column's values as one array each, spread into rows by `unnest`. The server plans one short
 * statement per batch instead of one with thousands of value lists.
 */
function postgresWriter(trx: Kysely<Database>, done: (n: number) => void): Writer {
  const types = new Map<string, Map<string, string>>();
  const typesOf = async (table: string): Promise<Map<string, string>> => {
    let t = types.get(table);
    if (!t) {
      const rows = await sql<{ name: string; type: string }>`select column_name as name, data_type as type
        from information_schema.columns where table_schema = current_schema() and table_name = ${table}`.execute(trx);
      t = new Map(rows.rows.map((r) => [r.name, r.type]));
      types.set(table, t);
    }
    return t;
  };
  const BATCH = 20_000;
  const tuples: Writer['tuples'] = async (table, columns, count, fill) => {
    const typeOf = await typesOf(table);
    const casts = columns.map((c, i) => `$${i + 1}::${typeOf.get(c) ?? 'text'}[]`).join(', ');
    // Table and column names are this file's own, never outside input.
    const text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) select * from unnest(${casts})`;
    const row: unknown[] = new Array(columns.length);
    for (let i = 0; i < count; i += BATCH) {
      const rows = Math.min(BATCH, count - i);
      const arrays = columns.map(() => new Array<unknown>(rows));
      for (let k = 0; k < rows; k++) {
        fill(i + k, row, 0);
        for (let c = 0; c < columns.length; c++) (arrays[c] as unknown[])[k] = row[c];
      }
      await trx.executeQuery(CompiledQuery.raw(text, arrays));
      done(rows);
    }
  };
  return writerOf(tuples);
}

/**
 * Prepared statements of many rows each, compiled once per table and run inside the caller's
 * transaction: compiling a statement per batch, or crossing into SQLite once per row, cost more
 * than the writing itself.
 */
function sqliteWriter(sqlite: SQLiteDatabase, done: (n: number) => void): Writer {
  const ROWS = 64;
  const statements = new Map<string, Statement>();
  const statement = (table: string, columns: string[], rows: number): Statement => {
    const key = `${table}:${columns.join(',')}:${rows}`;
    let st = statements.get(key);
    if (!st) {
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      const quoted = columns.map((c) => `"${c}"`).join(', ');
      st = sqlite.prepare(`insert into "${table}" (${quoted}) values ${Array(rows).fill(tuple).join(', ')}`);
      statements.set(key, st);
    }
    return st;
  };
  const tuples: Writer['tuples'] = async (table, columns, count, fill) => {
    const width = columns.length;
    const many = statement(table, columns, ROWS);
    const values: unknown[] = new Array(width * ROWS);
    let i = 0;
    for (; i + ROWS <= count; i += ROWS) {
      for (let k = 0; k < ROWS; k++) fill(i + k, values, k * width);
      many.run(values);
    }
    if (i < count) {
      const one = statement(table, columns, 1);
      const v: unknown[] = new Array(width);
      for (; i < count; i++) {
        fill(i, v, 0);
        one.run(v);
      }
    }
    done(count);
  };
  return writerOf(tuples);
}

export async function generateDemo(db: Kysely<Database>, opts: DemoOptions): Promise<DemoResult> {
  const seed = opts.seed ?? DEFAULT_SEED;
  const firmCount = opts.firms ?? DEFAULT_FIRMS;
  if (!isIsoDate(opts.today)) throw new Error(`Neplatný dátum "${opts.today}", očakáva sa RRRR-MM-DD.`);
  if (!Number.isInteger(firmCount) || firmCount < 1) throw new Error('Počet firiem musí byť kladné celé číslo.');
  if (opts.repIds.length === 0) throw new Error('Demo dáta potrebujú aspoň jedného obchodníka.');

  const users = await db.selectFrom('users').select(['id', 'name']).execute();
  const userName = new Map(users.map((u) => [u.id, u.name]));
  for (const id of [...opts.repIds, opts.managerId]) {
    if (!userName.has(id)) throw new Error(`Používateľ ${id} neexistuje.`);
  }
  const existing = await db.selectFrom('partners').select('id').limit(1).executeTakeFirst();
  if (existing) throw new Error('Databáza už obsahuje partnerov; demo dáta sa vkladajú len do prázdnej.');

  const today = toDayNumber(opts.today);
  const reps = opts.repIds;
  opts.progress?.(0);

  // ---- partners ----
  const rng = new Random(seed, 'partners');
  const townWeights = TOWNS.map((t) => t.weight);
  // Reps cover territories (bands of longitude); the big towns are shared, unevenly.
  const repWeights = reps.map((_, i) => [1.3, 1.0, 0.8, 1.15, 0.9][i % 5] as number);
  const smallTowns = TOWNS.filter((t) => t.weight < 7).sort((a, b) => a.lng - b.lng);
  const homeRep = new Map<Town, number>();
  smallTowns.forEach((t, i) => homeRep.set(t, reps[Math.floor((i * reps.length) / smallTowns.length)] as number));
  const repFor = (town: Town): number => {
    const home = homeRep.get(town);
    return home !== undefined && !rng.chance(0.12) ? home : rng.weighted(reps, repWeights);
  };

  // Small companies have few chains; the benchmark size has many (about two branches per firm).
  const chainShare = firmCount <= 500 ? 0.08 : Math.min(0.34, 0.08 + ((firmCount - 500) / 2500) * 0.26);
  const chainCount = Math.min(firmCount, Math.max(2, Math.round(firmCount * chainShare)));
  const chainSet = new Set(rng.sample([...Array(firmCount).keys()], chainCount));
  // Every town shows up at least once, the small ones with Slovak letters included.
  const townOf = new Map<number, Town>();
  rng.sample([...Array(firmCount).keys()].filter((i) => !chainSet.has(i)), TOWNS.length)
    .forEach((i, k) => townOf.set(i, TOWNS[k] as Town));
  let chainNameIndex = 0;
  let cafeChainIndex = 0;

  const takenNames = new Set<string>();
  const takenIco = new Set<string>();
  const firms: Firm[] = [];
  const branchFirstId = Math.ceil((FIRST_FIRM_ID + firmCount) / 1000) * 1000;
  let nextBranchId = branchFirstId;
  const historyStart = today - HISTORY_DAYS;

  for (let i = 0; i < firmCount; i++) {
    const isChain = chainSet.has(i);
    let town = townOf.get(i) ?? weightedTown(rng, townWeights);
    const streetName = rng.pick(STREETS);
    const street = `${streetName} ${rng.int(1, 120)}${rng.chance(0.1) ? `/${rng.pick(['A', 'B', 'C'])}` : ''}`;
    let segment: Segment;
    let name: string;
    let short = '';
    if (isChain) {
      const cafe = rng.chance(0.15);
      segment = cafe ? 'kaviaren' : 'retazec';
      const list = cafe ? CAFE_CHAIN_NAMES : CHAIN_NAMES;
      const idx = cafe ? cafeChainIndex++ : chainNameIndex++;
      const known = list[idx];
      if (known) {
        name = known.firm;
        short = known.short;
        town = TOWNS.find((t) => t.name === known.town) ?? town;
      } else {
        const prefix = rng.pick(cafe ? ['Kaviarne', 'Cukrárne'] : ['Potraviny', 'Market', 'Samoobsluhy', 'Obchody']);
        const owner = rng.pick(SURNAMES);
        name = `${prefix} ${owner} s.r.o.`;
        short = `${prefix} ${owner}`;
      }
    } else {
      const hotelWeight = town.name === 'Vysoké Tatry' ? 60 : 13;
      segment = rng.weighted<Segment>(['potraviny', 'kaviaren', 'hotel', 'skola'], [48, 20, hotelWeight, 14]);
      name = firmName(rng, segment, town, streetName);
    }
    name = unique(name, takenNames, town);

    const tier = rng.weighted<number>([...TIERS], {
      potraviny: [45, 40, 15, 0], kaviaren: [60, 40, 0, 0], hotel: [0, 50, 50, 0], skola: [0, 40, 60, 0], retazec: [0, 0, 40, 60],
    }[segment]);
    const rhythm: Rhythm = isChain
      ? rng.weighted<Rhythm>(['daily', 'frequent'], [60, 40])
      : rng.weighted<Rhythm>(['daily', 'frequent', 'weekly', 'monthly'], {
        potraviny: [12, 40, 34, 14], kaviaren: [8, 36, 42, 14], hotel: [14, 36, 32, 18], skola: [40, 60, 0, 0], retazec: [40, 60, 0, 0],
      }[segment]);
    const weekdays = rng.sample([1, 2, 3, 4, 5, 6], rhythm === 'frequent' ? rng.weighted([1, 2, 3], [3, 5, 2]) : 1);

    const lifeRoll = rng.float();
    const life: Life = lifeRoll < 0.1 ? 'lost' : lifeRoll < 0.15 ? 'risk' : lifeRoll < 0.21 ? 'new'
      : lifeRoll < 0.31 ? 'decline' : lifeRoll < 0.38 ? 'grow' : lifeRoll < 0.46 ? 'young' : 'stable';
    let startDay = historyStart;
    let stopDay = today;
    if (life === 'new') startDay = today - rng.int(20, 150);
    if (life === 'young') startDay = today - rng.int(151, HISTORY_DAYS - 30);
    if (life === 'lost') stopDay = today - rng.int(30, 180);
    if (life === 'risk') stopDay = today - rng.int(7, 30);
    const drop = life === 'decline' ? (rng.chance(0.15) ? rng.range(0.93, 0.97) : rng.range(0.25, 0.85))
      : life === 'grow' ? rng.range(0.3, 1.0) : 0;
    const createdDay = startDay === historyStart ? historyStart - rng.int(30, 2500) : startDay - rng.int(3, 20);

    const payer = rng.weighted<Payer>(['good', 'late', 'bad'], life === 'lost' ? [40, 25, 35] : [72, 18, 10]);
    const { core, optional } = SEGMENT_ASSORTMENT[segment];
    const assortment: Item[] = [];
    const size = isChain ? 1 : rng.range(0.6, 2.0) * (segment === 'hotel' || segment === 'skola' ? 1.6 : 1);
    const perOrder = { daily: 1, frequent: 1.8, weekly: 3.5, monthly: 6 }[rhythm];
    for (const p of PRODUCTS) {
      const isCore = core.includes(p.id);
      const chance = isCore ? 0.85 : optional.includes(p.id) ? 0.3 : 0.02;
      if (!rng.chance(chance)) continue;
      assortment.push({
        product: p,
        affinity: isCore ? rng.range(0.5, 1) : rng.range(0.2, 0.7),
        qty: p.baseQty * size * perOrder * rng.range(0.6, 1.4),
        staple: false,
      });
    }
    if (assortment.length === 0) {
      const p = PRODUCTS.find((x) => x.id === core[0]) as Product;
      assortment.push({ product: p, affinity: 1, qty: p.baseQty * size * perOrder, staple: true });
    }
    // Daily customers take their bread and rolls every time.
    if (rhythm === 'daily') {
      [...assortment].sort((a, b) => b.affinity - a.affinity).slice(0, 2).forEach((it) => { it.staple = true; });
    }

    const vacations: [number, number][] = [];
    if (!isChain && (segment === 'potraviny' || segment === 'kaviaren') && rng.chance(0.3)) {
      const firstYear = new Date(historyStart * 86_400_000).getUTCFullYear();
      for (let y = firstYear; y <= firstYear + 2; y++) {
        const from = toDayNumber(`${y}-07-01`) + rng.int(0, 50);
        vacations.push([from, from + rng.int(6, 13)]);
      }
    }

    const firm: Firm = {
      index: i, id: FIRST_FIRM_ID + i, name, segment, town, street, repId: repFor(town), tier, size, rhythm, weekdays,
      saturday: segment !== 'skola' && rng.chance(0.6), life, startDay, stopDay, drop, payer, assortment, vacations,
      createdDay, branches: [], lastOrderDay: null,
      self: { id: FIRST_FIRM_ID + i, name, town, street, lat: null, lng: null, createdDay },
      ico: makeIco(rng, takenIco),
      phone: rng.chance(0.95) ? makePhone(rng) : null,
      email: null,
    };
    const mailRoll = rng.float();
    if (mailRoll < 0.12) firm.email = null;
    else if (mailRoll < 0.17) firm.email = '';
    else if (mailRoll < 0.4) {
      const c = rng.pick(CONTACTS);
      firm.email = `${slug(c.first)}.${slug(c.last)}@${rng.pick(MAIL_DOMAINS)}`;
    } else firm.email = `${rng.pick(['info', 'objednavky', 'prevadzka'])}@${slug(name)}.sk`;

    if (isChain) {
      const n = rng.int(2, 10);
      for (let b = 0; b < n; b++) {
        const bTown = rng.chance(0.3) ? town : weightedTown(rng, townWeights);
        const bStreet = `${rng.pick(STREETS)} ${rng.int(1, 120)}`;
        const pos = scatter(rng, bTown);
        firm.branches.push({
          id: nextBranchId++, name: unique(`${short} – ${bTown.name}, ${bStreet}`, takenNames, bTown),
          town: bTown, street: bStreet, lat: pos.lat, lng: pos.lng,
          createdDay: Math.min(today - 1, createdDay + rng.int(0, 400)),
        });
      }
      firm.size = n * rng.range(0.6, 1.2);
      for (const it of firm.assortment) it.qty *= firm.size;
    } else {
      const pos = scatter(rng, town);
      firm.self.lat = pos.lat;
      firm.self.lng = pos.lng;
    }
    firms.push(firm);
  }
  const places: Place[] = firms.flatMap((f) => (f.branches.length > 0 ? f.branches : [f.self]));
  // A handful of places the geocoder could not find.
  for (const p of rng.sample(places, Math.max(2, Math.round(places.length * 0.02)))) {
    p.lat = null;
    p.lng = null;
  }

  // ---- products ----
  const priceOf = new Map<number, Map<number, number>>();
  const productRows: Row<'products'>[] = [];
  const priceRows: Row<'product_prices'>[] = [];
  for (const p of PRODUCTS) {
    productRows.push({ id: p.id, code: p.code, name: p.name, brand: p.brand, unit: p.unit });
    const byTier = new Map<number, number>();
    for (const tier of TIERS) byTier.set(tier, tierPrice(p, tier));
    for (const tier of pricedTiers(p, ORTAVKA_TIER)) priceRows.push({ product_id: p.id, tier, price: tierPrice(p, tier) });
    priceOf.set(p.id, byTier);
  }

  // ---- orders (compact arrays: the benchmark size has half a million) ----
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
    const prices = firm.assortment.map((it) => priceOf.get(it.product.id)?.get(firm.tier) as number);
    const breadth = { daily: 0.3, frequent: 0.4, weekly: 0.55, monthly: 0.65 }[firm.rhythm];
    let nextMonthly = firm.startDay + r.int(0, 25);
    for (let day = firm.startDay; day <= firm.stopDay; day++) {
      const { weekday: wd, month, holiday } = dayInfo(day);
      let wants = false;
      if (holiday || wd === 7) wants = false;
      else if (firm.vacations.some(([a, b]) => day >= a && day <= b)) wants = false;
      else if (firm.segment === 'skola' && (month === 7 || month === 8)) wants = (wd === 1 || wd === 4) && r.chance(0.5);
      else if (firm.rhythm === 'daily') wants = wd <= 5 ? r.chance(0.96) : firm.saturday && r.chance(0.7);
      else if (firm.rhythm === 'frequent') {
        wants = firm.weekdays.includes(wd) ? r.chance(0.92) : wd <= 5 && r.chance(0.02);
      } else if (firm.rhythm === 'weekly') wants = wd === firm.weekdays[0] && r.chance(0.9);
      else if (day >= nextMonthly && wd <= 5) {
        wants = true;
        nextMonthly = day + r.int(25, 35);
      }
      if (!wants) continue;

      let factor = 1;
      if (firm.life === 'decline' || firm.life === 'grow') {
        const ago = today - day;
        const reach = ago >= 100 ? 0 : ago <= 80 ? 1 : (100 - ago) / 20;
        factor = firm.life === 'decline' ? 1 - firm.drop * reach : 1 + firm.drop * reach;
      }
      if (factor < 1 && !r.chance(Math.sqrt(factor))) continue;
      let qtyFactor = factor < 1 ? Math.sqrt(factor) : factor;
      if (month === 12) qtyFactor *= 1.2;
      if (firm.segment === 'hotel' && firm.town.name === 'Vysoké Tatry' && (month <= 2 || month === 7 || month === 8)) qtyFactor *= 1.35;

      const chosen: number[] = [];
      firm.assortment.forEach((it, k) => {
        if (r.chance(it.staple ? 0.93 : it.affinity * breadth)) chosen.push(k);
      });
      if (chosen.length === 0) chosen.push(r.int(0, firm.assortment.length - 1));
      while (chosen.length > 6) chosen.splice(r.int(0, chosen.length - 1), 1);

      oLineStart.push(lProduct.length);
      let sum = 0;
      for (const k of chosen) {
        const it = firm.assortment[k] as Item;
        let q = it.qty * qtyFactor * r.range(0.75, 1.25);
        if (month === 12 && (it.product.id === 26 || it.product.id === 27 || it.product.id === 28)) q *= 2.5;
        const step = it.product.step;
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
      firm.lastOrderDay = day;
    }
  }
  oLineStart.push(lProduct.length);
  // Order numbers follow the calendar, as in the accounting system.
  const orderIdx = [...oDay.keys()].sort((a, b) => (oDay[a] as number) - (oDay[b] as number) || (oFirm[a] as number) - (oFirm[b] as number));

  // ---- invoices ----
  const invoices: Invoice[] = [];
  for (const firm of firms) {
    const r = new Random(seed, `invoices:${firm.index}`);
    const byIssue = new Map<number, number>();
    for (const o of firmOrders[firm.index] ?? []) {
      const { dom } = dayInfo(o.day);
      const issue = firm.rhythm === 'monthly' ? o.day
        : firm.rhythm === 'weekly' ? lastDayOfMonth(o.day)
          : dom <= 15 ? o.day - dom + 15 : lastDayOfMonth(o.day);
      if (issue > today) continue;
      byIssue.set(issue, (byIssue.get(issue) ?? 0) + o.value);
    }
    for (const [issued, total] of byIssue) {
      const amount = round2(total);
      const delay = firm.payer === 'good' ? r.int(3, 16) : firm.payer === 'late' ? r.int(18, 50) : r.int(30, 130);
      // Bad payers leave some of the recent invoices hanging; old debts were settled.
      const stuck = firm.payer === 'bad' && issued > today - 150 && r.chance(0.25);
      let paid = issued + delay <= today && !stuck ? amount : 0;
      if (paid === 0 && issued + 14 < today && r.chance(firm.payer === 'bad' ? 0.4 : 0.15)) {
        paid = round2(amount * r.range(0.2, 0.8));
      }
      invoices.push({ firm, issued, amount, paid, number: '' });
    }
  }
  invoices.sort((a, b) => a.issued - b.issued || a.firm.index - b.firm.index);
  {
    let year = '';
    let seq = 0;
    for (const inv of invoices) {
      const y = fromDayNumber(inv.issued).slice(0, 4);
      if (y !== year) { year = y; seq = 0; }
      inv.number = `FA${y}/${String(++seq).padStart(5, '0')}`;
    }
  }

  // ---- visits ----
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
    /** Index in workDays of the latest visit, or null for never. */
    const drawLatest = (lost: boolean): number | null => {
      const band = bands[r.weightedIndex(lost ? [10, 15, 40, 35] : [35, 25, 25, 15])];
      return band ? r.int(band[0] as number, band[1] as number) : null;
    };
    const isActive = (f: Firm): boolean => f.lastOrderDay !== null && today - f.lastOrderDay <= 90;
    const latest = firms.map((f) => drawLatest(f.lastOrderDay === null || today - f.lastOrderDay > 60));
    // The worklist (active, never visited) must not come out empty.
    if (!firms.some((f, i) => latest[i] === null && isActive(f))) {
      const f = firms.find(isActive);
      if (f) latest[f.index] = null;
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
        const own = drawLatest(false);
        if (own !== null) visitPlace(b, firm, Math.max(own, first));
      }
    }
    visitRows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  }

  // ---- complaints, promised payments, price lists ----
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
        partner_id: f.id, user_id: r.chance(0.2) ? opts.managerId : f.repId, brand, tier: f.tier,
        token: randomBytes(32).toString('base64url'), snapshot: JSON.stringify({ items }),
        created_at: localMoment(pastWorkingDay(r, today, 1, 200), workMinute(r)),
        opens, downloads: r.int(0, Math.min(opens, 6)),
      });
    }
    priceListRows.sort((a, b) => (a.created_at < b.created_at ? -1 : 1));
  }

  // ---- pipeline ----
  const leadRows: Row<'leads'>[] = [];
  const activityRows: Row<'lead_activities'>[] = [];
  const messageRows: Row<'lead_messages'>[] = [];
  {
    const r = new Random(seed, 'pipeline');
    const sig = (id: number | null): string => userName.get(id ?? -1) ?? 'Obchodné oddelenie Dubrel';
    let leadId = 0;
    interface Ctx { rep: string; contact: string; partner: string; product: string; brand: string; tier: number; topic: string }
    const bodies = {
      out: [
        (c: Ctx) => `<p>Dobrý deň,</p><p>ďakujem za príjemné stretnutie. V prílohe posielam cenník ${c.brand} pre cenovú hladinu ${c.tier}.<br>Prvú dodávku vieme zabezpečiť do troch pracovných dní.</p><p>S pozdravom<br>${c.rep}<br>Pekárstvo Dubrel</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>potvrdzujem ochutnávku <b>${c.product}</b> v utorok o 9:00.</p><p>S pozdravom<br>${c.rep}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>posielam sľúbenú ponuku: <b>rožky &amp; chlieb</b> denne do 6:00, koláče Ortavka 3× týždenne.</p><p>Ceny platia do konca mesiaca.</p><p>${c.rep}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>pripomínam sa ohľadom našej ponuky pre ${c.partner}. Dajte mi, prosím, vedieť, či máte záujem.</p><p>Pekný deň<br>${c.rep}</p>`,
      ],
      in: [
        (c: Ctx) => `<p>Dobrý deň,</p><p>ďakujeme za ponuku. Máme záujem o skúšobnú dodávku na dva týždne.</p><p>${c.contact}<br>${c.partner}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>ceny sú pre nás zatiaľ vysoké, dokázali by ste ísť na hladinu 350?</p><p>Ďakujem,<br>${c.contact}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>potvrdzujeme objednávku &quot;${c.topic}&quot; – 40 ks vianočky &amp; 20 ks makovníka.</p><p>${c.contact}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>momentálne máme dodávateľa so zmluvou do konca roka, ozvite sa prosím v novembri.</p><p>S pozdravom<br>${c.contact}</p>`,
      ],
    };
    const withOrders = firms.filter((f) => f.lastOrderDay !== null);
    const ordering = withOrders.length > 0 ? withOrders : firms;
    for (const stage of STAGES) {
      const count = r.int(35, 45);
      for (let i = 0; i < count; i++) {
        const id = ++leadId;
        const firm = r.chance(0.55) ? r.pick(ordering) : null;
        let partnerName: string;
        let seg: Segment;
        if (firm) {
          partnerName = firm.name;
          seg = firm.segment;
        } else {
          const town = weightedTown(r, townWeights);
          seg = r.weighted<Segment>(['potraviny', 'kaviaren', 'hotel', 'skola'], [35, 30, 25, 10]);
          partnerName = unique(firmName(r, seg, town, r.pick(STREETS)), takenNames, town);
        }
        const topic = r.pick(LEAD_TOPICS[seg]);
        const closed = stage.id === WON_STAGE || stage.id === LOST_STAGE;
        const createdDay = today - (closed ? r.int(30, 400) : r.int(1, 120));
        const userId = firm ? firm.repId : r.pick(reps);
        const createdMinute = workMinute(r);
        const createdAt = localMoment(createdDay, createdMinute);
        leadRows.push({
          id, name: `${topic} – ${partnerName.replace(' – ', ', ')}`, partner_id: firm ? firm.id : null, partner_name: firm ? null : partnerName,
          stage_id: stage.id, priority: r.weighted([0, 1, 2, 3], [35, 35, 20, 10]),
          expected_revenue: r.chance(0.1) ? null : r.int(6, 500) * 50, user_id: userId, created_at: createdAt,
        });
        if (!closed) {
          const n = r.weighted([0, 1, 2, 3], [20, 45, 25, 10]);
          for (let k = 0; k < n; k++) {
            const when = r.weightedIndex([35, 20, 45]);
            const deadline = when === 0 ? today - r.int(1, 20) : when === 1 ? today : today + r.int(1, 30);
            activityRows.push({
              lead_id: id, summary: r.pick(ACTIVITY_SUMMARIES), activity_type: r.pick(ACTIVITY_TYPES),
              date_deadline: fromDayNumber(deadline), done: 0,
            });
          }
        }
        const contact = r.pick(CONTACTS);
        const ctx: Ctx = {
          rep: escapeHtml(sig(userId)), contact: escapeHtml(`${contact.first} ${contact.last}`), partner: escapeHtml(partnerName),
          product: escapeHtml(r.pick(PRODUCTS).name), brand: r.pick(['Dubrel', 'Ortavka']), tier: r.pick([...TIERS]), topic: escapeHtml(topic),
        };
        const messages = r.int(1, 4);
        // Each mail comes after the lead was opened and after the previous mail.
        let day = createdDay;
        let minute = createdMinute;
        for (let k = 0; k < messages && day < today; k++) {
          minute += r.int(15, 120);
          const outgoing = k % 2 === 0 ? r.chance(0.8) : r.chance(0.3);
          const body = r.pick(outgoing ? bodies.out : bodies.in)(ctx);
          messageRows.push({
            lead_id: id, date: localMoment(day, minute), author: outgoing ? sig(userId) : `${contact.first} ${contact.last}`, body,
          });
          const next = Math.min(today - 1, day + r.int(1, 12));
          if (next > day) minute = workMinute(r);
          day = next;
        }
      }
    }
    // Two mails as a careless client sent them, for the sanitizer to deal with.
    const settled = leadRows.filter((l) => l.created_at < localMoment(today - 5, 0));
    const target = (n: number): number => (settled[(n * 7919) % settled.length] ?? leadRows[0])?.id as number;
    messageRows.push({
      lead_id: target(3), date: localMoment(today - 2, 10 * 60), author: 'Mária Horváthová',
      body: '<p>Dobrý deň,</p><p>v prílohe logo pre cenník <img src="x" onerror="alert(\'xss\')"></p><p>Mária Horváthová</p>',
    });
    messageRows.push({
      lead_id: target(11), date: localMoment(today - 3, 14 * 60), author: 'Peter Hudák',
      body: '<p>Dobrý deň,</p><script>alert(document.cookie)</script><p>posielame podklady k zmluve &amp; objednávku.</p>',
    });
  }

  // ---- write ----
  const moment = (day: number): string => localMoment(day, 9 * 60);
  const partnerRows: Row<'partners'>[] = firms.map((f) => ({
    id: f.id, parent_id: null, rep_id: f.repId, name: f.name, ico: f.ico, city: f.town.name, street: f.street,
    phone: f.phone, email: f.email, segment: f.segment, lat: f.branches.length ? null : f.self.lat,
    lng: f.branches.length ? null : f.self.lng, created_at: moment(f.createdDay),
  }));
  const branchRows: Row<'partners'>[] = firms.flatMap((f) => f.branches.map((b) => ({
    id: b.id, parent_id: f.id, rep_id: null, name: b.name, ico: null, city: b.town.name, street: b.street,
    phone: null, email: null, segment: null, lat: b.lat, lng: b.lng, created_at: moment(b.createdDay),
  })));
  // Orders and their lines go to the writer straight from the compact arrays: the benchmark size
  // has two million lines.
  const lineCount = oLineStart[oLineStart.length - 1] as number;
  const lineOrder: number[] = new Array(lineCount);
  const lineAt: number[] = new Array(lineCount);
  {
    let n = 0;
    for (let j = 0; j < orderIdx.length; j++) {
      const k = orderIdx[j] as number;
      for (let l = oLineStart[k] as number; l < (oLineStart[k + 1] as number); l++) {
        lineOrder[n] = j + 1;
        lineAt[n++] = l;
      }
    }
  }
  const invoiceRows: Row<'invoices'>[] = invoices.map((inv) => ({
    partner_id: inv.firm.id, number: inv.number, issued: fromDayNumber(inv.issued), due: fromDayNumber(inv.issued + 14),
    amount: inv.amount, paid: inv.paid,
  }));

  // The order summaries, gathered from the orders and written with them in the same transaction.
  const tally = new SummaryTally();
  for (let k = 0; k < oDay.length; k++) {
    const products: number[] = [];
    for (let l = oLineStart[k] as number; l < (oLineStart[k + 1] as number); l++) products.push(lProduct[l] as number);
    tally.add((firms[oFirm[k] as number] as Firm).id, dayInfo(oDay[k] as number).date, oValue[k] as number, products);
  }
  const summary = tally.rows();

  const total = summary.months.length + summary.products.length + summary.productMonths.length +
    partnerRows.length + branchRows.length + productRows.length + priceRows.length + orderIdx.length +
    lineCount + invoiceRows.length + visitRows.length + complaintRows.length +
    promiseRows.length + priceListRows.length + STAGES.length + leadRows.length + activityRows.length + messageRows.length;
  let written = 0;
  let shown = -1;
  const done = (n: number): void => {
    written += n;
    const share = Math.floor((written / total) * 100);
    if (share !== shown && opts.progress) {
      shown = share;
      opts.progress(written / total);
    }
  };
  const writeAll = async (write: Writer): Promise<void> => {
    await write.rows('partners', partnerRows);
    await write.rows('partners', branchRows);
    await write.rows('products', productRows);
    await write.rows('product_prices', priceRows);
    await write.tuples('orders', ['id', 'partner_id', 'date', 'value'], orderIdx.length, (j, out, at) => {
      const k = orderIdx[j] as number;
      out[at] = j + 1;
      out[at + 1] = (firms[oFirm[k] as number] as Firm).id;
      out[at + 2] = dayInfo(oDay[k] as number).date;
      out[at + 3] = oValue[k];
    });
    await write.tuples('order_lines', ['order_id', 'product_id', 'qty', 'price'], lineCount, (n, out, at) => {
      const l = lineAt[n] as number;
      out[at] = lineOrder[n];
      out[at + 1] = lProduct[l];
      out[at + 2] = lQty[l];
      out[at + 3] = lPrice[l];
    });
    await write.rows('firm_months', summary.months);
    await write.rows('firm_products', summary.products);
    await write.rows('firm_product_months', summary.productMonths);
    await write.rows('invoices', invoiceRows);
    await write.rows('visits', visitRows);
    await write.rows('complaints', complaintRows);
    await write.rows('promised_payments', promiseRows);
    await write.rows('price_lists', priceListRows);
    await write.rows('stages', STAGES.map((st) => ({ ...st })));
    await write.rows('leads', leadRows);
    await write.rows('lead_activities', activityRows);
    await write.rows('lead_messages', messageRows);
  };

  // SQLite: prepared statements on the connection under Kysely, inside the one transaction (the caller's at
  // the first start). PostgreSQL: multi-row inserts through Kysely.
  const sqlite = engineOf(db) === 'sqlite' ? (opts.sqlite ?? rawDatabase(db)) : undefined;
  const inOne = <T>(fn: (trx: Kysely<Database>) => Promise<T>) =>
    db.isTransaction ? fn(db) : withoutReferenceChecks(sqlite, () => db.transaction().execute(fn));
  await withLargeCache(db, () => inOne(async (trx) => {
    if (!sqlite) {
      if (engineOf(trx) !== 'postgres') return writeAll(kyselyWriter(trx, done));
      // The same on PostgreSQL: the references and the indexes that no constraint needs go, and come back
      // over the rows, checked once in bulk instead of row by row.
      const references = (
        await sql<{ table: string; name: string; definition: string }>`select conrelid::regclass::text as table, conname as name,
          pg_get_constraintdef(oid) as definition from pg_constraint
          where contype = 'f' and connamespace = current_schema()::regnamespace`.execute(trx)
      ).rows;
      for (const r of references) await sql`alter table ${sql.raw(r.table)} drop constraint ${sql.id(r.name)}`.execute(trx);
      const indexes = (
        await sql<{ name: string; definition: string }>`select indexname as name, indexdef as definition from pg_indexes
          where schemaname = current_schema() and indexname not in (select conname from pg_constraint)`.execute(trx)
      ).rows;
      for (const ix of indexes) await sql`drop index ${sql.id(ix.name)}`.execute(trx);
      await writeAll(postgresWriter(trx, done));
      for (const ix of indexes) await sql.raw(ix.definition).execute(trx);
      for (const r of references) await sql`alter table ${sql.raw(r.table)} add constraint ${sql.id(r.name)} ${sql.raw(r.definition)}`.execute(trx);
      return;
    }
    // An index built once over the written rows costs a fraction of keeping it up row by row.
    const indexes = sqlite
      .prepare("select name, sql from sqlite_master where type = 'index' and sql is not null")
      .all() as { name: string; sql: string }[];
    for (const ix of indexes) sqlite.exec(`drop index "${ix.name.replace(/"/g, '""')}"`);
    await writeAll(sqliteWriter(sqlite, done));
    for (const ix of indexes) sqlite.exec(ix.sql);
  }));
  await syncIdSequences(db);
  await countChange(db, 'feed');

  return { firms: firms.length, branches: branchRows.length, orders: orderIdx.length };
}

/** Runs fn with a larger SQLite page cache, so one big transaction does not spill pages half-way. */
async function withLargeCache<T>(db: Kysely<Database>, fn: () => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'sqlite') return fn();
  const before = (await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(db)).rows[0]?.cache_size;
  await sql`PRAGMA cache_size = -131072`.execute(db);
  try {
    return await fn();
  } finally {
    if (typeof before === 'number') await sql.raw(`PRAGMA cache_size = ${Math.trunc(before)}`).execute(db);
  }
}
