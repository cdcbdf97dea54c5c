/*
 * Checks which databases openDatabase and migrate accept or refuse, and how the demo set-up, the
 * session clean-up and kept statements behave on a migrated one. The file tests work in a
 * temporary folder made anew for each test: most put a file there, often a valid database then
 * altered behind the server's back, and expect DatabaseRefused. What the file itself shows is
 * refused on opening, an unknown migration only by migrate. The remaining tests use ':memory:',
 * where the tables exist only after migrate.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { cleanUp } from '../access/cleanup.js';
import { createSession } from '../access/sessions.js';
import { upsertUser } from '../access/users.js';
import { setHashCost } from '../access/passwords.js';
import { ensureDemo } from '../setup.js';
import { DatabaseRefused, migrate, openDatabase } from './connect.js';

setHashCost(2 ** 10);

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-db-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * The mask drops the file-type bits that stat puts in the same number, leaving the permissions to
 * compare.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * Leaves a migrated database with one user and no connection open. Closing the last connection
 * folds the WAL into the main file, so a test can then alter that file directly.
 */
async function ourDatabase(file: string): Promise<void> {
  const db = openDatabase(file);
  await migrate(db);
  await upsertUser(db, { login: 'rep1@dubrel.sk', password: 'heslo-rep1-dlhe', role: 'obchodnik' });
  await db.destroy();
}

/**
 * Serves synchronous refusals only; those of migrate arrive as rejected promises. The final throw
 * stands outside the try, so the catch cannot take it for a refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(DatabaseRefused);
    return (err as Error).message;
  }
  throw new Error('not refused');
}

describe('the database file', () => {
  it('is created, with its journal and shared memory, readable by the owner only, in WAL with full sync', async () => {
    const file = path.join(dir, 'data', 'crm.sqlite');
    const db = openDatabase(file);
    await migrate(db);
    // Must run before destroy: SQLite deletes the -wal and -shm files when the last connection
    // closes. Pairing each mode with its path makes a failure name the file.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
    expect(mode(path.dirname(file))).toBe(0o700);
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    // SQLite reports synchronous as a number; 2 is FULL.
    expect(await pragma('synchronous')).toBe(2);
    await db.destroy();
  });

  it('refuses a damaged file with one line naming the file', async () => {
    const file = path.join(dir, 'crm.sqlite');
    await ourDatabase(file);
    const fd = fs.openSync(file, 'r+');
    // Overwrites bytes 4096 to 12287 and leaves the header at the start intact, so SQLite still
    // takes the file for a database and the refusal is about damage, not about a file of another
    // kind.
    fs.writeSync(fd, crypto.randomBytes(8192), 0, 8192, 4096);
    fs.closeSync(fd);
    const message = refusal(() => openDatabase(file));
    expect(message).toContain(file);
    expect(message).toMatch(/poškodená.*zálohy/);
    expect(message).not.toContain('\n');
  });

  it('refuses a file that is no database at all', () => {
    const file = path.join(dir, 'notes.txt');
    fs.writeFileSync(file, 'toto nie je databáza, len poznámky '.repeat(200));
    expect(refusal(() => openDatabase(file))).toMatch(/nie je databáza SQLite/);
  });

  it('refuses a foreign SQLite file without changing it', () => {
    const file = path.join(dir, 'other.sqlite');
    const other = new SQLite(file);
    other.exec("create table invoices (id integer primary key, total real); insert into invoices values (1, 9.5);");
    other.close();
    const before = digest(file);
    const message = refusal(() => openDatabase(file));
    expect(message).toMatch(/inej aplikácie.*nezmenili/);
    expect(message).toContain(file);
    // Switching a file to WAL rewrites its header, so an equal digest also shows that the refusal
    // came before the journal mode was set.
    expect(digest(file)).toBe(before);
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });

  it('refuses a database of a newer server, naming its migration', async () => {
    const file = path.join(dir, 'crm.sqlite');
    await ourDatabase(file);
    const raw = new SQLite(file);
    raw.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('099-from-the-future', new Date().toISOString());
    raw.close();
    // Opening succeeds here: names are compared with the known migrations only in migrate, so that
    // is where the refusal is expected.
    const db = openDatabase(file);
    await expect(migrate(db)).rejects.toThrow(/novšej verzie servera \(migrácia 099-from-the-future\)/);
    await db.destroy();
  });

  // Root passes the write-access check whatever the mode bits say, so the refusal would not come
  // and the test is skipped.
  it.skipIf(process.getuid?.() === 0)('refuses a read-only file rather than failing every login later', async () => {
    const file = path.join(dir, 'crm.sqlite');
    await ourDatabase(file);
    fs.chmodSync(file, 0o400);
    expect(refusal(() => openDatabase(file))).toMatch(/len na čítanie/);
  });
});

describe('the first start', () => {
  it('creates the demo users and data in one transaction: when the data fail, no user is left behind', async () => {
    const db = openDatabase(':memory:');
    await migrate(db);
    // A partner already there makes the demo generator refuse half-way.
    await db.insertInto('partners').values({ id: 1, parent_id: null, rep_id: null, name: 'X', ico: null, city: null, street: null, phone: null, email: null, segment: null, lat: null, lng: null, created_at: '2026-01-01T00:00:00Z' }).execute();
    const config = loadConfig({ DEMO_PASSWORD: 'demo-heslo-test' });
    await expect(ensureDemo(db, config, '2026-12-23', () => {})).rejects.toThrow();
    expect(await db.selectFrom('users').selectAll().execute()).toHaveLength(0);
    await db.destroy();
  });
});

describe('the clean-up', () => {
  it('deletes expired sessions and keeps the live ones', async () => {
    const db = openDatabase(':memory:');
    await migrate(db);
    const { id } = await upsertUser(db, { login: 'rep1@dubrel.sk', password: 'heslo-rep1-dlhe' });
    await createSession(db, id, new Date('2026-01-01T00:00:00Z'));
    await createSession(db, id, new Date('2026-12-01T00:00:00Z'));
    await cleanUp(db, new Date('2026-12-23T00:00:00Z'));
    // Counted from 23 December the sessions are 356 and 22 days old, and only the younger one
    // remains.
    expect(await db.selectFrom('sessions').select('created_at').execute()).toEqual([{ created_at: '2026-12-01T00:00:00.000Z' }]);
    await db.destroy();
  });
});

describe('kept statements', () => {
  it('run the same query again with other values', async () => {
    const db = openDatabase(':memory:');
    await migrate(db);
    await db.insertInto('stages').values([{ id: 1, name: 'A', sequence: 1, is_won: 0 }, { id: 2, name: 'B', sequence: 2, is_won: 1 }]).execute();
    // The id is bound as a parameter, so every call has the same SQL text and finds the statement
    // the first call prepared.
    const named = (id: number) => db.selectFrom('stages').select('name').where('id', '=', id).executeTakeFirst();
    // Asking for 1 again after the miss on 3 shows that neither the old binding nor the empty
    // result stays with the kept statement.
    expect([(await named(1))?.name, (await named(2))?.name, (await named(3))?.name, (await named(1))?.name]).toEqual(['A', 'B', undefined, 'A']);
    await db.destroy();
  });
});
