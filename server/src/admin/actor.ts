import { ServiceError } from '../errors';
import type { Role } from '../store/accounts';
import { ConsoleMessages } from './console_messages';

/** Roles that may use the console. */
export const CONSOLE_ROLES: ReadonlySet<string> = new Set(['organizer', 'admin', 'super_admin']);

/** Who acts in the console or on the command line, and which campaigns it may see and change. */
export interface ConsoleActor {
  /** The account; none for the command line. */
  accountId: number | null;
  /** The user name, or "cli:" and the system user for the command line. */
  name: string;
  role: Role;
  /** Every campaign (admins, super admins, the command line), or these (an organizer's own). */
  campaigns: 'all' | ReadonlySet<number>;
  /** The client's address, for the audit log. */
  address: string | null;
  /** The console session, when the actor came through one. */
  sessionId?: number;
}

/** Which roles each role may create and manage: never its own or a higher one, except the command line. */
const MANAGED_ROLES: Record<Role, readonly Role[]> = {
  super_admin: ['caller', 'organizer', 'admin'],
  admin: ['caller', 'organizer'],
  organizer: ['caller'],
  caller: [],
};

export function managedRoles(actor: ConsoleActor): readonly Role[] {
  return actor.accountId === null ? ['caller', 'organizer', 'admin', 'super_admin'] : MANAGED_ROLES[actor.role];
}

export function seesEveryCampaign(actor: ConsoleActor): boolean {
  return actor.campaigns === 'all';
}

export function inScope(actor: ConsoleActor, campaignId: number): boolean {
  return actor.campaigns === 'all' || actor.campaigns.has(campaignId);
}

/** A campaign outside the actor's scope answers as if it did not exist. */
export function requireScope(actor: ConsoleActor, campaignId: number): void {
  if (!inScope(actor, campaignId)) throw new ServiceError(404, ConsoleMessages.campaignNotFound);
}

/** The command line acts with every right; the audit log names the system user. */
export function commandLineActor(systemUser: string): ConsoleActor {
  return { accountId: null, name: `cli:${systemUser}`, role: 'super_admin', campaigns: 'all', address: null };
}
