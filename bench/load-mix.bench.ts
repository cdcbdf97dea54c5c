// A working day's load: 24 rep sessions and 6 manager sessions at once, without think time, each drawing its
// next request from its role's mix, driven by a generator in several processes; beside a bare Fastify
// hello-world driven by the same generator in the same run. Per configuration: every endpoint one request
// at a time (p50), then the mix (req/s, p50/p99 per request type, errors) and the server's peak memory.
// BENCH_FIRMS (default 300,3000,10000), BENCH_ENGINES (default sqlite,postgres; postgres needs
// TEST_DATABASE_URL), BENCH_WORKERS (default 1,4: server processes), BENCH_LOAD_MS (default 10000),
// BENCH_GENERATORS (default 4), BENCH_SERVER_DIR (another checkout's server, e.g. an earlier build's, to compare),
// BENCH_BEFORE_DIR (an earlier build's checkout, measured in the same run after this one, each with its own company),
// BENCH_CPU_PROF (a folder for CPU profiles of the measured servers).
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { send, type Step } from './http-client.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from './server-process.js';
import type { GeneratorResult, GeneratorTask, SessionPlan } from './load-generator.js';

const PASSWORD = 'bench-heslo-dubrel';
const REP_SESSIONS = 24;
const MANAGER_SESSIONS = 6;
const LOAD_MS = Number(process.env.BENCH_LOAD_MS ?? 10_000);
const WARM_MS = 2000;
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const here = path.dirname(fileURLToPath(import.meta.url));
/** The checkouts whose servers are measured: this one (or BENCH_SERVER_DIR's), then an earlier build's to compare with. */
const BUILDS: Array<{ dir: string; label: string }> = [
  { dir: process.env.BENCH_SERVER_DIR ?? process.cwd(), label: '' },
  ...(process.env.BENCH_BEFORE_DIR ? [{ dir: process.env.BENCH_BEFORE_DIR, label: 'before ' }] : []),
];

interface Server extends ServerProcess { startMs: number }

async function startServer(args: string[], env: Record<string, string>, cwd = process.cwd()): Promise<Server> {
  const t0 = performance.now();
  const server = await startServerProcess({ LOG_LEVEL: 'silent', DEMO_PASSWORD: PASSWORD, ...env }, args, cwd);
  return { ...server, startMs: performance.now() - t0 };
}

/** The process and every process it forked, by pid (Linux). */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // gone already
  }
  return [pid, ...children.flatMap(processTree)];
}

/** Peak resident memory of a server's processes together, in MB. */
function peakMemory(pid: number): number {
  let kb = 0;
  for (const p of processTree(pid)) {
    try {
      kb += Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone already
    }
  }
  return Math.round(kb / 1024);
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
const f1 = (x: number) => (Number.isFinite(x) ? (Math.round(x * 10) / 10).toFixed(1) : '–');

async function login(base: string, who: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: who, password: PASSWORD }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`login ${who}: ${res.status}`);
  return `Bearer ${body.token}`;
}

async function getJson<T>(base: string, url: string, authorization: string): Promise<T> {
  const res = await fetch(base + url, { headers: { authorization } });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as T;
}

const get = (type: string, p: string): Step => ({ type, path: p });

