/*
 * Registers the dashboard route for organizers, which reports on the campaign their token is bound
 * to.
 */
import type { FastifyInstance } from 'fastify';
import type { Stores } from '../store';
import { agentOf } from './access';
import { noQuery } from './schemas';

export function adminRoutes(app: FastifyInstance, stores: Stores): void {
  app.get('/admin/dashboard', { config: { access: 'organizer' }, schema: { querystring: noQuery } }, async (request) =>
    stores.reports.adminDashboard(agentOf(request).campaignId),
  );
}
