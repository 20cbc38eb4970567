/*
 * Starts the service on a real port and talks to it over raw TCP sockets, to check how it ends
 * connections that never become proper requests. rawClient sends fixed bytes, collects what comes
 * back and notes when the socket closes, while login sends an ordinary request to show that others
 * are still served. Each server is built by startWith with limits short or small enough for the
 * test at hand. The tests wait for the service to close the sockets, except where they destroy
 * held ones themselves.
 */
import net from 'node:net';
import { startServer, type RunningServer } from '../src/app';
import { seedDemo } from '../src/seed_demo';
import { CALLER, PASSWORD, SECURITY_HEADERS, TEST_COST, tempDbPath } from './helpers';

/** A raw client that sends what it is given and records how the service ends the connection. */
function rawClient(url: string, firstBytes: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('utf8')));
  // A socket error without a listener would be thrown and stop the run. The close event follows an
  // error, so closed still resolves.
  socket.on('error', () => {});
  // Resolves with the time of closing, which the slow-client test compares with the time the other
  // logins were done.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  socket.on('connect', () => socket.write(firstBytes));
  return { socket, closed, received: () => received };
}

async function login(url: string): Promise<number> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: CALLER, password: PASSWORD }),
  });
  // Reads the body to its end so that fetch can release the connection.
  await response.arrayBuffer();
  return response.status;
}

/**
 * Port 0 lets the system pick a free port. Limits given by the test come last in the spread and so
 * win over the 50 ms default.
 */
const startWith = (limits: Parameters<typeof startServer>[0]['limits']) =>
  startServer({
    dbPath: tempDbPath(),
    port: 0,
    limits: { checkIntervalMs: 50, ...limits },
    prepare: async (built) => {
      await seedDemo(built.stores, PASSWORD, TEST_COST);
    },
  });

/** The headers that every answer carries, in a raw answer's head. */
function expectSecurityHeaders(raw: string) {
  // Header names are case-insensitive, so both sides are lowercased. The line break before each
  // name keeps it from matching inside another header.
  const head = raw.split('\r\n\r\n')[0].toLowerCase();
  for (const [name, value] of Object.entries({ ...SECURITY_HEADERS, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" })) {
    expect(head).toContain(`\r\n${name}: ${value.toLowerCase()}\r\n`);
  }
}

describe('requests too broken to reach a route', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startWith({});
  });
  afterAll(() => server.close());

  test.each([
    ['a request line that is no HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, '요청 형식이 올바르지 않습니다.'],
    ['headers beyond the size limit', `GET /api/auth/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '요청 헤더가 너무 큽니다.'],
  ])('%s is answered %i in Korean with the security headers', async (_case, bytes, status, text) => {
    const client = rawClient(server.url, bytes);
    // Received text is complete once the socket has closed; an answer that left the connection
    // open would hang here.
    await client.closed;
    expect(client.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(client.received()).toContain(JSON.stringify({ error: text }));
    expectSecurityHeaders(client.received());
  });
});

describe('connections held open by slow clients', () => {
  let server: RunningServer;
  afterEach(() => server.close());

  test('a client that never finishes its headers or its body is cut off while others are served', async () => {
    server = await startWith({ headersTimeoutMs: 1000, requestTimeoutMs: 1500 });
    const started = Date.now();
    // The blank line that ends the headers is missing, so the service keeps waiting for more.
    const slowHeaders = Array.from({ length: 10 }, () => rawClient(server.url, 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\n'));
    // Complete headers that promise 500 bytes, followed by 6 of them.
    const slowBodies = Array.from({ length: 10 }, () =>
      rawClient(server.url, 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"user'),
    );
    // These send nothing. They must be cut off too, but no 408 answer is expected of them below.
    const silent = Array.from({ length: 5 }, () => rawClient(server.url, ''));

    // Everyone else is answered at once, long before the slow ones are cut off.
    for (let i = 0; i < 3; i++) expect(await login(server.url)).toBe(200);
    const othersServed = Date.now();

    const cuts = await Promise.all([...slowHeaders, ...slowBodies, ...silent].map((client) => client.closed));
    // The last of the three logins finished before the earliest cut, so none of them had to wait
    // for a slow client to go.
    expect(othersServed).toBeLessThan(Math.min(...cuts));
    // The longer limit is 1500 ms, which leaves 2500 ms for the periodic check and a busy machine.
    for (const at of cuts) expect(at - started).toBeLessThan(4000);
    for (const client of [...slowHeaders, ...slowBodies]) {
      expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(client.received()).toContain('{"error":"요청 시간이 초과되었습니다."}');
      expectSecurityHeaders(client.received());
    }
    expect(await login(server.url)).toBe(200);
  });

  test('connections beyond the cap are refused; the service serves again once they close', async () => {
    // Timeouts of a minute keep the five held connections open for the whole test, so the cap
    // alone can refuse the sixth.
    server = await startWith({ maxConnections: 5, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    const held = Array.from({ length: 5 }, () => rawClient(server.url, 'GET /api/auth/me HTTP/1.1\r\n'));
    // Gives the service time to accept the five, so that they fill the cap before the sixth
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = rawClient(server.url, 'GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n');
    await refused.closed;
    // The connection is dropped without an HTTP answer, although the request was complete.
    expect(refused.received()).toBe('');

    for (const client of held) client.socket.destroy();
    await Promise.all(held.map((client) => client.closed));
    // The clients see their sockets close before the service has necessarily counted them out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await login(server.url)).toBe(200);
  });
});
