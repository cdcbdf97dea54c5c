/*
 * Builds a SQLite database with a demo company of 3,000 firms and exports it to a directory. Users
 * are inserted before the demo data, which needs their ids.
 */
import { migrate, openDatabase } from '../server/db/connect.js';
import { generateDemo } from '../server/demo/generate.js';
import { exportData } from '../server/feed/export.js';
const db = openDatabase('/tmp/i21/big.sqlite');
await migrate(db);
const ids: number[] = [];
for (const [login, role] of [['r1@dubrel.sk', 'obchodnik'], ['r2@dubrel.sk', 'obchodnik'], ['r3@dubrel.sk', 'obchodnik'], ['m@dubrel.sk', 'kontrola']] as const) {
  ids.push((await db.insertInto('users').values({ login, name: login, role, password_hash: 'x', created_at: '2026-01-01T08:00:00.000Z' }).returning('id').executeTakeFirstOrThrow()).id);
}
// Ids were pushed in insertion order: three reps, then the manager.
await generateDemo(db, { firms: 3000, today: '2026-12-23', repIds: ids.slice(0, 3), managerId: ids[3]! });
await exportData(db, '/tmp/i21/big');
await db.destroy();
