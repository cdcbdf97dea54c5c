// Adds a user or sets a password:  npm run user -- <login> [--name "Meno"] [--role obchodnik|kontrola]
// The password is read from the USER_PASSWORD setting or typed at the prompt, never from the command line.
import readline from 'node:readline';
import { loadConfig } from '../config.js';
import { migrate, openDatabase } from '../db/connect.js';
import { upsertUser, type Role } from '../access/users.js';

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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const login = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
  const role = arg(args, '--role');
  if (!login || (role && role !== 'obchodnik' && role !== 'kontrola')) {
    console.error('Použitie: npm run user -- <login> [--name "Meno Priezvisko"] [--role obchodnik|kontrola]');
    process.exit(2);
  }
  const password = process.env.USER_PASSWORD ?? (await askPassword());
  if (password.length < 8) {
    console.error('Heslo musí mať aspoň 8 znakov.');
    process.exit(2);
  }
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl ?? config.databasePath, { poolSize: 2 });
  await migrate(db);
  const name = arg(args, '--name');
  const result = await upsertUser(db, { login, password, ...(name ? { name } : {}), ...(role ? { role: role as Role } : {}) });
  console.log(result.created ? `Používateľ ${login} pridaný.` : `Heslo používateľa ${login} zmenené.`);
  await db.destroy();
}

void main();
