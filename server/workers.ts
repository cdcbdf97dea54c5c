// Several server processes on one machine and one port (PostgreSQL only): the first process prepares the
// database, then forks the workers, replaces one that dies while serving, and stops them all on a signal.
import cluster, { type Worker } from 'node:cluster';

/** Forks `count` workers; resolves with the port they listen on (the system's pick when 0 was asked). */
export function forkWorkers(count: number): Promise<number> {
  let stopping = false;
  const listening = new Set<Worker>();
  const ready = new Promise<number>((resolve, reject) => {
    cluster.on('listening', (w, address) => {
      listening.add(w);
      if (listening.size === count) resolve(address.port);
    });
    cluster.on('exit', (w, code, signal) => {
      const served = listening.delete(w);
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      // One that never came up would fail again at once: stop rather than fork in a loop.
      if (!served) return reject(new Error(`Serverový proces skončil pri štarte (kód ${code ?? signal}).`));
      console.error(`Serverový proces ${w.process.pid} skončil (${code ?? signal}); spúšťam nový.`);
      cluster.fork();
    });
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < count; i++) cluster.fork();
  return ready;
}
