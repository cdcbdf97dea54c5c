// The answers a rep waits for, at several company sizes and on both engines, against a bare Fastify
// hello-world measured in the same run: one request at a time (p50/p99), 30 sessions of a rep's mixed
// traffic at once (throughput and p99), the warm start, and the server's memory at idle and at its peak.
// BENCH_FIRMS sets the sizes (default 300,3000,10000); TEST_DATABASE_URL adds PostgreSQL; BENCH_ENGINES
// (default sqlite,postgres) picks the engines.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';

/**
 * The measured servers take this port one after another; the hello-world takes the next one up.
 */
const PORT = Number(process.env.BENCH_PORT ?? 9460);
/**
 * Handed to the server as DEMO_PASSWORD and used again in login, so the two must stay the same.
 */
const PASSWORD = 'bench-heslo-dubrel';
const SESSIONS = 30;
const LOAD_MS = 8000;

type Server = { child: ChildProcess; base: string; startMs: number };

/**
 * Resolves when the server prints that it is listening, and startMs runs from the spawn to that
 * moment. The caller's `env` is spread last and so wins over the defaults.
 */
async function startServer(script: string[], env: Record<string, string>, port: number): Promise<Server> {
  const t0 = performance.now();
  const child = spawn(process.execPath, script, {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', DEMO_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => c.toString().includes('beží na') && resolve());
    // An exit before the start line fails the start. Once the promise is resolved this rejection
    // has no effect, so the exit caused by stop is harmless.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, startMs: performance.now() - t0 };
}

async function stop(s: Server): Promise<void> {
  s.child.kill('SIGTERM');
  // Waits for the real end of the process, as the next server needs the same port and the same
  // database. The exitCode check covers a child that had already exited, whose event would not
  // come again.
  await new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)));
}

/** Resident memory of a process now and at its peak, in MB (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives these fields in kB, so 204800 becomes 200 MB after the division. A field that
  // is not found counts as 0.
  const kb = (key: string) => Number(status.match(new RegExp(`${key}:\\s+(\\d+)`))?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/**
 * Index floor(p/100 × n) of a sorted copy, capped at the last: of 40 samples p99 is the slowest,
 * of 10,000 it is index 9900. No samples give NaN.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}
const f1 = (x: number) => Math.round(x * 10) / 10;

/**
 * Returns the header that later calls send. A missing token is an error, so a refused login stops
 * the bench at once.
 */
async function login(base: string, who: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: who, password: PASSWORD }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`login ${who}: ${res.status}`);
  return { authorization: `Bearer ${body.token}` };
}

interface Call { method?: string; url: string; headers: Record<string, string>; body?: unknown }

async function timed(base: string, c: Call): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(base + c.url, {
    method: c.method ?? 'GET',
    headers: { ...c.headers, 'accept-encoding': 'identity', ...(c.body ? { 'content-type': 'application/json' } : {}) },
    ...(c.body ? { body: JSON.stringify(c.body) } : {}),
  });
  // The body is read to its end before the clock stops, so the time covers the whole answer and
  // not just the headers.
  await res.arrayBuffer();
  // A 404 counts as an answer, while any other error status ends the bench. In the mixed traffic
  // all three reps ask for firms taken from the first rep's list.
  if (res.status >= 400 && res.status !== 404) throw new Error(`${c.url}: ${res.status}`);
  return performance.now() - t0;
}

async function oneAtATime(base: string, c: Call, runs = 40): Promise<string> {
  // One untimed call first, so the percentiles describe a server that has already given this
  // answer.
  await timed(base, c);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(base, c));
  return `p50 ${f1(pct(times, 50))} / p99 ${f1(pct(times, 99))} ms`;
}

/** `sessions` loops, each working through `calls` in turn without pause, for LOAD_MS. */
async function load(base: string, sessions: Array<() => Call>): Promise<{ rps: number; p99: number }> {
  const times: number[] = [];
  const end = performance.now() + LOAD_MS;
  await Promise.all(
    sessions.map(async (next) => {
      // A session sends its next request only after the last was answered, so at most one per
      // session is open and a slower server gets fewer requests. One begun before `end` is still
      // finished and counted.
      while (performance.now() < end) times.push(await timed(base, next()));
    }),
  );
  return { rps: Math.round(times.length / (LOAD_MS / 1000)), p99: f1(pct(times, 99)) };
}

/**
 * Works over a connection to the given database, since PostgreSQL cannot drop the one it is
 * connected to. FORCE ends sessions left on the old copy. The returned URL differs from the given
 * one only in its path.
 */
