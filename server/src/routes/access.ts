import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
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

/**
 * Checks the bearer token before the body is even read. The check is attached to each route as it
 * is registered, by the route's access, so that a request pays for nothing it does not need.
 */
export function installAccessCheck(app: FastifyInstance, stores: Stores): void {
  app.decorateRequest('session', null);
  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (!access || access === 'public') return;
    const check: onRequestHookHandler = (request, _reply, done) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      if (!match) return done(new ServiceError(401, Messages.unauthenticated));
      stores.accounts.authenticate(match[1]).then((session) => {
        if (!session) return done(new ServiceError(401, Messages.unauthenticated));
        if (access !== 'account' && session.campaignId === null) return done(new ServiceError(403, Messages.campaignNotSelected));
        if (access === 'organizer' && !ORGANIZER_ROLES.has(session.role)) return done(new ServiceError(403, Messages.forbidden));
        request.session = session;
        done();
      }, done);
    };
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [check, ...own];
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
