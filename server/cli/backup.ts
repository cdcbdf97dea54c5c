// The backup tool: npm run backup -- FILE
// Copies the running server's SQLite database to FILE, consistently and without stopping the server.
// On PostgreSQL the database server's own tool does the job.
import { loadConfig } from '../config.js';
import { BackupFailed, backupSqlite } from '../db/backup.js';

const USAGE = 'Použitie: npm run backup -- SÚBOR   (napr. npm run backup -- /var/backups/dubrel-$(date +%F).sqlite)';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.trim() === '' || args[0]!.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error('Server beží na PostgreSQL (DATABASE_URL): zálohujte databázu nástrojom pg_dump, napr. pg_dump -Fc -f dubrel.dump "$DATABASE_URL".');
    return 2;
  }
  const bytes = await backupSqlite(config.databasePath, args[0]!);
  console.log(`Záloha ${config.databasePath} uložená do ${args[0]} (${(bytes / 1024 / 1024).toFixed(1)} MB).`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof BackupFailed || err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
