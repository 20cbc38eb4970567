/*
 * Feeds generated CSV and XLSX files to the console's import routes and checks which rows are
 * accepted, how they are shared out among agents, and which files are refused. Previews must store
 * nothing, which snapshots confirm, while the import route writes leads that are then read back
 * through the agents' app. The main suite runs on one database and its order matters: once the
 * sample rows are stored, a preview of them gives different answers. Limits and hostile archives
 * get services of their own.
 */
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { koreanPhone } from '../src/admin/phone_numbers';
import { DEFAULT_XLSX_LIMITS } from '../src/admin/xlsx_file';
import { ADMIN, CALLER, manualClock, TEAMMATE } from './helpers';
import { startConsoleService, type ConsoleService } from './console_helpers';

const ROWS = [
  ['이름', '휴대폰', '성별', '연령대', '지역', '당원'],
  ['가나다', '010-7000-0001', '남', '30대', '서울', '예'],
  ['라마바', '01070000002', '여성', '', 'busan', ''],
  ['사아자', '1070000003', 'female', '60s', '', '아니오'], // the spreadsheet dropped the leading zero
  ['차카타', '02-123', '', '', '', ''], // not a Korean number
  ['파하가', '010 7000 0001', '', '', '', ''], // the same number as line 2
  ['', '01070000009', '', '', '', ''], // no name
  ['나다라', '01070000004', '외계인', '', '', ''], // no such gender code
  ['다라마', '+82 10-7000-0005', '', '', '', '몰라'], // party answer unknown
  ['마바사', '01070000006', '', '', '', ''], // on the do-not-call list
  ['바사아', '', '', '', '', ''], // no number
];

/**
 * Cells are joined without quoting, so a sample cell must not contain a comma, a quote or a line
 * break.
 */
function csvText(rows: string[][]): string {
  return `${rows.map((row) => row.join(',')).join('\r\n')}\r\n`;
}

async function xlsxFile(rows: string[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('명단');
  // Phone cells made only of digits become real numbers, as a spreadsheet would store them:
  // '01070000002' turns into 1070000002 and the import has to restore the zero. '010-7000-0001'
  // has hyphens and stays text.
  for (const row of rows) sheet.addRow(row.map((cell, i) => (i === 1 && /^\d+$/.test(cell) ? Number(cell) : cell)));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * The same rows in four encodings, so one set of expectations fits them all. If the byte-order
 * mark were not stripped, it would stick to the first title and the comparison of column names
 * would fail.
 */
const FILES: Array<[string, () => Promise<Buffer>]> = [
  ['UTF-8 CSV', async () => Buffer.from(csvText(ROWS), 'utf8')],
  ['UTF-8 CSV with a byte-order mark', async () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(csvText(ROWS), 'utf8')])],
  ['Korean Windows CSV (CP949)', async () => iconv.encode(csvText(ROWS), 'cp949')],
  ['XLSX (numbers as numbers)', () => xlsxFile(ROWS)],
];

const EXPECTED_REFUSALS = [
  [5, '한국 전화번호가 아닙니다'],
  [6, '파일 안에서 중복된 번호입니다 (2행과 같음)'],
  [7, '이름이 비어 있습니다'],
  [8, "성별 '외계인'이(가) 캠페인의 코드 목록에 없습니다"],
  [9, "당원 여부 '몰라'을(를) 알 수 없습니다 (예/아니오)"],
  [10, '수신거부 목록에 있는 번호입니다'],
  [11, '전화번호가 비어 있습니다'],
];

describe('Korean phone numbers', () => {
  // The result is digits only, or null for what is not a Korean number. '+82 (0)10 1234 5678' must
  // end up with a single leading zero, '1012345678' gets its lost zero back, and '1588-1234' is
  // complete at eight digits without an area code.
  test.each([
    ['010-1234-5678', '01012345678'],
    ['010 1234 5678', '01012345678'],
    ['(02) 123-4567', '021234567'],
    ['031.123.4567', '0311234567'],
    ['+82 10-1234-5678', '01012345678'],
    ['+82 (0)10 1234 5678', '01012345678'],
    ['1012345678', '01012345678'],
    ['1588-1234', '15881234'],
    ['070-1234-5678', '07012345678'],
    ['010-123-456', null],
    ['02-123', null],
    ['090-1234-5678', null],
    ['+1 415 555 1234', null],
    ['전화없음', null],
  ])('%s', (text, expected) => expect(koreanPhone(text)).toBe(expected));
});

