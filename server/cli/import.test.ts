// The commands as an operator runs them: exit codes, what they print, what they leave in the database.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { testDatabaseUrl } from '../db/test-database.js';

let dir: string;
/**
 * Like `dir`, this stays unset when the tests run against PostgreSQL: `beforeAll` returns early
 * and both suites are skipped, so `run` and `partners` are never called without it.
 */
let env: NodeJS.ProcessEnv;

/**
 * Starts the script in a Node process of its own and waits for it to end, so the exit code and
 * both streams are what a shell would see. The script path is relative, which ties the tests to
 * the repository root as working directory. A child killed by the 60 s timeout gives a null code,
 * which fails the exit code checks.
 */
function run(script: string, args: string[]): { code: number | null; out: string; err: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('server/cli', script), ...args], { env, encoding: 'utf8', timeout: 60_000 });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

beforeAll(() => {
  if (testDatabaseUrl) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-cli-'));
  // The inherited environment is spread first so that the settings after it win. With
  // USER_PASSWORD set, user.ts takes the password from there and never stops at its prompt.
  env = { ...process.env, DATABASE_PATH: path.join(dir, 'crm.sqlite'), DEMO_DATA: '0', USER_PASSWORD: 'Dlhé-heslo-na-skúšku-42', DATABASE_URL: '' };
  // `partners.csv` below names this login as the rep of partner 1, so the user is added before an
  // import runs. This call also creates and migrates the database that `partners` later opens.
  expect(run('user.ts', ['jan@dubrel.sk', '--role', 'obchodnik']).code).toBe(0);
  fs.mkdirSync(path.join(dir, 'in'));
  fs.writeFileSync(path.join(dir, 'in', 'partners.csv'), 'id;name;rep\n1;Potraviny Zora;jan@dubrel.sk\n2;Kaviareň Ela;\n');
  // A directory scan passes over names without a kind, so this file must neither stop the import
  // nor add to its counts.
  fs.writeFileSync(path.join(dir, 'in', 'notes.txt'), 'not a kind of the feed');
  fs.writeFileSync(path.join(dir, 'bad-orders.csv'), 'x');
  fs.mkdirSync(path.join(dir, 'bad'));
  fs.writeFileSync(path.join(dir, 'bad', 'invoices.csv'), 'number;partner_id;issued;due;amount;paid\nF1;77;2026-01-01;2026-01-15;1;0\n');
}, 60_000);
afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts the rows through a connection of its own, closed again before the next command starts.
 */
async function partners(): Promise<number> {
  const db = openDatabase(env.DATABASE_PATH!);
  try {
    return (await db.selectFrom('partners').select('id').execute()).length;
  } finally {
    await db.destroy();
  }
}

// The commands' own behaviour does not depend on the engine; the importer's is tested on both elsewhere.
describe.skipIf(testDatabaseUrl)('npm run import', () => {
  it('checks on a dry run, then imports a directory, then reports a repeat as changing nothing', async () => {
    const dry = run('import.ts', [path.join(dir, 'in'), '--dry-run']);
    // The second argument is the message of a failed check, so the child's own error text shows up
    // in the test report.
    expect(dry.code, dry.err).toBe(0);
    expect(dry.out).toContain('pridané 2, zmenené 0, nezmenené 0');
    expect(dry.out).toContain('Skúška bez zápisu');
    // The dry run has just reported 2 added rows; the table must still hold none.
    expect(await partners()).toBe(0);
    const real = run('import.ts', [path.join(dir, 'in')]);
    expect(real.code, real.err).toBe(0);
    expect(real.out).toContain('Import zapísaný');
    expect(await partners()).toBe(2);
    // The same two rows a third time: neither is new or different, so both count as unchanged and
    // the closing line says that nothing changed.
    const again = run('import.ts', [path.join(dir, 'in')]);
    expect(again.out).toContain('pridané 0, zmenené 0, nezmenené 2');
    expect(again.out).toContain('Import bez zmien');
  }, 60_000);

  it('refuses with exit code 1 and the faults by file and line', () => {
    const r = run('import.ts', [path.join(dir, 'bad')]);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`${path.join(dir, 'bad', 'invoices.csv')}:2: partner_id: partner 77 neexistuje ani v databáze, ani v importe`);
    expect(r.err).toContain('Import odmietnutý: 1 chýb, nič sa nezapísalo.');
  }, 60_000);

  it('refuses a file whose name tells no kind, with exit code 2', () => {
    const r = run('import.ts', [path.join(dir, 'bad-orders.csv')]);
    expect(r.code).toBe(2);
    expect(r.err).toContain('z názvu nepoznať druh dát');
  }, 60_000);
});

describe.skipIf(testDatabaseUrl)('feed keys of the user tool', () => {
  it('prints a key once, lists it, and revokes it', async () => {
    const made = run('user.ts', ['--feed-key', 'uctovnictvo']);
    expect(made.code, made.err).toBe(0);
    // The key stands alone on the last line of the output, below its label, and trimming first
    // keeps the final line break from counting as a line.
    const key = made.out.trim().split('\n').at(-1)!;
    expect(key).toMatch(/^feed_[A-Za-z0-9_-]{43}$/);
    const db = openDatabase(env.DATABASE_PATH!);
    try {
      const rows = await db.selectFrom('feed_keys').select(['name', 'key_hash']).execute();
      expect(rows).toHaveLength(1);
      // Searching the whole row as JSON catches the plain key in either the name or the hash
      // column.
      expect(JSON.stringify(rows)).not.toContain(key);
    } finally {
      await db.destroy();
    }
    expect(run('user.ts', ['--feed-key', 'uctovnictvo']).code).toBe(2);
    const list = run('user.ts', ['--list']);
    expect(list.out).toMatch(/uctovnictvo\s+vytvorený \d{4}-\d\d-\d\d {2}\(platný\)/);
    expect(list.out).not.toContain(key);
    expect(run('user.ts', ['--feed-key', 'uctovnictvo', '--revoke']).code).toBe(0);
    expect(run('user.ts', ['--list']).out).toMatch(/uctovnictvo.*zrušený/);
    // A second revocation finds no valid key of that name, which counts as wrong use.
    expect(run('user.ts', ['--feed-key', 'uctovnictvo', '--revoke']).code).toBe(2);
  }, 60_000);
});
