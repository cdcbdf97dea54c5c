// The user tool:
//   npm run user -- <login> [--name "Meno"] [--role obchodnik|kontrola]   adds a user or sets a new password
//   npm run user -- <login> --disable | --enable                          disables (ending every session) or enables
//   npm run user -- --list                                                lists the users
// The password is read from the USER_PASSWORD setting or typed at the prompt, never from the command line.
import readline from 'node:readline';
import { loadConfig } from '../config.js';
import { migrate, openDatabase, type Db } from '../db/connect.js';
import { passwordProblem } from '../access/password-policy.js';
import { listUsers, setDisabled, upsertUser, type Role } from '../access/users.js';

const USAGE = [
  'Použitie: npm run user -- <login> [--name "Meno Priezvisko"] [--role obchodnik|kontrola]',
  '          npm run user -- <login> --disable | --enable',
  '          npm run user -- --list',
].join('\n');

class UsageError extends Error {}

function arg(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

async function askPassword(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
  let prompted = false;
  out._writeToOutput = (s: string) => {
    if (!prompted) out.output.write(s);
    prompted = true;
  };
  const answer = await new Promise<string>((resolve) => rl.question('Heslo: ', resolve));
  rl.close();
  process.stdout.write('\n');
  return answer;
}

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
      const state = u.disabled ? 'vypnutý' : `${u.sessions} ${u.sessions === 1 ? 'relácia' : 'relácií'}`;
      console.log(`${u.login.padEnd(32)} ${u.role.padEnd(10)} ${u.name}  (${state})`);
    }
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--list')) return list();
  const login = args.find((a, i) => !a.startsWith('--') && !(args[i - 1] === '--name' || args[i - 1] === '--role'));
  const role = arg(args, '--role');
  const disable = args.includes('--disable');
  const enable = args.includes('--enable');
  if (!login || (role && role !== 'obchodnik' && role !== 'kontrola') || (disable && enable)) throw new UsageError(USAGE);

  if (disable || enable) {
    await withDb(async (db) => {
      if (!(await setDisabled(db, login, disable))) throw new UsageError(`Používateľ ${login} neexistuje.`);
      console.log(disable ? `Používateľ ${login} vypnutý, jeho relácie ukončené.` : `Používateľ ${login} zapnutý.`);
    });
    return;
  }

  const password = process.env.USER_PASSWORD ?? (await askPassword());
  const name = arg(args, '--name');
  const problem = passwordProblem(password, login, name ?? '');
  if (problem) throw new UsageError(problem);
  await withDb(async (db) => {
    const result = await upsertUser(db, { login, password, ...(name ? { name } : {}), ...(role ? { role: role as Role } : {}) });
    console.log(result.created ? `Používateľ ${login} pridaný.` : `Heslo používateľa ${login} zmenené.`);
  });
}

// One line for every refusal, never a stack trace: wrong use exits with 2, anything else with 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(err instanceof UsageError ? 2 : 1);
});
