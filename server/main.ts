// Starts the server: settings, database and migrations, demo data on first start, then listen.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { startCleanup } from './access/cleanup.js';
import { setHashConcurrency } from './access/passwords.js';
import { loadConfig } from './config.js';
import { migrate, openDatabase } from './db/connect.js';
import { todayIn } from './domain/dates.js';
import { ensureDemo } from './setup.js';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(rootDir, 'dist/client');
const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };

async function main(): Promise<void> {
  const config = loadConfig();
  setHashConcurrency(config.hashConcurrency);
  // The database first: a file that cannot be used is refused before anything else is done.
  const db = openDatabase(config.databasePath);
  await migrate(db);
  const today = () => todayIn(config.timeZone);
  const setup = await ensureDemo(db, config, today(), (l) => console.log(l));

  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    console.log('Zostavujem klienta…');
    execFileSync(process.execPath, [path.join(rootDir, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: rootDir,
      stdio: 'inherit',
    });
  }
  const app = await buildApp({ db, config, clientDir, version: pkg.version, today, now: () => new Date() });
  await app.listen({ port: config.port, host: config.host });
  const stopCleanup = startCleanup(db, () => new Date(), (err) => app.log.error({ err }, 'clean-up failed'));

  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`\nDubrel CRM ${pkg.version} beží na http://${shown}:${config.port}/`);
  if (setup.created && setup.printable.length) {
    console.log('Demo prihlásenia (heslá sa zobrazia len teraz):');
    for (const u of setup.printable) console.log(`  ${u.login.padEnd(24)} ${u.password}   (${u.role})`);
  } else if (setup.created) {
    console.log('Demo prihlásenia: obchodnik1..3@dubrel.sk, manazer@dubrel.sk s heslom z DEMO_PASSWORD.');
  }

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

// Every refusal at start is one line that says what to do; a stack trace would only hide it.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
