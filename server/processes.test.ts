// Two server processes over one database serve one user: nothing of a session lives in a process,
// and what one process records the other shows at once.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setHashCost } from './access/passwords.js';
import { upsertUser } from './access/users.js';
import { recordOrders } from './data/order-summaries.js';
import { todayIn } from './domain/dates.js';
import { addFirm } from './test-support.js';
import { migrate, openDatabase } from './db/connect.js';
import { openTestDatabase, testDatabaseUrl, type TestDatabase } from './db/test-database.js';

// Two copies of the server run as child processes over one database, while the test process
// prepares data through its own connection and talks to them over HTTP. The tests build on each
// other and must run in order: the first obtains the token that the later ones send, the second
// creates the firm and its first visit, and the third adds twenty more visits to that firm. The
// database is either PostgreSQL or a temporary SQLite file, chosen before the processes start.
setHashCost(2 ** 10);
// Each process listens on a port the system picks and names it in its start line.
const PORTS: number[] = [];

/**
 * Resolves once the child has printed its address, which it does only after it is listening, so
 * the caller can send requests straight away. The values in `database` are spread after the
 * inherited environment and therefore win over it.
 */
function start(database: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...database, DEMO_DATA: '0', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const port = /beží na http:\/\/[^:]+:(\d+)\//.exec(chunk.toString())?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    // Fails the set-up at once when a server stops before it is ready. After the promise has
    // resolved this does nothing, so the exits at the end of the tests are harmless.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** A database file of its own in a folder of its own, for processes to open; on the SQLite run of the tests. */
async function sqliteFile(): Promise<TestDatabase & { file: string }> {
  // SQLite in WAL mode keeps companion files beside the database; with a folder of its own, one
  // recursive delete removes them all.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-processes-'));
  const file = path.join(dir, 'shared.sqlite');
  const db = openDatabase(file);
  await migrate(db);
  return { db, url: null, file, close: async () => { await db.destroy(); fs.rmSync(dir, { recursive: true, force: true }); } };
}

// PostgreSQL on its run of the tests; SQLite (processes on one file, WAL) on the other.
describe('two server processes on one database', () => {
  let t: TestDatabase;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    let database: Record<string, string>;
    if (testDatabaseUrl) {
      t = await openTestDatabase();
      database = { DATABASE_URL: t.url! };
    } else {
      const s = await sqliteFile();
      t = s;
      database = { DATABASE_PATH: s.file };
    }
    // Written before the servers start, by the test's own connection, so neither process has seen
    // this user being created.
    await upsertUser(t.db, { login: 'rep@dubrel.sk', password: 'heslo-pre-test', name: 'Rep', role: 'obchodnik' });
    // Both start at the same time, but the results keep the order of the calls, so PORTS[0] and
    // PORTS[1] name the same process throughout.
    for (const { child, port } of await Promise.all([start(database), start(database)])) {
      children.push(child);
      PORTS.push(port);
    }
  }, 60_000);
  afterAll(async () => {
    for (const c of children) c.kill('SIGTERM');
    // The servers finish their requests and close their connections on SIGTERM, so the database is
    // closed and removed only after both have exited. A child that has already exited would emit
    // no further event, hence the look at its exit code first.
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.on('exit', r)))));
    await t.close();
  });

  // Set by the first test and read by the requests of all that follow.
  let auth: Record<string, string>;
  const list = async (port: number) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/customers?scope=all`, { headers: auth });
    expect(res.status).toBe(200);
    return (await res.json()) as { firms: Array<{ name: string; days_since_visit: number | null; orders: number }> };
  };

  it('a token from one process is good on the other', async () => {
    const login = await fetch(`http://127.0.0.1:${PORTS[0]}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'rep@dubrel.sk', password: 'heslo-pre-test' }),
    });
    const { token } = (await login.json()) as { token: string };
    auth = { authorization: `Bearer ${token}` };
    // The second process never saw the login, so its 200 shows that the token can be checked
    // without the one that issued it.
    for (const port of PORTS) expect((await list(port)).firms).toEqual([]);
  });

  it('a firm, an order and a visit written through one process show in the other’s list', async () => {
    const rep = (await t.db.selectFrom('users').select('id').where('login', '=', 'rep@dubrel.sk').executeTakeFirstOrThrow()).id;
    await addFirm(t.db, { rep, name: 'Pekáreň Dvojitá' });
    // This read comes before the order and the visit on purpose of the check below: a list
    // remembered by the second process from here would then show up as stale.
    expect((await list(PORTS[1]!)).firms.map((f) => f.name)).toEqual(['Pekáreň Dvojitá']);
    const id = (await t.db.selectFrom('partners').select('id').where('name', '=', 'Pekáreň Dvojitá').executeTakeFirstOrThrow()).id;
    await t.db.transaction().execute((trx) => recordOrders(trx, [{ partner_id: id, date: todayIn('Europe/Bratislava'), value: 10, lines: [] }]));
    // Only the visit goes through the first process; the firm and the order were written by the
    // test's own connection.
    const visit = await fetch(`http://127.0.0.1:${PORTS[0]}/api/customers/${id}/visit`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ note: 'Z prvého procesu.' }),
    });
    expect(visit.status).toBe(200);
    expect((await list(PORTS[1]!)).firms[0]).toMatchObject({ name: 'Pekáreň Dvojitá', days_since_visit: 0, orders: 1 });
  });

  it('visits posted through both processes at once are all kept, and each process answers the other’s at once', async () => {
    const id = (await t.db.selectFrom('partners').select('id').where('name', '=', 'Pekáreň Dvojitá').executeTakeFirstOrThrow()).id;
    // Counted in the table itself, as the visit of the previous test is already there. Number()
    // covers a PostgreSQL driver that returns counts as text.
    const before = Number((await t.db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // Even numbers go to the first process and odd to the second, ten each, and none waits for
    // another.
    const posts = Array.from({ length: 20 }, (_, i) =>
      fetch(`http://127.0.0.1:${PORTS[i % 2]}/api/customers/${id}/visit`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ note: `Súbežná ${i}` }),
      }).then((r) => r.status),
    );
    expect(await Promise.all(posts)).toEqual(Array(20).fill(200));
    const after = Number((await t.db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // The statuses alone would not reveal a visit that was acknowledged and then lost; the
    // difference in rows does.
    expect(after - before).toBe(20);
    // The position is set through the first process only, and then both must show it on their map.
    const fix = await fetch(`http://127.0.0.1:${PORTS[0]}/api/map/override`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ partner_id: id, lat: 48.9, lng: 21.1 }),
    });
    expect(fix.status).toBe(200);
    for (const port of PORTS) {
      const map = (await (await fetch(`http://127.0.0.1:${port}/api/map`, { headers: auth })).json()) as { markers: Array<{ lat: number; days_since_visit: number }> };
      expect(map.markers).toEqual([expect.objectContaining({ lat: 48.9, days_since_visit: 0 })]);
      const detail = (await (await fetch(`http://127.0.0.1:${port}/api/customers/${id}`, { headers: auth })).json()) as { visits: unknown[] };
      // The twenty visits posted here and the one from the previous test.
      expect(detail.visits).toHaveLength(21);
    }
  });
});
