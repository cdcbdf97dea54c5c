// `npm start`: runs the server compiled ahead of time, compiling it first when a source is newer.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist/server/main.js');

function newestSource(dir) {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestSource(p) : e.name.endsWith('.ts') ? fs.statSync(p).mtimeMs : 0);
  }
  return newest;
}

if (!fs.existsSync(entry) || fs.statSync(entry).mtimeMs < newestSource(path.join(root, 'server'))) {
  console.log('Zostavujem server…');
  execFileSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.server-build.json'], {
    cwd: root,
    stdio: 'inherit',
  });
  // tsc keeps a file's old time when its output did not change; the entry marks this build as current.
  const now = new Date();
  fs.utimesSync(entry, now, now);
}
await import(pathToFileURL(entry).href);
