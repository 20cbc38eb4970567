/*
 * Serves a tiny web app from a temporary folder next to the API and checks what surrounds the
 * answers: content types, security headers, cache rules, error texts and the request log.
 * beforeAll writes the page and one script, then starts the service with that folder as its web
 * root and a log callback that collects lines. Most tests use app.inject directly, because they
 * need the raw headers. The tests that read the log empty it first, since all requests of the
 * suite write to it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { inlineHashes, webContentSecurityPolicy } from '../src/security_headers';
import { CALLER, PASSWORD, SECURITY_HEADERS, startTestService, tempDbPath, TWO_CAMPAIGNS, type TestService } from './helpers';

describe('the web app from the same origin, and the request log', () => {
  let service: TestService;
  // The log callback keeps pushing to this same array, so tests empty it with length = 0 and never
  // replace it.
  const lines: string[] = [];
  // tempDbPath makes a new folder on each call; only that folder is used here, as the parent of
  // the web root.
  const webRoot = path.join(path.dirname(tempDbPath()), 'web');

  beforeAll(async () => {
    fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Telvika</title>');
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1);');
    service = await startTestService({ webRoot, log: (line) => lines.push(line) });
  });
  afterAll(() => service.close());

  // No file exists for /main/settings: it gets index.html, so that a route of the web app can be
  // opened or reloaded directly.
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

  test('the web root carries its content security policy, nosniff and a frame policy', async () => {
    for (const url of ['/', '/assets/app.js', '/main/settings']) {
      const answer = await service.app.inject({ method: 'GET', url });
      const policy = String(answer.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      // The pattern stops at the next semicolon, so it forbids unsafe sources for scripts without
      // judging the other directives.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
    }
    // Sent without a token: the headers must be there whatever the status. The API has a stricter
    // policy than the pages, since its answers load nothing.
    const api = await service.app.inject({ method: 'GET', url: '/api/auth/me' });
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  // The first URL decodes to /../etc/passwd. app.js is 15 bytes long, so a range from byte 900
  // cannot be met, and it was written just now, so it has changed since 1990. %zz is not
  // hexadecimal and %E0%A4%A breaks off inside an escape.
  test.each([
    ['a path that climbs out of the web root', '/%2e%2e%2fetc/passwd', {}, 403, '권한이 없습니다.'],
    ['a range past the end of a file', '/assets/app.js', { range: 'bytes=900-1000' }, 416, '요청한 범위를 보낼 수 없습니다.'],
    ['a failed If-Match', '/assets/app.js', { 'if-match': '"other"' }, 412, '요청 조건이 맞지 않습니다.'],
    ['a failed If-Unmodified-Since', '/assets/app.js', { 'if-unmodified-since': 'Mon, 01 Jan 1990 00:00:00 GMT' }, 412, '요청 조건이 맞지 않습니다.'],
    ['a malformed URL under /api', '/api/caller/%zz', {}, 400, '요청 형식이 올바르지 않습니다.'],
    ['a malformed URL of the web app', '/assets/%E0%A4%A', {}, 400, '요청 형식이 올바르지 않습니다.'],
  ])('%s keeps its 4xx with a Korean error and the security headers, and logs no server error', async (_case, url, headers, status, text) => {
    // Drops the lines of earlier requests, so that the check at the end speaks of this one only.
    lines.length = 0;
    const answer = await service.app.inject({ method: 'GET', url, headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: text });
    expect(answer.headers).toEqual(expect.objectContaining(SECURITY_HEADERS));
    expect(lines.some((line) => line.startsWith('error'))).toBe(false);
  });

  test('the answers that carry a token are never kept by a cache', async () => {
    const login = await service.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: TWO_CAMPAIGNS, password: PASSWORD } });
    expect(login.headers['cache-control']).toBe('no-store');
    const { token, campaigns } = login.json();
    for (const path of ['/api/auth/select-campaign', '/api/auth/switch-campaign']) {
      // Selecting uses the token from the login answer above, switching one from service.login.
      // Both routes answer with a token, so both must forbid storing.
      const chosen = await service.app.inject({
        method: 'POST',
        url: path,
        headers: { authorization: `Bearer ${path.endsWith('select-campaign') ? token : await service.login(TWO_CAMPAIGNS)}` },
        payload: { campaign_id: campaigns[0].id },
      });
      expect(chosen.statusCode).toBe(200);
      expect(chosen.headers['cache-control']).toBe('no-store');
    }
    // A refused login carries no token but must not be stored either.
    const refused = await service.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: TWO_CAMPAIGNS, password: 'wrong-password' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  // HTTP treats the scheme word as case-insensitive. The same valid token under Basic is refused,
  // so the word is really checked and not just skipped.
  test.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('the scheme word %s is accepted', async (scheme) => {
    const token = await service.login(CALLER);
    const me = await service.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `${scheme} ${token}` } });
    expect(me.statusCode).toBe(200);
    const basic = await service.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Basic ${token}` } });
    expect(basic.statusCode).toBe(401);
  });

  // Only the inline script yields a digest: the one with src has no text of its own, and the style
  // block is not of the asked kind. The digest covers the exact text between the tags.
  test('the web app’s inline blocks are allowed by their digest only', () => {
    const html = '<script>window.a=1</script><script src="/x.js"></script><style>body{}</style>';
    expect(inlineHashes(html, 'script')).toEqual([`'sha256-${crypto.createHash('sha256').update('window.a=1').digest('base64')}'`]);
    expect(webContentSecurityPolicy(html)).toContain(inlineHashes(html, 'script')[0]);
  });

  // The fallback to index.html seen for /main/settings must not reach below /api, where a client
  // expects JSON.
  test('unknown API paths stay JSON 404 next to the web app', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/caller/nothing' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: '요청한 경로를 찾을 수 없습니다.' });
  });

  test('one line per request, without query, token or password', async () => {
    lines.length = 0;
    const token = await service.login(CALLER, PASSWORD);
    await service.call('GET', '/caller/consent-status?install_id=feedfeedfeedfeedfeedfeedfeedfeed', { token });
    // One line for the login and one for the status request; a second line for either would fail
    // here.
    expect(lines).toHaveLength(2);
    // The pattern allows nothing between the path and the status, so a logged query string would
    // break the match.
    expect(lines[0]).toMatch(/^\S+ POST \/api\/auth\/login 200 [\d.]+ms$/);
    expect(lines[1]).toMatch(/^\S+ GET \/api\/caller\/consent-status 200 [\d.]+ms$/);
    const text = lines.join('\n');
    for (const secret of [token, PASSWORD, 'feedfeed']) expect(text).not.toContain(secret);
  });
});
