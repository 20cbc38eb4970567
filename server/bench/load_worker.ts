/**
 * One load generator of the benchmark, in a process of its own so that several can saturate
 * several service processes without sharing one event loop. Reads its task as JSON from argv:
 * { url, tokensFile, connections, seconds, firstToken? }; prints autocannon's result as one
 * JSON line, with how many agents (tokens) it used.
 */
import fs from 'node:fs';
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

/**
 * The agents' mix: per agent and 30 seconds three heartbeats, one next lead, one saved result.
 * Each connection is one agent; an agent without a lead left hands its connection on to the
 * next agent of the list, so that a long run keeps saving results instead of only beating.
 */
export function agentsMix(tokens: string[], firstToken = 0): { requests: autocannon.Request[]; tokensUsed: () => number } {
  let nextToken = firstToken;
  const withToken = (request: autocannon.Request, context: Record<string, unknown>) => {
    context.token ??= tokens[nextToken++ % tokens.length];
    request.headers = { ...request.headers, authorization: `Bearer ${context.token}`, 'content-type': 'application/json' };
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

if (require.main === module) {
  const task = JSON.parse(process.argv[2]) as LoadTask;
  const tokens = JSON.parse(fs.readFileSync(task.tokensFile, 'utf8')) as string[];
  const mix = agentsMix(tokens, task.firstToken ?? 0);
  autocannon(
    { url: task.url, connections: task.connections, duration: task.seconds, requests: mix.requests, timeout: 10 },
    (error, result) => {
      if (error) {
        console.error(error);
        process.exit(1);
      }
      const failed = result.non2xx + result.errors + result.timeouts;
      process.stdout.write(`${JSON.stringify({ requests: result.requests.total, latency: result.latency, failed, tokensUsed: mix.tokensUsed() })}\n`);
    },
  );
}
