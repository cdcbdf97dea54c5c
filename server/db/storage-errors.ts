// A write the database could not keep for lack of space: SQLite's SQLITE_FULL, PostgreSQL's disk_full.
export function isStorageFull(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = String((err as { code: unknown }).code);
  return code === 'SQLITE_FULL' || code === '53100';
}

/** The start-up line for a database whose disk is full: the file and the cause, and what to do. */
export function storageFullMessage(file: string, err: unknown): string {
  const why = err instanceof Error ? err.message : String(err);
  return `Úložisko databázy ${file} je plné (${why}): uvoľnite miesto na disku a spustite server znova.`;
}
