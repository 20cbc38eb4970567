/**
 * One load generator of the benchmark, in a process of its own so that several can saturate
 * several service processes without sharing one event loop.
 *
 *   tsx bench/load_worker.ts '{"url": …, "tokensFile": …, "connections": 16, "seconds": 6}'
 *     runs that task and prints its result as one JSON line;
 *   tsx bench/load_worker.ts --serve
 *     reads one task per line from standard input and answers each with one line, so that a
 *     series of short rounds needs no new process (and no new compilation) per round.
 *
 * A result is autocannon's count and latency, how many agents (tokens) the run used, and the CPU
 * time this process spent on it: a generator near one CPU second per second is the limit itself.
 */
import fs from 'node:fs';
import readline from 'node:readline';
import autocannon from 'autocannon';

const RESULTS = ['absent', 'callback', 'busy', 'support', 'oppose'];

export interface LoadTask {
  url: string;
  tokensFile: string;
  connections: number;
  seconds: number;
  /** Where in the token list this run's agents begin (a later run goes on with fresh agents). */
  firstToken?: number;
}

export interface LoadResult {
  requests: number;
  latency: { p50: number; p90: number; p99: number; max: number };
  failed: number;
  tokensUsed: number;
  /** CPU seconds (user and system) the load process spent on the run. */
  cpuSeconds: number;
}

/**
 * The agents' mix: per agent and 30 seconds three heartbeats, one next lead, one saved result.
 * autocannon clears a connection's context after each pass through the list, so each pass is
 * the next agent of the list (round the list); an agent without a lead left sends a heartbeat
 * in place of its result.
 */
export function agentsMix(tokens: string[], firstToken = 0): { requests: autocannon.Request[]; tokensUsed: () => number } {
  let nextToken = firstToken;
  const withToken = (request: autocannon.Request, context: Record<string, unknown>) => {
    context.token ??= tokens[nextToken++ % tokens.length];
    request.headers = { ...request.headers, 'authorization': `Bearer ${context.token}`, 'content-type': 'application/json' };
    return request;
  };
  const heartbeat: autocannon.Request = { method: 'POST', path: '/api/caller/heartbeat', setupRequest: withToken };
  const requests: autocannon.Request[] = [
    heartbeat,
    heartbeat,
    heartbeat,
    {
      method: 'GET',
      path: '/api/caller/next',
      setupRequest: withToken,
      onResponse: (status, body, context) => {
        context.leadId = status === 200 ? (JSON.parse(body).lead?.id ?? null) : null;
      },
    },
    {
      method: 'POST',
      path: '/api/caller/results',
      setupRequest: (request, context) => {
        // Without a lead left, the agent sends a heartbeat instead and the next agent takes over.
        if (!context.leadId) {
          const beat = withToken({ ...request, ...heartbeat, body: undefined }, context);
          context.token = undefined;
          return beat;
        }
        const result = RESULTS[Math.floor(Math.random() * RESULTS.length)];
        request.body = JSON.stringify({ lead_id: context.leadId, result, quick_memo: null, memo: null, duration: 30 });
        return withToken(request, context);
      },
    },
  ];
  return { requests, tokensUsed: () => nextToken - firstToken };
}

const tokenLists = new Map<string, string[]>();

function tokensOf(file: string): string[] {
  let tokens = tokenLists.get(file);
  if (!tokens) {
    tokens = JSON.parse(fs.readFileSync(file, 'utf8')) as string[];
    tokenLists.set(file, tokens);
  }
  return tokens;
}

export function runLoad(task: LoadTask): Promise<LoadResult> {
  const mix = agentsMix(tokensOf(task.tokensFile), task.firstToken ?? 0);
  const cpuBefore = process.cpuUsage();
  return new Promise((resolve, reject) =>
    autocannon({ url: task.url, connections: task.connections, duration: task.seconds, requests: mix.requests, timeout: 10 }, (error, result) => {
      if (error) return reject(error);
      const cpu = process.cpuUsage(cpuBefore);
      resolve({
        requests: result.requests.total,
        latency: result.latency,
        failed: result.non2xx + result.errors + result.timeouts,
        tokensUsed: mix.tokensUsed(),
        cpuSeconds: (cpu.user + cpu.system) / 1e6,
      });
    }),
  );
}

if (require.main === module) {
  const fail = (error: unknown) => {
    console.error(error);
    process.exit(1);
  };
  if (process.argv[2] === '--serve') {
    // One task at a time: the next line is read once the answer to this one is out.
    const lines = readline.createInterface({ input: process.stdin });
    (async () => {
      for await (const line of lines) {
        if (line.trim() === '') continue;
        process.stdout.write(`${JSON.stringify(await runLoad(JSON.parse(line) as LoadTask))}\n`);
      }
    })().catch(fail);
  } else {
    runLoad(JSON.parse(process.argv[2]) as LoadTask).then((result) => process.stdout.write(`${JSON.stringify(result)}\n`), fail);
  }
}
