/*
 * Opens an in-memory database, migrates it and adds one user, logging after both steps; nothing is
 * left when the process ends.
 */
import { setHashCost } from './server/access/passwords.js';
import { upsertUser } from './server/access/users.js';
import { migrate, openDatabase } from './server/db/connect.js';
setHashCost(2 ** 10);
const db = openDatabase(':memory:');
await migrate(db);
console.log('migrated');
const boss = await upsertUser(db, { login: 'boss@dubrel.sk', password: 'heslo-boss-dlhe', name: 'Šéf', role: 'kontrola' });
console.log('user', boss.id);
