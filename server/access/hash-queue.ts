// Password hashes run a few at a time. Each one holds a thread of the pool that file reads share, so a
// burst of logins would otherwise stall every page and asset load behind it.

export class QueueFull extends Error {
  constructor() {
    super('queue full');
  }
}

export interface HashQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running and waiting now. */
  readonly load: number;
}

export function hashQueue(concurrency: number, maxWaiting: number): HashQueue {
  let running = 0;
  const waiting: Array<() => void> = [];
  // A finished job hands its place straight to the next one waiting.
  const next = () => {
    const resume = waiting.shift();
    if (resume) resume();
    else running--;
  };
  return {
    get load() {
      return running + waiting.length;
    },
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) throw new QueueFull();
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running++;
      }
      try {
        return await job();
      } finally {
        next();
      }
    },
  };
}
