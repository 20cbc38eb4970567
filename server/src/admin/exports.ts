import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import { toLocalText } from '../clock';
import type { CampaignRow } from '../store/accounts';
import type { Db } from '../store/db';
import type { CodeType } from '../store/work';

export type ExportKind = 'calls' | 'sms';
export type ExportFormat = 'csv' | 'xlsx';

export interface ExportRequest {
  kind: ExportKind;
  format: ExportFormat;
  /** Days of the service's time zone, YYYY-MM-DD, both included. */
  from: string;
  to: string;
}

type Cell = string | number | null;

interface Column {
  title: string;
  width: number;
}

const PAGE_ROWS = 1000;

const RESULT_SMS_STATUS: Record<string, string> = { sent: '발송', failed: '실패' };
const SMS_ORIGIN: Record<string, string> = { server: '서버', device: '휴대폰', batch: '일괄 발송' };

const CALL_COLUMNS: Column[] = [
  { title: '통화 ID', width: 10 },
  { title: '통화 일시', width: 20 },
  { title: '날짜', width: 12 },
  { title: '상담원 아이디', width: 14 },
  { title: '상담원 이름', width: 12 },
  { title: '리드 ID', width: 10 },
  { title: '이름', width: 12 },
  { title: '전화번호', width: 15 },
  { title: '결과 코드', width: 10 },
  { title: '결과', width: 10 },
  { title: '빠른 메모', width: 24 },
  { title: '메모', width: 40 },
  { title: '통화 시간(초)', width: 12 },
  { title: '성별', width: 8 },
  { title: '연령대', width: 10 },
  { title: '지역', width: 10 },
  { title: '당원 여부', width: 10 },
  { title: '문자 내용', width: 40 },
  { title: '문자 유형', width: 10 },
  { title: '문자 상태', width: 10 },
  { title: '문자 발송 일시', width: 20 },
  { title: '문자 발송 주체', width: 12 },
];

const SMS_COLUMNS: Column[] = [
  { title: '문자 ID', width: 10 },
  { title: '발송 일시', width: 20 },
  { title: '날짜', width: 12 },
  { title: '상담원 아이디', width: 14 },
  { title: '상담원 이름', width: 12 },
  { title: '리드 ID', width: 10 },
  { title: '수신자', width: 12 },
  { title: '전화번호', width: 15 },
  { title: '내용', width: 50 },
  { title: '유형', width: 8 },
  { title: '상태', width: 8 },
  { title: '발송 주체', width: 12 },
  { title: '템플릿 ID', width: 10 },
  { title: '통화 ID', width: 10 },
  { title: '메모', width: 30 },
];

interface CallRow {
  id: number;
  called_at: string;
  day: string;
  agent_username: string;
  agent_name: string | null;
  lead_id: number;
  lead_name: string;
  phone: string;
  result: string;
  quick_memo: string | null;
  memo: string | null;
  duration: number;
  gender: string | null;
  age_group: string | null;
  region: string | null;
  is_party: number | null;
  sms_message: string | null;
  sms_type: string | null;
  sms_status: string | null;
  sms_sent_at: string | null;
  sms_origin: string | null;
}

interface SmsRow {
  id: number;
  sent_at: string;
  day: string;
  agent_username: string;
  agent_name: string | null;
  lead_id: number | null;
  lead_name: string | null;
  phone: string;
  message: string;
  message_type: string | null;
  status: string;
  origin: string;
  template_id: number | null;
  call_result_id: number | null;
  memo: string | null;
}

const CALLS_PAGE = `
SELECT r.id, r.called_at, r.day, a.username AS agent_username, a.display_name AS agent_name,
       r.lead_id, l.name AS lead_name, l.phone, r.result, r.quick_memo, r.memo, r.duration,
       r.gender, r.age_group, r.region, r.is_party,
       s.message AS sms_message, s.message_type AS sms_type, s.status AS sms_status, s.sent_at AS sms_sent_at, s.origin AS sms_origin
FROM call_results r
JOIN accounts a ON a.id = r.account_id
JOIN leads l ON l.id = r.lead_id
LEFT JOIN sms_messages s ON s.id = (SELECT MAX(m.id) FROM sms_messages m WHERE m.call_result_id = r.id)
WHERE r.campaign_id = ? AND r.day = ? AND r.id > ? AND r.result <> 'skip'
ORDER BY r.id LIMIT ?`;