describe('lead import', () => {
  let service: ConsoleService;
  let admin: string;
  let campaign: number;
  let caller: number;
  let teammate: number;
  const clock = manualClock('2026-03-10T10:00:00+09:00');
  // Reads the session and campaign when called, so it works only after the setup hook has run. The
  // query includes its own question mark.
  const preview = (file: Buffer, query = '') => service.console('POST', `/campaigns/${campaign}/imports/preview${query}`, { token: admin, file });
  // Logs in to the app as the agent and returns the list in queue order, so the tests see what the
  // agent would see.
  const leadsOf = async (username: string) => (await service.call('GET', '/caller/leads', { token: await service.login(username) })).body.leads;

  beforeAll(async () => {
    service = await startConsoleService({ clock });
    admin = await service.consoleLogin(ADMIN);
    campaign = await service.campaignId('서울 캠페인');
    caller = await service.accountId(CALLER);
    teammate = await service.accountId(TEAMMATE);
    expect((await service.console('POST', `/campaigns/${campaign}/dnc`, { token: admin, body: { phones: ['010-7000-0006'] } })).body).toMatchObject({
      added: 1,
    });
  });
  afterAll(() => service.close());

  test.each(FILES)('%s: columns guessed from the titles, every refused row reported with its line, nothing stored', async (_what, make) => {
    const file = await make();
    const before = await service.snapshot();
    const answer = await preview(file);
    expect(answer.status).toBe(200);
    // The title line is not counted, so 11 lines give 10 rows.
    expect(answer.body).toMatchObject({
      header: true,
      column_names: ROWS[0],
      columns: { name: 0, phone: 1, gender: 2, age_group: 3, region: 4, is_party: 5 },
      rows: 10,
      checked: true,
      accepted: 3,
      refused_count: 7,
    });
    expect(answer.body.sample[0]).toEqual(ROWS[1]);
    expect(answer.body.refused.map((r: { line: number; reason: string }) => [r.line, r.reason])).toEqual(EXPECTED_REFUSALS);
    expect(await service.snapshot()).toEqual(before);
  });

  test('the refused-row report lists every refused row as CSV', async () => {
    const answer = await service.console('POST', `/campaigns/${campaign}/imports/refused`, { token: admin, file: Buffer.from(csvText(ROWS)) });
    expect(answer.status).toBe(200);
    expect(answer.raw.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Skips the three bytes of the byte-order mark and trims the final line break, which would
    // otherwise count as an extra empty line.
    const lines = answer.raw.subarray(3).toString('utf8').trim().split('\r\n');
    expect(lines[0]).toBe('행,사유,이름,전화번호');
    expect(lines).toHaveLength(1 + EXPECTED_REFUSALS.length);
    expect(lines[1]).toBe('5,한국 전화번호가 아닙니다,차카타,02-123');
  });

  test('without titles the columns are guessed from the first row, and chosen columns win', async () => {
    const file = Buffer.from(
      csvText([
        ['010-7100-0001', '김하나', 'x'],
        ['010-7100-0002', '김두울', 'y'],
      ]),
    );
    // A phone number in the first row marks it as data, so both lines count as rows and the
    // columns get numbered names in place of titles.
    expect((await preview(file)).body).toMatchObject({
      header: false,
      columns: { phone: 0, name: 1 },
      rows: 2,
      accepted: 2,
      column_names: ['1열', '2열', '3열'],
    });
    // The sample shows the file's cells in their own order, whichever columns are chosen. Column 7
    // in the next request lies outside this three-column file.
    expect((await preview(file, '?columns=name:2,phone:0')).body.sample[0]).toEqual(['010-7100-0001', '김하나', 'x']);
    expect((await preview(file, '?columns=name:7,phone:0')).body).toEqual({ error: '파일에 없는 열을 골랐습니다.' });
  });

  test('stores the accepted rows in one go, split evenly at the back of the agents’ queues, with their classification; the app lists them', async () => {
    const callerBefore = await leadsOf(CALLER);
    const file = Buffer.from(csvText(ROWS));
    // The expected count matches the 3 rows a preview accepts, so the import goes ahead. Three
    // rows over two agents give 2 and 1, with the odd row going to the agent named first.
    const stored = await service.console('POST', `/campaigns/${campaign}/imports?agents=${caller},${teammate}&expected=3`, { token: admin, file });
    expect(stored.status).toBe(200);
    expect(stored.body).toMatchObject({
      accepted: 3,
      refused_count: 7,
      assigned: [
        { account_id: caller, count: 2 },
        { account_id: teammate, count: 1 },
      ],
    });
    const callerAfter = await leadsOf(CALLER);
    // The leads already in the queue keep their places, and new ones may only follow them.
    expect(callerAfter.slice(0, callerBefore.length)).toEqual(callerBefore);
    // Labels are stored as codes: '남' becomes male, '30대' becomes 30s and '예' becomes true. Blank
    // cells become null, not an empty text or false.
    expect(
      callerAfter
        .slice(callerBefore.length)
        .map((l: { name: string; phone: string; gender: string; age_group: string; region: string; is_party: boolean | null }) => [
          l.name,
          l.phone,
          l.gender,
          l.age_group,
          l.region,
          l.is_party,
        ]),
    ).toEqual([
      ['가나다', '01070000001', 'male', '30s', 'seoul', true],
      ['라마바', '01070000002', 'female', null, 'busan', null],
    ]);
    // The last of the three accepted rows, with the leading zero restored to its number.
    expect((await leadsOf(TEAMMATE)).at(-1)).toMatchObject({ name: '사아자', phone: '01070000003', gender: 'female', age_group: '60s', is_party: false });

    // The same file again: every row is now a lead of the campaign.
    const again = await preview(file);
    expect(again.body.accepted).toBe(0);
    expect(again.body.refused.filter((r: { reason: string }) => r.reason === '캠페인에 이미 있는 번호입니다').map((r: { line: number }) => r.line)).toEqual([
      2, 3, 4,
    ]);
    const audit = (await service.console('GET', `/audit?campaign_id=${campaign}`, { token: admin })).body.items;
    // The import just made has to be the first item, so the log is read newest first.
    expect(audit[0]).toMatchObject({ actor: ADMIN, action: 'leads.import', detail: { accepted: 3, refused: 7 } });
  });

  test('a lead of the campaign with another way of writing the number counts as the same number', async () => {
    // Picks a lead stored with hyphens; the leads imported above are stored as plain digits and do
    // not match the pattern. The refusal repeats the number as the file wrote it, not as the lead
    // has it.
    const [demo] = await service.query<{ phone: string }>("SELECT phone FROM leads WHERE campaign_id = ? AND phone LIKE '010-%' LIMIT 1", [campaign]);
    const answer = await preview(
      Buffer.from(
        csvText([
          ['이름', '전화'],
          ['홍길동', demo.phone.replaceAll('-', '')],
        ]),
      ),
    );
    expect(answer.body.refused).toEqual([{ line: 2, reason: '캠페인에 이미 있는 번호입니다', name: '홍길동', phone: demo.phone.replaceAll('-', '') }]);
  });

  test('split by counts: the counts must add up to the accepted rows; when the campaign changed since the preview nothing is stored', async () => {
    const file = Buffer.from(
      csvText([
        ['이름', '전화'],
        ['갑', '01072000001'],
        ['을', '01072000002'],
        ['병', '01072000003'],
      ]),
    );
    const before = await service.snapshot();
    const url = (query: string) => `/campaigns/${campaign}/imports?${query}`;
    // The counts 1 and 1 make 2, but the file has 3 acceptable rows. The next request expects 4
    // rows where 3 are found, which is a conflict (409), and the one after names an account that
    // cannot be given leads.
    expect((await service.console('POST', url(`mode=counts&agents=${caller},${teammate}&counts=1,1`), { token: admin, file })).body).toEqual({
      error: '팀원별 배정 수의 합(2)이 가져올 행 수(3)와 다릅니다.',
    });
    expect((await service.console('POST', url(`agents=${caller}&expected=4`), { token: admin, file })).status).toBe(409);
    const organizerId = await service.accountId('01055556666');
    expect((await service.console('POST', url(`agents=${organizerId}`), { token: admin, file })).status).toBe(400);
    expect(await service.snapshot()).toEqual(before);
    // A count of 0 is allowed and keeps its place in the answer, so the positions still match the
    // agents given.
    const stored = await service.console('POST', url(`mode=counts&agents=${caller},${teammate}&counts=0,3&expected=3`), { token: admin, file });
    expect(stored.body.assigned.map((a: { count: number }) => a.count)).toEqual([0, 3]);
    expect((await leadsOf(TEAMMATE)).slice(-3).map((l: { name: string }) => l.name)).toEqual(['갑', '을', '병']);
  });

  test('two imports of the same file at once store its rows once', async () => {
    const file = Buffer.from(
      csvText([
        ['이름', '전화'],
        ['정', '01073000001'],
        ['무', '01073000002'],
      ]),
    );
    const url = `/campaigns/${campaign}/imports?agents=${caller}`;
    // Neither request waits for the other. Either may win, so the statuses are sorted before
    // comparing, and the row count then shows 2 leads where a double import would have left 4.
    const answers = await Promise.all([service.console('POST', url, { token: admin, file }), service.console('POST', url, { token: admin, file })]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(await service.query("SELECT COUNT(*) AS n FROM leads WHERE phone IN ('01073000001', '01073000002')")).toEqual([{ n: 2 }]);
  });

  // No file name is sent, so the kind of file has to be told from its content. The first two
  // buffers hold little more than a format's opening bytes, and each still gets its own message.
  test.each([
    [
      'an old Excel file',
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      400,
      '엑셀 97-2003 형식(.xls)은 읽을 수 없습니다. 엑셀에서 .xlsx 또는 CSV로 저장한 뒤 올려주세요.',
    ],
    [
      'a broken XLSX',
      Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(100)]),
      400,
      '파일을 읽을 수 없습니다. CSV 또는 엑셀(.xlsx) 파일인지 확인해주세요.',
    ],
    ['an empty file', Buffer.alloc(0), 400, '파일이 비어 있습니다.'],
  ])('%s is refused with a clear message', async (_what, file, status, error) => {
    expect(await preview(file)).toMatchObject({ status, body: { error } });
  });
});

