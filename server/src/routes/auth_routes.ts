/*
 * Registers the routes for logging in, choosing a campaign and reading the caller's own account.
 * Login is public and passes through the gate given here; the others rely on the session that the
 * access check puts on the request. An onRoute hook attaches that check, so installAccessCheck has
 * to run first, or sessionOf answers 401.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressGate } from '../auth/address_gate';
import { campaignRecord, chooseCampaign, login, userRecord } from '../auth/login';
import { ServiceError } from '../errors';
import { Messages } from '../messages';
import type { Stores } from '../store';
import { sessionOf } from './access';
import { noQuery, schemas } from './schemas';

export function authRoutes(app: FastifyInstance, stores: Stores, loginGate: AddressGate): void {
  const { accounts } = stores;

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/login',
    { config: { access: 'public' }, schema: { body: schemas.login, querystring: noQuery } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // Turns and failure counts go by request.ip, which behind a proxy is the client's address
      // only if Fastify's trustProxy is set.
      return login(accounts, stores.throttle, loginGate, stores.clock, request.body.username, request.body.password, request.ip);
    },
  );

  // Both paths behave alike, and "account" access admits tokens without a campaign.
  for (const path of ['/auth/select-campaign', '/auth/switch-campaign']) {
    app.post<{ Body: { campaign_id: number } }>(
      path,
      { config: { access: 'account' }, schema: { body: schemas.campaignChoice, querystring: noQuery } },
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        return chooseCampaign(accounts, sessionOf(request), request.body.campaign_id);
      },
    );
  }

  app.get('/auth/me', { config: { access: 'account' }, schema: { querystring: noQuery } }, async (request) => {
    const session = sessionOf(request);
    const account = await accounts.account(session.accountId);
    if (!account) throw new ServiceError(401, Messages.unauthenticated);
    // The answer's campaign is null before one is chosen, and also when its row is not found.
    const campaign = session.campaignId === null ? undefined : await accounts.campaign(session.campaignId);
    return { user: userRecord(account), campaign: campaign ? campaignRecord(campaign) : null };
  });

  app.get('/auth/my-campaigns', { config: { access: 'account' }, schema: { querystring: noQuery } }, async (request) => {
    const session = sessionOf(request);
    const account = await accounts.account(session.accountId);
    if (!account) throw new ServiceError(401, Messages.unauthenticated);
    return (await accounts.campaignsOf(account)).map(campaignRecord);
  });
}
