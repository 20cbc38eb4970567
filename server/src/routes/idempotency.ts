import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Stores } from '../store';
import { agentOf } from './access';

/** An optional Idempotency-Key: printable ASCII without spaces, such as a UUID. */
export const idempotencyHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7e]+$' } },
} as const;

export interface Answer {
  status: number;
  body: unknown;
}

/**
 * Sends the answer of run(); with an Idempotency-Key, a repeat of the key by the same account
 * on the same route gets the first answer again, status and body alike, and runs nothing.
 */
export async function answerOnce(stores: Stores, request: FastifyRequest, reply: FastifyReply, route: string, run: () => Promise<Answer>) {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string') {
    const answer = await run();
    return reply.status(answer.status).send(answer.body);
  }
  const answer = await stores.idempotency.once(agentOf(request).accountId, route, key, async () => {
    const fresh = await run();
    return { status: fresh.status, body: JSON.stringify(fresh.body) };
  });
  if (answer.replayed) reply.header('idempotency-replayed', 'true');
  return reply.status(answer.status).type('application/json; charset=utf-8').send(answer.body);
}