describe('import limits', () => {
  let service: ConsoleService;
  let admin: string;
  let campaign: number;
  beforeAll(async () => {
    // Tiny limits make small files enough to cross them.
    service = await startConsoleService({ console: { maxUploadBytes: 400, maxImportRows: 5 } });
    admin = await service.consoleLogin(ADMIN);
    campaign = await service.campaignId('서울 캠페인');
  });
  afterAll(() => service.close());

  // The first text is 401 bytes against a limit of 400, which the message rounds up to 1KB. The
  // second has 6 data rows against 5 but is only 141 bytes long, so the size limit cannot be what
  // stops it.
  test.each([
    ['a file past the size limit', 'x'.repeat(401), 413, '파일이 너무 큽니다. 한 번에 1KB까지 올릴 수 있습니다.'],
    [
      'more rows than the row limit',
      csvText([['이름', '전화'], ...Array.from({ length: 6 }, (_, i) => [`이름${i}`, `0107400000${i}`])]),
      413,
      '행이 너무 많습니다. 한 번에 5행까지 가져올 수 있습니다. 파일을 나누어 올려주세요.',
    ],
  ])('%s is refused with its limit named', async (_what, text, status, error) => {
    const answer = await service.console('POST', `/campaigns/${campaign}/imports/preview`, { token: admin, file: Buffer.from(text) });
    expect(answer).toMatchObject({ status, body: { error } });
  });
});

