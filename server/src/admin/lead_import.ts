import { toLocalText, type Clock } from '../clock';
import { ServiceError } from '../errors';
import type { Db } from '../store/db';
import type { CodeType } from '../store/work';
import type { ConsoleActor } from './actor';
import type { AccountAdmin } from './accounts_admin';
import type { AuditLog } from './audit';
import { ConsoleMessages } from './console_messages';
import type { DncList } from './dnc';
import { koreanPhone } from './phone_numbers';
import { PHONE_KEY_SQL } from './schema';
import { fixedChunks, LIST_SIZE, placeholders } from './sql_lists';
import { readTable, type EncodingChoice, type FileFormat, type TableRow, type TextEncoding } from './table_files';
import type { XlsxLimits } from './xlsx_file';

/** The fields of a lead that a file may fill, in the order the console offers them. */
export const LEAD_FIELDS = ['name', 'phone', 'gender', 'age_group', 'region', 'is_party'] as const;
export type LeadField = (typeof LEAD_FIELDS)[number];
/** Which column (counted from 0) fills which field; name and phone are needed. */
export type ColumnMap = Partial<Record<LeadField, number>>;

export interface ImportLimits {
  maxRows: number;
  /** Refused rows listed in an answer; all of them are in the refused-row report. */
  listedRefusals: number;
  xlsx: XlsxLimits;
}

export interface ImportFile {
  file: Buffer;
  fileName: string | null;
  encoding: EncodingChoice;
  /** Whether the first row names the columns; guessed when not given. */
  header?: boolean;
  columns?: ColumnMap;
}

export interface Split {
  mode: 'even' | 'counts';
  agents: Array<{ account_id: number; count?: number }>;
}

export interface Refusal {
  line: number;
  reason: string;
  name: string;
  phone: string;
}

interface Candidate {
  line: number;
  name: string;
  phone: string;
  gender: string | null;
  age_group: string | null;
  region: string | null;
  is_party: boolean | null;
}

/** A file read and checked on its own, with the agents who are to get its rows, ready to be stored. */
export interface ReadImport {
  scan: Scan;
  split: Split;
  fileName: string | null;
}

interface Scan {
  format: FileFormat;
  encoding: TextEncoding | null;
  header: boolean;
  columnNames: string[];
  sample: string[][];
  columns: ColumnMap | null;
  rows: number;
  candidates: Candidate[];
  refused: Refusal[];
}

const FIELD_LABELS: Record<LeadField, string> = {
  name: '이름',
  phone: '전화번호',
  gender: '성별',
  age_group: '연령대',
  region: '지역',
  is_party: '당원 여부',
};

/** Column titles that name a field, as Korean spreadsheets title them. */
const FIELD_TITLES: Record<LeadField, RegExp> = {
  name: /^(이름|성명|성함|고객명|대상자|수신자|name)/i,
  phone: /(전화|휴대폰|핸드폰|연락처|phone|mobile|tel)/i,
  gender: /(성별|gender|sex)/i,
  age_group: /(연령|나이|age)/i,
  region: /(지역|거주|시도|region)/i,
  is_party: /(당원|party)/i,
};

const YES = new Set(['예', '네', 'y', 'yes', 'true', '1', 'o', '당원']);
const NO = new Set(['아니오', '아니요', 'n', 'no', 'false', '0', 'x', '비당원']);

const SAMPLE_ROWS = 10;
const MAX_NAME = 100;

/** Guesses the columns from the titles of the first row, or (without titles) from what the first row holds. */
export function guessColumns(first: string[], header: boolean): ColumnMap {
  const columns: ColumnMap = {};
  if (header) {
    for (const field of LEAD_FIELDS) {
      const index = first.findIndex((title, i) => FIELD_TITLES[field].test(title.trim()) && !Object.values(columns).includes(i));
      if (index >= 0) columns[field] = index;
    }
    return columns;
  }
  const phone = first.findIndex((cell) => koreanPhone(cell) !== null);
  if (phone >= 0) columns.phone = phone;
  const name = first.findIndex((cell, i) => i !== phone && /\p{L}/u.test(cell));
  if (name >= 0) columns.name = name;
  return columns;
}

/**
 * A code of the campaign's list, given as its code, its label, or the start of exactly one
 * label ("여" for "여성"); '' is none, undefined no code.
 */
