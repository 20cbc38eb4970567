import { resetToLogin } from '../../navigation';
import { ApiError, ApiService } from '../../services/api_service';
import { errorText, stripExceptionPrefix } from '../../services/records';

let inFlight: Promise<void> | null = null;

/**
 * Moves the login to another campaign. Once the service has accepted and the new token is
 * stored, nothing of the old campaign may stay on screen: the whole stack becomes the login
 * screen, whether or not the sheet that asked is still open. One switch at a time; asking
 * again while one is in flight joins it.
 *
 * A refusal with 401 means the login itself is gone: typically an earlier switch went through
 * but its answer, with the new token, was lost. No choice here can work any more, so the login
 * screen opens with the service's text, as it does for any other end of the login.
 */
export function switchCampaignAndRelogin(campaignId: number): Promise<void> {
  inFlight ??= ApiService.switchCampaign(campaignId)
    .then(() => resetToLogin(), endLoginIfRefused)
    .finally(() => {
      inFlight = null;
    });
  return inFlight;
}

async function endLoginIfRefused(error: unknown): Promise<void> {
  if (!(error instanceof ApiError && error.status === 401)) throw error;
  await ApiService.logout();
  resetToLogin({ message: stripExceptionPrefix(errorText(error)), autoLogin: false });
}

/** The switch in flight, if any. */
export function pendingCampaignSwitch(): Promise<void> | null {
  return inFlight;
}

/** Resolves once no switch is in flight, whatever the outcome of the one that was. */
export async function campaignSwitchSettled(): Promise<void> {
  await inFlight?.catch(() => undefined);
}