const SMS_PAGE = `
SELECT s.id, s.sent_at, s.day, a.username AS agent_username, a.display_name AS agent_name,
       s.lead_id, s.lead_name, s.phone, s.message, s.message_type, s.status, s.origin, s.template_id, s.call_result_id, s.memo
FROM sms_messages s JOIN accounts a ON a.id = s.account_id
WHERE s.campaign_id = ? AND s.day = ? AND s.id > ?
ORDER BY s.id LIMIT ?`;

/** A stored time as the service's local wall-clock time, the way spreadsheets read it. */
const shownTime = (stored: string | null) => toLocalText(stored)?.replace('T', ' ') ?? null;

/** The calendar days from..to (YYYY-MM-DD), both included. */
export function* daysBetween(from: string, to: string): Generator<string> {
  const day = new Date(`${from}T00:00:00Z`);
  for (let text = from; text <= to; day.setUTCDate(day.getUTCDate() + 1), text = day.toISOString().slice(0, 10)) yield text;
}

/**
 * The rows of one kind in (day, id) order, a page at a time, so that memory does not grow with
 * the export. Each page is one seek on the index (campaign, day, id).
 */
async function* pages<T extends { id: number }>(db: Db, sql: string, campaignId: number, from: string, to: string): AsyncGenerator<T[]> {
  for (const day of daysBetween(from, to)) {
    let after = 0;
    for (;;) {
      const rows = await db.all<T>(sql, [campaignId, day, after, PAGE_ROWS]);
      if (rows.length > 0) yield rows;
      if (rows.length < PAGE_ROWS) break;
      after = rows[rows.length - 1].id;
    }
  }
}

/** Where rows go: a CSV or an XLSX file, written as the rows come. */
interface SheetSink {
  write(cells: Cell[]): Promise<void>;
  end(): Promise<void>;
}

/**
 * A spreadsheet program runs a cell that begins with =, +, - or @ as a formula; such texts get
 * a leading apostrophe, which the program shows as plain text.
 */
export function inertCell(cell: Cell): Cell {
  return typeof cell === 'string' && /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

/** CSV in UTF-8 with a byte-order mark and CRLF line ends, as spreadsheet programs open Korean text. */
async function csvSink(out: Writable, columns: Column[]): Promise<SheetSink> {
  const csv = stringify({ bom: true, record_delimiter: 'windows' });
  const done = pipeline(csv, out);
  const write = async (cells: Cell[]) => {
    if (!csv.write(cells)) await Promise.race([once(csv, 'drain'), done]);
  };
  await write(columns.map((column) => column.title));
  return {
    write: (cells) => write(cells.map(inertCell)),
    async end() {
      csv.end();
      await done;
    },
  };
}

/**
 * How much of the sheet's XML the zip writer has not taken yet. exceljs hands it to the zip
 * entry's stream without waiting (that stream's own buffer then grows without bound), so the
 * export waits while that buffer is full instead.
 */
function pendingBytes(sheet: ExcelJS.Worksheet): number {
  type Entry = { writableLength?: number; _writableState?: { length: number } };
  const entry = (sheet as unknown as { stream?: { pipes?: Entry[] } }).stream?.pipes?.[0];
  return entry?.writableLength ?? entry?._writableState?.length ?? 0;
}

const MAX_PENDING = 1024 * 1024;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 2));

