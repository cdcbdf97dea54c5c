// A full disk is named as what it is: in the log, in the answer (503) and in the start-up line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFirm, loggingApp, testServer, type TestServer } from '../test-support.js';
import { ensureDemo } from '../setup.js';
import { loadConfig } from '../config.js';
import { DatabaseRefused, migrate, openDatabase, rawDatabase } from './connect.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(async () => {
  await t.app.close();
});

/** No page more than the database has now: SQLite then answers SQLITE_FULL, as on a full disk. */
function fillTheDisk(db: TestServer['db']): void {
  // Null is ruled out by the skip below: this suite runs on SQLite, where a raw handle exists.
  const sqlite = rawDatabase(db)!;
  // The free room inside existing pages stays usable, so the first writes afterwards may still
  // succeed.
  sqlite.pragma(`max_page_count = ${Number(sqlite.pragma('page_count', { simple: true }))}`);
}

describe.skipIf(process.env.DUBREL_TEST_ENGINE === 'postgres')('a full disk', () => {
  it('answers a write 503 with Retry-After and a Slovak detail, and the log names the cause', async () => {
    const firm = await addFirm(t.db, { rep: t.ids.rep1, name: 'Potraviny Plný disk' });
    const { app, log } = await loggingApp(t);
    // Comes after the firm is added, since that insert needs room too.
    fillTheDisk(t.db);
    let res;
    // Each note is at least 1,650 characters, so the room left in the pages soon runs out. If all
    // 40 fit, the last 200 fails the status check.
    for (let i = 0; i < 40; i++) {
      res = await app.inject({ method: 'POST', url: `/api/customers/${firm}/visit`, headers: t.auth.rep1, payload: { note: `Návšteva ${i} `.repeat(150) } });
      if (res.statusCode !== 200) break;
    }
    await app.close();
    expect(res!.statusCode).toBe(503);
    expect(Number(res!.headers['retry-after'])).toBeGreaterThan(0);
    expect(res!.json().detail).toMatch(/Úložisko servera je plné/);
    expect(log()).toContain('database or disk is full');
    // SQLite may end the transaction itself when it is full; a second rollback would then fail and
    // hide the cause.
    expect(log()).not.toContain('cannot rollback');
  });

  it('stops the start with a line that names the file and the cause, also when the demo data do not fit', async () => {
    // Both databases here are new, because t.db still has its page limit.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-full-'));
    try {
      const file = path.join(dir, 'crm.sqlite');
      const empty = openDatabase(file);
      // Each table needs a page of its own, so two pages cannot hold the schema.
      rawDatabase(empty)!.pragma('max_page_count = 2');
      // Turns a rejection into a value, so the database is closed before the checks whatever
      // happened.
      const refused = await migrate(empty).then(() => null, (err: unknown) => err);
      await empty.destroy();
      expect(refused).toBeInstanceOf(DatabaseRefused);
      expect((refused as Error).message).toContain(file);
      expect((refused as Error).message).toContain('database or disk is full');

      const db = openDatabase(path.join(dir, 'demo.sqlite'));
      await migrate(db);
      // Set after the migration: the schema fits, the demo rows do not.
      fillTheDisk(db);
      const demo = await ensureDemo(db, loadConfig({ DEMO_PASSWORD: 'demo-heslo-test', DEMO_FIRMS: '20' }), '2026-12-23', () => {}).then(
        () => null,
        (err: unknown) => err,
      );
      await db.destroy();
      expect((demo as Error).message).toBe('database or disk is full');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

