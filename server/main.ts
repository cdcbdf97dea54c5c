// Starts the server: settings, database and migrations, demo data on first start, then listen.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { readingPool } from './bases/pool.js';
import { startCleanup } from './access/cleanup.js';
import { setHashConcurrency } from './access/passwords.js';
import { loadConfig, type Config } from './config.js';
import { DatabaseRefused, databaseName, migrate, openDatabase } from './db/connect.js';
import { isStorageFull, storageFullMessage } from './db/storage-errors.js';
import { todayIn } from './domain/dates.js';
import { demoUsers, ensureDemo, type SetupResult } from './setup.js';
import { forkWorkers } from './workers.js';

// The project folder: where package.json is, whether this runs from server/ or compiled from dist/server/.
function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error('package.json nenájdený.');
  }
}

const rootDir = projectRoot(path.dirname(fileURLToPath(import.meta.url)));
const clientDir = path.join(rootDir, 'dist/client');
const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };

async function main(): Promise<void> {
  const config = loadConfig();
  setHashConcurrency(config.hashConcurrency);
  // A forked worker finds the database ready and the client built: the first process saw to both.
  const worker = cluster.isWorker;
  // The database first: a file that cannot be used is refused before anything else is done.
  const db = openDatabase(config.databaseUrl ?? config.databasePath, { poolSize: config.databasePool });
  const today = () => todayIn(config.timeZone);
  let setup: SetupResult = { created: false, printable: [] };
  if (!worker) {
    await migrate(db);
    try {
      setup = await ensureDemo(db, config, today(), (l) => console.log(l));
    } catch (err) {
      throw isStorageFull(err) ? new DatabaseRefused(storageFullMessage(databaseName(db), err)) : err;
    }
    if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
      console.log('Zostavujem klienta…');
      execFileSync(process.execPath, [path.join(rootDir, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
        cwd: rootDir,
        stdio: 'inherit',
      });
    }
  }
  if (!worker && config.workers > 1) {
    await db.destroy();
    const port = await forkWorkers(config.workers);
    announce(config, setup, `${config.workers} procesy`, port);
    return;
  }

  // A reading thread is started and opens the database while the server starts: the first answers of the
  // day are all read afresh.
  const bases = readingPool();
  bases.warm(db).catch((err: unknown) => console.error(`Čítacie vlákno sa nespustilo: ${err instanceof Error ? err.message : String(err)}`));
  const app = await buildApp({ db, config, clientDir, version: pkg.version, today, now: () => new Date(), prettyLog: process.stdout.isTTY === true, bases });
  await app.listen({ port: config.port, host: config.host });
  if (!worker) announce(config, setup, null, (app.server.address() as AddressInfo).port);
  const stopCleanup = startCleanup(db, () => new Date(), (err) => app.log.error({ err }, 'clean-up failed'));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    stopCleanup();
    try {
      await app.drain();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

function announce(config: Config, setup: SetupResult, processes: string | null, port: number): void {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`\nDubrel CRM ${pkg.version} beží na http://${shown}:${port}/${processes ? ` (${processes})` : ''}`);
  if (setup.created && setup.printable.length) {
    console.log('Demo prihlásenia (heslá sa zobrazia len teraz):');
    for (const u of setup.printable) console.log(`  ${u.login.padEnd(24)} ${u.password}   (${u.role})`);
  } else if (setup.created) {
    const reps = demoUsers(config.demoFirms).filter((u) => u.role === 'obchodnik').length;
    console.log(`Demo prihlásenia: obchodnik1..${reps}@dubrel.sk, manazer@dubrel.sk s heslom z DEMO_PASSWORD.`);
  }
}

// Every refusal at start is one line that says what to do; a stack trace would only hide it.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
