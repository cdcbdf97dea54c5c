import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { migrate, type Db } from '../db/connect.js';
import { openTestDatabase, testDatabaseUrl } from '../db/test-database.js';
import type { Database } from '../db/schema.js';
import { addDays } from './dates.js';
import { generateDemo, REGION_BOX, type DemoResult } from './generate.js';

const TODAY = '2026-03-18';

async function demoDatabase(
  seed: number,
  given?: Db,
  progress?: (share: number) => void,
): Promise<{ db: Db; result: DemoResult; reps: number[]; close: () => Promise<void> }> {
  const { db, close } = given ? { db: given, close: () => given.destroy() } : await openTestDatabase();
  if (given) await migrate(db);
  const ids: number[] = [];
  for (const [login, name, role] of [
    ['jan', 'Ján Mrázik', 'obchodnik'], ['eva', 'Eva Sabolová', 'obchodnik'],
    ['igor', 'Igor Ščerba', 'obchodnik'], ['sef', 'Mária Vargová', 'kontrola'],
  ] as const) {
    const row = await db.insertInto('users')
      .values({ login, name, role, password_hash: 'x', created_at: '2026-01-01T08:00:00.000Z' })
      .returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const reps = ids.slice(0, 3);
  const result = await generateDemo(db, { seed, today: TODAY, repIds: reps, managerId: ids[3] as number, progress, now: new Date(`${TODAY}T05:00:00.000Z`) });
  return { db, result, reps, close };
}

describe('demo data', () => {
  let a: Awaited<ReturnType<typeof demoDatabase>>;
  let b: Awaited<ReturnType<typeof demoDatabase>>;
  beforeAll(async () => {
    a = await demoDatabase(7);
    b = await demoDatabase(7);
  }, 60_000); // PostgreSQL takes its time over two whole companies
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('is the same for the same seed and day', async () => {
    expect(a.result).toEqual(b.result);
    const partners = (db: Db) => db.selectFrom('partners')
      .select(['id', 'parent_id', 'rep_id', 'name', 'lat', 'lng']).orderBy('id').execute();
    expect(await partners(a.db)).toEqual(await partners(b.db));
    const orders = (db: Db) => db.selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('value').as('total')]).executeTakeFirst();
    expect(await orders(a.db)).toEqual(await orders(b.db));
    expect(a.result.firms).toBe(300);
    expect(a.result.orders).toBeGreaterThan(30_000);
    expect(a.result.orders).toBeLessThan(60_000);
  });

  it('keeps firms, branches and orders consistent', async () => {
    const { db, reps } = a;
    const firms = await db.selectFrom('partners').select(['id', 'rep_id']).where('parent_id', 'is', null).execute();
    const firmRep = new Map(firms.map((f) => [f.id, f.rep_id]));
    expect(firms.every((f) => f.rep_id !== null && reps.includes(f.rep_id))).toBe(true);

    const branches = await db.selectFrom('partners').select(['id', 'parent_id', 'rep_id'])
      .where('parent_id', 'is not', null).execute();
    expect(branches.length).toBeGreaterThan(0);
    for (const br of branches) {
      expect(br.rep_id).toBeNull();
      expect(firmRep.get(br.parent_id as number)).toBeDefined(); // the parent is a firm, with a rep
    }

    // Orders speak of firms, and every value is its lines' sum in cents.
    const bad = await db.selectFrom('orders as o')
      .leftJoin('order_lines as l', 'l.order_id', 'o.id')
      .innerJoin('partners as p', 'p.id', 'o.partner_id')
      .select(['o.id', 'o.value', 'p.parent_id'])
      .select((eb) => [eb.fn.sum<number | null>(eb('l.qty', '*', eb.ref('l.price'))).as('lines'), eb.fn.count<number>('l.id').as('n')])
      .groupBy(['o.id', 'o.value', 'p.parent_id'])
      .execute();
    const wrong = bad.filter((o) => o.parent_id !== null || o.n < 1 || o.n > 6 || Math.abs(o.value - (o.lines ?? 0)) > 0.0005);
    expect(wrong).toEqual([]);

    // Ortavka has one price per product; Dubrel one per tier.
    const prices = await db.selectFrom('product_prices as pp').innerJoin('products as p', 'p.id', 'pp.product_id')
      .select(['p.brand', 'pp.product_id']).select((eb) => eb.fn.countAll<number>().as('n')).groupBy(['p.brand', 'pp.product_id']).execute();
    expect(new Set(prices.map((r) => `${r.brand}:${r.n}`))).toEqual(new Set(['dr:4', 'ot:1']));

    const invoices = await db.selectFrom('invoices').select(['issued', 'due', 'amount', 'paid']).execute();
    expect(invoices.every((i) => i.due === addDays(i.issued, 14) && i.paid <= i.amount + 1e-9)).toBe(true);
    expect(invoices.some((i) => i.paid < i.amount && i.due < TODAY)).toBe(true);
  });

  it('gives the map, the worklist and the pipeline something to show', async () => {
    const { db } = a;
    const partners = await db.selectFrom('partners').select(['id', 'parent_id', 'lat', 'lng']).execute();
    const parents = new Set(partners.map((p) => p.parent_id).filter((id) => id !== null));
    const places = partners.filter((p) => p.parent_id !== null || !parents.has(p.id));
    expect(places.some((p) => p.lat === null)).toBe(true);
    const positioned = partners.filter((p) => p.lat !== null);
    expect(positioned.length).toBeGreaterThan(places.length * 0.9);
    for (const p of positioned) {
      expect(p.lat).toBeGreaterThanOrEqual(REGION_BOX.latMin);
      expect(p.lat).toBeLessThanOrEqual(REGION_BOX.latMax);
      expect(p.lng).toBeGreaterThanOrEqual(REGION_BOX.lngMin);
      expect(p.lng).toBeLessThanOrEqual(REGION_BOX.lngMax);
    }

    // Active firms never visited, on the firm or any branch.
    const firmOf = new Map(partners.map((p) => [p.id, p.parent_id ?? p.id]));
    const visited = new Set((await db.selectFrom('visits').select('partner_id').execute()).map((v) => firmOf.get(v.partner_id)));
    const activeFrom = addDays(TODAY, -90);
    const active = await db.selectFrom('orders').select('partner_id').distinct().where('date', '>=', activeFrom).execute();
    expect(active.filter((o) => !visited.has(o.partner_id)).length).toBeGreaterThan(0);
    const firmCount = partners.filter((p) => p.parent_id === null).length;
    expect(visited.size).toBeGreaterThan(firmCount * 0.6);
    expect(visited.size).toBeLessThan(firmCount);

    const stages = await db.selectFrom('stages').selectAll().orderBy('sequence').execute();
    expect(stages.map((s) => [s.id, s.name, s.sequence, s.is_won])).toEqual([
      [1, 'Nový', 1, 0], [2, 'Kontaktovaný', 2, 0], [3, 'Ponuka', 3, 0],
      [5, 'Skúška', 4, 0], [4, 'Vyhraný', 5, 1], [6, 'Stratený', 6, 0],
    ]);
    const perStage = await db.selectFrom('leads').select(['stage_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('stage_id').execute();
    expect(perStage).toHaveLength(6);
    expect(perStage.every((s) => s.n >= 20)).toBe(true);
  });

  // Both writers are SQLite's; on PostgreSQL Kysely alone writes, as the other cases show.
  it.skipIf(testDatabaseUrl)('writes the same company through Kysely alone, keeps its indexes and reports its progress', async () => {
    const plain: Db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    const shares: number[] = [];
    const c = await demoDatabase(7, plain, (share) => shares.push(share));
    expect(c.result).toEqual(a.result);
    const table = (db: Db, name: 'orders' | 'order_lines' | 'visits' | 'partners') =>
      db.selectFrom(name).selectAll().orderBy('id').execute();
    for (const name of ['partners', 'orders', 'order_lines', 'visits'] as const) {
      expect(await table(c.db, name)).toEqual(await table(a.db, name));
    }
    const indexes = (db: Db) => db.selectFrom('sqlite_master' as never).select(['name' as never]).where('type' as never, '=', 'index' as never).orderBy('name' as never).execute();
    expect(await indexes(a.db)).toEqual(await indexes(c.db));
    expect(shares[0]).toBe(0);
    expect(shares.at(-1)).toBe(1);
    expect(shares.every((x, i) => i === 0 || x >= shares[i - 1]!)).toBe(true);
  }, 30_000); // a whole company through Kysely's multi-row inserts

  it.runIf(testDatabaseUrl)('leaves PostgreSQL the indexes and references its migrations made', async () => {
    const fresh = await openTestDatabase();
    try {
      const schema = async (db: Db) => ({
        indexes: (await sql<{ d: string }>`select indexdef as d from pg_indexes where schemaname = current_schema() order by indexname`.execute(db)).rows,
        references: (
          await sql<{ d: string }>`select conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid) as d from pg_constraint
            where connamespace = current_schema()::regnamespace order by conname`.execute(db)
        ).rows,
      });
      const made = await schema(fresh.db);
      expect(made.references.some((r) => r.d.includes('FOREIGN KEY'))).toBe(true);
      expect(await schema(a.db)).toEqual(made);
    } finally {
      await fresh.close();
    }
  });
});
