// Readers of the feed's three formats. Each streams its input and hands over one row at a time with its
// line number; none holds a whole file. A fault of the file itself (not of one value) ends the reading
// with a FileFault naming the line.
import { isUtf8 } from 'node:buffer';
import type { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import iconv from 'iconv-lite';
import ExcelJS from 'exceljs';
import StreamArray from 'stream-json/streamers/StreamArray.js';
import { lowerKeys } from './kinds.js';
import type { Cell } from './values.js';

export type Format = 'csv' | 'xlsx' | 'json';

export interface SourceRow {
  line: number;
  cells: Record<string, Cell>;
}

/** The reading of a file stopped: its bytes cannot be read as the format says. */
export class FileFault extends Error {
  constructor(readonly line: number, readonly column: string, readonly reason: string) {
    super(reason);
    this.name = 'FileFault';
  }
}

/** The header row, once read: the importer checks its columns before any row comes. */
export type HeaderCheck = (header: string[]) => void;

/** The longest CSV record taken, in characters: a longer one is a broken file, not a customer's name. */
export const MAX_RECORD = 1_000_000;

/** The rows of `input`, a few hundred at a time: a wait per row would cost more than reading it. */
export function readRows(format: Format, input: Readable, onHeader: HeaderCheck): AsyncGenerator<SourceRow[]> {
  switch (format) {
    case 'csv':
      return csvRows(input, onHeader);
    case 'xlsx':
      return inBatches(xlsxRows(input, onHeader));
    case 'json':
      return inBatches(jsonRows(input));
  }
}

async function* inBatches<T>(items: AsyncIterable<T>, size = 500): AsyncGenerator<T[]> {
  let batch: T[] = [];
  for await (const item of items) {
    batch.push(item);
    if (batch.length >= size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/** The records of a parser as they come, in the batches it hands them over in. */
async function* recordBatches(parser: NodeJS.ReadableStream): AsyncGenerator<string[][]> {
  let queue: string[][] = [];
  let ended = false;
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  const rouse = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  parser.on('data', (record: string[]) => {
    queue.push(record);
    if (queue.length >= 1000) parser.pause();
    if (queue.length === 1 || queue.length >= 1000) rouse();
  });
  parser.on('end', () => {
    ended = true;
    rouse();
  });
  parser.on('error', (err) => {
    failure = err;
    rouse();
  });
  parser.on('close', () => {
    ended = true;
    rouse();
  });
  for (;;) {
    if (failure) throw failure;
    if (queue.length > 0) {
      const batch = queue;
      queue = [];
      parser.resume();
      yield batch;
      continue;
    }
    if (ended) return;
    await new Promise<void>((resolve) => {
      wake = resolve;
      // Records that came before the wait began would wake nobody.
      if (queue.length > 0 || ended || failure) rouse();
    });
  }
}

/**
 * The text of the bytes: UTF-8 (with or without BOM), or Windows-1250 when the first bytes beyond ASCII are
 * not UTF-8. Bytes that break UTF-8 later in a UTF-8 file are a fault of the file.
 */
export async function* decodeText(input: AsyncIterable<Buffer | string>): AsyncGenerator<string> {
  let decode: ((chunk: Buffer) => string) | null = null;
  let lines = 1;
  for await (const piece of input) {
    const chunk = typeof piece === 'string' ? Buffer.from(piece) : piece;
    if (!decode) {
      const high = chunk.findIndex((b) => b >= 0x80);
      if (high < 0) {
        const ascii = chunk.toString('latin1');
        lines += countLines(ascii);
        yield ascii;
        continue;
      }
      let end = chunk.length;
      // A character cut by the chunk's end is no sign of another encoding.
      for (let back = 1; back <= 3 && end - back > high; back++) {
        const b = chunk[end - back]!;
        if (b >= 0xc0) {
          end -= back;
          break;
        }
        if (b < 0x80) break;
      }
      const window = chunk.subarray(high, end);
      if (isUtf8(window)) {
        const utf8 = new TextDecoder('utf-8', { fatal: true });
        decode = (c) => {
          try {
            return utf8.decode(c, { stream: true });
          } catch {
            throw new FileFault(lines + lineOfBadByte(c), '-', MIXED);
          }
        };
      } else if (UTF8_LETTER.test(window.toString('latin1'))) {
        // Slovak letters written as UTF-8 beside bytes that are not: no single encoding reads this file.
        throw new FileFault(lines + lineOfBadByte(chunk), '-', MIXED);
      } else {
        const cp1250 = iconv.getDecoder('win1250');
        decode = (c) => cp1250.write(c);
      }
    }
    const text = decode(chunk);
    lines += countLines(text);
    yield text;
  }
}

const MIXED = 'bajty nie sú platné UTF-8 (súbor v zmiešanom kódovaní?): uložte ho celý v UTF-8 alebo celý vo Windows-1250';
// A lead byte of the Latin letters' UTF-8 forms and its continuation byte, seen through latin1.
const UTF8_LETTER = /[\u00c3-\u00c5][\u0080-\u00bf]/;

/** Lines before the first byte that is not UTF-8 in `chunk`. */
function lineOfBadByte(chunk: Buffer): number {
  const text = new TextDecoder('utf-8').decode(chunk);
  return countLines(text.slice(0, Math.max(0, text.indexOf('\ufffd'))));
}

function countLines(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** `;` or `,`, whichever the header row separates its names with (outside quotes). */
export function delimiterOf(headerLine: string): ';' | ',' {
  let semi = 0;
  let comma = 0;
  let quoted = false;
  for (const ch of headerLine) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === ';') semi++;
    else if (!quoted && ch === ',') comma++;
  }
  return semi >= comma && semi > 0 ? ';' : comma > 0 ? ',' : ';';
}

const CSV_REASONS: Record<string, string> = {
  CSV_MAX_RECORD_SIZE: `záznam je dlhší ako ${MAX_RECORD} znakov (chýba úvodzovka alebo je pole príliš dlhé)`,
  CSV_QUOTE_NOT_CLOSED: 'úvodzovka nie je uzavretá do konca súboru',
  CSV_INVALID_CLOSING_QUOTE: 'za uzatváracou úvodzovkou nasleduje ďalší znak (úvodzovky v poli sa zdvojujú: "")',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'za uzatváracou úvodzovkou nasleduje ďalší znak',
};

async function* csvRows(input: Readable, onHeader: HeaderCheck): AsyncGenerator<SourceRow[]> {
  const text = decodeText(input);
  // The delimiter is told by the header row: the text up to its end is read first.
  let head = '';
  let first: IteratorResult<string>;
  while (!(first = await text.next()).done) {
    head += first.value;
    if (head.includes('\n') || head.length > MAX_RECORD) break;
  }
  const parser = parse({
    delimiter: delimiterOf(head.split('\n', 1)[0] ?? ''),
    bom: true,
    relax_column_count: true,
    max_record_size: MAX_RECORD,
  });
  const feeding = (async () => {
    try {
      if (head) await write(parser, head);
      for await (const piece of text) {
        if (parser.destroyed) break;
        await write(parser, piece);
      }
      parser.end();
    } catch (err) {
      parser.destroy(err as Error);
    }
  })();
  let header: string[] | null = null;
  // Line numbers counted here: the parser's own count of them doubles its time. A record takes one line,
  // and one more for every line break inside its quoted fields.
  let line = 0;
  try {
    for await (const records of recordBatches(parser)) {
      const rows: SourceRow[] = [];
      for (const record of records) {
        line++;
        const at = line;
        for (const v of record) if (v.includes('\n')) line += countLines(v);
        if (record.length === 1 && record[0] === '') continue;
        if (!header) {
          header = record.map((h) => h.trim().toLowerCase());
          onHeader(header);
          continue;
        }
        if (record.length !== header.length) {
          if (record.length > header.length && record.slice(header.length).every((v) => v.trim() === '')) {
            record.length = header.length;
          } else {
            throw new FileFault(at, '-', `riadok má ${record.length} polí, hlavička ${header.length}`);
          }
        }
        const cells: Record<string, Cell> = {};
        for (let i = 0; i < header.length; i++) cells[header[i]!] = record[i] ?? null;
        rows.push({ line: at, cells });
      }
      if (rows.length > 0) yield rows;
    }
  } catch (err) {
    if (err instanceof FileFault) throw err;
    const e = err as { code?: string; lines?: number; message?: string };
    throw new FileFault(e.lines ?? 0, '-', (e.code && CSV_REASONS[e.code]) ?? `súbor nemožno čítať ako CSV (${e.message ?? String(err)})`);
  } finally {
    if (!parser.writableFinished) parser.destroy();
    input.destroy();
    await feeding;
  }
  if (!header) throw new FileFault(1, '-', 'súbor je prázdny, chýba hlavička');
}

function write(stream: NodeJS.WritableStream, chunk: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = stream.write(chunk, (err) => (err ? reject(err) : undefined));
    if (ok) return resolve();
    // A parser given up by its reader never drains again.
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

interface FormulaCell {
  formula?: string;
  sharedFormula?: string;
}

/** A cell of the spreadsheet as a value of the feed; a formula is refused, as the sheet could compute anything. */
function xlsxCell(value: unknown, line: number, column: string): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value instanceof Date) return value;
  if (typeof value === 'object') {
    const v = value as FormulaCell & { richText?: Array<{ text: string }>; text?: string; error?: string };
    if (v.formula !== undefined || v.sharedFormula !== undefined) {
      throw new FileFault(line, column, 'bunka obsahuje vzorec; uložte hárok s hodnotami namiesto vzorcov');
    }
    if (v.error !== undefined) throw new FileFault(line, column, `bunka obsahuje chybu ${v.error}`);
    if (Array.isArray(v.richText)) return v.richText.map((t) => t.text).join('');
    if (typeof v.text === 'string') return v.text;
  }
  throw new FileFault(line, column, 'bunke nerozumieme (nie je text, číslo ani dátum)');
}

async function* xlsxRows(input: Readable, onHeader: HeaderCheck): AsyncGenerator<SourceRow> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    worksheets: 'emit', sharedStrings: 'cache', styles: 'cache', hyperlinks: 'ignore', entries: 'emit',
  });
  let header: string[] | null = null;
  try {
    for await (const sheet of workbook) {
      for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
        const values = row.values as unknown[];
        if (!header) {
          header = [];
          for (let i = 1; i < values.length; i++) header.push(String(xlsxCell(values[i], row.number, `stĺpec ${i}`) ?? '').trim().toLowerCase());
          onHeader(header);
          continue;
        }
        const cells: Record<string, Cell> = {};
        let any = false;
        for (let i = 0; i < header.length; i++) {
          const cell = xlsxCell(values[i + 1], row.number, header[i] || `stĺpec ${i + 1}`);
          if (cell !== null && cell !== '') any = true;
          cells[header[i]!] = cell;
        }
        if (any) yield { line: row.number, cells };
      }
      break; // the first worksheet only
    }
  } catch (err) {
    if (err instanceof FileFault) throw err;
    throw new FileFault(0, '-', `súbor nemožno čítať ako XLSX (${err instanceof Error ? err.message : String(err)})`);
  } finally {
    input.destroy();
  }
  if (!header) throw new FileFault(1, '-', 'hárok je prázdny, chýba hlavička');
}

async function* jsonRows(input: Readable): AsyncGenerator<SourceRow> {
  // JSON has no lines of its own that a person could find: the n-th object of the array stands for its line.
  const items = input.pipe(StreamArray.withParser());
  let n = 0;
  try {
    for await (const item of items as AsyncIterable<{ key: number; value: unknown }>) {
      n = item.key + 1;
      const value = item.value;
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FileFault(n, '-', 'položka poľa musí byť objekt');
      yield { line: n, cells: lowerKeys(value as Record<string, unknown>) };
    }
  } catch (err) {
    if (err instanceof FileFault) throw err;
    throw new FileFault(n + 1, '-', `súbor nie je pole objektov JSON (${err instanceof Error ? err.message : String(err)})`);
  } finally {
    input.destroy();
  }
}
