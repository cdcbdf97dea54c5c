// A server over a throw-away database with a small hand-made company, for route tests.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { countChange } from './data/change-counts.js';
import { recordOrders } from './data/order-summaries.js';
import type { BaseReader } from './bases/tasks.js';
import type { Db } from './db/connect.js';
import { openTestDatabase } from './db/test-database.js';
import { createSession } from './access/sessions.js';
import { upsertUser } from './access/users.js';
import { setHashCost } from './access/passwords.js';

setHashCost(2 ** 10);

export const TODAY = '2026-12-23';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Bearer headers of the fixture's users. */
  auth: { rep1: Record<string, string>; rep2: Record<string, string>; manager: Record<string, string> };
  ids: { rep1: number; rep2: number; manager: number };
}

export interface TestServerOptions {
  /** SQLite in a file, so that the reading threads read it as a real server's do. */
  onFile?: boolean;
  bases?: BaseReader;
}

export async function testServer(env: Record<string, string> = {}, today: () => string = () => TODAY, options: TestServerOptions = {}): Promise<TestServer> {
  const config = loadConfig({ LOG_LEVEL: 'silent', ...env });
  const { db, close } = await openTestDatabase({ onFile: options.onFile === true });
  const now = () => new Date(`${TODAY}T10:00:00.000Z`);
  const rep1 = (await upsertUser(db, { login: 'rep1@dubrel.sk', password: 'heslo-rep1', name: 'Rep Jeden', role: 'obchodnik' })).id;
  const rep2 = (await upsertUser(db, { login: 'rep2@dubrel.sk', password: 'heslo-rep2', name: 'Rep Dva', role: 'obchodnik' })).id;
  const manager = (await upsertUser(db, { login: 'boss@dubrel.sk', password: 'heslo-boss', name: 'Šéf', role: 'kontrola' })).id;
  const app = await buildApp({ db, config, clientDir: '/nonexistent', version: '1.4.0', today, now, ...(options.bases ? { bases: options.bases } : {}) });
  app.addHook('onClose', close);
  const bearer = async (id: number) => ({ authorization: 'Bearer ' + (await createSession(db, id, now())) });
  return {
    app,
    db,
    config,
    auth: { rep1: await bearer(rep1), rep2: await bearer(rep2), manager: await bearer(manager) },
    ids: { rep1, rep2, manager },
  };
}

let nextId = 5000;

/** Adds a firm (and its orders, given as days before today with a value) for a rep. */
export async function addFirm(
  db: Db,
  input: { rep: number; name: string; city?: string; orders?: Array<[daysAgo: number, value: number]>; parent?: number },
): Promise<number> {
  const id = nextId++;
  await db
    .insertInto('partners')
    .values({
      id,
      parent_id: input.parent ?? null,
      rep_id: input.parent ? null : input.rep,
      name: input.name,
      ico: null,
      city: input.city ?? 'Prešov',
      street: null,
      phone: null,
      email: null,
      segment: 'potraviny',
      lat: 49,
      lng: 21.2,
      created_at: '2024-01-01T00:00:00.000Z',
    })
    .execute();
  const orders = (input.orders ?? []).map(([daysAgo, value]) => ({
    partner_id: id,
    date: new Date(Date.parse(TODAY) - daysAgo * 86_400_000).toISOString().slice(0, 10),
    value,
    lines: [],
  }));
  if (orders.length > 0) await db.transaction().execute((trx) => recordOrders(trx, orders));
  else await countChange(db, 'feed');
  // The fixture's company came from the accounting system an hour before the tests' now.
  await db.insertInto('feed_imports')
    .values({ finished_at: `${TODAY}T09:00:00.000Z`, source: 'import', kinds: 'partners,orders', rows: orders.length + 1, changed: orders.length + 1, accounting: 1 })
    .execute();
  return id;
}

/** A second app over the test server's database whose request log is kept, to look for secrets in it. */
export async function loggingApp(t: TestServer): Promise<{ app: FastifyInstance; log: () => string }> {
  let text = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      text += String(chunk);
      done();
    },
  });
  const app = await buildApp({
    db: t.db,
    config: { ...t.config, logLevel: 'info' },
    clientDir: '/nonexistent',
    version: '1.4.0',
    today: () => TODAY,
    now: () => new Date(`${TODAY}T10:00:00Z`),
    logStream,
  });
  return { app, log: () => text };
}