/** XLSX written as a stream: rows are committed as they come, strings inline, so nothing accumulates. */
function xlsxSink(out: Writable, sheetName: string, columns: Column[]): SheetSink {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((column) => ({ header: column.title, width: column.width }));
  let written = 0;
  return {
    async write(cells) {
      sheet.addRow(cells).commit();
      if (++written % 200 !== 0) return;
      // Let the compression and the socket run, and wait while either is behind.
      await nextTurn();
      while (pendingBytes(sheet) > MAX_PENDING) await pause();
      if (out.writableNeedDrain) await once(out, 'drain');
    },
    async end() {
      sheet.commit();
      await workbook.commit();
    },
  };
}

function sinkFor(out: Writable, request: ExportRequest, columns: Column[]): Promise<SheetSink> {
  return request.format === 'csv' ? csvSink(out, columns) : Promise.resolve(xlsxSink(out, request.kind === 'calls' ? '통화 결과' : '문자 발송', columns));
}

async function labelsOf(db: Db, campaignId: number) {
  const rows = await db.all<{ type: CodeType; code: string; label: string }>('SELECT type, code, label FROM codes WHERE campaign_id = ?', [campaignId]);
  const labels = new Map(rows.map((row) => [`${row.type}:${row.code}`, row.label]));
  return (type: CodeType, code: string | null) => (code === null ? null : (labels.get(`${type}:${code}`) ?? code));
}

/**
 * Writes the campaign's calls (one row per call, skips left out) or its SMS log of the days
 * from..to into `out`, page by page; answers the number of rows. `out` is ended.
 */
export async function writeExport(db: Db, campaignId: number, request: ExportRequest, out: Writable): Promise<number> {
  let count = 0;
  if (request.kind === 'calls') {
    const label = await labelsOf(db, campaignId);
    const sink = await sinkFor(out, request, CALL_COLUMNS);
    for await (const rows of pages<CallRow>(db, CALLS_PAGE, campaignId, request.from, request.to)) {
      for (const r of rows) {
        await sink.write([
          r.id,
          shownTime(r.called_at),
          r.day,
          r.agent_username,
          r.agent_name,
          r.lead_id,
          r.lead_name,
          r.phone,
          r.result,
          label('call_result', r.result),
          r.quick_memo,
          r.memo,
          r.duration,
          label('gender', r.gender),
          label('age_group', r.age_group),
          label('region', r.region),
          r.is_party === null ? null : r.is_party ? '예' : '아니오',
          r.sms_message,
          r.sms_type,
          r.sms_status && (RESULT_SMS_STATUS[r.sms_status] ?? r.sms_status),
          shownTime(r.sms_sent_at),
          r.sms_origin && (SMS_ORIGIN[r.sms_origin] ?? r.sms_origin),
        ]);
        count += 1;
      }
    }
    await sink.end();
    return count;
  }
  const sink = await sinkFor(out, request, SMS_COLUMNS);
  for await (const rows of pages<SmsRow>(db, SMS_PAGE, campaignId, request.from, request.to)) {
    for (const s of rows) {
      await sink.write([
        s.id,
        shownTime(s.sent_at),
        s.day,
        s.agent_username,
        s.agent_name,
        s.lead_id,
        s.lead_name,
        s.phone,
        s.message,
        s.message_type,
        RESULT_SMS_STATUS[s.status] ?? s.status,
        SMS_ORIGIN[s.origin] ?? s.origin,
        s.template_id,
        s.call_result_id,
        s.memo,
      ]);
      count += 1;
    }
  }
  await sink.end();
  return count;
}

/** The download's file name: ASCII for old clients, and the Korean one (RFC 5987) for the others. */
export function exportDisposition(campaign: Pick<CampaignRow, 'id' | 'name' | 'display_name'>, request: ExportRequest): string {
  const what = request.kind === 'calls' ? '통화결과' : '문자발송';
  const ascii = `${request.kind}-${campaign.id}-${request.from}-${request.to}.${request.format}`;
  const title = (campaign.display_name || campaign.name).replace(/[\\/:*?"<>|\s]+/g, '_');
  const korean = `${what}_${title}_${request.from}_${request.to}.${request.format}`;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(korean)}`;
}

export const EXPORT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
