// A server as a child process on a port the system picks: several checkouts can bench at once.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcess {
  child: ChildProcess;
  base: string;
}

/** The server from the sources, as the tests run it. */
export const FROM_SOURCES = ['--import', 'tsx', 'server/main.ts'];

/**
 * Starts `node args` in `cwd` under `env` and resolves once the start line names the port it listens on
 * (an earlier build's line as well: only the port is read).
 */
export async function startServerProcess(env: Record<string, string>, args = FROM_SOURCES, cwd = process.cwd()): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start within 10 min')), 600_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /beží na http:\/\/[^:/]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}`));
    });
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

export async function stopServerProcess(s: ServerProcess): Promise<void> {
  s.child.kill('SIGTERM');
  await new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)));
}