/**
 * These signatures open an entry's record in a zip's central directory and the record that ends
 * the archive. The field offsets used below count from them.
 */
const CENTRAL_RECORD = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
const END_RECORD = Buffer.from([0x50, 0x4b, 0x05, 0x06]);

/** A copy of a zip whose central directory declares another unpacked size for one entry. */
function withDeclaredSize(zip: Buffer, path: string, size: number): Buffer {
  const copy = Buffer.from(zip);
  const name = Buffer.from(path);
  for (let at = copy.indexOf(CENTRAL_RECORD); at >= 0; at = copy.indexOf(CENTRAL_RECORD, at + 4)) {
    // The name's length is at offset 28 and the name itself starts at 46. Comparing the length
    // first keeps a longer name that merely begins with the path from matching.
    if (copy.readUInt16LE(at + 28) === name.length && copy.subarray(at + 46, at + 46 + name.length).equals(name)) {
      // Only the directory's unpacked size changes. The packed data stays as it was, so the
      // declaration no longer matches the content.
      copy.writeUInt32LE(size, at + 24);
      return copy;
    }
  }
  // Returning the copy unchanged would leave a test running on an ordinary file, so a missing
  // entry is an error.
  throw new Error(`no entry ${path}`);
}

/** A copy of a zip whose end record declares other entry counts and directory offset. */
function withEndRecord(zip: Buffer, change: { entries?: number; offset?: number }): Buffer {
  const copy = Buffer.from(zip);
  const at = copy.lastIndexOf(END_RECORD);
  // The format holds the entry count twice, for this disk and for the whole archive, and both are
  // set so that they agree.
  if (change.entries !== undefined) [8, 10].forEach((field) => copy.writeUInt16LE(change.entries!, at + field));
  if (change.offset !== undefined) copy.writeUInt32LE(change.offset, at + 16);
  return copy;
}