function codeMatcher(codes: Array<{ code: string; label: string }>) {
  const byText = new Map<string, string>();
  for (const { code, label } of codes) {
    byText.set(code.toLowerCase(), code);
    byText.set(label.trim().toLowerCase(), code);
  }
  return (text: string): string | null | undefined => {
    if (text === '') return null;
    const wanted = text.toLowerCase();
    const exact = byText.get(wanted);
    if (exact !== undefined) return exact;
    const starting = codes.filter(({ label }) => label.trim().toLowerCase().startsWith(wanted));
    return starting.length === 1 ? starting[0].code : undefined;
  };
}

/**
 * Lead imports: a file is read and every row checked (phone number, duplicates in the file and
 * in the campaign, the do-not-call list) before anything is stored; then the accepted rows are
 * stored in one transaction, split among agents, at the back of their queues.
 */
export class LeadImport {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly audit: AuditLog,
    private readonly dnc: DncList,
    private readonly accounts: AccountAdmin,
    private readonly limits: ImportLimits,
  ) {}

  private async codeLists(campaignId: number) {
    const rows = await this.db.all<{ type: CodeType; code: string; label: string }>(
      'SELECT type, code, label FROM codes WHERE campaign_id = ? ORDER BY sort_order, id',
      [campaignId],
    );
    const of = (type: CodeType) => rows.filter((row) => row.type === type);
    return { gender: codeMatcher(of('gender')), age_group: codeMatcher(of('age_group')), region: codeMatcher(of('region')) };
  }

  /** Reads the whole file and checks every row on its own (no database yet). */
  private async scan(campaignId: number, input: ImportFile): Promise<Scan> {
    const table = readTable(input.file, input.encoding, this.limits.xlsx);
    const codes = await this.codeLists(campaignId);
    const scan: Scan = {
      format: table.format,
      encoding: table.encoding,
      header: input.header ?? false,
      columnNames: [],
      sample: [],
      columns: null,
      rows: 0,
      candidates: [],
      refused: [],
    };
    const firstLine = new Map<string, number>();
    let first = true;
    let width = 0;
    for await (const row of table.rows) {
      width = Math.max(width, row.cells.length);
      if (first) {
        first = false;
        scan.header = input.header ?? !row.cells.some((cell) => koreanPhone(cell) !== null);
        scan.columns = input.columns ?? guessColumns(row.cells, scan.header);
        if (scan.header) {
          scan.columnNames = row.cells.map((cell) => cell.trim());
          continue;
        }
      }
      scan.rows += 1;
      if (scan.rows > this.limits.maxRows) throw new ServiceError(413, ConsoleMessages.tooManyRows(this.limits.maxRows));
      if (scan.sample.length < SAMPLE_ROWS) scan.sample.push(row.cells);
      if (scan.columns?.name !== undefined && scan.columns.phone !== undefined) this.checkRow(row, scan, codes, firstLine);
    }
    if (first) throw new ServiceError(400, ConsoleMessages.fileEmpty);
    scan.columnNames = Array.from({ length: width }, (_, i) => scan.columnNames[i] || `${i + 1}열`);
    if (scan.columns && Object.values(scan.columns).some((index) => index! >= width)) throw new ServiceError(400, ConsoleMessages.columnOutOfRange);
    return scan;
  }

  private checkRow(row: TableRow, scan: Scan, codes: Awaited<ReturnType<LeadImport['codeLists']>>, firstLine: Map<string, number>) {
    const columns = scan.columns!;
    const cell = (field: LeadField) => (columns[field] === undefined ? '' : (row.cells[columns[field]!] ?? '').trim());
    const name = cell('name');
    const rawPhone = cell('phone');
    const refuse = (reason: string) => scan.refused.push({ line: row.line, reason, name, phone: rawPhone });
    if (name === '') return refuse('이름이 비어 있습니다');
    if (name.length > MAX_NAME) return refuse(`이름이 너무 깁니다 (${MAX_NAME}자까지)`);
    if (rawPhone === '') return refuse('전화번호가 비어 있습니다');
    const phone = koreanPhone(rawPhone);
    if (!phone) return refuse('한국 전화번호가 아닙니다');
    const classified: Record<'gender' | 'age_group' | 'region', string | null> = { gender: null, age_group: null, region: null };
    for (const field of ['gender', 'age_group', 'region'] as const) {
      const value = cell(field);
      const code = codes[field](value);
      if (code === undefined) return refuse(`${FIELD_LABELS[field]} '${value}'이(가) 캠페인의 코드 목록에 없습니다`);
      classified[field] = code;
    }
    const party = cell('is_party').toLowerCase();
    const isParty = party === '' ? null : YES.has(party) ? true : NO.has(party) ? false : undefined;
    if (isParty === undefined) return refuse(`당원 여부 '${cell('is_party')}'을(를) 알 수 없습니다 (예/아니오)`);
    const earlier = firstLine.get(phone);
    if (earlier !== undefined) return refuse(`파일 안에서 중복된 번호입니다 (${earlier}행과 같음)`);
    firstLine.set(phone, row.line);
    scan.candidates.push({ line: row.line, name, phone, ...classified, is_party: isParty });
  }

  /** The rows that the campaign's do-not-call list and its leads leave; the others are refused. */
  private async checkCampaign(campaignId: number, scan: Scan): Promise<Candidate[]> {
    const phones = scan.candidates.map((c) => c.phone);
    const listed = await this.dnc.listedAmong(campaignId, phones);
    const existing = new Set<string>();
    for (const chunk of fixedChunks(phones)) {
      const rows = await this.db.all<{ phone_key: string }>(
        `SELECT ${PHONE_KEY_SQL} AS phone_key FROM leads WHERE campaign_id = ? AND ${PHONE_KEY_SQL} IN (${placeholders(LIST_SIZE)})`,
        [campaignId, ...chunk],
      );
      for (const row of rows) existing.add(row.phone_key);
    }
    const accepted: Candidate[] = [];
    for (const candidate of scan.candidates) {
      const refuse = (reason: string) => scan.refused.push({ line: candidate.line, reason, name: candidate.name, phone: candidate.phone });
      if (listed.has(candidate.phone)) refuse('수신거부 목록에 있는 번호입니다');
      else if (existing.has(candidate.phone)) refuse('캠페인에 이미 있는 번호입니다');
      else accepted.push(candidate);
    }
    scan.refused.sort((a, b) => a.line - b.line);
    return accepted;
  }

  private report(scan: Scan, accepted: Candidate[] | null) {
    const reasons = new Map<string, number>();
    for (const refusal of scan.refused) {
      const key = refusal.reason.replace(/ \(.*\)$/, '').replace(/'.*'/, "'…'");
      reasons.set(key, (reasons.get(key) ?? 0) + 1);
    }
    return {
      format: scan.format,
      encoding: scan.encoding,
      header: scan.header,
      column_names: scan.columnNames,
      columns: scan.columns,
      sample: scan.sample,
      rows: scan.rows,
      checked: accepted !== null,
      accepted: accepted?.length ?? 0,
      refused_count: scan.refused.length,
      refused_by_reason: [...reasons].map(([reason, count]) => ({ reason, count })),
      refused: scan.refused.slice(0, this.limits.listedRefusals),
    };
  }

  private hasColumns(scan: Scan): boolean {
    return scan.columns?.name !== undefined && scan.columns.phone !== undefined;
  }

  /** The file's columns, its first rows and, once name and phone columns are known, the check of every row. Stores nothing. */
  async preview(campaignId: number, input: ImportFile) {
    const scan = await this.scan(campaignId, input);
    const accepted = this.hasColumns(scan) ? await this.checkCampaign(campaignId, scan) : null;
    return this.report(scan, accepted);
  }

  /** Every refused row, for the refused-row report. */
  async refusals(campaignId: number, input: ImportFile): Promise<Refusal[]> {
    const scan = await this.scan(campaignId, input);
    if (!this.hasColumns(scan)) throw new ServiceError(400, ConsoleMessages.columnsMissing);
    await this.checkCampaign(campaignId, scan);
    return scan.refused;
  }

  /**
   * Stores the accepted rows in one transaction. `expectedAccepted` is the count the manager saw
   * in the preview: when the campaign changed meanwhile (another import, a do-not-call entry),
   * nothing is stored and the answer says so. Imports of one campaign take turns.
   */
  async commit(actor: ConsoleActor, campaignId: number, input: ImportFile, split: Split, expectedAccepted?: number) {
    return this.store(actor, campaignId, await this.read(campaignId, input, split), expectedAccepted);
  }

  /** The first half of commit(): reads and checks the file on its own, outside any transaction (a large file takes seconds). */
  async read(campaignId: number, input: ImportFile, split: Split): Promise<ReadImport> {
    const agentIds = split.agents.map((agent) => agent.account_id);
    if (agentIds.length === 0 || new Set(agentIds).size !== agentIds.length) throw new ServiceError(400, ConsoleMessages.agentsRequired);
    const scan = await this.scan(campaignId, input);
    if (!this.hasColumns(scan)) throw new ServiceError(400, ConsoleMessages.columnsMissing);
    return { scan, split, fileName: input.fileName };
  }

  /** The second half of commit(): checks the read rows against the campaign and stores them, in one transaction (joining the caller's). */
  async store(actor: ConsoleActor, campaignId: number, read: ReadImport, expectedAccepted?: number) {
    const { scan, split } = read;
    return this.db.transaction(async () => {
      await this.db.lockExclusive(`lead-import:${campaignId}`);
      const accepted = await this.checkCampaign(campaignId, scan);
      if (expectedAccepted !== undefined && expectedAccepted !== accepted.length) {
        throw new ServiceError(409, ConsoleMessages.importChanged(expectedAccepted, accepted.length));
      }
      if (accepted.length === 0) throw new ServiceError(400, ConsoleMessages.nothingToImport);
      const counts = shares(split, accepted.length);
      const agents = [];
      for (const agent of split.agents) agents.push(await this.accounts.requireAgent(campaignId, agent.account_id));
      const now = this.clock().toISOString();
      let next = 0;
      const assigned = [];
      for (const [i, agent] of agents.entries()) {
        const rows = accepted.slice(next, next + counts[i]);
        next += counts[i];
        await this.insertLeads(campaignId, agent.id, rows, now);
        assigned.push({ account_id: agent.id, username: agent.username, display_name: agent.display_name, count: rows.length });
      }
      const record = await this.db.get<{ id: number }>(
        `INSERT INTO lead_imports (campaign_id, actor, file_name, rows_read, accepted, refused, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [campaignId, actor.name, read.fileName, scan.rows, accepted.length, scan.refused.length, now],
      );
      await this.audit.record(actor, 'leads.import', {
        campaignId,
        target: `import:${record!.id}`,
        detail: { file_name: read.fileName, rows: scan.rows, accepted: accepted.length, refused: scan.refused.length, assigned },
      });
      return { import_id: record!.id, assigned, ...this.report(scan, accepted) };
    });
  }

  /** Appends the rows to the back of the agent's queue, in file order, several hundred rows a statement. */
  private async insertLeads(campaignId: number, agentId: number, rows: Candidate[], now: string): Promise<void> {
    const last = await this.db.get<{ last: number | null }>('SELECT MAX(queue_order) AS last FROM leads WHERE campaign_id = ? AND assigned_to = ?', [
      campaignId,
      agentId,
    ]);
    let order = (last?.last ?? 0) + 1;
    let start = 0;
    for (const size of [INSERT_BATCH, 50, 1]) {
      for (; rows.length - start >= size; start += size) {
        const params: Array<string | number | null> = [];
        for (const row of rows.slice(start, start + size)) {
          params.push(
            campaignId,
            row.name,
            row.phone,
            row.gender,
            row.age_group,
            row.region,
            row.is_party === null ? null : row.is_party ? 1 : 0,
            agentId,
            order++,
            now,
          );
        }
        await this.db.run(`${INSERT_LEADS} ${Array.from({ length: size }, () => LEAD_VALUES).join(', ')}`, params);
      }
    }
  }

  async history(campaignId: number) {
    const rows = await this.db.all<{ created_at: string }>(
      'SELECT id, actor, file_name, rows_read, accepted, refused, created_at FROM lead_imports WHERE campaign_id = ? ORDER BY id DESC LIMIT 50',
      [campaignId],
    );
    return rows.map((row) => ({ ...row, created_at: toLocalText(row.created_at) }));
  }
}

const INSERT_BATCH = 500;
const INSERT_LEADS = `INSERT INTO leads (campaign_id, name, phone, gender, age_group, region, is_party, status, assigned_to, queue_order, created_at) VALUES`;
const LEAD_VALUES = "(?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)";

/** How many of the accepted rows each agent gets: evenly (the first ones one more), or the given counts, which must add up. */
export function shares(split: Split, accepted: number): number[] {
  if (split.mode === 'counts') {
    const counts = split.agents.map((agent) => agent.count ?? 0);
    const total = counts.reduce((sum, n) => sum + n, 0);
    if (total !== accepted) throw new ServiceError(400, ConsoleMessages.splitMismatch(accepted, total));
    return counts;
  }
  const k = split.agents.length;
  return split.agents.map((_, i) => Math.floor(accepted / k) + (i < accepted % k ? 1 : 0));
}
