import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors';
import { Messages } from '../messages';
import { ORGANIZER_ROLES, type Session } from '../store/accounts';
import type { Stores } from '../store';
import type { Agent } from '../store/work';

/**
 * Who may call a route: "public" anyone; "account" any valid token, also one that has not
 * chosen a campaign yet; "campaign" a token bound to a campaign; "organizer" such a token of
 * an organizer, admin or super admin.
 */
export type Access = 'public' | 'account' | 'campaign' | 'organizer';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The scheme's name is case-insensitive ("bearer", "BEARER"); the token is the service's base64url. */
const BEARER = /^bearer +([A-Za-z0-9_-]{16,128})$/i;

/** Checks the bearer token before the body is even read. */
export function installAccessCheck(app: FastifyInstance, stores: Stores): void {
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config?.access;
    if (!access || access === 'public') return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    const session = match ? await stores.accounts.authenticate(match[1]) : undefined;
    if (!session) throw new ServiceError(401, Messages.unauthenticated);
    if (access !== 'account' && session.campaignId === null) throw new ServiceError(403, Messages.campaignNotSelected);
    if (access === 'organizer' && !ORGANIZER_ROLES.has(session.role)) throw new ServiceError(403, Messages.forbidden);
    request.session = session;
  });
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ServiceError(401, Messages.unauthenticated);
  return request.session;
}

export function agentOf(request: FastifyRequest): Agent {
  const session = sessionOf(request);
  if (session.campaignId === null) throw new ServiceError(403, Messages.campaignNotSelected);
  return { accountId: session.accountId, campaignId: session.campaignId };
}

export function isOrganizer(request: FastifyRequest): boolean {
  return ORGANIZER_ROLES.has(sessionOf(request).role);
}
