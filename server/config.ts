// Every setting comes from the environment; none holds a secret of its own.
import { isIP } from 'node:net';
import { isPostgresUrl } from './db/engine.js';
import { requestTimeouts, type RequestTimeouts } from './http/stalls.js';
import { defaultPlannerThreads } from './planner/pool.js';
import { DEFAULT_TILE_ATTRIBUTION, DEFAULT_TILE_URL, tileOrigins } from './http/tiles.js';

export interface Config {
  port: number;
  host: string;
  databasePath: string;
  /** A `postgres://` address selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  databasePool: number;
  /** Server processes on this machine, on PostgreSQL or on one SQLite file. */
  workers: number;
  demoPassword: string | null;
  /** Demo data are generated into an empty database unless switched off. */
  demoData: boolean;
  /** Size of the demo company on first start; branches, orders and the rest grow in proportion. */
  demoFirms: number;
  timeZone: string;
  alarmDays: number;
  goalVisitsWeek: number;
  goalVisitsMonth: number;
  depot: { lat: number; lng: number };
  route: { detourFactor: number; speedKmh: number; stopMinutes: number; departure: string };
  /** Absolute address the public price-list links start with; taken from the request when empty. */
  publicUrl: string;
  /**
   * Which proxies in front of the server are believed: false for none, a number of hops counted from
   * the server, or the proxies' addresses and CIDR ranges. The client is the right-most address of
   * `X-Forwarded-For` that no trusted proxy wrote.
   */
  trustProxy: TrustProxy;
  logLevel: string;
  /** Password hashes that may run at once; further logins wait in a short queue. */
  hashConcurrency: number;
  /** The largest body the HTTP feed takes, in MB. */
  feedMaxMb: number;
  /** Hours after the last import of orders or invoices that the accounting system still counts as feeding. */
  feedStaleHours: number;
  /** Threads that plan routes; further plans wait their turn. */
  plannerThreads: number;
  /** How long a sender may take over a request's headers and body before its connection is closed. */
  timeouts: RequestTimeouts;
  /** The map's raster tiles: URL template and the attribution shown with them. */
  tiles: { url: string; attribution: string };
}

export type TrustProxy = false | number | string[];

type Env = Record<string, string | undefined>;

// proxy-addr's names for whole ranges, besides addresses and CIDRs.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim()).filter((e) => e !== '');
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined || entries.length === 0) {
    throw new Error(
      `Nastavenie TRUST_PROXY musí byť počet proxy (napr. 1) alebo zoznam ich adries či rozsahov (napr. 10.0.0.0/8,127.0.0.1), je "${value}".`,
    );
  }
  return entries;
}

function num(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`Nastavenie ${key} musí byť číslo, je "${raw}".`);
  return n;
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function loadConfig(env: Env = process.env): Config {
  const timeZone = text(env, 'COMPANY_TIMEZONE', 'Europe/Bratislava');
  // Fails here, at start, rather than on the first request.
  new Intl.DateTimeFormat('en-CA', { timeZone });
  const departure = text(env, 'ROUTE_DEPARTURE', '07:30');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(departure)) {
    throw new Error(`Nastavenie ROUTE_DEPARTURE musí mať tvar HH:MM, je "${departure}".`);
  }
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error('Nastavenie DATABASE_URL musí začínať postgres:// alebo postgresql://.');
  }
  const workers = num(env, 'WORKERS', 1);
  if (!Number.isInteger(workers) || workers < 1) throw new Error(`Nastavenie WORKERS musí byť kladné celé číslo, je "${workers}".`);
  const demoFirms = num(env, 'DEMO_FIRMS', 300);
  if (!Number.isInteger(demoFirms) || demoFirms < 1 || demoFirms > 100_000) {
    throw new Error(`Nastavenie DEMO_FIRMS musí byť celé číslo od 1 do 100000, je "${env.DEMO_FIRMS}".`);
  }
  const plannerThreads = num(env, 'PLANNER_THREADS', defaultPlannerThreads());
  if (!Number.isInteger(plannerThreads) || plannerThreads < 1) {
    throw new Error(`Nastavenie PLANNER_THREADS musí byť kladné celé číslo, je "${env.PLANNER_THREADS}".`);
  }
  // The order feed's upload limit: its body may take as long as a file of this size needs.
  const feedMaxMb = num(env, 'FEED_MAX_MB', 100);
  if (!(feedMaxMb > 0)) throw new Error(`Nastavenie FEED_MAX_MB musí byť kladné číslo, je "${env.FEED_MAX_MB}".`);
  const feedStaleHours = num(env, 'FEED_STALE_HOURS', 26);
  if (!(feedStaleHours > 0)) throw new Error(`Nastavenie FEED_STALE_HOURS musí byť kladné číslo, je "${env.FEED_STALE_HOURS}".`);
  const tileUrl = text(env, 'TILE_URL', DEFAULT_TILE_URL);
  tileOrigins(tileUrl);
  return {
    port: num(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    databasePath: text(env, 'DATABASE_PATH', 'data/dubrel.sqlite'),
    databaseUrl,
    databasePool: num(env, 'DATABASE_POOL', 10),
    workers,
    demoPassword: env.DEMO_PASSWORD && env.DEMO_PASSWORD.length > 0 ? env.DEMO_PASSWORD : null,
    demoData: text(env, 'DEMO_DATA', '1') !== '0',
    demoFirms,
    timeZone,
    alarmDays: num(env, 'ALARM_DAYS', 7),
    goalVisitsWeek: num(env, 'GOAL_VISITS_WEEK', 25),
    goalVisitsMonth: num(env, 'GOAL_VISITS_MONTH', 100),
    depot: { lat: num(env, 'DEPOT_LAT', 48.9976), lng: num(env, 'DEPOT_LNG', 21.2339) },
    route: {
      detourFactor: num(env, 'ROUTE_DETOUR_FACTOR', 1.3),
      speedKmh: num(env, 'ROUTE_SPEED_KMH', 50),
      stopMinutes: num(env, 'ROUTE_STOP_MINUTES', 15),
      departure,
    },
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    hashConcurrency: Math.max(1, Math.floor(num(env, 'LOGIN_HASHES_AT_ONCE', 2))),
    feedMaxMb,
    feedStaleHours,
    plannerThreads,
    timeouts: requestTimeouts(feedMaxMb),
    tiles: { url: tileUrl, attribution: text(env, 'TILE_ATTRIBUTION', DEFAULT_TILE_ATTRIBUTION) },
  };
}
