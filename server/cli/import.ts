// The import of the company's data:
//   npm run import -- FILE|DIR … [--dry-run]
// The kind comes from the file name (partners.csv, orders.xlsx, deals.json, …); a directory gives every
// file of those names it holds. Exit code 0: imported (or checked, on a dry run); 1: refused, nothing written.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.js';
import { migrate, openDatabase } from '../db/connect.js';
import { faultLines, importFeed, kindOfName, type FeedFile } from '../feed/import.js';
import { countsLine } from '../feed/report.js';

const USAGE = 'Použitie: npm run import -- SÚBOR|PRIEČINOK … [--dry-run]\n' +
  '  súbory: partners, products, prices, orders, invoices (.csv, .xlsx, .json) a deals.json';

/**
 * Marks wrong use of the command. The handler at the end turns it into exit code 2, while every
 * other error gives 1.
 */
class UsageError extends Error {}

/**
 * Turns the arguments into feed files before the settings are loaded or the database is opened, so
 * a mistyped path costs nothing. The result follows the order of the arguments, with a directory's
 * files sorted by name.
 */
function filesOf(args: string[]): FeedFile[] {
  const files: FeedFile[] = [];
  // A file the operator named must tell its kind, so it is strict; a directory entry without a
  // kind is passed over.
  const add = (full: string, strict: boolean) => {
    const named = kindOfName(path.basename(full));
    if (!named) {
      if (strict) throw new UsageError(`Súbor ${full}: z názvu nepoznať druh dát.\n${USAGE}`);
      return;
    }
    // `open` is a function, so no file is opened until the importer asks for its stream. `name`
    // keeps the full path for the fault lines, and `progress` cuts it down to the base name.
    files.push({ ...named, name: full, open: () => fs.createReadStream(full, { highWaterMark: 256 * 1024 }) });
  };
  for (const arg of args) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(arg);
    } catch {
      throw new UsageError(`${arg} neexistuje.`);
    }
    if (stat.isDirectory()) {
      // Compared with the length after the scan, so files from earlier arguments don't hide an
      // empty directory: 2 before and 2 after means this one gave nothing.
      const before = files.length;
      for (const name of fs.readdirSync(arg).sort()) add(path.join(arg, name), false);
      if (files.length === before) throw new UsageError(`Priečinok ${arg} neobsahuje žiadny súbor importu.\n${USAGE}`);
    } else add(arg, true);
  }
  return files;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dryRun = args.includes('--dry-run');
  const paths = args.filter((a) => a !== '--dry-run');
  // Any other flag is refused. Otherwise a misspelt `--dry-run` would be taken for a path.
  if (paths.length === 0 || paths.some((p) => p.startsWith('--'))) throw new UsageError(USAGE);
  const files = filesOf(paths);
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl ?? config.databasePath, { poolSize: 2 });
  const tty = process.stderr.isTTY === true;
  const started = Date.now();
  let shownAt = 0;
  // Rewrites one status line on stderr, at most every 200 ms and only on a terminal, so redirected
  // output holds no control codes. `shownAt` starts at 0, which lets the first call through. 5000
  // rows after 2 s show as 2500 per second; the floor of 0.001 s avoids a division by zero.
  const progress = (file: string, rows: number) => {
    const now = Date.now();
    if (!tty || now - shownAt < 200) return;
    shownAt = now;
    const rate = Math.round(rows / Math.max(0.001, (now - started) / 1000));
    process.stderr.write(`\r\x1b[K${path.basename(file)}: ${rows} riadkov (${rate} riadkov/s)`);
  };
  try {
    await migrate(db);
    const result = await importFeed(db, files, { source: 'import', dryRun, progress, ownConnection: true });
    if (tty) process.stderr.write('\r\x1b[K');
    const rows = Object.values(result.counts).reduce((n, c) => n + c.rows, 0);
    const seconds = (Date.now() - started) / 1000;
    if (!result.ok) {
      for (const line of faultLines(result)) console.error(line);
      console.error(`Import odmietnutý: ${result.faults.length + result.moreFaults} chýb, nič sa nezapísalo.`);
      // Sets the code and returns instead of calling `process.exit`, so that the `finally` below
      // still closes the database.
      process.exitCode = 1;
      return;
    }
    for (const [kind, c] of Object.entries(result.counts)) console.log(countsLine(kind, c));
    // The dry run is asked about first, since its counts may report changes although nothing was
    // written.
    const verb = dryRun ? 'Skúška bez zápisu' : result.changed ? 'Import zapísaný' : 'Import bez zmien, nič sa nezapísalo';
    console.log(`${verb}: ${rows} riadkov za ${seconds.toFixed(1)} s (${Math.round(rows / Math.max(seconds, 0.001))} riadkov/s).`);
  } finally {
    await db.destroy();
  }
}

// One line for every refusal, never a stack trace: wrong use exits with 2, anything else with 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(err instanceof UsageError ? 2 : 1);
});