/** The two roles' mixes, with the firms each session works on. */
async function plans(base: string, firms: number): Promise<{ sessions: SessionPlan[]; single: Array<{ step: Step; authorization: string }> }> {
  const repCount = Math.max(3, Math.round(firms / 100));
  const manager = await login(base, 'manazer@dubrel.sk');
  const all = (await getJson<{ firms: Array<{ partner_id: number }> }>(base, '/api/customers?scope=all', manager)).firms.map((f) => f.partner_id);
  const sessions: SessionPlan[] = [];
  const single: Array<{ step: Step; authorization: string }> = [];
  const repTokens = new Map<number, { authorization: string; ids: number[] }>();
  for (let i = 0; i < REP_SESSIONS; i++) {
    const n = (i % repCount) + 1;
    let rep = repTokens.get(n);
    if (!rep) {
      const authorization = await login(base, `obchodnik${n}@dubrel.sk`);
      const own = (await getJson<{ firms: Array<{ partner_id: number }> }>(base, '/api/customers?scope=active', authorization)).firms;
      rep = { authorization, ids: own.slice(0, 40).map((f) => f.partner_id) };
      repTokens.set(n, rep);
    }
    const ids = rep.ids;
    const mix = [
      { share: 30, steps: [get('rep list', '/api/customers?scope=active')] },
      { share: 15, steps: ids.map((id) => get('rep detail', `/api/customers/${id}`)) },
      { share: 15, steps: [get('rep atrisk', '/api/atrisk')] },
      { share: 10, steps: [get('rep map', '/api/map')] },
      { share: 5, steps: [get('rep route', '/api/route')] },
      { share: 5, steps: ids.map((id) => get('rep insights', `/api/customers/${id}/insights`)) },
      { share: 20, steps: ids.map((id): Step => ({ type: 'rep visit', method: 'POST', path: `/api/customers/${id}/visit`, body: JSON.stringify({ note: 'Záťažová návšteva' }) })) },
    ];
    sessions.push({ authorization: rep.authorization, mix, seed: 1000 + i });
    if (i === 0) for (const m of mix) if (m.steps[0]!.method !== 'POST') single.push({ step: m.steps[0]!, authorization: rep.authorization });
  }
  const sample = all.filter((_, i) => i % Math.max(1, Math.floor(all.length / 60)) === 0);
  const mix = [
    { share: 25, steps: [get('mgr list', '/api/customers?scope=all')] },
    { share: 20, steps: [get('mgr dashboard', '/api/dashboard')] },
    { share: 15, steps: [get('mgr atrisk', '/api/atrisk')] },
    { share: 10, steps: [get('mgr pipeline', '/api/pipeline')] },
    {
      share: 10,
      steps: ['novi', 'strateni'].flatMap((t) => ['month', 'year'].map((p) => get('mgr movers', `/api/movers?type=${t}&period=${p}`))),
    },
    { share: 10, steps: sample.map((id) => get('mgr detail', `/api/customers/${id}`)) },
    { share: 10, steps: [get('mgr map', '/api/map')] },
  ];
  for (let i = 0; i < MANAGER_SESSIONS; i++) sessions.push({ authorization: manager, mix, seed: 2000 + i });
  for (const m of mix) single.push({ step: m.steps[0]!, authorization: manager });
  // The manager's other screens, one at a time only.
  for (const p of ['/api/route', '/api/map/nogeo', '/api/worklist', '/api/downtrend', '/api/dashboard/goals', '/api/dashboard/compare', '/api/trends']) {
    single.push({ step: get(`mgr ${p.slice(5)}`, p), authorization: manager });
  }
  for (const p of ['/api/map/nogeo', '/api/worklist', '/api/downtrend', '/api/movers?type=strateni&period=year']) {
    single.push({ step: get(`rep ${p.slice(5).split('?')[0]}`, p), authorization: repTokens.get(1)!.authorization });
  }
  return { sessions, single };
}

interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  samples: string[];
  byType: Map<string, { n: number; p50: number; p99: number; errors: number }>;
}

