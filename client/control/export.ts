// The visit export: a download in a new window, which cannot carry the header, so the token rides along.
import { handle401 } from '../core/api.js';
import { LS } from '../core/store.js';

export type ExportFormat = 'xlsx' | 'csv';

export function exportUrl(fmt: ExportFormat, token: string): string {
  return `/api/dashboard/export?fmt=${encodeURIComponent(fmt)}&period=month&token=${encodeURIComponent(token)}`;
}

export function doExport(fmt: ExportFormat): void {
  const token = LS.t();
  if (!token) {
    handle401();
    return;
  }
  window.open(exportUrl(fmt, token), '_blank', 'noopener');
}
