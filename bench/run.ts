// Runs every benchmark of bench/ in turn and prints its figures. Each *.bench.ts exports `run()`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<Record<string, string | number>> };
  if (!mod.run) continue;
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
  const figures = await mod.run();
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(44)} ${v}`);
}
