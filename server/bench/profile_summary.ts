/** Where a server process spent its time, from a V8 CPU profile (node --cpu-prof). */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const IDLE = 'idle (waiting for requests or the database)';
const STARTUP = 'start-up (loading and compiling modules)';

/** The package a file belongs to, if it is one. */
const packageOf = (url: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1];
const FASTIFY_PACKAGES = new Set([
  'fastify',
  'find-my-way',
  'light-my-request',
  'avvio',
  'ajv',
  'fast-json-stringify',
  'secure-json-parse',
  'fast-uri',
  'toad-cache',
  '@fastify/error',
  'fast-querystring',
]);

/**
 * The part of the system a function belongs to. Native functions (no file) count where they
 * are called from, except the socket writes; the SQLite statements are the functions of the
 * database adapter that call into better-sqlite3.
 */
function area(node: ProfileNode, caller: ProfileNode | undefined): string {
  const { url, functionName } = node.callFrame;
  if (functionName === '(idle)') return IDLE;
  if (functionName === '(garbage collector)') return 'garbage collection';
  if (functionName === '(program)') return 'V8 and Node internals';
  if (functionName === 'writev' || functionName === 'writeUtf8String' || functionName === 'writeBuffer' || /stream_base_commons/.test(url)) {
    return 'socket writes';
  }
  if (url === '') {
    if (/^validate\d*$/.test(functionName)) return 'Fastify: schema validation';
    return caller ? area(caller, undefined) : 'V8 and Node internals';
  }
  if (url.startsWith('node:internal/async_hooks') || url === 'node:async_hooks') return 'async hooks (AsyncLocalStorage)';
  if (url.startsWith('node:internal/crypto')) return 'token digest (SHA-256)';
  const pkg = packageOf(url);
  if (pkg) {
    if (pkg === 'better-sqlite3') return 'SQLite statements';
    if (pkg.startsWith('pg')) return 'node-postgres (protocol, parsing rows)';
    if (pkg === 'tsx' || pkg === 'esbuild') return STARTUP;
    if (FASTIFY_PACKAGES.has(pkg) || pkg.startsWith('@fastify/'))
      return url.includes('/validation') ? 'Fastify: schema validation' : 'Fastify (routing, hooks, replies)';
    return `other package: ${pkg}`;
  }
  // The adapter's anonymous functions are the statement calls themselves, and transaction()
  // spends its own time in BEGIN and COMMIT; its other named functions wrap them.
  if (url.endsWith('/server/src/store/db.ts')) {
    return functionName === '' || functionName === 'transaction' ? 'SQLite statements' : 'database adapter (queue, promises)';
  }
  if (url.includes('/server/src/')) return 'the service’s own code';
  if (url.includes('/server/bench/')) return /^sqlite(Get|Run)$/.test(functionName) ? 'SQLite statements' : 'the bare server’s own code';
  if (url.startsWith('node:internal/modules') || url.startsWith('node:internal/bootstrap')) return STARTUP;
  if (/^node:(_http|http|net|internal\/http|internal\/streams|stream|events|internal\/stream)/.test(url)) return 'Node http, sockets and streams';
  if (url.startsWith('node:internal/process/task_queues') || url.startsWith('node:internal/process/promises')) return 'promise and tick queues';
  if (url.startsWith('node:')) return 'other Node core';
  return 'other';
}

const fileOf = (url: string) => url.replace(/^.*node_modules\//, '').replace(/^.*\/server\//, '');

/**
 * Self time by area and the busiest functions. With `requests`, the areas also in microseconds
 * per request (start-up and idle time left out); answers the text and the figures.
 */
export function profileBreakdown(profile: CpuProfile, requests?: number) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, ProfileNode>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const areas = new Map<string, number>();
  const functions = new Map<string, number>();
  let total = 0;
  for (const [id, micros] of self) {
    const node = byId.get(id)!;
    // Anything under the module loader is start-up, whatever runs there.
    let name = area(node, parent.get(id));
    for (let up = parent.get(id); up && name !== STARTUP; up = parent.get(up.id)) {
      if (area(up, undefined) === STARTUP) name = STARTUP;
    }
    total += micros;
    areas.set(name, (areas.get(name) ?? 0) + micros);
    if (name !== IDLE && name !== STARTUP) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const where = url ? ` ${fileOf(url)}:${lineNumber + 1}:${columnNumber + 1}` : ` (native, from ${parent.get(id)?.callFrame.functionName || 'anonymous'})`;
      const key = `${functionName || '(anonymous)'}${where}`;
      functions.set(key, (functions.get(key) ?? 0) + micros);
    }
  }
  const working = total - (areas.get(IDLE) ?? 0) - (areas.get(STARTUP) ?? 0);
  const share = (micros: number) => `${((100 * micros) / total).toFixed(1).padStart(5)} %`;
  const perRequest = (micros: number) => (requests ? `  ${(micros / requests).toFixed(1).padStart(6)} µs/request` : '');
  const top = (map: Map<string, number>, n: number) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  const text = [
    `  CPU profile (${(total / 1e6).toFixed(1)} s sampled, ${(working / 1e6).toFixed(1)} s working${requests ? `: ${(working / requests).toFixed(1)} µs per request` : ''}), self time by area:`,
    ...top(areas, 16).map(
      ([name, micros]) => `    ${share(micros)}${name === IDLE || name === STARTUP ? ''.padEnd(perRequest(0).length) : perRequest(micros)}  ${name}`,
    ),
    '  busiest functions (self time):',
    ...top(functions, 16).map(([name, micros]) => `    ${share(micros)}${perRequest(micros)}  ${name}`),
  ].join('\n');
  const microsPerRequest = new Map(
    [...areas].filter(([name]) => name !== IDLE && name !== STARTUP).map(([name, micros]) => [name, requests ? micros / requests : 0]),
  );
  return { text, microsPerRequest };
}

export function summarizeProfile(profile: CpuProfile, requests?: number): string {
  return profileBreakdown(profile, requests).text;
}
