// The app's type check reaches this file too (its contract tests start the service), outside the service's
// tsconfig, so the declaration is referenced here rather than only included there.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./unzipper.d.ts" />
import { pipeline, Readable, Transform } from 'node:stream';
import ExcelJS from 'exceljs';
import unzipper from 'unzipper';
import { ServiceError } from '../errors';
import { ConsoleMessages, sizeText } from './console_messages';

/**
 * What an XLSX file may unpack to. A zip of a few hundred kilobytes can hold gigabytes of
 * repeated XML, far below the upload limit; these bounds refuse such a file before any of it is
 * unpacked, and cap what is actually unpacked while it is read.
 */
export interface XlsxLimits {
  /** Entries in the zip. */
  maxEntries: number;
  /** The unpacked size of the entries a lead import reads, together: the workbook, its relations, the shared strings and the first sheet. */
  maxUnpackedBytes: number;
  /** Unpacked to packed size of any of those entries above RATIO_FREE_BYTES. */
  maxRatio: number;
}

/**
 * A spreadsheet program's sheet XML packs about 9 to 15 times (200,000 rows of 5 to 11
 * columns: 45 to 113 MB unpacked); 256 MB holds a 200,000-row sheet of some 35 columns.
 */
export const DEFAULT_XLSX_LIMITS: XlsxLimits = { maxEntries: 1000, maxUnpackedBytes: 256 * 1024 * 1024, maxRatio: 100 };

/** Entries this small cannot hurt, whatever their ratio (a short XML part may pack very well). */
const RATIO_FREE_BYTES = 1024 * 1024;

/** Where the end-of-directory record is looked for: the file's last bytes, as many as the record and the longest zip comment take. */
const TAIL_BYTES = 22 + 0xffff;
const END_OF_DIRECTORY = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const FIRST_SHEET = /^xl\/worksheets\/sheet\d+\.xml$/;

const unreadable = () => new ServiceError(400, ConsoleMessages.fileUnreadable);

/**
 * The entry count the end-of-directory record declares, read before unzipper reads the
 * directory: unzipper sets out one slot per declared entry before it reads any, so a 30 MB file
 * declaring four billion entries (ZIP64) exhausts the service's memory. This reads the same
 * record unzipper will (given the same TAIL_BYTES, the first end signature in them), and only
 * its count.
 */
function declaredEntries(file: Buffer): number {
  const at = file.indexOf(END_OF_DIRECTORY, Math.max(0, file.length - TAIL_BYTES));
  if (at < 0 || at + 22 > file.length) throw unreadable();
  // A ZIP64 record: 65,535 entries or more, or a directory past 4 GB; unzipper then reads a 64-bit count.
  if (file.readUInt32LE(at + 16) === 0xffffffff) throw unreadable();
  return file.readUInt16LE(at + 10);
}

async function directory(file: Buffer, limits: XlsxLimits): Promise<unzipper.File[]> {
  if (declaredEntries(file) > limits.maxEntries) throw new ServiceError(413, ConsoleMessages.xlsxTooManyEntries(limits.maxEntries));
  try {
    return (await unzipper.Open.buffer(file, { tailSize: TAIL_BYTES })).files;
  } catch {
    throw unreadable();
  }
}

/** Refuses the file when the entries to be read declare too much, or pack absurdly well. */
function checkDeclared(entries: unzipper.File[], limits: XlsxLimits): void {
  const declared = entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0);
  if (declared > limits.maxUnpackedBytes) throw new ServiceError(413, ConsoleMessages.xlsxTooLarge(sizeText(limits.maxUnpackedBytes), sizeText(declared)));
  for (const entry of entries) {
    if (entry.uncompressedSize > RATIO_FREE_BYTES && entry.uncompressedSize > limits.maxRatio * entry.compressedSize) {
      throw new ServiceError(413, ConsoleMessages.xlsxRatio(limits.maxRatio));
    }
  }
}

/** An entry's unpacked bytes, cut off with a refusal once they pass what the directory declared for it. */
function unpacked(entry: unzipper.File): Readable {
  let seen = 0;
  const cap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > entry.uncompressedSize) done(new ServiceError(400, ConsoleMessages.xlsxSizeMismatch));
      else done(null, chunk);
    },
  });
  // Errors reach the reader through `cap`, which pipeline destroys with them.
  return pipeline(entry.stream(), cap, () => undefined);
}

/**
 * The steps of exceljs's streaming reader that it runs, entry by entry, as a zip streams in.
 * Here they are given the entries from the directory instead, in the order they need (shared
 * strings before the sheet), each capped: so nothing but these entries is ever unpacked, and no
 * sheet is parked in a temporary file until the shared strings arrive.
 */
interface ReaderSteps {
  _parseRels(entry: Readable): Promise<void>;
  _parseWorkbook(entry: Readable): Promise<void>;
  _parseSharedStrings(entry: Readable): AsyncIterable<unknown>;
  _parseWorksheet(entry: AsyncIterable<unknown>, sheetNo: string): Iterable<{ eventType: string; value: AsyncIterable<ExcelJS.Row> }>;
}

/** The rows of the file's first sheet, as exceljs reads them, within the limits. */
export async function* firstSheetRows(file: Buffer, limits: XlsxLimits): AsyncGenerator<ExcelJS.Row> {
  const entries = await directory(file, limits);
  const named = (path: string) => entries.find((entry) => entry.path === path);
  const sheet = entries.find((entry) => FIRST_SHEET.test(entry.path));
  if (!sheet) throw unreadable();
  const rels = named('xl/_rels/workbook.xml.rels');
  const workbook = named('xl/workbook.xml');
  const sharedStrings = named('xl/sharedStrings.xml');
  checkDeclared(
    [rels, workbook, sharedStrings, sheet].filter((entry) => entry !== undefined),
    limits,
  );

  // The reader is only a holder of these steps and their state: it never reads its own input.
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([]), {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
  });
  const steps = reader as unknown as ReaderSteps;
  if (rels) await steps._parseRels(unpacked(rels));
  if (workbook) await steps._parseWorkbook(unpacked(workbook));
  if (sharedStrings) for await (const _ of steps._parseSharedStrings(unpacked(sharedStrings)));
  for (const { eventType, value } of steps._parseWorksheet(unpacked(sheet), sheet.path.replace(/\D/g, ''))) {
    if (eventType === 'worksheet') yield* value;
  }
}
