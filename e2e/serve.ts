// The server of the end-to-end run, on a fresh demo database each time; one process, so it stops cleanly.
import fs from 'node:fs';
import pg from 'pg';

const url = process.env.DATABASE_URL;
if (url) {
  // A PostgreSQL database of the run's own, made anew from nothing.
  const target = new URL(url);
  const name = target.pathname.slice(1);
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`Unexpected e2e database name: ${name}`);
  target.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: target.toString() });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
} else {
  const db = process.env.DATABASE_PATH;
  if (db) for (const f of [db, `${db}-wal`, `${db}-shm`]) fs.rmSync(f, { force: true });
}
await import('../server/main.js');
