import { ApiRecord, textField } from './records';

/** The roles the app logs in; admins and super admins work in the managers' console only. */
const LOGIN_ROLES: ReadonlySet<string> = new Set(['caller', 'organizer']);

/** The roles that see the organizer views: the dashboard, the campaign's progress, the callers' table. */
const ORGANIZER_ROLES: ReadonlySet<string> = new Set(['organizer', 'admin', 'super_admin']);

/** A user record's "role"; an absent one counts as "caller". */
export function roleOf(user: ApiRecord | undefined): string {
  return textField(user, 'role') ?? 'caller';
}

export function mayLogIn(role: string | undefined): boolean {
  return role !== undefined && LOGIN_ROLES.has(role);
}

export function isOrganizerRole(role: string): boolean {
  return ORGANIZER_ROLES.has(role);
}
