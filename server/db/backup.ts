// An online copy of the SQLite database: SQLite's backup API reads a consistent snapshot while the server
// goes on writing (WAL lets readers and the writer work side by side). The copy is written under a
// temporary name, checked, made durable and only then renamed, so a backup file is always whole.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export class BackupFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFailed';
  }
}

function fsyncPath(target: string): void {
  const fd = fs.openSync(target, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies the database at `source` to `target` (mode 600); answers the copy's size in bytes. */
export async function backupSqlite(source: string, target: string): Promise<number> {
  if (!fs.existsSync(source)) throw new BackupFailed(`Databáza ${source} neexistuje: skontrolujte DATABASE_PATH.`);
  const dir = path.dirname(path.resolve(target));
  if (!fs.existsSync(dir)) throw new BackupFailed(`Priečinok ${dir} pre zálohu neexistuje.`);
  if (path.resolve(target) === path.resolve(source)) throw new BackupFailed('Záloha nemôže prepísať samotnú databázu.');
  const temporary = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  // Created empty with the owner's rights only, before a single page of data is in it.
  fs.closeSync(fs.openSync(temporary, 'wx', 0o600));
  const reader = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    // All remaining pages in the second step: a write between steps would make SQLite start over, and
    // under a steady stream of visits small steps might never finish.
    await reader.backup(temporary, { progress: () => Number.MAX_SAFE_INTEGER });
    const copy = new SQLite(temporary, { fileMustExist: true });
    try {
      // Self-contained: the copy is a single file, with no journal beside it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupFailed(`Kópia databázy neprešla kontrolou integrity (${String(check)}).`);
    } finally {
      copy.close();
    }
    fs.chmodSync(temporary, 0o600);
    fsyncPath(temporary);
    fs.renameSync(temporary, target);
    fsyncPath(dir);
    return fs.statSync(target).size;
  } catch (err) {
    fs.rmSync(temporary, { force: true });
    throw err;
  } finally {
    reader.close();
  }
}
