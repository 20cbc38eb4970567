import { ServiceError } from '../errors';
import { Messages } from '../messages';
import type { AccountRow, AccountStore, CampaignRow, Session } from '../store/accounts';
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

/**
 * Checks a user name and password. An account with one campaign gets a token for it; one
 * with several gets a token bound to no campaign, which only serves to choose one.
 */
export async function login(accounts: AccountStore, username: string, password: string) {
  const found = accounts.findAccount(username);
  if (!found) {
    await burnVerification(password);
    throw new ServiceError(401, Messages.invalidCredentials);
  }
  if (found.locked_at) throw new ServiceError(429, Messages.locked);
  const matches = await verifyPassword(password, found.password_hash);

  const outcome = accounts.transaction(() => {
    const account = accounts.account(found.id);
    if (!account) return { refusal: new ServiceError(401, Messages.invalidCredentials) };
    if (account.locked_at) return { refusal: new ServiceError(429, Messages.locked) };
    if (!matches) {
      const locked = accounts.recordFailedLogin(account.id) === 'locked';
      return { refusal: new ServiceError(locked ? 429 : 401, locked ? Messages.locked : Messages.invalidCredentials) };
    }
    accounts.recordSuccessfulLogin(account.id);
    const campaigns = accounts.campaignsOf(account);
    if (campaigns.length === 0) return { refusal: new ServiceError(403, Messages.noCampaign) };
    const selecting = campaigns.length > 1;
    const token = accounts.issueToken(account.id, selecting ? null : campaigns[0].id);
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
}

/** Issues a token for another campaign of the same account and ends the presented token. */
export function chooseCampaign(accounts: AccountStore, session: Session, campaignId: number) {
  return accounts.transaction(() => {
    const account = accounts.account(session.accountId);
    const campaign = account && accounts.campaignFor(account, campaignId);
    if (!account || !campaign) throw new ServiceError(403, Messages.campaignNotAllowed);
    const token = accounts.issueToken(account.id, campaign.id);
    accounts.revokeToken(session.tokenId);
    return { token, campaign: campaignRecord(campaign) };
  });
}
