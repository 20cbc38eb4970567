import type { Clock } from '../clock';
import { ServiceError } from '../errors';
import { addressLockedText, Messages } from '../messages';
import type { AccountRow, AccountStore, CampaignRow, Session } from '../store/accounts';
import type { Attempt, Lock, LoginThrottle, Scope } from '../store/login_throttle';
import type { AddressGate } from './address_gate';
import { burnVerification, verifyPassword } from './passwords';

export function userRecord(account: Pick<AccountRow, 'id' | 'username' | 'display_name' | 'role'>) {
  return { id: account.id, username: account.username, display_name: account.display_name, role: account.role };
}

export function campaignRecord(campaign: CampaignRow) {
  return {
    id: campaign.id,
    name: campaign.name,
    display_name: campaign.display_name,
    status: campaign.status,
    work_status: campaign.work_status,
  };
}

/** A refused login for a while; the answer carries when to try again, and its text what the agent can do. */
export class LoginLockedError extends ServiceError {
  constructor(
    readonly until: Date,
    scope: Scope,
    now: Date,
  ) {
    super(429, scope === 'address' ? addressLockedText(Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000))) : Messages.locked);
  }
}

export const isLock = (value: Lock | Attempt): value is Lock => 'until' in value;

/**
 * Checks a user name and password from a client address. An account with one campaign gets a
 * token for it; one with several gets a token bound to no campaign, which only serves to
 * choose one. Unknown names take the same steps and time as known ones, and are counted and
 * locked alike, so that no answer tells whether an account exists. The attempt is counted
 * before the password is checked, and the attempts of one address take turns (`gate`).
 */
export function login(accounts: AccountStore, throttle: LoginThrottle, gate: AddressGate, clock: Clock, username: string, password: string, address: string) {
  return gate.run(address, async () => {
    const attempt = await throttle.reserveAttempt(username, address);
    if (isLock(attempt)) throw new LoginLockedError(attempt.until, attempt.scope, clock());

    const found = await accounts.findAccount(username);
    const matches = found ? await verifyPassword(password, found.password_hash) : (await burnVerification(password), false);
    if (!found || !matches) {
      const lock = attempt.lockIfWrong;
      if (lock) throw new LoginLockedError(lock.until, lock.scope, clock());
      throw new ServiceError(401, Messages.invalidCredentials);
    }

    const outcome = await accounts.transaction(async () => {
      const account = await accounts.account(found.id);
      if (!account) return { refusal: new ServiceError(401, Messages.invalidCredentials) };
      if (account.disabled_at) return { refusal: new ServiceError(403, Messages.accountDisabled) };
      await throttle.recordSuccess(attempt);
      const campaigns = await accounts.campaignsOf(account);
      if (campaigns.length === 0) return { refusal: new ServiceError(403, Messages.noCampaign) };
      const selecting = campaigns.length > 1;
      const token = await accounts.issueToken(account.id, selecting ? null : campaigns[0].id);
      return {
        record: {
          token,
          user: userRecord(account),
          selecting,
          campaigns: campaigns.map(campaignRecord),
          campaign: selecting ? null : campaignRecord(campaigns[0]),
        },
      };
    });
    if ('refusal' in outcome) throw outcome.refusal;
    return outcome.record;
  });
}

/** Issues a token for another campaign of the same account and ends the presented token. */
export function chooseCampaign(accounts: AccountStore, session: Session, campaignId: number) {
  return accounts.transaction(async () => {
    const account = await accounts.account(session.accountId);
    const campaign = account && (await accounts.campaignFor(account, campaignId));
    if (!account || !campaign) throw new ServiceError(403, Messages.campaignNotAllowed);
    const token = await accounts.issueToken(account.id, campaign.id);
    await accounts.revokeToken(session.tokenId);
    return { token, campaign: campaignRecord(campaign) };
  });
}
