// Two server processes over one PostgreSQL database serve one user: nothing of a session lives in a process,
// and what one process records the other shows at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setHashCost } from './access/passwords.js';
import { upsertUser } from './access/users.js';
import { recordOrders } from './data/order-summaries.js';
import { todayIn } from './domain/dates.js';
import { addFirm } from './test-support.js';
import { openTestDatabase, testDatabaseUrl, type TestDatabase } from './db/test-database.js';

setHashCost(2 ** 10);
// Each process listens on a port the system picks and names it in its start line.
const PORTS: number[] = [];

function start(url: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: url, DEMO_DATA: '0', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const port = /beží na http:\/\/[^:]+:(\d+)\//.exec(chunk.toString())?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

describe.skipIf(!testDatabaseUrl)('two server processes on one PostgreSQL database', () => {
  let t: TestDatabase;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    t = await openTestDatabase();
    await upsertUser(t.db, { login: 'rep@dubrel.sk', password: 'heslo-pre-test', name: 'Rep', role: 'obchodnik' });
    for (const { child, port } of await Promise.all([start(t.url!), start(t.url!)])) {
      children.push(child);
      PORTS.push(port);
    }
  }, 60_000);
  afterAll(async () => {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.on('exit', r)))));
    await t.close();
  });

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
    for (const port of PORTS) expect((await list(port)).firms).toEqual([]);
  });

  it('a firm, an order and a visit written through one process show in the other’s list', async () => {
    const rep = (await t.db.selectFrom('users').select('id').where('login', '=', 'rep@dubrel.sk').executeTakeFirstOrThrow()).id;
    await addFirm(t.db, { rep, name: 'Pekáreň Dvojitá' });
    expect((await list(PORTS[1]!)).firms.map((f) => f.name)).toEqual(['Pekáreň Dvojitá']);
    const id = (await t.db.selectFrom('partners').select('id').where('name', '=', 'Pekáreň Dvojitá').executeTakeFirstOrThrow()).id;
    await t.db.transaction().execute((trx) => recordOrders(trx, [{ partner_id: id, date: todayIn('Europe/Bratislava'), value: 10, lines: [] }]));
    const visit = await fetch(`http://127.0.0.1:${PORTS[0]}/api/customers/${id}/visit`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ note: 'Z prvého procesu.' }),
    });
    expect(visit.status).toBe(200);
    expect((await list(PORTS[1]!)).firms[0]).toMatchObject({ name: 'Pekáreň Dvojitá', days_since_visit: 0, orders: 1 });
  });
});
