/*
 * Checks the service address at two levels. Tables of good and bad addresses go straight to
 * validateBaseUrl, which returns the cleaned address or throws a ConfigError; then
 * checkConfiguration is run on an address from the environment and must answer with the reason as
 * text, or with undefined once ApiService has its base URL.
 */
import { ConfigError, validateBaseUrl } from '../src/config';

describe('the service address setting', () => {
  test.each([
    ['https://calls.example.com/api', undefined, 'https://calls.example.com/api'],
    ['https://calls.example.com/v2/api/', undefined, 'https://calls.example.com/v2/api'],
    ['http://127.0.0.1:8080/api', undefined, 'http://127.0.0.1:8080/api'],
    ['http://localhost:9000/api', undefined, 'http://localhost:9000/api'],
    ['http://[::1]:9000/api', undefined, 'http://[::1]:9000/api'],
    ['http://10.0.0.5:8080/api', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080/api'],
  ])('accepts %s', (raw, origin, expected) => {
    expect(validateBaseUrl(raw, origin)).toBe(expected);
  });

  test.each([
    ['http://calls.example.com/api', undefined, 'HTTPS'],
    ['http://10.0.0.5:8080/api', 'http://10.0.0.6:8080', 'HTTPS'],
    ['ftp://calls.example.com/api', undefined, 'HTTPS'],
    ['https://calls.example.com/', undefined, '/api'],
    ['https://calls.example.com/apis', undefined, '/api'],
    ['https://calls.example.com/api?x=1', undefined, '쿼리'],
    ['calls.example.com/api', undefined, '올바르지'],
  ])('refuses %s with a clear message', (raw, origin, words) => {
    // The class alone would let a refusal for the wrong reason pass, so a second call checks a
    // word of the message.
    expect(() => validateBaseUrl(raw, origin)).toThrow(ConfigError);
    expect(() => validateBaseUrl(raw, origin)).toThrow(words);
  });
});

describe('the check at start', () => {
  const saved = process.env.EXPO_PUBLIC_TELVIKA_API_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_TELVIKA_API_URL = saved;
  });

  test('a setting that is not HTTPS stops the app with the reason; a good one configures the client', () => {
    const { checkConfiguration } = require('../src/main');
    const { ApiService } = require('../src/services/api_service');
    process.env.EXPO_PUBLIC_TELVIKA_API_URL = 'http://calls.example.com/api';
    expect(checkConfiguration()).toBe('서비스 주소는 HTTPS여야 합니다: http://calls.example.com/api');
    // The variable changes between two calls of one loaded module, so checkConfiguration must read
    // it on each call.
    process.env.EXPO_PUBLIC_TELVIKA_API_URL = 'https://calls.example.com/api/';
    expect(checkConfiguration()).toBeUndefined();
    expect(ApiService.baseUrl).toBe('https://calls.example.com/api');
  });
});
