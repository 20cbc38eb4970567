import fs from 'node:fs';
import path from 'node:path';
import { CALLER, PASSWORD, startTestService, tempDbPath, type TestService } from './helpers';

describe('the web app from the same origin, and the request log', () => {
  let service: TestService;
  const lines: string[] = [];
  const webRoot = path.join(path.dirname(tempDbPath()), 'web');

  beforeAll(async () => {
    fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Telvika</title>');
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1);');
    service = await startTestService({ webRoot, log: (line) => lines.push(line) });
  });
  afterAll(() => service.close());

  test.each([
    ['/', 'text/html', 'Telvika'],
    ['/assets/app.js', 'javascript', 'console.log'],
    ['/main/settings', 'text/html', 'Telvika'],
  ])('GET %s answers the web app', async (url, type, content) => {
    const answer = await service.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body).toContain(content);
  });

  test('unknown API paths stay JSON 404 next to the web app', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/caller/nothing' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: '요청한 경로를 찾을 수 없습니다.' });
  });

  test('one line per request, without query, token or password', async () => {
    lines.length = 0;
    const token = await service.login(CALLER, PASSWORD);
    await service.call('GET', '/caller/consent-status?install_id=feedfeedfeedfeedfeedfeedfeedfeed', { token });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\S+ POST \/api\/auth\/login 200 [\d.]+ms$/);
    expect(lines[1]).toMatch(/^\S+ GET \/api\/caller\/consent-status 200 [\d.]+ms$/);
    const text = lines.join('\n');
    for (const secret of [token, PASSWORD, 'feedfeed']) expect(text).not.toContain(secret);
  });
});
