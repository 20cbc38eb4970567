import { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { ServiceError } from '../errors';
import { ConsoleMessages } from './console_messages';
import { firstSheetRows, type XlsxLimits } from './xlsx_file';

/** Spreadsheet files as spreadsheet programs save them: CSV (any of three encodings) or XLSX. */
export type FileFormat = 'csv' | 'xlsx';
export type TextEncoding = 'utf-8' | 'cp949' | 'utf-16le';
export type EncodingChoice = 'auto' | 'utf-8' | 'cp949';

export interface TableRow {
  /** The row's number as the spreadsheet shows it (the first row is 1). */
  line: number;
  cells: string[];
}

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0]);

export function fileFormat(file: Buffer): FileFormat {
  if (file.length === 0) throw new ServiceError(400, ConsoleMessages.fileEmpty);
  if (file.subarray(0, 4).equals(OLE)) throw new ServiceError(400, ConsoleMessages.oldExcel);
  return file.subarray(0, 4).equals(ZIP) ? 'xlsx' : 'csv';
}

/**
 * The text encoding of a CSV file: its byte-order mark when it has one; otherwise UTF-8 when
 * every byte sequence is valid UTF-8, else the Korean Windows code page (CP949, which contains
 * EUC-KR). A Korean text in CP949 is practically never valid UTF-8.
 */
export function detectEncoding(file: Buffer): TextEncoding {
  if (file[0] === 0xef && file[1] === 0xbb && file[2] === 0xbf) return 'utf-8';
  if (file[0] === 0xff && file[1] === 0xfe) return 'utf-16le';
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(file);
    return 'utf-8';
  } catch {
    return 'cp949';
  }
}

/** The separator of the first line: comma, tab (Excel's "Unicode text") or semicolon, whichever it holds most of outside quotes. */
function detectDelimiter(text: string): string {
  const firstLine = text
    .slice(0, 64 * 1024)
    .split(/\r?\n/, 1)[0]
    .replace(/"[^"]*"/g, '');
  const counts = [',', '\t', ';'].map((d) => [d, firstLine.split(d).length - 1] as const);
  return counts.reduce((best, next) => (next[1] > best[1] ? next : best))[0];
}

async function* csvRows(file: Buffer, encoding: TextEncoding): AsyncGenerator<TableRow> {
  // iconv-lite drops a byte-order mark while decoding.
  const text = iconv.decode(file, encoding);
  const parser = Readable.from([text]).pipe(
    parse({
      delimiter: detectDelimiter(text),
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      info: true,
    }),
  );
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (!record.some((cell) => cell.trim() !== '')) continue;
      // info.lines is the line the record ends on; a cell may span lines.
      const spanned = record.reduce((n, cell) => n + (cell.match(/\n/g)?.length ?? 0), 0);
      yield { line: info.lines - spanned, cells: record };
    }
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new ServiceError(400, `${ConsoleMessages.fileUnreadable}${line ? ` (${line}행 부근)` : ''}`);
  }
}

type CellValue = ExcelJS.CellValue;

/** A cell as the text the spreadsheet shows: formulas by their result, rich text joined, numbers without exponent. */
export function cellText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return cellText((value as { result?: CellValue }).result ?? null);
  if ('text' in value) return String(value.text);
  if ('error' in value) return '';
  return String(value);
}

async function* xlsxRows(file: Buffer, limits: XlsxLimits): AsyncGenerator<TableRow> {
  try {
    for await (const row of firstSheetRows(file, limits)) {
      const values = row.values as CellValue[];
      const cells = values.slice(1).map((value) => cellText(value ?? null));
      if (cells.some((cell) => cell.trim() !== '')) yield { line: row.number, cells };
    }
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    throw new ServiceError(400, ConsoleMessages.fileUnreadable);
  }
}

/** The rows of a spreadsheet file, one by one, blank rows left out. */
export function readTable(
  file: Buffer,
  encoding: EncodingChoice,
  xlsxLimits: XlsxLimits,
): { format: FileFormat; encoding: TextEncoding | null; rows: AsyncGenerator<TableRow> } {
  const format = fileFormat(file);
  if (format === 'xlsx') return { format, encoding: null, rows: xlsxRows(file, xlsxLimits) };
  const chosen = encoding === 'auto' ? detectEncoding(file) : encoding;
  return { format, encoding: chosen, rows: csvRows(file, chosen) };
}