/** Splits the sessions over the generator processes, runs them at once and merges their times. */
async function drive(base: string, sessions: SessionPlan[]): Promise<LoadFigures> {
  const shares: SessionPlan[][] = Array.from({ length: GENERATORS }, () => []);
  sessions.forEach((s, i) => shares[i % GENERATORS]!.push(s));
  const results = await Promise.all(
    shares
      .filter((s) => s.length > 0)
      .map(
        (share) =>
          new Promise<GeneratorResult>((resolve, reject) => {
            const child = fork(path.join(here, 'load-generator.ts'), [], { execArgv: ['--import', 'tsx'] });
            child.once('message', (r) => resolve(r as GeneratorResult));
            child.once('exit', (code) => code !== 0 && reject(new Error(`generator exited with ${code}`)));
            const task: GeneratorTask = { base, sessions: share, durationMs: LOAD_MS, warmMs: WARM_MS };
            child.send(task);
          }),
      ),
  );
  const times = new Map<string, number[]>();
  const errors = new Map<string, number>();
  for (const r of results) {
    for (const [type, t] of Object.entries(r.times)) times.set(type, [...(times.get(type) ?? []), ...t]);
    for (const [type, n] of Object.entries(r.errors)) errors.set(type, (errors.get(type) ?? 0) + n);
  }
  const every = [...times.values()].flat().sort((a, b) => a - b);
  const byType = new Map(
    [...times].sort(([a], [b]) => a.localeCompare(b)).map(([type, t]) => {
      t.sort((a, b) => a - b);
      return [type, { n: t.length, p50: pct(t, 50), p99: pct(t, 99), errors: errors.get(type) ?? 0 }] as const;
    }),
  );
  return {
    rps: Math.round(every.length / (LOAD_MS / 1000)),
    p50: pct(every, 50),
    p99: pct(every, 99),
    errors: [...errors.values()].reduce((a, b) => a + b, 0),
    samples: results.flatMap((r) => r.samples).slice(0, 5),
    byType,
  };
}

async function oneAtATime(base: string, step: Step, authorization: string, runs = 30): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      const status = await send(agent, new URL(base), authorization, step);
      if (status >= 400) throw new Error(`${step.path}: ${status}`);
      if (i > 0) times.push(performance.now() - t0);
    }
  } finally {
    agent.destroy();
  }
  return pct(times.sort((a, b) => a - b), 50);
}

/** Databases of this run only: two benches on one cluster at once must not share them. */
const PG_PREFIX = `dubrel_load_${process.pid}`;
const madePgDatabases = new Set<string>();

/** A new database `name` of this run, empty or a copy of `template`. */
async function freshPgDatabase(url: string, name: string, template?: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  await admin.end();
  madePgDatabases.add(name);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function dropPgDatabases(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    for (const name of madePgDatabases) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    madePgDatabases.clear();
  } finally {
    await admin.end();
  }
}

