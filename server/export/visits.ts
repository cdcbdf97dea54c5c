// The visit export: the same rows as CSV (for Slovak spreadsheet programs: UTF-8 with a byte-order mark,
// `;` between fields) and as a real XLSX workbook. Outside text never becomes a formula.
import ExcelJS from 'exceljs';
import type { ExportVisit } from '../data/dashboard.js';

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

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** The company-local date and time of a moment, as its wall-clock parts. */
export function wallClock(at: string, timeZone: string): { y: number; mo: number; d: number; h: number; mi: number } {
  let f = wallClocks.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    wallClocks.set(timeZone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(at))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { y: p.year!, mo: p.month!, d: p.day!, h: p.hour!, mi: p.minute! };
}

const two = (n: number): string => String(n).padStart(2, '0');

export interface ExportRow {
  when: { y: number; mo: number; d: number; h: number; mi: number };
  rep: string;
  customer: string;
  city: string;
  note: string;
}

/** The export's rows: a branch visit names its firm and the branch. */
export function exportRows(visits: readonly ExportVisit[], timeZone: string): ExportRow[] {
  return visits.map((v) => ({
    when: wallClock(v.at, timeZone),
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
