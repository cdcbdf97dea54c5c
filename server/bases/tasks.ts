// The bases of the kept answers: what a view is made from, read once per state of the feed. Read here
// on the calling thread, or in a reading thread of the same process (pool.ts) by the same code.
import type { Db } from '../db/connect.js';
import { listBase, type ListBase } from '../data/customers.js';
import { dashboardBase, type DashboardBase } from '../data/dashboard-answers.js';
import { mapBase, stopsOf, type MapPlace, type NoGeoStop } from '../data/map.js';
import { downtrendOf, moversOf, worklistBase, type WorklistFirm } from '../data/movers.js';
import { routeBase, type RoutePlace } from '../data/route.js';
import { inNameOrder } from '../domain/route.js';
import type { DowntrendAnswer, MoverPeriod, MoversAnswer, MoverType } from '../domain/movers.js';

/** The map's places, and those without a position in the no-location list's order. */
export interface MapBase {
  places: MapPlace[];
  stops: NoGeoStop[];
}

export interface Bases {
  list: ListBase;
  map: MapBase;
  route: RoutePlace[];
  dashboard: DashboardBase;
  movers: MoversAnswer;
  downtrend: DowntrendAnswer;
  worklist: WorklistFirm[];
}

export type BaseTask =
  | { kind: 'list'; repId: number | null; today: string }
  | { kind: 'map'; repId: number | null; today: string }
  | { kind: 'route'; repId: number | null; today: string }
  | { kind: 'dashboard'; today: string; codexAvailable: boolean }
  | { kind: 'movers'; repId: number | null; type: MoverType; period: MoverPeriod; today: string }
  | { kind: 'downtrend'; repId: number | null; today: string }
  | { kind: 'worklist'; repId: number | null; today: string };

export type TaskOf<K extends keyof Bases> = Extract<BaseTask, { kind: K }>;

/** Reads the base a task names. */
export function readBase<K extends keyof Bases>(db: Db, task: TaskOf<K>): Promise<Bases[K]>;
export function readBase(db: Db, task: BaseTask): Promise<Bases[keyof Bases]> {
  switch (task.kind) {
    case 'list':
      return listBase(db, task.repId, task.today);
    case 'map':
      return mapBase(db, task.repId, task.today).then((places) => ({ places, stops: stopsOf(places) }));
    case 'route':
      // In name order here, so that the route's cities sort by the days alone.
      return routeBase(db, task.repId, task.today).then(inNameOrder);
    case 'dashboard':
      return dashboardBase(db, task.today, task.codexAvailable);
    case 'movers':
      return moversOf(db, task.repId, task.type, task.period, task.today);
    case 'downtrend':
      return downtrendOf(db, task.repId, task.today);
    case 'worklist':
      return worklistBase(db, task.repId, task.today);
  }
}

/** Reads bases for the kept answers: on which thread is its own matter. */
export interface BaseReader {
  read<K extends keyof Bases>(db: Db, task: TaskOf<K>): Promise<Bases[K]>;
  /** Gets ready to read `db`'s bases, so that the first reading waits for no start. */
  warm(db: Db): Promise<void>;
  close(): Promise<void>;
}

/** Reads on the calling thread, as the rest of a request does. */
export const inlineBases: BaseReader = {
  read: (db, task) => readBase(db, task),
  warm: async () => {},
  close: async () => {},
};
