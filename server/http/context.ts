import type { Config } from '../config.js';
import type { Db } from '../db/connect.js';
import type { BaseReader } from '../bases/tasks.js';
import type { RoutePlanner } from '../planner/pool.js';

/** What every route group is given. */
export interface AppContext {
  db: Db;
  config: Config;
  /** Folder of the built client (page, static assets, build identity). */
  clientDir: string;
  /** Release version, the package's. */
  version: string;
  /** Today's date in the company's time zone; replaceable in tests. */
  today(): string;
  now(): Date;
  /** Where the request log goes; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** Readable log lines (standard output is a terminal) instead of JSON lines. */
  prettyLog?: boolean;
  /** Orders the stops of route plans, off the event loop. */
  planner: RoutePlanner;
  /** Reads the bases of the kept answers, off the event loop. */
  bases: BaseReader;
}

/** What `buildApp` is given: without a planner or a base reader, the app starts its own and stops them on close. */
export type AppSetup = Omit<AppContext, 'planner' | 'bases'> & { planner?: RoutePlanner; bases?: BaseReader };
