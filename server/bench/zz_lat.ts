/*
 * Starts the service in this process on the database given as the first argument, fills it with
 * demo data, logs in once and times three endpoints one after another. Each gets 200 requests,
 * each sent after the previous answer has been read, so the figures show latency without load.
 */
import { startServer } from '../src/app';
import { seedDemo } from '../src/seed_demo';
import http from 'node:http';
(async () => {
  const s = await startServer({ databaseUrl: process.argv[2], port: 0, prepare: async (b) => { await seedDemo(b.stores, 'demo1234', { N: 1024, r: 8, p: 1 }); } });
  // One kept-alive socket carries all requests, so connection setup stays out of the timings after
  // the first.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const send = (method: string, path: string, token?: string, body?: unknown) => new Promise<string>((resolve) => {
    const r = http.request(s.url + path, { method, agent, headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) } }, (res) => { let t = ''; res.on('data', (c) => (t += c)); res.on('end', () => resolve(t)); });
    r.end(body ? JSON.stringify(body) : undefined);
  });
  const token = JSON.parse(await send('POST', '/api/auth/login', undefined, { username: '01011112222', password: 'demo1234' })).token;
  for (const [m, p] of [['POST', '/api/caller/heartbeat'], ['GET', '/api/caller/next'], ['GET', '/api/auth/me']]) {
    const times: number[] = [];
    for (let i = 0; i < 200; i++) { const t = process.hrtime.bigint(); await send(m, p, token); times.push(Number(process.hrtime.bigint() - t) / 1e6); }
    // Of 200 sorted times, index 197 is the 198th smallest: 99% of 200.
    times.sort((a, b) => a - b);
    console.log(m, p, 'p50', times[100].toFixed(2), 'p99', times[197].toFixed(2));
  }
  await s.close();
})();
