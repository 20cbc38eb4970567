/**
 * Makes `fetch` Node's real HTTP client for this test file. Needs the environment
 * `@jest-environment ./test/helpers/node_http_environment.js`.
 */
export function withRealFetch(): void {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (!nodeFetch) throw new Error('run this test in test/helpers/node_http_environment.js');
  beforeAll(() => {
    globalThis.fetch = nodeFetch;
  });
}
