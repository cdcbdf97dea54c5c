// The user tool:
//   npm run user -- <login> [--name "Meno"] [--role obchodnik|kontrola]   adds a user or sets a new password
//   npm run user -- <login> --disable | --enable                          disables (ending every session) or enables
//   npm run user -- --list                                                lists the users and the feed keys
//   npm run user -- --feed-key NAME [--revoke]                            makes a key of the automated feed (shown once) or ends it
// The password is read from the USER_PASSWORD setting or typed at the prompt, never from the command line.
import readline from 'node:readline';
import { loadConfig } from '../config.js';
import { migrate, openDatabase, type Db } from '../db/connect.js';
import { passwordProblem } from '../access/password-policy.js';
import { listUsers, setDisabled, upsertUser, type Role } from '../access/users.js';
import { createFeedKey, FeedKeyTaken, listFeedKeys, revokeFeedKey } from '../access/feed-keys.js';

const USAGE = [
  'Použitie: npm run user -- <login> [--name "Meno Priezvisko"] [--role obchodnik|kontrola]',
  '          npm run user -- <login> --disable | --enable',
  '          npm run user -- --list',
  '          npm run user -- --feed-key NAZOV [--revoke]',
].join('\n');

class UsageError extends Error {}

/**
 * Gives the word after the flag's first occurrence, or undefined when the flag is absent or comes
 * last.
 */
function arg(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * Reads the password without showing it. With `terminal: true` readline echoes the keys itself, so
 * replacing its write method is enough to silence them.
 */
async function askPassword(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
  let prompted = false;
  // Lets the first write through, which is the prompt, and drops the later ones. This hooks an
  // internal readline method, so a new Node version calls for a check that typing stays hidden.
  out._writeToOutput = (s: string) => {
    if (!prompted) out.output.write(s);
    prompted = true;
  };
  const answer = await new Promise<string>((resolve) => rl.question('Heslo: ', resolve));
  rl.close();
  // The line break of the Enter key was swallowed with the rest of the echo, so the next output
  // would otherwise continue the prompt's line.
  process.stdout.write('\n');
  return answer;
}

/**
 * Every command reaches the database through here. Migrating first makes the tool work on a new
 * database too, and the connection is closed even when `fn` throws a usage error.
 */
async function withDb(fn: (db: Db) => Promise<void>): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl ?? config.databasePath, { poolSize: 2 });
  try {
    await migrate(db);
    await fn(db);
  } finally {
    await db.destroy();
  }
}

async function list(): Promise<void> {
  await withDb(async (db) => {
    const users = await listUsers(db);
    if (users.length === 0) console.log('Žiadni používatelia.');
    for (const u of users) {
      // A disabled user shows that state in place of a session count. The singular form is for
      // exactly 1; 0 and the rest take the other one.
      const state = u.disabled ? 'vypnutý' : `${u.sessions} ${u.sessions === 1 ? 'relácia' : 'relácií'}`;
      console.log(`${u.login.padEnd(32)} ${u.role.padEnd(10)} ${u.name}  (${state})`);
    }
    const keys = await listFeedKeys(db);
    if (keys.length > 0) console.log('\nKľúče automatického importu:');
    for (const k of keys) {
      // Revoked keys stay in the list with the day they ended, the first ten characters of the
      // timestamp.
      const state = k.revoked_at ? `zrušený ${k.revoked_at.slice(0, 10)}` : 'platný';
      console.log(`${k.name.padEnd(32)} vytvorený ${k.created_at.slice(0, 10)}  (${state})`);
    }
  });
}

async function feedKey(name: string | undefined, revoke: boolean): Promise<void> {
  // The pattern allows hyphens, so a leading `--` is refused separately: `--feed-key --revoke`
  // would otherwise make a key called `--revoke`. The check comes before the database is opened.
  if (!name || name.startsWith('--') || !/^[\p{L}\p{N}._-]{1,64}$/u.test(name)) {
    throw new UsageError(`Názov kľúča: písmená, číslice, bodka, pomlčka alebo podčiarkovník (najviac 64).\n${USAGE}`);
  }
  await withDb(async (db) => {
    if (revoke) {
      if (!(await revokeFeedKey(db, name))) throw new UsageError(`Platný kľúč ${name} neexistuje.`);
      console.log(`Kľúč ${name} zrušený; feed s ním odteraz dostane 401.`);
      return;
    }
    try {
      // Printed on a line of its own so that it can be copied or cut from the output whole.
      const key = await createFeedKey(db, name);
      console.log(`Kľúč ${name} (zobrazí sa len teraz, uložte ho do systému, ktorý posiela dáta):\n${key}`);
    } catch (err) {
      // A name already taken is the operator's mistake and exits with 2; other errors pass on
      // unchanged and exit with 1.
      if (err instanceof FeedKeyTaken) throw new UsageError(err.message);
      throw err;
    }
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // `--list` wins over `--feed-key`, and both return before a login is looked for, since neither
  // takes one.
  if (args.includes('--list')) return list();
  if (args.includes('--feed-key')) return feedKey(arg(args, '--feed-key'), args.includes('--revoke'));
  // The first word that is neither a flag nor the value of `--name` or `--role`: in `--role
  // kontrola sklad` the login is `sklad`, because `kontrola` follows `--role`.
  const login = args.find((a, i) => !a.startsWith('--') && !(args[i - 1] === '--name' || args[i - 1] === '--role'));
  const role = arg(args, '--role');
  const disable = args.includes('--disable');
  const enable = args.includes('--enable');
  if (!login || (role && role !== 'obchodnik' && role !== 'kontrola') || (disable && enable)) throw new UsageError(USAGE);

  if (disable || enable) {
    await withDb(async (db) => {
      // `disable` alone carries the choice: both flags together were refused above, so false here
      // means `--enable`.
      if (!(await setDisabled(db, login, disable))) throw new UsageError(`Používateľ ${login} neexistuje.`);
      console.log(disable ? `Používateľ ${login} vypnutý, jeho relácie ukončené.` : `Používateľ ${login} zapnutý.`);
    });
    return;
  }

  // Only an unset variable leads to the prompt. One that is set but empty goes straight to the
  // password check.
  const password = process.env.USER_PASSWORD ?? (await askPassword());
  const name = arg(args, '--name');
  // Checked before the database is opened, so a refused password leaves everything as it was.
  const problem = passwordProblem(password, login, name ?? '');
  if (problem) throw new UsageError(problem);
  await withDb(async (db) => {
    // The name and role are left out of the object when their flags weren't given, rather than
    // passed as undefined.
    const result = await upsertUser(db, { login, password, ...(name ? { name } : {}), ...(role ? { role: role as Role } : {}) });
    console.log(result.created ? `Používateľ ${login} pridaný.` : `Heslo používateľa ${login} zmenené.`);
  });
}

// One line for every refusal, never a stack trace: wrong use exits with 2, anything else with 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(err instanceof UsageError ? 2 : 1);
});
