/*
 * Sends console POST requests more than once and compares both the answers and the row counts in
 * the database. The tests share one service and one campaign and depend on their order: the later
 * import tests count on the leads and imports that the table-driven test stored.
 */
import { ADMIN, CALLER } from './helpers';
import { startConsoleService, type ConsoleService } from './console_helpers';

/**
 * A request whose answer was lost (the service stored it, the page never heard) is sent again
 * with the same Idempotency-Key: it gets the first answer and stores nothing more.
 */
describe('a repeated console request stores once', () => {
  let service: ConsoleService;
  let admin: string;
  let campaign: number;
  let caller: number;
  // The phone numbers start at 010-7600-0000 whatever the size, so files overlap: the file of 5
  // holds the same first three numbers as the file of 3.
  const leadsFile = (n: number) =>
    Buffer.from(['이름,휴대폰', ...Array.from({ length: n }, (_, i) => `재시도${i},010-7600-${String(i).padStart(4, '0')}`)].join('\r\n'));

  beforeAll(async () => {
    service = await startConsoleService();
    admin = await service.consoleLogin(ADMIN);
    campaign = await service.campaignId('서울 캠페인');
    caller = await service.accountId(CALLER);
  });
  afterAll(() => service.close());

  const count = async (sql: string) => (await service.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`))[0].n;

  // Each request is a function because the campaign and agent ids are set only in beforeAll, after
  // this table has been built. The last column is the table whose rows are counted, and it also
  // makes the key differ per case.
  const CASES: Array<[string, () => [string, { body?: unknown; file?: Buffer }], string]> = [
    ['a new campaign', () => [`/campaigns`, { body: { name: '재시도 캠페인' } }], 'campaigns'],
    [
      'a new SMS template',
      () => [`/campaigns/${campaign}/templates`, { body: { kind: 'batch', trigger_result: null, name: '재시도', message: '안내 문자', message_type: 'SMS' } }],
      'sms_templates',
    ],
    ['a lead import', () => [`/campaigns/${campaign}/imports?agents=${caller}&expected=3`, { file: leadsFile(3) }], 'leads'],
  ];

  test.each(CASES)('%s: the repeat of its key gets the first answer, marked replayed, and stores nothing', async (_what, request, table) => {
    const [url, init] = request();
    const before = await count(table);
    const send = () => service.console('POST', url, { token: admin, ...init, headers: { 'idempotency-key': `key-${table}` } });
    const first = await send();
    expect(first.status).toBe(200);
    const stored = await count(table);
    expect(stored).toBeGreaterThan(before);
    const again = await send();
    expect(again).toMatchObject({ status: 200, body: first.body, headers: { 'idempotency-replayed': 'true' } });
    expect(await count(table)).toBe(stored);
  });

  test('an import sent twice at once with one key is stored once, and both get its answer', async () => {
    const url = `/campaigns/${campaign}/imports?agents=${caller}&expected=4`;
    const file = Buffer.from(['이름,휴대폰', '동시1,010-7700-0001', '동시2,010-7700-0002', '동시3,010-7700-0003', '동시4,010-7700-0004'].join('\n'));
    const send = () => service.console('POST', url, { token: admin, file, headers: { 'idempotency-key': 'at-once' } });
    const answers = await Promise.all([send(), send()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[1].body).toEqual(answers[0].body);
    // Phones are stored without hyphens, so the pattern is digits only and matches just the four
    // numbers of this file.
    expect(await count("leads WHERE phone LIKE '0107700000%'")).toBe(4);
    // One import comes from the table-driven test and one from here. A second stored copy would
    // make it 3.
    expect(await count(`lead_imports WHERE campaign_id = ${campaign}`)).toBe(2);
  });

  test('a refused request keeps no key: corrected, the same key stores; another key for a stored import is checked afresh', async () => {
    const file = leadsFile(5);
    const url = (expected: number) => `/campaigns/${campaign}/imports?agents=${caller}&expected=${expected}`;
    const send = (expected: number, key: string) => service.console('POST', url(expected), { token: admin, file, headers: { 'idempotency-key': key } });
    // Three of the five numbers were stored by the first test: two remain.
    expect((await send(5, 'fix-me')).status).toBe(409);
    expect(await send(2, 'fix-me')).toMatchObject({ status: 200, body: { accepted: 2 } });
    expect(await send(2, 'another')).toMatchObject({ status: 409, body: { error: expect.stringContaining('지금 0건') } });
  });

  test('a malformed key is refused, naming the header', async () => {
    const answer = await service.console('POST', '/campaigns', { token: admin, body: { name: '키' }, headers: { 'idempotency-key': 'with space' } });
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringContaining('headers.idempotency-key') } });
  });
});
