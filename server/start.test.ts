// The server and the user tool refuse a database they cannot use: one line, the file named, a non-zero exit.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db/connect.js';

let dir: string;
let damaged: string;
let healthy: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dubrel-start-'));
  healthy = path.join(dir, 'healthy.sqlite');
  const db = openDatabase(healthy);
  await migrate(db);
  // Closed before the file is copied, so that the copy is complete.
  await db.destroy();
  damaged = path.join(dir, 'damaged.sqlite');
  fs.copyFileSync(healthy, damaged);
  // Opened with r+ because w would empty the file first.
  const fd = fs.openSync(damaged, 'r+');
  // Overwrites bytes 4096 to 20479 and leaves the start, with SQLite's header, as it was. The file
  // still looks like a database and fails only when its contents are read.
  fs.writeSync(fd, crypto.randomBytes(16384), 0, 16384, 4096);
  fs.closeSync(fd);
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a script in a Node process of its own, since the exit code and the error output are what is
 * tested. Script paths are relative, so the tests must run from the project root. Values in `env`
 * override the defaults, and port 0 lets the system choose a free one. A child killed by the
 * timeout has a null code, which fails the checks on it. Changing the user needs root, so it is
 * done only on request.
 */
function run(script: string, env: Record<string, string>, args: string[] = [], asNobody = false) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1', DEMO_DATA: '0', DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 30_000,
    ...(asNobody ? { uid: 65534, gid: 65534 } : {}),
  });
  return { code: res.status, stderr: res.stderr.trim(), stdout: res.stdout.trim() };
}

// Each case starts Node processes of its own, which a loaded machine makes slow.
describe('a database that cannot be used', { timeout: 30_000 }, () => {
  it('stops the server at start with one line naming the file, without a stack trace', () => {
    const res = run('server/main.ts', { DATABASE_PATH: damaged });
    expect(res.code).toBe(1);
    expect(res.stderr.split('\n')).toHaveLength(1);
    expect(res.stderr).toContain(damaged);
    expect(res.stderr).toMatch(/poškodená/);
  });

  // Run as another user where the tests run as root, to whom no file is read-only.
  it('stops the server when the file is read-only for it', () => {
    const file = path.join(dir, 'readonly.sqlite');
    fs.copyFileSync(healthy, file);
    fs.chmodSync(file, 0o444);
    // mkdtemp makes a directory that only its owner can enter. Without this the other user could
    // not reach the file at all, and the refusal would have a different cause.
    fs.chmodSync(dir, 0o777);
    // Where getuid does not exist, as on Windows, the comparison is false and the user stays the
    // same.
    const res = run('server/main.ts', { DATABASE_PATH: file }, [], process.getuid?.() === 0);
    expect(res.code).toBe(1);
    expect(res.stderr).toContain(file);
    expect(res.stderr).toMatch(/len na čítanie/);
  });

  it('stops the user tool the same way', () => {
    const res = run('server/cli/user.ts', { DATABASE_PATH: damaged }, ['--list']);
    expect(res.code).toBe(1);
    expect(res.stderr.split('\n')).toHaveLength(1);
    expect(res.stderr).toContain(damaged);
    // Stack frames begin with "at", so none may appear.
    expect(res.stderr).not.toMatch(/\s+at /);
  });
});

describe('the user tool', { timeout: 30_000 }, () => {
  it('refuses a weak password before it touches the database', () => {
    const file = path.join(dir, 'users.sqlite');
    const res = run('server/cli/user.ts', { DATABASE_PATH: file, USER_PASSWORD: 'password1234' }, ['jana@dubrel.sk']);
    // Refused input ends with 2, an unusable database with 1.
    expect(res.code).toBe(2);
    expect(res.stderr).toMatch(/bežné/);
    // Opening the database would have created the file, so its absence shows that the password was
    // checked first.
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    ['a guessable one', 'dubrelcrm2026', /uhádnuť/],
    ['one longer than a login accepts', 'Rožky a chlieb '.repeat(40), /najviac 500/],
  ])('refuses %s too', (_, password, why) => {
    // Both cases can share this path because neither may create the file.
    const file = path.join(dir, 'users-refused.sqlite');
    const res = run('server/cli/user.ts', { DATABASE_PATH: file, USER_PASSWORD: password }, ['jana@dubrel.sk']);
    expect(res.code).toBe(2);
    expect(res.stderr).toMatch(why);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('adds a user, lists users, and disables one', () => {
    const file = path.join(dir, 'users2.sqlite');
    // The runs share nothing but this file, so each step shows that the one before it was stored.
    const env = { DATABASE_PATH: file, USER_PASSWORD: 'Rožky a chlieb 2026' };
    expect(run('server/cli/user.ts', env, ['jana@dubrel.sk', '--name', 'Jana N', '--role', 'kontrola']).code).toBe(0);
    expect(run('server/cli/user.ts', env, ['jana@dubrel.sk', '--disable']).stdout).toMatch(/vypnutý/);
    const listed = run('server/cli/user.ts', env, ['--list']);
    expect(listed.code).toBe(0);
    // A disabled user stays in the list, marked as such.
    expect(listed.stdout).toMatch(/jana@dubrel\.sk\s+kontrola\s+Jana N\s+\(vypnutý\)/);
    // Disabling an unknown login is refused rather than passed over silently.
    expect(run('server/cli/user.ts', env, ['nikto@dubrel.sk', '--disable']).code).toBe(2);
  });
});
