// Two server processes over one PostgreSQL database serve one user: nothing of a session lives in a process.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setHashCost } from './access/passwords.js';
import { upsertUser } from './access/users.js';
import { openTestDatabase, testDatabaseUrl, type TestDatabase } from './db/test-database.js';

setHashCost(2 ** 10);
const PORTS = [10681, 10682];

function start(port: number, url: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: url, DEMO_DATA: '0', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('beží na')) resolve(child);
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
    children.push(...(await Promise.all(PORTS.map((p) => start(p, t.url!)))));
  }, 60_000);
  afterAll(async () => {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.on('exit', r)))));
    await t.close();
  });

  it('a token from one process is good on the other', async () => {
    const login = await fetch(`http://127.0.0.1:${PORTS[0]}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'rep@dubrel.sk', password: 'heslo-pre-test' }),
    });
    const { token } = (await login.json()) as { token: string };
    for (const port of PORTS) {
      const res = await fetch(`http://127.0.0.1:${port}/api/customers?scope=active`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
    }
  });
});
