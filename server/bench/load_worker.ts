/**
 * One load generator of the benchmark, in a process of its own so that several can saturate
 * several service processes without sharing one event loop. Reads its task as JSON from argv:
 * { url, tokensFile, connections, seconds }; prints autocannon's result as one JSON line.
 */
import fs from 'node:fs';
import autocannon from 'autocannon';

const RESULTS = ['absent', 'callback', 'busy', 'support', 'oppose'];

export interface LoadTask {
  url: string;
  tokensFile: string;
  connections: number;
  seconds: number;
}

/** The agents' mix: per agent and 30 seconds three heartbeats, one next lead, one saved result. */
export function agentsMix(tokens: string[]): autocannon.Request[] {
  let nextToken = 0;
  const withToken = (request: autocannon.Request, context: Record<string, unknown>) => {
    context.token ??= tokens[nextToken++ % tokens.length];
    request.headers = { ...request.headers, authorization: `Bearer ${context.token}`, 'content-type': 'application/json' };
    return request;
  };
  const heartbeat: autocannon.Request = { method: 'POST', path: '/api/caller/heartbeat', setupRequest: withToken };
  return [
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
        // Without a lead left, the agent sends a heartbeat instead.
        if (!context.leadId) return withToken({ ...request, ...heartbeat, body: undefined }, context);
        const result = RESULTS[Math.floor(Math.random() * RESULTS.length)];
        request.body = JSON.stringify({ lead_id: context.leadId, result, quick_memo: null, memo: null, duration: 30 });
        return withToken(request, context);
      },
    },
  ];
}

if (require.main === module) {
  const task = JSON.parse(process.argv[2]) as LoadTask;
  const tokens = JSON.parse(fs.readFileSync(task.tokensFile, 'utf8')) as string[];
  autocannon(
    { url: task.url, connections: task.connections, duration: task.seconds, requests: agentsMix(tokens), timeout: 10 },
    (error, result) => {
      if (error) {
        console.error(error);
        process.exit(1);
      }
      process.stdout.write(`${JSON.stringify({ requests: result.requests.total, latency: result.latency, failed: result.non2xx + result.errors + result.timeouts })}\n`);
    },
  );
}