/** A workbook written by exceljs's streaming writer, which (like Excel) puts the shared strings after the sheet. */
async function streamedXlsx(rows: string[][]): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: true });
  const sheet = workbook.addWorksheet('명단');
  // Rows are committed one by one, then the sheet, then the workbook. The chunks are joined only
  // after the last commit has been awaited, because that step writes the end of the archive.
  for (const row of rows) sheet.addRow(row).commit();
  sheet.commit();
  await workbook.commit();
  return Buffer.concat(chunks);
}

describe('XLSX files that unpack to more than they seem', () => {
  let service: ConsoleService;
  let admin: string;
  let campaign: number;
  const LEADS = [
    ['이름', '휴대폰'],
    ['김하나', '010-7500-0001'],
    ['김두울', '010-7500-0002'],
  ];
  const preview = (file: Buffer) => service.console('POST', `/campaigns/${campaign}/imports/preview`, { token: admin, file });
  /** A small file whose shared strings unpack to 2 MB: one cell of a single repeated letter. */
  const bomb = async () => xlsxFile([...LEADS, ['폭탄', 'A'.repeat(2 * 1024 * 1024)]]);

  beforeAll(async () => {
    service = await startConsoleService();
    admin = await service.consoleLogin(ADMIN);
    campaign = await service.campaignId('서울 캠페인');
  });
  afterAll(() => service.close());

  test.each([
    ['written whole by exceljs', () => xlsxFile(LEADS)],
    ['streamed, shared strings after the sheet', () => streamedXlsx(LEADS)],
    [
      'ending in a zip comment',
      async () => {
        const comment = Buffer.from('Saved by a spreadsheet program that signs its files with a comment of some length.');
        const zip = withEndRecord(await xlsxFile(LEADS), {});
        // The comment's length is stored at offset 20 of the end record and must equal the bytes
        // appended. The end record then no longer closes the file, so a reader has to search
        // backwards for it.
        zip.writeUInt16LE(comment.length, zip.lastIndexOf(END_RECORD) + 20);
        return Buffer.concat([zip, comment]);
      },
    ],
    [
      'carrying a packed-away picture, which is never unpacked',
      async (): Promise<Buffer> => {
        const workbook = new ExcelJS.Workbook();
        const sheet = workbook.addWorksheet('명단');
        LEADS.forEach((row) => sheet.addRow(row));
        // Five megabytes of one repeated byte pack down to very little, so this file is accepted
        // only as long as pictures stay out of the ratio check. The cast is for the type checker
        // alone.
        sheet.addImage(workbook.addImage({ buffer: Buffer.alloc(5 * 1024 * 1024) as unknown as ExcelJS.Buffer, extension: 'png' }), 'C1:D2');
        return Buffer.from(await workbook.xlsx.writeBuffer());
      },
    ],
  ])('a normal file, %s, is read', async (_what, make) => {
    const answer = await preview(await make());
    expect(answer).toMatchObject({
      status: 200,
      body: {
        rows: 2,
        accepted: 2,
        sample: [
          ['김하나', '010-7500-0001'],
          ['김두울', '010-7500-0002'],
        ],
      },
    });
  });

  test('a bomb is refused before it is unpacked, naming the ratio', async () => {
    const file = await bomb();
    expect(file.length).toBeLessThan(20_000);
    expect(await preview(file)).toEqual(
      expect.objectContaining({
        status: 413,
        body: { error: '엑셀 파일의 압축률이 비정상적으로 높습니다 (100배까지 읽습니다). 스프레드시트 프로그램에서 다시 저장하거나 CSV로 저장해 올려주세요.' },
      }),
    );
  });

  test.each([
    ['the sheet', 'xl/worksheets/sheet1.xml'],
    ['the shared strings', 'xl/sharedStrings.xml'],
  ])('%s declaring more than the bound is refused, naming the bound and the size', async (_what, path) => {
    // The real content is tiny and only the declared 300 MB exceeds the bound of 256, so the
    // refusal rests on the declaration. That size also breaks the ratio limit, yet the answer
    // names the bound, so the bound has to be reported first.
    const file = withDeclaredSize(await xlsxFile(LEADS), path, 300 * 1024 * 1024);
    expect((await preview(file)).body).toEqual({
      error: '엑셀 파일의 압축을 풀면 너무 큽니다 (300MB). 시트와 그 글자 목록은 풀었을 때 합쳐서 256MB까지 읽을 수 있습니다. 파일을 나누어 올려주세요.',
    });
  });

  // Here the declarations are too low and pass the checks made beforehand: 100 bytes for a longer
  // sheet, 500 KB for 2 MB of text. Only counting the bytes while unpacking can catch them, and
  // the answer is 400 for a damaged file, not 413 for a large one.
  test.each([
    ['a normal file', async () => withDeclaredSize(await xlsxFile(LEADS), 'xl/worksheets/sheet1.xml', 100)],
    ['a bomb declaring 500 KB, under the ratio check', async () => withDeclaredSize(await bomb(), 'xl/sharedStrings.xml', 500 * 1024)],
  ])('%s whose entry unpacks to more than it declares is cut off while it is unpacked', async (_what, make) => {
    const before = await service.snapshot();
    expect(await preview(await make())).toMatchObject({
      status: 400,
      body: {
        error:
          '엑셀 파일 안에 적힌 크기보다 풀린 내용이 더 큽니다. 손상되었거나 조작된 파일이어서 읽지 않았습니다. 스프레드시트 프로그램에서 다시 저장해 올려주세요.',
      },
    });
    expect(await service.snapshot()).toEqual(before);
  });

  // The archives are otherwise intact and hold few entries, so each refusal comes from the end
  // record alone. An offset of 0xffffffff is the zip format's mark that the real value is in a
  // ZIP64 record.
  test.each([
    [
      '65,535 entries',
      { entries: 0xffff },
      413,
      '엑셀 파일 안에 든 항목이 너무 많습니다. 1,000개까지 읽을 수 있습니다. 명단 시트만 남겨 다시 저장하거나 CSV로 저장해 올려주세요.',
    ],
    // unzipper would set out four billion slots for this one's ZIP64 count and run out of memory
    ['a ZIP64 directory', { offset: 0xffffffff }, 400, '파일을 읽을 수 없습니다. CSV 또는 엑셀(.xlsx) 파일인지 확인해주세요.'],
  ])('an end record declaring %s is refused before the directory is read', async (_what, change, status, error) => {
    expect(await preview(withEndRecord(await xlsxFile(LEADS), change))).toMatchObject({ status, body: { error } });
  });

  test('a workbook of more entries than the bound is refused; the same import stores nothing', async () => {
    // Only the entry limit is lowered; the other limits keep their defaults.
    const few = await startConsoleService({ console: { xlsxLimits: { ...DEFAULT_XLSX_LIMITS, maxEntries: 20 } } });
    try {
      const token = await few.consoleLogin(ADMIN);
      const workbook = new ExcelJS.Workbook();
      // Twelve sheets stay below 20 on their own, and the fixed parts of a workbook bring the
      // archive above it.
      for (let i = 0; i < 12; i++) workbook.addWorksheet(`시트${i}`).addRows(LEADS);
      const file = Buffer.from(await workbook.xlsx.writeBuffer());
      const caller = await few.accountId(CALLER);
      const before = await few.snapshot();
      // Sent to the route that stores and not to the preview, so the unchanged snapshot shows that
      // the refusal comes before any lead is written.
      const answer = await few.console('POST', `/campaigns/${await few.campaignId('서울 캠페인')}/imports?agents=${caller}`, { token, file });
      expect(answer).toMatchObject({ status: 413, body: { error: expect.stringContaining('20개까지 읽을 수 있습니다') } });
      expect(await few.snapshot()).toEqual(before);
    } finally {
      await few.close();
    }
  });
});
