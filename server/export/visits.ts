// The visit export: the same rows as CSV (for Slovak spreadsheet programs: UTF-8 with a byte-order mark,
// `;` between fields) and as a real XLSX workbook. Outside text never becomes a formula.
import ExcelJS from 'exceljs';
import type { ExportVisit } from '../data/dashboard.js';
import { zoneOffset } from '../domain/periods.js';

export const EXPORT_FORMATS = ['xlsx', 'csv'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_TYPE = 'text/csv; charset=utf-8';

const HEADER = ['Dátum', 'Obchodník', 'Odberateľ', 'Mesto', 'Poznámka'] as const;

/** A cell a spreadsheet would read as a formula gets a leading apostrophe and stays text. */
export function neutralise(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export function csvField(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const HOUR_MS = 3_600_000;

export interface WallClock {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
}

/**
 * The company-local date and time of moments. The zone's offset is looked up once per UTC hour, and
 * moments of an hour in which the clocks change are each converted on their own.
 */
export function wallClockIn(timeZone: string): (at: string) => WallClock {
  const offsets = new Map<number, number | null>();
  return (at) => {
    const ms = Date.parse(at);
    const hour = Math.floor(ms / HOUR_MS);
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const first = zoneOffset(hour * HOUR_MS, timeZone);
      offset = first === zoneOffset((hour + 1) * HOUR_MS - 1000, timeZone) ? first : null;
      offsets.set(hour, offset);
    }
    const wall = new Date(ms + (offset ?? zoneOffset(ms, timeZone)));
    return { y: wall.getUTCFullYear(), mo: wall.getUTCMonth() + 1, d: wall.getUTCDate(), h: wall.getUTCHours(), mi: wall.getUTCMinutes() };
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

export interface ExportRow {
  when: WallClock;
  rep: string;
  customer: string;
  city: string;
  note: string;
}

/** The export's rows: a branch visit names its firm and the branch. */
export function exportRows(visits: readonly ExportVisit[], timeZone: string): ExportRow[] {
  const wallClock = wallClockIn(timeZone);
  return visits.map((v) => ({
    when: wallClock(v.at),
    rep: v.rep,
    customer: v.place && v.place !== v.firm ? `${v.firm} – ${v.place}` : v.firm,
    city: v.city ?? '',
    note: v.note,
  }));
}

export function exportCsv(rows: readonly ExportRow[]): Buffer {
  const lines = [HEADER.join(';')];
  for (const r of rows) {
    const w = r.when;
    const date = `${two(w.d)}.${two(w.mo)}.${w.y} ${two(w.h)}:${two(w.mi)}`;
    lines.push([date, r.rep, r.customer, r.city, r.note].map((c) => csvField(neutralise(c))).join(';'));
  }
  return Buffer.from('\uFEFF' + lines.join('\r\n') + '\r\n', 'utf8');
}

export async function exportXlsx(rows: readonly ExportRow[], sheetName: string): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Dubrel CRM';
  const ws = wb.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  const head = ws.addRow([...HEADER]);
  head.font = { bold: true };
  head.eachCell((c) => {
    c.border = { bottom: { style: 'thin' } };
  });
  const widths: number[] = HEADER.map((h) => h.length);
  widths[0] = 16;
  for (const r of rows) {
    const w = r.when;
    // The wall-clock time as the cell's value: a spreadsheet has no time zones and shows what it holds.
    const date = new Date(Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi));
    const texts = [r.rep, r.customer, r.city, r.note].map(neutralise);
    ws.addRow([date, ...texts]);
    texts.forEach((t, i) => {
      widths[i + 1] = Math.max(widths[i + 1]!, longestLine(t));
    });
  }
  ws.getColumn(1).numFmt = 'dd.mm.yyyy hh:mm';
  widths.forEach((w, i) => {
    ws.getColumn(i + 1).width = Math.max(10, Math.min(i === 4 ? 80 : 40, w + 2));
  });
  ws.getColumn(5).alignment = { wrapText: true, vertical: 'top' };
  if (rows.length > 0) ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: HEADER.length } };
  return Buffer.from(await wb.xlsx.writeBuffer());
}

function longestLine(text: string): number {
  let max = 0;
  for (const line of text.split(/\r?\n/)) max = Math.max(max, [...line].length);
  return max;
}

/** "navstevy-2026-12.xlsx": the month of the export in the file's name. */
export function exportFileName(month: string, fmt: ExportFormat): string {
  return `navstevy-${month}.${fmt}`;
}