async function freshPgDatabase(url: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Writes its figures into `out` as it goes, each key starting with the engine and size, so the
 * sizes do not overwrite one another.
 */
async function engineFigures(engine: 'sqlite' | 'postgres', firms: number, out: Record<string, string | number>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-scale-'));
  const env: Record<string, string> = { DEMO_FIRMS: String(firms) };
  if (engine === 'sqlite') env.DATABASE_PATH = path.join(dir, 'bench.sqlite');
  else env.DATABASE_URL = await freshPgDatabase(process.env.TEST_DATABASE_URL!, `dubrel_bench_${firms}`);
  const tag = `${engine} ${firms}`;
  try {
    // The first start fills an empty database with demo firms. The second, on the same `env`,
    // finds them there, which is what makes it the warm start.
    const gen = await startServer(['dist/server/main.js'], env, PORT);
    out[`${tag}: first start with demo data ms`] = Math.round(gen.startMs);
    await stop(gen);
    const s = await startServer(['dist/server/main.js'], env, PORT);
    out[`${tag}: warm start ms`] = Math.round(s.startMs);
    // Read before any request is sent, so it shows the memory after starting alone.
    out[`${tag}: memory idle MB`] = memory(s.child.pid!).rss;

    const rep = await login(s.base, 'obchodnik1@dubrel.sk');
    const manager = await login(s.base, 'manazer@dubrel.sk');
    const list = (await (await fetch(`${s.base}/api/customers?scope=active`, { headers: rep })).json()) as { firms: Array<{ partner_id: number }> };
    const ids = list.firms.map((f) => f.partner_id);
    const route = (await (await fetch(`${s.base}/api/route`, { headers: rep })).json()) as { cities?: Array<{ stops?: Array<{ partner_id: number }> }> };
    // The stops of the first city on the rep's route, or the first 20 active firms when the route
    // has no city.
    const stops = route.cities?.[0]?.stops?.map((x) => x.partner_id) ?? ids.slice(0, 20);
    const id = ids[0]!;

    const single: Array<[string, Call]> = [
      ['customers active (rep)', { url: '/api/customers?scope=active', headers: rep }],
      ['customers all (manager)', { url: '/api/customers?scope=all', headers: manager }],
      ['detail (rep)', { url: `/api/customers/${id}`, headers: rep }],
      ['insights (rep)', { url: `/api/customers/${id}/insights`, headers: rep }],
      ['atrisk (rep)', { url: '/api/atrisk', headers: rep }],
      ['atrisk (manager)', { url: '/api/atrisk', headers: manager }],
      ['dashboard (manager)', { url: '/api/dashboard', headers: manager }],
      ['route optimize (rep)', { method: 'POST', url: '/api/route/optimize', headers: rep, body: { partner_ids: stops } }],
    ];
    for (const [name, call] of single) out[`${tag}: ${name}`] = await oneAtATime(s.base, call);

    // 30 sessions of the three reps, each going list → detail → insights → visit → at-risk round and round.
    const reps = [rep, await login(s.base, 'obchodnik2@dubrel.sk'), await login(s.base, 'obchodnik3@dubrel.sk')];
    // Sessions are dealt out to the reps in turn, ten to each. `step` lives in the closure, so
    // every session keeps its own place in the round.
    const sessions = Array.from({ length: SESSIONS }, (_, i) => {
      const headers = reps[i % reps.length]!;
      let step = 0;
      return (): Call => {
        // Spreads the sessions over the firms, wrapping round at the end of the list. Session 2
        // begins at index 14, and its detail, insights and visit calls (steps 1, 2, 3) go to
        // indexes 15, 16 and 17, so one round touches neighbouring firms, not a single one.
        const firm = ids[(i * 7 + step) % ids.length]!;
        // `step` goes up only here, after the firm was chosen, so both come from the same value.
        switch (step++ % 5) {
          case 0: return { url: '/api/customers?scope=active', headers };
          case 1: return { url: `/api/customers/${firm}`, headers };
          case 2: return { url: `/api/customers/${firm}/insights`, headers };
          // The one write in the round: a fifth of the steps store a visit while other sessions
          // read.
          case 3: return { method: 'POST', url: `/api/customers/${firm}/visit`, headers, body: { note: 'Bench návšteva' } };
          default: return { url: '/api/atrisk', headers };
        }
      };
    });
    const mixed = await load(s.base, sessions);
    out[`${tag}: mixed traffic req/s (30 sessions)`] = mixed.rps;
    out[`${tag}: mixed traffic p99 ms`] = mixed.p99;
    // Has to be read before stop, because /proc loses the entry with the process. The peak covers
    // this second process only, not the generation of the demo data in the first.
    out[`${tag}: memory peak MB`] = memory(s.child.pid!).peak;
    await stop(s);
  } finally {
    // For PostgreSQL this directory is empty; the database itself remains until a later run of the
    // same size drops it.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, string | number>> {
  // The path is relative, so the bench must be started from the project's root.
  if (!fs.existsSync('dist/server/main.js')) throw new Error('Build the server first (npm run build).');
  const out: Record<string, string | number> = {};
  const hello = await startServer(['bench/hello.js'], {}, PORT + 1);
  out['hello-world: warm start ms'] = Math.round(hello.startMs);
  out['hello-world: memory idle MB'] = memory(hello.child.pid!).rss;
  // Each session is a function returning the next call, hence the double arrow; here it is the
  // same call every time.
  const helloLoad = await load(hello.base, Array.from({ length: SESSIONS }, () => () => ({ url: '/hello', headers: {} })));
  out['hello-world: req/s (30 sessions)'] = helloLoad.rps;
  out['hello-world: memory peak MB'] = memory(hello.child.pid!).peak;
  // Stopped before the engines are measured, so it does not compete with them for the machine.
  await stop(hello);

  const sizes = (process.env.BENCH_FIRMS ?? '300,3000,10000').split(',').map(Number);
  // Unknown names are dropped without a message, and so is postgres when TEST_DATABASE_URL is not
  // set.
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres')
    .split(',')
    .filter((e): e is 'sqlite' | 'postgres' => e === 'sqlite' || (e === 'postgres' && !!process.env.TEST_DATABASE_URL));
  for (const engine of engines) {
    for (const firms of sizes) {
      await engineFigures(engine, firms, out);
      // Reads the figure back by its label, so this text must match the one in engineFigures
      // exactly; otherwise the type check skips the comparison. 1500 req/s against 6000 for the
      // hello-world prints 25 %.
      const rps = out[`${engine} ${firms}: mixed traffic req/s (30 sessions)`];
      if (typeof rps === 'number') out[`${engine} ${firms}: mixed traffic / hello-world`] = `${f1((rps / helloLoad.rps) * 100)} %`;
    }
  }
  return out;
}

// Holds only when node was started with this module itself, so an import from bench/run.ts does
// not set off a second run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [k, v] of Object.entries(await run())) console.log(`${k.padEnd(56)} ${v}`);
}
