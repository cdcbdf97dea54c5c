// Values of the feed's cells, as a person typed them into an accounting export: pure rules, each answering
// the value or the reason it is refused (in Slovak, shown as `file:line: column: reason`).

/** A cell as a reader hands it over: text from CSV and JSON, numbers, dates and flags from XLSX and JSON. */
export type Cell = string | number | boolean | Date | null;

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const no = (reason: string): Parsed<never> => ({ ok: false, reason });

export const TEXT_MAX = 500;
export const HTML_MAX = 200_000;

/** An empty cell, or text of nothing but spaces: no value. */
export function isEmpty(cell: Cell | undefined): boolean {
  return cell === null || cell === undefined || (typeof cell === 'string' && cell.trim() === '');
}

// C0 controls except tab, line feed and carriage return; DEL; the C1 controls; the replacement character of a
// byte no encoding knew.
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFD]/;

export function text(cell: Cell, max = TEXT_MAX): Parsed<string> {
  if (cell instanceof Date) return no('očakáva sa text, nie dátum');
  const value = typeof cell === 'string' ? cell.trim() : String(cell);
  if (value.length > max) return no(`text je dlhší ako ${max} znakov`);
  if (FORBIDDEN.test(value)) return no('obsahuje riadiaci alebo neznámy znak (skontrolujte kódovanie súboru)');
  return ok(value);
}

// Digits with an optional decimal comma or point; no exponent, no thousands separators.
const DECIMAL = /^-?\d{1,15}(?:[.,]\d{1,20})?$/;

export function decimal(cell: Cell): Parsed<number> {
  if (typeof cell === 'number') return Number.isFinite(cell) ? ok(cell) : no('nie je číslo');
  if (typeof cell !== 'string') return no('nie je číslo');
  const raw = cell.trim();
  if (!DECIMAL.test(raw)) return no(`"${shown(raw)}" nie je číslo (napr. 12,50 alebo 12.50, bez medzier a exponentu)`);
  return ok(Number(raw.replace(',', '.')));
}

export function positiveInt(cell: Cell): Parsed<number> {
  const n = decimal(cell);
  if (!n.ok) return no(`"${shown(String(cell))}" nie je kladné celé číslo`);
  if (!Number.isSafeInteger(n.value) || n.value < 1) return no(`${n.value} nie je kladné celé číslo`);
  return n;
}

/** A value at least `min` (or above it, when `above`) and at most `max`. */
export function inRange(cell: Cell, min: number, max: number, above = false): Parsed<number> {
  const n = decimal(cell);
  if (!n.ok) return n;
  if (above ? n.value <= min : n.value < min) return no(above ? `musí byť väčšie ako ${min}` : `nesmie byť menšie ako ${min}`);
  if (n.value > max) return no(`nesmie byť väčšie ako ${max}`);
  return n;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function calendarDate(y: number, m: number, d: number): Parsed<string> {
  if (y < 1990 || y > 2100) return no(`rok ${y} je mimo rozsahu 1990–2100`);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (m < 1 || m > 12 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return no(`${d}.${m}.${y} nie je skutočný dátum`);
  return ok(`${pad(y, 4)}-${pad(m)}-${pad(d)}`);
}

// Rows of one file mostly repeat the date of the row before (orders come by day): the last answer is kept.
let lastDate: { raw: string; parsed: Parsed<string> } | null = null;

/** `YYYY-MM-DD` or `D.M.YYYY`, a real calendar date; a date cell of a spreadsheet is taken as it is. */
export function date(cell: Cell): Parsed<string> {
  if (typeof cell === 'string') {
    if (lastDate?.raw === cell) return lastDate.parsed;
    const parsed = parseDate(cell);
    lastDate = { raw: cell, parsed };
    return parsed;
  }
  return parseDate(cell);
}

function parseDate(cell: Cell): Parsed<string> {
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) return no('nie je dátum');
    return calendarDate(cell.getUTCFullYear(), cell.getUTCMonth() + 1, cell.getUTCDate());
  }
  if (typeof cell !== 'string') return no('nie je dátum (RRRR-MM-DD alebo D.M.RRRR)');
  const raw = cell.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  if (iso) return calendarDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const local = /^(\d{1,2})\.\s?(\d{1,2})\.\s?(\d{4})$/.exec(raw);
  if (local) return calendarDate(Number(local[3]), Number(local[2]), Number(local[1]));
  return no(`"${shown(raw)}" nie je dátum (RRRR-MM-DD alebo D.M.RRRR)`);
}

/** A moment: an ISO date-time (kept in UTC) or a date (its midnight, UTC). */
export function moment(cell: Cell): Parsed<string> {
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? no('nie je dátum a čas') : ok(cell.toISOString());
  if (typeof cell === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})$/.test(cell.trim())) {
    const day = date(cell.trim().slice(0, 10));
    if (!day.ok) return day;
    const t = new Date(cell.trim());
    return Number.isNaN(t.getTime()) ? no('nie je dátum a čas') : ok(t.toISOString());
  }
  const day = date(cell);
  return day.ok ? ok(`${day.value}T00:00:00.000Z`) : no('nie je dátum a čas (RRRR-MM-DDTHH:MM:SSZ alebo dátum)');
}

/** 1 or 0 (also true/false, áno/nie); empty is 0. */
export function flag(cell: Cell): Parsed<boolean> {
  if (typeof cell === 'boolean') return ok(cell);
  if (isEmpty(cell)) return ok(false);
  const raw = String(cell).trim().toLowerCase();
  if (raw === '1' || raw === 'true' || raw === 'áno' || raw === 'ano') return ok(true);
  if (raw === '0' || raw === 'false' || raw === 'nie') return ok(false);
  return no(`"${shown(raw)}" musí byť 1 alebo 0`);
}

/** A value shown inside an error message: short, on one line. */
export function shown(raw: string): string {
  const one = raw.replace(/\s+/g, ' ');
  return one.length > 40 ? `${one.slice(0, 40)}…` : one;
}
