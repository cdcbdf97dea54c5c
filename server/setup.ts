// First start: the demo users and, in an empty database, the demo company.
import { randomBytes } from 'node:crypto';
import type { Config } from './config.js';
import { rawDatabase, type Db } from './db/connect.js';
import { hashPasswordsAtOnce } from './access/passwords.js';
import { insertUsers, setPasswordHash, type Role } from './access/users.js';
import { sql } from 'kysely';
import { engineOf } from './db/engine.js';
import { lockKeys } from './db/locks.js';
import { generateDemo, withoutReferenceChecks } from './demo/generate.js';

export const DEMO_USERS: ReadonlyArray<{ login: string; name: string; role: Role }> = [
  { login: 'obchodnik1@dubrel.sk', name: 'Peter Kováč', role: 'obchodnik' },
  { login: 'obchodnik2@dubrel.sk', name: 'Jana Horváthová', role: 'obchodnik' },
  { login: 'obchodnik3@dubrel.sk', name: 'Marek Šimko', role: 'obchodnik' },
  { login: 'manazer@dubrel.sk', name: 'Eva Dubrelová', role: 'kontrola' },
];

/** Firms a demo rep looks after: the demo company has a rep for each so many firms, and at least three. */
const FIRMS_PER_REP = 100;
// Further reps' names: a first name, then a surname in the matching form.
const FIRST_NAMES = ['Ján', 'Mária', 'Tomáš', 'Zuzana', 'Martin', 'Lucia', 'Michal', 'Katarína', 'Lukáš', 'Veronika'] as const;
const SURNAMES = [['Baláž', 'Balážová'], ['Novák', 'Nováková'], ['Tóth', 'Tóthová'], ['Hudák', 'Hudáková'], ['Varga', 'Vargová'], ['Lukáč', 'Lukáčová'], ['Polák', 'Poláková'], ['Kollár', 'Kollárová'], ['Molnár', 'Molnárová'], ['Urban', 'Urbanová'], ['Sloboda', 'Slobodová']] as const;

/** The demo users of a company of `firms` firms: the fixed four, and further reps as the size asks. */
export function demoUsers(firms: number): Array<{ login: string; name: string; role: Role }> {
  const reps = Math.max(3, Math.round(firms / FIRMS_PER_REP));
  const more = Array.from({ length: reps - 3 }, (_, i) => {
    const surname = SURNAMES[Math.floor(i / FIRST_NAMES.length) % SURNAMES.length]!;
    // The first names alternate a man's and a woman's.
    const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${surname[i % 2]}`;
    return { login: `obchodnik${i + 4}@dubrel.sk`, name, role: 'obchodnik' as const };
  });
  return [...DEMO_USERS.slice(0, 3), ...more, ...DEMO_USERS.slice(3)];
}

export interface SetupResult {
  created: boolean;
  /** Logins with the passwords to print once; empty when the passwords came from a setting. */
  printable: Array<{ login: string; password: string; role: Role }>;
}

/** Where the progress of writing the demo company goes: one line rewritten in place on a terminal. */
export interface ProgressOut {
  write(text: string): void;
  isTTY?: boolean;
}

export async function ensureDemo(
  db: Db,
  config: Config,
  today: string,
  log: (line: string) => void,
  out: ProgressOut = process.stdout,
): Promise<SetupResult> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!config.demoData && !(await db.selectFrom('partners').select('id').limit(1).executeTakeFirst())) {
    // A company of its own starts empty: the way in is the user tool and the import.
    log('Databáza neobsahuje firmy: používateľov pridá npm run user, dáta firmy npm run import -- PRIEČINOK (README, „Your company\'s data“).');
  }
  if (existing || !config.demoData) return { created: false, printable: [] };
  const printable: SetupResult['printable'] = [];
  const started = Date.now();
  const firms = config.demoFirms;
  const label = `Demo dáta: zapisujem ${firms} firiem…`;
  // Off a terminal the line would pile up a hundred times in the log: there it shows only the start.
  if (!out.isTTY) log(label);
  const progress = out.isTTY ? (share: number) => out.write(`\r${label} ${Math.floor(share * 100)} %`) : undefined;
  const sqlite = rawDatabase(db);
  // One transaction: a first start cut short leaves an empty database, never users whose passwords nobody saw.
  const size = await withoutReferenceChecks(sqlite, () => db.transaction().execute(async (trx) => {
    // A second process starting at once on the same PostgreSQL database waits here, then finds the users.
    await lockKeys(trx, ['demo-setup']);
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return null;
    const users = demoUsers(firms);
    const passwords = users.map(() => config.demoPassword ?? randomBytes(9).toString('base64url'));
    // A large company has a hundred reps: their hashes are worked out while the company is written.
    const hashes = hashPasswordsAtOnce(passwords);
    hashes.catch(() => {}); // awaited below; a failure must not go unhandled before then
    const ids = await insertUsers(trx, users);
    const repIds = ids.filter((_, i) => users[i]!.role === 'obchodnik');
    const managerId = ids[users.findIndex((u) => u.role === 'kontrola')]!;
    const size = await generateDemo(trx, { today, firms, repIds, managerId, progress, ...(sqlite ? { sqlite } : {}) });
    const hashed = await hashes;
    for (const [i, id] of ids.entries()) await setPasswordHash(trx, id, hashed[i]!);
    if (!config.demoPassword) users.forEach((u, i) => printable.push({ login: u.login, password: passwords[i]!, role: u.role }));
    return size;
  }));
  if (out.isTTY) out.write('\n');
  if (!size) return { created: false, printable: [] };
  // PostgreSQL plans by its statistics, which a million fresh rows leave far behind until autovacuum comes.
  if (engineOf(db) === 'postgres') await sql`analyze`.execute(db);
  log(`Demo dáta: ${size.firms} firiem, ${size.branches} pobočiek, ${size.orders} objednávok (${Date.now() - started} ms).`);
  return { created: true, printable };
}
