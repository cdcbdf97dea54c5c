// A throw-away database for tests: in-memory SQLite, or, when TEST_DATABASE_URL names a PostgreSQL
// server, a database of its own there, dropped again when the test is done. (Not a schema: the migrator
// looks at every schema of its database and trips over those that parallel tests drop meanwhile.)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrate, openDatabase, type Db } from './connect.js';

// The server tests run twice when a PostgreSQL server is given: the `server-pg` project sets the engine.
export const testDatabaseUrl =
  process.env.DUBREL_TEST_ENGINE === 'postgres' ? process.env.TEST_DATABASE_URL?.trim() || null : null;

export interface TestDatabase {
  db: Db;
  /** Where other processes find the same database (PostgreSQL only). */
  url: string | null;
  close(): Promise<void>;
}

/** `onFile`: SQLite in a file of its own (removed at the end), which other threads can open too. */
export async function openTestDatabase(options: { onFile?: boolean } = {}): Promise<TestDatabase> {
  if (!testDatabaseUrl) {
    const dir = options.onFile ? fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-test-')) : null;
    const db = openDatabase(dir ? path.join(dir, 'test.sqlite') : ':memory:');
    await migrate(db);
    return {
      db,
      url: null,
      async close() {
        await db.destroy();
        if (dir) fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const name = `dubrel_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  // Dropping the database at the end cuts the connections of anything a test left running.
  const db = openDatabase(url.toString(), { poolSize: 4, onIdleError: () => {} });
  await migrate(db);
  return {
    db,
    url: url.toString(),
    async close() {
      await db.destroy();
      await adminQuery(`DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl! });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
