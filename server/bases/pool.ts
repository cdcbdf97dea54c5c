// Bases of the kept answers read on threads of their own: a manager's list of 10,000 firms takes hundreds
// of milliseconds of synchronous SQLite queries and JavaScript, which would hold up every other request.
// The base comes back in parts and is taken in between other requests. A database no other thread can
// open (':memory:', in tests) is read on the calling thread.
import os from 'node:os';
import { Piscina } from 'piscina';
import { databaseTarget, type Db } from '../db/connect.js';
import { unpack, type Packed } from '../data/slices.js';
import { readBase, type BaseReader, type Bases, type TaskOf } from './tasks.js';
import type { ReadTask } from './worker.js';

/** Two at most: each holds a large base while it reads it, and a process may be one of several (`WORKERS`). */
export function defaultReadingThreads(): number {
  return Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 4)));
}

// Compiled, the worker is JavaScript next to this file; from the sources (tests, tsx) it is TypeScript and
// its thread needs the same loader.
const fromSources = import.meta.url.endsWith('.ts');
const workerFile = new URL(fromSources ? './worker.ts' : './worker.js', import.meta.url).href;

/** A pool of `threads` reading threads, started at the first read and gone again when idle. */
export function readingPool(threads: number = defaultReadingThreads()): BaseReader {
  let pool: Piscina<ReadTask, Packed> | null = null;
  const started = (): Piscina<ReadTask, Packed> =>
    (pool ??= new Piscina<ReadTask, Packed>({
      filename: workerFile,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 60_000,
      ...(fromSources ? { execArgv: ['--import', 'tsx'] } : {}),
    }));
  return {
    async read<K extends keyof Bases>(db: Db, task: TaskOf<K>): Promise<Bases[K]> {
      const target = databaseTarget(db);
      if (target === null) return readBase(db, task);
      return unpack<Bases[K]>(await started().run({ target, task }));
    },
    async warm(db: Db): Promise<void> {
      const target = databaseTarget(db);
      if (target !== null) await started().run({ target, task: null });
    },
    async close() {
      const p = pool;
      pool = null;
      if (p) await p.destroy();
    },
  };
}
