/** Where a service process spent its time, from a V8 CPU profile (node --cpu-prof). */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The part of the system a function belongs to, by its file. */
function area(node: ProfileNode): string {
  const { url, functionName } = node.callFrame;
  if (functionName === '(idle)') return 'idle (waiting for requests or the database)';
  if (functionName === '(garbage collector)') return 'garbage collection';
  if (functionName === '(program)') return 'V8 and Node internals';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) {
    const name = pkg[1];
    if (name.startsWith('pg')) return 'node-postgres (protocol, parsing rows)';
    if (name === 'better-sqlite3') return 'better-sqlite3';
    if (name.includes('fastify') || ['find-my-way', 'light-my-request', 'avvio', 'ajv', 'fast-json-stringify'].includes(name)) {
      return 'Fastify (routing, validation, hooks, serialisation)';
    }
    return `other package: ${name}`;
  }
  if (url.includes('/server/src/')) return 'the service’s own code';
  if (url.startsWith('node:') || url === '') return 'Node core (http, net, crypto, streams)';
  return 'other';
}

export function summarizeProfile(profile: CpuProfile): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const areas = new Map<string, number>();
  const functions = new Map<string, number>();
  let total = 0;
  for (const [id, micros] of self) {
    const node = byId.get(id)!;
    total += micros;
    const name = area(node);
    areas.set(name, (areas.get(name) ?? 0) + micros);
    if (!name.startsWith('idle')) {
      const file = node.callFrame.url.replace(/^.*node_modules\//, '').replace(/^.*\/server\/src\//, 'src/');
      const key = `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber + 1}`;
      functions.set(key, (functions.get(key) ?? 0) + micros);
    }
  }
  const share = (micros: number) => `${((100 * micros) / total).toFixed(1).padStart(5)} %`;
  const top = (map: Map<string, number>, n: number) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  return [
    `  CPU profile of the service process (${(total / 1e6).toFixed(1)} s sampled), self time by area:`,
    ...top(areas, 12).map(([name, micros]) => `    ${share(micros)}  ${name}`),
    '  busiest functions (self time):',
    ...top(functions, 12).map(([name, micros]) => `    ${share(micros)}  ${name}`),
  ].join('\n');
}
