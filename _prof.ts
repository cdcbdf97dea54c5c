/*
 * Times ten read requests against the app, each right after a visit has been posted, and prints
 * the median of 15 runs per request. The app runs in this process and takes its requests through
 * inject, so no port is opened. The database must already hold a kontrola user, the rep looked up
 * by login and a firm of that rep.
 */
import { buildApp } from './server/app.js';
import { loadConfig } from './server/config.js';
import { openDatabase } from './server/db/connect.js';
import { createSession } from './server/access/sessions.js';
import { todayIn } from './server/domain/dates.js';
const db = openDatabase('/tmp/i25-dev/d3000.sqlite');
const config = loadConfig({ LOG_LEVEL: 'silent' });
const today = () => todayIn(config.timeZone);
const app = await buildApp({ db, config, clientDir: '/nonexistent', version: 'x', today, now: () => new Date() });
const users = await db.selectFrom('users').select(['id', 'role', 'login']).execute();
const mgr = users.find((u) => u.role === 'kontrola')!;
const rep = users.find((u) => u.login === 'obchodnik1@dubrel.sk')!;
const M = { authorization: 'Bearer ' + (await createSession(db, mgr.id, new Date())), 'accept-encoding': 'gzip, br' };
const R = { authorization: 'Bearer ' + (await createSession(db, rep.id, new Date())), 'accept-encoding': 'gzip, br' };
const firm = (await db.selectFrom('partners').select('id').where('rep_id', '=', rep.id).executeTakeFirstOrThrow()).id;
const urls: Array<[string, Record<string, string>]> = [['/api/dashboard', M], ['/api/route', R], ['/api/route', M], ['/api/map', M], ['/api/customers?scope=all', M], ['/api/customers?scope=active', R], ['/api/map', R], ['/api/worklist', M], ['/api/dashboard/compare', M], ['/api/trends', M]];
// One untimed pass first, so that the timed runs don't pay for cold code paths.
for (const [u, h] of urls) await app.inject({ url: u, headers: h });
for (const [u, h] of urls) {
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    // Posted before the clock starts, so its cost isn't counted, and with the rep's token
    // whichever role the timed request has.
    await app.inject({ method: 'POST', url: `/api/customers/${firm}/visit`, headers: { ...R, 'content-type': 'application/json' }, payload: { note: 'x' } });
    const t0 = performance.now();
    await app.inject({ url: u, headers: h });
    times.push(performance.now() - t0);
  }
  // Sorted by number, 15 times have their middle at index 7.
  times.sort((a, b) => a - b);
  console.log(u, h === M ? 'mgr' : 'rep', 'after a visit p50', times[7]!.toFixed(1));
}
await app.close();
