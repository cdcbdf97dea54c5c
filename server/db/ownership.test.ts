// A database is ours only when it carries one of our migrations; another application's is left unchanged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseRefused, migrate, openDatabase } from './connect.js';
import { isForeignDatabase } from './ownership.js';
import { testDatabaseUrl } from './test-database.js';

describe('whose database it is', () => {
  // Each row gives a label, the tables found, the migrations applied and the expected answer. One
  // known name is enough: '001-initial' beside '099-from-the-future' is still ours, while
  // '2023-01-01-invoices' alone matches nothing and makes the database foreign.
  it.each([
    ['an empty one', [], [], false],
    ['one with only the migrator’s tables', ['kysely_migration', 'kysely_migration_lock'], [], false],
    ['ours', ['kysely_migration', 'users'], ['001-initial', '002-list-indexes'], false],
    ['ours from a newer server', ['kysely_migration', 'users'], ['001-initial', '099-from-the-future'], false],
    ['another application without a migration table', ['invoices'], [], true],
    ['another application that keeps Kysely migrations', ['kysely_migration', 'invoices'], ['2023-01-01-invoices'], true],
    ['another application with an empty migration table', ['kysely_migration', 'invoices'], [], true],
  ])('%s is foreign: %s', (_, tables, applied, foreign) => {
    expect(isForeignDatabase(tables, applied)).toBe(foreign);
  });
});

describe('a SQLite file of another application that uses Kysely', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-own-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is refused as another application’s and left unchanged, not switched to WAL', () => {
    const file = path.join(dir, 'shop.sqlite');
    const other = new SQLite(file);
    // Written through the driver directly, so nothing of ours touches the file before openDatabase
    // does.
    other.exec(`create table kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null);
      insert into kysely_migration values ('2023-01-01-invoices', '2023-01-01T00:00:00Z');
      create table invoices (id integer primary key, total real); insert into invoices values (1, 9.5);`);
    // Closed before hashing, so the file is complete on disk and no connection of the test's own
    // is left on it.
    other.close();
    const before = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    // The error is caught and kept so that its class, its wording and the file path can all be
    // checked from one attempt. If nothing is thrown, it stays undefined and the first check
    // fails.
    let refused: unknown;
    try {
      openDatabase(file);
    } catch (err) {
      refused = err;
    }
    expect(refused).toBeInstanceOf(DatabaseRefused);
    expect((refused as Error).message).toMatch(/inej aplikácie.*nezmenili/);
    expect((refused as Error).message).toContain(file);
    // Switching to WAL changes the file's header, so the hash would differ even if the -wal file
    // had been removed again on close.
    expect(crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(before);
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });
});

describe.skipIf(!testDatabaseUrl)('a PostgreSQL database of another application', () => {
  // Six random bytes give twelve hex digits, so parallel runs do not meet. The name needs no
  // quoting in the SQL below.
  const name = `dubrel_foreign_${crypto.randomBytes(6).toString('hex')}`;
  // A connection for each statement, outside any transaction, because PostgreSQL does not allow
  // CREATE DATABASE or DROP DATABASE inside one.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: testDatabaseUrl! });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };

  it('is refused, not filled with our tables beside its own', async () => {
    await admin(`CREATE DATABASE ${name}`);
    const url = new URL(testDatabaseUrl!);
    url.pathname = `/${name}`;
    try {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      await client.query('create table invoices (id integer primary key, total numeric)');
      await client.end();
      // Opening succeeds here; unlike with the SQLite file, the refusal is expected from migrate.
      const db = openDatabase(url.toString(), { poolSize: 1, onIdleError: () => {} });
      await expect(migrate(db)).rejects.toThrow(/inej aplikácii.*nezmenili/);
      // Read after the refusal: had any migration run, tables such as users would be listed beside
      // invoices.
      const tables = await db.introspection.getTables();
      await db.destroy();
      expect(tables.map((t) => t.name)).toEqual(['invoices']);
    } finally {
      // FORCE ends connections still open when a check above failed before destroy; otherwise the
      // drop would be refused.
      await admin(`DROP DATABASE ${name} WITH (FORCE)`);
    }
  });
});
