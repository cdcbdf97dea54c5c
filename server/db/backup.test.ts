// A backup taken while visits are being posted holds every visit acknowledged before it began.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { createSession } from '../access/sessions.js';
import { setHashCost } from '../access/passwords.js';
import { upsertUser } from '../access/users.js';
import { migrate, openDatabase, type Db } from './connect.js';

setHashCost(2 ** 10);

let dir: string;
let file: string;
let db: Db;
let app: FastifyInstance;
let auth: Record<string, string>;
let firm: number;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-backup-'));
  file = path.join(dir, 'crm.sqlite');
  // A database on disk, since the backup runs in a process of its own and opens it by path.
  db = openDatabase(file);
  await migrate(db);
  const rep = (await upsertUser(db, { login: 'rep1@dubrel.sk', password: 'heslo-rep1-dlhe', name: 'Rep', role: 'obchodnik' })).id;
  firm = 7001;
  // The firm belongs to the rep who posts; a visit to a place out of the viewer's reach is
  // answered with 404.
  await db.insertInto('partners').values({
    id: firm, parent_id: null, rep_id: rep, name: 'Potraviny Záloha', ico: null, city: 'Prešov', street: null, phone: null,
    email: null, segment: null, lat: 49, lng: 21.2, created_at: '2024-01-01T00:00:00Z',
  }).execute();
  auth = { authorization: `Bearer ${await createSession(db, rep)}` };
  app = await buildApp({ db, config: loadConfig({ LOG_LEVEL: 'silent' }), clientDir: '/nonexistent', version: '1.4.0', today: () => '2026-12-23', now: () => new Date() });
});
afterAll(async () => {
  // The app closes before the database its requests use, and the folder goes last, once nothing
  // holds the file.
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves with the exit code even when the command fails, so that tests can assert on failures.
 * The script path is relative, so the tests must run from the folder that holds `server`. `env` is
 * spread last and overrides the settings before it.
 */
function backup(target: string, env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/backup.ts', target], {
      env: { ...process.env, DATABASE_PATH: file, DATABASE_URL: '', ...env },
    });
    // Both streams go into one text, so a message is found whichever of them it was written to.
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the backup', { timeout: 60_000 }, () => {
  it('copies the database while visits are posted: whole, private, and with every visit acknowledged before it', async () => {
    const acknowledged: number[] = [];
    let posting = true;
    const post = async () => {
      // The flag is read only between requests: one under way when it turns false still finishes
      // and has its id recorded.
      while (posting) {
        const res = await app.inject({ method: 'POST', url: `/api/customers/${firm}/visit`, headers: auth, payload: { note: `Návšteva ${acknowledged.length}` } });
        expect(res.statusCode).toBe(200);
        acknowledged.push(res.json().id as number);
      }
    };
    const writers = [post(), post()];
    while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 5));
    // A copy, because `acknowledged` keeps growing while the backup runs; visits answered after
    // this point may be in the backup or not.
    const before = [...acknowledged];
    const target = path.join(dir, 'zaloha.sqlite');
    const done = await backup(target);
    // The writers stop before the result is checked, so a failed expectation does not leave them
    // posting to an app that is being closed.
    posting = false;
    await Promise.all(writers);
    expect(done.code, done.out).toBe(0);
    // Shows that visits were still being answered after the snapshot; without that the backup
    // might have met an idle database.
    expect(acknowledged.length).toBeGreaterThan(before.length);

    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    const copy = new SQLite(target, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set(copy.prepare('select id from visits').pluck().all() as number[]);
      // Compares the missing ids rather than a count, so a failure names the lost visits and
      // additional ones in the copy do no harm.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      copy.close();
    }
    // The copy is a database this server starts on.
    const reopened = openDatabase(target);
    await migrate(reopened);
    await reopened.destroy();
  });

  it('on PostgreSQL points to pg_dump and exits with 2', async () => {
    const res = await backup(path.join(dir, 'x.sqlite'), { DATABASE_URL: 'postgres://nikto@127.0.0.1:1/nic' });
    expect(res.code).toBe(2);
    expect(res.out).toContain('pg_dump');
    expect(fs.existsSync(path.join(dir, 'x.sqlite'))).toBe(false);
  });

  it('refuses a missing file name and a folder that does not exist, leaving nothing behind', async () => {
    expect((await backup('')).code).toBe(2);
    const res = await backup(path.join(dir, 'nie-je', 'z.sqlite'));
    // A folder that does not exist ends with 1, apart from the 2 of a missing file name.
    expect(res.code).toBe(1);
    expect(res.out).toMatch(/neexistuje/);
  });
});
