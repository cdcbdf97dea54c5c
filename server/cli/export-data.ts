// The company's data out, in the import's format, for a round trip or a move to another database:
//   npm run export-data -- DIR
import { loadConfig } from '../config.js';
import { migrate, openDatabase } from '../db/connect.js';
import { exportData } from '../feed/export.js';

async function main(): Promise<void> {
  const dir = process.argv.slice(2).find((a) => !a.startsWith('--'));
  if (!dir) {
    console.error('Použitie: npm run export-data -- PRIEČINOK');
    process.exit(2);
  }
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl ?? config.databasePath, { poolSize: 2 });
  try {
    await migrate(db);
    const started = Date.now();
    const rows = await exportData(db, dir);
    for (const [kind, n] of Object.entries(rows)) console.log(`${kind.padEnd(9)} ${String(n).padStart(8)} riadkov`);
    console.log(`Export do ${dir} hotový za ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } finally {
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
