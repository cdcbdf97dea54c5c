// One import: files of the six kinds, read row by row and handed to the writer inside one transaction.
// Any fault, or a dry run, rolls the whole of it back; otherwise every process sees all of it at once.
import type { Readable } from 'node:stream';
import type { Db } from '../db/connect.js';
import { lockKeys } from '../db/locks.js';
import { withoutReferenceChecks } from '../db/reference-checks.js';
import { rawDatabase } from '../db/connect.js';
import { withIndexesRebuilt, withLargeCache } from '../db/rebuilt-indexes.js';
import { COLUMNS, KINDS, checkRow, isKind, missingColumns, type Kind } from './kinds.js';
import { FileFault, readRows, type Format } from './readers.js';
import { FeedWriter, type FeedFault, type FeedSource, type KindCounts } from './writer.js';

export interface FeedFile {
  kind: Kind;
  /** How the file is named in faults: its path, or the kind for a body of the HTTP feed. */
  name: string;
  format: Format;
  open(): Readable;
}

export interface ImportResult {
  ok: boolean;
  dryRun: boolean;
  /** Something was written (never on a dry run or a refusal). */
  changed: boolean;
  counts: Partial<Record<Kind, KindCounts>>;
  faults: FeedFault[];
  /** Faults beyond those listed. */
  moreFaults: number;
}

export interface ImportOptions {
  dryRun?: boolean;
  source: FeedSource;
  now?: Date;
  /** Told the rows read so far of each file as the import goes. */
  progress?: (file: string, rows: number) => void;
  /**
   * The database connection serves this import alone (the command, not a running server): SQLite's
   * row-by-row reference checks may be switched off around it. In a server the switch would reach the
   * requests that share the connection, so there they stay on.
   */
  ownConnection?: boolean;
}

/** The kind and format a file's name tells (`orders.csv`, `Partners.XLSX`, `deals.json`), or null. */
export function kindOfName(fileName: string): { kind: Kind; format: Format } | null {
  const m = /^([a-z]+)\.(csv|xlsx|json)$/.exec(fileName.toLowerCase());
  if (!m || !isKind(m[1]!)) return null;
  if (m[1] === 'deals' && m[2] !== 'json') return null;
  return { kind: m[1] as Kind, format: m[2] as Format };
}

class Rollback extends Error {}

/** Reads, checks and writes `files` as one import; partners first, deals last, whatever order they come in. */
export async function importFeed(db: Db, files: readonly FeedFile[], options: ImportOptions): Promise<ImportResult> {
  const ordered = [...files].sort((a, b) => KINDS.indexOf(a.kind) - KINDS.indexOf(b.kind));
  const now = options.now ?? new Date();
  let writer: FeedWriter | null = null;
  let changed = false;
  try {
    // The writer checks every reference itself; SQLite's row-by-row checks would only double the time.
    await withoutReferenceChecks(options.ownConnection ? rawDatabase(db) : undefined, () => db.transaction().execute(async (trx) => {
      // Two imports at once on PostgreSQL take turns; SQLite writes one transaction at a time anyway.
      await lockKeys(trx, ['feed-import']);
      const w = (writer = await FeedWriter.open(trx, now));
      const all = async () => {
        for (const file of ordered) {
          await w.begin(file.kind);
          await readFile(w, file, options.progress);
        }
        changed = await w.finish(options.source);
      };
      // A whole company into an empty database: the writer looks nothing up, so the indexes are built
      // once over the rows instead of kept up row by row.
      if (w.intoEmpty) await withIndexesRebuilt(trx, rawDatabase(db), all);
      else await all();
      if (w.failed || options.dryRun) throw new Rollback();
    }));
  } catch (err) {
    if (!(err instanceof Rollback)) throw err;
  }
  const w = writer as FeedWriter | null;
  if (!w) throw new Error('Import sa nezačal.');
  const counts: Partial<Record<Kind, KindCounts>> = {};
  for (const f of ordered) counts[f.kind] = w.counts[f.kind];
  return {
    ok: !w.failed,
    dryRun: options.dryRun ?? false,
    changed: changed && !w.failed && !options.dryRun,
    counts,
    faults: w.faults,
    moreFaults: w.faultCount - w.faults.length,
  };
}

async function readFile(w: FeedWriter, file: FeedFile, progress: ImportOptions['progress']): Promise<void> {
  let headerOk = true;
  const onHeader = (header: string[]) => {
    for (const column of missingColumns(file.kind, header)) {
      w.fault(file.name, 1, column, 'stĺpec chýba v hlavičke');
      headerOk = false;
    }
    // A header that is not the kind's at all is most likely a file in another encoding.
    const known = new Set([...COLUMNS[file.kind].required, ...COLUMNS[file.kind].optional]);
    if (!headerOk && !header.some((h) => known.has(h))) {
      w.fault(file.name, 1, '-', 'hlavička nemá ani jeden známy stĺpec (oddeľovač ; alebo ,, kódovanie UTF-8 alebo Windows-1250?)');
    }
    if (!headerOk) throw new HeaderRefused();
  };
  let rows = 0;
  try {
    for await (const batch of readRows(file.format, file.open(), onHeader)) {
      for (const row of batch) {
        const checked = checkRow(file.kind, row.cells);
        if (checked.ok) {
          const writing = w.add(file.kind, file.name, row.line, checked.record);
          if (writing) await writing;
        } else for (const f of checked.faults) w.fault(file.name, row.line, f.column, f.reason);
      }
      const before = rows;
      rows += batch.length;
      if (progress && Math.floor(rows / 5000) !== Math.floor(before / 5000)) progress(file.name, rows);
    }
  } catch (err) {
    if (err instanceof HeaderRefused) return;
    if (err instanceof FileFault) {
      w.fault(file.name, err.line, err.column, err.reason);
      return;
    }
    throw err;
  }
  progress?.(file.name, rows);
}

class HeaderRefused extends Error {}

/** A refusal as lines a person reads: `file:line: column: reason`, the first ones, then how many more. */
export function faultLines(result: Pick<ImportResult, 'faults' | 'moreFaults'>): string[] {
  const lines = result.faults.map((f) => `${f.file}:${f.line}: ${f.column}: ${f.reason}`);
  if (result.moreFaults > 0) lines.push(`… a ďalších ${result.moreFaults} chýb`);
  return lines;
}
