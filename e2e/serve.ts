// The server of the end-to-end run, on a fresh demo database each time; one process, so it stops cleanly.
import fs from 'node:fs';

const db = process.env.DATABASE_PATH;
if (db) for (const f of [db, `${db}-wal`, `${db}-shm`]) fs.rmSync(f, { force: true });
await import('../server/main.js');