/** The server as `npm start` runs it: compiled ahead of time (at the first start, when a source is newer). */
const SERVER = ['scripts/start.js'];
/** BENCH_CPU_PROF: a folder for a CPU profile of every measured server process. */
const MEASURED = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`, ...SERVER] : SERVER;

function printLoad(tag: string, f: LoadFigures, hello: number): void {
  console.log(`  ${tag}: ${f.rps} req/s (${f1((f.rps / hello) * 100)} % of hello-world), p50 ${f1(f.p50)} ms, p99 ${f1(f.p99)} ms, errors ${f.errors}`);
  for (const s of f.samples) console.log(`      error: ${s}`);
  for (const [type, t] of f.byType) {
    console.log(`      ${type.padEnd(16)} n ${String(t.n).padStart(6)}   p50 ${f1(t.p50).padStart(7)}   p99 ${f1(t.p99).padStart(7)} ms${t.errors ? `   errors ${t.errors}` : ''}`);
  }
}

export async function run(): Promise<Record<string, string | number>> {
  const out: Record<string, string | number> = {};
  const hello = await startServer([path.join(here, 'hello.js')], {});
  const helloLoad = await drive(hello.base, Array.from({ length: REP_SESSIONS + MANAGER_SESSIONS }, (_, i) => ({
    mix: [{ share: 1, steps: [get('hello', '/hello')] }],
    seed: i,
  })));
  out['hello-world req/s'] = helloLoad.rps;
  out['hello-world p99 ms'] = f1(helloLoad.p99);
  out['hello-world peak MB'] = peakMemory(hello.child.pid!);
  await stopServerProcess(hello);
  console.log(`  hello-world: ${helloLoad.rps} req/s, p50 ${f1(helloLoad.p50)} ms, p99 ${f1(helloLoad.p99)} ms, errors ${helloLoad.errors}`);

  const sizes = (process.env.BENCH_FIRMS ?? '300,3000,10000').split(',').map(Number);
  const workers = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres')
    .split(',')
    .filter((e): e is 'sqlite' | 'postgres' => e === 'sqlite' || (e === 'postgres' && !!process.env.TEST_DATABASE_URL));
  for (const engine of engines) {
    for (const firms of sizes) {
      for (const build of BUILDS) await measureBuild(build, engine, firms, workers, helloLoad.rps, out);
    }
  }
  return out;
}

/** One build on one engine and size: its own company, then each number of processes on a copy of it. */
async function measureBuild(
  build: { dir: string; label: string },
  engine: 'sqlite' | 'postgres',
  firms: number,
  workers: number[],
  helloRps: number,
  out: Record<string, string | number>,
): Promise<void> {
  const db = `${PG_PREFIX}_${build.label ? 'b' : 'n'}_${firms}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-load-'));
  try {
    // The company is made once by a first start of its own, so that the measured start's memory is
    // that of serving; every run then begins from a copy of it, since one run's visits change the next.
    const made: Record<string, string> = { DEMO_FIRMS: String(firms) };
    if (engine === 'sqlite') made.DATABASE_PATH = path.join(dir, 'made.sqlite');
    else made.DATABASE_URL = await freshPgDatabase(process.env.TEST_DATABASE_URL!, db);
    const first = await startServer(SERVER, made, build.dir);
    await stopServerProcess(first);
    console.log(`  ${build.label}${engine} ${firms} firms: first start with the demo company ${Math.round(first.startMs)} ms`);
    for (const w of workers) {
      const env: Record<string, string> = { DEMO_FIRMS: String(firms), WORKERS: String(w) };
      if (engine === 'sqlite') {
        env.DATABASE_PATH = path.join(dir, `load-${w}.sqlite`);
        fs.copyFileSync(made.DATABASE_PATH!, env.DATABASE_PATH);
        if (fs.existsSync(`${made.DATABASE_PATH}-wal`)) fs.copyFileSync(`${made.DATABASE_PATH}-wal`, `${env.DATABASE_PATH}-wal`);
      } else {
        env.DATABASE_URL = await freshPgDatabase(process.env.TEST_DATABASE_URL!, `${db}_${w}`, db);
      }
      const tag = `${build.label}${engine} ${firms} firms, WORKERS=${w}`;
      let s: Server;
      try {
        s = await startServer(MEASURED, env, build.dir);
      } catch (e) {
        console.log(`  ${tag}: not started (${e instanceof Error ? e.message : String(e)})`);
        continue;
      }
      try {
        const { sessions, single } = await plans(s.base, firms);
        const singles: string[] = [];
        for (const { step, authorization } of single) {
          const p50 = await oneAtATime(s.base, step, authorization);
          singles.push(`${step.type} ${f1(p50)}`);
          out[`${tag}: ${step.type} alone p50 ms`] = f1(p50);
        }
        console.log(`  ${tag}: one at a time, p50 ms: ${singles.join(', ')}`);
        const f = await drive(s.base, sessions);
        printLoad(tag, f, helloRps);
        const peak = peakMemory(s.child.pid!);
        console.log(`      peak memory ${peak} MB`);
        out[`${tag}: req/s`] = f.rps;
        out[`${tag}: / hello-world`] = `${f1((f.rps / helloRps) * 100)} %`;
        out[`${tag}: p50 / p99 ms`] = `${f1(f.p50)} / ${f1(f.p99)}`;
        out[`${tag}: errors`] = f.errors;
        out[`${tag}: peak MB`] = peak;
        for (const [type, t] of f.byType) out[`${tag}: ${type} p50 / p99 ms`] = `${f1(t.p50)} / ${f1(t.p99)}`;
      } finally {
        await stopServerProcess(s);
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    if (engine === 'postgres') await dropPgDatabases(process.env.TEST_DATABASE_URL!);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [k, v] of Object.entries(await run())) console.log(`${k.padEnd(64)} ${v}`);
}
